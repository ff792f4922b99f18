// expo-video's player is an imperative object whose documented interface is the setting of its
// properties (`player.loop = …`), which the compiler's rule takes for a mutated hook value.
/* eslint-disable react-hooks/immutability */
import type { VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';

import { hasFailed, makePlayer, releasePlayer, videoSize } from '@/services/video';
import type { VideoSize } from '@/services/video';
import { takeWarmPlayer } from '@/services/warmStart';

import { usePlayerEvent } from './usePlayerEvent';

const TIME_UPDATE_INTERVAL_S = 0.1;

export type PlayerLife = {
  /** Null for the first draw only: the player is made or taken once the screen is there. */
  player: VideoPlayer | null;
  failed: boolean;
  /** The first frame is drawn. */
  shown: boolean;
  /** 0 until the player knows it. */
  duration: number;
  size: VideoSize | null;
  onFirstFrame: () => void;
  /** The player is still this screen's: not yet released. */
  live: () => boolean;
};

function knownDuration(player: VideoPlayer): number {
  const duration = player.duration;
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/**
 * The player of one link for as long as its screen shows it: the one loaded ahead for the link,
 * if a press or an answer made one, else one made now; released with its screen or its link.
 * It is made in a layout effect, so a draw that is thrown away makes or takes nothing, and the
 * screen's first paint already holds its video.
 */
export function usePlayerLife(link: string | null, loop: boolean): PlayerLife {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const current = useRef<VideoPlayer | null>(null);
  useLayoutEffect(() => {
    const made = (link && takeWarmPlayer(link)) || makePlayer(link);
    made.loop = loop;
    made.muted = true;
    made.playbackRate = 1;
    made.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
    made.seekTolerance = { toleranceBefore: 0, toleranceAfter: 0 };
    // The screen draws again with its player before the first paint.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPlayer(made);
    current.current = made;
    return () => {
      current.current = null;
      releasePlayer(made);
    };
    // The setup holds for the player's life: only another link makes another player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [link]);

  const [shownBy, setShownBy] = useState<VideoPlayer | null>(null);
  const [duration, setDuration] = useState(0);
  const [size, setSize] = useState<VideoSize | null>(null);

  const learnTrack = useCallback(() => {
    if (!player) return;
    const known = videoSize(player);
    if (known) setSize(known);
    const length = knownDuration(player);
    if (length) setDuration(length);
  }, [player]);

  // The player's own state is what counts: its video loads from the player's making on, and may
  // fail before the listeners are there. Their news draws the player again; one more draw once
  // they are there shows what they missed.
  const [, drawAgain] = useReducer((draws: number) => draws + 1, 0);
  useEffect(() => drawAgain(), [player]);
  usePlayerEvent(player, 'statusChange', () => {
    drawAgain();
    learnTrack();
  });
  usePlayerEvent(player, 'playingChange', drawAgain);

  usePlayerEvent(player, 'timeUpdate', () => {
    if (player && !duration) learnTrack();
  });
  usePlayerEvent(player, 'sourceLoad', ({ duration: length, availableVideoTracks }) => {
    if (length > 0) setDuration(length);
    const track = availableVideoTracks[0]?.size;
    if (track?.width && track.height) setSize(track);
  });
  usePlayerEvent(player, 'videoTrackChange', learnTrack);

  const onFirstFrame = useCallback(() => {
    setShownBy(player);
    learnTrack();
  }, [learnTrack, player]);

  const live = useCallback(() => player !== null && current.current === player, [player]);

  return {
    player,
    live,
    failed: player !== null && hasFailed(player),
    shown: player !== null && shownBy === player,
    duration,
    size,
    onFirstFrame,
  };
}

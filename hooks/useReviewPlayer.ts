// expo-video's player is an imperative object whose documented interface is the setting of its
// properties (`player.currentTime = …`), which the compiler's rule takes for a mutated hook value.
/* eslint-disable react-hooks/immutability */
import { useEvent, useEventListener } from 'expo';
import { useFocusEffect } from 'expo-router';
import type { VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { useReducedMotion } from '@/hooks/useReducedMotion';
import { hasFailed, makePlayer, releasePlayer, videoSize } from '@/services/video';
import type { VideoSize } from '@/services/video';
import { takeWarmPlayer } from '@/services/warmStart';

export const SPEEDS = [
  { label: '0,25×', rate: 0.25 },
  { label: '0,5×', rate: 0.5 },
  { label: '1×', rate: 1 },
] as const;

export type Speed = (typeof SPEEDS)[number]['rate'];

/** Where the platform does not tell the video track's frame rate (always so on web). */
export const FALLBACK_FRAME_RATE = 30;
const TIME_UPDATE_INTERVAL_S = 0.1;
// Closer than this is the same position: Chromium tells a <video>'s time in whole microseconds,
// so a time read back differs a little from the one that was set.
const SAME_SPOT_S = 1e-5;

export type PlayerView = 'loading' | 'ready' | 'failed' | 'refused';

export type ReviewPlayer = {
  player: VideoPlayer;
  /** The link is one the screen may not load: no request goes to its host. */
  refused: boolean;
  view: PlayerView;
  /** Refused or failed: no control does anything. */
  disabled: boolean;
  playing: boolean;
  muted: boolean;
  speed: Speed;
  /** The position shown, in seconds. */
  position: number;
  /** 0 until the player knows it. */
  duration: number;
  size: VideoSize | null;
  /** One frame's length, in seconds: what a step moves. */
  frame: number;
  /** The last frame's time, the latest a seek or step stands on; Infinity until known. */
  end: number;
  /** Where the video stands now: what it was set to while paused, its clock while playing. */
  now: () => number;
  onFirstFrame: () => void;
  togglePlay: () => void;
  play: () => void;
  pause: () => void;
  step: (direction: 1 | -1) => void;
  setSpeed: (speed: Speed) => void;
  toggleMute: () => void;
  seek: (seconds: number) => void;
};

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function knownDuration(player: VideoPlayer): number {
  const duration = player.duration;
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

export type PlayerOptions = {
  /** Off where the screen loops the video itself (the comparison keeps two in step). */
  loop?: boolean;
  /** Off where the screen starts the video itself; reduced motion still holds it on 0. */
  autoplay?: boolean;
};

/**
 * One player for one video on screen: looped, muted and playing at 1× (paused on the first
 * frame while the system asks for reduced motion), paused while its screen is covered,
 * released with its screen. `link` is null for a link that may not be loaded.
 */
export function useReviewPlayer(
  link: string | null,
  { loop = true, autoplay = true }: PlayerOptions = {},
): ReviewPlayer {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The player loaded ahead for this link, if a press or an answer made one; else one made now,
  // whose load begins before the screen is laid out.
  const player = useMemo(() => {
    const made = (link && takeWarmPlayer(link)) || makePlayer(link);
    made.loop = loop;
    made.muted = true;
    made.playbackRate = 1;
    made.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
    made.seekTolerance = { toleranceBefore: 0, toleranceAfter: 0 };
    return made;
    // The setup holds for the player's life: only another link makes another player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [link]);
  useEffect(() => () => releasePlayer(player), [player]);

  const still = useReducedMotion();
  // The player's own state is what counts: its video loads from the player's making on, and may
  // start or fail before the listeners are there (they subscribe after the first draw). Their
  // news draws the player again; one more draw once they are there shows what they missed.
  useEvent(player, 'playingChange');
  useEvent(player, 'statusChange');
  const [, drawAgain] = useReducer((draws: number) => draws + 1, 0);
  useEffect(() => drawAgain(), [player]);
  const isPlaying = player.playing;
  const [firstFrame, setFirstFrame] = useState(false);
  const [muted, setMuted] = useState(true);
  const [speed, setSpeedState] = useState<Speed>(1);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [size, setSize] = useState<VideoSize | null>(null);
  const [frameRate, setFrameRate] = useState<number | null>(null);
  // The position the player keeps itself while paused: the reported time lags behind a seek.
  const kept = useRef<number | null>(null);
  const touched = useRef(false);

  const learnTrack = useCallback(() => {
    const rate = player.videoTrack?.frameRate;
    if (rate && rate > 0) setFrameRate(rate);
    const known = videoSize(player);
    if (known) setSize(known);
    const length = knownDuration(player);
    if (length) setDuration(length);
  }, [player]);

  useEventListener(player, 'timeUpdate', ({ currentTime }) => {
    if (kept.current === null) setTime(currentTime);
    const length = knownDuration(player);
    if (length) setDuration(length);
  });
  useEventListener(player, 'sourceLoad', ({ duration: length, availableVideoTracks }) => {
    if (length > 0) setDuration(length);
    const rate = availableVideoTracks[0]?.frameRate;
    if (rate && rate > 0) setFrameRate(rate);
    const track = availableVideoTracks[0]?.size;
    if (track?.width && track.height) setSize(track);
  });
  useEventListener(player, 'videoTrackChange', learnTrack);
  useEventListener(player, 'statusChange', learnTrack);

  const failed = hasFailed(player);

  // Until the player touches a control, the start follows the system's setting, which Android
  // tells only a moment after the first draw.
  useEffect(() => {
    if (!link || touched.current) return;
    if (still) {
      player.pause();
      player.currentTime = 0;
      kept.current = 0;
      // The shown time follows the return to the first frame at once.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setTime(0);
    } else if (autoplay && !hasFailed(player)) {
      // Read from the player: it may have failed since this draw.
      kept.current = null;
      player.play();
    }
  }, [autoplay, failed, link, player, still]);

  const refused = link === null;
  // Controls act only on a video that can play; the page says so through their disabled state.
  const usable = !refused && !failed;

  const pause = useCallback(() => {
    if (!alive.current || !link) return;
    touched.current = true;
    // Read once paused: a playing video's reported time runs behind where it stops.
    player.pause();
    if (kept.current === null) kept.current = player.currentTime;
    setTime(kept.current);
  }, [link, player]);

  const play = useCallback(() => {
    if (!usable) return;
    touched.current = true;
    kept.current = null;
    player.play();
  }, [usable, player]);

  // A covered screen's player pauses; it stays paused when its screen comes back.
  useFocusEffect(useCallback(() => pause, [pause]));

  const frame = 1 / (frameRate ?? FALLBACK_FRAME_RATE);

  // The latest position to stand on: the last frame. A looped video set to its very end starts
  // again from 0, so the end itself is never asked for.
  const lastFrame = useCallback(() => {
    const length = duration || knownDuration(player);
    return length ? Math.max(0, length - frame) : Infinity;
  }, [duration, frame, player]);

  const now = useCallback(() => kept.current ?? player.currentTime, [player]);

  const seek = useCallback(
    (seconds: number) => {
      if (!usable) return;
      touched.current = true;
      const to = clamp(seconds, 0, lastFrame());
      const standing = kept.current;
      if (standing === null || Math.abs(to - standing) > SAME_SPOT_S) player.currentTime = to;
      // A player paused a moment ago may still say it plays: the platform tells it late.
      kept.current = standing !== null || !player.playing ? to : null;
      setTime(to);
    },
    [lastFrame, usable, player],
  );

  // Stable while what they read stays the same: the controls under the video need not be drawn
  // again for a step, which changes only the position.
  const step = useCallback(
    (direction: 1 | -1) => {
      if (!usable) return;
      touched.current = true;
      player.pause();
      const from = kept.current ?? player.currentTime;
      const to = clamp(from + direction * frame, 0, lastFrame());
      kept.current = to;
      // Asked again for where it stands near its end, Chromium's <video> runs out to the end
      // (and, looped, starts again from 0): a step that cannot move leaves it be.
      if (Math.abs(to - from) > SAME_SPOT_S) player.currentTime = to;
      setTime(to);
    },
    [frame, lastFrame, usable, player],
  );

  const setSpeed = useCallback(
    (rate: Speed) => {
      if (!usable) return;
      touched.current = true;
      player.playbackRate = rate;
      setSpeedState(rate);
    },
    [usable, player],
  );

  const toggleMute = useCallback(() => {
    if (!usable) return;
    touched.current = true;
    player.muted = !muted;
    setMuted(!muted);
  }, [muted, usable, player]);

  const togglePlay = useCallback(() => {
    if (usable) (isPlaying ? pause : play)();
  }, [isPlaying, pause, play, usable]);

  const onFirstFrame = useCallback(() => {
    setFirstFrame(true);
    learnTrack();
  }, [learnTrack]);

  const view: PlayerView = refused
    ? 'refused'
    : failed
      ? 'failed'
      : firstFrame
        ? 'ready'
        : 'loading';

  return {
    player,
    refused,
    view,
    disabled: !usable,
    playing: isPlaying,
    muted,
    speed,
    position: time,
    duration,
    size,
    frame,
    end: lastFrame(),
    now,
    onFirstFrame,
    togglePlay,
    play,
    pause,
    step,
    setSpeed,
    toggleMute,
    seek,
  };
}

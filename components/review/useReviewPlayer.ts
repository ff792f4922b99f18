// expo-video's player is an imperative object whose documented interface is the setting of its
// properties (`player.muted = …`), which the compiler's rule takes for a mutated hook value.
/* eslint-disable react-hooks/immutability */
import { useFocusEffect } from 'expo-router';
import type { VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useReducedMotion } from '@/hooks/useReducedMotion';
import { canStart, startPlayer } from '@/services/video';
import type { VideoSize } from '@/services/video';

import { useFrameRate } from './useFrameRate';
import { usePlayerLife } from './usePlayerLife';
import { usePlayerPosition } from './usePlayerPosition';

export { FALLBACK_FRAME_RATE } from './useFrameRate';

export const SPEEDS = [
  { label: '0,25×', rate: 0.25 },
  { label: '0,5×', rate: 0.5 },
  { label: '1×', rate: 1 },
] as const;

export type Speed = (typeof SPEEDS)[number]['rate'];

export type PlayerView = 'loading' | 'ready' | 'failed' | 'refused';

export type ReviewPlayer = {
  /** Null for the screen's first draw only. */
  player: VideoPlayer | null;
  /** The link is one the screen may not load: no request goes to its host. */
  refused: boolean;
  view: PlayerView;
  /** Refused or failed: no control does anything. */
  disabled: boolean;
  /** What was asked last: play or pause, whatever the platform has told so far. */
  playing: boolean;
  muted: boolean;
  speed: Speed;
  /** The position shown, in seconds: the frame on screen. */
  position: number;
  /** 0 until the player knows it. */
  duration: number;
  size: VideoSize | null;
  /** One frame's length, in seconds: what a step moves. */
  frame: number;
  /** The last frame's time, the latest a seek or step stands on; Infinity until known. */
  end: number;
  /** Where the video stands now: the frame asked for while paused, its clock while playing. */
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

export type PlayerOptions = {
  /** Off where the screen loops the video itself (the comparison keeps two in step). */
  loop?: boolean;
  /** Off where the screen starts the video itself; reduced motion still holds it on 0. */
  autoplay?: boolean;
};

/**
 * One player for one video on screen: looped, muted and playing at 1× (paused on the first
 * frame while the system asks for reduced motion), paused while its screen is covered,
 * released with its screen. `link` is null for a link that may not be loaded. Play and pause
 * follow what was asked last, never what the platform has told so far, which lags behind.
 */
export function useReviewPlayer(
  link: string | null,
  { loop = true, autoplay = true }: PlayerOptions = {},
): ReviewPlayer {
  const life = usePlayerLife(link, loop);
  const { player, failed, live } = life;
  const rate = useFrameRate(player, link);
  const position = usePlayerPosition(player, life.duration, rate);
  const { follow, hold, runFrom, standAt, stepBy } = position;
  const still = useReducedMotion();

  const [playing, setPlaying] = useState(false);
  const wanted = useRef(false);
  const touched = useRef(false);
  // Steps asked before the clip's frame rate is known, made once it is.
  const waitingSteps = useRef(0);
  const [muted, setMuted] = useState(true);
  const [speed, setSpeedState] = useState<Speed>(1);

  const refused = link === null;
  // Controls act only on a video that can play; the page says so through their disabled state.
  const usable = !refused && player !== null && !failed;

  const ask = useCallback(
    (play: boolean) => {
      wanted.current = play;
      setPlaying(play);
      if (!player || !live()) return;
      if (play) {
        follow();
        startPlayer(player);
      } else {
        player.pause();
        hold();
      }
    },
    [follow, hold, live, player],
  );

  // A play asked before the video could start begins with its first frame; a failed video
  // plays nothing, and stays paused.
  useEffect(() => {
    if (!player) return;
    if (failed) {
      wanted.current = false;
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setPlaying(false);
      player.pause();
    } else if (wanted.current && life.shown && canStart(player) && !player.playing) {
      startPlayer(player);
    }
  }, [failed, life.shown, player]);

  // Until the player touches a control, the start follows the system's setting, which Android
  // tells only a moment after the first draw.
  useEffect(() => {
    if (!player || refused || touched.current) return;
    if (still) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      ask(false);
      standAt(0);
    } else if (autoplay && !failed) {
      ask(true);
    }
  }, [ask, autoplay, failed, player, refused, standAt, still]);

  const pause = useCallback(() => {
    if (!player || refused) return;
    touched.current = true;
    ask(false);
  }, [ask, player, refused]);

  const play = useCallback(() => {
    if (!usable) return;
    touched.current = true;
    ask(true);
  }, [ask, usable]);

  // A covered screen's player pauses; it stays paused when its screen comes back.
  const latestPause = useRef(pause);
  useEffect(() => {
    latestPause.current = pause;
  }, [pause]);
  useFocusEffect(useCallback(() => () => latestPause.current(), []));

  const seek = useCallback(
    (seconds: number) => {
      if (!usable || !player || !Number.isFinite(seconds)) return;
      touched.current = true;
      // Playing, or asked to: the position goes on following the clock from there.
      (wanted.current ? runFrom : standAt)(seconds);
    },
    [player, runFrom, standAt, usable],
  );

  // Stable while what they read stays the same: the controls under the video need not be drawn
  // again for a step, which changes only the position.
  const step = useCallback(
    (direction: 1 | -1) => {
      if (!usable) return;
      touched.current = true;
      if (wanted.current) ask(false);
      if (rate.known) stepBy(direction);
      else waitingSteps.current += direction;
    },
    [ask, rate.known, stepBy, usable],
  );

  useEffect(() => {
    if (!rate.known || waitingSteps.current === 0) return;
    const steps = waitingSteps.current;
    waitingSteps.current = 0;
    for (let made = 0; made < Math.abs(steps); made += 1) stepBy(steps > 0 ? 1 : -1);
  }, [rate.known, stepBy]);

  const setSpeed = useCallback(
    (next: Speed) => {
      if (!usable || !player) return;
      touched.current = true;
      player.playbackRate = next;
      setSpeedState(next);
    },
    [usable, player],
  );

  const toggleMute = useCallback(() => {
    if (!usable || !player) return;
    touched.current = true;
    player.muted = !muted;
    setMuted(!muted);
  }, [muted, usable, player]);

  const togglePlay = useCallback(() => {
    if (usable) (wanted.current ? pause : play)();
  }, [pause, play, usable]);

  const view: PlayerView = refused
    ? 'refused'
    : failed
      ? 'failed'
      : life.shown
        ? 'ready'
        : 'loading';

  return {
    player,
    refused,
    view,
    disabled: !usable,
    playing,
    muted,
    speed,
    position: position.position,
    duration: life.duration,
    size: life.size,
    frame: rate.frame,
    end: position.end,
    now: position.now,
    onFirstFrame: life.onFirstFrame,
    togglePlay,
    play,
    pause,
    step,
    setSpeed,
    toggleMute,
    seek,
  };
}

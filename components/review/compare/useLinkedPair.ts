import { useEffect, useEffectEvent, useRef } from 'react';

import { useReducedMotion } from '@/hooks/useReducedMotion';
import type { ReviewPlayer, Speed } from '../useReviewPlayer';

import { sharedMove, sharedSeek, sharedSpan } from './pairing';
import { usePlayerEvent } from '../usePlayerEvent';

// A restart asked for just short of the span's end: the clock is read every tenth of a second.
const EPSILON = 1e-3;

/** The offset the pair plays at and where its span starts; its end follows what is known. */
type Together = { offset: number; start: number };

export type LinkedPair = {
  playing: boolean;
  togglePlay: () => void;
  pause: () => void;
  /** One frame of the finer of the two, both sides, or neither when either has no room. */
  step: (direction: 1 | -1) => void;
  /** The left side to `time`, the right one kept at the offset. */
  seek: (time: number) => void;
  setSpeed: (speed: Speed) => void;
  toggleMute: () => void;
  /** Both paused, each at its own time: the offset becomes the difference. */
  standAt: (leftTime: number, rightTime: number) => void;
};

/**
 * Two players driven as one: they play the span both have at their offset and loop it together,
 * and a drift of more than a frame while playing is put right. Made with neither looping nor
 * starting by itself, they start together unless the system asks for reduced motion.
 */
export function useLinkedPair(
  left: ReviewPlayer,
  right: ReviewPlayer,
  lineUp?: [number, number],
): LinkedPair {
  const together = useRef<Together | null>(null);
  const touched = useRef(false);
  const still = useReducedMotion();
  const playing = left.playing || right.playing;
  const frame = Math.min(left.frame, right.frame);
  const times = () => [
    { now: left.now(), end: left.end },
    { now: right.now(), end: right.end },
  ];

  function pause() {
    const held = together.current;
    together.current = null;
    left.pause();
    right.pause();
    if (!held) return;
    // Paused, the right side stands exactly at the offset the pair played at. The clock is read
    // a tenth of a second apart, so the left may have run past the span's end: both go back to it.
    const { end } = sharedSpan(left.end, right.end, held.offset);
    const at = left.now();
    if (at > end) left.seek(end);
    right.seek(Math.min(at, end) + held.offset);
  }

  function restart(held: Together) {
    left.seek(held.start);
    right.seek(held.start + held.offset);
    left.play();
    right.play();
  }

  function play() {
    if (left.disabled || right.disabled) return;
    const offset = right.now() - left.now();
    const span = sharedSpan(left.end, right.end, offset);
    if (span.end <= span.start) return;
    const held = { offset, start: span.start };
    together.current = held;
    const at = left.now();
    if (at < span.start || at >= span.end - EPSILON) restart(held);
    else {
      left.play();
      right.play();
    }
  }

  // Until a control is touched the start follows the system's setting, told a moment late.
  const startTogether = useEffectEvent(() => {
    if (touched.current) return;
    if (lineUp) {
      // Asked to stand at two moments: paused there, once both lengths are known.
      if (!(left.duration > 0 && right.duration > 0)) return;
      touched.current = true;
      together.current = null;
      left.pause();
      right.pause();
      apply(lineUp);
      return;
    }
    if (!still) {
      play();
      return;
    }
    together.current = null;
    for (const side of [left, right]) {
      side.pause();
      side.seek(0);
    }
  });
  const made = left.player !== null && right.player !== null;
  const known = left.duration > 0 && right.duration > 0;
  useEffect(() => {
    if (made) startTogether();
  }, [made, known, still]);

  function follow(currentTime: number) {
    const held = together.current;
    if (!held) return;
    if (currentTime >= sharedSpan(left.end, right.end, held.offset).end - EPSILON) {
      restart(held);
      return;
    }
    const drift = right.now() - currentTime - held.offset;
    if (Math.abs(drift) > frame) right.seek(currentTime + held.offset);
  }

  usePlayerEvent(left.player, 'timeUpdate', ({ currentTime }) => follow(currentTime));
  // Either video may reach its own end between two readings of the clock.
  usePlayerEvent(left.player, 'playToEnd', () => together.current && restart(together.current));
  usePlayerEvent(right.player, 'playToEnd', () => together.current && restart(together.current));

  // One side failing stops both: the other would play on alone, with every shared control off.
  const failed = left.view === 'failed' || right.view === 'failed';
  const stopBoth = useEffectEvent(() => {
    together.current = null;
    left.pause();
    right.pause();
  });
  useEffect(() => {
    if (failed) stopBoth();
  }, [failed]);

  function apply(to: [number, number] | null) {
    if (!to) return;
    left.seek(to[0]);
    right.seek(to[1]);
  }

  function touch() {
    touched.current = true;
  }

  return {
    playing,
    togglePlay: () => {
      touch();
      if (playing) pause();
      else play();
    },
    pause: () => {
      touch();
      pause();
    },
    step: (direction) => {
      touch();
      pause();
      const [l, r] = times();
      apply(sharedMove(l, r, direction * frame));
    },
    seek: (time) => {
      touch();
      pause();
      const [l, r] = times();
      apply(sharedSeek(l, r, time));
    },
    setSpeed: (speed) => {
      left.setSpeed(speed);
      right.setSpeed(speed);
    },
    toggleMute: () => {
      left.toggleMute();
      right.toggleMute();
    },
    standAt: (leftTime, rightTime) => {
      touch();
      pause();
      apply([leftTime, rightTime]);
    },
  };
}

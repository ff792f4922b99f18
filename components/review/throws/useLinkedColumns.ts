import { useEffect, useEffectEvent, useRef } from 'react';
import type { RefObject } from 'react';

import { useReducedMotion } from '@/hooks/useReducedMotion';

import type { ReviewPlayer, Speed } from '../useReviewPlayer';

import { withinWindow } from './windows';
import type { ThrowWindow } from './windows';

// A restart asked for just short of the window's end: the clock is read every tenth of a second.
const EPSILON = 1e-3;

export type LinkedColumns = {
  playing: boolean;
  togglePlay: () => void;
  /** One frame on or back on the shared clock, every column; none past the window. */
  step: (direction: 1 | -1) => void;
  /** Every column to this moment of the shared clock. */
  seek: (moment: number) => void;
  setSpeed: (speed: Speed) => void;
  /** The sound is the first column's alone. */
  toggleMute: () => void;
  /** The lead column's clock was read. */
  follow: (currentTime: number) => void;
  /** A column ran out before the window's end was read. */
  restart: () => void;
};

/**
 * Columns of one clip, each at its own release, driven as one: they play the window on one
 * clock and loop it together, a drift of more than a frame is put right, and a column that
 * cannot play is left out while the others go on. `columns` holds each column's player as it
 * was drawn last; the first that can play leads.
 */
export function useLinkedColumns(
  columns: RefObject<(ReviewPlayer | null)[]>,
  releases: readonly number[],
  window: ThrowWindow,
  playing: boolean,
  ready: boolean,
): LinkedColumns {
  const held = useRef(false);
  const touched = useRef(false);
  const still = useReducedMotion();

  const live = () =>
    columns.current.flatMap((column, index) =>
      column && !column.disabled ? [{ column, release: releases[index] }] : [],
    );
  const moment = () => {
    const [lead] = live();
    return lead ? lead.column.now() - lead.release : 0;
  };
  const frame = () => Math.min(...live().map(({ column }) => column.frame));

  function standAll(at: number) {
    for (const { column, release } of live()) column.seek(release + at);
  }

  function pause() {
    const wasHeld = held.current;
    held.current = false;
    const at = withinWindow(moment(), window);
    for (const { column } of live()) column.pause();
    if (wasHeld) standAll(at);
  }

  function restart() {
    if (!held.current) return;
    standAll(window.start);
    for (const { column } of live()) column.play();
  }

  function play() {
    if (live().length === 0 || window.end <= window.start) return;
    held.current = true;
    const at = moment();
    if (at < window.start || at >= window.end - EPSILON) restart();
    else for (const { column } of live()) column.play();
  }

  // Until a control is touched, they start together, or wait on their releases while the
  // system asks for reduced motion.
  const start = useEffectEvent(() => {
    if (touched.current) return;
    if (still) {
      held.current = false;
      for (const { column } of live()) column.pause();
      standAll(0);
    } else {
      held.current = true;
      restart();
    }
  });
  useEffect(() => {
    if (ready) start();
  }, [ready, still]);

  function follow(currentTime: number) {
    if (!held.current) return;
    const [lead, ...others] = live();
    if (!lead) return;
    const at = currentTime - lead.release;
    if (at >= window.end - EPSILON) {
      restart();
      return;
    }
    for (const { column, release } of others) {
      if (Math.abs(column.now() - release - at) > column.frame) column.seek(release + at);
    }
  }

  const touch = () => {
    touched.current = true;
  };

  return {
    playing,
    togglePlay: () => {
      touch();
      if (held.current || playing) pause();
      else play();
    },
    step: (direction) => {
      touch();
      pause();
      const to = moment() + direction * frame();
      if (to >= window.start - EPSILON && to <= window.end + EPSILON)
        standAll(withinWindow(to, window));
    },
    seek: (at) => {
      touch();
      pause();
      standAll(withinWindow(at, window));
    },
    setSpeed: (speed) => {
      touch();
      for (const { column } of live()) column.setSpeed(speed);
    },
    toggleMute: () => {
      touch();
      columns.current[0]?.toggleMute();
    },
    follow,
    restart,
  };
}

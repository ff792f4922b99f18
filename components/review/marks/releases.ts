// The releases marked on a clip: frames, kept by their middles, numbered by time.
import { MAX_RELEASES } from '@/services/throwMarks';

import { frameIndex } from '../frames';

export const ReleaseMessages = { tooMany: `Не больше ${MAX_RELEASES} отметок` } as const;

/** The release on the frame shown (its number from 0), or -1. */
export function releaseOn(releases: readonly number[], position: number, frame: number): number {
  const shown = frameIndex(position, frame);
  return releases.findIndex((time) => frameIndex(time, frame) === shown);
}

/**
 * The frame shown marked as a release, or unmarked where it is one; null when a tenth would be
 * marked.
 */
export function toggleRelease(
  releases: readonly number[],
  position: number,
  frame: number,
): number[] | null {
  const on = releaseOn(releases, position, frame);
  if (on >= 0) return releases.filter((_, index) => index !== on);
  if (releases.length >= MAX_RELEASES) return null;
  const middle = (frameIndex(position, frame) + 0.5) * frame;
  return [...releases, middle].sort((a, b) => a - b);
}

/** The mark before (-1) or after (1) the frame shown, or null where there is none. */
export function nearbyRelease(
  releases: readonly number[],
  position: number,
  frame: number,
  direction: 1 | -1,
): number | null {
  const shown = frameIndex(position, frame);
  const beyond = releases.filter((time) => direction * (frameIndex(time, frame) - shown) > 0);
  if (beyond.length === 0) return null;
  return direction > 0 ? beyond[0] : beyond[beyond.length - 1];
}

/** "Выпуск 1": a release by its place in time. */
export const releaseName = (index: number) => `Выпуск ${index + 1}`;

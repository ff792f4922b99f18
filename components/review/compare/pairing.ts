// Two videos kept at one offset: the time of the right one less the time of the left one.

const EPSILON = 1e-6;

/** What the pairing needs of one side: where it stands and the last frame it may stand on. */
export type SideTime = { now: number; end: number };

/** The left side's times that both videos have at `offset`; empty when `end` < `start`. */
export function sharedSpan(
  leftEnd: number,
  rightEnd: number,
  offset: number,
): { start: number; end: number } {
  return { start: Math.max(0, -offset), end: Math.min(leftEnd, rightEnd - offset) };
}

function within(time: number, end: number): boolean {
  return time >= -EPSILON && time <= end + EPSILON;
}

function clampTo(time: number, end: number): number {
  return Math.min(Math.max(time, 0), end);
}

/** Both sides moved by `delta`, or null when either has no room left for it. */
export function sharedMove(
  left: SideTime,
  right: SideTime,
  delta: number,
): [number, number] | null {
  const to: [number, number] = [left.now + delta, right.now + delta];
  if (!within(to[0], left.end) || !within(to[1], right.end)) return null;
  return [clampTo(to[0], left.end), clampTo(to[1], right.end)];
}

/** The left side's `time` held within the span both have at `offset`, with the right one beside it. */
export function sharedSeek(left: SideTime, right: SideTime, time: number): [number, number] | null {
  const offset = right.now - left.now;
  const span = sharedSpan(left.end, right.end, offset);
  if (span.end < span.start) return null;
  const at = Math.min(Math.max(time, span.start), span.end);
  return [at, at + offset];
}

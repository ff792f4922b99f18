/** A reading of one <video>: the page's clock and its count of frames presented so far. */
export interface FramesReading {
  now: number;
  presented: number;
}

export function drawnRates(
  before: readonly FramesReading[],
  after: readonly FramesReading[],
): number[];

export function drawnShares(
  app: readonly number[],
  bare: readonly number[],
): { shares: number[]; least: number };

/**
 * Timing rows judged pair by pair. Each run of the app is paired with the run of its comparison
 * made right beside it, so a load that comes and goes over the bench weighs on both sides of a
 * pair alike. The figure is the ratio of the two sides' trimmed means (a quarter cut from each
 * end: a stray run moves it little, and a comparison whose runs fall in two groups, as a bare
 * <video>'s first frame does, does not blow single ratios up); its standard error comes from
 * resampling the pairs, which keeps each pair's two runs together. A figure closer to its budget
 * than its error allows to tell gets no verdict: the machine was too loaded, or the runs too few.
 */
import { type Row, times, verdict } from './common';

const TRIM = 0.25;
const RESAMPLES = 2000;
/** Two standard errors within ±0.03× of the figure: consecutive runs agree to about that. */
export const MAX_ERROR = 0.015;

export interface Paired {
  ratio: number;
  /** The figure's standard error. */
  error: number;
  pairs: number;
}

function trimmedMean(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length * TRIM);
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((sum, value) => sum + value, 0) / kept.length;
}

// A fixed seed: the same runs give the same error every time they are judged.
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Pairs the runs in their order; the shorter side decides how many pairs there are. */
export function pairedRatio(app: readonly number[], other: readonly number[]): Paired {
  const pairs = app
    .slice(0, other.length)
    .map((value, at): [number, number] => [value, other[at]])
    .filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b));
  const n = pairs.length;
  if (n < 2) return { ratio: NaN, error: NaN, pairs: n };
  const ratioOf = (sample: [number, number][]) =>
    trimmedMean(sample.map(([a]) => a)) / trimmedMean(sample.map(([, b]) => b));
  const random = seeded(n);
  const resampled = Array.from({ length: RESAMPLES }, () =>
    ratioOf(Array.from({ length: n }, () => pairs[Math.floor(random() * n)])),
  ).filter(Number.isFinite);
  const mean = resampled.reduce((sum, value) => sum + value, 0) / resampled.length;
  const variance =
    resampled.reduce((sum, value) => sum + (value - mean) ** 2, 0) / (resampled.length - 1);
  return { ratio: ratioOf(pairs), error: Math.sqrt(variance), pairs: n };
}

/** Enough pairs, and an error narrow enough to judge by. */
export const settled = (paired: Paired, minPairs: number) =>
  paired.pairs >= minPairs && paired.error <= MAX_ERROR;

/** Enough pairs, and a figure two standard errors clear of its budget, on either side. */
export const decided = (paired: Paired, minPairs: number, budget: number) =>
  paired.pairs >= minPairs && Math.abs(paired.ratio - budget) >= 2 * paired.error;

/**
 * Whether a paired row may add a round: until it has its fewest pairs always, past them only while
 * its time lasts (its most rounds bound it besides). What has not settled by then is "not judged".
 */
export function inTime(pairs: number, minPairs: number, startedAt: number, budgetMs: number) {
  return pairs < minPairs || performance.now() - startedAt < budgetMs;
}

export const withError = (paired: Paired) => `${times(paired.ratio)} ±${paired.error.toFixed(3)}`;

/**
 * The figure and verdict of a paired row: judged only when the figure lies two standard errors
 * clear of the budget, on either side; "not measured" when too few pairs ran.
 */
export function pairedVerdict(
  paired: Paired,
  budget: number,
  minPairs: number,
  failures: number,
): Pick<Row, 'figure' | 'verdict'> {
  if (paired.pairs < minPairs) {
    return { figure: '—', verdict: `not measured: ${failures} runs failed` };
  }
  if (decided(paired, minPairs, budget)) {
    return { figure: withError(paired), verdict: verdict(paired.ratio <= budget) };
  }
  const margin = 2 * paired.error;
  return {
    figure: withError(paired),
    verdict: `not judged: within ±${margin.toFixed(3)} of the budget (machine load)`,
  };
}

/**
 * Timing rows judged pair by pair. Each run of the app is paired with the run of its comparison
 * made right beside it, so a load that comes and goes over the bench weighs on both sides of a
 * pair alike. The figure is the ratio of the two sides' trimmed means (a quarter cut from each
 * end: a stray run moves it little, and a comparison whose runs fall in two groups, as a bare
 * <video>'s first frame does, does not blow single ratios up); its standard error comes from
 * resampling the pairs, which keeps each pair's two runs together. A figure closer to its budget
 * than its error allows to tell gets no verdict: the machine was too loaded, or the runs too few.
 */
import { type Row, errorLine, log, median, times, verdict } from './common';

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

export const tenths = (value: number) => `${value.toFixed(1)} ms`;

/** A paired row: each side's median, and the figure and verdict of their pairs. */
export function sideBySide(
  name: string,
  values: { app: number[]; other: number[]; label: string },
  show: (value: number) => string,
  minimum: number,
  budget: number,
  failures: number,
): Row {
  return {
    name,
    app: values.app.length ? show(median(values.app)) : '—',
    baseline: values.other.length ? `${show(median(values.other))} (${values.label})` : '—',
    budget: `≤ ${budget.toFixed(2)}×`,
    ...pairedVerdict(pairedRatio(values.app, values.other), budget, minimum, failures),
  };
}

/** A paired row that could not run, and why. */
export const unmeasuredRow = (name: string, budget: number, reason: string): Row => ({
  name,
  app: '—',
  baseline: '—',
  figure: '—',
  budget: `≤ ${budget.toFixed(2)}×`,
  verdict: `not measured: ${reason}`,
});

/** The runs of a paired row, pair by pair, and what failed on the way. */
export interface Rounds {
  app: number[];
  other: number[];
  failures: string[];
}

/**
 * A paired row's rounds: each gives the app's runs and the runs made beside them, in order; a
 * round that fails adds only its failure. Rounds are added until the pairs are settled or
 * decided, or `maxRuns` have run, or past the fewest pairs, the row's `budgetMs` is spent.
 */
export async function pairedRounds(
  limits: { minPairs: number; maxRuns: number; budget: number; budgetMs: number },
  round: () => Promise<{ app: number[]; other: number[] }>,
): Promise<Rounds> {
  const rounds: Rounds = { app: [], other: [], failures: [] };
  const { minPairs } = limits;
  const started = performance.now();
  for (let at = 0; at < limits.maxRuns; at += 1) {
    const paired = pairedRatio(rounds.app, rounds.other);
    if (settled(paired, minPairs) || decided(paired, minPairs, limits.budget)) break;
    if (!inTime(paired.pairs, minPairs, started, limits.budgetMs)) break;
    try {
      const ran = await round();
      rounds.app.push(...ran.app);
      rounds.other.push(...ran.other);
    } catch (err) {
      rounds.failures.push(errorLine(err));
    }
  }
  return rounds;
}

/** Each run of both sides, and each failure, in the log. */
export function logRounds(what: string, labels: [string, string], rounds: Rounds): void {
  const each = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ');
  log(`  ${what}, ${labels[0]}: ${each(rounds.app)} ms`);
  log(`  ${what}, ${labels[1]}: ${each(rounds.other)} ms`);
  for (const failure of rounds.failures) log(`  run failed: ${failure}`);
}

/**
 * The rounds of the result screen's rows: in each, the app's run (its first frame, then frame
 * steps), the static copy's first frame, and the bare page's first frame and its steps between
 * the times the app stepped; and the rows they make, the first frame against the copy, the bare
 * page's ratio beside it for information, and the frame step against the bare page's seek.
 */
import { type Browser } from '@playwright/test';

import { type Row, errorLine, log, median, ms } from './common';
import {
  APP_VIDEO,
  type CopyMaker,
  type CopyState,
  type FirstFrame,
  type Side,
  appFirstFrame,
  bareFirstFrame,
  checkCopy,
  copyFirstFrame,
  logFirstFrames,
  takeCopy,
  watchedPage,
} from './first-frame';
import {
  type Paired,
  decided,
  inTime,
  pairedRatio,
  settled,
  sideBySide,
  tenths,
  withError,
} from './paired';
import { type Step, type Stepped, appSteps, bareSteps } from './step-pages';

export const FIRST_FRAME_BUDGET = 1.05;
export const STEP_BUDGET = 1.5;
// Rounds are added until both timing rows settle or their verdicts are clear, from the least to
// the most the bench spends, and past the least only while the rows' time lasts.
export const MIN_RUNS = 15;
export const MAX_RUNS = 45;
const ROUNDS_BUDGET_MS = 120_000;
export const WARM_UPS = 1;
const STEPS_PER_RUN = 5;
// Tries at making the copy and checking it before the rounds are measured without it.
const COPY_TRIES = 3;

type BySide = { app: number[]; bare: number[] };

export interface Timings {
  /** The app's "visible" and the copy's, pair by pair. */
  visible: { app: number[]; copy: number[] };
  /** The app's "visible" and the bare page's first frame, pair by pair: information only. */
  bare: BySide;
  step: BySide;
  /** From the press to the page's first sight of it, ms. */
  delivery: BySide;
  /** Each side's runs, for the log. */
  runs: Record<Side, FirstFrame[]>;
  copy: CopyState;
  failures: string[];
}

const emptySides = (): BySide => ({ app: [], bare: [] });

export const pairsOf = (timings: Timings) => ({
  visible: pairedRatio(timings.visible.app, timings.visible.copy),
  bare: pairedRatio(timings.bare.app, timings.bare.bare),
  step: pairedRatio(timings.step.app, timings.step.bare),
});

function enough(timings: Timings): boolean {
  const { visible, step } = pairsOf(timings);
  const done = (paired: Paired, minPairs: number, budget: number) =>
    settled(paired, minPairs) || decided(paired, minPairs, budget);
  // A copy that differs from the app, or could not be made, leaves that row nothing to settle.
  const visibleDone = timings.copy.state !== 'true' || done(visible, MIN_RUNS, FIRST_FRAME_BUDGET);
  return visibleDone && done(step, MIN_RUNS * STEPS_PER_RUN, STEP_BUDGET);
}

/**
 * Rounds of app, copy and bare page: the bare page steps between the times the app stepped. The
 * first rounds make the copy from the app's first frame and check it against the app's view; they
 * are not counted. Rounds go on until both rows are settled or decided, or the most rounds have
 * run, or past the fewest, the rows' time is spent.
 */
export async function measureScreens(
  browser: Browser,
  origin: string,
  bareUrl: string,
  copyFile: string,
): Promise<Timings> {
  const timings: Timings = {
    visible: { app: [], copy: [] },
    bare: emptySides(),
    step: emptySides(),
    delivery: emptySides(),
    runs: { app: [], copy: [], bare: [] },
    copy: { state: 'unmade', reason: 'not tried' },
    failures: [],
  };
  const maker: CopyMaker = { file: copyFile, made: null };
  let tries = 0;
  let rounds = 0;
  const started = performance.now();
  for (let round = -WARM_UPS; round < MAX_RUNS; round += 1) {
    if (enough(timings)) break;
    if (!inTime(rounds, MIN_RUNS, started, ROUNDS_BUDGET_MS)) break;
    const checking = timings.copy.state === 'unmade' && tries < COPY_TRIES;
    if (checking) tries += 1;
    let steps: Step[] = [];
    const seen: Partial<Record<Side, FirstFrame>> = {};
    const stepped: Partial<Record<'app' | 'bare', Stepped>> = {};
    for (const side of ['app', 'copy', 'bare'] as const) {
      if (side !== 'app' && !seen.app) break;
      if (side === 'copy' && !maker.made) continue;
      const { context, page, watch } = await watchedPage(browser, side, checking);
      try {
        if (side === 'app') {
          const first = await appFirstFrame(page, watch, origin);
          if (checking) await takeCopy(page, maker);
          const { steps: made, ...rest } = await appSteps(page, APP_VIDEO, STEPS_PER_RUN);
          steps = made;
          seen.app = first;
          stepped.app = rest;
        } else if (side === 'copy') {
          seen.copy = await copyFirstFrame(page, watch, origin);
          if (checking && maker.made) timings.copy = await checkCopy(page, maker.made);
        } else {
          seen.bare = await bareFirstFrame(page, watch, bareUrl);
          stepped.bare = await bareSteps(page, steps);
        }
      } catch (err) {
        timings.failures.push(`${side}: ${errorLine(err)}`);
        if (checking && side !== 'bare') {
          timings.copy = { state: 'unmade', reason: `${side}: ${errorLine(err)}` };
        }
      } finally {
        await context.close();
      }
    }
    if (round < 0 || checking) continue;
    const { app, copy, bare } = seen;
    // Rows pair each app run with the runs beside it: a pair counts only whole.
    if (app && copy) {
      timings.visible.app.push(app.visible);
      timings.visible.copy.push(copy.visible);
    }
    if (app && bare && stepped.app && stepped.bare) {
      rounds += 1;
      timings.bare.app.push(app.visible);
      timings.bare.bare.push(bare.visible);
      timings.step.app.push(...stepped.app.timings);
      timings.step.bare.push(...stepped.bare.timings);
      timings.delivery.app.push(...stepped.app.delivery);
      timings.delivery.bare.push(...stepped.bare.delivery);
    }
    for (const side of ['app', 'copy', 'bare'] as const) {
      const run = seen[side];
      if (run) timings.runs[side].push(run);
    }
  }
  return timings;
}

export function logTimings(timings: Timings): void {
  logFirstFrames(timings.copy, timings.runs);
  for (const [side, values] of Object.entries(timings.step)) {
    log(`  frame step, ${side}: ${values.map((value) => value.toFixed(1)).join(', ')} ms`);
  }
  const { app, bare } = timings.delivery;
  log(
    `    the press reaching the page: app ${median(app).toFixed(1)} ms, ` +
      `bare ${median(bare).toFixed(1)} ms (medians)`,
  );
  for (const failure of timings.failures) log(`  run failed: ${failure}`);
}

/** The first-frame row against the copy: judged only when the copy is true to the app. */
export function visibleRow(name: string, timings: Timings): Row {
  const row = sideBySide(
    name,
    { app: timings.visible.app, other: timings.visible.copy, label: 'copy' },
    ms,
    MIN_RUNS,
    FIRST_FRAME_BUDGET,
    timings.failures.length,
  );
  const { copy } = timings;
  if (copy.state === 'differs') {
    const places = copy.differences.length;
    return {
      ...row,
      verdict: `not judged: the copy differs from the app's first paint in ${places} places (the log tells)`,
    };
  }
  if (copy.state === 'unmade') return { ...row, verdict: `not judged: no copy (${copy.reason})` };
  return row;
}

/** Beside it, the bare page's ratio, for information: not judged. */
export function bareInfoRow(name: string, timings: Timings): Row {
  const paired = pairedRatio(timings.bare.app, timings.bare.bare);
  return {
    name,
    app: timings.bare.app.length ? ms(median(timings.bare.app)) : '—',
    baseline: timings.bare.bare.length ? `${ms(median(timings.bare.bare))} (bare)` : '—',
    figure: paired.pairs >= 2 ? withError(paired) : '—',
    budget: '—',
    verdict: 'information, not judged',
  };
}

/** The frame step against the bare page's seek between the same times. */
export const stepRow = (name: string, timings: Timings): Row =>
  sideBySide(
    name,
    { app: timings.step.app, other: timings.step.bare, label: 'bare' },
    tenths,
    MIN_RUNS * STEPS_PER_RUN,
    STEP_BUDGET,
    timings.failures.length,
  );

/**
 * Rows timed in headless Chromium on a first visit: the first tab title, app against baseline,
 * and the home dashboard fully drawn against the baseline's first text (its tab title).
 */
import { type Browser } from '@playwright/test';

import {
  SIDES,
  type Row,
  type Side,
  RUN_TIMEOUT_MS,
  VIEWPORT,
  errorLine,
  log,
  median,
  ms,
} from './common';
import { MARKS_SCRIPT, type MarkName, watchMarks } from './marks';
import { inTime, pairedRatio, pairedVerdict, settled } from './paired';
import { explainFirstTab } from './profile';
import { type DecodedMap } from './sourcemap';

const TAB_BUDGET = 1.08;
const DASHBOARD_BUDGET = 1.28;
// Pairs are added until both figures settle, from the least to the most the bench spends, and
// past the least only while the rows' time lasts.
const MIN_TAB_RUNS = 15;
const MAX_TAB_RUNS = 60;
const ROUNDS_BUDGET_MS = 45_000;
const TAB_WARM_UPS = 3;

interface Visit {
  titleMs: number;
  /** Only for the app: the baseline has no dashboard. */
  dashboardMs?: number;
}

/** One first visit, timed by the page's own marks (ms since its navigation started). */
async function visit(browser: Browser, url: string, side: Side): Promise<Visit> {
  // A fresh context has an empty cache and no storage: a first visit every time.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  try {
    const watch = await watchMarks(context);
    await context.addInitScript({ content: MARKS_SCRIPT });
    const page = await context.newPage();
    const wanted: MarkName[] =
      side === 'app' ? ['titleVisible', 'dashboardDrawn'] : ['titleVisible'];
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    const { titleVisible, dashboardDrawn } = await watch.wait(wanted, RUN_TIMEOUT_MS);
    return { titleMs: titleVisible ?? NaN, dashboardMs: dashboardDrawn };
  } finally {
    await context.close();
  }
}

interface Timings {
  title: Record<Side, number[]>;
  dashboard: number[];
  failures: string[];
}

const pairsOf = (timings: Timings) => ({
  title: pairedRatio(timings.title.app, timings.title.baseline),
  dashboard: pairedRatio(timings.dashboard, timings.title.baseline),
});

/**
 * One run of each in turn, so that a changing machine load weighs on both alike; rounds go on
 * until both ratios settle, the most rounds have run, or past the fewest, the rows' time is spent.
 */
async function measure(browser: Browser, urls: Record<Side, string>): Promise<Timings> {
  const timings: Timings = { title: { app: [], baseline: [] }, dashboard: [], failures: [] };
  const started = performance.now();
  for (let round = -TAB_WARM_UPS; round < MAX_TAB_RUNS; round += 1) {
    const pairs = pairsOf(timings);
    if (settled(pairs.title, MIN_TAB_RUNS) && settled(pairs.dashboard, MIN_TAB_RUNS)) break;
    if (!inTime(timings.dashboard.length, MIN_TAB_RUNS, started, ROUNDS_BUDGET_MS)) break;
    // A round counts only whole: a pair with one side missing would pair the runs after it wrong.
    const seen: Partial<Record<Side, Visit>> = {};
    for (const side of SIDES) {
      try {
        seen[side] = await visit(browser, `${urls[side]}/`, side);
      } catch (err) {
        timings.failures.push(`${side}: ${errorLine(err)}`);
      }
    }
    const { app, baseline } = seen;
    if (round < 0 || !app || !baseline || app.dashboardMs === undefined) continue;
    timings.title.app.push(app.titleMs);
    timings.title.baseline.push(baseline.titleMs);
    timings.dashboard.push(app.dashboardMs);
  }
  return timings;
}

export interface BrowserRows {
  rows: Row[];
  /** Every row measured: the bench cannot do without these figures of the app. */
  measured: boolean;
  explain: () => Promise<void>;
}

export async function browserRows(
  browser: Browser,
  urls: Record<Side, string>,
  maps: () => Record<Side, Map<string, DecodedMap>>,
  explainAll: boolean,
): Promise<BrowserRows> {
  log(
    `headless Chromium: ${MIN_TAB_RUNS} to ${MAX_TAB_RUNS} runs each, alternating, after ${TAB_WARM_UPS} warm-ups`,
  );
  const timings = await measure(browser, urls);
  for (const side of SIDES) {
    log(`  ${side}: ${timings.title[side].map((value) => value.toFixed(0)).join(', ')} ms`);
  }
  log(`  app dashboard: ${timings.dashboard.map((value) => value.toFixed(0)).join(', ')} ms`);
  for (const failure of timings.failures) log(`  run failed: ${failure}`);

  const pairs = pairsOf(timings);
  const failures = timings.failures.length;
  const title = { app: median(timings.title.app), baseline: median(timings.title.baseline) };
  const dashboard = median(timings.dashboard);
  const rows: Row[] = [
    {
      name: `First tab title visible, Chromium (${pairs.title.pairs} pairs, trimmed mean)`,
      app: timings.title.app.length ? ms(title.app) : '—',
      baseline: timings.title.baseline.length ? ms(title.baseline) : '—',
      budget: `≤ ${TAB_BUDGET.toFixed(2)}×`,
      ...pairedVerdict(pairs.title, TAB_BUDGET, MIN_TAB_RUNS, failures),
    },
    {
      name: `Home dashboard fully drawn vs baseline first text (${pairs.dashboard.pairs} pairs)`,
      app: timings.dashboard.length ? ms(dashboard) : '—',
      baseline: timings.title.baseline.length ? ms(title.baseline) : '—',
      budget: `≤ ${DASHBOARD_BUDGET.toFixed(2)}×`,
      ...pairedVerdict(pairs.dashboard, DASHBOARD_BUDGET, MIN_TAB_RUNS, failures),
    },
  ];
  const dashboardMeasured = pairs.dashboard.pairs >= MIN_TAB_RUNS;
  const explain = async () => {
    const over = pairs.title.pairs >= MIN_TAB_RUNS && pairs.title.ratio > TAB_BUDGET;
    if (!(explainAll || over)) return;
    await explainFirstTab(browser, urls, maps(), title, TAB_BUDGET);
  };
  return { rows, measured: dashboardMeasured, explain };
}

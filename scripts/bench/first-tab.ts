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
  times,
  verdict,
} from './common';
import { MARKS_SCRIPT, type MarkName, waitForMarks } from './marks';
import { explainFirstTab } from './profile';
import { type DecodedMap } from './sourcemap';

const TAB_BUDGET = 1.15;
const DASHBOARD_BUDGET = 1.35;
const TAB_RUNS = 15;
const TAB_WARM_UPS = 1;
const MIN_TAB_RUNS = 12;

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
    await context.addInitScript({ content: MARKS_SCRIPT });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    const wanted: MarkName[] =
      side === 'app' ? ['titleVisible', 'dashboardDrawn'] : ['titleVisible'];
    const marks = await waitForMarks(page, wanted, RUN_TIMEOUT_MS);
    return { titleMs: marks.titleVisible ?? NaN, dashboardMs: marks.dashboardDrawn };
  } finally {
    await context.close();
  }
}

interface Timings {
  title: Record<Side, number[]>;
  dashboard: number[];
  failures: string[];
}

/** One run of each in turn, so that a changing machine load weighs on both alike. */
async function measure(browser: Browser, urls: Record<Side, string>): Promise<Timings> {
  const timings: Timings = { title: { app: [], baseline: [] }, dashboard: [], failures: [] };
  for (let round = -TAB_WARM_UPS; round < TAB_RUNS; round += 1) {
    for (const side of SIDES) {
      try {
        const { titleMs, dashboardMs } = await visit(browser, `${urls[side]}/`, side);
        if (round < 0) continue;
        timings.title[side].push(titleMs);
        if (dashboardMs !== undefined) timings.dashboard.push(dashboardMs);
      } catch (err) {
        timings.failures.push(`${side}: ${errorLine(err)}`);
      }
    }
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
  maps: () => Record<Side, DecodedMap | null>,
  explainAll: boolean,
): Promise<BrowserRows> {
  log(`headless Chromium: ${TAB_RUNS} runs each, alternating, after ${TAB_WARM_UPS} warm-up`);
  const timings = await measure(browser, urls);
  for (const side of SIDES) {
    log(`  ${side}: ${timings.title[side].map((value) => value.toFixed(0)).join(', ')} ms`);
  }
  log(`  app dashboard: ${timings.dashboard.map((value) => value.toFixed(0)).join(', ')} ms`);
  for (const failure of timings.failures) log(`  run failed: ${failure}`);

  const titleMeasured = SIDES.every((side) => timings.title[side].length >= MIN_TAB_RUNS);
  const dashboardMeasured = titleMeasured && timings.dashboard.length >= MIN_TAB_RUNS;
  const title = { app: median(timings.title.app), baseline: median(timings.title.baseline) };
  const dashboard = median(timings.dashboard);
  const notMeasured = `not measured: ${timings.failures.length} runs failed`;
  const tabRatio = title.app / title.baseline;
  const dashboardRatio = dashboard / title.baseline;
  const count = Math.min(timings.title.app.length, timings.title.baseline.length);
  const rows: Row[] = [
    {
      name: `First tab title visible, Chromium (median of ${count} each)`,
      app: timings.title.app.length ? ms(title.app) : '—',
      baseline: timings.title.baseline.length ? ms(title.baseline) : '—',
      figure: titleMeasured ? times(tabRatio) : '—',
      budget: `≤ ${TAB_BUDGET.toFixed(2)}×`,
      verdict: titleMeasured ? verdict(tabRatio <= TAB_BUDGET) : notMeasured,
    },
    {
      name: `Home dashboard fully drawn vs baseline first text (median of ${timings.dashboard.length})`,
      app: timings.dashboard.length ? ms(dashboard) : '—',
      baseline: timings.title.baseline.length ? ms(title.baseline) : '—',
      figure: dashboardMeasured ? times(dashboardRatio) : '—',
      budget: `≤ ${DASHBOARD_BUDGET.toFixed(2)}×`,
      verdict: dashboardMeasured ? verdict(dashboardRatio <= DASHBOARD_BUDGET) : notMeasured,
    },
  ];
  const explain = async () => {
    if (!(explainAll || (titleMeasured && tabRatio > TAB_BUDGET))) return;
    await explainFirstTab(browser, urls, maps(), title, TAB_BUDGET);
  };
  return { rows, measured: dashboardMeasured, explain };
}

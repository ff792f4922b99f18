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
  printBreakdown,
  times,
  verdict,
} from './common';
import { type DecodedMap, packageOf, sourceAt } from './sourcemap';

const TAB_BUDGET = 1.15;
const DASHBOARD_BUDGET = 1.35;
const TAB_TITLE = 'Главная';
// The home dashboard fully drawn: the radar's six dots and the first metric card's figure.
const RADAR_DOT = '[data-testid="radar-dot"]';
const RADAR_DOTS = 6;
const FIRST_CARD_TEXT = '92/100';
const TAB_RUNS = 9;
const TAB_WARM_UPS = 1;
const MIN_TAB_RUNS = 7;
const PROFILED_RUNS = 5;

interface Visit {
  titleMs: number;
  /** Only for the app: the baseline has no dashboard. */
  dashboardMs?: number;
}

async function visit(browser: Browser, url: string, side: Side): Promise<Visit> {
  // A fresh context has an empty cache and no storage: a first visit every time.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const visible = { state: 'visible', timeout: RUN_TIMEOUT_MS } as const;
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    await page.getByText(TAB_TITLE, { exact: true }).first().waitFor(visible);
    const titleMs = performance.now() - started;
    if (side === 'baseline') return { titleMs };
    await Promise.all([
      ...Array.from({ length: RADAR_DOTS }, (_, at) =>
        page.locator(RADAR_DOT).nth(at).waitFor(visible),
      ),
      page.getByText(FIRST_CARD_TEXT, { exact: true }).first().waitFor(visible),
    ]);
    return { titleMs, dashboardMs: performance.now() - started };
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

// Marks of a profiled run, in the page's own clock (ms since its navigation started).
const MARKS_SCRIPT = `(() => {
  const marks = {};
  window.__benchMarks = marks;
  const mark = (name) => { if (!(name in marks)) marks[name] = performance.now(); };
  let title = null;
  const watchVisible = () => {
    const box = title && title.isConnected ? title.getBoundingClientRect() : null;
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(title).visibility !== 'hidden') {
      mark('titleVisible');
    } else {
      requestAnimationFrame(watchVisible);
    }
  };
  new MutationObserver((records) => {
    const root = document.getElementById('root');
    if (root && root.firstElementChild) mark('rootContent');
    if (title) return;
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!node.textContent || !node.textContent.includes(${JSON.stringify(TAB_TITLE)})) continue;
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let text = walker.currentNode; text; text = walker.nextNode()) {
          if (text.nodeType === 3 && text.data.trim() === ${JSON.stringify(TAB_TITLE)}) {
            title = text.parentElement;
            mark('titleInDom');
            watchVisible();
            return;
          }
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface ProfiledRun {
  phases: Record<string, number>;
  selfMsByPackage: Map<string, number>;
}

const PHASES: [string, string][] = [
  ['bundleLoaded', 'JS bundle downloaded'],
  ['domContentLoaded', 'DOMContentLoaded (bundle evaluated)'],
  ['rootContent', 'first element in #root'],
  ['titleInDom', `"${TAB_TITLE}" in the DOM`],
  ['titleVisible', `"${TAB_TITLE}" visible`],
  ['fontsLoaded', 'last font file downloaded'],
];

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

function selfTimeByPackage(profile: CpuProfile, map: DecodedMap | null): Map<string, number> {
  const keyOf = new Map<number, string>();
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    let key: string;
    if (frame.url === '') {
      key = /^\((idle|program|garbage collector|root)\)$/.test(frame.functionName)
        ? frame.functionName
        : '(browser built-ins)';
    } else if (map && frame.url.includes('/_expo/static/js/')) {
      const source = sourceAt(map, frame.lineNumber, frame.columnNumber);
      key = source ? packageOf(source) : '(no source)';
    } else {
      key = `(other script) ${frame.url}`;
    }
    keyOf.set(node.id, key);
  }
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, index) => {
    const key = keyOf.get(id) ?? '(unknown)';
    const ms = (deltas[index + 1] ?? 0) / 1000;
    totals.set(key, (totals.get(key) ?? 0) + ms);
  });
  return totals;
}

async function profiledRun(
  browser: Browser,
  url: string,
  map: DecodedMap | null,
): Promise<ProfiledRun> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  try {
    await context.addInitScript({ content: MARKS_SCRIPT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    await page
      .getByText(TAB_TITLE, { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: RUN_TIMEOUT_MS });
    const { profile } = await cdp.send('Profiler.stop');
    // The page's own marks can trail Playwright's check by a frame; wait for them, bounded.
    await page
      .waitForFunction(
        () => 'titleVisible' in ((window as unknown as BenchWindow).__benchMarks ?? {}),
        null,
        {
          timeout: 5_000,
        },
      )
      .catch(() => undefined);
    const phases = await page.evaluate(() => {
      const marks = { ...((window as unknown as BenchWindow).__benchMarks ?? {}) };
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      if (navigation) marks.domContentLoaded = navigation.domContentLoadedEventEnd;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const bundle = resources.find((entry) => entry.name.includes('/_expo/static/js/'));
      if (bundle) marks.bundleLoaded = bundle.responseEnd;
      const fonts = resources.filter((entry) => /\.(ttf|otf|woff2?)(\?|$)/.test(entry.name));
      if (fonts.length) marks.fontsLoaded = Math.max(...fonts.map((entry) => entry.responseEnd));
      return marks;
    });
    return { phases, selfMsByPackage: selfTimeByPackage(profile as CpuProfile, map) };
  } finally {
    await context.close();
  }
}

interface BenchWindow {
  __benchMarks?: Record<string, number>;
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
    await explainFirstTab(browser, urls, maps(), title);
  };
  return { rows, measured: dashboardMeasured, explain };
}

/** A CPU profile of the page and its phases: what costs a missed first-tab budget. */
async function explainFirstTab(
  browser: Browser,
  urls: Record<Side, string>,
  maps: Record<Side, DecodedMap | null>,
  title: Record<Side, number>,
): Promise<void> {
  log(`profiling ${PROFILED_RUNS} runs each`);
  const profiled: Record<Side, ProfiledRun[]> = { app: [], baseline: [] };
  for (let round = 0; round < PROFILED_RUNS; round += 1) {
    for (const side of SIDES) {
      try {
        profiled[side].push(await profiledRun(browser, `${urls[side]}/`, maps[side]));
      } catch (err) {
        log(`  profiled run failed (${side}): ${errorLine(err)}`);
      }
    }
  }
  const allowed = TAB_BUDGET * title.baseline;
  console.log(
    `First tab title: the app takes ${ms(title.app)}; ${TAB_BUDGET}× the baseline is ${ms(allowed)}` +
      (title.app > allowed ? `, so ${ms(title.app - allowed)} must go.` : '.'),
  );
  console.log(
    `Phases, median of ${PROFILED_RUNS} profiled runs (ms since navigation start, profiling slows both):`,
  );
  // Where the gap between the two grows is the phase that costs the app.
  console.log(
    `  ${'phase'.padEnd(38)}  ${'app'.padStart(7)}  ${'baseline'.padStart(8)}  ${'gap'.padStart(7)}`,
  );
  for (const [key, label] of PHASES) {
    const values = SIDES.map((side) =>
      profiled[side].map((run) => run.phases[key]).filter((v) => typeof v === 'number'),
    );
    if (values.every((list) => list.length === 0)) continue;
    const [app, base] = values.map((list) => (list.length ? median(list) : null));
    const show = (value: number | null) => (value === null ? '—' : ms(value));
    const gap = app !== null && base !== null ? ms(app - base) : '—';
    console.log(
      `  ${label.padEnd(38)}  ${show(app).padStart(7)}  ${show(base).padStart(8)}  ${gap.padStart(7)}`,
    );
  }
  console.log('');
  const medianTotals = (runs: ProfiledRun[]) => {
    const names = new Set(runs.flatMap((run) => [...run.selfMsByPackage.keys()]));
    return new Map(
      [...names].map((name) => [
        name,
        median(runs.map((run) => run.selfMsByPackage.get(name) ?? 0)),
      ]),
    );
  };
  printBreakdown(
    'Main-thread CPU until the title shows, by package (self time, median of the profiled runs):',
    medianTotals(profiled.app),
    medianTotals(profiled.baseline),
    ms,
  );
}

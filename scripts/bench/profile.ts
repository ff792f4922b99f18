/**
 * What costs a missed first-tab budget: CPU profiles of first visits, by package, and the phases
 * of the page on the way to the title.
 */
import { type Browser } from '@playwright/test';

import {
  SIDES,
  type Side,
  RUN_TIMEOUT_MS,
  TAB_TITLE,
  VIEWPORT,
  errorLine,
  log,
  median,
  ms,
  printBreakdown,
} from './common';
import { MARKS_SCRIPT, watchMarks } from './marks';
import { type DecodedMap, packageOf, sourceAt } from './sourcemap';

const PROFILED_RUNS = 5;

interface ProfiledRun {
  phases: Record<string, number>;
  selfMsByPackage: Map<string, number>;
}

const PHASES: [string, string][] = [
  ['bundleLoaded', 'JS of the start downloaded (its last file)'],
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

function selfTimeByPackage(
  profile: CpuProfile,
  maps: Map<string, DecodedMap>,
): Map<string, number> {
  const keyOf = new Map<number, string>();
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    let key: string;
    if (frame.url === '') {
      key = /^\((idle|program|garbage collector|root)\)$/.test(frame.functionName)
        ? frame.functionName
        : '(browser built-ins)';
    } else if (frame.url.includes('/_expo/static/js/')) {
      const map = maps.get(frame.url.slice(frame.url.lastIndexOf('/') + 1));
      const source = map ? sourceAt(map, frame.lineNumber, frame.columnNumber) : null;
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
  maps: Map<string, DecodedMap>,
): Promise<ProfiledRun> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  try {
    const watch = await watchMarks(context);
    await context.addInitScript({ content: MARKS_SCRIPT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    const marks = await watch.wait(['titleVisible'], RUN_TIMEOUT_MS);
    const { profile } = await cdp.send('Profiler.stop');
    const loads = await page.evaluate(() => {
      const found: Record<string, number> = {};
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      if (navigation) found.domContentLoaded = navigation.domContentLoadedEventEnd;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // The scripts the page names, which its DOMContentLoaded waits for.
      const bundles = resources.filter(
        (entry) =>
          entry.name.includes('/_expo/static/js/') &&
          (!navigation || entry.responseEnd <= navigation.domContentLoadedEventEnd),
      );
      if (bundles.length)
        found.bundleLoaded = Math.max(...bundles.map((entry) => entry.responseEnd));
      const fonts = resources.filter((entry) => /\.(ttf|otf|woff2?)(\?|$)/.test(entry.name));
      if (fonts.length) found.fontsLoaded = Math.max(...fonts.map((entry) => entry.responseEnd));
      return found;
    });
    const phases: Record<string, number> = { ...loads };
    for (const [name, value] of Object.entries(marks))
      if (value !== undefined) phases[name] = value;
    return { phases, selfMsByPackage: selfTimeByPackage(profile as CpuProfile, maps) };
  } finally {
    await context.close();
  }
}

/** A CPU profile of the page and its phases: what costs a missed first-tab budget. */
export async function explainFirstTab(
  browser: Browser,
  urls: Record<Side, string>,
  maps: Record<Side, Map<string, DecodedMap>>,
  title: Record<Side, number>,
  budget: number,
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
  const allowed = budget * title.baseline;
  console.log(
    `First tab title: the app takes ${ms(title.app)}; ${budget}× the baseline is ${ms(allowed)}` +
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

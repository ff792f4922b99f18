/**
 * Rows of the diary tab at scale in headless Chromium, a diary of 1,000 entries against one of 10
 * on the same road, each run in a fresh context: from the tab's press on the home screen to the
 * first card and the chart drawn, the JS heap once drawn (after a full collection), and the
 * longest main-thread task while scrolling from the first card to the last. Also the stand-in's
 * time to answer each diary. No tariff holds 1,000 analyses and uploads would take minutes, so
 * both diaries are written into the data folder of a stand-in of their own by the service's own
 * store before it starts; like the player's, it takes the app stand-in's address once that one
 * has stopped, and it stops before the player's starts there.
 */
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { dtiFor } from '../../service/analysis';
import { dataDirs } from '../../service/context';
import { Store, type UploadRecord } from '../../service/store';
import { newUploadId } from '../../service/tasks';
import { startStandIn } from '../lib/stand-in.cjs';

import {
  type Row,
  RUN_TIMEOUT_MS,
  VIEWPORT,
  errorLine,
  log,
  median,
  mib,
  ms,
  times,
  track,
  verdict,
} from './common';
import { MARKS_SCRIPT, type MarkWatch, REPORT_MARK, watchMarks } from './marks';
import { inTime } from './paired';
import { SAMPLE_VIDEO } from './video';

const SMALL = 10;
const LARGE = 1_000;
const LARGE_TEXT = LARGE.toLocaleString('en-US');
const DRAWN_BUDGET = 1.3;
const HEAP_BUDGET = 1.5;
const LONG_TASK_BUDGET_MS = 50;
// Rounds past the fewest only while the rows' time lasts: a run of the large diary scrolls for
// some eight seconds.
const RUNS = 7;
const WARM_UPS = 1;
const MIN_RUNS = 5;
const ROUNDS_BUDGET_MS = 60_000;
const EXPLAIN_RUNS = 2;
const REQUESTS = 15;
const REQUEST_WARM_UPS = 3;
// Every run asks for its diary and the home screen checks its code: well past the 60 a minute.
const CODE_REQUESTS_PER_MINUTE = 100_000;
// The home screen's own start (its deferred half, its code check) is over before the press.
const SETTLE_MS = 1_000;
// The list has drawn its window once the count of its cards holds this long.
const STEADY_MS = 1_000;
// A firm fling, held: the 1,000 cards (about 165 px each) go by in some eight seconds.
const SCROLL_PX_PER_S = 20_000;
// Scrolling stops short of the last card once nothing has moved or been drawn for this long.
const STUCK_MS = 3_000;
const SCROLL_LIMIT_MS = 60_000;
// Long tasks that end after the scroll are still its own: the last cards' drawing.
const TAIL_MS = 500;
const CHART_BARS = 7;
const CODE_KEY = 'velquin_access_code';
const DIARY_TAB = 'Дневник';
const LAST_CARD = '[aria-label="Открыть видео анализа №1"]';
const CARD = '[data-testid="diary-entry"]';
const LIST = '[data-testid="diary-scroll"]';
const MiB = 1024 * 1024;

// The stand-in's database in its data folder, as service/server.ts names it.
const DATABASE = 'velquin.sqlite';
const MINUTE_MS = 60_000;
// As the stand-in would take it, so that "done" is what the clock says, not a shortcut.
const TASK_MS = 6_000;

/** A code and its diary's upload ids, oldest first: the order the service sends them in. */
export interface SeededDiary {
  code: string;
  ids: string[];
}

/**
 * Writes a diary of `count` finished analyses, a minute apart up to a minute ago, each with its
 * video: a trial code, its quota raised to `count`, and the uploads recorded as the upload
 * route records them. The stand-in must not be running on `dataDir` yet.
 */
export function seedDiary(dataDir: string, count: number, now = Date.now()): SeededDiary {
  const dirs = dataDirs(dataDir);
  mkdirSync(dirs.videos, { recursive: true });
  const file = path.join(dirs.root, DATABASE);
  const store = new Store(file);
  try {
    const first = now - count * MINUTE_MS;
    const client = `diary-seed-${count}-${first}`;
    const trial = store.createTrial(client, client, first, { max: 1, windowMs: MINUTE_MS });
    if (!trial.created) throw new Error('the seed got no trial code');
    // No setting raises a code's quota: the only write the store has no method for.
    const db = new Database(file);
    try {
      db.prepare('UPDATE codes SET reports_limit = ?, reports_left = ? WHERE code = ?').run(
        count,
        count,
        trial.code,
      );
    } finally {
      db.close();
    }
    const size = statSync(SAMPLE_VIDEO).size;
    const ids: string[] = [];
    for (let at = 0; at < count; at += 1) {
      const id = newUploadId();
      const createdAt = first + at * MINUTE_MS;
      copyFileSync(SAMPLE_VIDEO, path.join(dirs.videos, `${id}.mp4`));
      const upload: UploadRecord = {
        id,
        code: trial.code,
        nickname: 'Мобильный пользователь',
        throwingHand: 'right',
        allowPublish: false,
        size,
        readable: true,
        dti: dtiFor(id),
        createdAt,
        readyAt: createdAt + TASK_MS,
        client: '127.0.0.1',
      };
      // The hourly share counts uploads without a code only.
      const decision = store.acceptUpload(upload, createdAt, { max: 0, windowMs: MINUTE_MS });
      if (!decision.accepted) throw new Error(`the seed's upload ${at + 1} was refused`);
      ids.push(id);
    }
    return { code: trial.code, ids };
  } finally {
    store.close();
  }
}

type Size = 'small' | 'large';
const SIZES: readonly Size[] = ['small', 'large'];
const COUNT: Record<Size, number> = { small: SMALL, large: LARGE };
const entries = (size: Size) => `${COUNT[size].toLocaleString('en-US')} entries`;

/**
 * In the page from its start: long tasks as they are reported, and the diary tab's press (its
 * pointerdown) to the first frame with a card and the chart's seven bars on screen, checked in
 * every frame after the press.
 */
const DIARY_SCRIPT = `(() => {
  const state = { tasks: [], press: null, drawn: null };
  window.__diaryBench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      state.tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const drawn = () => {
    const card = document.querySelector(${JSON.stringify(CARD)});
    const chart = document.querySelector('[data-testid="diary-chart"]');
    if (!card || !chart || !shown(card)) return false;
    const bars = chart.querySelectorAll('[data-testid="diary-bar"]');
    return bars.length === ${CHART_BARS} && Array.prototype.every.call(bars, shown);
  };
  const report = ${REPORT_MARK};
  const frame = () => {
    if (!drawn()) return requestAnimationFrame(frame);
    state.drawn = performance.now();
    report('diaryDrawn', state.drawn);
  };
  document.addEventListener('pointerdown', (event) => {
    const tab = event.target instanceof Element ? event.target.closest('[role="tab"]') : null;
    if (state.press !== null || !tab || tab.getAttribute('aria-label') !== ${JSON.stringify(DIARY_TAB)}) return;
    state.press = event.timeStamp;
    requestAnimationFrame(frame);
  }, true);
})();`;

interface DiaryState {
  tasks: { start: number; duration: number }[];
  press: number | null;
  drawn: number | null;
}

/** Resolves with the number of cards once it has held for STEADY_MS. */
const STEADY_SCRIPT = `new Promise((resolve) => {
  let count = -1;
  let since = performance.now();
  const look = () => {
    const now = performance.now();
    const drawn = document.querySelectorAll(${JSON.stringify(CARD)}).length;
    if (drawn !== count) {
      count = drawn;
      since = now;
    }
    if (now - since >= ${STEADY_MS}) resolve(count);
    else setTimeout(look, 50);
  };
  look();
})`;

interface Scrolled {
  started: number;
  ended: number;
  reachedEnd: boolean;
  /** The lowest card number drawn: 1 at the end. */
  lowest: number;
  longestFrameMs: number;
}

// Scrolls the list at a steady speed, frame by frame, as far as the last card; the list can be
// scrolled only as far as it has drawn, so the time taken is its own pace too.
const SCROLL_SCRIPT = `(async () => {
  const list = document.querySelector(${JSON.stringify(LIST)});
  const lowest = () => {
    let low = Infinity;
    for (const button of list.querySelectorAll('[aria-label^="Открыть видео анализа №"]')) {
      low = Math.min(low, Number(button.getAttribute('aria-label').split('№')[1]));
    }
    return low;
  };
  const atEnd = () =>
    list.querySelector(${JSON.stringify(LAST_CARD)}) !== null &&
    list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  const started = performance.now();
  let last = started;
  let longestFrameMs = 0;
  let moved = started;
  let top = -1;
  let low = Infinity;
  for (;;) {
    const now = await new Promise((resolve) => requestAnimationFrame(resolve));
    longestFrameMs = Math.max(longestFrameMs, now - last);
    const step = Math.min(now - last, 100) * ${SCROLL_PX_PER_S / 1000};
    last = now;
    const done = atEnd();
    if (done || now - moved > ${STUCK_MS} || now - started > ${SCROLL_LIMIT_MS}) {
      return { started, ended: performance.now(), reachedEnd: done, lowest: lowest(), longestFrameMs };
    }
    list.scrollBy(0, step);
    const lowNow = lowest();
    if (list.scrollTop !== top || lowNow !== low) {
      top = list.scrollTop;
      low = lowNow;
      moved = now;
    }
  }
})()`;

interface Run {
  drawnMs: number;
  heapBytes: number;
  cardsDrawn: number;
  scrolled: Scrolled;
  scrollMs: number;
  /** The longest task from the scroll's start to a little after its end, ms; 0 for none. */
  longestTaskMs: number;
}

async function openDiary(
  browser: Browser,
  origin: string,
  code: string,
  atDiary: boolean,
): Promise<{ context: BrowserContext; page: Page; watch: MarkWatch }> {
  // A fresh context has an empty cache and no storage: a first visit every time.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  context.setDefaultTimeout(RUN_TIMEOUT_MS);
  await context.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    [CODE_KEY, code],
  );
  const watch = await watchMarks(context);
  await context.addInitScript({ content: DIARY_SCRIPT });
  await context.addInitScript({ content: MARKS_SCRIPT });
  const page = await context.newPage();
  await page.goto(`${origin}${atDiary ? '/diary' : '/'}`, { timeout: RUN_TIMEOUT_MS });
  return { context, page, watch };
}

const readState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __diaryBench: DiaryState }).__diaryBench);

async function scrollToEnd(
  page: Page,
): Promise<Pick<Run, 'scrolled' | 'scrollMs' | 'longestTaskMs'>> {
  const scrolled = (await page.evaluate(SCROLL_SCRIPT)) as Scrolled;
  await page.waitForTimeout(TAIL_MS);
  const { tasks } = await readState(page);
  const own = tasks.filter((task) => task.start >= scrolled.started);
  return {
    scrolled,
    scrollMs: scrolled.ended - scrolled.started,
    longestTaskMs: Math.max(0, ...own.map((task) => task.duration)),
  };
}

/** The road of a player: the home screen, the diary tab pressed, the list drawn, scrolled. */
async function run(browser: Browser, origin: string, code: string): Promise<Run> {
  const { context, page, watch } = await openDiary(browser, origin, code, false);
  try {
    await watch.wait(['dashboardDrawn'], RUN_TIMEOUT_MS);
    await page.waitForTimeout(SETTLE_MS);
    await page.getByRole('tab', { name: DIARY_TAB, exact: true }).click();
    await watch.wait(['diaryDrawn'], RUN_TIMEOUT_MS);
    const { press, drawn } = await readState(page);
    const cardsDrawn = (await page.evaluate(STEADY_SCRIPT)) as number;
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return {
      drawnMs: (drawn ?? NaN) - (press ?? NaN),
      heapBytes,
      cardsDrawn,
      ...(await scrollToEnd(page)),
    };
  } finally {
    await context.close();
  }
}

type Runs = Record<Size, Run[]>;

/**
 * One run of each in turn, so that a changing machine load weighs on both alike; past the fewest
 * rounds, only while the rows' time lasts.
 */
async function measure(
  browser: Browser,
  origin: string,
  codes: Record<Size, string>,
): Promise<{ runs: Runs; failures: string[] }> {
  const runs: Runs = { small: [], large: [] };
  const failures: string[] = [];
  const started = performance.now();
  for (let round = -WARM_UPS; round < RUNS; round += 1) {
    const whole = Math.min(runs.small.length, runs.large.length);
    if (!inTime(whole, MIN_RUNS, started, ROUNDS_BUDGET_MS)) break;
    for (const size of SIZES) {
      try {
        const done = await run(browser, origin, codes[size]);
        if (round >= 0) runs[size].push(done);
      } catch (err) {
        failures.push(`${entries(size)}: ${errorLine(err)}`);
      }
    }
  }
  return { runs, failures };
}

/** The stand-in's answer to GET /api/diary/<code>, in turn for each diary, body read: ms. */
async function measureRequests(origin: string, codes: Record<Size, string>) {
  const times: Record<Size, number[]> = { small: [], large: [] };
  const bytes: Record<Size, number> = { small: 0, large: 0 };
  for (let round = -REQUEST_WARM_UPS; round < REQUESTS; round += 1) {
    for (const size of SIZES) {
      const started = performance.now();
      const answer = await fetch(`${origin}/api/diary/${codes[size]}`);
      const body = await answer.text();
      const elapsed = performance.now() - started;
      if (!answer.ok) throw new Error(`GET /api/diary answered ${answer.status}`);
      const uploads = (JSON.parse(body) as { uploads?: unknown[] }).uploads ?? [];
      if (uploads.length !== COUNT[size]) throw new Error(`a diary held ${uploads.length} entries`);
      bytes[size] = Buffer.byteLength(body);
      if (round >= 0) times[size].push(elapsed);
    }
  }
  return { times, bytes };
}

/**
 * The list opened at /diary, where the home screen is never drawn: what scrolling costs when it
 * can reach the last card, for a row that could not.
 */
async function explainScroll(browser: Browser, origin: string, code: string): Promise<void> {
  for (let at = 0; at < EXPLAIN_RUNS; at += 1) {
    const { context, page } = await openDiary(browser, origin, code, true);
    try {
      await page.locator(CARD).first().waitFor({ timeout: RUN_TIMEOUT_MS });
      await page.evaluate(STEADY_SCRIPT);
      const { scrolled, scrollMs, longestTaskMs } = await scrollToEnd(page);
      log(
        `    opened at /diary instead: ${scrolled.reachedEnd ? 'reached' : 'stopped at'} ` +
          `#${scrolled.lowest} in ${(scrollMs / 1000).toFixed(1)} s; longest task ` +
          `${ms(longestTaskMs)}, longest frame ${ms(scrolled.longestFrameMs)}`,
      );
    } catch (err) {
      log(`    opened at /diary instead: failed: ${errorLine(err)}`);
    } finally {
      await context.close();
    }
  }
}

const list = (values: number[], show: (value: number) => string) => values.map(show).join(', ');
const tenths = (value: number) => `${value.toFixed(1)} ms`;
const task = (value: number) => (value > 0 ? ms(value) : `none > ${LONG_TASK_BUDGET_MS} ms`);

function logRuns(runs: Runs, failures: string[]): void {
  for (const size of SIZES) {
    const each = (pick: (run: Run) => number, show: (value: number) => string) =>
      list(runs[size].map(pick), show);
    const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;
    log(`  ${entries(size)}: press to first card and chart ${each((r) => r.drawnMs, ms)}`);
    log(`    JS heap after GC ${each((r) => r.heapBytes / MiB, mib)}`);
    log(`    cards drawn before it ${each((r) => r.cardsDrawn, String)}`);
    log(`    scroll ${each((r) => r.scrollMs, seconds)}`);
    log(
      `      down to ${each(
        (r) => r.scrolled.lowest,
        (value) => `#${value}`,
      )}`,
    );
    log(`      longest task ${each((r) => r.longestTaskMs, ms)}`);
    log(`      longest frame ${each((r) => r.scrolled.longestFrameMs, ms)}`);
  }
  for (const failure of failures) log(`  run failed: ${failure}`);
}

/** Where the rows' stand-in goes: the app stand-in's address, once that one has stopped. */
export interface DiaryStandIn {
  origin: string;
  webDir: string;
  dataDir: string;
}

export async function diaryRows(browser: Browser, where: DiaryStandIn): Promise<Row[]> {
  const namesOf = (runs: number) => ({
    drawn: `Diary tab, ${LARGE_TEXT} entries vs ${SMALL}: press to first card and chart (median of ${runs})`,
    heap: `Diary, ${LARGE_TEXT} entries vs ${SMALL}: JS heap once drawn, after GC (median of ${runs})`,
    scroll: `Diary, ${LARGE_TEXT} entries vs ${SMALL}: longest task scrolling to the last card (${runs} runs)`,
    request: `Stand-in GET /api/diary, ${LARGE_TEXT} entries vs ${SMALL} (median of ${REQUESTS})`,
  });
  let names = namesOf(RUNS);
  const budgets = {
    drawn: `≤ ${DRAWN_BUDGET.toFixed(2)}×`,
    heap: `≤ ${HEAP_BUDGET.toFixed(2)}×`,
    scroll: `≤ ${LONG_TASK_BUDGET_MS} ms`,
    request: '—',
  };
  const keys = Object.keys(names) as (keyof typeof names)[];
  const unmeasured = (key: keyof typeof names, reason: string): Row => ({
    name: names[key],
    app: '—',
    baseline: '—',
    figure: '—',
    budget: budgets[key],
    verdict: `not measured: ${reason}`,
  });
  const notMeasured = (reason: string): Row[] => keys.map((key) => unmeasured(key, reason));

  let codes: Record<Size, string>;
  try {
    codes = {
      small: seedDiary(where.dataDir, SMALL).code,
      large: seedDiary(where.dataDir, LARGE).code,
    };
  } catch (err) {
    return notMeasured(`the diaries were not written: ${errorLine(err)}`);
  }
  let stop: () => Promise<void>;
  try {
    const started = await startStandIn({
      port: Number(new URL(where.origin).port),
      webDir: where.webDir,
      dataDir: where.dataDir,
      env: { VELQUIN_RATE_CODE_MAX: String(CODE_REQUESTS_PER_MINUTE) },
      keepOutput: false,
    });
    track(started.child);
    stop = started.stop;
    if (started.url !== where.origin) {
      await stop();
      throw new Error(`it listens on ${started.url}`);
    }
  } catch (err) {
    return notMeasured(`its stand-in did not start: ${errorLine(err)}`);
  }

  try {
    let request: Row;
    try {
      const { times: took, bytes } = await measureRequests(where.origin, codes);
      const ratio = median(took.large) / median(took.small);
      log(`diary: GET /api/diary, ${REQUESTS} each, after ${REQUEST_WARM_UPS} warm-ups`);
      for (const size of SIZES) {
        log(
          `  ${entries(size)} (${(bytes[size] / 1024).toFixed(1)} KiB): ${list(took[size], tenths)}`,
        );
      }
      request = {
        name: names.request,
        app: `${tenths(median(took.large))} (${LARGE_TEXT})`,
        baseline: `${tenths(median(took.small))} (${SMALL})`,
        figure: times(ratio),
        budget: budgets.request,
        verdict: '—',
      };
    } catch (err) {
      request = unmeasured('request', errorLine(err));
    }

    log(
      `diary: ${MIN_RUNS} to ${RUNS} runs each, ${SMALL} then ${LARGE_TEXT} entries, after ${WARM_UPS} warm-up`,
    );
    const { runs, failures } = await measure(browser, where.origin, codes);
    logRuns(runs, failures);
    names = namesOf(Math.min(runs.small.length, runs.large.length));
    const measured = SIZES.every((size) => runs[size].length >= MIN_RUNS);
    const failed = `not measured: ${failures.length} runs failed`;
    const side = (values: number[], show: (value: number) => string, size: Size) =>
      values.length ? `${show(median(values))} (${COUNT[size].toLocaleString('en-US')})` : '—';
    const ratioRow = (
      name: string,
      budget: number,
      pick: (run: Run) => number,
      show: (value: number) => string,
    ): Row => {
      const large = runs.large.map(pick);
      const small = runs.small.map(pick);
      const ratio = median(large) / median(small);
      return {
        name,
        app: side(large, show, 'large'),
        baseline: side(small, show, 'small'),
        figure: measured ? times(ratio) : '—',
        budget: `≤ ${budget.toFixed(2)}×`,
        verdict: measured ? verdict(ratio <= budget) : failed,
      };
    };

    const longest = (done: Run[]) => Math.max(0, ...done.map((r) => r.longestTaskMs));
    const stopped = runs.large.filter((r) => !r.scrolled.reachedEnd);
    const worst = longest(runs.large);
    let scrollVerdict = measured
      ? verdict(worst <= LONG_TASK_BUDGET_MS && !stopped.length)
      : failed;
    if (measured && stopped.length) {
      const lowest = Math.min(...stopped.map((r) => r.scrolled.lowest));
      scrollVerdict = `OVER: ${stopped.length} of ${runs.large.length} runs never drew #1 (stopped by #${lowest})`;
      await explainScroll(browser, where.origin, codes.large);
    }
    return [
      ratioRow(names.drawn, DRAWN_BUDGET, (r) => r.drawnMs, ms),
      ratioRow(names.heap, HEAP_BUDGET, (r) => r.heapBytes / MiB, mib),
      {
        name: names.scroll,
        app: runs.large.length ? `${task(worst)} (${LARGE_TEXT})` : '—',
        baseline: runs.small.length ? `${task(longest(runs.small))} (${SMALL})` : '—',
        figure: measured ? task(worst) : '—',
        budget: budgets.scroll,
        verdict: scrollVerdict,
      },
      request,
    ];
  } finally {
    // The player's stand-in takes this address next.
    await stop();
  }
}

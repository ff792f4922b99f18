/**
 * Rows of the review player in headless Chromium: when the result screen shows its first video
 * frame, against a static copy of that screen's first view (a bare page of one <video> beside it,
 * for information); a frame step against the bare page; and the comparison's JS heap over a minute
 * of looping. Players reach the result screen inside a running app, from the processing screen, so
 * each run of the app goes there from the upload screen, and the copy opens after the same road,
 * in the same renderer, with the page's fonts as the app's are then. The web build calls the app
 * stand-in's address, whose tasks take 60 s for other rows: these rows come last and put a
 * stand-in of their own on that address, with tasks done in a second.
 */
import { readFileSync } from 'node:fs';
import { cp, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { type Browser, type BrowserContext, type Page } from '@playwright/test';

import { startStandIn } from '../lib/stand-in.cjs';
import { type View, viewDifferences } from '../lib/view-diff.mjs';

import {
  type Row,
  RUN_TIMEOUT_MS,
  VIEWPORT,
  errorLine,
  log,
  median,
  mib,
  ms,
  singleRow,
  track,
} from './common';
import { compareStepRow } from './compare-step';
import { type MarkWatch, watchMarks } from './marks';
import {
  type Paired,
  decided,
  inTime,
  pairedRatio,
  settled,
  sideBySide,
  tenths,
  unmeasuredRow,
  withError,
} from './paired';
import { type ScreenWatch, TAKEN, screenWatchScript } from './screen-marks';
import {
  SETTLE_MS,
  type Step,
  type Stepped,
  appSteps,
  bareSteps,
  holdCode,
  serveBarePage,
} from './step-pages';
import { SAMPLE_VIDEO } from './video';

const FIRST_FRAME_BUDGET = 1.05;
const STEP_BUDGET = 1.5;
const HEAP_BUDGET_MIB = 4;
// Rounds are added until both timing rows settle or their verdicts are clear, from the least to
// the most the bench spends, and past the least only while the rows' time lasts.
const MIN_RUNS = 15;
const MAX_RUNS = 45;
const ROUNDS_BUDGET_MS = 120_000;
const WARM_UPS = 1;
const STEPS_PER_RUN = 5;
const LOOP_MS = 60_000;
const TASK_WAIT_MS = 120_000;
// Done by the processing screen's first poll (4 s in): a run waits seconds, not a minute.
const TASK_DELAY_MS = 1_000;
// Every run uploads with no code, as a first visit does; the service's hourly five uploads
// without a code, and thirty from one client, would end the rounds early.
const UPLOADS_PER_HOUR = 1_000;
// What a second of looping draws at least, in frames of each video (the sample has 10 a second).
const MIN_FRAMES_PER_S = 5;
const MiB = 1024 * 1024;
const GALLERY = 'Выбрать видео из галереи';
const CONSENT = 'Я даю согласие на обработку персональных данных и принимаю условия оферты';
const RESULT_SCREEN = '[data-testid="ResultScreen"]';
// The stack keeps the upload screen under the result: the player's video is the screen's own.
const APP_VIDEO = `${RESULT_SCREEN} video`;
const BARE_VIDEO = 'video';
// The static copy, served beside the app so that its fonts and video come from the same origin.
const COPY_PATH = '/bench-result-copy.html';
// An empty page of the same origin that the copy's road ends on: the app's document is torn down
// there, not while the copy draws.
const BLANK_PATH = '/bench-blank.html';
const BLANK_PAGE = '<!doctype html><meta charset="utf-8"><title>Velquin</title>';
// Tries at making the copy and checking it before the rounds are measured without it.
const COPY_TRIES = 3;

type Uploaded = { ok: true; ids: string[] } | { ok: false; reason: string };

async function postJson(
  url: string,
  body: BodyInit,
  json = true,
): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    body,
    headers: json ? { 'content-type': 'application/json' } : undefined,
  });
  if (!answer.ok) throw new Error(`${new URL(url).pathname} answered ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * `count` uploads of `file` to the stage with its trial code, their tasks done: a diary to
 * measure. Never rejects.
 */
export async function uploadVideos(
  stage: { origin: string; code: string },
  file: string,
  count: number,
): Promise<Uploaded> {
  const { origin, code } = stage;
  const ids: string[] = [];
  try {
    for (let at = 0; at < count; at += 1) {
      const form = new FormData();
      form.append('file', new Blob([readFileSync(file)], { type: 'video/mp4' }), 'throw.mp4');
      form.append('throwing_hand', 'right');
      form.append('access_code', code);
      const reply = await postJson(`${origin}/api/upload`, form, false);
      if (typeof reply.taskId !== 'string') throw new Error('the upload got no task id');
      ids.push(reply.taskId);
    }
  } catch (err) {
    return { ok: false, reason: `the videos did not go up: ${errorLine(err)}` };
  }
  try {
    await waitDone(origin, ids);
  } catch (err) {
    return { ok: false, reason: errorLine(err) };
  }
  return { ok: true, ids };
}

async function waitDone(origin: string, ids: readonly string[]): Promise<void> {
  const until = Date.now() + TASK_WAIT_MS;
  for (const id of ids) {
    for (;;) {
      const status = (await (await fetch(`${origin}/api/status/${id}`)).json()) as {
        status?: string;
      };
      if (status.status === 'done') break;
      if (status.status === 'error') throw new Error(`task ${id} failed`);
      if (Date.now() > until) throw new Error(`task ${id} not done in ${TASK_WAIT_MS / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
  }
}

/** Where the rows' stand-in goes: the app stand-in's address, once that one has stopped. */
export interface PlayerStandIn {
  origin: string;
  webDir: string;
  dataDir: string;
}

/**
 * The rows' stand-in, on the address the build calls. It is left running: what comes after may
 * still load the app from there, and the bench stops it with the rest.
 */
async function startPlayerStandIn(where: PlayerStandIn): Promise<void> {
  const started = await startStandIn({
    port: Number(new URL(where.origin).port),
    webDir: where.webDir,
    dataDir: where.dataDir,
    taskDelayMs: TASK_DELAY_MS,
    env: {
      VELQUIN_ANON_UPLOADS_PER_HOUR: String(UPLOADS_PER_HOUR),
      VELQUIN_RATE_UPLOAD_MAX: String(UPLOADS_PER_HOUR),
    },
    keepOutput: false,
  });
  track(started.child);
  if (started.url !== where.origin) throw new Error(`it listens on ${started.url}`);
}

/** In the page's clock: when the element the row times from was added, and what followed. */
interface Marks {
  start?: number;
  videoAdded?: number;
  loadStart?: number;
  firstFrame?: number;
  paint?: number;
}

async function freshPage(
  browser: Browser,
  options: { watch?: ScreenWatch; code?: string } = {},
): Promise<{ context: BrowserContext; page: Page; watch: MarkWatch }> {
  // A fresh context has an empty cache and no storage: a first visit every time.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  context.setDefaultTimeout(RUN_TIMEOUT_MS);
  const watch = await watchMarks(context);
  if (options.watch) await context.addInitScript({ content: screenWatchScript(options.watch) });
  if (options.code) await holdCode(context, options.code);
  return { context, page: await context.newPage(), watch };
}

/** Each relative to the start element's addition, ms. */
interface FirstFrame {
  videoAdded: number;
  loadStart: number;
  frame: number;
  /** The start element's first paint; NaN where the row does not wait for it. */
  paint: number;
  /** The later of the frame and the paint: when the screen shows its video. */
  visible: number;
}

async function readFirstFrame(page: Page, watch: MarkWatch, paint: boolean): Promise<FirstFrame> {
  await watch.wait(paint ? ['firstFrame', 'paint'] : ['firstFrame'], RUN_TIMEOUT_MS);
  const marks = await page.evaluate(() => (window as { __marks?: Marks }).__marks ?? {});
  const since = (mark: number | undefined) => (mark ?? NaN) - (marks.start ?? NaN);
  const frame = since(marks.firstFrame);
  return {
    videoAdded: since(marks.videoAdded),
    loadStart: since(marks.loadStart),
    frame,
    paint: paint ? since(marks.paint) : NaN,
    visible: paint ? Math.max(frame, since(marks.paint)) : frame,
  };
}

/** The road of a player: the upload screen, the sample from the gallery, processing. */
async function uploadRoad(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/upload`, { timeout: RUN_TIMEOUT_MS });
  const chooser = page.waitForEvent('filechooser', { timeout: RUN_TIMEOUT_MS });
  await page.getByRole('button', { name: GALLERY, exact: true }).click();
  await (await chooser).setFiles(SAMPLE_VIDEO);
  await page.getByRole('checkbox', { name: CONSENT, exact: true }).click();
  await page.getByRole('checkbox', { name: CONSENT, exact: true, checked: true }).waitFor();
  await page.getByTestId('start-analysis').click();
}

/** The app goes on from processing to the result screen by itself. */
async function appFirstFrame(page: Page, watch: MarkWatch, origin: string): Promise<FirstFrame> {
  await uploadRoad(page, origin);
  return readFirstFrame(page, watch, true);
}

/**
 * The copy opens after the processing screen, once the upload is in: the renderer has drawn all
 * the app draws before its result screen, and not that screen.
 */
async function copyFirstFrame(page: Page, watch: MarkWatch, origin: string): Promise<FirstFrame> {
  await uploadRoad(page, origin);
  await page.getByTestId('ProcessingScreen').waitFor();
  await page.goto(`${origin}${BLANK_PATH}`, { timeout: RUN_TIMEOUT_MS });
  await page.waitForTimeout(SETTLE_MS);
  await page.goto(`${origin}${COPY_PATH}`, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
  return readFirstFrame(page, watch, true);
}

async function bareFirstFrame(page: Page, watch: MarkWatch, url: string): Promise<FirstFrame> {
  await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
  return readFirstFrame(page, watch, false);
}

/** What a page took at its first frame after the screen's addition (screen-marks). */
interface Taken {
  view: View;
  copy: string | null;
}

async function readTaken(page: Page): Promise<Taken> {
  const taken = (await page.evaluate(TAKEN)) as Taken | undefined;
  if (!taken) throw new Error('the page took nothing at its first frame');
  return taken;
}

type BySide = { app: number[]; bare: number[] };

/** Whether the static copy was made, and how it stands against the app's first paint. */
type CopyState =
  | { state: 'unmade'; reason: string }
  | { state: 'differs'; differences: string[] }
  | { state: 'true' };

interface Timings {
  /** The app's "visible" and the copy's, pair by pair. */
  visible: { app: number[]; copy: number[] };
  /** The app's "visible" and the bare page's first frame, pair by pair: information only. */
  bare: BySide;
  step: BySide;
  /** From the press to the page's first sight of it, ms. */
  delivery: BySide;
  /** Each side's runs, for the log. */
  runs: Record<'app' | 'copy' | 'bare', FirstFrame[]>;
  copy: CopyState;
  failures: string[];
}

const emptySides = (): BySide => ({ app: [], bare: [] });

const pairsOf = (timings: Timings) => ({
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

/** Where the static copy is served from, and the app's view it was made from. */
interface CopyMaker {
  file: string;
  made: View | null;
}

async function takeCopy(page: Page, maker: CopyMaker): Promise<void> {
  const { view, copy } = await readTaken(page);
  if (!copy) throw new Error('the app gave no copy of its screen');
  // A copy that runs script of its own would measure that script too.
  if (/<script\b/i.test(copy)) throw new Error('the copy still holds a script');
  await writeFile(maker.file, copy);
  maker.made = view;
}

/**
 * Rounds of app, copy and bare page: the bare page steps between the times the app stepped. The
 * first rounds make the copy from the app's first frame and check it against the app's view; they
 * are not counted. Rounds go on until both rows are settled or decided, or the most rounds have
 * run, or past the fewest, the rows' time is spent.
 */
async function measureScreens(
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
    const seen: Partial<Record<'app' | 'copy' | 'bare', FirstFrame>> = {};
    const stepped: Partial<Record<'app' | 'bare', Stepped>> = {};
    for (const side of ['app', 'copy', 'bare'] as const) {
      if (side !== 'app' && !seen.app) break;
      if (side === 'copy' && !maker.made) continue;
      const watch: ScreenWatch =
        side === 'bare'
          ? { startAt: BARE_VIDEO, paint: false }
          : {
              startAt: RESULT_SCREEN,
              paint: true,
              onlyAt: side === 'copy' ? COPY_PATH : undefined,
              take: checking ? (side === 'app' ? 'copy' : 'view') : undefined,
            };
      const { context, page, watch: marks } = await freshPage(browser, { watch });
      try {
        if (side === 'app') {
          const first = await appFirstFrame(page, marks, origin);
          if (checking) await takeCopy(page, maker);
          const { steps: made, ...rest } = await appSteps(page, APP_VIDEO, STEPS_PER_RUN);
          steps = made;
          seen.app = first;
          stepped.app = rest;
        } else if (side === 'copy') {
          seen.copy = await copyFirstFrame(page, marks, origin);
          if (checking && maker.made) {
            const differences = viewDifferences(maker.made, (await readTaken(page)).view);
            timings.copy = differences.length
              ? { state: 'differs', differences }
              : { state: 'true' };
          }
        } else {
          seen.bare = await bareFirstFrame(page, marks, bareUrl);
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

/** JS heap growth, after a collection each side, over a minute of the comparison looping in overlay. */
async function comparisonHeap(
  browser: Browser,
  origin: string,
  videos: { code: string; ids: [string, string] },
): Promise<number> {
  const { context, page } = await freshPage(browser, { code: videos.code });
  try {
    const [first, second] = videos.ids;
    await page.goto(`${origin}/compare?${new URLSearchParams({ first, second })}`, {
      timeout: RUN_TIMEOUT_MS,
    });
    const frames = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="CompareScreen"] video')].map(
          (node) => (node as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames,
        ),
      );
    await page.waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('[data-testid="CompareScreen"] video')];
        return (
          shown.length === 2 &&
          shown.every(
            (node) => (node as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames > 0,
          )
        );
      },
      null,
      { timeout: RUN_TIMEOUT_MS },
    );
    // Laid over each other: the heavier way, one video drawn see-through on the other.
    await page.getByRole('button', { name: 'Наложение' }).click();
    const cdp = await context.newCDPSession(page);
    const used = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await used();
    const framesBefore = await frames();
    await page.waitForTimeout(LOOP_MS);
    const framesAfter = await frames();
    const after = await used();
    const drawn = framesAfter.map((count, at) => count - framesBefore[at]);
    log(
      `  comparison: heap ${(before / MiB).toFixed(2)} → ${(after / MiB).toFixed(2)} MiB after GC; ` +
        `frames drawn in ${LOOP_MS / 1000} s: ${drawn.join(', ')}`,
    );
    // A stalled video would grow nothing and prove nothing.
    if (drawn.length !== 2 || drawn.some((count) => count < (MIN_FRAMES_PER_S * LOOP_MS) / 1000)) {
      throw new Error(`the videos drew ${drawn.join(' and ')} frames in ${LOOP_MS / 1000} s`);
    }
    return (after - before) / MiB;
  } finally {
    await context.close();
  }
}

function logTimings(timings: Timings): void {
  const copy = timings.copy;
  if (copy.state === 'differs') {
    log(`  THE STATIC COPY DIFFERS from the app's first paint (${copy.differences.length}):`);
    for (const line of copy.differences) log(`    ${line}`);
  } else if (copy.state === 'unmade') {
    log(`  no static copy of the result screen: ${copy.reason}`);
  } else {
    log("  the static copy matches the app's first paint: boxes, fonts, colours, texts");
  }
  const from = {
    app: 'the result screen was added',
    copy: "the copy's screen was parsed",
    bare: 'its <video> was added',
  };
  for (const side of ['app', 'copy', 'bare'] as const) {
    const runs = timings.runs[side];
    const of = (pick: (run: FirstFrame) => number) => median(runs.map(pick));
    const each = (pick: (run: FirstFrame) => number) =>
      runs.map((run) => pick(run).toFixed(0)).join(', ');
    log(`  visible, ${side}: ${each((run) => run.visible)} ms`);
    if (side !== 'bare') {
      log(
        `    first frame ${each((run) => run.frame)} ms; first paint ${each((run) => run.paint)} ms`,
      );
    }
    log(
      `    after ${from[side]} (medians): <video> ${ms(of((run) => run.videoAdded))}, ` +
        `its loadstart ${ms(of((run) => run.loadStart - run.videoAdded))} after it, ` +
        `first frame ${ms(of((run) => run.frame))}` +
        (side === 'bare' ? '' : `, first paint ${ms(of((run) => run.paint))}`),
    );
  }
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
function visibleRow(name: string, timings: Timings): Row {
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
function bareInfoRow(name: string, timings: Timings): Row {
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

/**
 * The rows' stand-in and the diary of two videos that the player's and the marks' rows play; the
 * throws' row uploads its own clip to it with the same code.
 */
export type PlayerStage =
  | { ok: true; origin: string; webDir: string; code: string; ids: [string, string] }
  | { ok: false; reason: string };

/** Starts the rows' stand-in and puts the two videos up with a trial code. Never rejects. */
export async function startPlayerStage(where: PlayerStandIn): Promise<PlayerStage> {
  // The build is served from a folder of the rows' own, which takes the static copy beside it.
  const webDir = path.join(path.dirname(where.dataDir), 'player-web');
  try {
    await cp(where.webDir, webDir, { recursive: true });
    await writeFile(path.join(webDir, BLANK_PATH), BLANK_PAGE);
    await startPlayerStandIn({ ...where, webDir });
  } catch (err) {
    return { ok: false, reason: `its stand-in did not start: ${errorLine(err)}` };
  }
  // The service gives one client one trial: every row's uploads on the stage share its code.
  let code: string;
  try {
    const trial = await postJson(`${where.origin}/api/trial/create`, '{}');
    if (typeof trial.code !== 'string') throw new Error('no trial code');
    code = trial.code;
  } catch (err) {
    return { ok: false, reason: `the videos did not go up: ${errorLine(err)}` };
  }
  const videos = await uploadVideos({ origin: where.origin, code }, SAMPLE_VIDEO, 2);
  if (!videos.ok) return videos;
  const [first, second] = videos.ids;
  return { ok: true, origin: where.origin, webDir, code, ids: [first, second] };
}

/**
 * The player's rows; without `screens`, only the comparison's shared step (compare-step), on the
 * same stand-in and videos.
 */
export async function playerRows(
  browser: Browser,
  stage: PlayerStage,
  { screens }: { screens: boolean },
): Promise<Row[]> {
  const names = {
    first: (pairs: number) =>
      `Result screen: video visible vs a static copy of its first view (${pairs} pairs, trimmed mean)`,
    bare: (pairs: number) => `  beside it: vs bare <video>, first frame (${pairs} pairs)`,
    step: (pairs: number) => `Frame step to its frame vs bare <video> seek (${pairs} pairs)`,
    shared: 'Comparison: shared frame step to both frames vs bare page seeking two <video>s',
    heap: `Comparison in overlay looping ${LOOP_MS / 1000} s: JS heap growth`,
  };
  const heapRow = (value: number | string) =>
    singleRow(
      names.heap,
      value,
      mib,
      `< ${HEAP_BUDGET_MIB} MiB`,
      (growth) => growth < HEAP_BUDGET_MIB,
    );
  if (!stage.ok) {
    const { reason } = stage;
    return screens
      ? [
          unmeasuredRow(names.first(0), FIRST_FRAME_BUDGET, reason),
          { ...unmeasuredRow(names.bare(0), FIRST_FRAME_BUDGET, reason), budget: '—' },
          unmeasuredRow(names.step(0), STEP_BUDGET, reason),
          unmeasuredRow(names.shared, STEP_BUDGET, reason),
          heapRow(reason),
        ]
      : [unmeasuredRow(names.shared, STEP_BUDGET, reason)];
  }
  const { origin, webDir } = stage;
  const videos = { code: stage.code, ids: stage.ids };
  const sharedRow = async () => {
    try {
      return await compareStepRow(browser, origin, videos);
    } catch (err) {
      return unmeasuredRow(names.shared, STEP_BUDGET, errorLine(err));
    }
  };
  if (!screens) return [await sharedRow()];

  const bare = await serveBarePage(`${origin}/media/videos/${videos.ids[0]}.mp4`);
  let timings: Timings;
  try {
    log(
      `review player: ${MIN_RUNS} to ${MAX_RUNS} runs each, app, static copy and bare page, ` +
        `after ${WARM_UPS} warm-up that makes the copy and checks it`,
    );
    timings = await measureScreens(browser, origin, bare.url, path.join(webDir, COPY_PATH));
  } finally {
    await new Promise((resolve) => bare.server.close(resolve));
  }
  logTimings(timings);

  let heap: number | string;
  try {
    heap = await comparisonHeap(browser, origin, videos);
  } catch (err) {
    heap = errorLine(err);
  }
  const shared = await sharedRow();
  const pairs = pairsOf(timings);
  return [
    visibleRow(names.first(pairs.visible.pairs), timings),
    bareInfoRow(names.bare(pairs.bare.pairs), timings),
    sideBySide(
      names.step(pairs.step.pairs),
      { app: timings.step.app, other: timings.step.bare, label: 'bare' },
      tenths,
      MIN_RUNS * STEPS_PER_RUN,
      STEP_BUDGET,
      timings.failures.length,
    ),
    shared,
    heapRow(heap),
  ];
}

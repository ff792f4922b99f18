/**
 * Rows of the throws of one clip side by side ("/throws") in headless Chromium: a shared frame
 * step of the three columns against a bare page seeking three <video>s, and a minute of the three
 * laid over each other and looping, its JS heap growth and the frames each column draws against
 * a bare page looping the same three windows in the same minute. The clip is 4 s at 30 frames a
 * second, its three releases kept on the device as the review room keeps them, far enough apart
 * that every window runs whole. It is uploaded to the player's stage, with the stage's trial
 * code.
 */
import path from 'node:path';

import { type Browser, type BrowserContext, type Page } from '@playwright/test';

import { frameMiddle, lastFrameTime } from '../../components/review/frames';
import { throwWindow } from '../../components/review/throws/windows';
import { MARKS_KEY, ownerTag } from '../../services/throwMarks';
import { type FramesReading, drawnRates, drawnShares } from '../lib/drawn-frames.mjs';

import {
  type Row,
  REPO,
  RUN_TIMEOUT_MS,
  errorLine,
  log,
  mib,
  singleRow,
  times,
  verdict,
} from './common';
import { SHARED_STEP_BUDGET, sharedStepRow } from './compare-step';
import { unmeasuredRow } from './paired';
import { MiB, framesDrawn, heapMeter, videoLink } from './player-page';
import { type PlayerStage, uploadVideos } from './player-stage';
import { attribute, inContext, serveHtml } from './step-pages';

const CLIP = path.join(REPO, 'e2e', 'media', 'frames-30fps.mp4');
const FRAME_S = 1 / 30;
const CLIP_S = 4;
const CLIP_END = lastFrameTime(CLIP_S, FRAME_S);
// The releases by frame, from 1, at their frames' middles as the review room marks them.
const RELEASES = [40, 70, 100].map((frame) => frameMiddle(frame - 1, FRAME_S));
const WINDOW = throwWindow(RELEASES, CLIP_END);
// Steps start early in the window, so that five of them stay inside it.
const STEP_FROM = RELEASES.map((release): [number, number] => [
  release + WINDOW.start + 0.1,
  release - 0.3,
]);
// Three seeks a step spread wider than two, and a round of them takes longer.
const STEP_ROUNDS_MS = 100_000;
const VIDEOS = '[data-testid="ThrowsScreen"] video';
const LOOP_MS = 60_000;
const HEAP_BUDGET_MIB = 6;
const DRAWN_BUDGET = 0.95;
// Before the minute starts, once every video draws: the overlay laid out, the loop running.
const LOOP_SETTLE_MS = 2_000;

const names = {
  step: (pairs: number) =>
    `Throws: shared frame step to three frames vs bare page seeking three <video>s (${pairs} pairs)`,
  heap: `Throws in overlay looping ${LOOP_MS / 1000} s: JS heap growth`,
  drawn: `Throws in overlay looping ${LOOP_MS / 1000} s: frames each column draws vs bare page`,
};

/** The diary key and the code it was uploaded with. */
type Clip = { code: string; id: string };

/** The device keeps the clip's releases, as after marking them. */
function keepReleases({ code, id }: Clip) {
  const stored = JSON.stringify({
    owner: ownerTag(code),
    throws: { [id]: { releases: RELEASES, drawings: [], note: '' } },
  });
  return async (context: BrowserContext) => {
    await context.addInitScript(
      ([key, value]) => window.localStorage.setItem(key, value),
      [MARKS_KEY, stored],
    );
  };
}

/**
 * The bare page of the overlay: the clip three times in one box of the app's box's size,
 * see-through as the app lays them, each looping its own window, all sent back together when
 * the first reaches its end.
 */
function serveBareOverlay(link: string, box: { width: number; height: number }) {
  const windows = RELEASES.map((release) => [release + WINDOW.start, release + WINDOW.end]);
  const video = (at: number) =>
    `<video src="${attribute(link)}" muted playsinline preload="auto"` +
    ` style="position:absolute;left:0;top:0;width:100%;height:100%;opacity:${1 / (at + 1)}"></video>`;
  return serveHtml(
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      `<body style="margin:0"><div style="position:relative;width:${box.width}px;height:${box.height}px">` +
      `${RELEASES.map((_, at) => video(at)).join('')}</div><script>` +
      `const windows = ${JSON.stringify(windows)};` +
      "const videos = [...document.querySelectorAll('video')];" +
      'const back = () => videos.forEach((v, at) => { v.currentTime = windows[at][0]; });' +
      'const watch = () => videos[0].requestVideoFrameCallback((_now, frame) => {' +
      ' if (frame.mediaTime >= windows[0][1]) back(); watch(); });' +
      "Promise.all(videos.map((v) => v.readyState >= 1 ? null : new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }))))" +
      '.then(() => { back(); videos.forEach((v) => v.play()); watch(); });</script>',
  );
}

/** Every video's clock and count of frames presented, at its next frame. */
const readFrames = (page: Page, selector: string) =>
  page.evaluate(
    `Promise.all([...document.querySelectorAll(${JSON.stringify(selector)})].map((video) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('a video drew no frame')), ${RUN_TIMEOUT_MS / 10});
        video.requestVideoFrameCallback((now, frame) => {
          clearTimeout(timer);
          resolve({ now, presented: frame.presentedFrames });
        });
      })))`,
  ) as Promise<FramesReading[]>;

/** Counts each video's seeks from now on: its loops, and any drift put right. */
const countSeeks = (page: Page, selector: string) =>
  page.evaluate((all) => {
    const counts = [...document.querySelectorAll(all)].map(() => 0);
    document.querySelectorAll(all).forEach((video, at) =>
      video.addEventListener('seeked', () => {
        counts[at] += 1;
      }),
    );
    (window as { __seeks?: number[] }).__seeks = counts;
  }, selector);

const seeks = (page: Page) => page.evaluate(() => (window as { __seeks?: number[] }).__seeks ?? []);

type Looped = { heapMiB: number; shares: number[]; least: number; rates: number[][] };

/** The screen with its columns laid over each other, looping; the box the first one draws in. */
async function openOverlay(app: Page, url: string) {
  await app.goto(url, { timeout: RUN_TIMEOUT_MS });
  await framesDrawn(app, VIDEOS, RELEASES.length, true);
  await app.getByRole('button', { name: 'Наложение', exact: true }).click();
  await app.getByRole('button', { name: 'Наложение', exact: true, pressed: true }).waitFor();
  const box = await app.locator(VIDEOS).first().boundingBox();
  if (!box) throw new Error('the first column has no box');
  return box;
}

/**
 * The app in overlay and the bare page beside it, in two contexts, looping over the same minute:
 * the app's JS heap after a collection at each end, and each side's frames drawn a second.
 */
async function overlayLoop(browser: Browser, url: string, clip: Clip, link: string) {
  const open = async (app: Page) => {
    const box = await openOverlay(app, url);
    log(
      `  throws in overlay: one box of ${box.width.toFixed(0)}×${box.height.toFixed(0)} px each side`,
    );
    const bare = await serveBareOverlay(link, box);
    try {
      return await inContext(browser, null, (other) => loopedMinute(app, other, bare.url));
    } finally {
      await bare.close();
    }
  };
  return inContext(browser, clip.code, open, keepReleases(clip));
}

async function loopedMinute(app: Page, other: Page, bareUrl: string): Promise<Looped> {
  await other.goto(bareUrl, { timeout: RUN_TIMEOUT_MS });
  await framesDrawn(other, 'video', RELEASES.length, true);
  await Promise.all([countSeeks(app, VIDEOS), countSeeks(other, 'video')]);
  await app.waitForTimeout(LOOP_SETTLE_MS);

  const used = await heapMeter(app);
  const heapBefore = await used();
  const before = await Promise.all([readFrames(app, VIDEOS), readFrames(other, 'video')]);
  await app.waitForTimeout(LOOP_MS);
  const after = await Promise.all([readFrames(app, VIDEOS), readFrames(other, 'video')]);
  const heapAfter = await used();

  const rates = [0, 1].map((side) => drawnRates(before[side], after[side]));
  const { shares, least } = drawnShares(rates[0], rates[1]);
  const [appSeeks, bareSeeks] = await Promise.all([seeks(app), seeks(other)]);
  const perSecond = (side: number[]) => side.map((rate) => rate.toFixed(1)).join(', ');
  log(
    `  throws in overlay: heap ${(heapBefore / MiB).toFixed(2)} → ${(heapAfter / MiB).toFixed(2)} MiB after GC`,
  );
  log(`    frames a second, app: ${perSecond(rates[0])}; bare: ${perSecond(rates[1])}`);
  log(`    seeks, app: ${appSeeks.join(', ')}; bare: ${bareSeeks.join(', ')}`);
  return { heapMiB: (heapAfter - heapBefore) / MiB, shares, least, rates };
}

function drawnRow(looped: Looped | string): Row {
  const budget = `≥ ${DRAWN_BUDGET.toFixed(2)}×`;
  const row = { name: names.drawn, app: '—', baseline: '—', figure: '—', budget };
  if (typeof looped === 'string') return { ...row, verdict: `not measured: ${looped}` };
  if (!Number.isFinite(looped.least)) {
    const shares = looped.shares.map((share) => share.toFixed(3)).join(', ');
    return {
      ...row,
      verdict: `not measured: a video drew over no time, or was replaced (${shares})`,
    };
  }
  // The column that drew least, beside its match on the bare page.
  const column = looped.shares.indexOf(looped.least);
  return {
    ...row,
    app: `${looped.rates[0][column].toFixed(1)}/s (column ${column + 1})`,
    baseline: `${looped.rates[1][column].toFixed(1)}/s (bare)`,
    figure: times(looped.least),
    verdict: verdict(looped.least >= DRAWN_BUDGET),
  };
}

const heapRow = (looped: Looped | string) =>
  singleRow(
    names.heap,
    typeof looped === 'string' ? looped : looped.heapMiB,
    mib,
    `< ${HEAP_BUDGET_MIB} MiB`,
    (growth) => growth < HEAP_BUDGET_MIB,
  );

/** The throws' rows; each says "not measured" with its reason when it cannot be. */
export async function throwsRows(browser: Browser, stage: PlayerStage): Promise<Row[]> {
  const unmeasured = (reason: string): Row[] => [
    unmeasuredRow(names.step(0), SHARED_STEP_BUDGET, reason),
    heapRow(reason),
    drawnRow(reason),
  ];
  if (!stage.ok) return unmeasured(stage.reason);
  const { origin } = stage;
  const uploaded = await uploadVideos(stage, CLIP, 1);
  if (!uploaded.ok) return unmeasured(uploaded.reason);
  const clip = { code: stage.code, id: uploaded.ids[0] };
  const url = `${origin}/throws?${new URLSearchParams({ entry: clip.id })}`;
  const link = videoLink(origin, clip.id);

  const at = RELEASES.map((release) => release.toFixed(3)).join(', ');
  log(`throws: ${RELEASES.length} columns of one clip, its releases at ${at} s`);
  const step = await sharedStepRow(browser, {
    name: names.step,
    code: clip.code,
    prepare: keepReleases(clip),
    url,
    videos: VIDEOS,
    from: STEP_FROM,
    frameS: FRAME_S,
    links: RELEASES.map(() => link),
    roundsBudgetMs: STEP_ROUNDS_MS,
  });
  let looped: Looped | string;
  try {
    looped = await overlayLoop(browser, url, clip, link);
  } catch (err) {
    looped = errorLine(err);
  }
  return [step, heapRow(looped), drawnRow(looped)];
}

/**
 * A shared frame step in headless Chromium: from the press of "Кадр вперёд" to every video's new
 * frame on screen, against a bare page of as many <video>s that seeks them all from one button's
 * click, stepped between the same times. The comparison's row is one; the throws of one clip use
 * the same rounds on their own screen.
 */
import { type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { type Row, RUN_TIMEOUT_MS } from './common';
import { type Rounds, logRounds, pairedRatio, pairedRounds, sideBySide, tenths } from './paired';
import { COMPARE_VIDEOS, compareUrl, framesDrawn, videoLink } from './player-page';
import {
  FRAME_S,
  SETTLE_MS,
  STEP_FROM_S,
  STEP_LABEL,
  type Served,
  attribute,
  inContext,
  serveHtml,
} from './step-pages';

export const SHARED_STEP_BUDGET = 1.5;
const STEPS_PER_RUN = 5;
// Rounds past the fewest only while the row's time lasts.
const MIN_RUNS = 8;
const MAX_RUNS = 24;
const ROUNDS_BUDGET_MS = 40_000;
const BARE_VIDEOS = 'video';

type Step = { from: number[]; to: number[] };

/** What a shared step row steps, and what its bare page shows. */
export interface SharedStep {
  /** The row's name, by the pairs it measured. */
  name: (pairs: number) => string;
  /** The code the app holds. */
  code: string;
  /** Sets up the app's fresh context past its code: what the device keeps. */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** The screen's address. */
  url: string;
  /** Its <video>s. */
  videos: string;
  /** For each video, the span of its time where the steps may start. */
  from: [number, number][];
  /** The videos' frame length, s. */
  frameS: number;
  /** The bare page's videos, one for each of the screen's. */
  links: string[];
  /** How long rounds may be added past the fewest, ms; a slower round needs longer to settle. */
  roundsBudgetMs?: number;
}

/** The <video>s side by side and one button that seeks each to `window.__stepTo`. */
function serveBareVideos(links: string[]): Promise<Served> {
  const video = (link: string) =>
    `<video src="${attribute(link)}" autoplay muted playsinline` +
    ` style="width:${100 / links.length}%"></video>`;
  return serveHtml(
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      `<body style="margin:0"><button id="step" type="button">${STEP_LABEL}</button>` +
      `<div style="display:flex">${links.map(video).join('')}</div><script>` +
      "document.getElementById('step').addEventListener('click', () => {" +
      " document.querySelectorAll('video').forEach((v, at) => { v.currentTime = window.__stepTo[at]; });" +
      ' });</script>',
  );
}

/** The next frame of each of `count` videos, as one promise of the latest presentation time (null if none). */
const allNextFrames = (selector: string, count: number) => `Promise.all(
  [...document.querySelectorAll(${JSON.stringify(selector)})].map((video) => new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ${RUN_TIMEOUT_MS / 10});
    video.requestVideoFrameCallback((_now, frame) => {
      clearTimeout(timer);
      resolve(frame.presentationTime);
    });
  })),
).then((times) => (times.length === ${count} && times.every((t) => t !== null) ? Math.max(...times) : null))`;

const timesOf = (page: Page, selector: string) =>
  page.evaluate(
    (all) =>
      [...document.querySelectorAll<HTMLVideoElement>(all)].map((video) => video.currentTime),
    selector,
  );

/** From the click event's time to the latest of the new frames, ms. */
async function timedPress(
  page: Page,
  button: Locator,
  selector: string,
  count: number,
): Promise<number> {
  await page.evaluate(`(() => {
    window.__press = null;
    document.addEventListener('click', (event) => { window.__press = event.timeStamp; },
      { capture: true, once: true });
    window.__frames = ${allNextFrames(selector, count)};
  })()`);
  await button.click();
  const presented = (await page.evaluate('window.__frames')) as number | null;
  const pressed = (await page.evaluate('window.__press')) as number | null;
  if (presented === null || pressed === null) throw new Error('a shared step drew no frames');
  return presented - pressed;
}

async function appSteps(page: Page, plan: SharedStep) {
  await page.goto(plan.url, { timeout: RUN_TIMEOUT_MS });
  await page.waitForFunction(
    ([all, from]) => {
      const videos = [...document.querySelectorAll<HTMLVideoElement>(all)];
      return (
        videos.length === from.length &&
        videos.every((v, at) => v.currentTime >= from[at][0] && v.currentTime <= from[at][1])
      );
    },
    [plan.videos, plan.from] as const,
    { timeout: RUN_TIMEOUT_MS, polling: 'raf' },
  );
  await page.getByRole('button', { name: 'Пауза', exact: true }).click();
  await page.getByRole('button', { name: 'Воспроизвести', exact: true }).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  const forward = page.getByRole('button', { name: STEP_LABEL, exact: true });
  const steps: Step[] = [];
  const timings: number[] = [];
  for (let at = 0; at < STEPS_PER_RUN; at += 1) {
    const from = await timesOf(page, plan.videos);
    timings.push(await timedPress(page, forward, plan.videos, plan.from.length));
    const to = await timesOf(page, plan.videos);
    if (to.some((time, side) => Math.abs(time - from[side] - plan.frameS) > 1e-3)) {
      throw new Error(`a shared step went ${from.join(', ')} → ${to.join(', ')}`);
    }
    steps.push({ from, to });
    await page.waitForTimeout(SETTLE_MS);
  }
  return { steps, timings };
}

/** The bare page's steps between the app's times, once each of its `count` videos drew. */
async function bareSteps(page: Page, url: string, count: number, steps: Step[]): Promise<number[]> {
  await page.goto(url, { timeout: RUN_TIMEOUT_MS });
  await framesDrawn(page, BARE_VIDEOS, count);
  await page.evaluate(() => document.querySelectorAll('video').forEach((video) => video.pause()));
  const button = page.getByRole('button', { name: STEP_LABEL, exact: true });
  const timings: number[] = [];
  for (const { from, to } of steps) {
    const ready = (await page.evaluate(
      `(async () => {
        const videos = [...document.querySelectorAll('video')];
        const from = ${JSON.stringify(from)};
        // A seek to where a video already is draws nothing: after the first step, all are there.
        if (videos.some((video, at) => Math.abs(video.currentTime - from[at]) > 1e-6)) {
          const there = ${allNextFrames(BARE_VIDEOS, from.length)};
          videos.forEach((video, at) => { video.currentTime = from[at] + 1e-3; });
          await new Promise((resolve) => setTimeout(resolve, ${SETTLE_MS}));
          videos.forEach((video, at) => { video.currentTime = from[at]; });
          if ((await there) === null) return false;
          await new Promise((resolve) => setTimeout(resolve, ${SETTLE_MS}));
        }
        window.__stepTo = ${JSON.stringify(to)};
        return true;
      })()`,
    )) as boolean;
    if (!ready) throw new Error('a seek of the bare page drew no frames');
    timings.push(await timedPress(page, button, BARE_VIDEOS, from.length));
    await page.waitForTimeout(SETTLE_MS);
  }
  return timings;
}

/**
 * A shared step row: rounds of the app's steps, then the bare page's between the same times,
 * until settled or decided, or the most rounds have run, or past the fewest, the row's time is
 * spent.
 */
export async function sharedStepRow(browser: Browser, plan: SharedStep): Promise<Row> {
  const bare = await serveBareVideos(plan.links);
  const minPairs = MIN_RUNS * STEPS_PER_RUN;
  let rounds: Rounds;
  try {
    rounds = await pairedRounds(
      {
        minPairs,
        maxRuns: MAX_RUNS,
        budget: SHARED_STEP_BUDGET,
        budgetMs: plan.roundsBudgetMs ?? ROUNDS_BUDGET_MS,
      },
      async () => {
        const stepped = await inContext(
          browser,
          plan.code,
          (page) => appSteps(page, plan),
          plan.prepare,
        );
        const timings = await inContext(browser, null, (page) =>
          bareSteps(page, bare.url, plan.links.length, stepped.steps),
        );
        return { app: stepped.timings, other: timings };
      },
    );
  } finally {
    await bare.close();
  }
  logRounds('shared step', ['app', 'bare'], rounds);
  const { app, other, failures } = rounds;
  return sideBySide(
    plan.name(pairedRatio(app, other).pairs),
    { app, other, label: 'bare' },
    tenths,
    minPairs,
    SHARED_STEP_BUDGET,
    failures.length,
  );
}

/** The comparison's row: its two videos stepped as one. */
export function compareStepRow(
  browser: Browser,
  origin: string,
  videos: { code: string; ids: readonly string[] },
): Promise<Row> {
  const [first, second] = videos.ids;
  return sharedStepRow(browser, {
    name: (pairs) =>
      `Comparison: shared frame step to both frames vs bare page seeking two <video>s (${pairs} pairs)`,
    code: videos.code,
    url: compareUrl(origin, [first, second]),
    videos: COMPARE_VIDEOS,
    from: [STEP_FROM_S, STEP_FROM_S],
    frameS: FRAME_S,
    links: [first, second].map((id) => videoLink(origin, id)),
  });
}

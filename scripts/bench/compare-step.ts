/**
 * The comparison's shared frame step in headless Chromium: from the press of "Кадр вперёд" to
 * both videos' new frames on screen, against a bare page of two <video>s that seeks both from
 * one button's click, stepped between the same times.
 */
import { type Server } from 'node:http';

import { type Browser, type Locator, type Page } from '@playwright/test';

import { type Row, RUN_TIMEOUT_MS, median } from './common';
import { type Rounds, logRounds, pairedRatio, pairedRounds, pairedVerdict } from './paired';
import {
  FRAME_S,
  SETTLE_MS,
  STEP_FROM_S,
  STEP_LABEL,
  attribute,
  inContext,
  serveHtml,
} from './step-pages';

const BUDGET = 1.5;
const STEPS_PER_RUN = 5;
// Rounds past the fewest only while the row's time lasts.
const MIN_RUNS = 8;
const MAX_RUNS = 24;
const ROUNDS_BUDGET_MS = 40_000;
const APP_VIDEOS = '[data-testid="CompareScreen"] video';
const BARE_VIDEOS = 'video';

type Step = { from: [number, number]; to: [number, number] };

/** Two <video>s side by side and one button that seeks both to `window.__stepTo`. */
function serveBarePair(links: [string, string]): Promise<{ url: string; server: Server }> {
  const video = (link: string) =>
    `<video src="${attribute(link)}" autoplay muted playsinline style="width:50%"></video>`;
  return serveHtml(
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      `<body style="margin:0"><button id="step" type="button">${STEP_LABEL}</button>` +
      `<div style="display:flex">${video(links[0])}${video(links[1])}</div><script>` +
      "document.getElementById('step').addEventListener('click', () => {" +
      " document.querySelectorAll('video').forEach((v, at) => { v.currentTime = window.__stepTo[at]; });" +
      ' });</script>',
  );
}

/** The next frame of each video, as one promise of the later presentation time (null if none). */
const bothNextFrames = (selector: string) => `Promise.all(
  [...document.querySelectorAll(${JSON.stringify(selector)})].map((video) => new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ${RUN_TIMEOUT_MS / 10});
    video.requestVideoFrameCallback((_now, frame) => {
      clearTimeout(timer);
      resolve(frame.presentationTime);
    });
  })),
).then((times) => (times.length === 2 && times.every((t) => t !== null) ? Math.max(...times) : null))`;

const timesOf = (page: Page, selector: string) =>
  page.evaluate(
    (all) =>
      [...document.querySelectorAll<HTMLVideoElement>(all)].map((video) => video.currentTime) as [
        number,
        number,
      ],
    selector,
  );

/** From the click event's time to the later of the two new frames, ms. */
async function timedPress(page: Page, button: Locator, selector: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__press = null;
    document.addEventListener('click', (event) => { window.__press = event.timeStamp; },
      { capture: true, once: true });
    window.__frames = ${bothNextFrames(selector)};
  })()`);
  await button.click();
  const presented = (await page.evaluate('window.__frames')) as number | null;
  const pressed = (await page.evaluate('window.__press')) as number | null;
  if (presented === null || pressed === null) throw new Error('a shared step drew no frames');
  return presented - pressed;
}

async function appSteps(page: Page, origin: string, ids: [string, string]) {
  await page.goto(`${origin}/compare?${new URLSearchParams({ first: ids[0], second: ids[1] })}`, {
    timeout: RUN_TIMEOUT_MS,
  });
  await page.waitForFunction(
    ([all, low, high]) => {
      const videos = [...document.querySelectorAll<HTMLVideoElement>(all)];
      return (
        videos.length === 2 && videos.every((v) => v.currentTime >= low && v.currentTime <= high)
      );
    },
    [APP_VIDEOS, ...STEP_FROM_S] as const,
    { timeout: RUN_TIMEOUT_MS, polling: 'raf' },
  );
  await page.getByRole('button', { name: 'Пауза', exact: true }).click();
  await page.getByRole('button', { name: 'Воспроизвести', exact: true }).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  const forward = page.getByRole('button', { name: STEP_LABEL, exact: true });
  const steps: Step[] = [];
  const timings: number[] = [];
  for (let at = 0; at < STEPS_PER_RUN; at += 1) {
    const from = await timesOf(page, APP_VIDEOS);
    timings.push(await timedPress(page, forward, APP_VIDEOS));
    const to = await timesOf(page, APP_VIDEOS);
    if (to.some((time, side) => Math.abs(time - from[side] - FRAME_S) > 1e-3)) {
      throw new Error(`a shared step went ${from.join(', ')} → ${to.join(', ')}`);
    }
    steps.push({ from, to });
    await page.waitForTimeout(SETTLE_MS);
  }
  return { steps, timings };
}

async function bareSteps(page: Page, url: string, steps: Step[]): Promise<number[]> {
  await page.goto(url, { timeout: RUN_TIMEOUT_MS });
  await page.waitForFunction(
    (all) =>
      [...document.querySelectorAll<HTMLVideoElement>(all)].every(
        (video) => video.getVideoPlaybackQuality().totalVideoFrames > 0,
      ),
    BARE_VIDEOS,
    { timeout: RUN_TIMEOUT_MS },
  );
  await page.evaluate(() => document.querySelectorAll('video').forEach((video) => video.pause()));
  const button = page.getByRole('button', { name: STEP_LABEL, exact: true });
  const timings: number[] = [];
  for (const { from, to } of steps) {
    const ready = (await page.evaluate(
      `(async () => {
        const videos = [...document.querySelectorAll('video')];
        const from = ${JSON.stringify(from)};
        // A seek to where a video already is draws nothing: after the first step, both are there.
        if (videos.some((video, at) => Math.abs(video.currentTime - from[at]) > 1e-6)) {
          const there = ${bothNextFrames(BARE_VIDEOS)};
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
    timings.push(await timedPress(page, button, BARE_VIDEOS));
    await page.waitForTimeout(SETTLE_MS);
  }
  return timings;
}

/**
 * The row: rounds of the app's steps, then the bare page's between the same times, until settled
 * or decided, or the most rounds have run, or past the fewest, the row's time is spent.
 */
export async function compareStepRow(
  browser: Browser,
  origin: string,
  videos: { code: string; ids: [string, string] },
): Promise<Row> {
  const bare = await serveBarePair([
    `${origin}/media/videos/${videos.ids[0]}.mp4`,
    `${origin}/media/videos/${videos.ids[1]}.mp4`,
  ]);
  const minPairs = MIN_RUNS * STEPS_PER_RUN;
  let rounds: Rounds;
  try {
    rounds = await pairedRounds(
      { minPairs, maxRuns: MAX_RUNS, budget: BUDGET, budgetMs: ROUNDS_BUDGET_MS },
      async () => {
        const stepped = await inContext(browser, videos.code, (page) =>
          appSteps(page, origin, videos.ids),
        );
        const timings = await inContext(browser, null, (page) =>
          bareSteps(page, bare.url, stepped.steps),
        );
        return { app: stepped.timings, other: timings };
      },
    );
  } finally {
    await new Promise((resolve) => bare.server.close(resolve));
  }
  logRounds('shared step', ['app', 'bare'], rounds);
  const { app, other, failures } = rounds;
  const paired = pairedRatio(app, other);
  return {
    name: `Comparison: shared frame step to both frames vs bare page seeking two <video>s (${paired.pairs} pairs)`,
    app: app.length ? `${median(app).toFixed(1)} ms` : '—',
    baseline: other.length ? `${median(other).toFixed(1)} ms (bare)` : '—',
    budget: `≤ ${BUDGET.toFixed(2)}×`,
    ...pairedVerdict(paired, BUDGET, minPairs, failures.length),
  };
}

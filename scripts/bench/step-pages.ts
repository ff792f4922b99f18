/**
 * What the step rows share: the bare pages they are measured against, served from loopback, the
 * steps' own settings, and a single player's steps, the app's and the bare page's between the
 * same times.
 */
import { createServer } from 'node:http';
import { type AddressInfo } from 'node:net';

import { type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { RUN_TIMEOUT_MS, VIEWPORT } from './common';

export const STEP_LABEL = 'Кадр вперёд';
// The sample's own frame rate, 10 a second, which the player reads from its header.
export const FRAME_S = 1 / 10;
// The steps start early in the 1 s sample, so that five of them never reach its last frame.
export const STEP_FROM_S: [number, number] = [0.05, 0.3];
/** How long a page is left after a seek or a step before the next is timed. */
export const SETTLE_MS = 300;
const CODE_KEY = 'velquin_access_code';
const BARE_VIDEO = 'video';

/** A link as an attribute of the bare page's markup. */
export const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** A page served from loopback, and how to stop serving it. */
export type Served = { url: string; close: () => Promise<void> };

/** Serves one fixed page on a free loopback port, never cached. */
export async function serveHtml(html: string): Promise<Served> {
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The app finds the code where its web build keeps it, as after an earlier sign-in. */
export async function holdCode(context: BrowserContext, code: string): Promise<void> {
  await context.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    [CODE_KEY, code],
  );
}

/** A fresh context at the bench's viewport: an empty cache and no storage, a first visit. */
export async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  context.setDefaultTimeout(RUN_TIMEOUT_MS);
  return context;
}

/**
 * `run` on the page of a fresh context, which holds `code` where given, after `prepare` has set
 * the context up; the context is closed after it.
 */
export async function inContext<T>(
  browser: Browser,
  code: string | null,
  run: (page: Page) => Promise<T>,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<T> {
  const context = await freshContext(browser);
  if (code) await holdCode(context, code);
  try {
    await prepare?.(context);
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

/**
 * The bare page: one <video> of the link, as a page would have it with no app around it, and a
 * button that seeks it to `window.__stepTo`, pressed as the app's own is.
 */
export async function serveBarePage(link: string): Promise<Served> {
  return serveHtml(
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      `<body style="margin:0"><button id="step" type="button">${STEP_LABEL}</button>` +
      `<video src="${attribute(link)}"` +
      ' autoplay muted loop playsinline style="width:100%"></video><script>' +
      "document.getElementById('step').addEventListener('click', () => {" +
      " document.querySelector('video').currentTime = window.__stepTo; });</script>",
  );
}

export type Step = { from: number; to: number };
type Pressed = { elapsed: number; delivery: number };
export type Stepped = { timings: number[]; delivery: number[] };

/** Waits for the paused <video>'s next frame; its presentation time, or null after a while. */
const nextFrame = (video: string) => `new Promise((resolve) => {
  const video = document.querySelector(${JSON.stringify(video)});
  const timer = setTimeout(() => resolve(null), ${RUN_TIMEOUT_MS / 10});
  video.requestVideoFrameCallback((_now, frame) => {
    clearTimeout(timer);
    resolve(frame.presentationTime);
  });
})`;

const videoTime = (page: Page, video: string) =>
  page.evaluate(
    (selector) => document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? NaN,
    video,
  );

/**
 * A press of the step button: from its click event's time to the new frame on screen; and where
 * `beside` is given (a page expression: a promise of the page's time something else the step
 * shows was drawn, null when it never was), to that.
 */
async function timedPress(
  page: Page,
  button: Locator,
  video: string,
  beside?: string,
): Promise<Pressed & { beside: number }> {
  // The click's handler seeks: its event's time is the press; the page sees it a little later.
  await page.evaluate(`(() => {
    window.__press = null;
    document.addEventListener('click', (event) => {
      window.__press = { at: event.timeStamp, seen: performance.now() };
    }, { capture: true, once: true });
    window.__nextFrame = ${nextFrame(video)};
    window.__beside = ${beside ?? 'Promise.resolve(NaN)'};
  })()`);
  await button.click();
  const presented = (await page.evaluate('window.__nextFrame')) as number | null;
  const drawn = (await page.evaluate('window.__beside')) as number | null;
  const press = (await page.evaluate('window.__press')) as { at: number; seen: number } | null;
  if (presented === null || press === null) throw new Error('a frame step drew no frame');
  if (drawn === null) throw new Error('a frame step did not draw what its frame carries');
  return {
    elapsed: presented - press.at,
    delivery: press.seen - press.at,
    beside: drawn - press.at,
  };
}

/**
 * An app's steps: once its player plays early in the clip, a pause and `count` presses of
 * "Кадр вперёд", each timed to the new frame; where `beside` is given, also to what
 * `beside(to)` waits for on the frame at `to`.
 */
export async function appSteps(
  page: Page,
  video: string,
  count: number,
  beside?: (to: number) => string,
): Promise<Stepped & { steps: Step[]; beside: number[] }> {
  await page.waitForFunction(
    ([selector, low, high]) => {
      const time = document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? 0;
      return time >= low && time <= high;
    },
    [video, ...STEP_FROM_S] as const,
    { timeout: RUN_TIMEOUT_MS, polling: 'raf' },
  );
  await page.getByRole('button', { name: 'Пауза', exact: true }).click();
  await page.getByRole('button', { name: 'Воспроизвести', exact: true }).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  const forward = page.getByRole('button', { name: STEP_LABEL, exact: true });
  const steps: Step[] = [];
  const timings: number[] = [];
  const delivery: number[] = [];
  const besides: number[] = [];
  for (let at = 0; at < count; at += 1) {
    const from = await videoTime(page, video);
    const pressed = await timedPress(page, forward, video, beside?.(from + FRAME_S));
    const to = await videoTime(page, video);
    if (Math.abs(to - from - FRAME_S) > 1e-3) throw new Error(`a step went ${from} → ${to}`);
    steps.push({ from, to });
    timings.push(pressed.elapsed);
    delivery.push(pressed.delivery);
    besides.push(pressed.beside);
    await page.waitForTimeout(SETTLE_MS);
  }
  return { steps, timings, delivery, beside: besides };
}

/** The bare page's presses of its own button, between the times the app stepped. */
export async function bareSteps(page: Page, steps: Step[]): Promise<Stepped> {
  await page.evaluate(() => document.querySelector('video')?.pause());
  await page.waitForTimeout(SETTLE_MS);
  const button = page.getByRole('button', { name: STEP_LABEL, exact: true });
  const timings: number[] = [];
  const delivery: number[] = [];
  for (const { from, to } of steps) {
    const ready = (await page.evaluate(
      `(async () => {
        const video = document.querySelector('video');
        // A seek to where it already is draws nothing: after the first, each starts there.
        if (Math.abs(video.currentTime - ${from}) > 1e-6) {
          const there = ${nextFrame(BARE_VIDEO)};
          video.currentTime = ${from};
          if ((await there) === null) return false;
          await new Promise((resolve) => setTimeout(resolve, ${SETTLE_MS}));
        }
        window.__stepTo = ${to};
        return true;
      })()`,
    )) as boolean;
    if (!ready) throw new Error('a seek of the bare page drew no frame');
    const pressed = await timedPress(page, button, BARE_VIDEO);
    const reached = await videoTime(page, BARE_VIDEO);
    if (Math.abs(reached - to) > 1e-3) throw new Error(`a bare step went ${from} → ${reached}`);
    timings.push(pressed.elapsed);
    delivery.push(pressed.delivery);
    await page.waitForTimeout(SETTLE_MS);
  }
  return { timings, delivery };
}

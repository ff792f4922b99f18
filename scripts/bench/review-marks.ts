/**
 * What the rows of a coach's marks share: the review room of the stage's first video, with marks
 * written into the device store before the room opens, as the app keeps them for the held code,
 * and the end of the first frame that draws what a row waits for.
 */
import { type BrowserContext, type Page } from '@playwright/test';

import { MARKS_KEY, ownerTag, type Drawing } from '../../services/throwMarks';

import { RUN_TIMEOUT_MS } from './common';

export const REVIEW_VIDEO = '[data-testid="ReviewScreen"] video';
export const SHEET = '[data-testid="mark-sheet"]';
/** The sample's picture (service/tests/fixtures/throw.mp4), which the drawings are placed on. */
export const SAMPLE_SIZE = { width: 160, height: 120 };
/** The sample's frames, FRAME_S each: a drawing names the middle of the frame it is on. */
export const SAMPLE_FRAMES = 10;

/** The store holds `drawings` on the throw `key` for `code` when the app starts. */
export async function seedMarks(
  context: BrowserContext,
  code: string,
  key: string,
  drawings: Drawing[],
): Promise<void> {
  const stored = JSON.stringify({
    owner: ownerTag(code),
    throws: { [key]: { releases: [], drawings, note: '' } },
  });
  await context.addInitScript(
    ([name, value]) => window.localStorage.setItem(name, value),
    [MARKS_KEY, stored],
  );
}

/** The review room of `key`, once its video plays a picture of the sample's size. */
export async function openRoom(page: Page, origin: string, key: string): Promise<void> {
  await page.goto(`${origin}/review?${new URLSearchParams({ entry: key })}`, {
    timeout: RUN_TIMEOUT_MS,
  });
  await page.waitForFunction(
    (selector) => {
      const video = document.querySelector<HTMLVideoElement>(selector);
      return !!video && !video.paused && video.getVideoPlaybackQuality().totalVideoFrames > 0;
    },
    REVIEW_VIDEO,
    { timeout: RUN_TIMEOUT_MS },
  );
  const size = await page.evaluate((selector) => {
    const video = document.querySelector<HTMLVideoElement>(selector);
    return { width: video?.videoWidth, height: video?.videoHeight };
  }, REVIEW_VIDEO);
  if (size.width !== SAMPLE_SIZE.width || size.height !== SAMPLE_SIZE.height) {
    throw new Error(`the room plays a ${size.width}×${size.height} picture`);
  }
}

/** The elements of the angles' degrees on the sheet: a page expression. */
export const DEGREES_NODES = `[...(document.querySelector(${JSON.stringify(SHEET)})?.querySelectorAll('*') ?? [])]
  .filter((node) => node.childElementCount === 0 && /^\\d+°$/.test(node.textContent))`;

/** The texts of the angles' degrees on the sheet, sorted: a page expression. */
export const DEGREES_SHOWN = `${DEGREES_NODES}.map((node) => node.textContent).sort()`;

/**
 * A page expression: a promise of the end of the first frame in which `drawn` (an expression)
 * holds, checked at every frame from now; null after a while. Timed as the first-frame row times
 * a frame with no callback of its own: from a task the frame's callback posts, after it draws.
 */
export const whenDrawn = (drawn: string) => `new Promise((resolve) => {
  const timer = setTimeout(() => resolve(null), ${RUN_TIMEOUT_MS / 10});
  const frame = () => {
    if (!(${drawn})) return requestAnimationFrame(frame);
    clearTimeout(timer);
    setTimeout(() => resolve(performance.now()));
  };
  requestAnimationFrame(frame);
})`;

// A video loaded ahead of the screen that shows it, as the web build does it: the element whose
// load began before the screen is the one the screen shows, a link the screen would refuse is
// never loaded, and one whose screen never takes it is let go.
import type { Page } from '@playwright/test';

import {
  giveConsent,
  pickFromGallery,
  signInWithTrial,
  SMALL_VIDEO,
  startAnalysis,
  uploadVideo,
} from './analysis-steps';
import { expect, openApp, test } from './fixtures';

type Load = {
  src: string;
  loadStart: number | null;
  paused: boolean;
  muted: boolean;
  /** The element stands under the screen that shows it. */
  onScreen: boolean;
  emptied: boolean;
};
type Watched = { loads: Load[]; screenAt: number | null };

// Every media element given a source, from the first script on: when its load began, and when
// the screen was first added to the page (before it was drawn).
const WATCH_LOADS = (screen: string) => `(() => {
  const loads = [];
  window.__loads = loads;
  window.__screenAt = null;
  const note = (element, value) => {
    if (!value) return;
    const load = { element, src: String(value), loadStart: null };
    loads.push(load);
    element.addEventListener('loadstart', () => { load.loadStart ??= performance.now(); });
  };
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...source,
    set(value) { note(this, value); source.set.call(this, value); },
  });
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (this instanceof HTMLMediaElement && name.toLowerCase() === 'src') note(this, value);
    return setAttribute.call(this, name, value);
  };
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(screen)})) return;
    window.__screenAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})();`;

async function watched(page: Page, screen: string): Promise<Watched> {
  return page.evaluate((selector) => {
    const held = window as unknown as {
      __loads: { element: HTMLVideoElement; src: string; loadStart: number | null }[];
      __screenAt: number | null;
    };
    return {
      screenAt: held.__screenAt,
      loads: held.__loads.map(({ element, src, loadStart }) => ({
        src,
        loadStart,
        paused: element.paused,
        muted: element.muted,
        onScreen: element.closest(selector) !== null,
        emptied: element.networkState === HTMLMediaElement.NETWORK_EMPTY,
      })),
    };
  }, screen);
}

const RESULT = '[data-testid="ResultScreen"]';
const REVIEW = '[data-testid="ReviewScreen"]';
const VIDEOS = /\/media\/videos\//;

const ofVideos = (loads: Load[]) => loads.filter((load) => VIDEOS.test(load.src));

test('from processing, the result screen shows the <video> whose load began before it', async ({
  page,
  service,
}) => {
  await page.addInitScript({ content: WATCH_LOADS(RESULT) });
  await openApp(page, service, '/upload');
  await pickFromGallery(page, SMALL_VIDEO);
  await giveConsent(page);
  await startAnalysis(page);
  const video = page.locator(`${RESULT} video`);
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  await expect.poll(() => video.evaluate((node) => (node as HTMLVideoElement).paused)).toBe(false);

  const { loads, screenAt } = await watched(page, RESULT);
  // One element ever loaded the result's video: the one on the screen.
  const [shown, ...others] = ofVideos(loads);
  expect(others).toEqual([]);
  expect(shown.onScreen).toBe(true);
  expect(shown.loadStart).not.toBeNull();
  expect(screenAt).not.toBeNull();
  expect(shown.loadStart!).toBeLessThan(screenAt!);
});

test('a link the result screen would refuse is never loaded ahead', async ({ page, service }) => {
  await page.addInitScript({ content: WATCH_LOADS(RESULT) });
  const requests: string[] = [];
  page.on('request', (sent) => requests.push(sent.url()));
  await page.route('**/api/status/**', (route) =>
    // Not a web page by the app's rules; a browser would read the backslash as a slash.
    route.fulfill({ json: { status: 'done', url: 'http://\\127.0.0.1/media/videos/v.mp4' } }),
  );
  await openApp(page, service, '/processing?taskId=0123456789abcdef&isPaid=false');
  await expect(
    page.getByTestId('ResultScreen').getByText('Ссылка на видео недоступна'),
  ).toBeVisible({ timeout: 15_000 });
  expect(ofVideos((await watched(page, RESULT)).loads)).toEqual([]);
  expect(requests.filter((url) => VIDEOS.test(url))).toEqual([]);
});

test('a video loaded for a screen that never shows it is let go after 30 s, silent', async ({
  page,
  request,
  service,
  allowPageErrors,
}) => {
  test.setTimeout(90_000);
  const code = await signInWithTrial(page, request, service);
  await uploadVideo(request, service, code);
  await page.addInitScript({ content: WATCH_LOADS(REVIEW) });
  await openApp(page, service, '/diary');
  const review = page.getByRole('button', { name: 'Разобрать анализ №1' });
  await expect(review).toBeVisible();
  // The review room's own look at the diary fails: its player is never drawn.
  allowPageErrors(/ERR_FAILED|Failed to load diary/);
  await page.route('**/api/diary/**', (route) => route.abort());
  const requests: number[] = [];
  page.on('request', (sent) => {
    if (VIDEOS.test(sent.url())) requests.push(Date.now());
  });
  await review.click();
  await expect(page.getByText('Не удалось загрузить дневник')).toBeVisible();

  const [ahead] = ofVideos((await watched(page, REVIEW)).loads);
  expect(ahead).toMatchObject({ paused: true, muted: true, onScreen: false, emptied: false });
  const emptied = async () => ofVideos((await watched(page, REVIEW)).loads)[0].emptied;
  await page.waitForTimeout(25_000);
  expect(await emptied()).toBe(false);
  await expect.poll(emptied, { timeout: 10_000, intervals: [250] }).toBe(true);
  const letGo = Date.now();
  await page.waitForTimeout(2_000);
  expect(requests.filter((at) => at > letGo)).toEqual([]);
  expect(ofVideos((await watched(page, REVIEW)).loads)).toHaveLength(1);
});

// "⛶": the pictures and their position bars alone, as large as the window allows, upright and
// turned, and back; in the comparison's overlay the one picture takes the width both took.
import type { Locator, Page } from '@playwright/test';

import { withThrows } from './analysis-steps';
import { expect, openApp, saveScreenshot, test } from './fixtures';

const FRAMES_4S = 4 * 30;
const UPRIGHT = { width: 360, height: 640 };
const TURNED = { width: 640, height: 360 };

const boxOf = async (locator: Locator) => (await locator.boundingBox())!;
const timeOf = (video: Locator) => video.evaluate((node) => (node as HTMLVideoElement).currentTime);

/** The box lies wholly on the window. */
function onWindow(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const window = page.viewportSize()!;
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= window.width + 0.5 &&
    box.y + box.height <= window.height + 0.5
  );
}

/** The picture's own box in the full screen: the video element's, less its letterboxing. */
const pictureOf = (video: Locator) =>
  video.evaluate((node) => {
    const element = node as HTMLVideoElement;
    const box = element.getBoundingClientRect();
    const scale = Math.min(box.width / element.videoWidth, box.height / element.videoHeight);
    return { width: element.videoWidth * scale, height: element.videoHeight * scale };
  });

test.use({ viewport: UPRIGHT });

test('the review room: "Во весь экран" fills the window, 2 px a frame, and "Свернуть" brings it back', async ({
  page,
  request,
  service,
}) => {
  const { ids } = await withThrows(page, request, service, 1);
  await openApp(page, service, `/review?entry=${ids[0]}`);
  const room = page.getByTestId('ReviewScreen');
  const video = room.getByTestId('review-player').locator('video');
  await expect
    .poll(() => video.evaluate((node) => (node as HTMLVideoElement).videoHeight))
    .toBe(160);
  const small = await pictureOf(video);

  await room.getByRole('button', { name: 'Во весь экран' }).click();
  const full = page.getByTestId('full-screen');
  const large = full.locator('video');
  await expect(large).toBeVisible();
  // The same player, drawn here: the room's box is empty meanwhile.
  await expect(room.getByTestId('review-player').locator('video')).toHaveCount(0);
  // As large as the window allows: as wide as it, or as tall as it is less its bar.
  const picture = await pictureOf(large);
  expect(picture.height).toBeGreaterThan(1.5 * small.height);
  const window = page.viewportSize()!;
  expect(
    Math.max(picture.width / window.width, picture.height / (window.height - 48 - 3 * 8)),
  ).toBeGreaterThan(0.95);
  expect(onWindow(page, await boxOf(large))).toBe(true);
  const bar = full.getByRole('slider', { name: 'Позиция' });
  expect((await boxOf(bar)).width).toBeGreaterThanOrEqual(2 * FRAMES_4S);
  expect(onWindow(page, await boxOf(bar))).toBe(true);
  for (const name of ['Кадр назад', 'Пауза', 'Кадр вперёд', 'Свернуть']) {
    const control = full.getByRole('button', { name, exact: true });
    expect(onWindow(page, await boxOf(control))).toBe(true);
  }
  await saveScreenshot(page, 'full-screen-review-360');

  await full.getByRole('button', { name: 'Пауза', exact: true }).click();
  const paused = await timeOf(large);
  await full.getByRole('button', { name: 'Кадр вперёд', exact: true }).click();
  await expect.poll(() => timeOf(large)).toBeGreaterThan(paused);
  const stepped = await timeOf(large);

  await full.getByRole('button', { name: 'Свернуть' }).click();
  await expect(full).toHaveCount(0);
  // Back in its box where it stood, still paused.
  await expect(video).toBeVisible();
  expect(await timeOf(video)).toBeCloseTo(stepped, 5);
  await expect(room.getByRole('button', { name: 'Воспроизвести', exact: true })).toBeVisible();
});

test('the comparison: the overlay takes the width both took; the full screen holds both upright and turned', async ({
  page,
  request,
  service,
}) => {
  const { ids } = await withThrows(page, request, service, 2);
  await openApp(page, service, `/compare?first=${ids[0]}&second=${ids[1]}`);
  const screen = page.getByTestId('CompareScreen');
  const sides = ['compare-left', 'compare-right'].map((id) => screen.getByTestId(id));
  await expect
    .poll(() =>
      sides[1].locator('video').evaluate((node) => (node as HTMLVideoElement).videoHeight),
    )
    .toBe(160);
  const [left, right] = [await boxOf(sides[0]), await boxOf(sides[1])];
  const small = await pictureOf(sides[0].locator('video'));

  await screen.getByRole('button', { name: 'Наложение' }).click();
  const over = await boxOf(sides[0]);
  expect(over.width).toBeCloseTo(right.x + right.width - left.x, 0);
  expect((await pictureOf(sides[0].locator('video'))).width).toBeGreaterThan(1.9 * small.width);
  await saveScreenshot(page, 'compare-overlay-360');
  await screen.getByRole('button', { name: 'Наложение' }).click();

  await screen.getByRole('button', { name: 'Во весь экран' }).click();
  const full = page.getByTestId('full-screen');
  const videos = full.locator('video');
  await expect(videos).toHaveCount(2);
  for (const viewport of [UPRIGHT, TURNED]) {
    await page.setViewportSize(viewport);
    // The full screen lays itself out again once the window's new size has reached it.
    for (const video of [videos.nth(0), videos.nth(1)]) {
      await expect.poll(async () => onWindow(page, await boxOf(video))).toBe(true);
    }
    const [a, b] = [await boxOf(videos.nth(0)), await boxOf(videos.nth(1))];
    expect(a.x + a.width).toBeLessThanOrEqual(b.x);
    for (const video of [videos.nth(0), videos.nth(1)]) {
      expect((await pictureOf(video)).height).toBeGreaterThan(1.5 * small.height);
    }
    for (const name of ['Позиция: левое видео', 'Позиция: правое видео']) {
      const bar = await boxOf(full.getByRole('slider', { name }));
      expect(onWindow(page, bar)).toBe(true);
      expect(bar.width).toBeGreaterThanOrEqual(2 * FRAMES_4S);
    }
    await saveScreenshot(page, `full-screen-compare-${viewport.width}`);
  }
  await full.getByRole('button', { name: 'Свернуть' }).click();
  await expect(full).toHaveCount(0);
  await expect(sides[0].locator('video')).toBeVisible();
  await expect(sides[1].locator('video')).toBeVisible();
});

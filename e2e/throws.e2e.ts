// The throws of one clip side by side at their releases, in the web build: three releases
// marked in the review room, each column on its own release when the stack stands at the
// release moment, together over loops, laid over each other, every control on screen.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { signInWithTrial, uploadClip } from './analysis-steps';
import { ROOT } from './config';
import { expect, openApp, saveScreenshot, test } from './fixtures';
import { pictureOf } from './pictures';

// Upright, 180×320, 30 frames a second, 4 s: 120 frames, each carrying its number.
const CLIP = path.join(ROOT, 'e2e', 'media', 'frames-30fps.mp4');
// The releases marked, by frame (from 1); the window runs 1 s before each and 0,5 s after.
const RELEASES = [40, 70, 100];
const TOUCH = 48;

const stack = (page: Page) => page.getByTestId('ThrowsScreen');
const columns = (page: Page) =>
  RELEASES.map((_, index) =>
    stack(page)
      .getByTestId(`throw-${index + 1}`)
      .locator('video'),
  );

async function markedStack(
  page: Page,
  request: Parameters<typeof uploadClip>[0],
  service: Parameters<typeof uploadClip>[1],
) {
  const code = await signInWithTrial(page, request, service);
  const { id } = await uploadClip(request, service, code, CLIP);
  await openApp(page, service, `/review?${new URLSearchParams({ entry: id })}`);
  const room = page.getByTestId('ReviewScreen');
  await expect(room.locator('video')).toHaveJSProperty('paused', false);
  await room.getByRole('button', { name: 'Пауза', exact: true }).click();
  const bar = room.getByRole('slider', { name: 'Позиция' });
  for (const frame of RELEASES) {
    await bar.focus();
    await page.keyboard.press('Home');
    for (let step = 1; step < frame; step += 1) await page.keyboard.press('ArrowRight');
    await expect(room.getByText(/^Кадр \d+ из 120/)).toHaveText(`Кадр ${frame} из 120`);
    await room.getByRole('button', { name: 'Отметить выпуск' }).click();
  }
  await room.getByRole('button', { name: 'Сравнить броски этого видео' }).click();
  await expect(stack(page)).toBeVisible();
  for (const video of columns(page)) await expect(video).toHaveJSProperty('paused', false);
  return id;
}

/** Paused, the stack's clock at its release moment: every column on its own release. */
async function atReleaseMoment(page: Page) {
  await stack(page).getByRole('button', { name: 'Пауза', exact: true }).click();
  const bar = stack(page).getByRole('slider', { name: 'Позиция: окно бросков' });
  await bar.focus();
  await page.keyboard.press('Home');
  // The window starts 1 s, 30 frames, before the release.
  for (let step = 0; step < 30; step += 1) await page.keyboard.press('ArrowRight');
  await expect(stack(page).getByText(/окна$/)).toHaveText('Кадр 31 из 46 окна');
}

async function expectOnTheirReleases(page: Page) {
  await expect
    .poll(async () => Promise.all(columns(page).map((video) => pictureOf(page, video))), {
      timeout: 3_000,
    })
    .toEqual(RELEASES.map((frame) => frame - 1));
}

test('three columns, each at its own release, together over two loops and laid over each other', async ({
  page,
  request,
  service,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await markedStack(page, request, service);
  await expect(stack(page).getByText('Бросок 1')).toBeVisible();
  await expect(stack(page).getByText('Бросок 3')).toBeVisible();
  await atReleaseMoment(page);
  await expectOnTheirReleases(page);
  await saveScreenshot(page, 'throws-side-by-side-390');

  // Two loops of the 1,5 s window, then paused: each column the same moment after its release.
  await stack(page).getByRole('button', { name: 'Воспроизвести', exact: true }).click();
  await page.waitForTimeout(3_400);
  await stack(page).getByRole('button', { name: 'Пауза', exact: true }).click();
  await expect
    .poll(
      async () => {
        const shown = await Promise.all(columns(page).map((video) => pictureOf(page, video)));
        return shown.map((frame, index) => frame - (RELEASES[index] - 1));
      },
      { timeout: 3_000 },
    )
    .toEqual(expect.arrayContaining([expect.any(Number)]));
  const shown = await Promise.all(columns(page).map((video) => pictureOf(page, video)));
  const after = shown.map((frame, index) => frame - (RELEASES[index] - 1));
  expect(new Set(after).size).toBe(1);

  await stack(page).getByRole('button', { name: 'Наложение', exact: true }).click();
  await expect(stack(page).getByRole('button', { name: 'Наложение', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const boxes = await Promise.all(
    RELEASES.map((_, index) =>
      stack(page)
        .getByTestId(`throw-${index + 1}`)
        .boundingBox(),
    ),
  );
  for (const box of boxes.slice(1)) expect(box).toEqual(boxes[0]);
  await saveScreenshot(page, 'throws-overlay-390');

  // As large as the window allows: the same three videos, and back.
  await stack(page).getByRole('button', { name: 'Наложение', exact: true }).click();
  await stack(page).getByRole('button', { name: 'Во весь экран', exact: true }).click();
  const full = page.getByTestId('full-screen');
  await expect(full.locator('video')).toHaveCount(3);
  const width = (await full.locator('video').first().boundingBox())!.width;
  expect(width).toBeGreaterThan((await boxes[0]!).width / 3);
  await saveScreenshot(page, 'throws-full-screen-390');
  await full.getByRole('button', { name: 'Свернуть', exact: true }).click();
  await expect(full).toHaveCount(0);
  await expect(stack(page).locator('video')).toHaveCount(3);
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width}×${viewport.height} every control is on screen and at least 48 px square`, async ({
    page,
    request,
    service,
  }) => {
    await page.setViewportSize(viewport);
    await markedStack(page, request, service);
    const window = page.viewportSize()!;
    const controls = stack(page).locator('button, [role="slider"]');
    expect(await controls.count()).toBeGreaterThan(7);
    for (const control of await controls.all()) {
      const name = (await control.getAttribute('aria-label')) ?? '';
      if (name.startsWith('Бросок')) continue;
      const box = (await control.boundingBox())!;
      expect({
        name,
        on: box.y >= 0 && box.y + box.height <= window.height,
        large: box.width >= TOUCH && box.height >= TOUCH,
      }).toEqual({ name, on: true, large: true });
    }
    await saveScreenshot(page, `throws-${viewport.width}`);
  });
}

// The review room and the comparison as a coach works them in the web build: portrait throws
// from the diary, every control on screen and large enough, the keys, and two throws that stay
// lined up while they loop.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { signInWithTrial, uploadClip } from './analysis-steps';
import { ROOT } from './config';
import { expect, MISSING_VIDEO, openApp, saveScreenshot, test } from './fixtures';
import type { Service } from './fixtures';

// Upright throws as a phone films them: 90×160, 30 frames a second, 4 s and 3 s.
const PORTRAIT_4S = path.join(ROOT, 'e2e', 'media', 'portrait-4s.mp4');
const PORTRAIT_3S = path.join(ROOT, 'e2e', 'media', 'portrait-3s.mp4');
const FRAME_S = 1 / 30;
const TOUCH = 48;

/** A code with the two portrait throws in its diary: the 4 s one is #2, the 3 s one #1. */
async function twoThrows(page: Page, request: APIRequestContext, service: Service) {
  const code = await signInWithTrial(page, request, service);
  await uploadClip(request, service, code, PORTRAIT_4S);
  await uploadClip(request, service, code, PORTRAIT_3S);
  return code;
}

const timeOf = (video: Locator) => video.evaluate((node) => (node as HTMLVideoElement).currentTime);

/** Every button and slider of the screen lies wholly on the window and is at least 48 px square. */
async function expectAllOnScreen(page: Page, screen: Locator) {
  const window = page.viewportSize()!;
  const controls = screen.locator('button, [role="slider"]');
  expect(await controls.count()).toBeGreaterThan(8);
  for (const control of await controls.all()) {
    const name = (await control.getAttribute('aria-label')) ?? '';
    const box = (await control.boundingBox())!;
    expect({ name, on: box.y >= 0 && box.y + box.height <= window.height }).toEqual({
      name,
      on: true,
    });
    if (name.startsWith('Видео')) continue;
    expect({ name, w: box.width >= TOUCH, h: box.height >= TOUCH }).toEqual({
      name,
      w: true,
      h: true,
    });
  }
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('"▶ Разбор" plays a portrait throw in the app, every control on screen and 48 px', async ({
      page,
      request,
      service,
    }) => {
      await twoThrows(page, request, service);
      await openApp(page, service, '/diary');
      let popups = 0;
      page.on('popup', () => popups++);
      await page.getByRole('button', { name: 'Разобрать анализ №1' }).click();
      await expect(page).toHaveURL(/\/review\?entry=[0-9a-f]{16}$/);
      const screen = page.getByTestId('ReviewScreen');
      await expect(screen.getByText('Анализ #1')).toBeVisible();
      const video = screen.locator('video');
      await expect
        .poll(() => video.evaluate((node) => (node as HTMLVideoElement).videoHeight))
        .toBe(160);
      await expect.poll(() => timeOf(video)).toBeGreaterThan(0.3);
      expect(popups).toBe(0);

      // The box keeps a 9:16 picture whole, and held its height from the first draw.
      const box = (await screen.getByTestId('review-player').boundingBox())!;
      const picture = await video.evaluate((node) => {
        const element = node as HTMLVideoElement;
        return element.videoWidth / element.videoHeight;
      });
      expect(picture).toBeCloseTo(9 / 16, 5);
      await expectAllOnScreen(page, screen);
      await saveScreenshot(page, `review-${viewport.width}`);
      await page.emulateMedia({ contrast: 'more' });
      await saveScreenshot(page, `review-${viewport.width}-contrast`);
      expect(box.height).toBeGreaterThan(150);
    });
  });
}

test('the result screen: with its video card at the top, a portrait throw and all its controls fit', async ({
  page,
  request,
  service,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const code = await signInWithTrial(page, request, service);
  const { link } = await uploadClip(request, service, code, PORTRAIT_4S);
  await openApp(
    page,
    service,
    `/result?${new URLSearchParams({ videoUrl: link, isPaid: 'false' })}`,
  );
  const card = page.getByTestId('video-card');
  const video = card.locator('video');
  const box = card.getByTestId('review-player');
  const before = (await box.boundingBox())!.height;
  await expect
    .poll(() => video.evaluate((node) => (node as HTMLVideoElement).videoHeight))
    .toBe(160);
  // Learning the picture's size pushed nothing down.
  expect((await box.boundingBox())!.height).toBe(before);
  await card.evaluate((node) => node.scrollIntoView({ block: 'start' }));
  const window = page.viewportSize()!;
  for (const control of await card.locator('button, [role="slider"]').all()) {
    const name = (await control.getAttribute('aria-label')) ?? '';
    if (name === 'Открыть видео') continue;
    const { y, height } = (await control.boundingBox())!;
    expect({ name, on: y >= 0 && y + height <= window.height }).toEqual({ name, on: true });
  }
  await saveScreenshot(page, 'result-portrait-360');
});

test('the frame counter and the position bar on the keyboard', async ({
  page,
  request,
  service,
}) => {
  await twoThrows(page, request, service);
  await openApp(page, service, '/diary');
  await page.getByRole('button', { name: 'Разобрать анализ №1' }).click();
  const screen = page.getByTestId('ReviewScreen');
  const video = screen.locator('video');
  await expect.poll(() => timeOf(video)).toBeGreaterThan(0.2);
  await screen.getByRole('button', { name: 'Пауза', exact: true }).click();

  const bar = screen.getByRole('slider', { name: 'Позиция' });
  // A tab stop: the keyboard reaches it from the button before it.
  await screen.getByRole('button', { name: 'Видео: воспроизвести' }).focus();
  await page.keyboard.press('Tab');
  await expect(bar).toBeFocused();

  // Each key lands in the middle of its frame: a frame's very edge may show the one before.
  const middle = (frame: number) => (frame - 0.5) * FRAME_S;
  const keys: [string, number, string][] = [
    ['Home', middle(1), 'Кадр 1 из 90'],
    ['ArrowRight', middle(2), 'Кадр 2 из 90'],
    ['Shift+ArrowRight', middle(32), 'Кадр 32 из 90'],
    ['ArrowLeft', middle(31), 'Кадр 31 из 90'],
    ['Shift+ArrowLeft', middle(1), 'Кадр 1 из 90'],
    ['End', middle(90), 'Кадр 90 из 90'],
  ];
  for (const [key, time, counter] of keys) {
    await page.keyboard.press(key);
    await expect.poll(() => timeOf(video), { message: key }).toBeCloseTo(time, 4);
    await expect(screen.getByText(counter)).toBeVisible();
  }
});

test('a video the service does not have: every control disabled, no page error on a press', async ({
  page,
  request,
  service,
  pageErrors,
  allowPageErrors,
}) => {
  allowPageErrors(MISSING_VIDEO);
  const code = await signInWithTrial(page, request, service);
  await uploadClip(request, service, code, PORTRAIT_3S);
  // The diary keeps the entry; its video is gone from the service's disk.
  const videos = path.join(service.dataDir, 'videos');
  for (const file of readdirSync(videos)) rmSync(path.join(videos, file));
  await openApp(page, service, '/diary');
  await page.getByRole('button', { name: 'Разобрать анализ №1' }).click();
  const screen = page.getByTestId('ReviewScreen');
  await expect(screen.getByText('Не удалось воспроизвести видео')).toBeVisible();
  for (const name of ['Кадр назад', 'Воспроизвести', 'Кадр вперёд', 'Включить звук', '1×']) {
    const button = screen.getByRole('button', { name, exact: true });
    await expect(button).toBeDisabled();
    await button.click({ force: true });
  }
  await expect(screen.getByRole('slider', { name: 'Позиция' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await page.waitForTimeout(500);
  // The first failure is the only line the page writes.
  expect(pageErrors.lines.filter((line) => !MISSING_VIDEO.test(line))).toEqual([]);
  expect(pageErrors.lines.length).toBeLessThanOrEqual(2);
});

test('two throws of 4 s and 3 s keep their offset across loops, and lie over each other', async ({
  page,
  request,
  service,
}) => {
  await twoThrows(page, request, service);
  await openApp(page, service, '/diary');
  await page.getByRole('button', { name: '⇆ Сравнить броски' }).click();
  for (const check of await page.getByRole('checkbox', { name: 'Выбрать для сравнения' }).all())
    await check.click();
  await page.getByRole('button', { name: 'Сравнить (2 из 2)' }).click();
  const screen = page.getByTestId('CompareScreen');
  await expect(screen.getByText('Сравнение бросков')).toBeVisible();
  const [left, right] = [
    screen.getByTestId('compare-left').locator('video'),
    screen.getByTestId('compare-right').locator('video'),
  ];
  const press = (name: string) => screen.getByRole('button', { name, exact: true }).click();
  await expect.poll(() => timeOf(left)).toBeGreaterThan(0.2);
  await press('Пауза');
  for (let tap = 0; tap < 15; tap++) await press('Кадр вперёд: правое видео');
  const gapOf = async () => (await timeOf(right)) - (await timeOf(left));
  const offset = await gapOf();

  // Watch both clocks for long enough to see two loops of the shared span (under 3 s each).
  await press('Воспроизвести');
  const watched = await left.evaluate(
    (node, ms) =>
      new Promise<{ loops: number; gaps: number[] }>((resolve) => {
        const [a, b] = [...document.querySelectorAll('video')];
        const gaps: number[] = [];
        let loops = 0;
        let last = a.currentTime;
        const timer = setInterval(() => {
          if (a.currentTime < last) loops++;
          last = a.currentTime;
          if (!a.paused && !b.paused) gaps.push(b.currentTime - a.currentTime);
        }, 50);
        setTimeout(() => {
          clearInterval(timer);
          resolve({ loops, gaps });
        }, ms);
        void node;
      }),
    7000,
  );
  expect(watched.loops).toBeGreaterThanOrEqual(2);
  const worst = Math.max(...watched.gaps.map((gap) => Math.abs(gap - offset)));
  // Within a frame and a reading's slack while playing; exact once paused.
  expect(worst).toBeLessThan(FRAME_S + 0.05);
  await press('Пауза');
  await expect.poll(gapOf).toBeCloseTo(offset, 4);

  await press('Наложение');
  await expect(screen.getByRole('button', { name: 'Наложение' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const [under, over] = [(await left.boundingBox())!, (await right.boundingBox())!];
  expect(Math.abs(under.x - over.x) + Math.abs(under.y - over.y)).toBeLessThanOrEqual(2);
  expect(
    Math.abs(under.width - over.width) + Math.abs(under.height - over.height),
  ).toBeLessThanOrEqual(4);
  // What shows of the picture: its own opacity and that of every box it lies in.
  const opacity = () =>
    right.evaluate((node) => {
      let shown = 1;
      for (let box: Element | null = node; box; box = box.parentElement)
        shown *= Number(getComputedStyle(box).opacity);
      return String(Math.round(shown * 100) / 100);
    });
  expect(await opacity()).toBe('0.5');
  const slider = screen.getByRole('slider', { name: 'Прозрачность' });
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  expect(await opacity()).toBe('0.4');
  // 100 % shows the lower video alone, 0 % the upper one whole.
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuetext', '100 %');
  expect(await opacity()).toBe('0');
  await page.keyboard.press('Home');
  await expect(slider).toHaveAttribute('aria-valuetext', '0 %');
  expect(await opacity()).toBe('1');
  await saveScreenshot(page, 'compare-overlay');
  await expect.poll(gapOf).toBeCloseTo(offset, 4);
});

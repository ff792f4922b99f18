// The frame on screen is what the counter says. The clips carry their own frame number in the
// picture (eight black or white blocks across the top quarter, bit 0 on the left), read back
// from a screenshot of the page, so these tests check the picture, not the player's clock.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { signInWithTrial, uploadClip } from './analysis-steps';
import { ROOT } from './config';
import { expect, openApp, test } from './fixtures';
import { counterOf, expectCounterIsPicture, pictureOf } from './pictures';

// 180×320, 4 s each: 120 frames at 30 a second (header first), 240 at 60 (header last).
const CLIP_30 = path.join(ROOT, 'e2e', 'media', 'frames-30fps.mp4');
const CLIP_60 = path.join(ROOT, 'e2e', 'media', 'frames-60fps.mp4');
const ROUNDS = 8;

test.use({ viewport: { width: 390, height: 844 } });

test.describe('the review room', () => {
  async function room(
    page: Page,
    request: Parameters<typeof uploadClip>[0],
    service: Parameters<typeof uploadClip>[1],
    clip: string,
  ) {
    const code = await signInWithTrial(page, request, service);
    const { id } = await uploadClip(request, service, code, clip);
    await openApp(page, service, `/review?${new URLSearchParams({ entry: id })}`);
    const screen = page.getByTestId('ReviewScreen');
    const video = screen.locator('video');
    await expect
      .poll(() => video.evaluate((node) => (node as HTMLVideoElement).paused))
      .toBe(false);
    return {
      screen,
      video,
      counter: screen.getByText(/^Кадр \d+ из \d+$/),
      button: (name: string) => screen.getByRole('button', { name, exact: true }),
    };
  }

  test('after each of eight plays and pauses the counter is the frame on screen', async ({
    page,
    request,
    service,
  }) => {
    const { video, counter, button } = await room(page, request, service, CLIP_30);
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.waitForTimeout(200 + 70 * round);
      await button('Пауза').click();
      await expectCounterIsPicture(page, video, counter, round);
      await button('Воспроизвести').click();
    }
  });

  test('a 60 fps clip steps by its own frames, and "End" shows its last one', async ({
    page,
    request,
    service,
  }) => {
    const { screen, video, counter, button } = await room(page, request, service, CLIP_60);
    await button('Пауза').click();
    await expect(counter).toHaveText(/ из 240$/);
    await expectCounterIsPicture(page, video, counter);
    const from = await counterOf(counter);
    for (let step = 1; step <= 4; step += 1) {
      await button('Кадр вперёд').click();
      await expect(counter).toHaveText(`Кадр ${Math.min(from + step, 239) + 1} из 240`);
      await expectCounterIsPicture(page, video, counter, step);
    }

    const bar = screen.getByRole('slider', { name: 'Позиция' });
    await bar.focus();
    await page.keyboard.press('End');
    await expect(counter).toHaveText('Кадр 240 из 240');
    expect(await pictureOf(page, video)).toBe(239);
    await page.keyboard.press('ArrowLeft');
    await expect(counter).toHaveText('Кадр 239 из 240');
    await expectCounterIsPicture(page, video, counter);
    await page.keyboard.press('Home');
    await expect(counter).toHaveText('Кадр 1 из 240');
    await expectCounterIsPicture(page, video, counter);
  });

  test('a tap on the video plays it, and a second tap 100 ms later pauses it', async ({
    page,
    request,
    service,
  }) => {
    const { screen, video, button } = await room(page, request, service, CLIP_30);
    await button('Пауза').click();
    const picture = screen.getByTestId('review-player');
    await picture.click();
    await page.waitForTimeout(100);
    await picture.click();
    await expect(button('Воспроизвести')).toBeVisible();
    await page.waitForTimeout(500);
    expect(await video.evaluate((node) => (node as HTMLVideoElement).paused)).toBe(true);
  });
});

test('in the comparison each side’s counter is its frame on screen, after eight plays and pauses', async ({
  page,
  request,
  service,
}) => {
  const code = await signInWithTrial(page, request, service);
  const first = await uploadClip(request, service, code, CLIP_30);
  const second = await uploadClip(request, service, code, CLIP_30);
  await openApp(
    page,
    service,
    `/compare?${new URLSearchParams({ first: first.id, second: second.id })}`,
  );
  const screen = page.getByTestId('CompareScreen');
  const videos = [screen.getByTestId('compare-left'), screen.getByTestId('compare-right')].map(
    (box) => box.locator('video'),
  );
  const counters = [0, 1].map((side) => screen.getByText(/^Кадр \d+ из \d+$/).nth(side));
  const button = (name: string) => screen.getByRole('button', { name, exact: true });

  // Eight frames apart, by each side's own steps.
  await button('Пауза').click();
  for (let step = 0; step < 8; step += 1) await button('Кадр вперёд: левое видео').click();
  for (const side of [0, 1]) await expectCounterIsPicture(page, videos[side], counters[side]);
  const apart = (await counterOf(counters[0])) - (await counterOf(counters[1]));
  expect(Math.abs(apart)).toBe(8);

  for (let round = 0; round < ROUNDS; round += 1) {
    await button('Воспроизвести').click();
    await page.waitForTimeout(300 + 60 * round);
    await button('Пауза').click();
    for (const side of [0, 1])
      await expectCounterIsPicture(page, videos[side], counters[side], round);
    expect((await counterOf(counters[0])) - (await counterOf(counters[1]))).toBe(apart);
  }
});

test('a result whose video answers 404 plays nothing and raises no page error', async ({
  page,
  service,
  allowPageErrors,
}) => {
  // The browser's own line for the failed request; anything else (a refused play()) fails.
  allowPageErrors(/^Failed to load resource: the server responded with a status of 404/);
  const missing = `${service.origin}/media/videos/0123456789abcdef.mp4`;
  await openApp(
    page,
    service,
    `/result?${new URLSearchParams({ videoUrl: missing, isPaid: 'false' })}`,
  );
  const card = page.getByTestId('video-card');
  await expect(card).toContainText('Не удалось воспроизвести видео');
  await page.waitForTimeout(1_000);
});

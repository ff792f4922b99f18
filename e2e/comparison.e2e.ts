// The comparison opened from the diary: two videos playing side by side, stepped apart or
// together, and a step past a pause within the last frame that stays on it.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { signInWithTrial, uploadVideo } from './analysis-steps';
import { expect, openApp, saveScreenshot, test } from './fixtures';
import type { Service } from './fixtures';
import { EXACT, FRAME_S, expectPlaying, readVideo, timeOf } from './player';

/** Two throws uploaded and opened side by side from the diary, both playing. */
async function openComparison(page: Page, request: APIRequestContext, service: Service) {
  const code = await signInWithTrial(page, request, service);
  const uploads = [
    await uploadVideo(request, service, code),
    await uploadVideo(request, service, code),
  ];

  await openApp(page, service, '/diary');
  await page.getByRole('button', { name: '⇆ Сравнить броски' }).click();
  const checks = page.getByRole('checkbox', { name: 'Выбрать для сравнения' });
  await expect(checks).toHaveCount(2);
  for (const check of await checks.all()) {
    await check.click();
    await expect(check).toHaveAttribute('aria-checked', 'true');
  }
  await page.getByRole('button', { name: 'Сравнить (2 из 2)' }).click();

  await expect(page).toHaveURL(/\/compare\?first=[0-9a-f]{16}&second=[0-9a-f]{16}$/);
  const screen = page.getByTestId('CompareScreen');
  const boxes = [screen.getByTestId('compare-left'), screen.getByTestId('compare-right')];
  const [left, right] = boxes.map((box) => box.locator('video'));
  await expectPlaying(left);
  await expectPlaying(right);
  const press = (name: string) => screen.getByRole('button', { name, exact: true }).click();
  const bothPaused = () =>
    expect
      .poll(async () => (await readVideo(left)).paused && (await readVideo(right)).paused)
      .toBe(true);
  return { uploads, screen, boxes, left, right, press, bothPaused };
}

test('the comparison from the diary plays two videos and steps them apart or together', async ({
  page,
  request,
  service,
}) => {
  const { uploads, screen, boxes, left, right, press, bothPaused } = await openComparison(
    page,
    request,
    service,
  );
  const query = new URL(page.url()).searchParams;
  expect([query.get('first'), query.get('second')].sort()).toEqual(
    uploads.map(({ id }) => id).sort(),
  );
  // The diary stays under it, with its own "Анализ #N".
  expect((await boxes[0].boundingBox())!.x).toBeLessThan((await boxes[1].boundingBox())!.x);
  await expect(screen.getByText('Анализ #1')).toBeVisible();
  await expect(screen.getByText('Анализ #2')).toBeVisible();
  await saveScreenshot(page, 'player-compare');

  await press('Пауза');
  await bothPaused();
  const paused = { left: await timeOf(left), right: await timeOf(right) };

  // A step stops at the last frame: a pause that fell within it stays there.
  const frameOn = async (video: Locator, from: number) =>
    Math.min(from + FRAME_S, (await readVideo(video)).duration - FRAME_S / 2);

  await press('Кадр вперёд: левое видео');
  const leftStepped = await frameOn(left, paused.left);
  await expect.poll(() => timeOf(left)).toBeCloseTo(leftStepped, 3);
  await page.waitForTimeout(300);
  expect(await timeOf(right)).toBe(paused.right);
});

test('a pause within the last frame, then a step on, leaves the <video> on its last frame', async ({
  page,
  request,
  service,
}) => {
  const { left, press, bothPaused } = await openComparison(page, request, service);
  const { duration } = await readVideo(left);
  // Pressed from the page as the left video's clock passes its last frame's start, so the
  // pause lands within that frame on every run. The pair loops some 50 ms later; a busy page's
  // animation frames may miss that moment, a timer every few ms does not.
  await left.evaluate(
    (node, from) =>
      new Promise<void>((done) => {
        const video = node as HTMLVideoElement;
        const pause = document.querySelector<HTMLElement>(
          '[data-testid="CompareScreen"] [aria-label="Пауза"]',
        )!;
        const watch = () => {
          if (video.currentTime <= from) return void setTimeout(watch, 0);
          pause.click();
          done();
        };
        watch();
      }),
    duration - FRAME_S,
  );
  await bothPaused();
  await expect.poll(() => timeOf(left)).toBeCloseTo(duration - FRAME_S / 2, EXACT);

  // Asked again for where it stands, a <video> near its end would run out to it.
  await press('Кадр вперёд: левое видео');
  await page.waitForTimeout(300);
  expect(await timeOf(left)).toBeCloseTo(duration - FRAME_S / 2, EXACT);
});

import { readFileSync } from 'node:fs';

import type { APIRequestContext, Page, Route } from '@playwright/test';

import {
  SMALL_VIDEO,
  giveConsent,
  openedLink,
  pickFromGallery,
  signInWithTrial,
  signOut,
  startAnalysis,
  taskDone,
  uploadVideo,
} from './analysis-steps';
import { expect, openApp, saveScreenshot, test } from './fixtures';
import type { Service } from './fixtures';

/** From the upload tab to the processing screen; gives the task's id from its address. */
async function uploadToProcessing(page: Page): Promise<string> {
  await pickFromGallery(page, SMALL_VIDEO);
  await giveConsent(page);
  await startAnalysis(page);
  await expect(page.getByTestId('ProcessingScreen')).toBeVisible();
  return new URL(page.url()).searchParams.get('taskId') ?? '';
}

const card = (page: Page) => page.getByTestId('pending-card');

/** The app finds `taskId` pending on the device, as the upload keeps it before the app is left. */
async function keptPending(page: Page, taskId: string, isPaid: boolean) {
  await page.addInitScript(
    (pending) => window.localStorage.setItem('velquin_pending_analysis', JSON.stringify(pending)),
    { taskId, isPaid, startedAt: Date.now() },
  );
}

/** An upload sent past the app, without waiting for its task: gives the task's id. */
async function sendUpload(
  request: APIRequestContext,
  service: Service,
  buffer = readFileSync(SMALL_VIDEO),
  code?: string,
): Promise<string> {
  const file = { name: 'throw.mp4', mimeType: 'video/mp4', buffer };
  const answer = await request.post(`${service.origin}/api/upload`, {
    multipart: code
      ? { file, throwing_hand: 'right', access_code: code }
      : { file, throwing_hand: 'right' },
  });
  const reply = (await answer.json()) as { taskId?: string };
  return reply.taskId ?? '';
}

test('signed in: after a reload on the processing screen, the home card leads to the result', async ({
  page,
  request,
  service,
}) => {
  await signInWithTrial(page, request, service);
  await openApp(page, service, '/upload');
  const taskId = await uploadToProcessing(page);
  // The app ends and starts again: the pending analysis was kept on the device.
  await page.reload();
  await expect(page.getByTestId('ProcessingScreen')).toBeVisible();
  const link = await taskDone(request, service, taskId);
  await openApp(page, service, '/');

  await expect(card(page)).toContainText('✅ Анализ готов');
  await saveScreenshot(page, 'pending-home-done');
  await page.getByRole('button', { name: 'Смотреть результат', exact: true }).click();
  await expect(page.getByTestId('ResultScreen')).toBeVisible();
  await expect(page.getByTestId('report-card')).toBeVisible();
  // The links came from the service through the app: the result screen plays and opens them.
  await expect
    .poll(() =>
      page
        .locator('[data-testid="ResultScreen"] video')
        .evaluate((v) => (v as HTMLVideoElement).readyState),
    )
    .toBeGreaterThanOrEqual(2);
  expect(await openedLink(page, 'Открыть видео')).toMatch(new RegExp(`^${link}\\?t=\\d+$`));

  await page.getByRole('button', { name: 'На главную' }).click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(card(page)).toHaveCount(0);
});

test('signed out: the result is found again in the diary after another reload', async ({
  page,
  request,
  service,
}) => {
  await openApp(page, service, '/upload');
  const taskId = await uploadToProcessing(page);
  const link = await taskDone(request, service, taskId);
  await openApp(page, service, '/');
  await page.getByRole('button', { name: 'Смотреть результат', exact: true }).click();
  await expect(page.getByTestId('ResultScreen')).toBeVisible();

  await openApp(page, service, '/diary');
  const section = page.getByTestId('device-history');
  await expect(section.getByText('На этом устройстве')).toBeVisible();
  await expect(section.getByRole('button', { name: 'Смотреть', exact: true })).toHaveCount(1);
  await saveScreenshot(page, 'pending-diary-device');
  await page.emulateMedia({ contrast: 'more' });
  await saveScreenshot(page, 'pending-diary-device-more');
  await section.getByRole('button', { name: 'Смотреть', exact: true }).click();
  await expect(page.getByTestId('ResultScreen')).toBeVisible();
  expect(await openedLink(page, 'Открыть видео')).toMatch(new RegExp(`^${link}\\?t=\\d+$`));
});

test("the browser's back from the processing screen, then the home tab, stays in the app", async ({
  page,
  service,
}) => {
  // A fresh tab opened on the upload tab: the page before the app is about:blank.
  await openApp(page, service, '/upload');
  await uploadToProcessing(page);
  await page.goBack();
  await expect(page.getByTestId('UploadScreen')).toBeVisible();
  await page.getByTestId('tab-home').click();
  await expect(page).toHaveURL(`${service.origin}/`);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  // Left before its end, the analysis shows on home.
  await expect(card(page)).toBeVisible();
  await saveScreenshot(page, 'pending-home-card');
  await page.emulateMedia({ contrast: 'more' });
  await saveScreenshot(page, 'pending-home-card-more');
});

test("a sign-out while home's check is on its way: its late answer keeps nothing on the device", async ({
  page,
  request,
  service,
}) => {
  const code = await signInWithTrial(page, request, service);
  const { id } = await uploadVideo(request, service, code);
  await keptPending(page, id, true);
  const held: Route[] = [];
  await page.route('**/api/status/**', (route) => void held.push(route));
  await openApp(page, service, '/');
  await expect(card(page)).toContainText('⏳ Анализ ещё идёт');
  await expect.poll(() => held.length).toBeGreaterThan(0);

  await page.getByTestId('tab-profile').click();
  await signOut(page);

  // The service answers "done" now, with the video and the report.
  const answered = page.waitForResponse(`**/api/status/${id}`);
  for (const route of held.splice(0)) await route.continue();
  expect(((await (await answered).json()) as { status?: string }).status).toBe('done');
  // Whatever the app would do with the answer, it has done within a second.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));

  await page.getByTestId('tab-diary').click();
  await expect(
    page.getByText('Войдите по коду доступа, чтобы видеть историю анализов'),
  ).toBeVisible();
  await expect(page.getByText('На этом устройстве')).toHaveCount(0);
  expect(
    await page.evaluate(() => window.localStorage.getItem('velquin_device_history')),
  ).toBeNull();
});

test.describe('with an analysis that takes a while', () => {
  test.use({ taskDelayMs: 7_000 });

  test('the home card turns to "✅ Анализ готов" without a reload, and a double click opens one result', async ({
    page,
    request,
    service,
  }) => {
    const taskId = await sendUpload(request, service);
    await keptPending(page, taskId, false);
    const checks: number[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith(`/api/status/${taskId}`)) checks.push(Date.now());
    });
    await openApp(page, service, '/');
    await expect(card(page)).toContainText('⏳ Анализ ещё идёт');
    // Gone with a reload.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    await expect(card(page)).toContainText('✅ Анализ готов', { timeout: 15_000 });
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
    expect(checks.length).toBeGreaterThanOrEqual(2);
    for (let at = 1; at < checks.length; at += 1) {
      expect(checks[at] - checks[at - 1]).toBeGreaterThan(3_000);
    }
    // Done: it asks no more.
    const asked = checks.length;
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 5_000)));
    expect(checks).toHaveLength(asked);

    await page.getByRole('button', { name: 'Смотреть результат', exact: true }).dblclick();
    await expect(page.getByTestId('ResultScreen')).toBeVisible();
    await expect(page.getByTestId('ResultScreen')).toHaveCount(1);
  });

  test('the diary marks an analysis still running and leaves it out of the chart until it has a DTI', async ({
    page,
    request,
    service,
  }) => {
    const code = await signInWithTrial(page, request, service);
    await Promise.all([0, 1].map(() => uploadVideo(request, service, code)));
    const taskId = await sendUpload(request, service, undefined, code);
    await openApp(page, service, '/diary');
    const running = page.getByTestId('diary-running');
    await expect(running).toHaveText('⏳ Анализ ещё идёт');
    await expect(running).toHaveCount(1);
    const bars = page.getByTestId('diary-chart').getByTestId('diary-bar');
    await expect(bars).toHaveCount(2);
    await running.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'diary-running');

    await taskDone(request, service, taskId);
    await page.reload();
    await expect(bars).toHaveCount(3);
    await expect(running).toHaveCount(0);
  });
});

test('the failed analysis card at 360×640 and 390×844, in both palettes', async ({
  page,
  request,
  service,
}) => {
  // The service cannot read it as a video, so its task ends in "error".
  const taskId = await sendUpload(request, service, Buffer.from('Это текст, а не видео.\n'));
  await expect
    .poll(async () => {
      const answer = await request.get(`${service.origin}/api/status/${taskId}`);
      return ((await answer.json()) as { status?: string }).status;
    })
    .toBe('error');
  await keptPending(page, taskId, false);
  await openApp(page, service, '/');
  await expect(card(page).getByText('⚠️ Анализ не удался', { exact: true })).toBeVisible();
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport);
    await card(page).scrollIntoViewIfNeeded();
    for (const contrast of ['no-preference', 'more'] as const) {
      await page.emulateMedia({ contrast });
      await saveScreenshot(page, `pending-home-failed-${viewport.width}-${contrast}`);
    }
  }
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  SMALL_VIDEO,
  giveConsent,
  openedLink,
  pickFromGallery,
  signInWithTrial,
  startAnalysis,
} from './analysis-steps';
import { MISSING_VIDEO, expect, openApp, saveScreenshot, test } from './fixtures';

// The first poll goes out 4 s after the processing screen shows, the move 0.8 s after "done".
const ROAD_TIMEOUT = 20_000;
const TIME_SUFFIX = /\?t=(\d+)$/;

test('signed out: the small video goes through processing to a result without a report', async ({
  page,
  request,
  service,
}) => {
  await openApp(page, service, '/upload');
  await expect(page.getByText('Загрузка видео')).toBeVisible();
  await saveScreenshot(page, 'analysis-upload-top');
  await pickFromGallery(page, SMALL_VIDEO);
  await expect(page.getByText('Видео выбрано')).toBeVisible();
  await expect(page.getByTestId('selected-video-name')).toHaveText('throw.mp4');
  await giveConsent(page);
  await saveScreenshot(page, 'analysis-upload');

  await startAnalysis(page);
  await expect(page.getByTestId('ProcessingScreen')).toBeVisible();
  await expect(page).toHaveURL(/\/processing\?taskId=[0-9a-f]{16}&isPaid=false$/);
  await page.waitForTimeout(1200);
  await saveScreenshot(page, 'analysis-processing');

  await expect(page.getByTestId('ResultScreen')).toBeVisible({ timeout: ROAD_TIMEOUT });
  await expect(page.getByText('Анализ завершён!')).toBeVisible();
  await expect(page.getByTestId('tariffs-card')).toBeVisible();
  await expect(page.getByTestId('report-card')).toHaveCount(0);
  await saveScreenshot(page, 'analysis-result-signed-out');
  await page.getByRole('button', { name: 'На главную' }).scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'analysis-result-bottom');

  const video = await openedLink(page, 'Открыть видео');
  expect(video).toMatch(new RegExp(`^${service.origin}/media/videos/[0-9a-f]{16}\\.mp4\\?t=\\d+$`));
  const served = await request.get(video);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('video/mp4');
  // The stand-in's "processed" video is the upload itself: the picked file went up whole.
  expect(Buffer.compare(await served.body(), readFileSync(SMALL_VIDEO))).toBe(0);

  // Back never returns to the processing screen: the result took its place.
  await page.goBack();
  await expect(page.getByTestId('UploadScreen')).toBeVisible();
  await expect(page.getByTestId('ProcessingScreen')).toHaveCount(0);
});

test('signed in with a trial code: the result offers the report, and its link serves a PDF', async ({
  page,
  request,
  service,
}) => {
  await signInWithTrial(page, request, service);
  await openApp(page, service, '/upload');
  await pickFromGallery(page, SMALL_VIDEO);
  await giveConsent(page);
  await startAnalysis(page);
  await expect(page).toHaveURL(/\/processing\?taskId=[0-9a-f]{16}&isPaid=true$/);

  await expect(page.getByTestId('report-card')).toBeVisible({ timeout: ROAD_TIMEOUT });
  await expect(page.getByTestId('tariffs-card')).toHaveCount(0);
  await saveScreenshot(page, 'analysis-result-signed-in');

  const video = await openedLink(page, 'Открыть видео');
  const report = await openedLink(page, 'Скачать отчёт');
  expect(report).toMatch(
    new RegExp(`^${service.origin}/media/reports/[0-9a-f]{16}\\.pdf\\?t=\\d+$`),
  );
  // One suffix for both links.
  expect(TIME_SUFFIX.exec(report)?.[1]).toBe(TIME_SUFFIX.exec(video)?.[1]);
  const served = await request.get(report);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('application/pdf');
  expect((await served.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
});

test('a file one byte over 30 MiB is refused and the earlier video stays chosen', async ({
  page,
  service,
}) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velquin-big-'));
  const big = path.join(dir, 'big.mp4');
  try {
    writeFileSync(big, Buffer.alloc(31457281));
    await openApp(page, service, '/upload');
    await pickFromGallery(page, SMALL_VIDEO);
    await pickFromGallery(page, big);
    await expect(page.getByTestId('upload-error')).toHaveText(
      'Файл слишком большой. Максимум 30 МБ.',
    );
    await expect(page.getByTestId('selected-video-name')).toHaveText('throw.mp4');
    await page.getByTestId('upload-error').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'analysis-upload-refused');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a file that is not a video ends in "Ошибка анализа", whose "ОК" leads to the upload tab', async ({
  page,
  service,
}) => {
  await openApp(page, service, '/upload');
  await pickFromGallery(page, {
    name: 'notes.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.from('Это текст, а не видео.\n'),
  });
  await giveConsent(page);
  await startAnalysis(page);
  await expect(page.getByTestId('ProcessingScreen')).toBeVisible();

  const dialog = page.getByRole('alertdialog', { name: 'Ошибка анализа' });
  await expect(dialog).toBeVisible({ timeout: ROAD_TIMEOUT });
  await expect(dialog).toContainText(
    'Не удалось обработать видео. Убедитесь, что бросок чётко виден в кадре.',
  );
  await saveScreenshot(page, 'analysis-error-dialog');
  await dialog.getByRole('button', { name: 'ОК' }).click();

  await expect(page).toHaveURL(`${service.origin}/upload`);
  await expect(page.getByTestId('UploadScreen')).toBeVisible();
  await expect(page.getByTestId('ProcessingScreen')).toHaveCount(0);
  // The service took the video: it is not offered again, so that one press cannot spend a
  // second analysis on it; the consents stay.
  await expect(page.getByTestId('selected-video-name')).toHaveCount(0);
  await expect(page.getByRole('checkbox', { name: /^Я даю согласие/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('links with escapes of their own reach the result screen byte for byte', async ({
  page,
  service,
  allowPageErrors,
}) => {
  // The service has no such video: the review player's <video> says so.
  allowPageErrors(MISSING_VIDEO);
  const video = `${service.origin}/media/videos/v.mp4?sig=a%2Bb%2Fc&x=1`;
  const report = `${service.origin}/media/reports/r.pdf?sig=%2B%3D%26`;
  await page.route('**/api/status/**', (route) =>
    route.fulfill({ json: { status: 'done', url: video, result: { pdf_url: report } } }),
  );
  await openApp(page, service, '/processing?taskId=0123456789abcdef&isPaid=true');
  await expect(page.getByTestId('ResultScreen')).toBeVisible({ timeout: ROAD_TIMEOUT });

  const openedVideo = await openedLink(page, 'Открыть видео');
  const openedReport = await openedLink(page, 'Скачать отчёт');
  const suffix = TIME_SUFFIX.exec(openedVideo)?.[0] ?? 'no suffix';
  expect(openedVideo).toBe(`${video}${suffix}`);
  expect(openedReport).toBe(`${report}${suffix}`);

  // A reload reads the same links back from the address bar.
  await page.reload();
  await expect(page.getByTestId('report-card')).toBeVisible();
  expect(await openedLink(page, 'Открыть видео')).toBe(`${video}${suffix}`);
});

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { writeVideo } from '../scripts/bench/video';
import { freePort, startStandIn } from '../scripts/lib/stand-in.cjs';
import { giveConsent, pickFromGallery, startAnalysis, throttleUpload } from './analysis-steps';
import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from './config';
import { startCuttingProxy } from './cutting-proxy';
import type { CuttingProxy, UploadFate } from './cutting-proxy';
import { expect, saveScreenshot, test as base } from './fixtures';

const MiB = 1024 * 1024;
const UNKNOWN =
  'Не удалось узнать, принято ли видео. Посмотрите дневник, прежде чем отправлять снова.';
// What a failed request writes to the console.
const FAILED_REQUEST = /Failed to load resource|net::ERR_/;

type Proxied = {
  /** Sets what becomes of each upload, counted from 1. */
  fates: (fate: (upload: number) => UploadFate) => void;
  proxy: CuttingProxy;
  /** The analysis tasks the stand-in has taken (one stored video each). */
  tasks: () => number;
  video: string;
};

// The web build calls the worker's port: there the proxy listens, the stand-in behind it.
const test = base.extend<{ proxied: Proxied }>({
  proxied: async ({ pageErrors }, provide) => {
    const scratch = mkdtempSync(path.join(tmpdir(), 'velquin-retry-'));
    const dataDir = path.join(scratch, 'data');
    const video = path.join(scratch, 'throw.mp4');
    await writeVideo(video, 4 * MiB, 'random');
    const standInPort = await freePort();
    const standIn = await startStandIn({
      port: standInPort,
      dataDir,
      webDir: E2E_WEB_DIR,
      taskDelayMs: 60_000,
      env: { VELQUIN_PUBLIC_ORIGIN: E2E_ORIGIN },
    });
    let fate: (upload: number) => UploadFate = () => 'pass';
    const proxy = await startCuttingProxy(E2E_PORT, standInPort, (upload) => fate(upload));
    try {
      await provide({
        fates: (next) => (fate = next),
        proxy,
        tasks: () => {
          try {
            return readdirSync(path.join(dataDir, 'videos')).length;
          } catch {
            return 0;
          }
        },
        video,
      });
    } finally {
      pageErrors.close();
      await proxy.close();
      await standIn.stop();
      rmSync(scratch, { recursive: true, force: true });
    }
  },
});

async function uploadThrough(page: Page, video: string) {
  await page.goto(`${E2E_ORIGIN}/upload`);
  await expect(page.getByTestId('UploadScreen')).toBeVisible();
  await pickFromGallery(page, video);
  await giveConsent(page);
  await startAnalysis(page);
}

test('connections cut mid-body: the upload goes through by itself, as one task', async ({
  page,
  proxied,
  allowPageErrors,
}) => {
  allowPageErrors(FAILED_REQUEST);
  // The browser may send a cut request again by itself, once, on a connection it reused: four
  // cuts make sure the app itself meets at least two.
  proxied.fates((upload) => (upload <= 4 ? { cutAfterBodyBytes: MiB } : 'pass'));
  await uploadThrough(page, proxied.video);
  const retry = page.getByTestId('upload-retry');
  await expect(retry).toContainText(/Связь прервалась\. Повтор через \d с \(попытка 2 из 5\)/);
  await saveScreenshot(page, 'upload-retry-wait');
  await expect(page.getByTestId('ProcessingScreen')).toBeVisible({ timeout: 40_000 });
  // Four cut, the browser's own resends among them, then the one that went through: one task.
  expect(proxied.proxy.uploads()).toBeGreaterThanOrEqual(5);
  expect(proxied.tasks()).toBe(1);
});

test('a body sent whole whose answer is lost is not sent again within 60 s', async ({
  page,
  proxied,
  allowPageErrors,
}) => {
  test.setTimeout(120_000);
  allowPageErrors(FAILED_REQUEST);
  proxied.fates((upload) => (upload === 1 ? 'lose-answer' : 'pass'));
  await uploadThrough(page, proxied.video);
  const notice = page.getByTestId('upload-unknown');
  await expect(notice).toContainText(UNKNOWN);
  await saveScreenshot(page, 'upload-unknown');
  await page.waitForTimeout(60_000);
  expect(proxied.proxy.uploads()).toBe(1);
  // The service did take it: the diary is where the player finds it.
  expect(proxied.tasks()).toBe(1);
  await expect(notice.getByRole('button', { name: 'Открыть дневник' })).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Отправить снова' })).toBeEnabled();
});

test('a reload mid-upload shows the home card, which leads to choosing the video again', async ({
  page,
  service,
  allowPageErrors,
}) => {
  allowPageErrors(FAILED_REQUEST);
  const scratch = mkdtempSync(path.join(tmpdir(), 'velquin-reload-'));
  try {
    const video = path.join(scratch, 'throw.mp4');
    await writeVideo(video, 3 * MiB, 'random');
    await page.goto(`${service.origin}/upload`);
    await pickFromGallery(page, video);
    await page.getByRole('radio', { name: 'Левша' }).click();
    await page
      .getByRole('checkbox', { name: 'Разрешаю анонимно опубликовать результат в соцсетях' })
      .click();
    await giveConsent(page);
    await throttleUpload(page, 0.25 * MiB);
    await startAnalysis(page);
    await expect(page.getByRole('progressbar', { name: 'Отправка видео' })).toBeVisible();
    await page.getByTestId('tab-home').click();
    await expect(page.getByTestId('upload-card')).toContainText(/📤 Загружается видео · \d+ %/);
    await saveScreenshot(page, 'upload-home-running');

    await page.reload();
    const card = page.getByTestId('upload-card');
    await expect(card).toContainText('📤 Загрузка не завершилась');
    await saveScreenshot(page, 'upload-home-unfinished');
    await card.getByRole('button', { name: 'Выбрать видео снова' }).click();
    await expect(page.getByTestId('UploadScreen')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Левша' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(
      page.getByRole('checkbox', { name: 'Разрешаю анонимно опубликовать результат в соцсетях' }),
    ).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('Видео выбрано')).toHaveCount(0);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});

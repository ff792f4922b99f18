import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { writeVideo } from '../scripts/bench/video';
import { giveConsent, pickFromGallery, startAnalysis, throttleUpload } from './analysis-steps';
import { expect, openApp, saveScreenshot, test } from './fixtures';

const MiB = 1024 * 1024;
const VIDEO_BYTES = 3 * MiB;
// About 4 s for the whole file: slow enough to watch the figure grow.
const UPLOAD_BYTES_PER_S = 0.75 * MiB;

for (const contrast of [false, true]) {
  test(`a throttled upload shows its figure growing, then the bytes arrive unchanged${contrast ? ' (more contrast)' : ''}`, async ({
    page,
    service,
  }) => {
    if (contrast) await page.emulateMedia({ contrast: 'more' });
    const scratch = mkdtempSync(path.join(tmpdir(), 'velquin-progress-'));
    try {
      const video = path.join(scratch, 'long-throw.mp4');
      await writeVideo(video, VIDEO_BYTES, 'random');

      await openApp(page, service, '/upload');
      await expect(page.getByTestId('UploadScreen')).toBeVisible();
      await pickFromGallery(page, video);
      await giveConsent(page);

      await throttleUpload(page, UPLOAD_BYTES_PER_S);

      const answer = page.waitForResponse(
        (response) =>
          new URL(response.url()).pathname === '/api/upload' &&
          response.request().method() === 'POST',
      );
      await startAnalysis(page);
      const bar = page.getByRole('progressbar', { name: 'Отправка видео' });
      await expect(bar).toBeVisible();
      await expect(page.getByTestId('start-analysis')).toHaveAttribute('aria-busy', 'true');

      // The figure, read while the request runs, only grows, and reaches the whole size. Read
      // until the app leaves the upload tab: the tab then lies beneath the next screen, its bar
      // with it, and a short analysis may already have passed from processing to the result.
      const figures: string[] = [];
      const percents: number[] = [];
      while (new URL(page.url()).pathname === '/upload') {
        const text = await bar.getAttribute('aria-valuetext', { timeout: 500 }).catch(() => null);
        const now = await bar.getAttribute('aria-valuenow', { timeout: 500 }).catch(() => null);
        if (text && now !== null) {
          figures.push(text);
          percents.push(Number(now));
          if (figures.length === 3)
            await saveScreenshot(page, `upload-progress-${contrast ? 'contrast' : 'normal'}`);
        }
        await page.waitForTimeout(200);
      }
      const { taskId } = (await (await answer).json()) as { taskId?: string };
      expect(taskId).toBeTruthy();

      expect(new Set(figures).size, figures.join(' | ')).toBeGreaterThan(3);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(
        figures.every((figure) => / из 3,0 МБ$/.test(figure)),
        figures.join(' | '),
      ).toBe(true);
      expect(percents[0]).toBeLessThan(60);
      // Back on the upload tab, the bar has gone with the upload.
      await page.goBack();
      await expect(page.getByTestId('UploadScreen')).toBeVisible();
      await expect(bar).toHaveCount(0);

      const stored = await readFile(path.join(service.dataDir, 'videos', `${taskId}.mp4`));
      expect(stored.equals(await readFile(video))).toBe(true);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
}

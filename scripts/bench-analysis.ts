/**
 * Figures of the analysis road in Chromium (a report, not a test):
 *   longestTaskMs  the longest main-thread task (Long Tasks API) while the processing screen runs
 *                  for 10 s, polls included; 0 when no task was long enough to be reported;
 *   heapGrowthMiB  the JS heap's peak growth, over the heap just before the press, while a
 *                  30 MiB video goes up from the upload tab;
 *   heapGrowthRetryMiB  the same when the first try's connection is reset, so that the app
 *                  waits and sends the video again by itself.
 * With VELQUIN_BENCH_APP_URL (a stand-in whose tasks run long, serving a web build made for it)
 * it measures there; otherwise it builds the web app and starts a stand-in of its own.
 * The last stdout line is {"longestTaskMs": n, "heapGrowthMiB": n, "heapGrowthRetryMiB": n}.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type Page, chromium } from '@playwright/test';

import { SAMPLE_VIDEO, writeVideo } from './bench/video';
import { chromiumLaunchOptions } from './lib/chromium.mjs';
import { freePort, type Started, startStandIn } from './lib/stand-in.cjs';
import { exportWebSync } from './lib/web-build.cjs';

const REPO = path.resolve(__dirname, '..');
const MiB = 1024 * 1024;
const UPLOAD_BYTES = 30 * MiB;
const WATCH_MS = 10_000;
const HEAP_SAMPLE_MS = 5;
// Long enough that the processing screen never leaves while it is watched.
const TASK_DELAY_MS = 120_000;
const VIEWPORT = { width: 390, height: 844 };
const GALLERY = 'Выбрать видео из галереи';
const CONSENT = 'Я даю согласие на обработку персональных данных и принимаю условия оферты';

const log = (line: string) => console.log(line);

/** A running task of the stand-in, made through its API as the upload tab would. */
async function createTask(origin: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(SAMPLE_VIDEO)], { type: 'video/mp4' }), 'throw.mp4');
  form.append('nickname', 'bench');
  form.append('throwing_hand', 'right');
  const reply = (await (
    await fetch(`${origin}/api/upload`, { method: 'POST', body: form })
  ).json()) as {
    ok?: boolean;
    taskId?: string;
  };
  if (!reply.ok || !reply.taskId) throw new Error(`the stand-in refused the upload`);
  return reply.taskId;
}

async function longestTask(browser: Browser, origin: string): Promise<number> {
  const taskId = await createTask(origin);
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.addInitScript(() => {
    const seen: { start: number; duration: number }[] = [];
    (window as unknown as { longTasks: typeof seen }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        seen.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${origin}/processing?taskId=${taskId}&isPaid=false`);
  await page.getByTestId('ProcessingScreen').waitFor();
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(WATCH_MS);
  const tasks = await page.evaluate(
    () => (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks,
  );
  const polls = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/status/')).length,
  );
  if (page.url().includes('/result') || polls < 2) {
    throw new Error(`the processing screen did not keep polling (${polls} requests)`);
  }
  const atLoad = tasks.filter((task) => task.start < from);
  const watched = tasks.filter((task) => task.start >= from);
  log(`processing screen: ${polls} status requests in ${WATCH_MS / 1000} s`);
  log(
    `  long tasks while loading the app: ${atLoad.map((t) => t.duration.toFixed(0)).join(', ') || 'none'}`,
  );
  log(
    `  long tasks while watched: ${watched.map((t) => t.duration.toFixed(0)).join(', ') || 'none'}`,
  );
  await page.close();
  return Math.max(0, ...watched.map((task) => task.duration));
}

async function heapGrowth(
  browser: Browser,
  origin: string,
  video: string,
  retry = false,
): Promise<number> {
  const page: Page = await browser.newPage({ viewport: VIEWPORT });
  // The first try fails as a reset connection does; the app's own retry then goes through.
  const tries = { made: 0 };
  if (retry) {
    await page.route('**/api/upload', async (route) => {
      tries.made += 1;
      await route.abort('connectionreset');
      await page.unroute('**/api/upload');
    });
  }
  await page.goto(`${origin}/upload`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: GALLERY }).click();
  await (await chooser).setFiles(video);
  await page.getByText('Видео выбрано').waitFor();
  await page.getByRole('checkbox', { name: CONSENT }).click();

  const cdp = await page.context().newCDPSession(page);
  const used = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await used();
  let peak = before;
  let uploading = true;
  const sampling = (async () => {
    while (uploading) {
      peak = Math.max(peak, await used());
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  const upload = page.waitForResponse((response) => response.url().endsWith('/api/upload'), {
    timeout: 60_000,
  });
  const started = performance.now();
  await page.getByTestId('start-analysis').click();
  const answer = await upload;
  uploading = false;
  await sampling;
  await page.getByTestId('ProcessingScreen').waitFor();
  // The processing screen shows only for an answer with `ok` and `taskId`.
  if (answer.status() !== 200)
    throw new Error(`the stand-in refused the upload (${answer.status()})`);
  if (retry && tries.made !== 1) throw new Error('the upload was not cut on its first try');
  const sent = Number(answer.request().headers()['content-length'] ?? 0);
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await used();
  log(
    `30 MiB upload${retry ? ' with a retry' : ''}: ${(performance.now() - started).toFixed(0)} ms, request body ` +
      `${sent ? `${(sent / MiB).toFixed(2)} MiB` : 'streamed'}; heap before ${(before / MiB).toFixed(2)} MiB, ` +
      `peak ${(peak / MiB).toFixed(2)} MiB, after GC ${(after / MiB).toFixed(2)} MiB`,
  );
  await page.close();
  return (peak - before) / MiB;
}

async function main() {
  const work = await mkdtemp(path.join(os.tmpdir(), 'velquin-bench-analysis-'));
  let service: Started | undefined;
  let browser: Browser | undefined;
  try {
    let origin = process.env.VELQUIN_BENCH_APP_URL ?? '';
    if (!origin) {
      const port = await freePort();
      origin = `http://127.0.0.1:${port}`;
      const webDir = path.join(REPO, 'build', 'bench-analysis-web');
      log(`building the web app for ${origin}`);
      exportWebSync(webDir, origin);
      service = await startStandIn({
        port,
        webDir,
        dataDir: path.join(work, 'data'),
        taskDelayMs: TASK_DELAY_MS,
      });
    }
    const video = path.join(work, 'upload.mp4');
    await writeVideo(video, UPLOAD_BYTES, 'zeros');

    browser = await chromium.launch(chromiumLaunchOptions({ loopbackOnly: true }));
    const longestTaskMs = await longestTask(browser, origin);
    const heapGrowthMiB = await heapGrowth(browser, origin, video);
    const heapGrowthRetryMiB = await heapGrowth(browser, origin, video, true);
    log(
      `longest task ${longestTaskMs.toFixed(0)} ms (budget 50), heap growth ${heapGrowthMiB.toFixed(3)} MiB, ` +
        `with a retry ${heapGrowthRetryMiB.toFixed(3)} MiB (budget 2)`,
    );
    console.log(JSON.stringify({ longestTaskMs, heapGrowthMiB, heapGrowthRetryMiB }));
  } finally {
    await browser?.close();
    await service?.stop();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * `npm run bench`: the performance budgets, measured side by side with a blank Expo Router app
 * (scripts/baseline, same node_modules) and printed as one table; each row is a module of
 * scripts/bench/, this file only assembles them. A report, not a test: it exits
 * 0 whatever the verdicts, and non-zero only when it cannot measure the app's own figures.
 * `--explain` also prints the cost breakdowns that are otherwise printed only for a missed budget.
 *
 * Figures of other scripts. Each runs as a child, `node --import tsx <script>` in the repo root,
 * and its LAST stdout line must be one JSON object of numbers (other lines are ignored):
 *   scripts/bench-service.ts   {"uploadRatio": n, "rssGrowthMiB": n, "standInMs": n, "sinkMs": n}
 *   scripts/bench-analysis.ts  {"longestTaskMs": n, "heapGrowthMiB": n}
 *     longestTaskMs  the longest main-thread task (Long Tasks API) on the processing screen over
 *                    10 s, in ms; 0 when no task was long enough to be reported;
 *     heapGrowthMiB  JS heap growth during a 30 MiB upload from the web build, in MiB (2^20 B).
 * A missing script, a non-zero exit, no JSON on the last line, a field that is absent or not a
 * finite number, or a run longer than CHILD_TIMEOUT_MS turns that row into "not measured".
 * Children get VELQUIN_BENCH_APP_URL: a stand-in (tasks stay running for 60 s) serving the app's
 * web build, which was built with its API at `${VELQUIN_BENCH_APP_URL}/api`. Using it is optional.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { diaryRows } from './bench/diary';
import { analysisRows, standInRows } from './bench/figures';
import { browserRows } from './bench/first-tab';
import { buildHermes, hermesRow } from './bench/hermes';
import { nativeModulesRow } from './bench/native-modules';
import { playerRows } from './bench/player';
import { buildWeb, singleBundleMap, webGzipRow } from './bench/web-gzip';
import {
  LOGS,
  SIDES,
  type Side,
  checkBaselineFixture,
  outDir,
  printTable,
  runFiguresScript,
  stopAll,
  track,
} from './bench/common';
import { chromiumLaunchOptions } from './lib/chromium.mjs';
import { type Started, startStandIn } from './lib/stand-in.cjs';

async function main(): Promise<number> {
  const explainAll = process.argv.includes('--explain');
  checkBaselineFixture();
  const launchOptions = chromiumLaunchOptions({ loopbackOnly: true });
  await mkdir(LOGS, { recursive: true });
  const temp = await mkdtemp(path.join(os.tmpdir(), 'velquin-bench-'));
  let browser: Browser | null = null;
  try {
    const serve = async (side: Side, taskDelayMs?: number): Promise<Started> => {
      const started = await startStandIn({
        webDir: outDir(side, 'web'),
        dataDir: path.join(temp, `${side}-data`),
        taskDelayMs,
        keepOutput: false,
      });
      track(started.child);
      return started;
    };
    // The app's stand-in keeps tasks running for 60 s, for the processing screen's figures.
    const services = { app: await serve('app', 60_000), baseline: await serve('baseline') };
    const urls: Record<Side, string> = { app: services.app.url, baseline: services.baseline.url };

    await buildHermes();
    await buildWeb({ EXPO_PUBLIC_API_BASE_URL: `${urls.app}/api` });
    const hermes = hermesRow();
    const gzip = webGzipRow();

    browser = await chromium.launch(launchOptions);
    const maps = () =>
      Object.fromEntries(SIDES.map((side) => [side, singleBundleMap(side)])) as Record<
        Side,
        ReturnType<typeof singleBundleMap>
      >;
    const timed = await browserRows(browser, urls, maps, explainAll);

    const childEnv = { VELQUIN_BENCH_APP_URL: urls.app };
    const service = await runFiguresScript('bench-service.ts', childEnv);
    const analysis = await runFiguresScript('bench-analysis.ts', childEnv);

    // The diary's and the player's runs each take the app stand-in's address, which the build
    // calls, for one of their own: the diary's with its diaries written in before it starts
    // (stopped when done), then the player's with short tasks, waited out on the processing screen.
    await services.app.stop();
    const diary = await diaryRows(browser, {
      origin: urls.app,
      webDir: outDir('app', 'web'),
      dataDir: path.join(temp, 'diary-data'),
    });
    const player = await playerRows(browser, {
      origin: urls.app,
      webDir: outDir('app', 'web'),
      dataDir: path.join(temp, 'player-data'),
    });

    printTable([
      hermes.row,
      gzip.row,
      ...timed.rows,
      ...player,
      ...diary,
      nativeModulesRow(),
      ...analysisRows(analysis),
      ...standInRows(service),
    ]);

    // What costs a missed budget.
    if (explainAll || hermes.over) await hermes.explain();
    if (explainAll || gzip.over) gzip.explain();
    await timed.explain();
    return timed.measured ? 0 : 1;
  } finally {
    if (browser) await browser.close().catch(() => undefined);
    await stopAll();
    await rm(temp, { recursive: true, force: true });
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void stopAll().finally(() => process.exit(130));
  });
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`bench: cannot run: ${err instanceof Error ? err.message : String(err)}`);
    void stopAll().finally(() => process.exit(1));
  },
);

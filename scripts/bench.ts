/**
 * `npm run bench`: the performance budgets, measured side by side with a blank Expo Router app
 * (scripts/baseline, same node_modules) and printed as one table; each row is a module of
 * scripts/bench/, this file only assembles them. A report, not a test: it exits
 * 0 whatever the verdicts, and non-zero only when it cannot measure the app's own figures.
 * `--explain` also prints the cost breakdowns that are otherwise printed only for a missed budget.
 * `--only ROW[,ROW…]` runs those rows alone, by their module's name (scripts/lib/bench-rows.mjs),
 * with only the builds and stand-ins they need; an unknown name exits 2 with the list.
 * The sizes and counts, and every build, run beside each other; the timed rows one at a time.
 *
 * Figures of other scripts. Each runs as a child, `node --import tsx <script>` in the repo root,
 * and its LAST stdout line must be one JSON object of numbers (other lines are ignored):
 *   scripts/bench-service.ts   {"uploadRatio": n, "rssGrowthMiB": n, "standInMs": n, "sinkMs": n}
 *   scripts/bench-analysis.ts  {"longestTaskMs": n, "heapGrowthMiB": n, "heapGrowthRetryMiB": n}
 *     longestTaskMs  the longest main-thread task (Long Tasks API) on the processing screen over
 *                    10 s, in ms; 0 when no task was long enough to be reported;
 *     heapGrowthMiB  JS heap growth during a 30 MiB upload from the web build, in MiB (2^20 B).
 *     heapGrowthRetryMiB  the same for an upload whose first try the connection drops, so
 *                    that the app sends it again by itself.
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
import { type BrowserRows, browserRows } from './bench/first-tab';
import { buildHermes, hermesRow } from './bench/hermes';
import { nativeModulesRow } from './bench/native-modules';
import { handleDragRow } from './bench/handle-drag';
import { markedStepRows } from './bench/marked-step';
import { playerRows } from './bench/player';
import { startPlayerStage } from './bench/player-stage';
import { throwsRows } from './bench/throws';
import { buildWeb, bundleMaps, webGzipRows } from './bench/web-gzip';
import {
  LOGS,
  type Row,
  SIDES,
  type Side,
  checkBaselineFixture,
  log,
  outDir,
  printTable,
  runFiguresScript,
  stopAll,
  track,
} from './bench/common';
import { type RowName, UsageError, parseBenchArgs, setupFor } from './lib/bench-rows.mjs';
import { chromiumLaunchOptions } from './lib/chromium.mjs';
import { freePort, type Started, startStandIn } from './lib/stand-in.cjs';

async function main(explainAll: boolean, rows: readonly RowName[]): Promise<number> {
  const has = (name: RowName) => rows.includes(name);
  const setup = setupFor(rows);
  const started = performance.now();
  log(`rows: ${rows.join(', ')}`);
  checkBaselineFixture();
  const launchOptions = setup.browser ? chromiumLaunchOptions({ loopbackOnly: true }) : null;
  await mkdir(LOGS, { recursive: true });
  const temp = await mkdtemp(path.join(os.tmpdir(), 'velquin-bench-'));
  let browser: Browser | null = null;
  try {
    const serve = async (side: Side, taskDelayMs?: number): Promise<Started> => {
      const standIn = await startStandIn({
        webDir: outDir(side, 'web'),
        dataDir: path.join(temp, `${side}-data`),
        taskDelayMs,
        keepOutput: false,
      });
      track(standIn.child);
      return standIn;
    };
    // The app stand-in keeps tasks running for 60 s, for the processing screen's figures. Its
    // address is the one the web build calls; without it, a free port the diary's and the
    // player's stand-ins take.
    const appStandIn = setup.appStandIn ? await serve('app', 60_000) : null;
    const baselineStandIn = setup.baselineStandIn ? await serve('baseline') : null;
    const urls: Record<Side, string> = {
      app: appStandIn?.url ?? `http://127.0.0.1:${await freePort()}`,
      baseline: baselineStandIn?.url ?? '',
    };

    // Sizes and counts, and the builds the timed rows need, beside each other.
    const modules = has('native-modules') ? nativeModulesRow() : null;
    await Promise.all([
      setup.android ? buildHermes() : undefined,
      setup.web.length
        ? buildWeb(setup.web, { EXPO_PUBLIC_API_BASE_URL: `${urls.app}/api` })
        : undefined,
    ]);
    const hermes = has('hermes') ? hermesRow() : null;
    const gzip = has('web-gzip') ? webGzipRows() : null;
    log(`builds and sizes done at ${seconds(performance.now() - started)}`);

    // The timed rows, one after another.
    if (launchOptions) browser = await chromium.launch(launchOptions);
    let timed: BrowserRows | null = null;
    if (has('first-tab') && browser) {
      const maps = () =>
        Object.fromEntries(SIDES.map((side) => [side, bundleMaps(side)])) as Record<
          Side,
          ReturnType<typeof bundleMaps>
        >;
      timed = await browserRows(browser, urls, maps, explainAll);
      log(`first-tab done at ${seconds(performance.now() - started)}`);
    }

    const figures: Row[] = [];
    if (has('figures')) {
      const childEnv = { VELQUIN_BENCH_APP_URL: urls.app };
      const service = await runFiguresScript('bench-service.ts', childEnv);
      const analysis = await runFiguresScript('bench-analysis.ts', childEnv);
      figures.push(...analysisRows(analysis), ...standInRows(service));
      log(`figures done at ${seconds(performance.now() - started)}`);
    }

    // The diary's and the player's runs each take the app stand-in's address, which the build
    // calls, for one of their own: the diary's with its diaries written in before it starts
    // (stopped when done), then the player's with short tasks, waited out on the processing
    // screen, whose videos the marks' rows play too; the throws put their own clip up on it.
    await appStandIn?.stop();
    const where = (data: string) => ({
      origin: urls.app,
      webDir: outDir('app', 'web'),
      dataDir: path.join(temp, data),
    });
    const diary = has('diary') && browser ? await diaryRows(browser, where('diary-data')) : [];
    if (has('diary')) log(`diary done at ${seconds(performance.now() - started)}`);
    const stage =
      setup.playerStandIn && browser ? await startPlayerStage(where('player-data')) : null;
    const player =
      (has('player') || has('compare-step')) && browser && stage
        ? await playerRows(browser, stage, { screens: has('player') })
        : [];
    const marks: Row[] = [];
    if (has('handle-drag') && browser && stage) marks.push(await handleDragRow(browser, stage));
    if (has('marked-step') && browser && stage)
      marks.push(...(await markedStepRows(browser, stage)));
    const throws = has('throws') && browser && stage ? await throwsRows(browser, stage) : [];

    printTable([
      ...(hermes ? [hermes.row] : []),
      ...(gzip?.rows ?? []),
      ...(timed?.rows ?? []),
      ...player,
      ...marks,
      ...throws,
      ...diary,
      ...(modules ? [modules] : []),
      ...figures,
    ]);
    log(`all done in ${seconds(performance.now() - started)}`);

    // What costs a missed budget.
    if (hermes && (explainAll || hermes.over)) await hermes.explain();
    if (gzip && (explainAll || gzip.over)) gzip.explain();
    await timed?.explain();
    return !timed || timed.measured ? 0 : 1;
  } finally {
    if (browser) await browser.close().catch(() => undefined);
    await stopAll();
    await rm(temp, { recursive: true, force: true });
  }
}

const seconds = (elapsed: number) => `${(elapsed / 1000).toFixed(0)} s`;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void stopAll().finally(() => process.exit(130));
  });
}

let args: ReturnType<typeof parseBenchArgs>;
try {
  args = parseBenchArgs(process.argv.slice(2));
} catch (err) {
  if (!(err instanceof UsageError)) throw err;
  console.error(`bench: ${err.message}`);
  process.exit(2);
}
main(args.explain, args.rows).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`bench: cannot run: ${err instanceof Error ? err.message : String(err)}`);
    void stopAll().finally(() => process.exit(1));
  },
);

/**
 * `npm run bench`: the performance budgets, measured side by side with a blank Expo Router app
 * (scripts/baseline, same node_modules) and printed as one table. A report, not a test: it exits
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
import { type ChildProcess, spawn } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from '@playwright/test';

import {
  type DecodedMap,
  bytecodeByPackage,
  jsBytesByPackage,
  packageOf,
  readMap,
  sourceAt,
} from './bench-sourcemap';

const REPO = path.resolve(__dirname, '..');
const BASELINE = path.join(REPO, 'scripts', 'baseline');
const OUT = path.join(REPO, 'build', 'bench');
const LOGS = path.join(OUT, 'logs');
const EXPO_CLI = path.join(REPO, 'node_modules', 'expo', 'bin', 'cli');

const HBC_BUDGET = 1.15;
const WEB_GZIP_BUDGET = 1.2;
const GZIP_LEVEL = 9;
const TAB_BUDGET = 1.15;
const LONGEST_TASK_BUDGET_MS = 50;
const HEAP_BUDGET_MIB = 2;
const UPLOAD_RATIO_BUDGET = 1.5;
const RSS_BUDGET_MIB = 16;

const TAB_TITLE = 'Главная';
const TAB_RUNS = 9;
const TAB_WARM_UPS = 1;
const MIN_TAB_RUNS = 7;
const RUN_TIMEOUT_MS = 30_000;
const PROFILED_RUNS = 5;
const EXPORT_TIMEOUT_MS = 15 * 60_000;
const CHILD_TIMEOUT_MS = 10 * 60_000;
const SERVICE_START_TIMEOUT_MS = 30_000;
const TOP_ROWS = 12;
const KiB = 1024;

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Belt and braces: a request that leaves the loopback fails at once instead of going out.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];
const VIEWPORT = { width: 390, height: 844 };

type Side = 'app' | 'baseline';
const SIDES: readonly Side[] = ['app', 'baseline'];
const PROJECT: Record<Side, string> = { app: REPO, baseline: BASELINE };

function outDir(side: Side, build: string): string {
  return path.join(OUT, side, build);
}

function log(message: string): void {
  process.stderr.write(`bench: ${message}\n`);
}

/** Access codes look like "VELQ-7KQ2-M9XD"; none may reach a log or the screen. */
function withoutCodes(text: string): string {
  return text.replace(/\b[A-Z]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}\b/g, '[code]');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

// ---------------------------------------------------------------------------------------------
// Child processes

const children = new Set<ChildProcess>();

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function stopAll(): Promise<void> {
  await Promise.all([...children].map(stopChild));
  children.clear();
}

/** The environment of a build: inherited EXPO_PUBLIC_ values would make the two builds differ. */
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return { ...env, ...extra };
}

async function exportBuild(
  side: Side,
  platform: 'android' | 'web',
  build: string,
  options: { sourceMaps?: boolean; env?: Record<string, string> } = {},
): Promise<string> {
  const dir = outDir(side, build);
  await rm(dir, { recursive: true, force: true });
  const logFile = path.join(LOGS, `${side}-${build}.log`);
  const args = [EXPO_CLI, 'export', '--platform', platform, '--output-dir', dir];
  if (options.sourceMaps) args.push('--source-maps');
  log(`expo export --platform ${platform}${options.sourceMaps ? ' --source-maps' : ''} (${side})`);
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: PROJECT[side],
    env: buildEnv(options.env ?? {}),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const sink = createWriteStream(logFile);
  child.stdout!.pipe(sink, { end: false });
  child.stderr!.pipe(sink, { end: false });
  const code = await new Promise<number | string>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
    child.on('error', (err) => resolve(err.message));
    child.on('exit', (exitCode, signal) => {
      clearTimeout(timer);
      resolve(exitCode ?? signal ?? 'unknown');
    });
  });
  children.delete(child);
  await new Promise<void>((resolve) => sink.end(resolve));
  if (code !== 0) {
    const tail = readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-15).join('\n');
    throw new Error(`expo export (${side}, ${platform}) failed (${code}):\n${tail}`);
  }
  log(`  done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return dir;
}

const MAP_COMMENTS = /\n\/\/# sourceMappingURL=[^\n]*(?:\n\/\/# debugId=[^\n]*)?\n?$/;

/**
 * A web export with source maps, turned into a plain one: the maps move to `web-maps` and each
 * bundle loses the two comment lines naming them, leaving it byte for byte a plain export's. So
 * the maps describe exactly the code that is sized and timed, even while others edit the app.
 */
async function exportWeb(side: Side, env: Record<string, string>): Promise<void> {
  const dir = await exportBuild(side, 'web', 'web', { sourceMaps: true, env });
  const maps = outDir(side, 'web-maps');
  await rm(maps, { recursive: true, force: true });
  for (const bundle of webBundles(dir)) {
    const target = `${path.join(maps, path.relative(dir, bundle))}.map`;
    await mkdir(path.dirname(target), { recursive: true });
    await rename(`${bundle}.map`, target);
    const code = readFileSync(bundle, 'utf8');
    const plain = code.replace(MAP_COMMENTS, '');
    if (plain === code) throw new Error(`no source map comment at the end of ${bundle}`);
    writeFileSync(bundle, plain);
  }
}

function webMapOf(side: Side, bundle: string): DecodedMap {
  return readMap(
    `${path.join(outDir(side, 'web-maps'), path.relative(outDir(side, 'web'), bundle))}.map`,
  );
}

interface Service {
  url: string;
  child: ChildProcess;
}

/** The stand-in service binary, serving `webDir` at its root on a free loopback port. */
function startService(webDir: string, dataDir: string, taskDelayMs?: number): Promise<Service> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELQUIN_SERVICE_PORT: '0',
    VELQUIN_DATA_DIR: dataDir,
    VELQUIN_WEB_DIR: webDir,
  };
  if (taskDelayMs !== undefined) env.VELQUIN_TASK_DELAY_MS = String(taskDelayMs);
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: REPO,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.stderr!.resume();
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error('the stand-in service printed no address')),
      SERVICE_START_TIMEOUT_MS,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (url) {
        clearTimeout(timer);
        child.stdout!.resume();
        resolve({ url, child });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in service exited with ${code}`));
    });
  });
}

type ChildFigures = { ok: true; figures: Record<string, unknown> } | { ok: false; reason: string };

/** Runs a figures script; its last stdout line is its JSON answer. */
async function runFiguresScript(
  script: string,
  env: Record<string, string>,
): Promise<ChildFigures> {
  const file = path.join(REPO, 'scripts', script);
  if (!existsSync(file)) return { ok: false, reason: `scripts/${script} does not exist yet` };
  log(`${script}`);
  const logFile = path.join(LOGS, `${script.replace(/\.ts$/, '')}.log`);
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  let timedOut = false;
  const result = await new Promise<number | string>((resolve) => {
    const timer = setTimeout(() => {
      timedOut = true;
      void stopChild(child);
    }, CHILD_TIMEOUT_MS);
    child.on('error', (err) => resolve(err.message));
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? signal ?? 'unknown');
    });
  });
  children.delete(child);
  await mkdir(LOGS, { recursive: true });
  createWriteStream(logFile).end(withoutCodes(`${stdout}\n--- stderr ---\n${stderr}`));
  const where = `see build/bench/logs/${path.basename(logFile)}`;
  if (timedOut) return { ok: false, reason: `${script} ran over ${CHILD_TIMEOUT_MS / 60_000} min` };
  if (result !== 0) return { ok: false, reason: `${script} exited with ${result}; ${where}` };
  const last = stdout.trimEnd().split('\n').pop() ?? '';
  try {
    const parsed: unknown = JSON.parse(last);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('not an object');
    }
    return { ok: true, figures: parsed as Record<string, unknown> };
  } catch {
    return { ok: false, reason: `${script} printed no JSON object last; ${where}` };
  }
}

// ---------------------------------------------------------------------------------------------
// Sizes

function hbcBundle(dir: string): string {
  const bundles = filesUnder(path.join(dir, '_expo', 'static', 'js'), '.hbc');
  if (bundles.length !== 1)
    throw new Error(`expected one .hbc bundle in ${dir}, found ${bundles.length}`);
  return bundles[0];
}

function webBundles(dir: string): string[] {
  const bundles = filesUnder(path.join(dir, '_expo', 'static', 'js'), '.js');
  if (bundles.length === 0) throw new Error(`no JS under ${dir}/_expo/static/js`);
  return bundles;
}

function gzipSize(files: string[]): number {
  return files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: GZIP_LEVEL }).length,
    0,
  );
}

// ---------------------------------------------------------------------------------------------
// Browser timing

async function timeFirstTab(browser: Browser, url: string): Promise<number> {
  // A fresh context has an empty cache and no storage: a first visit every time.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    await page
      .getByText(TAB_TITLE, { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: RUN_TIMEOUT_MS });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

interface TabTiming {
  runs: Record<Side, number[]>;
  failures: string[];
}

/** One run of each in turn, so that a changing machine load weighs on both alike. */
async function measureTabs(browser: Browser, urls: Record<Side, string>): Promise<TabTiming> {
  const runs: Record<Side, number[]> = { app: [], baseline: [] };
  const failures: string[] = [];
  for (let round = -TAB_WARM_UPS; round < TAB_RUNS; round += 1) {
    for (const side of SIDES) {
      try {
        const ms = await timeFirstTab(browser, `${urls[side]}/`);
        if (round >= 0) runs[side].push(ms);
      } catch (err) {
        failures.push(
          `${side}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`,
        );
      }
    }
  }
  return { runs, failures };
}

// Marks of a profiled run, in the page's own clock (ms since its navigation started).
const MARKS_SCRIPT = `(() => {
  const marks = {};
  window.__benchMarks = marks;
  const mark = (name) => { if (!(name in marks)) marks[name] = performance.now(); };
  let title = null;
  const watchVisible = () => {
    const box = title && title.isConnected ? title.getBoundingClientRect() : null;
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(title).visibility !== 'hidden') {
      mark('titleVisible');
    } else {
      requestAnimationFrame(watchVisible);
    }
  };
  new MutationObserver((records) => {
    const root = document.getElementById('root');
    if (root && root.firstElementChild) mark('rootContent');
    if (title) return;
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!node.textContent || !node.textContent.includes(${JSON.stringify(TAB_TITLE)})) continue;
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let text = walker.currentNode; text; text = walker.nextNode()) {
          if (text.nodeType === 3 && text.data.trim() === ${JSON.stringify(TAB_TITLE)}) {
            title = text.parentElement;
            mark('titleInDom');
            watchVisible();
            return;
          }
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface ProfiledRun {
  phases: Record<string, number>;
  selfMsByPackage: Map<string, number>;
}

const PHASES: [string, string][] = [
  ['bundleLoaded', 'JS bundle downloaded'],
  ['domContentLoaded', 'DOMContentLoaded (bundle evaluated)'],
  ['rootContent', 'first element in #root'],
  ['titleInDom', `"${TAB_TITLE}" in the DOM`],
  ['titleVisible', `"${TAB_TITLE}" visible`],
  ['fontsLoaded', 'last font file downloaded'],
];

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

function selfTimeByPackage(profile: CpuProfile, map: DecodedMap | null): Map<string, number> {
  const keyOf = new Map<number, string>();
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    let key: string;
    if (frame.url === '') {
      key = /^\((idle|program|garbage collector|root)\)$/.test(frame.functionName)
        ? frame.functionName
        : '(browser built-ins)';
    } else if (map && frame.url.includes('/_expo/static/js/')) {
      const source = sourceAt(map, frame.lineNumber, frame.columnNumber);
      key = source ? packageOf(source) : '(no source)';
    } else {
      key = `(other script) ${frame.url}`;
    }
    keyOf.set(node.id, key);
  }
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, index) => {
    const key = keyOf.get(id) ?? '(unknown)';
    const ms = (deltas[index + 1] ?? 0) / 1000;
    totals.set(key, (totals.get(key) ?? 0) + ms);
  });
  return totals;
}

async function profiledRun(
  browser: Browser,
  url: string,
  map: DecodedMap | null,
): Promise<ProfiledRun> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  try {
    await context.addInitScript({ content: MARKS_SCRIPT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    await page
      .getByText(TAB_TITLE, { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: RUN_TIMEOUT_MS });
    const { profile } = await cdp.send('Profiler.stop');
    // The page's own marks can trail Playwright's check by a frame; wait for them, bounded.
    await page
      .waitForFunction(
        () => 'titleVisible' in ((window as unknown as BenchWindow).__benchMarks ?? {}),
        null,
        {
          timeout: 5_000,
        },
      )
      .catch(() => undefined);
    const phases = await page.evaluate(() => {
      const marks = { ...((window as unknown as BenchWindow).__benchMarks ?? {}) };
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      if (navigation) marks.domContentLoaded = navigation.domContentLoadedEventEnd;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const bundle = resources.find((entry) => entry.name.includes('/_expo/static/js/'));
      if (bundle) marks.bundleLoaded = bundle.responseEnd;
      const fonts = resources.filter((entry) => /\.(ttf|otf|woff2?)(\?|$)/.test(entry.name));
      if (fonts.length) marks.fontsLoaded = Math.max(...fonts.map((entry) => entry.responseEnd));
      return marks;
    });
    return { phases, selfMsByPackage: selfTimeByPackage(profile as CpuProfile, map) };
  } finally {
    await context.close();
  }
}

interface BenchWindow {
  __benchMarks?: Record<string, number>;
}

// ---------------------------------------------------------------------------------------------
// Report

interface Row {
  name: string;
  app: string;
  baseline: string;
  figure: string;
  budget: string;
  verdict: string;
}

const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mib = (value: number) => `${value.toFixed(2)} MiB`;
const times = (value: number) => `${value.toFixed(3)}×`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');

function printTable(rows: Row[]): void {
  const head: Row = {
    name: 'Figure',
    app: 'App',
    baseline: 'Baseline',
    figure: 'Ratio / figure',
    budget: 'Budget',
    verdict: 'Verdict',
  };
  const keys = Object.keys(head) as (keyof Row)[];
  const width = Object.fromEntries(
    keys.map((key) => [key, Math.max(...[head, ...rows].map((row) => row[key].length))]),
  ) as Record<keyof Row, number>;
  const line = (row: Row) =>
    keys
      .map((key) => row[key].padEnd(width[key]))
      .join(' │ ')
      .trimEnd();
  const rule = keys.map((key) => '─'.repeat(width[key])).join('─┼─');
  console.log(['', line(head), rule, ...rows.map(line), ''].join('\n'));
}

/** A per-package table of app against baseline, the packages that add most first. */
function printBreakdown(
  title: string,
  app: Map<string, number>,
  base: Map<string, number>,
  unit: (n: number) => string,
): void {
  const names = [...new Set([...app.keys(), ...base.keys()])];
  const rows = names
    .map((name) => ({ name, app: app.get(name) ?? 0, base: base.get(name) ?? 0 }))
    .map((row) => ({ ...row, added: row.app - row.base }))
    .sort((a, b) => b.added - a.added);
  console.log(title);
  const nameWidth = Math.max(7, ...rows.slice(0, TOP_ROWS).map((row) => row.name.length));
  console.log(
    `  ${'package'.padEnd(nameWidth)}  ${'app'.padStart(12)}  ${'baseline'.padStart(12)}  ${'added'.padStart(12)}`,
  );
  for (const row of rows.slice(0, TOP_ROWS)) {
    console.log(
      `  ${row.name.padEnd(nameWidth)}  ${unit(row.app).padStart(12)}  ${unit(row.base).padStart(12)}  ${unit(row.added).padStart(12)}`,
    );
  }
  const rest = rows.slice(TOP_ROWS).reduce((sum, row) => sum + row.added, 0);
  if (rows.length > TOP_ROWS)
    console.log(
      `  ${`(${rows.length - TOP_ROWS} more)`.padEnd(nameWidth)}  ${''.padStart(12)}  ${''.padStart(12)}  ${unit(rest).padStart(12)}`,
    );
  console.log('');
}

function numberField(figures: ChildFigures, field: string): number | string {
  if (!figures.ok) return figures.reason;
  const value = figures.figures[field];
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : `no number "${field}" in its JSON`;
}

function checkBaselineFixture(): void {
  if (existsSync(path.join(BASELINE, 'node_modules'))) {
    throw new Error('scripts/baseline must share the repo node_modules, not have its own');
  }
  type Manifest = { dependencies: Record<string, string> };
  const root = JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')) as Manifest;
  const baseline = JSON.parse(
    readFileSync(path.join(BASELINE, 'package.json'), 'utf8'),
  ) as Manifest;
  for (const [name, range] of Object.entries(baseline.dependencies)) {
    if (root.dependencies[name] !== range) {
      throw new Error(
        `scripts/baseline pins ${name}@${range}, the app ${root.dependencies[name] ?? 'has none'}`,
      );
    }
  }
}

async function main(): Promise<number> {
  const explainAll = process.argv.includes('--explain');
  checkBaselineFixture();
  const { findChromium } = await import('./chromium.mjs');
  const executablePath = findChromium();
  await mkdir(LOGS, { recursive: true });
  const temp = await mkdtemp(path.join(os.tmpdir(), 'velquin-bench-'));
  let browser: Browser | null = null;
  try {
    const appService = await startService(
      outDir('app', 'web'),
      path.join(temp, 'app-data'),
      60_000,
    );
    const baseService = await startService(
      outDir('baseline', 'web'),
      path.join(temp, 'baseline-data'),
    );
    const urls: Record<Side, string> = { app: appService.url, baseline: baseService.url };
    const appWebEnv = { EXPO_PUBLIC_API_BASE_URL: `${appService.url}/api` };

    // One build at a time, so that neither slows the other down.
    for (const side of SIDES) await exportBuild(side, 'android', 'android');
    for (const side of SIDES) await exportWeb(side, side === 'app' ? appWebEnv : {});
    const hbc = {
      app: statSync(hbcBundle(outDir('app', 'android'))).size,
      baseline: statSync(hbcBundle(outDir('baseline', 'android'))).size,
    };
    const gzip = {
      app: gzipSize(webBundles(outDir('app', 'web'))),
      baseline: gzipSize(webBundles(outDir('baseline', 'web'))),
    };

    log(`headless Chromium: ${TAB_RUNS} runs each, alternating, after ${TAB_WARM_UPS} warm-up`);
    browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
    const tabs = await measureTabs(browser, urls);
    const tabsMeasured = SIDES.every((side) => tabs.runs[side].length >= MIN_TAB_RUNS);
    const tabMedian = { app: median(tabs.runs.app), baseline: median(tabs.runs.baseline) };
    for (const side of SIDES) {
      log(`  ${side}: ${tabs.runs[side].map((value) => value.toFixed(0)).join(', ')} ms`);
    }
    for (const failure of tabs.failures) log(`  run failed: ${failure}`);

    const childEnv = { VELQUIN_BENCH_APP_URL: appService.url };
    const service = await runFiguresScript('bench-service.ts', childEnv);
    const analysis = await runFiguresScript('bench-analysis.ts', childEnv);

    const rows: Row[] = [];
    const hbcRatio = hbc.app / hbc.baseline;
    rows.push({
      name: 'Android Hermes bytecode (.hbc)',
      app: kib(hbc.app),
      baseline: kib(hbc.baseline),
      figure: times(hbcRatio),
      budget: `≤ ${HBC_BUDGET.toFixed(2)}×`,
      verdict: verdict(hbcRatio <= HBC_BUDGET),
    });
    const gzipRatio = gzip.app / gzip.baseline;
    rows.push({
      name: `Web JS, gzip (zlib level ${GZIP_LEVEL})`,
      app: kib(gzip.app),
      baseline: kib(gzip.baseline),
      figure: times(gzipRatio),
      budget: `≤ ${WEB_GZIP_BUDGET.toFixed(2)}×`,
      verdict: verdict(gzipRatio <= WEB_GZIP_BUDGET),
    });
    const tabRatio = tabMedian.app / tabMedian.baseline;
    rows.push({
      name: `First tab title visible, Chromium (median of ${Math.min(tabs.runs.app.length, tabs.runs.baseline.length)} each)`,
      app: tabs.runs.app.length ? ms(tabMedian.app) : '—',
      baseline: tabs.runs.baseline.length ? ms(tabMedian.baseline) : '—',
      figure: tabsMeasured ? times(tabRatio) : '—',
      budget: `≤ ${TAB_BUDGET.toFixed(2)}×`,
      verdict: tabsMeasured
        ? verdict(tabRatio <= TAB_BUDGET)
        : `not measured: ${tabs.failures.length} runs failed`,
    });
    const single = (
      name: string,
      value: number | string,
      show: (n: number) => string,
      budget: string,
      ok: (n: number) => boolean,
    ): Row =>
      typeof value === 'number'
        ? { name, app: '', baseline: '', figure: show(value), budget, verdict: verdict(ok(value)) }
        : { name, app: '', baseline: '', figure: '—', budget, verdict: `not measured: ${value}` };
    rows.push(
      single(
        'Processing screen: longest main-thread task in 10 s',
        numberField(analysis, 'longestTaskMs'),
        ms,
        `< ${LONGEST_TASK_BUDGET_MS} ms`,
        (value) => value < LONGEST_TASK_BUDGET_MS,
      ),
      single(
        'Web upload of 30 MiB: JS heap growth',
        numberField(analysis, 'heapGrowthMiB'),
        mib,
        `< ${HEAP_BUDGET_MIB} MiB`,
        (value) => value < HEAP_BUDGET_MIB,
      ),
    );
    const uploadRow = single(
      'Stand-in upload of 30 MiB: wall time vs bare sink',
      numberField(service, 'uploadRatio'),
      times,
      `≤ ${UPLOAD_RATIO_BUDGET}×`,
      (value) => value <= UPLOAD_RATIO_BUDGET,
    );
    const standInMs = numberField(service, 'standInMs');
    const sinkMs = numberField(service, 'sinkMs');
    if (typeof standInMs === 'number') uploadRow.app = `${ms(standInMs)} (stand-in)`;
    if (typeof sinkMs === 'number') uploadRow.baseline = `${ms(sinkMs)} (sink)`;
    rows.push(
      uploadRow,
      single(
        'Stand-in RSS growth during the uploads',
        numberField(service, 'rssGrowthMiB'),
        mib,
        `≤ ${RSS_BUDGET_MIB} MiB`,
        (value) => value <= RSS_BUDGET_MIB,
      ),
    );
    printTable(rows);

    // What costs a missed budget: source maps (of a second export for Hermes, whose bytecode
    // differs with maps) and a CPU profile of the page.
    const explainHbc = explainAll || hbcRatio > HBC_BUDGET;
    const explainGzip = explainAll || gzipRatio > WEB_GZIP_BUDGET;
    const explainTabs = explainAll || (tabsMeasured && tabRatio > TAB_BUDGET);
    if (explainHbc) {
      for (const side of SIDES)
        await exportBuild(side, 'android', 'android-maps', { sourceMaps: true });
      const totals = SIDES.map((side) => {
        const bundle = hbcBundle(outDir(side, 'android-maps'));
        // The bundle's name carries the hash of its JS: another name means the code changed.
        if (path.basename(bundle) !== path.basename(hbcBundle(outDir(side, 'android')))) {
          log(`  the ${side} changed between its two Android exports; the breakdown is the newer`);
        }
        return bytecodeByPackage(readMap(`${bundle}.map`), statSync(bundle).size);
      });
      const allowed = HBC_BUDGET * hbc.baseline;
      console.log(
        `Hermes bytecode: the app is ${kib(hbc.app)}; ${HBC_BUDGET}× the baseline is ${kib(allowed)}` +
          (hbc.app > allowed ? `, so ${kib(hbc.app - allowed)} must go.` : '.'),
      );
      printBreakdown(
        'Bytecode by package (export with --source-maps, whose .hbc leaves debug info out):',
        totals[0],
        totals[1],
        kib,
      );
    }
    const webMaps = Object.fromEntries(
      SIDES.map((side) => {
        const bundles = webBundles(outDir(side, 'web'));
        const wanted = (explainGzip || explainTabs) && bundles.length === 1;
        return [side, wanted ? webMapOf(side, bundles[0]) : null];
      }),
    ) as Record<Side, DecodedMap | null>;
    if (explainGzip) {
      const totals = SIDES.map((side) => {
        const [bundle] = webBundles(outDir(side, 'web'));
        const map = webMaps[side];
        return map ? jsBytesByPackage(readFileSync(bundle, 'utf8'), map) : null;
      });
      const allowed = WEB_GZIP_BUDGET * gzip.baseline;
      console.log(
        `Web JS gzip: the app is ${kib(gzip.app)}; ${WEB_GZIP_BUDGET}× the baseline is ${kib(allowed)}` +
          (gzip.app > allowed ? `, so ${kib(gzip.app - allowed)} of gzip must go.` : '.'),
      );
      const [app, base] = totals;
      if (app && base) {
        printBreakdown('Minified JS by package:', app.raw, base.raw, kib);
        printBreakdown(
          'The same, each package gzipped alone (overstates each, ranks them):',
          app.gzip,
          base.gzip,
          kib,
        );
      }
    }
    if (explainTabs && browser) {
      log(`profiling ${PROFILED_RUNS} runs each`);
      const profiled: Record<Side, ProfiledRun[]> = { app: [], baseline: [] };
      for (let round = 0; round < PROFILED_RUNS; round += 1) {
        for (const side of SIDES) {
          try {
            profiled[side].push(await profiledRun(browser, `${urls[side]}/`, webMaps[side]));
          } catch (err) {
            log(
              `  profiled run failed (${side}): ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`,
            );
          }
        }
      }
      const allowed = TAB_BUDGET * tabMedian.baseline;
      console.log(
        `First tab title: the app takes ${ms(tabMedian.app)}; ${TAB_BUDGET}× the baseline is ${ms(allowed)}` +
          (tabMedian.app > allowed ? `, so ${ms(tabMedian.app - allowed)} must go.` : '.'),
      );
      console.log(
        `Phases, median of ${PROFILED_RUNS} profiled runs (ms since navigation start, profiling slows both):`,
      );
      // Where the gap between the two grows is the phase that costs the app.
      console.log(
        `  ${'phase'.padEnd(38)}  ${'app'.padStart(7)}  ${'baseline'.padStart(8)}  ${'gap'.padStart(7)}`,
      );
      for (const [key, label] of PHASES) {
        const values = SIDES.map((side) =>
          profiled[side].map((run) => run.phases[key]).filter((v) => typeof v === 'number'),
        );
        if (values.every((list) => list.length === 0)) continue;
        const [app, base] = values.map((list) => (list.length ? median(list) : null));
        const show = (value: number | null) => (value === null ? '—' : ms(value));
        const gap = app !== null && base !== null ? ms(app - base) : '—';
        console.log(
          `  ${label.padEnd(38)}  ${show(app).padStart(7)}  ${show(base).padStart(8)}  ${gap.padStart(7)}`,
        );
      }
      console.log('');
      const medianTotals = (runs: ProfiledRun[]) => {
        const names = new Set(runs.flatMap((run) => [...run.selfMsByPackage.keys()]));
        return new Map(
          [...names].map((name) => [
            name,
            median(runs.map((run) => run.selfMsByPackage.get(name) ?? 0)),
          ]),
        );
      };
      printBreakdown(
        'Main-thread CPU until the title shows, by package (self time, median of the profiled runs):',
        medianTotals(profiled.app),
        medianTotals(profiled.baseline),
        ms,
      );
    }
    return tabsMeasured ? 0 : 1;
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

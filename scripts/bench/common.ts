/** What every row of `npm run bench` shares: where builds go, builds, child scripts, the table. */
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { stopChild } from '../lib/stand-in.cjs';

export const REPO = path.resolve(__dirname, '..', '..');
export const BASELINE = path.join(REPO, 'scripts', 'baseline');
export const OUT = path.join(REPO, 'build', 'bench');
export const LOGS = path.join(OUT, 'logs');
const EXPO_CLI = path.join(REPO, 'node_modules', 'expo', 'bin', 'cli');
const EXPORT_TIMEOUT_MS = 15 * 60_000;
const CHILD_TIMEOUT_MS = 10 * 60_000;
const TOP_ROWS = 12;
const KiB = 1024;

export const VIEWPORT = { width: 390, height: 844 };
export const RUN_TIMEOUT_MS = 30_000;
export const TAB_TITLE = 'Главная';

export type Side = 'app' | 'baseline';
export const SIDES: readonly Side[] = ['app', 'baseline'];
export const PROJECT: Record<Side, string> = { app: REPO, baseline: BASELINE };

export function outDir(side: Side, build: string): string {
  return path.join(OUT, side, build);
}

export function log(message: string): void {
  process.stderr.write(`bench: ${message}\n`);
}

/** Access codes look like "VELQ-7KQ2-M9XD"; none may reach a log or the screen. */
function withoutCodes(text: string): string {
  return text.replace(/\b[A-Z]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}\b/g, '[code]');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

export const errorLine = (err: unknown) =>
  err instanceof Error ? err.message.split('\n')[0] : String(err);

// ---------------------------------------------------------------------------------------------
// Child processes

const children = new Set<ChildProcess>();

/** Stops with the bench whatever it started (builds, scripts, stand-ins). */
export function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

export async function stopAll(): Promise<void> {
  await Promise.all([...children].map((child) => stopChild(child)));
  children.clear();
}

/** The environment of a build: inherited EXPO_PUBLIC_ values would make the two builds differ. */
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return { ...env, ...extra };
}

export async function exportBuild(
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
  track(child);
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
  await new Promise<void>((resolve) => sink.end(resolve));
  if (code !== 0) {
    const tail = readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-15).join('\n');
    throw new Error(`expo export (${side}, ${platform}) failed (${code}):\n${tail}`);
  }
  log(`  done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return dir;
}

// ---------------------------------------------------------------------------------------------
// Figures of other scripts

export type ChildFigures =
  { ok: true; figures: Record<string, unknown> } | { ok: false; reason: string };

/** Runs a figures script; its last stdout line is its JSON answer. */
export async function runFiguresScript(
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
  track(child);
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
// Report

export interface Row {
  name: string;
  app: string;
  baseline: string;
  figure: string;
  budget: string;
  verdict: string;
}

export const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const mib = (value: number) => `${value.toFixed(2)} MiB`;
export const times = (value: number) => `${value.toFixed(3)}×`;
export const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');

export function printTable(rows: Row[]): void {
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
export function printBreakdown(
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

export function numberField(figures: ChildFigures, field: string): number | string {
  if (!figures.ok) return figures.reason;
  const value = figures.figures[field];
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : `no number "${field}" in its JSON`;
}

export function checkBaselineFixture(): void {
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

/** A row of one figure (no side by side), or why it could not be measured. */
export function singleRow(
  name: string,
  value: number | string,
  show: (n: number) => string,
  budget: string,
  ok: (n: number) => boolean,
): Row {
  return typeof value === 'number'
    ? { name, app: '', baseline: '', figure: show(value), budget, verdict: verdict(ok(value)) }
    : { name, app: '', baseline: '', figure: '—', budget, verdict: `not measured: ${value}` };
}

/** A row of two sizes in bytes and their ratio against a budget. */
export function sizeRow(
  name: string,
  size: Record<Side, number>,
  budget: number,
): { row: Row; over: boolean } {
  const ratio = size.app / size.baseline;
  return {
    row: {
      name,
      app: kib(size.app),
      baseline: kib(size.baseline),
      figure: times(ratio),
      budget: `≤ ${budget.toFixed(2)}×`,
      verdict: verdict(ratio <= budget),
    },
    over: ratio > budget,
  };
}

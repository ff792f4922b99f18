/**
 * Rows: the web build's JS, gzipped, of the app against the baseline's: all of it, and what the
 * first tab loads (the scripts the page names and the route files that draw "/").
 */
import { mkdir, rename, rm } from 'node:fs/promises';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  SIDES,
  type Row,
  type Side,
  exportBuild,
  filesUnder,
  kib,
  outDir,
  printBreakdown,
  sizeRow,
} from './common';
import { type DecodedMap, jsBytesByPackage, readMap } from './sourcemap';

// The whole build may grow more than what a start loads: the screens' code loads on demand.
const BUDGET = 1.3;
const FIRST_TAB_BUDGET = 1.2;
const GZIP_LEVEL = 9;
// The route files the first tab draws: the root layout, the tab bar and home.
const FIRST_TAB_ROUTES = [
  '/routes/_layout.tsx',
  '/routes/(tabs)/_layout.tsx',
  '/routes/(tabs)/index.tsx',
];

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

export function webBundles(dir: string): string[] {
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

/** Each bundle's source map, by the bundle's file name (as a page's script URL ends). */
export function bundleMaps(side: Side): Map<string, DecodedMap> {
  return new Map(
    webBundles(outDir(side, 'web')).map((bundle) => [
      path.basename(bundle),
      webMapOf(side, bundle),
    ]),
  );
}

/**
 * The bundles a first visit of "/" loads: the scripts index.html names, and the bundles holding
 * the first tab's route files (none more in a build that puts them in those scripts).
 */
export function firstTabBundles(side: Side): string[] {
  const dir = outDir(side, 'web');
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) =>
    path.join(dir, src.replace(/^\//, '')),
  );
  const routes = webBundles(dir).filter((bundle) =>
    webMapOf(side, bundle).sources.some((source) => FIRST_TAB_ROUTES.includes(source)),
  );
  const bundles = [...new Set([...named, ...routes])];
  if (named.length === 0) throw new Error(`no script named in ${dir}/index.html`);
  return bundles;
}

/** The sides' web exports, beside each other: the timed rows run only once both are done. */
export async function buildWeb(sides: readonly Side[], appEnv: Record<string, string>) {
  await Promise.all(sides.map((side) => exportWeb(side, side === 'app' ? appEnv : {})));
}

function explainSize(title: string, files: Record<Side, string[]>, budget: number): void {
  const size = { app: gzipSize(files.app), baseline: gzipSize(files.baseline) };
  const allowed = budget * size.baseline;
  console.log(
    `${title}: the app is ${kib(size.app)}; ${budget}× the baseline is ${kib(allowed)}` +
      (size.app > allowed ? `, so ${kib(size.app - allowed)} of gzip must go.` : '.'),
  );
  const [app, base] = SIDES.map((side) => {
    const raw = new Map<string, number>();
    const gzip = new Map<string, number>();
    for (const bundle of files[side]) {
      const bytes = jsBytesByPackage(readFileSync(bundle, 'utf8'), webMapOf(side, bundle));
      for (const [key, value] of bytes.raw) raw.set(key, (raw.get(key) ?? 0) + value);
      for (const [key, value] of bytes.gzip) gzip.set(key, (gzip.get(key) ?? 0) + value);
    }
    return { raw, gzip };
  });
  printBreakdown('Minified JS by package:', app.raw, base.raw, kib);
  printBreakdown(
    'The same, each package gzipped alone (overstates each, ranks them, per bundle):',
    app.gzip,
    base.gzip,
    kib,
  );
}

export function webGzipRows(): { rows: Row[]; over: boolean; explain: () => void } {
  const all = Object.fromEntries(
    SIDES.map((side) => [side, webBundles(outDir(side, 'web'))]),
  ) as Record<Side, string[]>;
  const firstTab = Object.fromEntries(SIDES.map((side) => [side, firstTabBundles(side)])) as Record<
    Side,
    string[]
  >;
  const sizeOf = (files: Record<Side, string[]>) => ({
    app: gzipSize(files.app),
    baseline: gzipSize(files.baseline),
  });
  const whole = sizeRow(`Web JS, gzip (zlib level ${GZIP_LEVEL})`, sizeOf(all), BUDGET);
  const start = sizeRow(
    `Web JS the first tab loads, gzip (${firstTab.app.length} files)`,
    sizeOf(firstTab),
    FIRST_TAB_BUDGET,
  );
  return {
    rows: [whole.row, start.row],
    over: whole.over || start.over,
    explain: () => {
      explainSize('Web JS gzip', all, BUDGET);
      explainSize('Web JS the first tab loads, gzip', firstTab, FIRST_TAB_BUDGET);
    },
  };
}

/** Row: the web build's JS, gzipped, of the app against the baseline's. */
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

const BUDGET = 1.2;
const GZIP_LEVEL = 9;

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

/** The bundle's source map, when the build is one bundle (else null: nothing to explain by). */
export function singleBundleMap(side: Side): DecodedMap | null {
  const bundles = webBundles(outDir(side, 'web'));
  return bundles.length === 1 ? webMapOf(side, bundles[0]) : null;
}

/** The sides' web exports, beside each other: the timed rows run only once both are done. */
export async function buildWeb(sides: readonly Side[], appEnv: Record<string, string>) {
  await Promise.all(sides.map((side) => exportWeb(side, side === 'app' ? appEnv : {})));
}

export function webGzipRow(): { row: Row; over: boolean; explain: () => void } {
  const size = {
    app: gzipSize(webBundles(outDir('app', 'web'))),
    baseline: gzipSize(webBundles(outDir('baseline', 'web'))),
  };
  const { row, over } = sizeRow(`Web JS, gzip (zlib level ${GZIP_LEVEL})`, size, BUDGET);
  return {
    row,
    over,
    explain: () => {
      const [app, base] = SIDES.map((side) => {
        const map = singleBundleMap(side);
        const [bundle] = webBundles(outDir(side, 'web'));
        return map ? jsBytesByPackage(readFileSync(bundle, 'utf8'), map) : null;
      });
      const allowed = BUDGET * size.baseline;
      console.log(
        `Web JS gzip: the app is ${kib(size.app)}; ${BUDGET}× the baseline is ${kib(allowed)}` +
          (size.app > allowed ? `, so ${kib(size.app - allowed)} of gzip must go.` : '.'),
      );
      if (!app || !base) return;
      printBreakdown('Minified JS by package:', app.raw, base.raw, kib);
      printBreakdown(
        'The same, each package gzipped alone (overstates each, ranks them):',
        app.gzip,
        base.gzip,
        kib,
      );
    },
  };
}

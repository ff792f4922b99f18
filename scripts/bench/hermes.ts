/** Row: the Android Hermes bytecode of the app against the baseline's. */
import path from 'node:path';
import { statSync } from 'node:fs';

import {
  SIDES,
  type Row,
  type Side,
  exportBuild,
  filesUnder,
  kib,
  log,
  outDir,
  printBreakdown,
  sizeRow,
} from './common';
import { bytecodeByPackage, readMap } from './sourcemap';

const BUDGET = 1.15;

function hbcBundle(dir: string): string {
  const bundles = filesUnder(path.join(dir, '_expo', 'static', 'js'), '.hbc');
  if (bundles.length !== 1)
    throw new Error(`expected one .hbc bundle in ${dir}, found ${bundles.length}`);
  return bundles[0];
}

export async function buildHermes(): Promise<void> {
  // Beside each other: only sizes come of them, and no timed row runs meanwhile.
  await Promise.all(SIDES.map((side) => exportBuild(side, 'android', 'android')));
}

export function hermesRow(): { row: Row; over: boolean; explain: () => Promise<void> } {
  const size = {
    app: statSync(hbcBundle(outDir('app', 'android'))).size,
    baseline: statSync(hbcBundle(outDir('baseline', 'android'))).size,
  };
  const { row, over } = sizeRow('Android Hermes bytecode (.hbc)', size, BUDGET);
  return {
    row,
    over,
    // Source maps of a second export, whose bytecode differs from a plain one's.
    explain: async () => {
      for (const side of SIDES) {
        await exportBuild(side, 'android', 'android-maps', { sourceMaps: true });
      }
      const [app, base] = SIDES.map((side: Side) => {
        const bundle = hbcBundle(outDir(side, 'android-maps'));
        // The bundle's name carries the hash of its JS: another name means the code changed.
        if (path.basename(bundle) !== path.basename(hbcBundle(outDir(side, 'android')))) {
          log(`  the ${side} changed between its two Android exports; the breakdown is the newer`);
        }
        return bytecodeByPackage(readMap(`${bundle}.map`), statSync(bundle).size);
      });
      const allowed = BUDGET * size.baseline;
      console.log(
        `Hermes bytecode: the app is ${kib(size.app)}; ${BUDGET}× the baseline is ${kib(allowed)}` +
          (size.app > allowed ? `, so ${kib(size.app - allowed)} must go.` : '.'),
      );
      printBreakdown(
        'Bytecode by package (export with --source-maps, whose .hbc leaves debug info out):',
        app,
        base,
        kib,
      );
    },
  };
}

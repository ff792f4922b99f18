/**
 * Row: the native modules autolinked into the Android build, app against baseline. The budget is
 * the check of scripts/check-android.mjs: each of the app's is named there with its reason.
 */
import { NATIVE_MODULES } from '../lib/android-tables.mjs';
import { autolinkedModules } from '../lib/native-modules.mjs';

import { type Row, PROJECT, verdict } from './common';

export function nativeModulesRow(): Row {
  const [app, baseline] = (['app', 'baseline'] as const).map((side) =>
    autolinkedModules(PROJECT[side]).map((module) => module.name),
  );
  const unnamed = app.filter((name) => !(name in NATIVE_MODULES));
  const added = app.filter((name) => !baseline.includes(name)).length;
  const dropped = baseline.filter((name) => !app.includes(name)).length;
  return {
    name: 'Autolinked native modules (Android)',
    app: String(app.length),
    baseline: String(baseline.length),
    figure: `+${added}, −${dropped} vs the baseline`,
    budget: 'each named with its reason',
    verdict: unnamed.length ? `OVER: ${unnamed.join(', ')}` : verdict(true),
  };
}

import {
  ALL_ROUTES,
  AUDITED_ROUTES,
  CONTRAST_MIN_SCORE,
  MIN_SCORE,
  auditAccessibility,
  formatScores,
  playerCode,
} from '../scripts/audit-a11y';
import type { AuditMedia } from '../scripts/audit-a11y';
import { expect, test } from './fixtures';

// About 5 s an audit, and two analyses to show in the diary.
const AUDIT_TIMEOUT_MS = 120_000;
const CONTRAST_TIMEOUT_MS = 240_000;

const RUNS: {
  name: string;
  routes: readonly string[];
  min: number;
  media: AuditMedia;
  ms: number;
}[] = [
  { name: 'the tabs', routes: AUDITED_ROUTES, min: MIN_SCORE, media: {}, ms: AUDIT_TIMEOUT_MS },
  {
    name: 'every route in the more-contrast palette',
    routes: ALL_ROUTES,
    min: CONTRAST_MIN_SCORE,
    media: { contrast: 'more' },
    ms: CONTRAST_TIMEOUT_MS,
  },
];

for (const run of RUNS) {
  test(`Lighthouse scores accessibility at least ${run.min} on ${run.name}, signed out and in`, async ({
    service,
  }) => {
    test.setTimeout(run.ms);
    const code = await playerCode(service.origin);
    const scores = await auditAccessibility(service.origin, code, run.routes, run.media);
    console.log(`Lighthouse accessibility (${run.name}):\n${formatScores(scores)}`);
    expect(scores).toHaveLength(2 * run.routes.length);
    for (const { route, signedIn, score, failed } of scores) {
      expect
        .soft(score, `${route}, ${signedIn ? 'signed in' : 'signed out'}: ${failed.join(', ')}`)
        .toBeGreaterThanOrEqual(run.min);
    }
  });
}

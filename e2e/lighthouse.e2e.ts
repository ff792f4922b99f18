import {
  AUDITED_ROUTES,
  MIN_SCORE,
  auditAccessibility,
  formatScores,
  playerCode,
} from '../scripts/audit-a11y';
import { expect, test } from './fixtures';

// Eight audits of about 5 s each, and two analyses to show in the diary.
const AUDIT_TIMEOUT_MS = 120_000;

test(`Lighthouse scores accessibility at least ${MIN_SCORE} on the tabs, signed out and in`, async ({
  service,
}) => {
  test.setTimeout(AUDIT_TIMEOUT_MS);
  const scores = await auditAccessibility(service.origin, await playerCode(service.origin));
  console.log(`Lighthouse accessibility:\n${formatScores(scores)}`);
  expect(scores).toHaveLength(2 * AUDITED_ROUTES.length);
  for (const { route, signedIn, score, failed } of scores) {
    expect
      .soft(score, `${route}, ${signedIn ? 'signed in' : 'signed out'}: ${failed.join(', ')}`)
      .toBeGreaterThanOrEqual(MIN_SCORE);
  }
});

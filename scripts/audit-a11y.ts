/**
 * Lighthouse's accessibility audit of the tab routes, signed in and out, on Debian's Chromium.
 * `auditAccessibility` runs against any origin that serves the web build (e2e/lighthouse.e2e.ts
 * passes its stand-in); run as a script (`npm run audit:a11y`), it builds the web app, starts a
 * stand-in of its own on a free port (or VELQUIN_AUDIT_PORT) and prints one line per route,
 * exiting non-zero when a score is below MIN_SCORE.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumArgs, findChromium } from './lib/chromium.mjs';
import { freePort, startStandIn } from './lib/stand-in.cjs';
import { exportWebSync } from './lib/web-build.cjs';

export const AUDITED_ROUTES = ['/', '/upload', '/diary', '/profile'] as const;
export const MIN_SCORE = 95;
/** Every route, for the more-contrast palette, which must pass everything. */
export const ALL_ROUTES = [
  ...AUDITED_ROUTES,
  '/auth',
  '/tariffs',
  '/onboarding',
  '/processing?taskId=x&isPaid=false',
  `/result?videoUrl=${encodeURIComponent('https://velquin.ru/media/videos/a1b2.mp4')}&isPaid=true`,
] as const;
export const CONTRAST_MIN_SCORE = 100;

/** The system settings the pages see: more contrast asks for the other palette. */
export type AuditMedia = { contrast?: 'more' };

const ROOT = path.resolve(__dirname, '..');
const CODE_KEY = 'velquin_access_code';
const VIDEO = path.join(ROOT, 'service', 'tests', 'fixtures', 'throw.mp4');
const ANALYSES = 2;
const TASK_WAIT_MS = 30_000;
const POLL_MS = 250;

export type RouteScore = {
  route: string;
  signedIn: boolean;
  score: number;
  /** Ids of the audits that failed, for the report. */
  failed: string[];
  ms: number;
};

/**
 * A signed-in player with something to show: a fresh trial code (one per client, so one per
 * stand-in) and two finished analyses, so the diary draws its chart and its cards.
 */
export async function playerCode(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/api/trial/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  const { code } = (await answer.json()) as { code?: unknown };
  if (typeof code !== 'string') throw new Error(`no trial code from ${origin}`);
  const video = new Blob([readFileSync(VIDEO)], { type: 'video/mp4' });
  for (let at = 0; at < ANALYSES; at += 1) {
    const form = new FormData();
    form.append('file', video, 'throw.mp4');
    form.append('access_code', code);
    form.append('throwing_hand', 'right');
    const upload = await fetch(`${origin}/api/upload`, { method: 'POST', body: form });
    const { taskId } = (await upload.json()) as { taskId?: unknown };
    if (typeof taskId !== 'string') throw new Error('the stand-in refused the upload');
    await untilDone(origin, taskId);
  }
  return code;
}

async function untilDone(origin: string, taskId: string): Promise<void> {
  const until = Date.now() + TASK_WAIT_MS;
  while (Date.now() < until) {
    const answer = await fetch(`${origin}/api/status/${taskId}`);
    const { status } = (await answer.json()) as { status?: unknown };
    if (status === 'done') return;
    if (status === 'error') throw new Error(`task ${taskId} failed`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  throw new Error(`task ${taskId} still running after ${TASK_WAIT_MS} ms`);
}

/** Scores every route of `routes`, signed out and then signed in with `code`. */
export async function auditAccessibility(
  origin: string,
  code: string,
  routes: readonly string[] = AUDITED_ROUTES,
  media: AuditMedia = {},
): Promise<RouteScore[]> {
  // Lighthouse is an ES module; the test runner loads this file as CommonJS.
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'velquin-lighthouse-'));
  const args = [...chromiumArgs(), `--remote-debugging-port=${port}`];
  // A persistent profile: the pages Lighthouse opens share its storage, so the code set here
  // is the one they load with. Playwright sets the emulated media on those pages too, before
  // they run.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args,
    ...media,
  });
  const scores: RouteScore[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/auth`);
    for (const signedIn of [false, true]) {
      await page.evaluate(
        ([key, value]) => {
          if (value) localStorage.setItem(key, value);
          else localStorage.removeItem(key);
        },
        [CODE_KEY, signedIn ? code : null] as const,
      );
      for (const route of routes) {
        const started = Date.now();
        const result = await lighthouse(`${origin}${route}`, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['accessibility'],
          disableStorageReset: true,
          // Nothing is timed here: no throttling, no screenshot, and Lighthouse's short
          // settle times (the unthrottled mode would wait 5 s at each step).
          throttlingMethod: 'simulate',
          disableFullPageScreenshot: true,
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no result for ${route}`);
        const category = lhr.categories.accessibility;
        const failed = category.auditRefs
          .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
          .map((ref) => ref.id);
        const score = Math.round((category.score ?? 0) * 100);
        scores.push({ route, signedIn, score, failed, ms: Date.now() - started });
      }
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return scores;
}

export function formatScores(scores: readonly RouteScore[]): string {
  return scores
    .map(({ route, signedIn, score, failed, ms }) => {
      const who = signedIn ? 'signed in ' : 'signed out';
      const misses = failed.length > 0 ? `  failed: ${failed.join(', ')}` : '';
      const time = `${(ms / 1000).toFixed(1)} s`.padStart(7);
      return `${score.toString().padStart(3)}  ${who}  ${time}  ${route}${misses}`;
    })
    .join('\n');
}

async function main() {
  // The build is made for its service's address, so the port is chosen before it.
  const port = Number(process.env.VELQUIN_AUDIT_PORT ?? (await freePort()));
  const origin = `http://127.0.0.1:${port}`;
  const webDir = path.join(ROOT, 'build', 'web-audit');
  exportWebSync(webDir, origin);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velquin-audit-'));
  const service = await startStandIn({ port, webDir, dataDir, taskDelayMs: 500 });
  try {
    const scores = await auditAccessibility(origin, await playerCode(origin));
    console.log(formatScores(scores));
    if (scores.some((entry) => entry.score < MIN_SCORE)) process.exitCode = 1;
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

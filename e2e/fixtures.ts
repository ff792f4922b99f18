import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';

import { startStandIn } from '../scripts/lib/stand-in.cjs';

import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR, SCREENSHOT_DIR } from './config';

export { expect };

/**
 * What the browser writes to the console for a video the service does not have: its failed
 * request. A refused play() is no longer among them: the player never asks a failing video.
 */
export const MISSING_VIDEO = /status of 404/;

export type Service = {
  origin: string;
  output: () => string;
  /** Where the stand-in keeps its database and files. */
  dataDir: string;
};

/** Written into the stand-in's data folder before it starts: what its API cannot make. */
export type StandInData = { write: (dataDir: string) => void };

type Options = {
  standInData: StandInData | null;
  /** How long the stand-in takes over a task. */
  taskDelayMs: number;
};

type Fixtures = {
  service: Service;
  /**
   * Console errors and page errors seen during the test; checked at the end of every test. What
   * comes once the test's service has begun to stop (the page asking a stopped service) is not
   * the test's: `close` ends the record.
   */
  pageErrors: { lines: string[]; close: () => void };
  allowPageErrors: (pattern: RegExp) => void;
};

export const test = base.extend<Fixtures & Options>({
  standInData: [null, { option: true }],
  taskDelayMs: [Number(process.env.VELQUIN_TASK_DELAY_MS ?? 1500), { option: true }],
  // A fresh service and database for every test, so trials and quotas never leak between tests.
  service: async ({ standInData, taskDelayMs, pageErrors }, provide) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velquin-e2e-'));
    standInData?.write(dataDir);
    const { output, stop } = await startStandIn({
      port: E2E_PORT,
      dataDir,
      webDir: E2E_WEB_DIR,
      taskDelayMs,
    });
    try {
      await provide({ origin: E2E_ORIGIN, output, dataDir });
    } finally {
      pageErrors.close();
      // A stop that hangs (a request still streaming, say) is cut short: it must not outlive the test.
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  pageErrors: async ({ page }, provide) => {
    const lines: string[] = [];
    let open = true;
    const note = (text: string) => {
      if (open) lines.push(text);
    };
    page.on('console', (message) => {
      if (message.type() === 'error') note(message.text());
    });
    page.on('pageerror', (error) => note(error.message));
    await provide({ lines, close: () => (open = false) });
  },
  // Every test's page errors are checked at its end; a test names the ones it expects.
  allowPageErrors: [
    async ({ pageErrors }, provide) => {
      const allowed: RegExp[] = [];
      await provide((pattern) => allowed.push(pattern));
      pageErrors.close();
      const unexpected = pageErrors.lines.filter(
        (text) => !allowed.some((pattern) => pattern.test(text)),
      );
      expect(unexpected, 'console or page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export async function openApp(page: Page, service: Service, path = '/') {
  await page.goto(`${service.origin}${path}`);
}

export async function saveScreenshot(page: Page, name: string) {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';

import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR, ROOT, SCREENSHOT_DIR } from './config';

export { expect };

export type Service = { origin: string; output: () => string };

function startService(dataDir: string): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELQUIN_SERVICE_PORT: String(E2E_PORT),
      VELQUIN_DATA_DIR: dataDir,
      VELQUIN_WEB_DIR: E2E_WEB_DIR,
      VELQUIN_TASK_DELAY_MS: process.env.VELQUIN_TASK_DELAY_MS ?? '1500',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      log += chunk.toString();
      if (seen.includes('Velquin service listening on')) resolve({ child, output: () => log });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${log}`)));
  });
}

// A stop that hangs (a request still streaming, say) must not outlive the test.
async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

type Fixtures = {
  service: Service;
  /** Console errors and page errors seen during the test; checked at its end. */
  pageErrors: string[];
  allowPageErrors: (pattern: RegExp) => void;
};

export const test = base.extend<Fixtures>({
  // A fresh service and database for every test, so trials and quotas never leak between tests.
  service: async ({}, provide) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velquin-e2e-'));
    const { child, output } = await startService(dataDir);
    try {
      await provide({ origin: E2E_ORIGIN, output });
    } finally {
      await stopService(child);
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  pageErrors: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await provide(errors);
  },
  allowPageErrors: async ({ pageErrors }, provide) => {
    const allowed: RegExp[] = [];
    await provide((pattern) => allowed.push(pattern));
    const unexpected = pageErrors.filter((text) => !allowed.some((pattern) => pattern.test(text)));
    expect(unexpected, 'console or page errors').toEqual([]);
  },
});

export async function openApp(page: Page, service: Service, path = '/') {
  await page.goto(`${service.origin}${path}`);
}

export async function saveScreenshot(page: Page, name: string) {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

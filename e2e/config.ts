import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
// The browser tests' web build talks to a service on this fixed loopback port (a setting, so
// that two runs on one machine can keep apart).
export const E2E_PORT = Number(process.env.VELQUIN_E2E_PORT ?? 8790);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_WEB_DIR = path.join(ROOT, 'build', `web-e2e-${E2E_PORT}`);
export const SCREENSHOT_DIR = path.join(ROOT, 'test-results', 'screens');

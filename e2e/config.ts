import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
// The browser tests' web build talks to a service on this fixed loopback port.
export const E2E_PORT = 8790;
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_WEB_DIR = path.join(ROOT, 'build', 'web-e2e');
export const SCREENSHOT_DIR = path.join(ROOT, 'test-results', 'screens');

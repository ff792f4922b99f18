import { execFileSync } from 'node:child_process';

import { E2E_ORIGIN, E2E_WEB_DIR, ROOT } from './config';

export default function globalSetup() {
  if (process.env.VELQUIN_E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', E2E_WEB_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: `${E2E_ORIGIN}/api` },
  });
}

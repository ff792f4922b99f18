import { exportWebSync } from '../scripts/lib/web-build.cjs';

import { E2E_ORIGIN, E2E_WEB_DIR } from './config';

export default function globalSetup() {
  if (process.env.VELQUIN_E2E_SKIP_BUILD === '1') return;
  exportWebSync(E2E_WEB_DIR, E2E_ORIGIN, { verbose: true });
}

// The Chromium every script and browser test drives: found, never downloaded, launched with one
// set of flags.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// A request that leaves the loopback fails at once instead of going out.
const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first Chromium on PATH; null when there is none. */
export function locateChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

export function findChromium() {
  const found = locateChromium();
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

/** Its flags; the sandbox cannot start as root, and only there is it turned off. */
export function chromiumArgs({ loopbackOnly = false } = {}) {
  const args = [...FLAGS];
  if (loopbackOnly) args.push(LOOPBACK_ONLY);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Options for Playwright's `chromium.launch` and `launchPersistentContext`. */
export function chromiumLaunchOptions(options = {}) {
  return { executablePath: findChromium(), args: chromiumArgs(options) };
}

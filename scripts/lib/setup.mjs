// What a fresh clone lacks before `npm start` or `npm test` can run: the packages of the lock
// and, for the browser tests, Chromium and the emoji font. Node's own modules only: this runs
// before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { locateChromium } from './chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..', '..');
const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-color-emoji'];
export const INSTALL_COMMAND = `sudo apt-get update && sudo apt-get install -y ${DEBIAN_PACKAGES.join(' ')}`;

function say(line) {
  console.error(`setup: ${line}`);
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
}

/**
 * npm writes node_modules/.package-lock.json on every install: older than the lock, or than a
 * patch that the install applies to a package, means stale.
 */
export function installIsStale(root = ROOT) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  const patches = join(root, 'patches');
  const inputs = [
    join(root, 'package-lock.json'),
    ...(existsSync(patches) ? readdirSync(patches).map((name) => join(patches, name)) : []),
  ];
  const installedAt = statSync(installed).mtimeMs;
  return inputs.some((file) => statSync(file).mtimeMs > installedAt);
}

export function ensureInstalled() {
  if (!installIsStale()) return;
  say('node_modules is missing or older than package-lock.json: npm ci');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function hasEmojiFont() {
  const result = spawnSync('fc-list', [], { encoding: 'utf8' });
  return result.status === 0 && /emoji/i.test(result.stdout);
}

/** What the browser tests need and the machine lacks, by name. */
export function missingBrowserParts() {
  const missing = [];
  if (!locateChromium()) missing.push('Chromium');
  if (!hasEmojiFont()) missing.push('an emoji font');
  return missing;
}

/**
 * Installs Debian's Chromium and emoji font when they are missing and we are root; otherwise
 * stops at once, printing the command to run.
 */
export function ensureBrowser() {
  const missing = missingBrowserParts();
  if (missing.length === 0) return;
  const onPath = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (process.getuid?.() !== 0 || !onPath) {
    say(`the browser tests need ${missing.join(' and ')}. Install them with:`);
    console.error(`\n  ${INSTALL_COMMAND}\n`);
    say('(or point CHROMIUM_PATH at a Chromium of your own)');
    process.exit(1);
  }
  say(`installing ${DEBIAN_PACKAGES.join(' ')} (missing: ${missing.join(', ')})`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], env);
  run('apt-get', ['install', '-y', '-qq', ...DEBIAN_PACKAGES], env);
  const still = missingBrowserParts();
  if (still.length > 0) throw new Error(`still missing after apt-get: ${still.join(', ')}`);
}

// The set-up `npm test` and `npm start` run first on a fresh clone, against fake apt-get, npm
// and fc-list on PATH, so nothing is installed for real.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';

import { INSTALL_COMMAND, installIsStale } from '../lib/setup.mjs';

const PREPARE = resolve(import.meta.dirname, '..', 'prepare.mjs');
const isRoot = process.getuid?.() === 0;
const NOBODY = 65534;
const scratch = mkdtempSync(join(tmpdir(), 'velquin-setup-test-'));
chmodSync(scratch, 0o755);
after(() => rmSync(scratch, { recursive: true, force: true }));

let machines = 0;

/**
 * A bin folder of fakes, each recording its arguments in calls.log; `apt-get install` copies the
 * fake Chromium and fc-list in, as the real one would install them.
 */
function fakeMachine({ chromium = false, emoji = false } = {}) {
  const bin = join(scratch, `bin-${(machines += 1)}`);
  const packages = `${bin}-packages`;
  for (const dir of [bin, packages]) mkdirSync(dir, { mode: 0o777 });
  chmodSync(bin, 0o777);
  const calls = join(bin, 'calls.log');
  const script = (dir, name, body) =>
    writeFileSync(join(dir, name), `#!/bin/sh\necho "${name} $*" >> ${calls}\n${body}\n`, {
      mode: 0o755,
    });
  script(packages, 'chromium', 'exit 0');
  script(packages, 'fc-list', "echo '/usr/share/fonts/noto/NotoColorEmoji.ttf: Noto Color Emoji'");
  script(bin, 'apt-get', `[ "$1" = install ] && /bin/cp ${packages}/* ${bin}/ || true`);
  script(bin, 'npm', 'exit 0');
  if (chromium) copyFileSync(join(packages, 'chromium'), join(bin, 'chromium'));
  if (emoji) copyFileSync(join(packages, 'fc-list'), join(bin, 'fc-list'));
  const read = () => {
    try {
      return readFileSync(calls, 'utf8').trim().split('\n');
    } catch {
      return [];
    }
  };
  // What changed the machine: every call but looking (fc-list, apt-get --version).
  return {
    bin,
    installs: () => read().filter((call) => /^(apt-get (update|install)|npm)/.test(call)),
  };
}

function prepare(machine, { asRoot, env = {} }) {
  const started = Date.now();
  const result = spawnSync(process.execPath, [PREPARE, '--browser'], {
    encoding: 'utf8',
    env: { PATH: machine.bin, HOME: scratch, ...env },
    ...(isRoot && !asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
    timeout: 30_000,
  });
  return { ...result, ms: Date.now() - started };
}

describe('Chromium and the emoji font before the long steps', () => {
  const cases = [
    { name: 'no Chromium', chromium: false, emoji: true },
    { name: 'no emoji font', chromium: true, emoji: false },
    { name: 'neither', chromium: false, emoji: false },
  ];
  for (const { name, chromium, emoji } of cases) {
    test(`${name}, not root: stops at once with the command, installs nothing`, () => {
      const machine = fakeMachine({ chromium, emoji });
      const run = prepare(machine, { asRoot: false });
      assert.equal(run.status, 1, run.stderr);
      assert.ok(run.stderr.includes(INSTALL_COMMAND), run.stderr);
      assert.deepEqual(machine.installs(), []);
      assert.ok(run.ms < 10_000, `took ${run.ms} ms`);
    });
  }

  test('a CHROMIUM_PATH that is not there counts as missing', () => {
    const machine = fakeMachine({ chromium: true, emoji: true });
    const run = prepare(machine, { asRoot: false, env: { CHROMIUM_PATH: join(scratch, 'none') } });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /need Chromium\b/);
  });

  test('as root: apt-get installs both, then the lock is checked', { skip: !isRoot }, () => {
    const machine = fakeMachine({ chromium: false, emoji: false });
    const run = prepare(machine, { asRoot: true });
    assert.equal(run.status, 0, run.stderr);
    assert.deepEqual(machine.installs(), [
      'apt-get update -qq',
      'apt-get install -y -qq chromium fonts-noto-color-emoji',
    ]);
  });

  test('nothing missing: no apt-get at all', { skip: !isRoot }, () => {
    const machine = fakeMachine({ chromium: true, emoji: true });
    const run = prepare(machine, { asRoot: true });
    assert.equal(run.status, 0, run.stderr);
    assert.deepEqual(machine.installs(), []);
  });
});

describe('installing from the lock', () => {
  test('needed when node_modules is missing or older than the lock or a patch, not otherwise', () => {
    const project = mkdtempSync(join(scratch, 'project-'));
    writeFileSync(join(project, 'package-lock.json'), '{}');
    assert.equal(installIsStale(project), true, 'no node_modules');
    mkdirSync(join(project, 'node_modules'));
    assert.equal(installIsStale(project), true, 'node_modules without an install record');
    const record = join(project, 'node_modules', '.package-lock.json');
    writeFileSync(record, '{}');
    const now = Date.now() / 1000;
    utimesSync(join(project, 'package-lock.json'), now - 60, now - 60);
    utimesSync(record, now, now);
    assert.equal(installIsStale(project), false, 'installed after the lock changed');
    utimesSync(join(project, 'package-lock.json'), now + 60, now + 60);
    assert.equal(installIsStale(project), true, 'lock changed since');
    utimesSync(join(project, 'package-lock.json'), now - 60, now - 60);
    mkdirSync(join(project, 'patches'));
    const patch = join(project, 'patches', 'some-package+1.0.0.patch');
    writeFileSync(patch, '');
    utimesSync(patch, now - 30, now - 30);
    assert.equal(installIsStale(project), false, 'installed after the patch was written');
    utimesSync(patch, now + 60, now + 60);
    assert.equal(installIsStale(project), true, 'a patch changed since');
  });
});

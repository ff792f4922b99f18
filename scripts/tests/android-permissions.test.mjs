// The permission check of the prebuild step, on manifests made up for each case.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BLOCKED, PERMISSIONS, permissionProblems } from '../lib/android-tables.mjs';

const uses = (name, extra = '') => `<uses-permission android:name="${name}"${extra}/>`;
const manifest = (...tags) => `<manifest>\n${tags.join('\n')}\n</manifest>`;
const wanted = Object.keys(PERMISSIONS).map((name) => uses(name));
const removals = Object.keys(BLOCKED).map((name) => uses(name, ' tools:node="remove"'));
const VIBRATE = 'android.permission.VIBRATE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const ACCOUNTS = 'android.permission.GET_ACCOUNTS';

const cases = [
  { name: 'exactly the wanted ones, the others removed', app: [...wanted, ...removals], ok: true },
  {
    name: 'a library asks for a removed one',
    app: [...wanted, ...removals],
    libraries: [manifest(uses(WRITE, ' android:maxSdkVersion="32"'))],
    ok: true,
  },
  {
    name: 'another permission in the app',
    app: [...wanted, ...removals, uses(ACCOUNTS)],
    ok: false,
  },
  {
    name: 'another permission from a library',
    app: [...wanted, ...removals],
    libraries: [manifest(uses(ACCOUNTS))],
    ok: false,
  },
  {
    name: 'a blocked one asked for, not removed',
    app: [...wanted, ...removals.filter((tag) => !tag.includes(VIBRATE)), uses(VIBRATE)],
    ok: false,
  },
  { name: 'a wanted one missing', app: [...wanted.slice(1), ...removals], ok: false },
];

for (const { name, app, libraries = [], ok } of cases) {
  test(name, () => {
    const { problems } = permissionProblems(manifest(...app), libraries);
    assert.equal(problems.length === 0, ok, problems.join('; '));
  });
}

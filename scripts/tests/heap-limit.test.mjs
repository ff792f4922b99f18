// Every way of starting the stand-in gives it the old space its own settings name.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
const { HEAP_LIMIT } = require('../lib/stand-in.cjs');

test('the launcher and `npm run service` give the stand-in its HEAP_LIMIT_MB', () => {
  const settings = readFileSync(path.join(REPO, 'service', 'settings.ts'), 'utf8');
  const limit = /export const HEAP_LIMIT_MB = (\d+);/.exec(settings)?.[1];
  assert.ok(limit, 'service/settings.ts names HEAP_LIMIT_MB');
  const flag = `--max-old-space-size=${limit}`;
  assert.equal(HEAP_LIMIT, flag);
  const { scripts } = JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8'));
  assert.ok(scripts.service.split(' ').includes(flag), scripts.service);
});

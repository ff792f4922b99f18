// Every way of starting the stand-in gives it the heap's bounds its own settings name.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
const { HEAP_FLAGS } = require('../lib/stand-in.cjs');

test('the launcher and `npm run service` give the stand-in its HEAP_FLAGS', () => {
  const settings = readFileSync(path.join(REPO, 'service', 'settings.ts'), 'utf8');
  const list = /export const HEAP_FLAGS = \[([^\]]*)\];/.exec(settings)?.[1];
  assert.ok(list, 'service/settings.ts names HEAP_FLAGS');
  const flags = [...list.matchAll(/'([^']+)'/g)].map((match) => match[1]);
  assert.ok(flags.length > 0);
  assert.deepEqual(HEAP_FLAGS, flags);
  const { scripts } = JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8'));
  const words = scripts.service.split(' ');
  for (const flag of flags) assert.ok(words.includes(flag), `${scripts.service} lacks ${flag}`);
});

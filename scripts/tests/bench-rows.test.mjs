// `npm run bench -- --only …`: which rows a command line asks for, what it refuses, and what
// must be built and started for the rows asked for.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { ROW_NAMES, UsageError, parseBenchArgs, setupFor } from '../lib/bench-rows.mjs';

const REPO = resolve(import.meta.dirname, '..', '..');

describe('the rows', () => {
  test('each is a module of scripts/bench/', () => {
    for (const name of ROW_NAMES) {
      assert.ok(existsSync(join(REPO, 'scripts', 'bench', `${name}.ts`)), name);
    }
  });
});

describe('parseBenchArgs', () => {
  const cases = [
    { argv: [], rows: ROW_NAMES, explain: false },
    { argv: ['--explain'], rows: ROW_NAMES, explain: true },
    { argv: ['--only', 'first-tab'], rows: ['first-tab'], explain: false },
    // The bench's own order, whatever the order asked in; a name twice runs once.
    { argv: ['--only', 'player,hermes,player'], rows: ['hermes', 'player'], explain: false },
    { argv: ['--only=diary, web-gzip'], rows: ['web-gzip', 'diary'], explain: false },
    { argv: ['--only', 'diary', '--only', 'hermes'], rows: ['hermes', 'diary'], explain: false },
    { argv: ['--explain', '--only', 'first-tab'], rows: ['first-tab'], explain: true },
    { argv: ['--only', 'compare-step'], rows: ['compare-step'], explain: false },
    { argv: ['--only', 'throws,compare-step'], rows: ['compare-step', 'throws'], explain: false },
    {
      argv: ['--only', 'marked-step,handle-drag,player'],
      rows: ['player', 'handle-drag', 'marked-step'],
      explain: false,
    },
  ];
  for (const { argv, rows, explain } of cases) {
    test(argv.join(' ') || '(nothing)', () => {
      assert.deepEqual(parseBenchArgs(argv), { explain, rows: [...rows] });
    });
  }

  const refused = [
    { argv: ['--only', 'first-tabs'], names: ['"first-tabs"'] },
    { argv: ['--only', 'player,Diary,gzip'], names: ['"Diary"', '"gzip"'] },
    { argv: ['--only=bench'], names: ['"bench"'] },
    { argv: ['--only'], names: [] },
    { argv: ['--only', ''], names: [] },
    { argv: ['--only', ',,'], names: [] },
    { argv: ['--only', '--explain'], names: [] },
    { argv: ['--onyl', 'player'], names: ['"--onyl"'] },
    { argv: ['first-tab'], names: ['"first-tab"'] },
  ];
  for (const { argv, names } of refused) {
    test(`refuses ${JSON.stringify(argv)}, naming every known row`, () => {
      assert.throws(
        () => parseBenchArgs(argv),
        (err) => {
          assert.ok(err instanceof UsageError);
          for (const name of names) assert.match(err.message, new RegExp(name));
          if (argv[0]?.startsWith('--only')) {
            for (const row of ROW_NAMES) assert.ok(err.message.includes(row), row);
          }
          return true;
        },
      );
    });
  }
});

describe('setupFor', () => {
  const none = {
    android: false,
    web: [],
    browser: false,
    appStandIn: false,
    baselineStandIn: false,
    playerStandIn: false,
  };
  // The player's, the marks' and the throws' rows share one stand-in and its videos.
  const player = { ...none, web: ['app'], browser: true, playerStandIn: true };
  const cases = [
    { rows: ['native-modules'], setup: none },
    { rows: ['hermes'], setup: { ...none, android: true } },
    { rows: ['web-gzip'], setup: { ...none, web: ['app', 'baseline'] } },
    {
      rows: ['hermes', 'web-gzip', 'native-modules'],
      setup: { ...none, android: true, web: ['app', 'baseline'] },
    },
    {
      rows: ['first-tab'],
      setup: {
        ...none,
        web: ['app', 'baseline'],
        browser: true,
        appStandIn: true,
        baselineStandIn: true,
      },
    },
    // Their children start their own browsers.
    { rows: ['figures'], setup: { ...none, web: ['app'], appStandIn: true } },
    // Stand-ins of their own, on the address the app's build calls.
    { rows: ['diary'], setup: { ...none, web: ['app'], browser: true } },
    { rows: ['player'], setup: player },
    { rows: ['compare-step'], setup: player },
    { rows: ['handle-drag'], setup: player },
    { rows: ['marked-step'], setup: player },
    { rows: ['throws'], setup: player },
    { rows: ['diary', 'player'], setup: player },
    { rows: ['player', 'web-gzip'], setup: { ...player, web: ['app', 'baseline'] } },
    {
      rows: ROW_NAMES,
      setup: {
        android: true,
        web: ['app', 'baseline'],
        browser: true,
        appStandIn: true,
        baselineStandIn: true,
        playerStandIn: true,
      },
    },
  ];
  for (const { rows, setup } of cases) {
    test(rows.join(', '), () => assert.deepEqual(setupFor(rows), setup));
  }

  test('an unknown row has no set-up', () => {
    assert.throws(() => setupFor(['first-tab', 'nope']), UsageError);
  });
});

describe('npm run bench -- --only with an unknown row', () => {
  test('exits 2 at once with the known rows, having started nothing', () => {
    const started = performance.now();
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(REPO, 'scripts', 'bench.ts'), '--only', 'first-tab,nope'],
      { cwd: REPO, encoding: 'utf8', timeout: 60_000 },
    );
    assert.equal(run.status, 2, run.stderr);
    assert.match(run.stderr, /no bench row named "nope"/);
    for (const row of ROW_NAMES) assert.ok(run.stderr.includes(row), row);
    assert.doesNotMatch(run.stderr, /rows:|expo export/);
    assert.equal(run.stdout, '');
    assert.ok(performance.now() - started < 30_000);
  });
});

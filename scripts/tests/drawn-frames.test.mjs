// The frames a page's videos drew over a stretch, and each against the bare page's: what the
// overlay's frames row is judged by.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { drawnRates, drawnShares } from '../lib/drawn-frames.mjs';

const at = (now, presented) => ({ now, presented });

describe('drawnRates', () => {
  const cases = [
    {
      name: 'a minute at 30 a second',
      before: [at(1_000, 10)],
      after: [at(61_000, 1_810)],
      rates: [30],
    },
    {
      name: 'each video over its own readings',
      before: [at(0, 0), at(20, 5)],
      after: [at(10_000, 300), at(10_020, 155)],
      rates: [30, 15],
    },
    { name: 'a stalled video', before: [at(0, 7)], after: [at(60_000, 7)], rates: [0] },
    // Its <video> was replaced: the count began again.
    { name: 'a count that went back', before: [at(0, 900)], after: [at(60_000, 40)], rates: [NaN] },
    { name: 'no time between them', before: [at(5, 1)], after: [at(5, 2)], rates: [NaN] },
  ];
  for (const { name, before, after, rates } of cases) {
    test(name, () => assert.deepEqual(drawnRates(before, after), rates));
  }

  test('refuses readings of different videos', () => {
    assert.throws(() => drawnRates([at(0, 0)], [at(1, 1), at(1, 1)]), /1 readings before, 2 after/);
  });
});

describe('drawnShares', () => {
  const cases = [
    { name: 'all as the bare page', app: [30, 30, 30], bare: [30, 30, 30], least: 1 },
    // Judged by the column that drew least, against its own match.
    { name: 'the least column', app: [30, 27, 29], bare: [30, 30, 29], least: 0.9 },
    { name: 'more than the bare page', app: [31, 30], bare: [30, 30], least: 1 },
    { name: 'a column not measured', app: [30, NaN, 30], bare: [30, 30, 30], least: NaN },
    { name: 'a bare video that drew nothing', app: [30, 30], bare: [30, 0], least: NaN },
  ];
  for (const { name, app, bare, least } of cases) {
    test(name, () => assert.equal(drawnShares(app, bare).least, least));
  }

  test('each share by place', () => {
    assert.deepEqual(drawnShares([15, 30], [30, 30]).shares, [0.5, 1]);
  });

  test('refuses pages of different videos, or none', () => {
    assert.throws(
      () => drawnShares([30, 30, 30], [30, 30]),
      /the app shows 3 videos, the bare page 2/,
    );
    assert.throws(() => drawnShares([], []), /0 videos/);
  });
});

// The check that keeps the bench's static copy of the result screen true to the app's first
// paint: what it must catch, and the layout noise it must let pass.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { viewDifferences } from '../lib/view-diff.mjs';

/**
 * A computed font in shorthand order: style, weight, size/line height, families. The weight and
 * line-height cases below each differ from it in one part only, 400 to 700 and normal to 19px.
 */
const SYSTEM = 'normal 400 14px/normal -apple-system, Roboto, sans-serif';

/** A small screen: a title, a line of text, a box with a video, and an icon in a button. */
function screen() {
  // Built anew on each call, so a case can alter its own copy without touching the expected view
  // or another case. A key is the path from the root, each step giving a child's index and tag; a
  // box is x, y, width, height. The order of elements matters: the last test but one picks the
  // button by its index and expects differences in this order.
  return {
    elements: [
      {
        key: 'div',
        box: [0, 0, 390, 844],
        font: SYSTEM,
        fontReady: true,
        color: 'rgb(0, 0, 0)',
        text: '',
      },
      {
        key: 'div/0:div',
        box: [20, 20, 350, 32],
        font: 'normal 800 24px/32px -apple-system, Roboto, sans-serif',
        fontReady: true,
        color: 'rgb(34, 197, 94)',
        text: 'Анализ завершён!',
      },
      {
        key: 'div/1:div',
        box: [20, 56, 350, 19],
        font: SYSTEM,
        fontReady: true,
        color: 'rgb(161, 161, 170)',
        text: 'Ваше видео обработано 🎉',
      },
      {
        key: 'div/2:div',
        box: [20, 90, 350, 498],
        font: SYSTEM,
        fontReady: true,
        color: 'rgb(0, 0, 0)',
        text: '',
      },
      {
        key: 'div/2:div/0:video',
        box: [20, 90, 350, 498],
        font: SYSTEM,
        fontReady: true,
        color: 'rgb(0, 0, 0)',
        text: '',
      },
      {
        key: 'div/3:button',
        box: [20, 600, 48, 48],
        font: 'normal 400 24px/normal Ionicons',
        fontReady: true,
        color: 'rgb(255, 255, 255)',
        text: '\uf101',
      },
    ],
    faces: [{ family: 'Ionicons', status: 'loaded' }],
  };
}

/** The screen with one element changed. */
function changed(key, change) {
  const view = screen();
  // An unknown key gives undefined here, and Object.assign then throws, so a mistyped key cannot
  // turn into an unchanged view that passes.
  const element = view.elements.find((item) => item.key === key);
  // The merge is shallow: fields not named keep their values, but a box is replaced whole, so a
  // change must give all four numbers.
  Object.assign(element, change);
  return view;
}

describe('viewDifferences', () => {
  // Views that must count as equal. The widest shift here is 0.4 px (width 350 against 349.6,
  // height 19 against 19.4), so the default tolerance has to cover that. In the faces case the
  // waiting face comes first and its name is quoted, so neither taking the first face nor
  // comparing raw names would do.
  const same = [
    { name: 'the same view', actual: screen() },
    {
      name: 'a box a fraction of a pixel off',
      actual: changed('div/1:div', { box: [20.3, 56.2, 349.6, 19.4] }),
    },
    // A face added by script in the app and one from a style sheet in the copy: same family.
    {
      name: 'a family with one face loaded and another still waiting',
      actual: {
        ...screen(),
        faces: [
          { family: '"Ionicons"', status: 'unloaded' },
          { family: 'Ionicons', status: 'loaded' },
        ],
      },
    },
  ];
  for (const { name, actual } of same) {
    test(`finds nothing in ${name}`, () => {
      assert.deepEqual(viewDifferences(screen(), actual), []);
    });
  }

  // Each case departs from the screen in one respect, and its pattern names the kind of difference
  // and the element or face concerned.
  const faults = [
    {
      name: 'a moved box',
      actual: changed('div/2:div/0:video', { box: [20, 92, 350, 498] }),
      found: /box of div\/2:div\/0:video \(y\)/,
    },
    {
      name: 'a box of another size',
      actual: changed('div/0:div', { box: [20, 20, 350, 64] }),
      found: /box of div\/0:div \(height\)/,
    },
    {
      name: 'another font family',
      actual: changed('div/0:div', { font: 'normal 800 24px/32px serif' }),
      found: /font of div\/0:div: .*-apple-system.* → normal 800 24px\/32px serif/,
    },
    {
      name: 'another weight',
      actual: changed('div/1:div', {
        font: 'normal 700 14px/normal -apple-system, Roboto, sans-serif',
      }),
      found: /font of div\/1:div/,
    },
    {
      name: 'another line height',
      actual: changed('div/1:div', {
        font: 'normal 400 14px/19px -apple-system, Roboto, sans-serif',
      }),
      found: /font of div\/1:div/,
    },
    {
      name: 'a changed text',
      actual: changed('div/0:div', { text: 'Анализ завершен!' }),
      found: /text of div\/0:div: "Анализ завершён!" → "Анализ завершен!"/,
    },
    {
      name: 'a lost emoji',
      actual: changed('div/1:div', { text: 'Ваше видео обработано ' }),
      found: /text of div\/1:div/,
    },
    {
      name: 'another colour',
      actual: changed('div/0:div', { color: 'rgb(0, 0, 0)' }),
      found: /colour of div\/0:div/,
    },
    {
      name: 'an icon drawn before its font came',
      actual: changed('div/3:button', { fontReady: false }),
      found: /font of div\/3:button loaded → not loaded/,
    },
    {
      name: 'a face not loaded at first paint',
      actual: { ...screen(), faces: [{ family: 'Ionicons', status: 'loading' }] },
      found: /font face Ionicons: loaded → loading/,
    },
    {
      name: 'a face missing',
      actual: { ...screen(), faces: [] },
      found: /font face Ionicons: loaded → absent/,
    },
    {
      name: 'an element missing',
      actual: {
        ...screen(),
        elements: screen().elements.filter((item) => item.key !== 'div/2:div/0:video'),
      },
      found: /missing: div\/2:div\/0:video/,
    },
    // The video moved into a wrapper of its own on one side only.
    {
      name: 'an element wrapped',
      actual: {
        ...screen(),
        elements: screen().elements.map((item) =>
          item.key === 'div/2:div/0:video' ? { ...item, key: 'div/2:div/0:div/0:video' } : item,
        ),
      },
      found: /missing: div\/2:div\/0:video[\s\S]*extra: div\/2:div\/0:div\/0:video/,
    },
  ];
  for (const { name, actual, found } of faults) {
    test(`catches ${name}`, () => {
      // The expected view goes first: the patterns read "expected → actual", as in "loaded →
      // absent".
      const differences = viewDifferences(screen(), actual);
      // Joining the lines lets one pattern span several, as the wrapped element needs with its
      // missing line before its extra one. The match is unanchored, so further differences do not
      // fail a case; the next test compares a whole list.
      assert.match(differences.join('\n'), found);
    });
  }

  test('tells each difference once, in the elements’ order', () => {
    const actual = changed('div/0:div', { text: 'Готово', color: 'rgb(1, 2, 3)' });
    // Index 5 is the button, div/3:button, whose x goes from 20 to 30.
    actual.elements[5].box = [30, 600, 48, 48];
    // Cutting at the first colon stops inside the key, so "text of div/0:div: …" becomes "text of
    // div/0". Comparing the full list makes a repeated or surplus line fail, and fixes text before
    // colour within one element.
    assert.deepEqual(
      viewDifferences(screen(), actual).map((line) => line.split(':')[0]),
      ['text of div/0', 'colour of div/0', 'box of div/3'],
    );
  });

  test('takes a wider tolerance when asked', () => {
    // One pixel in x, 20 to 21: beyond the default tolerance but within the 2 px passed below.
    const actual = changed('div/1:div', { box: [21, 56, 350, 19] });
    assert.equal(viewDifferences(screen(), actual).length, 1);
    assert.deepEqual(viewDifferences(screen(), actual, { tolerancePx: 2 }), []);
  });
});

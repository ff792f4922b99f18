// What a screen looks like at its first paint, as the bench's pages describe it (each element's
// box, font, colour and own text, and the state of the page's font faces), and where two such
// descriptions differ. Pure: the bench and its tests share it.

/** Boxes closer than this, in CSS pixels, are the same: layout rounds to a 64th of a pixel. */
export const BOX_TOLERANCE_PX = 0.5;

const BOX_SIDES = ['x', 'y', 'width', 'height'];

const showBox = (box) => `(${box.map((value) => value.toFixed(1)).join(', ')})`;

function faceStates(view) {
  const states = new Map();
  for (const { family, status } of view.faces ?? []) {
    const key = family.replace(/^["']|["']$/g, '');
    // A family is as ready as its readiest face: one family may have a face added by script in
    // one page and one from a style sheet in another.
    if (states.get(key) !== 'loaded') states.set(key, status);
  }
  return states;
}

/**
 * Where `actual` differs from `expected`, one line each, in the elements' order; none when they
 * are the same to the eye. Elements are matched by their key (their path in the screen).
 */
export function viewDifferences(expected, actual, { tolerancePx = BOX_TOLERANCE_PX } = {}) {
  const differences = [];
  const theirs = new Map(actual.elements.map((element) => [element.key, element]));
  const ours = new Set(expected.elements.map((element) => element.key));
  for (const element of expected.elements) {
    const other = theirs.get(element.key);
    if (!other) {
      differences.push(`missing: ${element.key}`);
      continue;
    }
    if (other.text !== element.text) {
      differences.push(
        `text of ${element.key}: ${JSON.stringify(element.text)} → ${JSON.stringify(other.text)}`,
      );
    }
    if (other.font !== element.font) {
      differences.push(`font of ${element.key}: ${element.font} → ${other.font}`);
    }
    if (other.fontReady !== element.fontReady) {
      differences.push(
        `font of ${element.key} ${element.fontReady ? 'loaded' : 'not loaded'} → ` +
          `${other.fontReady ? 'loaded' : 'not loaded'}`,
      );
    }
    if (other.color !== element.color) {
      differences.push(`colour of ${element.key}: ${element.color} → ${other.color}`);
    }
    const moved = BOX_SIDES.filter(
      (_, at) => Math.abs(other.box[at] - element.box[at]) > tolerancePx,
    );
    if (moved.length) {
      differences.push(
        `box of ${element.key} (${moved.join(', ')}): ${showBox(element.box)} → ${showBox(other.box)}`,
      );
    }
  }
  for (const element of actual.elements) {
    if (!ours.has(element.key)) differences.push(`extra: ${element.key}`);
  }
  const expectedFaces = faceStates(expected);
  const actualFaces = faceStates(actual);
  for (const family of new Set([...expectedFaces.keys(), ...actualFaces.keys()])) {
    const was = expectedFaces.get(family) ?? 'absent';
    const is = actualFaces.get(family) ?? 'absent';
    if (was !== is) differences.push(`font face ${family}: ${was} → ${is}`);
  }
  return differences;
}

/*
 * Checks the arithmetic that keeps two videos in step. The offset is the right video's time less
 * the left's, and the shared span is told in the left's time: from 0 or minus the offset,
 * whichever is later, to the nearer of the two ends. A move that would leave either video's range
 * is refused, while a seek is held inside the span.
 */
import { sharedMove, sharedSeek, sharedSpan } from '@/components/review/compare/pairing';

// Two sides by where they stand and the last frame each may stand on.
const side = (now: number, end: number) => ({ now, end });

describe('the span both videos have at an offset', () => {
  // At an offset of 2 the right ends at 1 - 2 = -1 of the left's time, and an end below the start
  // means nothing is shared.
  it.each([
    ['no offset: the shorter one ends it', 3.9, 2.9, 0, { start: 0, end: 2.9 }],
    ['the right ahead: its end comes sooner', 3.9, 2.9, 0.5, { start: 0, end: 2.4 }],
    ['the right behind: the left starts later', 2.9, 3.9, -0.5, { start: 0.5, end: 2.9 }],
    ['an offset past the right end: nothing shared', 1, 1, 2, { start: 0, end: -1 }],
  ])('%s', (_, leftEnd, rightEnd, offset, span) => {
    expect(sharedSpan(leftEnd, rightEnd, offset)).toEqual(span);
  });
});

describe('a shared move', () => {
  it.each<[string, number, number, number, [number, number] | null]>([
    ['forward, both by the same amount', 1, 1.5, 0.1, [1.1, 1.6]],
    ['back to the very start of the left', 0.1, 0.6, -0.1, [0, 0.5]],
    ['back past the left start: neither moves', 0, 0.5, -0.1, null],
    ['forward past the right end: neither moves', 1, 2.9, 0.1, null],
    ['to the right end exactly', 1, 2.8, 0.1, [1.1, 2.9]],
  ])('%s', (_, left, right, delta, to) => {
    const moved = sharedMove(side(left, 3.9), side(right, 2.9), delta);
    if (to === null) expect(moved).toBeNull();
    else {
      expect(moved![0]).toBeCloseTo(to[0], 9);
      expect(moved![1]).toBeCloseTo(to[1], 9);
    }
  });
});

describe('a shared seek', () => {
  it.each<[string, number, [number, number] | null]>([
    ['within the span: the right keeps the offset', 1.2, [1.2, 1.7]],
    ['before the start: held at it', -1, [0, 0.5]],
    ['past the span: held at its end', 3.5, [2.4, 2.9]],
  ])('%s', (_, time, to) => {
    // The offset is 1.5 - 1 = 0.5, so the span ends at 2.9 - 0.5 = 2.4.
    const moved = sharedSeek(side(1, 3.9), side(1.5, 2.9), time);
    expect(moved![0]).toBeCloseTo(to![0], 9);
    expect(moved![1]).toBeCloseTo(to![1], 9);
  });

  it('with nothing shared, seeks nowhere', () => {
    expect(sharedSeek(side(0, 1), side(2, 1), 0.5)).toBeNull();
  });
});

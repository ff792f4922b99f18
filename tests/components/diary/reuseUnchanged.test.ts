import { reuseUnchanged } from '@/components/diary/reuseUnchanged';
import type { DiaryEntry } from '@/services/api';

const entry = (id: string | undefined, dti: number): DiaryEntry => ({
  id,
  created_at: '2024-03-05T14:30:00',
  dti,
  result_url: `/v/${id ?? 'none'}.mp4`,
});

// Each entry of the result named by where it came from: "s1" the shown list's second entry,
// "n0" the new answer's first; "shown" for the shown list itself.
type Source = `${'s' | 'n'}${number}`;

describe('a refresh keeps the shown entries that have not changed', () => {
  it.each<[string, DiaryEntry[], DiaryEntry[], Source[] | 'shown']>([
    [
      'the same answer, every field equal',
      [entry('u2', 70), entry('u1', 60)],
      [entry('u2', 70), entry('u1', 60)],
      'shown',
    ],
    [
      'one figure changed',
      [entry('u2', 70), entry('u1', 60)],
      [entry('u2', 71), entry('u1', 60)],
      ['n0', 's1'],
    ],
    ['a new entry on top', [entry('u1', 60)], [entry('u2', 70), entry('u1', 60)], ['n0', 's0']],
    [
      'the newest gone, the rest unchanged',
      [entry('u2', 70), entry('u1', 60)],
      [entry('u1', 60)],
      ['s1'],
    ],
    [
      'the oldest gone, the rest unchanged',
      [entry('u2', 70), entry('u1', 60)],
      [entry('u2', 70)],
      ['s0'],
    ],
    [
      'the order turned',
      [entry('u2', 70), entry('u1', 60)],
      [entry('u1', 60), entry('u2', 70)],
      ['s1', 's0'],
    ],
    // Without ids the keys count from the oldest end, so the older entry is still found.
    [
      'a new entry on top, neither with an id',
      [entry(undefined, 60)],
      [entry(undefined, 70), entry(undefined, 60)],
      ['n0', 's0'],
    ],
    ['an empty answer', [entry('u1', 60)], [], []],
  ])('%s', (_name, shown, next, expected) => {
    const result = reuseUnchanged(shown, next);
    if (expected === 'shown') {
      expect(result).toBe(shown);
      return;
    }
    expect(result).not.toBe(shown);
    expect(result).toHaveLength(expected.length);
    expected.forEach((source, index) => {
      const list = source.startsWith('s') ? shown : next;
      expect(result[index]).toBe(list[Number(source.slice(1))]);
    });
  });

  it('hands the shown list back when it is the answer itself', () => {
    const shown = [entry('u1', 60)];
    expect(reuseUnchanged(shown, shown)).toBe(shown);
  });
});

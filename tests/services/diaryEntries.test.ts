import * as fc from 'fast-check';

import type { DiaryEntry } from '@/services/api';
import { entryKeys } from '@/services/diaryEntries';

const named = (id?: string | number): DiaryEntry => ({ id, created_at: '2024-03-05T14:30:00' });

// Ids drawn from a small set, so that lists often hold repeats, ids that read like the keys made
// from positions, and ids that read like those told apart from them.
const ID = fc.option(
  fc.constantFrom<string | number>('u1', 'u2', 7, '7', '', 'at-1', 'at-2', 'id-at-1', 'id-id-at-1'),
  { nil: undefined },
);
const LIST = fc.array(ID.map(named), { maxLength: 8 });

describe('the keys of the diary entries', () => {
  it('never repeat, and each entry keeps its key when a new one arrives on top', () => {
    fc.assert(
      fc.property(LIST, ID, (entries, newId) => {
        const before = entryKeys(entries);
        const after = entryKeys([named(newId), ...entries]);
        expect(new Set(after).size).toBe(after.length);
        expect(after.slice(1)).toEqual(before);
      }),
      { numRuns: 500 },
    );
  });

  it.each<[string, DiaryEntry[], string[]]>([
    ['ids name their entries', [named('u2'), named(17)], ['u2', '17']],
    [
      'without ids, the bottom entry is "at-1"',
      [named(), named(), named()],
      ['at-3', 'at-2', 'at-1'],
    ],
    ['an id that reads like a position key', [named('at-1'), named()], ['id-at-1', 'at-1']],
    [
      'an id that reads like one told apart',
      [named('id-at-1'), named('at-1')],
      ['id-id-at-1', 'id-at-1'],
    ],
    ['a repeated id: the older entry keeps it', [named('u1'), named('u1')], ['at-2', 'u1']],
    ['the same id as a number and as text', [named('7'), named(7)], ['at-2', '7']],
    ['an empty id', [named(''), named('u1')], ['at-2', 'u1']],
  ])('%s', (_, entries, keys) => {
    expect(entryKeys(entries)).toEqual(keys);
  });
});

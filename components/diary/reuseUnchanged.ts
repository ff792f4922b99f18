import type { DiaryEntry } from '@/services/api';
import { entryKeys } from '@/services/diaryEntries';

/** Equal in every field the service sent. */
function sameEntry(a: DiaryEntry, b: DiaryEntry): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The new list with every entry that has not changed replaced by the one already shown (and the
 * shown list itself when nothing has), so that a refresh redraws only the cards that changed.
 */
export function reuseUnchanged(shown: DiaryEntry[], next: DiaryEntry[]): DiaryEntry[] {
  if (shown === next) return shown;
  const shownKeys = entryKeys(shown);
  const byKey = new Map(shownKeys.map((key, index) => [key, shown[index]]));
  let same = shown.length === next.length;
  const merged = entryKeys(next).map((key, index) => {
    const old = byKey.get(key);
    const entry = old && sameEntry(old, next[index]) ? old : next[index];
    if (entry !== shown[index]) same = false;
    return entry;
  });
  return same ? shown : merged;
}

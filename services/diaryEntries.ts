import { isSet } from './api';
import type { DiaryEntry } from './api';

const NO_DATE = '—';

export const SHORT_DATE: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit' };
export const LONG_DATE: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/** An entry's date as the diary writes it; a dash where there is none or it cannot be read. */
export function formatEntryDate(
  text: string | undefined,
  options: Intl.DateTimeFormatOptions = LONG_DATE,
): string {
  if (!text) return NO_DATE;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? NO_DATE : date.toLocaleString('ru-RU', options);
}

const AT = 'at-';
const ID = 'id-';

/**
 * The entries' keys, which choices and links name them by. The service's id names an entry; one
 * missing or repeated falls back to the entry's position, counted from the oldest end as the
 * diary numbers it ("at-1" is "Анализ #1"), so that it stays put as new entries arrive on top. An
 * id that starts like a position key, or like one told apart so, is told apart by "id-".
 */
export function entryKeys(entries: readonly DiaryEntry[]): string[] {
  const used = new Set<string>();
  const keys = new Array<string>(entries.length);
  // From the oldest end: of a repeated id, the entry that had it first keeps it.
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const id = entries[index].id === undefined ? '' : String(entries[index].id);
    const named = id.startsWith(AT) || id.startsWith(ID) ? `${ID}${id}` : id;
    const key = named === '' || used.has(named) ? `${AT}${entries.length - index}` : named;
    used.add(key);
    keys[index] = key;
  }
  return keys;
}

export function hasVideo(entry: DiaryEntry): boolean {
  return isSet(entry.result_url);
}

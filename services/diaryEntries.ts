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

// The service's ids name the entries; a missing or repeated one falls back to the position.
export function entryKeys(entries: readonly DiaryEntry[]): string[] {
  const used = new Set<string>();
  return entries.map((entry, index) => {
    const id = entry.id === undefined ? '' : String(entry.id);
    const key = id === '' || used.has(id) ? `at-${index}` : id;
    used.add(key);
    return key;
  });
}

export function hasVideo(entry: DiaryEntry): boolean {
  return isSet(entry.result_url);
}

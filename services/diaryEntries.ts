import { ensureAbsoluteUrl, isSet } from './api';
import type { DiaryEntry } from './api';
import { openInAppBrowser } from './links';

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

/** An entry with a video, as the diary numbers it, and its video's link made absolute. */
export type NumberedEntry = { key: string; number: number; entry: DiaryEntry; link: string };

/** The entry named by its diary key, or null when there is none or it has no video. */
export function findEntry(entries: readonly DiaryEntry[], key: string): NumberedEntry | null {
  const keys = entryKeys(entries);
  const index = key === '' ? -1 : keys.indexOf(key);
  if (index < 0 || !hasVideo(entries[index])) return null;
  const entry = entries[index];
  return {
    key,
    number: entries.length - index,
    entry,
    link: ensureAbsoluteUrl(entry.result_url),
  };
}

/**
 * The key of the entry with a video and the highest DTI, when it is higher than that of the one
 * named (the first in list order on a tie); null when the named one is the best already.
 */
export function bestOtherKey(entries: readonly DiaryEntry[], key: string): string | null {
  const keys = entryKeys(entries);
  const score = (entry: DiaryEntry | undefined) =>
    entry && isSet(entry.dti) ? Number(entry.dti) : -Infinity;
  const own = score(entries[keys.indexOf(key)]);
  let best: number | null = null;
  entries.forEach((entry, index) => {
    if (keys[index] === key || !hasVideo(entry) || !isSet(entry.dti)) return;
    if (best === null || score(entry) > score(entries[best])) best = index;
  });
  return best !== null && score(entries[best]) > own ? keys[best] : null;
}

/** Opens an entry's link in the in-app browser; one it cannot open is not reported. */
export async function openEntryLink(link: string | undefined): Promise<void> {
  try {
    await openInAppBrowser(ensureAbsoluteUrl(link));
  } catch {
    // The screen stays as it was.
  }
}

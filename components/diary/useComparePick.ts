import { useCallback, useMemo, useState } from 'react';

import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import type { DiaryEntry } from '@/services/api';
import { findEntry, hasVideo } from '@/services/diaryEntries';
import { warmVideo } from '@/services/warmStart';

import type { EntryCheck } from './EntryCard';

export const COMPARED = 2;

/** The choosing of two entries with a video for the comparison, and its opening. */
export function useComparePick(entries: DiaryEntry[], keys: string[]) {
  const push = usePush();
  const videoKeys = useMemo(
    () => new Set(keys.filter((_, index) => hasVideo(entries[index]))),
    [entries, keys],
  );
  const canCompare = videoKeys.size >= COMPARED;
  const [choosing, setChoosing] = useState(false);
  const [chosenKeys, setChosenKeys] = useState<readonly string[]>([]);
  // A refresh keeps the chosen entries that are still in the list, and ends the choosing when
  // fewer than two entries with a video are left.
  const chosen = chosenKeys.filter((key) => videoKeys.has(key));
  if (chosen.length !== chosenKeys.length) setChosenKeys(chosen);
  if (choosing && !canCompare) setChoosing(false);

  function toggleChoosing() {
    setChosenKeys([]);
    setChoosing(!choosing);
  }

  const toggleEntry = useCallback((key: string) => {
    setChosenKeys((held) => {
      if (held.includes(key)) return held.filter((other) => other !== key);
      return held.length < COMPARED ? [...held, key] : held;
    });
  }, []);

  function openComparison() {
    if (chosen.length !== COMPARED) return;
    // The left of the two is loaded ahead: one video for each screen to come.
    const first = findEntry(entries, chosen[0]);
    push({ pathname: ROUTES.compare, params: { first: chosen[0], second: chosen[1] } }, () =>
      warmVideo('compare', first?.link ?? null),
    );
  }

  function checkOf(key: string): EntryCheck {
    if (!choosing || !videoKeys.has(key)) return 'none';
    if (chosen.includes(key)) return 'ticked';
    return chosen.length >= COMPARED ? 'locked' : 'open';
  }

  return { canCompare, choosing, chosen, toggleChoosing, toggleEntry, openComparison, checkOf };
}

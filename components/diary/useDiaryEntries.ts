import { useEffect, useMemo, useRef, useState } from 'react';

import { useRefreshControl } from '@/components/Screen';
import { useMarkedThrows } from '@/components/review/marks/useMarkedThrows';
import { useCodeLoad } from '@/hooks/useCodeLoad';
import type { CodeLoadOptions } from '@/hooks/useCodeLoad';
import { useRefresh } from '@/hooks/useRefresh';
import { getDiary, isSet } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import { entryKeys } from '@/services/diaryEntries';
import { withoutSecret } from '@/services/logging';
import { readPending } from '@/services/pendingAnalysis';

import { reuseUnchanged } from './reuseUnchanged';
import { useKept } from './useKept';

const NO_ENTRIES: DiaryEntry[] = [];

const DIARY_LOAD: CodeLoadOptions<DiaryEntry[]> = {
  answer: 'lastWins',
  load: (code) => getDiary(code),
  onError: (error, code) => console.error('Failed to load diary:', withoutSecret(error, code)),
};

const readPendingTask = async () => (await readPending())?.taskId ?? null;

/**
 * An analysis still running: no DTI yet, and its video not yet there or its task the one this
 * device waits for.
 */
export function isRunning(entry: DiaryEntry, pendingTask: string | null): boolean {
  if (isSet(entry.dti)) return false;
  return !isSet(entry.result_url) || (pendingTask !== null && String(entry.id) === pendingTask);
}

/**
 * The held code's diary as the screen shows it: its entries and their keys, the ones the chart
 * can draw, the marked ones, and the task this device waits for, loaded again when it ends.
 */
export function useDiaryEntries(accessCode: string | null) {
  const diary = useCodeLoad(accessCode, DIARY_LOAD);
  const refresh = useRefresh(diary.reload);
  const refreshControl = useRefreshControl(refresh);
  const loaded = diary.value ?? NO_ENTRIES;
  const [shown, setShown] = useState({ from: NO_ENTRIES, entries: NO_ENTRIES });
  let entries = shown.entries;
  if (shown.from !== loaded) {
    entries = reuseUnchanged(shown.entries, loaded);
    setShown({ from: loaded, entries });
  }
  const keys = useMemo(() => entryKeys(entries), [entries]);
  const marked = useMarkedThrows(accessCode, diary.value ? keys : null);
  const pendingTask = useKept(readPendingTask, 'pending', null);
  // The task this device waited for has ended: its entry has its figures now.
  const waitedFor = useRef(pendingTask);
  const { reload } = diary;
  useEffect(() => {
    if (waitedFor.current !== null && waitedFor.current !== pendingTask) void reload();
    waitedFor.current = pendingTask;
  }, [pendingTask, reload]);
  const charted = useMemo(
    () => entries.filter((entry) => !isRunning(entry, pendingTask)),
    [entries, pendingTask],
  );
  return {
    entries,
    keys,
    charted,
    marked,
    pendingTask,
    loading: diary.loading,
    refreshControl,
  };
}

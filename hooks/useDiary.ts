import { useCallback, useEffect, useState } from 'react';

import { getDiary } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import { withoutSecret } from '@/services/logging';

export type DiaryLoad =
  { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; entries: DiaryEntry[] };

/**
 * Loads the held code's diary for a screen that takes its videos from it, never from its route;
 * `retry` asks again after a failure.
 */
export function useDiary(code: string | null): { load: DiaryLoad; retry: () => void } {
  const [load, setLoad] = useState<DiaryLoad>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!code) return;
    let current = true;
    getDiary(code).then(
      (entries) => {
        if (current) setLoad({ state: 'loaded', entries });
      },
      (error: unknown) => {
        console.error('Failed to load diary:', withoutSecret(error, code));
        if (current) setLoad({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [code, attempt]);
  const retry = useCallback(() => {
    setLoad({ state: 'loading' });
    setAttempt((count) => count + 1);
  }, []);
  return { load, retry };
}

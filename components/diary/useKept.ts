import { useEffect, useState } from 'react';

import { onRecordsChange } from '@/services/pendingAnalysis';
import type { RecordsChange } from '@/services/pendingAnalysis';

/** What the device keeps of `change`'s kind, read again after every change of it. */
export function useKept<T>(read: () => Promise<T>, change: RecordsChange, initial: T): T {
  const [kept, setKept] = useState<T>(initial);
  useEffect(() => {
    let alive = true;
    const readNow = () => {
      void read().then((value) => {
        if (alive) setKept(value);
      });
    };
    readNow();
    const stop = onRecordsChange((what) => {
      if (what === change) readNow();
    });
    return () => {
      alive = false;
      stop();
    };
  }, [read, change]);
  return kept;
}

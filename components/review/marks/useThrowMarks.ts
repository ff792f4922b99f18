import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '@/hooks/useAuth';
import { NO_MARKS, readThrowMarks, writeThrowMarks } from '@/services/throwMarks';
import type { ThrowMarks } from '@/services/throwMarks';

export type MarksOfThrow = {
  /** Null until read from the device. */
  marks: ThrowMarks | null;
  change: (update: (marks: ThrowMarks) => ThrowMarks) => void;
};

/**
 * One diary throw's marks, read when its screen opens and kept on the device at each change,
 * in the order made: a screen opened next (the throws side by side) reads them as they are.
 */
export function useThrowMarks(key: string): MarksOfThrow {
  const { accessCode } = useAuth();
  const [marks, setMarks] = useState<ThrowMarks | null>(null);
  const latest = useRef<ThrowMarks | null>(null);

  useEffect(() => {
    if (!accessCode) return;
    let current = true;
    void readThrowMarks(accessCode).then((kept) => {
      if (!current) return;
      latest.current = kept[key] ?? NO_MARKS;
      setMarks(latest.current);
    });
    return () => {
      current = false;
    };
  }, [accessCode, key]);

  const change = useCallback(
    (update: (marks: ThrowMarks) => ThrowMarks) => {
      if (!accessCode) return;
      const next = update(latest.current ?? NO_MARKS);
      latest.current = next;
      setMarks(next);
      void writeThrowMarks(accessCode, key, next);
    },
    [accessCode, key],
  );

  return { marks, change };
}

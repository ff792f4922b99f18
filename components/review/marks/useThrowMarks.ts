import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { AuthContext } from '@/routes/_layout';
import { NO_MARKS, readThrowMarks, writeThrowMarks } from '@/services/throwMarks';
import type { ThrowMarks } from '@/services/throwMarks';

/** A change is written within half a second of it, and at once when the screen goes. */
const WRITE_AFTER_MS = 300;

export type MarksOfThrow = {
  /** Null until read from the device. */
  marks: ThrowMarks | null;
  change: (update: (marks: ThrowMarks) => ThrowMarks) => void;
};

/** One diary throw's marks, read when its screen opens, kept on the device as they change. */
export function useThrowMarks(key: string): MarksOfThrow {
  const { accessCode } = useContext(AuthContext);
  const [marks, setMarks] = useState<ThrowMarks | null>(null);
  const latest = useRef<ThrowMarks | null>(null);
  const unsaved = useRef<{ code: string; marks: ThrowMarks } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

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

  const flush = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const pending = unsaved.current;
    unsaved.current = null;
    if (pending) void writeThrowMarks(pending.code, key, pending.marks);
  }, [key]);

  useEffect(() => flush, [flush]);

  const change = useCallback(
    (update: (marks: ThrowMarks) => ThrowMarks) => {
      if (!accessCode) return;
      const next = update(latest.current ?? NO_MARKS);
      latest.current = next;
      unsaved.current = { code: accessCode, marks: next };
      setMarks(next);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(flush, WRITE_AFTER_MS);
    },
    [accessCode, flush],
  );

  return { marks, change };
}

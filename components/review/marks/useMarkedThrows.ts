import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { keepThrowMarksOf, readThrowMarks } from '@/services/throwMarks';

const NONE: ReadonlySet<string> = new Set();

/**
 * The diary's throws that carry marks or a note, read again whenever the diary comes into view;
 * once the diary has loaded (`keys`), the marks of throws no longer in it are let go.
 */
export function useMarkedThrows(code: string | null, keys: readonly string[] | null) {
  const [marked, setMarked] = useState<ReadonlySet<string>>(NONE);
  const [reads, setReads] = useState(0);
  const joined = keys?.join('\n') ?? null;

  useFocusEffect(useCallback(() => setReads((count) => count + 1), []));

  useEffect(() => {
    if (!code || joined === null) return;
    void keepThrowMarksOf(code, joined === '' ? [] : joined.split('\n'));
  }, [code, joined]);

  useEffect(() => {
    if (!code) return;
    let current = true;
    void readThrowMarks(code).then((throws) => {
      if (current) setMarked(new Set(Object.keys(throws)));
    });
    return () => {
      current = false;
    };
  }, [code, joined, reads]);

  return code ? marked : NONE;
}

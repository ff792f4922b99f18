import { useEffect, useRef, useState } from 'react';

import { getStoredHand, setStoredHand } from '@/services/api';
import type { Hand } from '@/services/api';

/** The throwing hand the device keeps, read again for every code, and its change. */
export function useStoredHand(accessCode: string | null): [string, (hand: Hand) => void] {
  const [hand, setHand] = useState<string>('right');
  const handChanges = useRef(0);

  useEffect(() => {
    const changesBefore = handChanges.current;
    getStoredHand()
      .then((stored) => {
        // A tap made while the read ran is newer than what the read found.
        if (handChanges.current === changesBefore) setHand(stored);
      })
      .catch(() => {});
  }, [accessCode]);

  const changeHand = (value: Hand) => {
    handChanges.current += 1;
    setHand(value);
    // The screen keeps the new hand even when the write fails.
    setStoredHand(value).catch(() => {});
  };

  return [hand, changeHand];
}

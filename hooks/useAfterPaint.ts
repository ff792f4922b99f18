import { useEffect, useState } from 'react';

import { afterPaint } from '@/services/afterPaint';

/**
 * Turns true once what the screen drew while `drawn` was true is on the screen. Work that waits
 * for it (a request, a read of the device's store, and what their answers set) never delays that
 * paint.
 */
export function useAfterPaint(drawn = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!drawn || painted) return;
    return afterPaint(() => setPainted(true));
  }, [drawn, painted]);
  return painted;
}

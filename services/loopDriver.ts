import { NATIVE_DRIVER } from './nativeDriver';

// An endless loop must not count as an interaction: it would hold one open for good, and what
// waits for interactions to end (a long list drawing its next cards) would never run.
export const LOOP_DRIVER = { useNativeDriver: NATIVE_DRIVER, isInteraction: false } as const;

import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { useReducedMotion } from '@/hooks/useReducedMotion';
import { LOOP_DRIVER } from '@/services/loopDriver';

const PULSE_PEAK = 1.05;
const PULSE_HALF_MS = 1500;

/** The start button's pulse, running while the button is mounted. */
export function usePulse(): Animated.Value {
  const [pulse] = useState(() => new Animated.Value(1));
  const still = useReducedMotion();
  useEffect(() => {
    if (still) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: PULSE_PEAK, duration: PULSE_HALF_MS, ...LOOP_DRIVER }),
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, ...LOOP_DRIVER }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      // At rest the button keeps its own size.
      pulse.setValue(1);
    };
  }, [pulse, still]);
  return pulse;
}

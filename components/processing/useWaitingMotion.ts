import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useReducedMotion } from '@/hooks/useReducedMotion';
import { LOOP_DRIVER } from '@/services/loopDriver';

const DOTS_TICK_MS = 500;
const TURN_MS = 3000;
const PULSE_MS = 1000;
const PULSE_MIN = 0.8;
const PULSE_MAX = 1.1;
const PULSE_REST = 1;
// Without motion the title keeps all three dots.
const STILL_DOTS = '...';

/** The title's running dots and the spinner's turn and beat, all at rest without motion. */
export function useWaitingMotion() {
  const [dots, setDots] = useState('');
  const [turn] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  const [pulse] = useState(() => new Animated.Value(still ? PULSE_REST : PULSE_MIN));

  useEffect(() => {
    if (still) return;
    const timer = setInterval(() => {
      setDots((current) => (current.length >= 3 ? '' : `${current}.`));
    }, DOTS_TICK_MS);
    return () => {
      clearInterval(timer);
      setDots('');
    };
  }, [still]);

  useEffect(() => {
    if (still) return;
    // Rotation and scale only, so the native driver can run them off the interface thread.
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        ...LOOP_DRIVER,
      }),
    );
    const beat = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: PULSE_MAX, duration: PULSE_MS, ...LOOP_DRIVER }),
        Animated.timing(pulse, { toValue: PULSE_MIN, duration: PULSE_MS, ...LOOP_DRIVER }),
      ]),
    );
    spin.start();
    beat.start();
    return () => {
      spin.stop();
      beat.stop();
      // At rest the spinner stands upright and the icon keeps its own size.
      turn.setValue(0);
      pulse.setValue(PULSE_REST);
    };
  }, [still, turn, pulse]);

  return { dots: still ? STILL_DOTS : dots, turn, pulse };
}

import { router, useNavigation } from 'expo-router';
import type { Href } from 'expo-router';
import { useCallback, useEffect } from 'react';

// One flag per screen (its navigation object), shared by every button drawn on it.
const taken = new WeakSet<object>();

/**
 * Runs a press's move once. A second press that comes before the moved-to screen is drawn (two
 * within one frame, or a slow phone delivering them late) is dropped, on whichever button of the
 * screen it falls: it would stack a second screen. The screen's presses are free again once it
 * has lost the focus to the new one (or got it back), or when the move failed.
 */
export function useMoveOnce(): (move: () => void) => void {
  const navigation = useNavigation();

  useEffect(() => {
    const free = () => {
      taken.delete(navigation);
    };
    const stops = [navigation.addListener('blur', free), navigation.addListener('focus', free)];
    return () => stops.forEach((stop) => stop());
  }, [navigation]);

  return useCallback(
    (move: () => void) => {
      if (taken.has(navigation)) return;
      taken.add(navigation);
      try {
        move();
      } catch (error) {
        taken.delete(navigation);
        throw error;
      }
    },
    [navigation],
  );
}

/**
 * Pushes a route, once per press (see `useMoveOnce`): what every pushing button calls. `before`
 * runs only when the move goes ahead, as what the new screen needs is started for it.
 */
export function usePush(): (href: Href, before?: () => void) => void {
  const once = useMoveOnce();
  return useCallback(
    (href: Href, before?: () => void) =>
      once(() => {
        before?.();
        router.push(href);
      }),
    [once],
  );
}

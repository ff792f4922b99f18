import type { VideoPlayer, VideoPlayerEvents } from 'expo-video';
import { useEffect, useEffectEvent } from 'react';

/** Listens to one of the player's events while there is a player; the listener sees this draw. */
export function usePlayerEvent<E extends keyof VideoPlayerEvents>(
  player: VideoPlayer | null,
  event: E,
  listener: VideoPlayerEvents[E],
): void {
  const handle = useEffectEvent(listener);
  useEffect(() => {
    if (!player) return;
    const subscription = player.addListener(event, handle as VideoPlayerEvents[E]);
    return () => subscription.remove();
  }, [player, event]);
}

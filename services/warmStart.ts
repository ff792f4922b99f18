import type { VideoPlayer } from 'expo-video';

import { isOpenableLink } from './linkTrust';
import { makePlayer, releasePlayer } from './video';

/** The screens a press or an answer opens with a video on them. */
export const WARM_SCREENS = ['result', 'review', 'compare'] as const;
export type WarmScreen = (typeof WARM_SCREENS)[number];

/** How long a video loaded ahead waits for its screen. */
export const WARM_HOLD_MS = 30_000;

type Warm = { link: string; player: VideoPlayer; timer: ReturnType<typeof setTimeout> };

// At most one for each screen to come: a newer one for the same screen replaces it.
const warmed = new Map<WarmScreen, Warm>();

function drop(screen: WarmScreen): Warm | null {
  const warm = warmed.get(screen);
  if (!warm) return null;
  warmed.delete(screen);
  clearTimeout(warm.timer);
  return warm;
}

/** Lets go of what was loaded for the screen, if its screen never took it. */
export function releaseWarm(screen: WarmScreen): void {
  const warm = drop(screen);
  if (warm) releasePlayer(warm.player);
}

/**
 * Starts loading the video that the screen is about to show, so that its first frame can come
 * with the screen's first paint. `link` is what that screen would load, or null when it would
 * refuse it: then nothing is loaded and no request goes to its host.
 */
export function warmVideo(screen: WarmScreen, link: string | null): void {
  const held = warmed.get(screen);
  if (held && held.link === link) {
    clearTimeout(held.timer);
    held.timer = setTimeout(() => releaseWarm(screen), WARM_HOLD_MS);
    return;
  }
  releaseWarm(screen);
  if (!link) return;
  warmed.set(screen, {
    link,
    player: makePlayer(link),
    timer: setTimeout(() => releaseWarm(screen), WARM_HOLD_MS),
  });
}

/** The result screen's video, by that screen's rules for the links it is handed. */
export function warmResultVideo(videoUrl: string): void {
  warmVideo('result', isOpenableLink(videoUrl) ? videoUrl : null);
}

/** The player loaded ahead for this link, now the caller's to release; null when none was. */
export function takeWarmPlayer(link: string): VideoPlayer | null {
  for (const [screen, warm] of warmed) {
    if (warm.link === link) return drop(screen)?.player ?? null;
  }
  return null;
}

/**
 * What the rows on the player's stage read their pages with: the stage's links, the comparison's
 * address and videos, videos that have begun to draw, and the JS heap after a collection.
 */
import { type Page } from '@playwright/test';

import { RUN_TIMEOUT_MS } from './common';

export const MiB = 1024 * 1024;
export const COMPARE_VIDEOS = '[data-testid="CompareScreen"] video';

/** Where the stand-in serves an upload's video. */
export const videoLink = (origin: string, id: string) => `${origin}/media/videos/${id}.mp4`;

/** The comparison of two uploads. */
export const compareUrl = (origin: string, [first, second]: readonly string[]) =>
  `${origin}/compare?${new URLSearchParams({ first, second })}`;

/** Waits until `count` videos of `selector` have each drawn a frame, and where asked, play. */
export const framesDrawn = (page: Page, selector: string, count: number, playing = false) =>
  page.waitForFunction(
    ([all, many, moving]) => {
      const videos = [...document.querySelectorAll<HTMLVideoElement>(all)];
      return (
        videos.length === many &&
        videos.every(
          (video) =>
            (!moving || !video.paused) && video.getVideoPlaybackQuality().totalVideoFrames > 0,
        )
      );
    },
    [selector, count, playing] as const,
    { timeout: RUN_TIMEOUT_MS },
  );

/** A reader of the page's JS heap in bytes, each reading after a collection. */
export async function heapMeter(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
}

/**
 * The comparison's JS heap over a minute of its two videos looping laid over each other, after a
 * collection at each end; the videos must draw all the while, or the figure proves nothing.
 */
import { type Browser } from '@playwright/test';

import { type Row, RUN_TIMEOUT_MS, log, mib, singleRow } from './common';
import { COMPARE_VIDEOS, MiB, compareUrl, framesDrawn, heapMeter } from './player-page';
import { inContext } from './step-pages';

const HEAP_BUDGET_MIB = 4;
const LOOP_MS = 60_000;
// What a second of looping draws at least, in frames of each video (the sample has 10 a second).
const MIN_FRAMES_PER_S = 5;

const NAME = `Comparison in overlay looping ${LOOP_MS / 1000} s: JS heap growth`;

/** JS heap growth, MiB; rejects with the reason when it cannot be measured. */
export function comparisonHeap(
  browser: Browser,
  origin: string,
  videos: { code: string; ids: [string, string] },
): Promise<number> {
  return inContext(browser, videos.code, async (page) => {
    await page.goto(compareUrl(origin, videos.ids), { timeout: RUN_TIMEOUT_MS });
    const frames = () =>
      page.evaluate(
        (all) =>
          [...document.querySelectorAll<HTMLVideoElement>(all)].map(
            (video) => video.getVideoPlaybackQuality().totalVideoFrames,
          ),
        COMPARE_VIDEOS,
      );
    await framesDrawn(page, COMPARE_VIDEOS, 2);
    // Laid over each other: the heavier way, one video drawn see-through on the other.
    await page.getByRole('button', { name: 'Наложение' }).click();
    const used = await heapMeter(page);
    const before = await used();
    const framesBefore = await frames();
    await page.waitForTimeout(LOOP_MS);
    const framesAfter = await frames();
    const after = await used();
    const drawn = framesAfter.map((count, at) => count - framesBefore[at]);
    log(
      `  comparison: heap ${(before / MiB).toFixed(2)} → ${(after / MiB).toFixed(2)} MiB after GC; ` +
        `frames drawn in ${LOOP_MS / 1000} s: ${drawn.join(', ')}`,
    );
    // A stalled video would grow nothing and prove nothing.
    if (drawn.length !== 2 || drawn.some((count) => count < (MIN_FRAMES_PER_S * LOOP_MS) / 1000)) {
      throw new Error(`the videos drew ${drawn.join(' and ')} frames in ${LOOP_MS / 1000} s`);
    }
    return (after - before) / MiB;
  });
}

/** The row of the growth, or of why it was not measured. */
export const comparisonHeapRow = (value: number | string): Row =>
  singleRow(NAME, value, mib, `< ${HEAP_BUDGET_MIB} MiB`, (growth) => growth < HEAP_BUDGET_MIB);

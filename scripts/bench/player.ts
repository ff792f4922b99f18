/**
 * The rows of the review player in headless Chromium, on the player's stage: when the result
 * screen shows its first video frame, against a static copy of that screen's first view (a bare
 * page of one <video> beside it, for information); a frame step against the bare page
 * (player-rounds); the comparison's shared step (compare-step); and the comparison's JS heap over
 * a minute of looping (comparison-heap).
 */
import path from 'node:path';

import { type Browser } from '@playwright/test';

import { type Row, errorLine, log } from './common';
import { comparisonHeap, comparisonHeapRow } from './comparison-heap';
import { compareStepRow } from './compare-step';
import { COPY_PATH } from './first-frame';
import { unmeasuredRow } from './paired';
import { videoLink } from './player-page';
import {
  FIRST_FRAME_BUDGET,
  MAX_RUNS,
  MIN_RUNS,
  STEP_BUDGET,
  type Timings,
  WARM_UPS,
  bareInfoRow,
  logTimings,
  measureScreens,
  pairsOf,
  stepRow,
  visibleRow,
} from './player-rounds';
import { type PlayerStage } from './player-stage';
import { serveBarePage } from './step-pages';

const names = {
  first: (pairs: number) =>
    `Result screen: video visible vs a static copy of its first view (${pairs} pairs, trimmed mean)`,
  bare: (pairs: number) => `  beside it: vs bare <video>, first frame (${pairs} pairs)`,
  step: (pairs: number) => `Frame step to its frame vs bare <video> seek (${pairs} pairs)`,
  shared: 'Comparison: shared frame step to both frames vs bare page seeking two <video>s',
};

/**
 * The player's rows; without `screens`, only the comparison's shared step (compare-step), on the
 * same stand-in and videos.
 */
export async function playerRows(
  browser: Browser,
  stage: PlayerStage,
  { screens }: { screens: boolean },
): Promise<Row[]> {
  if (!stage.ok) {
    const { reason } = stage;
    return screens
      ? [
          unmeasuredRow(names.first(0), FIRST_FRAME_BUDGET, reason),
          { ...unmeasuredRow(names.bare(0), FIRST_FRAME_BUDGET, reason), budget: '—' },
          unmeasuredRow(names.step(0), STEP_BUDGET, reason),
          unmeasuredRow(names.shared, STEP_BUDGET, reason),
          comparisonHeapRow(reason),
        ]
      : [unmeasuredRow(names.shared, STEP_BUDGET, reason)];
  }
  const { origin, webDir } = stage;
  const videos = { code: stage.code, ids: stage.ids };
  const sharedRow = async () => {
    try {
      return await compareStepRow(browser, origin, videos);
    } catch (err) {
      return unmeasuredRow(names.shared, STEP_BUDGET, errorLine(err));
    }
  };
  if (!screens) return [await sharedRow()];

  const bare = await serveBarePage(videoLink(origin, videos.ids[0]));
  let timings: Timings;
  try {
    log(
      `review player: ${MIN_RUNS} to ${MAX_RUNS} runs each, app, static copy and bare page, ` +
        `after ${WARM_UPS} warm-up that makes the copy and checks it`,
    );
    timings = await measureScreens(browser, origin, bare.url, path.join(webDir, COPY_PATH));
  } finally {
    await bare.close();
  }
  logTimings(timings);

  let heap: number | string;
  try {
    heap = await comparisonHeap(browser, origin, videos);
  } catch (err) {
    heap = errorLine(err);
  }
  const shared = await sharedRow();
  const pairs = pairsOf(timings);
  return [
    visibleRow(names.first(pairs.visible.pairs), timings),
    bareInfoRow(names.bare(pairs.bare.pairs), timings),
    stepRow(names.step(pairs.step.pairs), timings),
    shared,
    comparisonHeapRow(heap),
  ];
}

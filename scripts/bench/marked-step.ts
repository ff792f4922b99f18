/**
 * A frame step in the review room on a throw whose every frame carries 20 of a coach's drawings
 * (lines, angles and circles): from the press of "Кадр вперёд" to the new frame on screen, as the
 * player's step row times it, against the bare page of one <video> seeking between the same
 * times; each run of the room paired with a run of the bare page beside it. Every step must also
 * draw its frame's own drawings: from the press to the end of the first frame that shows them,
 * for information beside it (the bare page draws nothing of the kind).
 */
import { type Browser, type Page } from '@playwright/test';

import { frameIndex, frameMiddle } from '../../components/review/frames';
import { angleDegrees } from '../../components/review/marks/geometry';
import { type Drawing, type Point } from '../../services/throwMarks';

import { type Row, RUN_TIMEOUT_MS, log, median } from './common';
import {
  type Rounds,
  logRounds,
  pairedRatio,
  pairedRounds,
  sideBySide,
  tenths,
  unmeasuredRow,
} from './paired';
import { framesDrawn, videoLink } from './player-page';
import { type PlayerStage } from './player-stage';
import {
  DEGREES_SHOWN,
  REVIEW_VIDEO,
  SAMPLE_FRAMES,
  SAMPLE_SIZE,
  openRoom,
  seedMarks,
  whenDrawn,
} from './review-marks';
import { FRAME_S, type Step, appSteps, bareSteps, inContext, serveBarePage } from './step-pages';

const BUDGET = 1.5;
const DRAWINGS_PER_FRAME = 20;
const STEPS_PER_RUN = 5;
const MIN_RUNS = 8;
const MAX_RUNS = 24;
const ROUNDS_BUDGET_MS = 40_000;
// Of each frame's drawings: 7 angles, 7 lines and 6 circles.
const ANGLES = 7;
const LINES = 7;
// An angle's arms, in px of the picture.
const ARM_PX = 20;

/**
 * Frame `index`'s drawings. Its angles measure 20° + 10° × j + index (j from 0): no two frames
 * show the same degrees, so that the page can tell whose drawings it shows.
 */
function frameDrawings(index: number): Drawing[] {
  const at = frameMiddle(index, FRAME_S);
  const { width, height } = SAMPLE_SIZE;
  const drawings: Drawing[] = [];
  for (let j = 0; j < ANGLES; j += 1) {
    const vertex = { x: 0.15 + 0.1 * j, y: 0.3 + 0.05 * j };
    const radians = ((20 + 10 * j + index) * Math.PI) / 180;
    const end: Point = { x: vertex.x + ARM_PX / width, y: vertex.y };
    const other: Point = {
      x: vertex.x + (ARM_PX * Math.cos(radians)) / width,
      y: vertex.y - (ARM_PX * Math.sin(radians)) / height,
    };
    drawings.push({ kind: 'angle', at, points: [end, vertex, other] });
  }
  for (let j = 0; j < LINES; j += 1) {
    const y = 0.1 + 0.12 * j;
    drawings.push({
      kind: 'line',
      at,
      points: [
        { x: 0.05, y },
        { x: 0.95, y: 1 - y },
      ],
    });
  }
  for (let j = 0; j < DRAWINGS_PER_FRAME - ANGLES - LINES; j += 1) {
    const centre = { x: 0.2 + 0.12 * j, y: 0.7 };
    drawings.push({ kind: 'circle', at, points: [centre, { x: centre.x + 0.05, y: 0.75 }] });
  }
  return drawings;
}

const FRAMES = Array.from({ length: SAMPLE_FRAMES }, (_, index) => frameDrawings(index));

/** The degrees a frame's angles show, sorted as the page reads them. */
const degreesOf = (drawings: Drawing[]) =>
  drawings
    .filter((drawing) => drawing.kind === 'angle')
    .map(({ points: [end, vertex, other] }) => `${angleDegrees(end, vertex, other, SAMPLE_SIZE)}°`)
    .sort();

/** A page expression: the sheet shows the drawings of the frame at `to`, and none other. */
const drawingsOf = (to: number) => {
  const drawings = FRAMES[frameIndex(to, FRAME_S)];
  if (!drawings) throw new Error(`a step went past the sample's frames, to ${to} s`);
  return whenDrawn(
    `JSON.stringify(${DEGREES_SHOWN}) === ${JSON.stringify(JSON.stringify(degreesOf(drawings)))}`,
  );
};

async function bareRun(page: Page, url: string, steps: Step[]) {
  await page.goto(url, { timeout: RUN_TIMEOUT_MS });
  await framesDrawn(page, 'video', 1);
  return bareSteps(page, steps);
}

/**
 * The rows: rounds of the room's steps, then the bare page's between the same times, until settled
 * or decided, or the most rounds have run, or past the fewest, the row's time is spent.
 */
export async function markedStepRows(browser: Browser, stage: PlayerStage): Promise<Row[]> {
  const names = {
    step: (pairs: number) =>
      `Review room: frame step to a frame of ${DRAWINGS_PER_FRAME} drawings vs bare <video> seek (${pairs} pairs)`,
    drawn: `  beside it: the press to the end of the first frame with that frame's drawings`,
  };
  const info = (app: string, reason?: string): Row => ({
    name: names.drawn,
    app,
    baseline: '—',
    figure: '—',
    budget: '—',
    verdict: reason ? `not measured: ${reason}` : 'information, not judged',
  });
  if (!stage.ok) {
    return [unmeasuredRow(names.step(0), BUDGET, stage.reason), info('—', stage.reason)];
  }
  const { origin, code, ids } = stage;
  const drawings = FRAMES.flat();
  const bare = await serveBarePage(videoLink(origin, ids[0]));
  const drawn: number[] = [];
  const minPairs = MIN_RUNS * STEPS_PER_RUN;
  log(`marked step: ${MIN_RUNS} to ${MAX_RUNS} runs of ${STEPS_PER_RUN} steps, room and bare page`);
  let rounds: Rounds;
  try {
    rounds = await pairedRounds(
      { minPairs, maxRuns: MAX_RUNS, budget: BUDGET, budgetMs: ROUNDS_BUDGET_MS },
      async () => {
        const room = await inContext(
          browser,
          code,
          async (page) => {
            await openRoom(page, origin, ids[0]);
            return appSteps(page, REVIEW_VIDEO, STEPS_PER_RUN, drawingsOf);
          },
          (context) => seedMarks(context, code, ids[0], drawings),
        );
        const plain = await inContext(browser, null, (page) => bareRun(page, bare.url, room.steps));
        drawn.push(...room.beside);
        return { app: room.timings, other: plain.timings };
      },
    );
  } finally {
    await bare.close();
  }
  logRounds('marked step', ['room', 'bare'], rounds);
  log(`  marked step, its drawings drawn: ${drawn.map((value) => value.toFixed(1)).join(', ')} ms`);
  const { app, other, failures } = rounds;
  return [
    sideBySide(
      names.step(pairedRatio(app, other).pairs),
      { app, other, label: 'bare' },
      tenths,
      minPairs,
      BUDGET,
      failures.length,
    ),
    drawn.length ? info(tenths(median(drawn))) : info('—', `${failures.length} runs failed`),
  ];
}

/**
 * A handle of a coach's angle dragged in headless Chromium: from the pointer's move to the end of
 * the first frame with the handle and the angle's degrees at the new place, the degrees being
 * those of the new angle; against a bare page that moves a <div> by pointer events, moved by the
 * same steps. Each run of the room is paired with a run of the bare page beside it.
 */
import { type Browser, type Page } from '@playwright/test';

import { frameMiddle } from '../../components/review/frames';
import {
  angleDegrees,
  pictureRect,
  toBox,
  toPicture,
} from '../../components/review/marks/geometry';
import { type Drawing } from '../../services/throwMarks';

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
import { type PlayerStage } from './player-stage';
import {
  DEGREES_NODES,
  DEGREES_SHOWN,
  SAMPLE_FRAMES,
  SAMPLE_SIZE,
  SHEET,
  openRoom,
  seedMarks,
  whenDrawn,
} from './review-marks';
import { FRAME_S, SETTLE_MS, type Served, inContext, serveHtml } from './step-pages';

const BUDGET = 1.5;
const MIN_RUNS = 6;
const MAX_RUNS = 20;
const ROUNDS_BUDGET_MS = 40_000;
const SHEET_BUTTON = '✏️ Разметка';
// The angle's vertex: the one drawing on the frame shown, its middle point.
const VERTEX = 'mark-handle-0-1';
const HANDLE = 48;
// An angle on every frame of the sample: whichever frame the room pauses on carries it.
const ENDS = { a: { x: 0.25, y: 0.25 }, vertex: { x: 0.5, y: 0.5 }, b: { x: 0.8, y: 0.45 } };
// Where each move takes the pointer, in px from where it gripped the handle: a loop round the
// vertex, each step changing the degrees, within the picture at the bench's viewport.
const MOVES: readonly [number, number][] = [
  [0, 30],
  [30, 60],
  [60, 30],
  [30, 0],
  [0, -30],
  [-30, -60],
  [-60, -30],
  [-30, 0],
  [0, 30],
  [0, 0],
];
// Within a pixel of where a box should be: the steps are 30 px apart.
const NEAR_PX = 1;

type Place = { x: number; y: number };

const ANGLES: Drawing[] = Array.from({ length: SAMPLE_FRAMES }, (_, index) => ({
  kind: 'angle',
  at: frameMiddle(index, FRAME_S),
  points: [ENDS.a, ENDS.vertex, ENDS.b],
}));

type BarePage = Served & { grip: Place };

/** The bare page: a handle's 48 px box, centred at `grip`, moved by pointer events as it is dragged. */
async function serveBareHandle(grip: Place): Promise<BarePage> {
  const half = HANDLE / 2;
  const served = await serveHtml(
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<body style="margin:0;touch-action:none"><div id="handle" style="position:absolute;' +
      `left:${grip.x - half}px;top:${grip.y - half}px;width:${HANDLE}px;height:${HANDLE}px;` +
      'display:flex;align-items:center;justify-content:center">' +
      '<div style="width:14px;height:14px;border-radius:7px;background:#ffd400;border:2px solid #111">' +
      '</div></div><script>' +
      "const handle = document.getElementById('handle');" +
      'let start = null;' +
      "handle.addEventListener('pointerdown', (event) => {" +
      ' handle.setPointerCapture(event.pointerId);' +
      ' start = { x: event.pageX, y: event.pageY, left: handle.offsetLeft, top: handle.offsetTop }; });' +
      "handle.addEventListener('pointermove', (event) => {" +
      ' if (!start) return;' +
      " handle.style.left = start.left + event.pageX - start.x + 'px';" +
      " handle.style.top = start.top + event.pageY - start.y + 'px'; });" +
      "handle.addEventListener('pointerup', () => { start = null; });</script>",
  );
  return { ...served, grip };
}

/** A page expression: whether the element of `selector` has its centre at `centre`. */
const centredAt = (selector: string, centre: Place) => `(() => {
  const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
  return !!box && Math.abs(box.left + box.width / 2 - ${centre.x}) <= ${NEAR_PX} &&
    Math.abs(box.top + box.height / 2 - ${centre.y}) <= ${NEAR_PX};
})()`;

// The one angle's degrees.
const DEGREES_NODE = `${DEGREES_NODES}[0]`;

/** A page expression: whether the one angle's degrees read `text` with their box at `at`. */
const degreesAt = (text: string, at: Place) => `(() => {
  const node = ${DEGREES_NODE};
  if (!node || node.textContent !== ${JSON.stringify(text)}) return false;
  const box = node.getBoundingClientRect();
  return Math.abs(box.left - ${at.x}) <= ${NEAR_PX} && Math.abs(box.top - ${at.y}) <= ${NEAR_PX};
})()`;

/** A page expression: where the handle and the degrees are, and what they read, for an error. */
const SHOWN = (handle: string) => `(() => {
  const place = (node) => {
    const box = node?.getBoundingClientRect();
    return box ? \`(\${box.left.toFixed(1)}, \${box.top.toFixed(1)}) \${box.width}×\${box.height}\` : 'none';
  };
  const degrees = ${DEGREES_NODE};
  return \`the handle at \${place(document.querySelector(${JSON.stringify(handle)}))}\` +
    (degrees ? \`, "\${degrees.textContent}" at \${place(degrees)}\` : '');
})()`;

type Moved = { elapsed: number; delivery: number };

/**
 * Grips at `grip` and makes the moves, each timed from its pointermove's event time to the end of
 * the first frame in which `drawn(move)` holds.
 */
async function drag(
  page: Page,
  grip: Place,
  handle: string,
  drawn: (move: number) => string,
): Promise<Moved[]> {
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  await page.waitForTimeout(SETTLE_MS);
  const moved: Moved[] = [];
  for (const [at, [dx, dy]] of MOVES.entries()) {
    await page.evaluate(`(() => {
      let move = null;
      document.addEventListener('pointermove', (event) => {
        move = { at: event.timeStamp, seen: performance.now() };
      }, { capture: true, once: true });
      window.__drawn = ${whenDrawn(`move !== null && ${drawn(at)}`)}.then((end) =>
        end === null ? null : { ...move, end });
    })()`);
    await page.mouse.move(grip.x + dx, grip.y + dy);
    const seen = (await page.evaluate('window.__drawn')) as {
      at: number;
      seen: number;
      end: number;
    } | null;
    if (seen === null) {
      const shown = (await page.evaluate(SHOWN(handle))) as string;
      throw new Error(`move ${at + 1} by (${dx}, ${dy}) was not drawn at its place: ${shown}`);
    }
    moved.push({ elapsed: seen.end - seen.at, delivery: seen.seen - seen.at });
    await page.waitForTimeout(SETTLE_MS);
  }
  await page.mouse.up();
  return moved;
}

/** The room paused on a frame with its angle, the sheet open, the vertex dragged. */
async function appDrag(page: Page, origin: string, key: string) {
  await openRoom(page, origin, key);
  await page.getByRole('button', { name: SHEET_BUTTON, exact: true }).click();
  await page.getByRole('button', { name: SHEET_BUTTON, exact: true, pressed: true }).waitFor();
  const handle = page.getByTestId(VERTEX);
  await handle.waitFor();
  await page.waitForTimeout(SETTLE_MS);
  const box = await handle.boundingBox();
  const degrees = (await page.evaluate(DEGREES_SHOWN)) as string[];
  const label = await page
    .locator(SHEET)
    .getByText(/^\d+°$/)
    .boundingBox();
  if (!box || !label || degrees.length !== 1) {
    throw new Error('the sheet shows no angle to drag');
  }
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const grip = { x: Math.round(centre.x), y: Math.round(centre.y) };
  // The app moves the vertex by the pointer's own steps from where it stood on the picture, in
  // the sheet as its layout reads it: in whole pixels.
  const laidOut = await page
    .locator(SHEET)
    .evaluate((node: HTMLElement) => ({ width: node.offsetWidth, height: node.offsetHeight }));
  const rect = pictureRect(laidOut, SAMPLE_SIZE);
  const stood = toBox(ENDS.vertex, rect);
  const expected = MOVES.map(([dx, dy]) => {
    const vertex = toPicture(stood.x + dx, stood.y + dy, rect);
    return `${angleDegrees(ENDS.a, vertex, ENDS.b, SAMPLE_SIZE)}°`;
  });
  const vertex = `[data-testid="${VERTEX}"]`;
  const moved = await drag(page, grip, vertex, (at) => {
    const [dx, dy] = MOVES[at];
    return (
      `${centredAt(vertex, { x: centre.x + dx, y: centre.y + dy })} && ` +
      degreesAt(expected[at], { x: label.x + dx, y: label.y + dy })
    );
  });
  return { moved, grip };
}

async function bareDrag(page: Page, { url, grip }: BarePage): Promise<Moved[]> {
  await page.goto(url, { timeout: RUN_TIMEOUT_MS });
  await page.locator('#handle').waitFor();
  return drag(page, grip, '#handle', (at) =>
    centredAt('#handle', { x: grip.x + MOVES[at][0], y: grip.y + MOVES[at][1] }),
  );
}

/**
 * The row: rounds of a drag in the room, each followed by the bare page's drag from the same grip,
 * until settled or decided, or the most rounds have run, or past the fewest, the row's time is
 * spent.
 */
export async function handleDragRow(browser: Browser, stage: PlayerStage): Promise<Row> {
  const name = (pairs: number) =>
    `Marks: a handle dragged, it and its degrees drawn at the new place vs bare page moving a <div> (${pairs} pairs)`;
  if (!stage.ok) return unmeasuredRow(name(0), BUDGET, stage.reason);
  const { origin, code, ids } = stage;
  const delivery = { app: [] as number[], bare: [] as number[] };
  const minPairs = MIN_RUNS * MOVES.length;
  let bare = null as BarePage | null;
  log(`handle drag: ${MIN_RUNS} to ${MAX_RUNS} runs of ${MOVES.length} moves, room and bare page`);
  let rounds: Rounds;
  try {
    rounds = await pairedRounds(
      { minPairs, maxRuns: MAX_RUNS, budget: BUDGET, budgetMs: ROUNDS_BUDGET_MS },
      async () => {
        const room = await inContext(
          browser,
          code,
          (page) => appDrag(page, origin, ids[0]),
          (context) => seedMarks(context, code, ids[0], ANGLES),
        );
        // The bare handle stands where the room's did, so that both are moved over the same pixels.
        const served = (bare ??= await serveBareHandle(room.grip));
        const plain = await inContext(browser, null, (page) => bareDrag(page, served));
        delivery.app.push(...room.moved.map((move) => move.delivery));
        delivery.bare.push(...plain.map((move) => move.delivery));
        return {
          app: room.moved.map((move) => move.elapsed),
          other: plain.map((move) => move.elapsed),
        };
      },
    );
  } finally {
    await bare?.close();
  }
  logRounds('handle drag', ['room', 'bare'], rounds);
  if (delivery.app.length) {
    log(
      `    the move reaching the page: room ${median(delivery.app).toFixed(1)} ms, ` +
        `bare ${median(delivery.bare).toFixed(1)} ms (medians)`,
    );
  }
  const { app, other, failures } = rounds;
  return sideBySide(
    name(pairedRatio(app, other).pairs),
    { app, other, label: 'bare' },
    tenths,
    minPairs,
    BUDGET,
    failures.length,
  );
}

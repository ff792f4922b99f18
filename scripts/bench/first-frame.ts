/**
 * One run of the result screen's first video frame, on each side of its row: the app, a static
 * copy of that screen's first view, and a bare page of one <video> beside them, for information.
 * Players reach the result screen inside a running app, from the processing screen, so each run
 * of the app goes there from the upload screen, and the copy opens after the same road, in the
 * same renderer, with the page's fonts as the app's are then. The first runs make the copy from
 * the app's first frame, and check it against the app's view.
 */
import { writeFile } from 'node:fs/promises';

import { type Browser, type BrowserContext, type Page } from '@playwright/test';

import { type View, viewDifferences } from '../lib/view-diff.mjs';

import { RUN_TIMEOUT_MS, log, median, ms } from './common';
import { type MarkWatch, watchMarks } from './marks';
import { BLANK_PATH } from './player-stage';
import { type ScreenWatch, TAKEN, screenWatchScript } from './screen-marks';
import { SETTLE_MS, freshContext } from './step-pages';
import { SAMPLE_VIDEO } from './video';

const GALLERY = 'Выбрать видео из галереи';
const CONSENT = 'Я даю согласие на обработку персональных данных и принимаю условия оферты';
const RESULT_SCREEN = '[data-testid="ResultScreen"]';
// The stack keeps the upload screen under the result: the player's video is the screen's own.
export const APP_VIDEO = `${RESULT_SCREEN} video`;
const BARE_VIDEO = 'video';
// The static copy, served beside the app so that its fonts and video come from the same origin.
export const COPY_PATH = '/bench-result-copy.html';

export type Side = 'app' | 'copy' | 'bare';

/** In the page's clock: when the element the row times from was added, and what followed. */
interface Marks {
  start?: number;
  videoAdded?: number;
  loadStart?: number;
  firstFrame?: number;
  paint?: number;
}

/** Each relative to the start element's addition, ms. */
export interface FirstFrame {
  videoAdded: number;
  loadStart: number;
  frame: number;
  /** The start element's first paint; NaN where the row does not wait for it. */
  paint: number;
  /** The later of the frame and the paint: when the screen shows its video. */
  visible: number;
}

/** What a side's page watches; while `checking`, the app's takes the copy and the copy's its view. */
function screenWatch(side: Side, checking: boolean): ScreenWatch {
  if (side === 'bare') return { startAt: BARE_VIDEO, paint: false };
  return {
    startAt: RESULT_SCREEN,
    paint: true,
    onlyAt: side === 'copy' ? COPY_PATH : undefined,
    take: checking ? (side === 'app' ? 'copy' : 'view') : undefined,
  };
}

/** A fresh context whose pages hand over the marks of `side`'s watch. */
export async function watchedPage(
  browser: Browser,
  side: Side,
  checking: boolean,
): Promise<{ context: BrowserContext; page: Page; watch: MarkWatch }> {
  const context = await freshContext(browser);
  const watch = await watchMarks(context);
  await context.addInitScript({ content: screenWatchScript(screenWatch(side, checking)) });
  return { context, page: await context.newPage(), watch };
}

async function readFirstFrame(page: Page, watch: MarkWatch, paint: boolean): Promise<FirstFrame> {
  await watch.wait(paint ? ['firstFrame', 'paint'] : ['firstFrame'], RUN_TIMEOUT_MS);
  const marks = await page.evaluate(() => (window as { __marks?: Marks }).__marks ?? {});
  const since = (mark: number | undefined) => (mark ?? NaN) - (marks.start ?? NaN);
  const frame = since(marks.firstFrame);
  return {
    videoAdded: since(marks.videoAdded),
    loadStart: since(marks.loadStart),
    frame,
    paint: paint ? since(marks.paint) : NaN,
    visible: paint ? Math.max(frame, since(marks.paint)) : frame,
  };
}

/** The road of a player: the upload screen, the sample from the gallery, processing. */
async function uploadRoad(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/upload`, { timeout: RUN_TIMEOUT_MS });
  const chooser = page.waitForEvent('filechooser', { timeout: RUN_TIMEOUT_MS });
  await page.getByRole('button', { name: GALLERY, exact: true }).click();
  await (await chooser).setFiles(SAMPLE_VIDEO);
  await page.getByRole('checkbox', { name: CONSENT, exact: true }).click();
  await page.getByRole('checkbox', { name: CONSENT, exact: true, checked: true }).waitFor();
  await page.getByTestId('start-analysis').click();
}

/** The app goes on from processing to the result screen by itself. */
export async function appFirstFrame(
  page: Page,
  watch: MarkWatch,
  origin: string,
): Promise<FirstFrame> {
  await uploadRoad(page, origin);
  return readFirstFrame(page, watch, true);
}

/**
 * The copy opens after the processing screen, once the upload is in: the renderer has drawn all
 * the app draws before its result screen, and not that screen.
 */
export async function copyFirstFrame(
  page: Page,
  watch: MarkWatch,
  origin: string,
): Promise<FirstFrame> {
  await uploadRoad(page, origin);
  await page.getByTestId('ProcessingScreen').waitFor();
  await page.goto(`${origin}${BLANK_PATH}`, { timeout: RUN_TIMEOUT_MS });
  await page.waitForTimeout(SETTLE_MS);
  await page.goto(`${origin}${COPY_PATH}`, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
  return readFirstFrame(page, watch, true);
}

export async function bareFirstFrame(
  page: Page,
  watch: MarkWatch,
  url: string,
): Promise<FirstFrame> {
  await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
  return readFirstFrame(page, watch, false);
}

/** What a page took at its first frame after the screen's addition (screen-marks). */
interface Taken {
  view: View;
  copy: string | null;
}

async function readTaken(page: Page): Promise<Taken> {
  const taken = (await page.evaluate(TAKEN)) as Taken | undefined;
  if (!taken) throw new Error('the page took nothing at its first frame');
  return taken;
}

/** Whether the static copy was made, and how it stands against the app's first paint. */
export type CopyState =
  | { state: 'unmade'; reason: string }
  | { state: 'differs'; differences: string[] }
  | { state: 'true' };

/** Where the static copy is served from, and the app's view it was made from. */
export interface CopyMaker {
  file: string;
  made: View | null;
}

export async function takeCopy(page: Page, maker: CopyMaker): Promise<void> {
  const { view, copy } = await readTaken(page);
  if (!copy) throw new Error('the app gave no copy of its screen');
  // A copy that runs script of its own would measure that script too.
  if (/<script\b/i.test(copy)) throw new Error('the copy still holds a script');
  await writeFile(maker.file, copy);
  maker.made = view;
}

/** The copy's page against the app's view it was made from. */
export async function checkCopy(page: Page, made: View): Promise<CopyState> {
  const differences = viewDifferences(made, (await readTaken(page)).view);
  return differences.length ? { state: 'differs', differences } : { state: 'true' };
}

/** The copy's state, and each side's runs with the medians of their marks. */
export function logFirstFrames(copy: CopyState, runs: Record<Side, FirstFrame[]>): void {
  if (copy.state === 'differs') {
    log(`  THE STATIC COPY DIFFERS from the app's first paint (${copy.differences.length}):`);
    for (const line of copy.differences) log(`    ${line}`);
  } else if (copy.state === 'unmade') {
    log(`  no static copy of the result screen: ${copy.reason}`);
  } else {
    log("  the static copy matches the app's first paint: boxes, fonts, colours, texts");
  }
  const from = {
    app: 'the result screen was added',
    copy: "the copy's screen was parsed",
    bare: 'its <video> was added',
  };
  for (const side of ['app', 'copy', 'bare'] as const) {
    const of = (pick: (run: FirstFrame) => number) => median(runs[side].map(pick));
    const each = (pick: (run: FirstFrame) => number) =>
      runs[side].map((run) => pick(run).toFixed(0)).join(', ');
    log(`  visible, ${side}: ${each((run) => run.visible)} ms`);
    if (side !== 'bare') {
      log(
        `    first frame ${each((run) => run.frame)} ms; first paint ${each((run) => run.paint)} ms`,
      );
    }
    log(
      `    after ${from[side]} (medians): <video> ${ms(of((run) => run.videoAdded))}, ` +
        `its loadstart ${ms(of((run) => run.loadStart - run.videoAdded))} after it, ` +
        `first frame ${ms(of((run) => run.frame))}` +
        (side === 'bare' ? '' : `, first paint ${ms(of((run) => run.paint))}`),
    );
  }
}

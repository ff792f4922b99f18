/**
 * The stage that the player's, the marks' and the throws' rows play on: a stand-in of their own
 * on the address the web build calls, with tasks done in a second, and a diary of two videos put
 * up with one trial code. The web build calls the app stand-in's address, whose tasks take 60 s
 * for other rows: these rows come last and take that address once the app stand-in has stopped.
 */
import { readFileSync } from 'node:fs';
import { cp, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { startStandIn } from '../lib/stand-in.cjs';

import { errorLine, track } from './common';
import { SAMPLE_VIDEO } from './video';

const TASK_WAIT_MS = 120_000;
// Done by the processing screen's first poll (4 s in): a run waits seconds, not a minute.
const TASK_DELAY_MS = 1_000;
// Every run uploads with no code, as a first visit does; the service's hourly five uploads
// without a code, and thirty from one client, would end the rounds early.
const UPLOADS_PER_HOUR = 1_000;
// An empty page of the same origin that the static copy's road ends on: the app's document is
// torn down there, not while the copy draws.
export const BLANK_PATH = '/bench-blank.html';
const BLANK_PAGE = '<!doctype html><meta charset="utf-8"><title>Velquin</title>';

type Uploaded = { ok: true; ids: string[] } | { ok: false; reason: string };

async function postJson(
  url: string,
  body: BodyInit,
  json = true,
): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    body,
    headers: json ? { 'content-type': 'application/json' } : undefined,
  });
  if (!answer.ok) throw new Error(`${new URL(url).pathname} answered ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * `count` uploads of `file` to the stage with its trial code, their tasks done: a diary to
 * measure. Never rejects.
 */
export async function uploadVideos(
  stage: { origin: string; code: string },
  file: string,
  count: number,
): Promise<Uploaded> {
  const { origin, code } = stage;
  const ids: string[] = [];
  try {
    for (let at = 0; at < count; at += 1) {
      const form = new FormData();
      form.append('file', new Blob([readFileSync(file)], { type: 'video/mp4' }), 'throw.mp4');
      form.append('throwing_hand', 'right');
      form.append('access_code', code);
      const reply = await postJson(`${origin}/api/upload`, form, false);
      if (typeof reply.taskId !== 'string') throw new Error('the upload got no task id');
      ids.push(reply.taskId);
    }
  } catch (err) {
    return { ok: false, reason: `the videos did not go up: ${errorLine(err)}` };
  }
  try {
    await waitDone(origin, ids);
  } catch (err) {
    return { ok: false, reason: errorLine(err) };
  }
  return { ok: true, ids };
}

async function waitDone(origin: string, ids: readonly string[]): Promise<void> {
  const until = Date.now() + TASK_WAIT_MS;
  for (const id of ids) {
    for (;;) {
      const status = (await (await fetch(`${origin}/api/status/${id}`)).json()) as {
        status?: string;
      };
      if (status.status === 'done') break;
      if (status.status === 'error') throw new Error(`task ${id} failed`);
      if (Date.now() > until) throw new Error(`task ${id} not done in ${TASK_WAIT_MS / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
  }
}

/** Where the rows' stand-in goes: the app stand-in's address, once that one has stopped. */
export interface PlayerStandIn {
  origin: string;
  webDir: string;
  dataDir: string;
}

/**
 * The rows' stand-in, on the address the build calls. It is left running: what comes after may
 * still load the app from there, and the bench stops it with the rest.
 */
async function startPlayerStandIn(where: PlayerStandIn): Promise<void> {
  const started = await startStandIn({
    port: Number(new URL(where.origin).port),
    webDir: where.webDir,
    dataDir: where.dataDir,
    taskDelayMs: TASK_DELAY_MS,
    env: {
      VELQUIN_ANON_UPLOADS_PER_HOUR: String(UPLOADS_PER_HOUR),
      VELQUIN_RATE_UPLOAD_MAX: String(UPLOADS_PER_HOUR),
    },
    keepOutput: false,
  });
  track(started.child);
  if (started.url !== where.origin) throw new Error(`it listens on ${started.url}`);
}

/**
 * The rows' stand-in and the diary of two videos that the player's and the marks' rows play; the
 * throws' row uploads its own clip to it with the same code.
 */
export type PlayerStage =
  | { ok: true; origin: string; webDir: string; code: string; ids: [string, string] }
  | { ok: false; reason: string };

/** Starts the rows' stand-in and puts the two videos up with a trial code. Never rejects. */
export async function startPlayerStage(where: PlayerStandIn): Promise<PlayerStage> {
  // The build is served from a folder of the rows' own, which takes the static copy beside it.
  const webDir = path.join(path.dirname(where.dataDir), 'player-web');
  try {
    await cp(where.webDir, webDir, { recursive: true });
    await writeFile(path.join(webDir, BLANK_PATH), BLANK_PAGE);
    await startPlayerStandIn({ ...where, webDir });
  } catch (err) {
    return { ok: false, reason: `its stand-in did not start: ${errorLine(err)}` };
  }
  // The service gives one client one trial: every row's uploads on the stage share its code.
  let code: string;
  try {
    const trial = await postJson(`${where.origin}/api/trial/create`, '{}');
    if (typeof trial.code !== 'string') throw new Error('no trial code');
    code = trial.code;
  } catch (err) {
    return { ok: false, reason: `the videos did not go up: ${errorLine(err)}` };
  }
  const videos = await uploadVideos({ origin: where.origin, code }, SAMPLE_VIDEO, 2);
  if (!videos.ok) return videos;
  const [first, second] = videos.ids;
  return { ok: true, origin: where.origin, webDir, code, ids: [first, second] };
}

// An upload over a club's Wi-Fi: a try that broke before its whole body went out cannot have
// been taken, so it is sent again by itself; one whose body went out whole may have been, so it
// never is. Each try is one `uploadVideo` request.

import { uploadVideo, UploadFailure } from './api';
import type { Hand, UploadProgress, UploadReply } from './api';

export const MAX_TRIES = 5;
/** The waits before the 2nd to 5th tries, each give or take `JITTER`. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 16000] as const;
export const JITTER = 0.2;
/** A try that reports no progress for this long has stalled and is ended. */
export const STALL_MS = 30_000;
/** A longer Retry-After is the service's refusal, shown as any other answer. */
export const MAX_RETRY_AFTER_MS = 60_000;
const SECOND = 1000;
// The statuses whose Retry-After asks to come back later.
const BUSY_STATUSES = new Set([429, 503]);

/**
 * How one try ended: an answer (`reply` null when it was not JSON; `status` null when the client
 * did not tell it), or a failed request.
 */
export type TryEnd =
  | { kind: 'answer'; reply: UploadReply | null; status: number | null; retryAfter: string | null }
  | { kind: 'failed'; bodySent: boolean };

/** What follows a try: another after a wait, or the upload's end. */
export type Step =
  | { kind: 'again'; delayMs: number }
  | { kind: 'answer'; reply: UploadReply }
  /** Nothing can have been taken and no try is left, or the answer could not be read. */
  | { kind: 'network' }
  /** The whole body went out and no answer came: the service may hold the task. */
  | { kind: 'unknown' };

export type UploadEnd = Exclude<Step, { kind: 'again' }> | { kind: 'cancelled' };

/** Retry-After in ms: whole seconds or an HTTP date; null when it says neither. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * SECOND;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The rule: what follows try number `tries` (1 to `MAX_TRIES`) that ended so. */
export function nextStep(
  end: TryEnd,
  tries: number,
  random: () => number = Math.random,
  now: number = Date.now(),
): Step {
  const triesLeft = tries < MAX_TRIES;
  if (end.kind === 'failed') {
    if (end.bodySent) return { kind: 'unknown' };
    if (!triesLeft) return { kind: 'network' };
    const base = RETRY_DELAYS_MS[tries - 1];
    return { kind: 'again', delayMs: Math.round(base * (1 + JITTER * (2 * random() - 1))) };
  }
  if (triesLeft && end.status !== null && BUSY_STATUSES.has(end.status)) {
    const wait = retryAfterMs(end.retryAfter, now);
    if (wait !== null && wait <= MAX_RETRY_AFTER_MS) return { kind: 'again', delayMs: wait };
  }
  return end.reply ? { kind: 'answer', reply: end.reply } : { kind: 'network' };
}

export type UploadJob = {
  fileUri: string;
  fileName: string;
  accessCode: string;
  hand: Hand;
  allowPublish: boolean;
};

export type UploadEvents = {
  /** A try (1 to `MAX_TRIES`) is being sent. */
  onTry?: (attempt: number) => void;
  onProgress?: (progress: UploadProgress) => void;
  /** The next try (`attempt`) follows in `seconds`, counted down a second at a time. */
  onWait?: (wait: { seconds: number; attempt: number }) => void;
};

/** Resolves true after `ms`, or false as soon as `signal` aborts. */
function sleep(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve(false);
      return;
    }
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}

async function waitOut(
  ms: number,
  attempt: number,
  events: UploadEvents,
  signal: AbortSignal,
): Promise<boolean> {
  let left = ms;
  while (left > 0) {
    events.onWait?.({ seconds: Math.ceil(left / SECOND), attempt });
    // The part-second first, so that each figure shown stands a whole second.
    const step = left % SECOND || SECOND;
    if (!(await sleep(step, signal))) return false;
    left -= step;
  }
  return true;
}

/** One request, ended when it stalls or `signal` aborts. */
async function oneTry(job: UploadJob, events: UploadEvents, signal: AbortSignal): Promise<TryEnd> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort, { once: true });
  let stall = setTimeout(abort, STALL_MS);
  let answer: { status: number | null; retryAfter: string | null } = {
    status: null,
    retryAfter: null,
  };
  try {
    const reply = await uploadVideo(
      job.fileUri,
      job.fileName,
      job.accessCode,
      '',
      job.hand,
      job.allowPublish,
      {
        signal: controller.signal,
        onProgress: (progress) => {
          clearTimeout(stall);
          stall = setTimeout(abort, STALL_MS);
          events.onProgress?.(progress);
        },
        onAnswer: (told) => {
          answer = told;
        },
      },
    );
    return { kind: 'answer', reply, ...answer };
  } catch (error) {
    if (error instanceof UploadFailure) return { kind: 'failed', bodySent: error.bodySent };
    // Any other failure is an answer that is not JSON.
    return { kind: 'answer', reply: null, ...answer };
  } finally {
    clearTimeout(stall);
    signal.removeEventListener('abort', abort);
  }
}

/**
 * Sends `job` until an answer comes, the rule says to stop, or `signal` aborts (the player's
 * "Отменить"): at most `MAX_TRIES` requests, never one after a body that went out whole.
 */
export async function uploadWithRetry(
  job: UploadJob,
  events: UploadEvents,
  signal: AbortSignal,
  random: () => number = Math.random,
): Promise<UploadEnd> {
  for (let attempt = 1; ; attempt += 1) {
    events.onTry?.(attempt);
    const end = await oneTry(job, events, signal);
    // A cancel stops what is still to come; an answer that came, or may have, still counts.
    if (signal.aborted && end.kind === 'failed' && !end.bodySent) return { kind: 'cancelled' };
    const step = nextStep(end, attempt, random);
    if (step.kind !== 'again') return step;
    if (!(await waitOut(step.delayMs, attempt + 1, events, signal))) return { kind: 'cancelled' };
  }
}

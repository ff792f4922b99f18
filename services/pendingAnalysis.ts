import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Href } from 'expo-router';

import { ROUTES } from '@/constants/routes';

import { ensureAbsoluteUrl, getStoredCode } from './api';
import type { Hand, TaskStatus } from './api';
import { codeStore } from './codeStore';
import { handOverLinks } from './linkTrust';
import { storeQueue } from './storeQueue';

// An analysis takes minutes, and Android may end the app in the meantime: the task the service
// is working on, and the results it finished for this device, outlive the app.
export const PENDING_KEY = 'velquin_pending_analysis';
export const HISTORY_KEY = 'velquin_device_history';
export const UPLOAD_KEY = 'velquin_pending_upload';
// The code an upload was sent with is a credential: it stays in the code's own store.
export const UPLOAD_CODE_KEY = 'velquin_pending_upload_code';
export const HISTORY_SIZE = 20;
export const PENDING_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** How often a screen that follows a running task asks the service about it. */
export const STATUS_POLL_MS = 4000;
const FAILURE = 'Failed to keep the pending analysis:';

export type PendingAnalysis = { taskId: string; isPaid: boolean; startedAt: number };

/** A finished result, its links absolute and without the time suffix of one opening. */
export type KeptResult = {
  taskId: string;
  finishedAt: number;
  videoUrl: string;
  pdfUrl: string;
  isPaid: boolean;
};

export type ResultLinks = Pick<KeptResult, 'videoUrl' | 'pdfUrl'>;

/** An upload as it started: what it takes to send it again after the app has ended. */
export type KeptUpload = {
  uri: string;
  name: string;
  /** The size the picker gave, null when it gave none. */
  size: number | null;
  hand: Hand;
  allowPublish: boolean;
  startedAt: number;
};

// --- shapes ----------------------------------------------------------------------------------

const isText = (value: unknown): value is string => typeof value === 'string';
// A time that a Date can hold: beyond its range it would draw as "NaN" or throw.
const isTime = (value: unknown): value is number =>
  typeof value === 'number' && !Number.isNaN(new Date(value).getTime());

function fieldsOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function asPending(value: unknown): PendingAnalysis | null {
  const fields = fieldsOf(value);
  if (!fields) return null;
  const { taskId, isPaid, startedAt } = fields;
  if (!isText(taskId) || taskId === '' || typeof isPaid !== 'boolean' || !isTime(startedAt)) {
    return null;
  }
  return { taskId, isPaid, startedAt };
}

function asResult(value: unknown): KeptResult | null {
  const fields = fieldsOf(value);
  if (!fields) return null;
  const { taskId, finishedAt, videoUrl, pdfUrl, isPaid } = fields;
  if (!isText(taskId) || taskId === '' || !isTime(finishedAt)) return null;
  if (!isText(videoUrl) || !isText(pdfUrl) || typeof isPaid !== 'boolean') return null;
  return { taskId, finishedAt, videoUrl, pdfUrl, isPaid };
}

function asUpload(value: unknown): KeptUpload | null {
  const fields = fieldsOf(value);
  if (!fields) return null;
  const { uri, name, size, hand, allowPublish, startedAt } = fields;
  if (!isText(uri) || uri === '' || !isText(name) || !isTime(startedAt)) return null;
  if (size !== null && !(typeof size === 'number' && Number.isFinite(size))) return null;
  if ((hand !== 'right' && hand !== 'left') || typeof allowPublish !== 'boolean') return null;
  return { uri, name, size, hand, allowPublish, startedAt };
}

/** The stored JSON, or null for nothing stored or anything that is not JSON. */
async function readJson(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

// --- changes ---------------------------------------------------------------------------------

export type RecordsChange =
  'pending' | 'history' | 'upload' | 'processing-opened' | 'processing-left';
type Listener = (change: RecordsChange) => void;

const listeners = new Set<Listener>();

/** Told after every change of the records, and when a processing screen opens or closes. */
export function onRecordsChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function changed(change: RecordsChange): void {
  for (const listener of [...listeners]) listener(change);
}

let processingScreens = 0;

/** Whether a processing screen is open: the home card waits while one follows the task. */
export function isProcessingOpen(): boolean {
  return processingScreens > 0;
}

/** A processing screen opened; the function it gives back closes it. */
export function processingOpened(): () => void {
  processingScreens += 1;
  changed('processing-opened');
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    processingScreens -= 1;
    changed('processing-left');
  };
}

// --- the store -------------------------------------------------------------------------------

// One change at a time: a read-modify-write of the history must not lose another's result; a
// failing store gives the fallback, so that no start, upload or result waits on it.
const guarded = storeQueue(FAILURE);

const sameCode = (a: string | null, b: string | null) =>
  (a ?? '').toUpperCase() === (b ?? '').toUpperCase();

/**
 * Keeps an upload's task, sent with `code` (null for none), while that code is still the one
 * held: an upload answered after a sign-out, or after a sign-in with another code, leaves nothing.
 */
export function keepPending(pending: PendingAnalysis, code: string | null): Promise<void> {
  return guarded(async () => {
    if (!sameCode(await getStoredCode(), code)) return;
    await AsyncStorage.setItem(PENDING_KEY, JSON.stringify(pending));
    changed('pending');
  }, undefined);
}

/** The pending analysis; one older than a day is dropped, and one of the wrong shape is none. */
export function readPending(now = Date.now()): Promise<PendingAnalysis | null> {
  return guarded(async () => {
    const pending = asPending(await readJson(PENDING_KEY));
    if (pending && now - pending.startedAt <= PENDING_MAX_AGE_MS) return pending;
    if (pending) await AsyncStorage.removeItem(PENDING_KEY);
    return null;
  }, null);
}

/** Clears the pending analysis when it is `taskId`'s: another task's stays. */
export function clearPending(taskId: string): Promise<void> {
  return guarded(async () => {
    const pending = asPending(await readJson(PENDING_KEY));
    if (pending?.taskId !== taskId) return;
    await AsyncStorage.removeItem(PENDING_KEY);
    changed('pending');
  }, undefined);
}

async function storedHistory(): Promise<KeptResult[]> {
  const stored = await readJson(HISTORY_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.map(asResult).filter((result) => result !== null);
}

/** The results finished on this device, newest first. */
export function readHistory(): Promise<KeptResult[]> {
  return guarded(storedHistory, []);
}

/**
 * Puts a finished task's result first in the history, once per task, keeping the newest
 * `HISTORY_SIZE`; a task kept before keeps the time it was first learned. It is kept only while
 * its task is the pending one, so an answer that comes after a sign-out, a new upload or a
 * dismissal keeps nothing; and a result without a link, which has nothing to open, never is.
 */
export function keepResult(result: KeptResult): Promise<void> {
  return guarded(async () => {
    if (!result.videoUrl && !result.pdfUrl) return;
    const pending = asPending(await readJson(PENDING_KEY));
    if (pending?.taskId !== result.taskId) return;
    const kept = await storedHistory();
    const earlier = kept.find((other) => other.taskId === result.taskId);
    const first = earlier ? { ...result, finishedAt: earlier.finishedAt } : result;
    const others = kept.filter((other) => other.taskId !== result.taskId);
    const history = [first, ...others].slice(0, HISTORY_SIZE);
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(history));
    changed('history');
  }, undefined);
}

/** Sign-out: the device forgets the pending analysis, its results and an unfinished upload. */
export function clearDeviceRecords(): Promise<void> {
  return guarded(async () => {
    await AsyncStorage.multiRemove([PENDING_KEY, HISTORY_KEY, UPLOAD_KEY]);
    await codeStore.remove(UPLOAD_CODE_KEY);
    changed('pending');
    changed('history');
    changed('upload');
  }, undefined);
}

/**
 * Keeps an upload that starts, sent with `code` (null for none), in place of any kept before;
 * only while that code is still the one held, as `keepPending` does.
 */
export function keepUpload(upload: KeptUpload, code: string | null): Promise<void> {
  return guarded(async () => {
    if (!sameCode(await getStoredCode(), code)) return;
    await AsyncStorage.setItem(UPLOAD_KEY, JSON.stringify(upload));
    if (code) await codeStore.set(UPLOAD_CODE_KEY, code.toUpperCase());
    else await codeStore.remove(UPLOAD_CODE_KEY);
    changed('upload');
  }, undefined);
}

/** The upload that never finished, when it went with `code` (null for none); else none. */
export function readKeptUpload(code: string | null): Promise<KeptUpload | null> {
  return guarded(async () => {
    const upload = asUpload(await readJson(UPLOAD_KEY));
    if (!upload) return null;
    return sameCode(await codeStore.get(UPLOAD_CODE_KEY), code) ? upload : null;
  }, null);
}

/** Forgets the kept upload when it is the one that started at `startedAt`: a later one stays. */
export function clearKeptUpload(startedAt: number): Promise<void> {
  return guarded(async () => {
    const upload = asUpload(await readJson(UPLOAD_KEY));
    if (upload?.startedAt !== startedAt) return;
    await AsyncStorage.removeItem(UPLOAD_KEY);
    await codeStore.remove(UPLOAD_CODE_KEY);
    changed('upload');
  }, undefined);
}

// --- results ---------------------------------------------------------------------------------

/** A finished task's links as the service gave them, made absolute. */
export function resultLinks(reply: TaskStatus): ResultLinks {
  return {
    videoUrl: ensureAbsoluteUrl(reply.url),
    pdfUrl: ensureAbsoluteUrl(reply.result?.pdf_url),
  };
}

/** The result screen's path with what it shows, as a press or an answer opens it. */
export type ResultRoute = {
  pathname: typeof ROUTES.result;
  params: { videoUrl: string; pdfUrl: string; isPaid: string };
};

/**
 * The result screen's path: both links carry one time suffix, so every opening's links differ.
 * The links came from the service through this app, so the result screen is told to trust them.
 */
export function resultRoute(links: ResultLinks, isPaid: string, now = Date.now()): ResultRoute {
  const suffix = `?t=${now}`;
  // A result without a video link hands on no link at all, not the suffix alone.
  const params = {
    videoUrl: links.videoUrl ? `${links.videoUrl}${suffix}` : '',
    pdfUrl: links.pdfUrl ? `${links.pdfUrl}${suffix}` : '',
    isPaid: isPaid || 'false',
  };
  handOverLinks(params.videoUrl, params.pdfUrl);
  // The router writes each value with encodeURIComponent, in this order.
  return { pathname: ROUTES.result, params };
}

export const paidParam = (isPaid: boolean) => (isPaid ? 'true' : 'false');

/** The processing screen's route for a task, as the upload opens it. */
export function processingRoute(taskId: string, isPaid: string): Href {
  return { pathname: ROUTES.processing, params: { taskId, isPaid } };
}

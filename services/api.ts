// The app's only channel to the analysis service. Each operation sends one request and hands
// back the parsed JSON answer; the calling screen judges it. Nothing is kept between calls.

import { API_BASE_URL, SITE_ORIGIN } from '@/constants/settings';

import { appendFile } from './formFile';
import { LIVE_STATE } from './liveState';

export type CodeStatus = {
  valid?: boolean;
  code?: string;
  paid?: boolean;
  tariff?: string;
  reportsLeft?: number;
  reportsLimit?: number;
  expiresAt?: string;
};

export type TrialReply = {
  ok?: boolean;
  code?: string;
  trial_exhausted?: boolean;
  error?: string;
};

export type UploadReply = {
  ok?: boolean;
  taskId?: string | number;
  error?: string;
};

export type TaskResult = {
  pdf_url?: string;
};

export type TaskStatus = {
  status?: string;
  url?: string;
  result?: TaskResult;
};

export type DiaryEntry = {
  id?: string | number;
  created_at?: string;
  dti?: number;
  result_url?: string;
  pdf_url?: string;
};

export type PaymentReply = {
  ok?: boolean;
  paymentUrl?: string;
  error?: string;
};

export type JsonObject = { [key: string]: unknown };

export const DEFAULT_FILE_NAME = 'video.mp4';
export const DEFAULT_NICKNAME = 'Мобильный пользователь';
const VIDEO_TYPE = 'video/mp4';

/** A field that a screen tests counts as set when present and not false, 0, "" or null. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

// --- answers ---------------------------------------------------------------------------------

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Each known field maps to a check that gives the value back when it has the right type, else
// undefined, so that a wrong-typed field reads as absent instead of crashing a screen.
type Fields<T> = { [K in keyof T]-?: (value: unknown) => T[K] | undefined };

const flag = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;
// JSON may escape half of a surrogate pair alone; such a text is no text: it cannot go into an
// address (encodeURIComponent throws on it) nor be shown or stored as it came.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && !LONE_SURROGATE.test(value) ? value : undefined;
const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const id = (value: unknown): string | number | undefined => text(value) ?? count(value);

function keepKnown<T>(value: unknown, fields: Fields<T>): T {
  // fromEntries defines own properties, so a "__proto__" key from the service stays plain data
  // (a spread may be compiled into assignments, which would set the prototype).
  const answer: JsonObject = isObject(value) ? Object.fromEntries(Object.entries(value)) : {};
  for (const [name, check] of Object.entries<(field: unknown) => unknown>(fields)) {
    if (Object.hasOwn(answer, name)) {
      const kept = check(answer[name]);
      if (kept === undefined) {
        delete answer[name];
      } else {
        answer[name] = kept;
      }
    }
  }
  return answer as T;
}

const CODE_STATUS: Fields<CodeStatus> = {
  valid: flag,
  code: text,
  paid: flag,
  tariff: text,
  reportsLeft: count,
  reportsLimit: count,
  expiresAt: text,
};

const TRIAL_REPLY: Fields<TrialReply> = {
  ok: flag,
  code: text,
  trial_exhausted: flag,
  error: text,
};

const UPLOAD_REPLY: Fields<UploadReply> = { ok: flag, taskId: id, error: text };

const TASK_RESULT: Fields<TaskResult> = { pdf_url: text };

const TASK_STATUS: Fields<TaskStatus> = {
  status: text,
  url: text,
  result: (value) => (isObject(value) ? keepKnown(value, TASK_RESULT) : undefined),
};

const DIARY_ENTRY: Fields<DiaryEntry> = {
  id,
  created_at: text,
  dti: count,
  result_url: text,
  pdf_url: text,
};

const PAYMENT_REPLY: Fields<PaymentReply> = { ok: flag, paymentUrl: text, error: text };

// --- requests --------------------------------------------------------------------------------

// An argument placed in the path must stay one segment of it: "/", "?" and "#" are encoded, and
// "." or "..", which the URL parser would fold into a parent path, are refused outright. The
// message never repeats the value, which may be an access code.
function segment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new Error('Refused to send a request: a path parameter is empty, "." or ".."');
  }
  return encodeURIComponent(value);
}

// The status is never judged: refusals come as JSON objects too. A body that is not JSON fails
// with a fixed message, because the parser's own would quote the body.
function parseAnswer(status: number, body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new Error(`The service answered with a body that is not JSON (HTTP ${status})`);
  }
}

async function request(path: string, init?: RequestInit): Promise<unknown> {
  // Every GET reads live state (a task, a code, a diary), so none may come from or wait on an
  // HTTP cache.
  const live = init?.method === undefined || init.method === 'GET' ? LIVE_STATE : {};
  const response = await fetch(`${API_BASE_URL}${path}`, { ...init, ...live });
  return parseAnswer(response.status, await response.text());
}

/** How much of an upload's body has gone out; `total` is null when the client cannot tell. */
export type UploadProgress = { sent: number; total: number | null };

/** What a caller may follow of one upload request. */
export type UploadWatch = {
  onProgress?: (progress: UploadProgress) => void;
  /** Ends the request; it then fails as a dropped connection does. */
  signal?: AbortSignal;
  /** Told the answer's HTTP status and its Retry-After header before the answer is read. */
  onAnswer?: (answer: { status: number; retryAfter: string | null }) => void;
};

/**
 * An upload whose request failed. `bodySent` says whether its whole body had gone out: only
 * then can the service have taken the video.
 */
export class UploadFailure extends TypeError {
  readonly bodySent: boolean;
  constructor(bodySent: boolean) {
    // The same text fetch gives, without the address.
    super('Network request failed');
    this.name = 'UploadFailure';
    this.bodySent = bodySent;
  }
}

// fetch reports no upload progress; XMLHttpRequest does on both platforms, and on Android it is
// the same networking that fetch itself runs on, so the form goes out byte for byte the same.
function postForm(path: string, form: FormData, watch: UploadWatch): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // Android reports progress alone; the browser also tells when the body has gone out.
    let bodySent = false;
    xhr.open('POST', `${API_BASE_URL}${path}`);
    xhr.upload.addEventListener('progress', (event) => {
      const total = event.lengthComputable ? event.total : null;
      if (total !== null && total > 0 && event.loaded >= total) bodySent = true;
      watch.onProgress?.({ sent: event.loaded, total });
    });
    xhr.upload.addEventListener('load', () => {
      bodySent = true;
    });
    xhr.addEventListener('load', () => {
      watch.signal?.removeEventListener('abort', abort);
      try {
        watch.onAnswer?.({ status: xhr.status, retryAfter: xhr.getResponseHeader('Retry-After') });
        resolve(parseAnswer(xhr.status, xhr.responseText));
      } catch (error) {
        reject(error);
      }
    });
    const abort = () => xhr.abort();
    const fail = () => {
      watch.signal?.removeEventListener('abort', abort);
      reject(new UploadFailure(bodySent));
    };
    xhr.addEventListener('error', fail);
    xhr.addEventListener('abort', fail);
    xhr.addEventListener('timeout', fail);
    if (watch.signal?.aborted) {
      fail();
      return;
    }
    watch.signal?.addEventListener('abort', abort);
    xhr.send(form);
  });
}

function postJson(path: string, payload: JsonObject): Promise<unknown> {
  return request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });
}

export async function checkCode(code: string): Promise<CodeStatus> {
  const answer = await request(`/payment/check-code/${segment(code.toUpperCase())}`);
  return keepKnown(answer, CODE_STATUS);
}

export async function createTrial(): Promise<TrialReply> {
  return keepKnown(await postJson('/trial/create', {}), TRIAL_REPLY);
}

export async function uploadVideo(
  fileUri: string,
  fileName: string | null | undefined,
  accessCode: string | null | undefined,
  nickname: string | null | undefined,
  hand: string,
  allowPublish: boolean,
  watch?: UploadWatch,
): Promise<UploadReply> {
  const form = new FormData();
  await appendFile(form, 'file', fileUri, fileName || DEFAULT_FILE_NAME, VIDEO_TYPE);
  form.append('nickname', nickname || DEFAULT_NICKNAME);
  if (accessCode) {
    form.append('access_code', accessCode);
  }
  form.append('throwing_hand', hand);
  if (allowPublish) {
    form.append('allow_publish', 'true');
  }
  // No Content-Type here: the HTTP client writes the multipart type with its boundary.
  const answer = watch
    ? await postForm('/upload', form, watch)
    : await request('/upload', { method: 'POST', body: form });
  return keepKnown(answer, UPLOAD_REPLY);
}

export async function checkStatus(taskId: string | number): Promise<TaskStatus> {
  const answer = await request(`/status/${segment(String(taskId))}`);
  return keepKnown(answer, TASK_STATUS);
}

export async function getDiary(code: string): Promise<DiaryEntry[]> {
  const answer = await request(`/diary/${segment(code.toUpperCase())}`);
  const uploads = isObject(answer) ? answer.uploads : undefined;
  if (!Array.isArray(uploads)) {
    return [];
  }
  return uploads.filter(isObject).map((entry) => keepKnown(entry, DIARY_ENTRY));
}

export async function initPayment(tariff: string, email: string): Promise<PaymentReply> {
  return keepKnown(await postJson('/payment/init', { tariff, email }), PAYMENT_REPLY);
}

export async function getReferralStats(code: string): Promise<JsonObject> {
  const answer = await request(`/referral/stats/${segment(code)}`);
  return isObject(answer) ? answer : {};
}

// --- links -----------------------------------------------------------------------------------

/** The site root: the API base less one trailing "/api" or "/api/", then less one "/". */
export function siteRootFrom(apiBase: string, fallbackOrigin: string): string {
  const root = apiBase === '' ? fallbackOrigin : apiBase.replace(/\/api\/?$/, '');
  return root.endsWith('/') ? root.slice(0, -1) : root;
}

export const SITE_ROOT = siteRootFrom(API_BASE_URL, SITE_ORIGIN);

/** Makes a service link absolute against a site root; the link itself is not looked into. */
export function resolveAgainst(siteRoot: string, link?: string | null): string {
  if (!link) {
    return '';
  }
  if (link.startsWith('http://') || link.startsWith('https://')) {
    return link;
  }
  return link.startsWith('/') ? `${siteRoot}${link}` : `${siteRoot}/${link}`;
}

export function ensureAbsoluteUrl(link?: string | null): string {
  return resolveAgainst(SITE_ROOT, link);
}

export * from './deviceStore';

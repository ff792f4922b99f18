import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRequestAsyncHookHandler,
} from 'fastify';

import { dtiFor } from '../analysis';
import { clientOf, rangeOf } from '../client';
import { normalizeCode } from '../codes';
import { liftBodyDeadline } from '../connections';
import { type ServiceContext } from '../context';
import { FileSink } from '../file-sink';
import { HeldPerKey } from '../held';
import { Messages } from '../messages';
import { isReadableVideo } from '../mp4';
import { mediaType } from '../request-path';
import { type CodeRefusal, secondsUntil, type UploadDecision, type UploadRecord } from '../store';
import { type Held } from '../stored-bytes';
import { newUploadId } from '../tasks';

/** 30 MB as the app counts it: a file of exactly this size is taken, one byte more is not. */
export const MAX_VIDEO_BYTES = 31_457_280;

const MAX_FIELD_BYTES = 1024;
// Large enough that disk writes batch up instead of pausing the socket after every chunk,
// small enough to keep an upload's memory to a few MiB.
const STREAM_BUFFER_BYTES = 1024 * 1024;
const MAX_NICKNAME_CHARS = 100;
const DEFAULT_NICKNAME = 'Мобильный пользователь';
const HOUR_MS = 60 * 60 * 1000;

const REFUSALS: Record<CodeRefusal, string> = {
  unknown: Messages.unknownCode,
  expired: Messages.codeExpired,
  exhausted: Messages.codeExhausted,
};

interface Refusal {
  status: number;
  error: string;
  /** Seconds, for a refusal that passes with time. */
  retryAfter?: number;
}

/**
 * Uploads being received, per client, per range and in all: each holds a socket, a file and a
 * buffer.
 */
class UploadSlots {
  private readonly perClient = new HeldPerKey();
  private readonly perRange = new HeldPerKey();
  private total = 0;

  constructor(private readonly max: { perClient: number; perRange: number; inAll: number }) {}

  take(client: string, range: string): boolean {
    if (
      this.perClient.of(client) >= this.max.perClient ||
      this.perRange.of(range) >= this.max.perRange ||
      this.total >= this.max.inAll
    ) {
      return false;
    }
    this.perClient.take(client);
    this.perRange.take(range);
    this.total += 1;
    return true;
  }

  release(client: string, range: string): void {
    this.perClient.release(client);
    this.perRange.release(range);
    this.total -= 1;
  }
}

interface UploadLimits {
  totalMs: number;
  idleMs: number;
  /** How long it may start slowly before its rate is judged. */
  graceMs: number;
  /** The span its rate is measured over. */
  windowMs: number;
}

/**
 * Bounds an upload in time, from when its file begins: in all, in silence, and in rate. Past its
 * grace, an upload must keep a rate that would send the largest file within the total limit; a
 * trickle that keeps a slot for the whole limit is cut like a stalled one. A cut upload is
 * answered at once and its connection closed, which ends the form parser and with it the file
 * being written. Until `start`, the request's body deadline bounds it.
 */
function watchUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  limits: UploadLimits,
): { start(): void; stop(): void; cut(): boolean } {
  let cut = false;
  let stop = () => {};
  const end = (error: string) => {
    stop();
    if (cut || reply.sent) return;
    cut = true;
    request.log.info({ route: '/api/upload' }, 'upload cut off');
    // The answer ends the request; should it never get out, this does.
    setTimeout(() => request.raw.destroy(), 1000).unref();
    reply.code(408).header('Connection', 'close').send({ ok: false, error });
  };
  const start = () => {
    liftBodyDeadline(request);
    stop = watch(request, limits, end);
  };
  return { start, stop: () => stop(), cut: () => cut };
}

/** Runs the watch of `watchUpload`, calling `end` with the reason to cut; answers its stop. */
function watch(
  request: FastifyRequest,
  limits: UploadLimits,
  end: (error: string) => void,
): () => void {
  const total = setTimeout(() => end(Messages.uploadTooSlow), limits.totalMs);
  // Silence and rate are read off the socket's byte count: a listener on the request would
  // start it flowing before the form parser is attached.
  const socket = request.raw.socket;
  const startedAt = Date.now();
  const minBytesPerMs = MAX_VIDEO_BYTES / limits.totalMs;
  // (time, bytes read) a tick apart, reaching one window back.
  const samples: { at: number; bytes: number }[] = [{ at: startedAt, bytes: socket.bytesRead }];
  let lastByteAt = startedAt;
  const tick = () => {
    const now = Date.now();
    const bytes = socket.bytesRead;
    if (bytes !== samples[samples.length - 1].bytes) lastByteAt = now;
    samples.push({ at: now, bytes });
    while (samples.length > 2 && samples[1].at <= now - limits.windowMs) samples.shift();
    if (now - lastByteAt >= limits.idleMs) {
      end(Messages.uploadStalled);
      return;
    }
    const from = samples[0];
    const judged = now - startedAt >= limits.graceMs && now - from.at >= limits.windowMs;
    if (judged && bytes - from.bytes < minBytesPerMs * (now - from.at)) {
      end(Messages.uploadStalled);
    }
  };
  const every = Math.min(limits.idleMs, limits.windowMs) / 4;
  const timer = setInterval(tick, Math.max(10, Math.min(1000, Math.floor(every))));
  return () => {
    clearTimeout(total);
    clearInterval(timer);
  };
}

function multipartRefusal(err: unknown): Refusal {
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, error: Messages.fileTooLarge };
    case 'FST_FILES_LIMIT':
      return { status: 413, error: Messages.tooManyFiles };
    case 'FST_MP_PREMATURE_CLOSE':
      return { status: 400, error: Messages.uploadAborted };
    default:
      return { status: 400, error: Messages.badForm };
  }
}

const discard = (): Writable =>
  new Writable({
    write(_chunk, _encoding, callback) {
      callback();
    },
  });

interface ReceivedForm {
  /** Bytes of the "file" part written to disk, or null when there was none. */
  fileSize: number | null;
  fields: Map<string, string>;
  refusal: Refusal | null;
}

/**
 * Reads the whole form, streaming the "file" part to `target`; the caller deletes it on refusal.
 * `atFile` is told the fields before the file as the file begins; where they already decide a
 * refusal, the file is not read.
 */
async function receiveForm(
  request: FastifyRequest,
  target: string,
  atFile: (fields: ReadonlyMap<string, string>) => Refusal | null,
): Promise<ReceivedForm> {
  const form: ReceivedForm = { fileSize: null, fields: new Map(), refusal: null };
  try {
    const parts = request.parts({
      highWaterMark: STREAM_BUFFER_BYTES,
      fileHwm: STREAM_BUFFER_BYTES,
      limits: {
        fileSize: MAX_VIDEO_BYTES,
        files: 1,
        fields: 10,
        parts: 12,
        fieldSize: MAX_FIELD_BYTES,
        headerPairs: 20,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          await pipeline(part.file, discard());
          continue;
        }
        form.refusal ??= atFile(form.fields);
        if (form.refusal) return form;
        const out = await FileSink.create(target, { highWaterMark: STREAM_BUFFER_BYTES });
        await pipeline(part.file, out);
        form.fileSize = out.bytesWritten;
        // The size limit also surfaces as an error at the end of the form; this is the early word.
        if (part.file.truncated) form.refusal = { status: 413, error: Messages.fileTooLarge };
      } else if (typeof part.value === 'string' && !form.fields.has(part.fieldname)) {
        if (part.valueTruncated) form.refusal ??= { status: 400, error: Messages.badForm };
        form.fields.set(part.fieldname, part.value);
      }
    }
  } catch (err) {
    form.refusal = multipartRefusal(err);
    // Let Node discard what is left of the body, so the client still reads the answer.
    request.raw.unpipe();
    request.raw.resume();
  }
  return form;
}

type Outcome = { taskId: string } | Refusal;

function refusalOf(decision: Exclude<UploadDecision, { accepted: true }>, now: number): Refusal {
  if (decision.reason === 'quota') {
    const retryAfter = secondsUntil(decision.retryAt, now);
    return { status: 429, error: Messages.anonQuota, retryAfter };
  }
  return { status: 403, error: REFUSALS[decision.reason] };
}

/** Judges a received upload; `file` is where its video lies now, our own path. */
async function judge(
  ctx: ServiceContext,
  request: FastifyRequest,
  id: string,
  file: { path: string; kept: boolean },
  reply: FastifyReply,
): Promise<Outcome> {
  const { settings } = ctx;
  const quota = { max: settings.anonUploadsPerHour, windowMs: HOUR_MS };
  const watch = watchUpload(request, reply, {
    totalMs: settings.uploadTimeoutMs,
    idleMs: settings.uploadIdleMs,
    graceMs: settings.uploadGraceMs,
    windowMs: settings.uploadRateWindowMs,
  });
  // The app sends the file first; a form that says its code or hand before the file learns of
  // a refusal before sending it.
  const beforeFile = (fields: ReadonlyMap<string, string>): Refusal | null => {
    // The body deadline has answered already: the fields came too slowly.
    if (reply.sent) return { status: 408, error: Messages.requestTimeout };
    const hand = fields.get('throwing_hand');
    if (hand !== undefined && hand !== 'right' && hand !== 'left') {
      return { status: 400, error: Messages.badHand };
    }
    const raw = fields.get('access_code');
    if (raw === undefined) return null;
    const code = normalizeCode(raw);
    const now = ctx.now();
    const refusal = ctx.store.uploadRefusal(
      code === '' ? null : code,
      clientOf(request),
      now,
      quota,
    );
    return refusal && refusalOf(refusal, now);
  };
  const atFile = (fields: ReadonlyMap<string, string>): Refusal | null => {
    const refusal = beforeFile(fields);
    if (!refusal) watch.start();
    return refusal;
  };
  const form = await receiveForm(request, file.path, atFile).finally(() => watch.stop());
  // A form that was cut off is refused, even if its last bytes made it in meanwhile.
  if (watch.cut()) return { status: 408, error: Messages.uploadStalled };
  if (form.refusal) return form.refusal;
  if (form.fileSize === null) return { status: 400, error: Messages.noFile };

  const hand = form.fields.get('throwing_hand') ?? 'right';
  if (hand !== 'right' && hand !== 'left') return { status: 400, error: Messages.badHand };
  const code = normalizeCode(form.fields.get('access_code') ?? '');
  const nickname =
    (form.fields.get('nickname') ?? '').trim().slice(0, MAX_NICKNAME_CHARS) || DEFAULT_NICKNAME;

  // An upload without a code takes room in their share too, held until its file is counted.
  const anonRoom = code === '' ? ctx.space.holdAnon(form.fileSize) : null;
  if (code === '' && !anonRoom) return { status: 507, error: Messages.storeFull };
  try {
    const readable = await isReadableVideo(file.path);
    if (readable) {
      const final = path.join(ctx.dirs.videos, `${id}.mp4`);
      await rename(file.path, final);
      file.path = final;
    }
    const now = ctx.now();
    const upload: UploadRecord = {
      id,
      code: code === '' ? null : code,
      nickname,
      throwingHand: hand,
      allowPublish: form.fields.get('allow_publish') === 'true',
      size: form.fileSize,
      readable,
      dti: dtiFor(id),
      createdAt: now,
      readyAt: now + ctx.taskDelayMs,
      client: clientOf(request),
      range: rangeOf(request),
    };
    const decision = ctx.store.acceptUpload(upload, now, quota);
    if (!decision.accepted) return refusalOf(decision, now);
    // An unreadable file is not kept: its task can only end in "error".
    file.kept = readable;
    if (readable) await ctx.space.added(file.path, { range: rangeOf(request), anon: code === '' });
    return { taskId: id };
  } finally {
    anonRoom?.release();
  }
}

/** The most a request may write to disk: as much as its body says it has, up to the largest file. */
function mostWritten(request: FastifyRequest): number {
  const length = Number(request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0
    ? Math.min(length, MAX_VIDEO_BYTES)
    : MAX_VIDEO_BYTES;
}

export function registerUpload(
  app: FastifyInstance,
  ctx: ServiceContext,
  throttle: onRequestAsyncHookHandler,
): void {
  const { uploadsPerClient, uploadsInAll, uploadsRangeShare } = ctx.settings;
  const slots = new UploadSlots({
    perClient: uploadsPerClient,
    perRange: Math.max(1, Math.floor((uploadsInAll * uploadsRangeShare) / 100)),
    inAll: uploadsInAll,
  });
  // Anything but a form is refused before it is read, so it holds no slot while it trickles.
  const formOnly: onRequestAsyncHookHandler = async (request, reply) => {
    if (mediaType(request) !== 'multipart/form-data') {
      return reply.code(415).send({ ok: false, error: Messages.notMultipart });
    }
  };
  // After the throttle, before the body is read: a refused upload writes nothing.
  const takeSlot: onRequestAsyncHookHandler = async (request, reply) => {
    const client = clientOf(request);
    const range = rangeOf(request);
    if (!slots.take(client, range)) {
      return reply
        .code(429)
        .header('Retry-After', '1')
        .send({ ok: false, error: Messages.tooManyUploads });
    }
    reply.raw.once('close', () => slots.release(client, range));
  };
  // Room on disk for all the upload may write, held while it is received; when there is none,
  // what is past its time goes first.
  // Until its code is known it counts as its range's; one without a code takes room in their
  // share once read.
  const makeRoom: onRequestAsyncHookHandler = async (request, reply) => {
    const bytes = mostWritten(request);
    const owner = { range: rangeOf(request), anon: false };
    let closed = false;
    let held: Held | null = null;
    reply.raw.once('close', () => {
      closed = true;
      held?.release();
    });
    held = ctx.space.hold(bytes, owner);
    if (!held) {
      await ctx.sweepNow();
      held = closed ? null : ctx.space.hold(bytes, owner);
    }
    if (!held) return reply.code(507).send({ ok: false, error: Messages.storeFull });
  };

  app.post(
    '/api/upload',
    { onRequest: [throttle, formOnly, takeSlot, makeRoom] },
    async (request, reply) => {
      const id = newUploadId();
      // Named by our own id: the client's file name never reaches the file system.
      const file = { path: path.join(ctx.dirs.incoming, `${id}.part`), kept: false };
      let outcome: Outcome;
      try {
        outcome = await judge(ctx, request, id, file, reply);
      } finally {
        // Before answering, so a refused upload is gone by the time the client hears of it.
        if (!file.kept) await rm(file.path, { force: true });
      }
      if (reply.sent) return reply;
      if ('taskId' in outcome) return { ok: true, taskId: outcome.taskId };
      if (outcome.retryAfter !== undefined) reply.header('Retry-After', String(outcome.retryAfter));
      return reply.code(outcome.status).send({ ok: false, error: outcome.error });
    },
  );
}

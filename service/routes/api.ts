import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRequestAsyncHookHandler,
} from 'fastify';

import { clientOf, rangeOf } from '../client';
import { normalizeCode } from '../codes';
import { type ServiceContext } from '../context';
import { Messages } from '../messages';
import { mediaType } from '../request-path';
import { type CodeRecord, secondsUntil, type UploadRecord } from '../store';
import { isPaidTariffKey } from '../tariffs';
import { newPaymentId, reportLink, taskProgress, taskState, UPLOAD_ID, videoLink } from '../tasks';
import { registerUpload } from './upload';

const MAX_EMAIL_CHARS = 254;
const HOUR_MS = 60 * 60 * 1000;
// Something on each side of one "@" and no blanks or control characters: a receipt goes there.
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+$/u;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function codeStatus(record: CodeRecord, now: number) {
  return {
    valid: true,
    code: record.code,
    paid: record.paid,
    tariff: record.tariff,
    reportsLeft: record.reportsLeft,
    reportsLimit: record.reportsLimit,
    expiresAt: iso(record.expiresAt),
    expired: record.expiresAt <= now,
  };
}

function diaryEntry(upload: UploadRecord, now: number) {
  const state = taskState(upload, now);
  const done = state === 'done';
  return {
    id: upload.id,
    created_at: iso(upload.createdAt),
    status: state,
    dti: done ? upload.dti : undefined,
    result_url: done ? videoLink(upload.id) : undefined,
    pdf_url: done ? reportLink(upload.id) : undefined,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The JSON routes take a JSON body and nothing else. Another site's page may send a body-less, a
 * text or a form POST without asking first; none gets past this. (The form parser lets a
 * multipart body through unread, and a body-less request meets no parser at all.)
 */
async function jsonOnly(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (mediaType(request) === 'application/json') return undefined;
  return reply.code(415).send({ ok: false, error: Messages.unsupportedMediaType });
}

/** Per-client throttles, each run before the request's body is read. */
export interface Throttles {
  code: onRequestAsyncHookHandler;
  trial: onRequestAsyncHookHandler;
  payment: onRequestAsyncHookHandler;
  upload: onRequestAsyncHookHandler;
}

export function registerApi(app: FastifyInstance, ctx: ServiceContext, throttles: Throttles): void {
  const { store } = ctx;
  const byCode = { onRequest: throttles.code };

  app.get<{ Params: { code: string } }>(
    '/api/payment/check-code/:code',
    byCode,
    async (request, reply) => {
      const record = store.findCode(normalizeCode(request.params.code));
      if (!record) return reply.code(404).send({ valid: false, error: Messages.unknownCode });
      return codeStatus(record, ctx.now());
    },
  );

  app.post(
    '/api/trial/create',
    { onRequest: throttles.trial, preHandler: jsonOnly },
    async (request, reply) => {
      const now = ctx.now();
      const decision = store.createTrial(clientOf(request), rangeOf(request), now, {
        max: ctx.settings.rangeTrialsPerHour,
        windowMs: HOUR_MS,
      });
      if (!decision.created && decision.reason === 'range') {
        // Not this client's trial used up: its range's share, which comes back with time.
        const retryAfter = secondsUntil(decision.retryAt, now);
        return reply
          .code(429)
          .header('Retry-After', String(retryAfter))
          .send({ ok: false, error: Messages.tooManyRequests });
      }
      if (!decision.created) {
        return reply
          .code(409)
          .send({ ok: false, trial_exhausted: true, error: Messages.trialExhausted });
      }
      return { ok: true, code: decision.code };
    },
  );

  registerUpload(app, ctx, throttles.upload);

  app.get<{ Params: { taskId: string } }>('/api/status/:taskId', async (request, reply) => {
    const { taskId } = request.params;
    const upload = UPLOAD_ID.test(taskId) ? store.findUpload(taskId) : undefined;
    if (!upload) return reply.code(404).send({ status: 'error', error: Messages.unknownTask });
    const now = ctx.now();
    const state = taskState(upload, now);
    if (state === 'error') return { status: 'error', error: Messages.unreadableVideo };
    if (state !== 'done') return { status: state, progress: taskProgress(upload, now) };
    if (upload.code !== null) {
      // Start the report now, so the player's first download does not wait for it.
      ctx.reports.ensure(upload).catch((err: unknown) => {
        request.log.error({ err }, 'report generation failed');
      });
    }
    return {
      status: 'done',
      url: videoLink(upload.id),
      result: { pdf_url: upload.code !== null ? reportLink(upload.id) : '', dti: upload.dti },
    };
  });

  app.get<{ Params: { code: string } }>('/api/diary/:code', byCode, async (request, reply) => {
    const code = normalizeCode(request.params.code);
    if (!store.findCode(code)) {
      return reply.code(404).send({ uploads: [], error: Messages.unknownCode });
    }
    const now = ctx.now();
    return { uploads: store.uploadsOf(code).map((u) => diaryEntry(u, now)) };
  });

  app.post(
    '/api/payment/init',
    { onRequest: throttles.payment, preHandler: jsonOnly },
    async (request, reply) => {
      const body = request.body;
      if (!isRecord(body)) return reply.code(400).send({ ok: false, error: Messages.badRequest });
      const { tariff, email } = body;
      if (!isPaidTariffKey(tariff)) {
        return reply.code(400).send({ ok: false, error: Messages.unknownTariff });
      }
      const address = typeof email === 'string' ? email.trim() : '';
      if (address.length > MAX_EMAIL_CHARS || !EMAIL.test(address)) {
        return reply.code(400).send({ ok: false, error: Messages.badEmail });
      }
      const paymentId = newPaymentId();
      store.createPayment(paymentId, tariff, address, ctx.now());
      return { ok: true, paymentUrl: `${ctx.publicOrigin()}/pay/${paymentId}`, paymentId };
    },
  );

  app.get<{ Params: { code: string } }>(
    '/api/referral/stats/:code',
    byCode,
    async (request, reply) => {
      const record = store.findCode(normalizeCode(request.params.code));
      if (!record) return reply.code(404).send({ ok: false, error: Messages.unknownCode });
      // The stand-in tracks no referrals: a known code has invited no one yet.
      return { ok: true, code: record.code, invited: 0, paid: 0, bonus: 0 };
    },
  );

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/api/*',
    handler: async (_request, reply) =>
      reply.code(404).send({ ok: false, error: Messages.unknownApi }),
  });
}

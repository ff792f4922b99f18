import { chmod, mkdir, readdir, rm } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { type Duplex } from 'node:stream';

import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import { clientOf, rangeOf, trustedPeer } from './client';
import {
  bodyDeadline,
  capConnections,
  connectionCeiling,
  endUnread,
  paceRequests,
  refuseOnSocket,
} from './connections';
import { dataDirs, ReportFiles, type ServiceContext } from './context';
import { Messages } from './messages';
import { isApi, normalisedPath } from './request-path';
import { startRetention } from './retention';
import { registerApi, type Throttles } from './routes/api';
import { registerMedia } from './routes/media';
import { registerPay } from './routes/pay';
import { registerSitePages, registerWebBuild } from './routes/web';
import { clockedRateStore } from './rate-store';
import { DEFAULT_SETTINGS, type RateLimit, type ServiceSettings } from './settings';
import { Store } from './store';
import { StoredBytes } from './stored-bytes';

export const HOST = '127.0.0.1';
const JSON_BODY_LIMIT = 64 * 1024;
// A connection silent this long is dropped, so a stalled upload cannot hold its file for ever.
const IDLE_SOCKET_MS = 120_000;
const RATE_LIMITED = 'VELQUIN_RATE_LIMITED';
// Node's own deadline for a whole request stays behind the upload's, which answers in words.
const REQUEST_TIMEOUT_MARGIN_MS = 5000;

export interface ServiceOptions extends Partial<ServiceSettings> {
  /** Where log lines go (JSON, one a line); no logging when absent. */
  logStream?: NodeJS.WritableStream;
  /** The service's clock, in ms since the epoch; tests move it to expire codes. */
  now?: () => number;
  /** How long a connection may send nothing before it is dropped, in ms; tests shorten it. */
  idleSocketMs?: number;
}

export interface RunningService {
  /** "http://127.0.0.1:PORT", the site root; the API is under "/api". */
  url: string;
  port: number;
  close(): Promise<void>;
}

function errorText(err: FastifyError, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return Messages.badJson;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return Messages.bodyTooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return Messages.unsupportedMediaType;
    case RATE_LIMITED:
      return Messages.tooManyRequests;
    default:
      if (err instanceof SyntaxError) return Messages.badJson;
      return status >= 500 ? Messages.internal : Messages.badRequest;
  }
}

/** Node's own refusals of what does not parse as HTTP, in the service's words. */
function clientErrorAnswer(code: string | undefined): { status: number; error: string } {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, error: Messages.headersTooLarge };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, error: Messages.requestTimeout };
    case 'HPE_INVALID_METHOD':
      return { status: 501, error: Messages.unsupportedMethod };
    default:
      return { status: 400, error: Messages.badRequest };
  }
}

function loggerOptions(stream: NodeJS.WritableStream) {
  return {
    level: 'info',
    stream,
    // Paths carry access codes ("/api/diary/CODE"), so no log line ever holds a URL.
    serializers: {
      req: (req: { method?: string }) => ({ method: req.method }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

async function prepareDataDir(root: string): Promise<ReturnType<typeof dataDirs>> {
  const dirs = dataDirs(root);
  // Codes, e-mails and players' videos: the owner's alone, whatever the umask, also for a folder
  // made before.
  for (const dir of [dirs.root, dirs.videos, dirs.reports, dirs.incoming]) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
  }
  // Uploads cut off by a stop of the service are never taken: drop what they left.
  for (const name of await readdir(dirs.incoming)) {
    await rm(path.join(dirs.incoming, name), { force: true, recursive: true });
  }
  return dirs;
}

export async function buildService(
  options: ServiceOptions = {},
): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const settings: ServiceSettings = { ...DEFAULT_SETTINGS, port: 0, ...stripUndefined(options) };
  const dirs = await prepareDataDir(settings.dataDir);
  const database = path.join(dirs.root, 'velquin.sqlite');
  const store = new Store(database);
  const space = new StoredBytes({
    maxBytes: settings.storeMaxBytes,
    rangeShare: settings.storeRangeShare,
    anonShare: settings.storeAnonShare,
    measured: [database, `${database}-wal`, `${database}-shm`],
  });
  await space.countExisting([dirs.videos, dirs.reports], (file) => {
    const upload = store.findUpload(path.basename(file).split('.')[0]);
    return { range: upload?.range ?? null, anon: upload?.code === null };
  });
  const ctx: ServiceContext = {
    store,
    dirs,
    reports: new ReportFiles(dirs.reports, space, () => ctx.sweepNow()),
    space,
    sweepNow: () => retention.sweepNow(),
    taskDelayMs: settings.taskDelayMs,
    webDir: settings.webDir,
    now: options.now ?? Date.now,
    settings,
    publicOrigin: () => {
      if (settings.publicOrigin !== '') return settings.publicOrigin;
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : settings.port;
      return `http://${HOST}:${port}`;
    },
  };

  const app = Fastify({
    // Only a proxy named in the settings may say who the client is.
    trustProxy: settings.trustProxy === '' ? false : settings.trustProxy,
    logger: options.logStream ? loggerOptions(options.logStream) : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    connectionTimeout: options.idleSocketMs ?? IDLE_SOCKET_MS,
    keepAliveTimeout: settings.keepAliveMs,
    requestTimeout:
      Math.max(settings.uploadTimeoutMs, settings.bodyTimeoutMs, settings.headersTimeoutMs) +
      REQUEST_TIMEOUT_MARGIN_MS,
    // Fastify's own answer while closing is English; the onRequest hook below answers instead.
    return503OnClosing: false,
    // A request without Host is answered like any other, not with Node's empty 400.
    http: {
      requireHostHeader: false,
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for requests past their deadlines: a fraction of the shortest.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, settings.headersTimeoutMs / 4)),
    },
    routerOptions: { maxParamLength: 200 },
    clientErrorHandler: (err, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const answer = clientErrorAnswer(err.code);
      // The error's raw bytes may hold a path with an access code: log the code of the fault only.
      app.log.info({ code: err.code ?? null, status: answer.status }, 'unreadable request');
      refuseOnSocket(socket, answer.status, answer.error);
    },
    frameworkErrors: (_err, _request, reply) => {
      // The router's own refusals (a malformed percent-encoding, for one).
      (reply as FastifyReply).code(400).send({ ok: false, error: Messages.badUrl });
    },
  });

  const paced = paceRequests(app.server);
  const connections = capConnections(
    app.server,
    {
      perClient: settings.connectionsPerClient,
      perRange: settings.connectionsPerClient * settings.connectionsRangeFactor,
      inAll: connectionCeiling(settings.connectionsInAll),
    },
    trustedPeer(settings.trustProxy),
    paced.busy,
  );
  app.addHook('onRequest', async (request, reply) => {
    // A request that the parser read off a connection already refused spends nothing.
    if (connections.refused(request.raw.socket)) {
      return reply
        .code(429)
        .header('Retry-After', '1')
        .header('Connection', 'close')
        .send({ ok: false, error: Messages.tooManyConnections });
    }
  });
  // An upload's own limits, sized for a large file, take over once its file begins.
  app.addHook('onRequest', bodyDeadline(settings.bodyTimeoutMs));
  app.addHook('onSend', endUnread.onSend);
  app.addHook('onResponse', endUnread.onResponse);

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    // A response still streaming when the stop began leaves its keep-alive connection idle only
    // once it ends, after the stop closed the idle ones; without this sweep such a connection
    // would hold the stop for the whole keep-alive timeout.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
    app.server.once('close', () => clearInterval(sweep));
  });
  app.addHook('onRequest', async (_request, reply) => {
    // A request that arrives on an open connection while the service stops.
    if (closing) {
      return reply
        .code(503)
        .header('Connection', 'close')
        .send({ ok: false, error: Messages.shuttingDown });
    }
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    // A request still running when the stop began ends its connection with its answer, so
    // a client's keep-alive connection does not hold the stop back.
    if (closing) reply.header('Connection', 'close');
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the URL itself.
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
        ? err.statusCode
        : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ code: err.code ?? null, status }, 'request refused');
    const body: Record<string, unknown> = { ok: false, error: errorText(err, status) };
    if (request.routeOptions.url === '/api/status/:taskId') body.status = 'error';
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    const error = normalisedPath(request.url).startsWith('/api')
      ? Messages.unknownApi
      : Messages.notFound;
    return reply.code(404).send({ ok: false, error });
  });

  const retention = startRetention(ctx, (err) => app.log.error({ err }, 'retention sweep failed'));
  app.addHook('onClose', async () => {
    await retention.stop();
    await ctx.reports.settle();
    store.close();
  });

  // CONNECT never reaches a route; without this Node drops the connection unanswered.
  app.server.on('connect', (_req: http.IncomingMessage, socket: Duplex) => {
    refuseOnSocket(socket, 501, Messages.unsupportedMethod);
  });

  // The JSON routes read JSON only; Fastify's own text parser would let a plain-text body in.
  app.removeContentTypeParser('text/plain');
  await app.register(fastifyMultipart);
  await registerDefences(app, ctx);
  registerApi(app, ctx, await throttles(app, settings, ctx.now));
  registerMedia(app, ctx);
  await app.register((scope) => registerPay(scope, ctx));
  registerSitePages(app);
  registerWebBuild(app, ctx);
  await retention.first;
  return { app, ctx };
}

/** The security headers on every answer, and CORS for the configured origins on the API only. */
async function registerDefences(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { settings } = ctx;
  const allowed = new Set(settings.corsOrigins);
  // The origins a browser may post from: ours, the allowed ones, and the loopback names of the
  // listening address. The Host header is the caller's word (a rebound name says 127.0.0.1).
  const trusted = (origin: string): boolean => {
    if (allowed.has(origin) || origin === ctx.publicOrigin()) return true;
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) return false;
    return (
      origin === `http://${HOST}:${address.port}` || origin === `http://localhost:${address.port}`
    );
  };
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // react-native-web writes its styles into <style> elements and style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        // A picked video is a blob: URL, shown and then read by fetch for the upload; a real
        // service may keep its videos on other hosts.
        mediaSrc: ["'self'", 'blob:', ...settings.mediaOrigins],
        connectSrc: ["'self'", 'blob:', () => ctx.publicOrigin()],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Over plain http a browser ignores it; a public https origin asks for it.
    strictTransportSecurity: settings.publicOrigin.startsWith('https:')
      ? { maxAge: 15_552_000 }
      : false,
  });
  await app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const granted = isApi(request) && origin !== undefined && allowed.has(origin);
      callback(null, {
        origin: granted ? origin : false,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type'],
        maxAge: 600,
      });
    },
  });
  // A form or a body-less POST needs no permission from CORS, so another site could still make
  // its visitor's browser upload in the visitor's name; a browser says where such a request
  // comes from, and one from a site that is neither ours nor allowed is refused.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (request.method !== 'POST' || !isApi(request) || origin === undefined) return;
    if (trusted(origin)) return;
    return reply.code(403).send({ ok: false, error: Messages.foreignOrigin });
  });
}

/** Throttles per client address, refused in the service's own words before any body is read. */
async function throttles(
  app: FastifyInstance,
  settings: ServiceSettings,
  now: () => number,
): Promise<Throttles> {
  await app.register(fastifyRateLimit, {
    global: false,
    // Windows on the service's clock, the one its codes and quotas keep.
    store: clockedRateStore(now),
    keyGenerator: clientOf,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(Messages.tooManyRequests), {
        statusCode: context.statusCode,
        code: RATE_LIMITED,
      }),
  });
  const limit = (rate: RateLimit) => {
    const perClient = app.rateLimit({ max: rate.max, timeWindow: rate.windowMs });
    // A whole range shares a wider count, so addresses rotated inside it add nothing. The
    // plugin's handler runs once a request, so this count is asked directly.
    const perRange = app.createRateLimit({
      max: rate.max * settings.rangeFactor,
      timeWindow: rate.windowMs,
      keyGenerator: rangeOf,
    });
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      await perClient.call(app, request, reply);
      const range = await perRange(request);
      if (range.isAllowed || !range.isExceeded) return;
      reply.header('Retry-After', String(Math.max(1, range.ttlInSeconds)));
      throw Object.assign(new Error(Messages.tooManyRequests), {
        statusCode: 429,
        code: RATE_LIMITED,
      });
    };
  };
  return {
    code: limit(settings.codeRate),
    trial: limit(settings.trialRate),
    payment: limit(settings.paymentRate),
    upload: limit(settings.uploadRate),
  };
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Starts the service on 127.0.0.1; port 0 (the default here) takes a free port. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { app } = await buildService(options);
  try {
    await app.listen({ host: HOST, port: options.port ?? 0 });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://${HOST}:${port}`,
    port,
    close: async () => {
      await app.close();
    },
  };
}

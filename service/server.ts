import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import { dataDirs, ReportFiles, type ServiceContext } from './context';
import { Messages } from './messages';
import { registerApi } from './routes/api';
import { registerMedia } from './routes/media';
import { registerPay } from './routes/pay';
import { registerSitePages, registerWebBuild } from './routes/web';
import { DEFAULT_SETTINGS, type ServiceSettings } from './settings';
import { Store } from './store';

export const HOST = '127.0.0.1';
const JSON_BODY_LIMIT = 64 * 1024;

export interface ServiceOptions extends Partial<ServiceSettings> {
  /** Where log lines go (JSON, one a line); no logging when absent. */
  logStream?: NodeJS.WritableStream;
  /** The service's clock, in ms since the epoch; tests move it to expire codes. */
  now?: () => number;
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
    default:
      if (err instanceof SyntaxError) return Messages.badJson;
      return status >= 500 ? Messages.internal : Messages.badRequest;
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
  for (const dir of [dirs.root, dirs.videos, dirs.reports, dirs.incoming]) {
    await mkdir(dir, { recursive: true });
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
  const store = new Store(path.join(dirs.root, 'velquin.sqlite'));
  const ctx: ServiceContext = {
    store,
    dirs,
    reports: new ReportFiles(dirs.reports),
    taskDelayMs: settings.taskDelayMs,
    webDir: settings.webDir,
    now: options.now ?? Date.now,
  };

  const app = Fastify({
    logger: options.logStream ? loggerOptions(options.logStream) : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    frameworkErrors: (_err, _request, reply) => {
      // The router's own refusals (a malformed percent-encoding, for one).
      (reply as FastifyReply).code(400).send({ ok: false, error: Messages.badUrl });
    },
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
    const error = request.url.startsWith('/api') ? Messages.unknownApi : Messages.notFound;
    return reply.code(404).send({ ok: false, error });
  });

  app.addHook('onClose', async () => {
    await ctx.reports.settle();
    store.close();
  });

  await app.register(fastifyMultipart);
  registerApi(app, ctx);
  registerMedia(app, ctx);
  await app.register((scope) => registerPay(scope, ctx));
  registerSitePages(app);
  registerWebBuild(app, ctx);
  return { app, ctx };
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

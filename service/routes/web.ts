import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { type ServiceContext } from '../context';
import { noWebBuildPage, SITE_PAGES, sitePage } from '../html';
import { Messages } from '../messages';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

/** The decoded segments of a request path, or null when one of them could leave its folder. */
export function safeSegments(url: string): string[] | null {
  const pathname = url.split(/[?#]/, 1)[0];
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

async function regularFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function realWebRoot(webDir: string): Promise<string | null> {
  try {
    const root = await realpath(webDir);
    return (await stat(root)).isDirectory() ? root : null;
  } catch {
    return null;
  }
}

/** The file that answers these segments, confined to `root` even through symbolic links. */
async function resolveInRoot(root: string, segments: string[]): Promise<string | null> {
  const base = path.join(root, ...segments);
  const candidates = [base, path.join(base, 'index.html')];
  if (segments.length > 0 && path.extname(base) === '') candidates.splice(1, 0, `${base}.html`);
  for (const candidate of candidates) {
    if (!(await regularFile(candidate))) continue;
    const real = await realpath(candidate);
    if (real.startsWith(root + path.sep)) return real;
  }
  return null;
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

function sendStatic(reply: FastifyReply, file: string, relative: string): FastifyReply {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The export's bundles carry a content hash in their names; everything else is revalidated.
  const immutable = relative.startsWith('_expo/static/');
  return reply
    .code(200)
    .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    .type(type)
    .send(createReadStream(file));
}

export function registerSitePages(app: FastifyInstance): void {
  for (const entry of SITE_PAGES) {
    const body = sitePage(entry);
    const other = entry.path.endsWith('/') ? entry.path.slice(0, -1) : `${entry.path}/`;
    for (const url of [entry.path, other]) {
      app.get(url, async (_request, reply) => reply.type('text/html; charset=utf-8').send(body));
    }
  }
}

/** The app's web build at the root, with its index.html for the app's own routes. */
export function registerWebBuild(app: FastifyInstance, ctx: ServiceContext): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const segments = safeSegments(request.url);
    if (segments === null) return reply.code(400).send({ error: Messages.badUrl });
    const root = await realWebRoot(ctx.webDir);
    if (root === null) {
      if (acceptsHtml(request) || segments.length === 0) {
        return reply.type('text/html; charset=utf-8').send(noWebBuildPage());
      }
      return reply.code(404).send({ error: Messages.fileNotFound });
    }
    const file = await resolveInRoot(root, segments);
    if (file !== null) return sendStatic(reply, file, path.relative(root, file));
    if (acceptsHtml(request)) {
      const index = await resolveInRoot(root, ['index.html']);
      if (index !== null) return sendStatic(reply, index, 'index.html');
      return reply.type('text/html; charset=utf-8').send(noWebBuildPage());
    }
    return reply.code(404).send({ error: Messages.fileNotFound });
  };
  app.get('/', handler);
  app.get('/*', handler);
}

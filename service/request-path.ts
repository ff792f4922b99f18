import { type FastifyRequest } from 'fastify';

// Encodings nested deeper than this are not undone; a path that needs more is still taken apart.
const MAX_DECODINGS = 3;

function decoded(text: string): string {
  let current = text;
  for (let i = 0; i < MAX_DECODINGS; i += 1) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return current;
    }
    if (next === current) return current;
    current = next;
  }
  return current;
}

/**
 * The path as a router might read it, whatever its spelling: decoded, lower-cased, with doubled
 * slashes, "." and ".." resolved. Rules keyed on a path read this, never the raw URL.
 */
export function normalisedPath(url: string): string {
  const raw = url.split(/[?#]/, 1)[0];
  const segments: string[] = [];
  for (const segment of decoded(raw)
    .toLowerCase()
    .split(/[/\\]+/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** Whether a request is for the API: by the route it matched, or by its normalised path. */
export function isApi(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined && (route === '/api' || route.startsWith('/api/'))) return true;
  const normal = normalisedPath(request.url);
  return normal === '/api' || normal.startsWith('/api/');
}

/** The request's media type, without its parameters, lower-cased; empty when it says none. */
export function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
}

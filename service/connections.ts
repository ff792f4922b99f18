import { readFileSync } from 'node:fs';
import http from 'node:http';
import { type Socket } from 'node:net';
import { type Duplex } from 'node:stream';

import { type FastifyReply, type FastifyRequest } from 'fastify';

import { clientKey, rangeKey } from './client';
import { HeldPerKey } from './held';
import { Messages } from './messages';

// Descriptors kept back from connections: the database, uploads being written, reports and
// media being sent.
const RESERVED_DESCRIPTORS = 256;
// How long a connection answered before its body was read may stay, for the client to read the
// answer: closing it with the client's bytes still unread sends a reset, and a reset can have
// the client's side throw away the answer before it has read it.
const LINGER_MS = 1000;

/** A JSON refusal written straight to a socket that Fastify never turned into a request. */
export function refuseOnSocket(
  socket: Duplex,
  status: number,
  error: string,
  retryAfter?: number,
): void {
  if (socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  socket.on('error', () => socket.destroy());
  const body = JSON.stringify({ ok: false, error });
  const head =
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    (retryAfter === undefined ? '' : `Retry-After: ${retryAfter}\r\n`) +
    'Connection: close\r\n\r\n';
  // Destroyed once written: the parser of this connection is past saving.
  socket.end(head + body, () => socket.destroy());
}

/** The process's soft limit on open descriptors, where the system says it. */
function descriptorLimit(): number | null {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    return soft === undefined ? null : Number(soft);
  } catch {
    return null;
  }
}

/** The cap on connections in all: as set, but never so many that the descriptors run out. */
export function connectionCeiling(wanted: number): number {
  const limit = descriptorLimit();
  return limit === null ? wanted : Math.max(1, Math.min(wanted, limit - RESERVED_DESCRIPTORS));
}

/**
 * Caps the connections open at once, per client address, per range (an IPv4 /24, an IPv6 /48:
 * addresses rotated inside one site's allocation share it) and in all, so that no one can take
 * the descriptors and memory every other client needs. A connection over a cap is answered at
 * once and closed; `refused` tells the requests that still got parsed on one.
 */
export function capConnections(
  server: http.Server,
  limits: { perClient: number; perRange: number; inAll: number },
  isTrustedProxy: (ip: string) => boolean,
): { refused(socket: Socket): boolean } {
  const clients = new HeldPerKey();
  const ranges = new HeldPerKey();
  const refused = new WeakSet<Socket>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    // A proxy carries many clients; only the cap in all holds its connections.
    const keys = isTrustedProxy(ip) ? null : { client: clientKey(ip), range: rangeKey(ip) };
    const overOwn =
      keys !== null &&
      (clients.of(keys.client) >= limits.perClient || ranges.of(keys.range) >= limits.perRange);
    if (total >= limits.inAll || overOwn) {
      refused.add(socket);
      const own = total < limits.inAll;
      refuseOnSocket(
        socket,
        own ? 429 : 503,
        own ? Messages.tooManyConnections : Messages.serviceBusy,
        1,
      );
      return;
    }
    total += 1;
    if (keys !== null) {
      clients.take(keys.client);
      ranges.take(keys.range);
    }
    socket.once('close', () => {
      total -= 1;
      if (keys === null) return;
      clients.release(keys.client);
      ranges.release(keys.range);
    });
  });
  return { refused: (socket) => refused.has(socket) };
}

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request.raw;
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

const unread = (request: FastifyRequest): boolean => hasBody(request) && !request.raw.complete;

/**
 * Node destroys a connection answered "Connection: close" as soon as the answer is out. With the
 * client's bytes still unread that sends a reset, and a reset can have the client's side throw
 * away the answer before it has read it: the connection is only ended (the answer and a FIN go
 * out, what still comes in is read and dropped), and the linger's end destroys it.
 */
function holdOpen(socket: Socket): void {
  (socket as Socket & { destroySoon?: () => void }).destroySoon = () => {
    socket.end();
  };
}

/**
 * An answer given before its request's body was all read (a refusal, mostly) ends the
 * connection: Node would otherwise read on to the body's end, for as long as a client takes to
 * send it, to reach the next request. Node closes a connection answered "Connection: close" once
 * the answer is out; should it not, the linger's end does.
 */
export const endUnread = {
  onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (unread(request)) {
      reply.header('Connection', 'close');
      holdOpen(request.raw.socket);
    }
    return payload;
  },
  onResponse: async (request: FastifyRequest) => {
    if (unread(request)) setTimeout(() => request.raw.destroy(), LINGER_MS).unref();
  },
};

// The body deadline of each request being read, for the upload to lift once its own limits
// take over.
const deadlines = new WeakMap<http.IncomingMessage, () => void>();

/** Ends the request's body deadline; its body is bounded otherwise from now on. */
export function liftBodyDeadline(request: FastifyRequest): void {
  deadlines.get(request.raw)?.();
}

/**
 * A body that does not arrive within `ms` of its head is answered with 408 and its connection
 * closed; one whose answer went out already has its connection closed.
 */
export function bodyDeadline(ms: number) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const raw = request.raw;
    if (!hasBody(request) || raw.complete) return;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      request.log.info({ route: request.routeOptions.url ?? null }, 'request body too slow');
      if (reply.sent) {
        raw.destroy();
        return;
      }
      // Node ends the connection once this is written; should it never get out, this does.
      setTimeout(() => raw.destroy(), 1000).unref();
      reply
        .code(408)
        .header('Connection', 'close')
        .send({ ok: false, error: Messages.requestTimeout });
    }, ms);
    timer.unref();
    const stop = () => {
      clearTimeout(timer);
      deadlines.delete(raw);
    };
    deadlines.set(raw, stop);
    raw.once('end', stop);
    raw.once('close', stop);
  };
}

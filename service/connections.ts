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

// Requests of one connection handed on at once, and those parsed behind them that may wait.
const IN_FLIGHT_PER_CONNECTION = 1;
const WAITING_PER_CONNECTION = 32;
// Between requests Node's parser is given the next request's head and no more, so that it never
// turns a whole read of pipelined requests (64 KiB, some 1,700 of them) into requests at once;
// a head not ended within this many bytes is given this much at a time.
const HEAD_SLICE_BYTES = 512;

const CR = 0x0d;
const LF = 0x0a;

type Listener = (req: http.IncomingMessage, res: http.ServerResponse) => void;
type NodeSocket = Socket & { parser?: unknown; _paused?: boolean };

/** Where a scan for the blank line that ends a head stands between reads. */
type HeadScan = 'in-line' | 'line-start' | 'line-start-cr';

interface Line {
  inFlight: number;
  waiting: [http.IncomingMessage, http.ServerResponse][];
  /** The request whose body the parser is reading, if any. */
  last: http.IncomingMessage | null;
  /** Of the last request's body, the bytes not yet given to the parser; null where unknown. */
  bodyLeft: number | null;
  scan: HeadScan;
  /** Reads on, where the parser may be given more. */
  resume: () => void;
}

const overfull = (line: Line): boolean =>
  line.inFlight >= IN_FLIGHT_PER_CONNECTION || line.waiting.length > 0;

const inBody = (line: Line): boolean => line.last !== null && !line.last.complete;

/**
 * How many of `bytes` to give the parser between requests: up to the end of the blank line
 * that ends a head (a bare LF taken as a line's end too, whether or not the parser would),
 * at most `HEAD_SLICE_BYTES`. The scan's state carries over to the next call.
 */
function headSlice(line: Line, bytes: Buffer): number {
  const end = Math.min(bytes.length, HEAD_SLICE_BYTES);
  for (let i = 0; i < end; i += 1) {
    const byte = bytes[i];
    if (byte === LF) {
      const blank = line.scan !== 'in-line';
      line.scan = 'line-start';
      if (blank) return i + 1;
    } else {
      line.scan = byte === CR && line.scan === 'line-start' ? 'line-start-cr' : 'in-line';
    }
  }
  return end;
}

/** The body bytes a request's head declares; null for a chunked one, whose end the parser finds. */
function declaredBody(req: http.IncomingMessage): number | null {
  if (req.complete) return 0;
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] === undefined && length !== undefined
    ? Number(length)
    : null;
}

/**
 * Puts itself between a connection and Node's parser: between requests the parser gets one
 * request's head, and none while the connection's answers have not gone out; a body is passed
 * on as it comes, up to its declared end. What the parser may not have yet goes back to the
 * socket, which then reads no more off the wire (nor reports the client's end) until it is
 * taken. Where Node's connection is not laid out as this expects, it is left as it is.
 */
function meterReads(socket: NodeSocket, line: Line): void {
  const parser = socket.parser;
  const nodeOnData = socket.listeners('data') as ((chunk: Buffer) => void)[];
  if (parser === undefined || parser === null || nodeOnData.length !== 1) return;
  const [onData] = nodeOnData;
  socket.removeListener('data', onData);
  /** How many of `bytes` the parser is given next. */
  const share = (bytes: Buffer): number => {
    if (!inBody(line)) return headSlice(line, bytes);
    if (!line.bodyLeft) {
      // A chunked body, or one the parser still reads past its declared end: it knows its end.
      return bytes.length;
    }
    const size = Math.min(bytes.length, line.bodyLeft);
    line.bodyLeft -= size;
    return size;
  };
  // Node's parser is its own while it pauses the socket (`_paused`) or has let it go.
  const mayFeed = () =>
    socket.parser === parser && socket._paused !== true && (inBody(line) || !overfull(line));
  line.resume = () => {
    if (!socket.destroyed && socket.isPaused() && mayFeed()) socket.resume();
  };
  // Node's own hook on this listener stops it reading the socket itself.
  socket.on('data', (chunk: Buffer) => {
    let rest = chunk;
    while (rest.length > 0 && mayFeed()) {
      const before = line.last;
      const size = share(rest);
      const piece = rest.subarray(0, size);
      rest = rest.subarray(size);
      onData(piece);
      if (line.last !== before && line.last !== null) {
        line.bodyLeft = declaredBody(line.last);
        // A new request's route may refuse it before its body is read: what follows its head
        // waits for the routes' first turn.
        if (rest.length > 0 && inBody(line)) setImmediate(line.resume);
        break;
      }
    }
    if (socket.destroyed || socket.parser !== parser) return;
    // Paused even with nothing left over, so that the client's end, should it come next, waits
    // for the answers in hand: Node ends the connection on it.
    if (rest.length > 0 || !mayFeed()) socket.pause();
    if (rest.length > 0) socket.unshift(rest);
  });
}

// Connections whose next request a turn of the event loop takes up, at most.
const REQUESTS_PER_TURN = 32;

/**
 * Runs what is handed to it in later turns of the event loop, first come first served, at most
 * `REQUESTS_PER_TURN` a turn. An answer that the socket takes at once would otherwise run on to
 * the next request without the loop ever reading another client; and a turn that took up every
 * busy connection's next request would keep the loop from accepting a new one (it accepts one a
 * turn) for as long as hundreds of them take.
 */
function turns(): (run: () => void) => void {
  const queue: (() => void)[] = [];
  let planned = false;
  const turn = () => {
    planned = false;
    for (let i = 0; i < REQUESTS_PER_TURN && queue.length > 0; i += 1) queue.shift()!();
    if (queue.length > 0) plan();
  };
  const plan = () => {
    if (planned) return;
    planned = true;
    setImmediate(turn);
  };
  return (run) => {
    queue.push(run);
    plan();
  };
}

/**
 * Answers wait for the reader: each connection has one request at a time in the hands of the
 * routes (Node answers in order anyway, and fewer at once churn the heap less under a flood),
 * and reading stops while more wait. An answer counts as done once it has gone out, so a client
 * that reads nothing holds no more than these; one that pipelines past the waiting room has its
 * connection closed.
 */
export function paceRequests(server: http.Server): { busy(socket: Socket): boolean } {
  const handlers = server.listeners('request') as Listener[];
  for (const handler of handlers) server.removeListener('request', handler);
  const pass: Listener = (req, res) => {
    for (const handler of handlers) handler(req, res);
  };
  const lines = new WeakMap<Socket, Line>();
  server.on('connection', (socket: Socket) => {
    const line: Line = {
      inFlight: 0,
      waiting: [],
      last: null,
      bodyLeft: 0,
      scan: 'line-start',
      resume: () => {},
    };
    lines.set(socket, line);
    meterReads(socket, line);
  });
  const later = turns();
  const start = (line: Line, req: http.IncomingMessage, res: http.ServerResponse) => {
    line.inFlight += 1;
    // Only the connection is kept while the next request waits for its turn: under a flood a
    // turn can be long in coming, and a request kept as long would be the collector's to move.
    const socket = req.socket;
    const next = () => {
      line.inFlight -= 1;
      if (socket.destroyed) return;
      const waiting = line.waiting.shift();
      if (waiting) start(line, ...waiting);
      else line.resume();
    };
    res.once('close', () => {
      if (line.last?.complete === true) line.last = null;
      later(next);
    });
    pass(req, res);
  };
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const line = lines.get(socket);
    if (!line) {
      pass(req, res);
      return;
    }
    line.last = req;
    if (socket.destroyed) return;
    if (!overfull(line)) {
      start(line, req, res);
    } else if (line.waiting.length < WAITING_PER_CONNECTION) {
      line.waiting.push([req, res]);
    } else {
      line.waiting.length = 0;
      socket.destroy();
    }
  });
  return { busy: (socket) => (lines.get(socket)?.inFlight ?? 0) > 0 };
}

/** Connections per key, newest last. */
class SocketsPerKey {
  private readonly held = new Map<string, Set<Socket>>();

  of(key: string): number {
    return this.held.get(key)?.size ?? 0;
  }

  add(key: string, socket: Socket): void {
    const set = this.held.get(key) ?? new Set<Socket>();
    set.add(socket);
    this.held.set(key, set);
  }

  /** Forgets it; a key that holds none is forgotten too. */
  delete(key: string, socket: Socket): void {
    const set = this.held.get(key);
    set?.delete(socket);
    if (set?.size === 0) this.held.delete(key);
  }

  /** The key that holds the most, with its connections. */
  largest(): { key: string; sockets: Set<Socket> } | null {
    let found: { key: string; sockets: Set<Socket> } | null = null;
    for (const [key, sockets] of this.held) {
      if (!found || sockets.size > found.sockets.size) found = { key, sockets };
    }
    return found;
  }
}

/**
 * Caps the connections open at once, per client address, per range (an IPv4 /24, an IPv6 /48:
 * addresses rotated inside one site's allocation share it) and in all, so that no one can take
 * the descriptors and memory every other client needs. A connection over a cap is answered at
 * once and closed; `refused` tells the requests that still got parsed on one. With all taken, a
 * range that holds fewer than the range that holds the most is let in: that one gives up a
 * connection, one with no request in hand if it has any, its newest first. So however many
 * ranges fill the total, a newcomer is answered.
 */
export function capConnections(
  server: http.Server,
  limits: { perClient: number; perRange: number; inAll: number },
  isTrustedProxy: (ip: string) => boolean,
  busy: (socket: Socket) => boolean,
): { refused(socket: Socket): boolean } {
  const clients = new HeldPerKey();
  const ranges = new SocketsPerKey();
  const releases = new WeakMap<Socket, () => void>();
  const refused = new WeakSet<Socket>();
  let total = 0;
  /** Closes a connection of the range that holds the most, if it holds more than `range`. */
  const makeRoom = (range: string | null): boolean => {
    const largest = ranges.largest();
    if (!largest || largest.sockets.size <= (range === null ? 0 : ranges.of(range))) return false;
    const newestFirst = [...largest.sockets].reverse();
    const victim = newestFirst.find((socket) => !busy(socket)) ?? newestFirst[0];
    releases.get(victim)?.();
    victim.destroy();
    return true;
  };
  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    // A proxy carries many clients; only the cap in all holds its connections.
    const keys = isTrustedProxy(ip) ? null : { client: clientKey(ip), range: rangeKey(ip) };
    const overOwn =
      keys !== null &&
      (clients.of(keys.client) >= limits.perClient || ranges.of(keys.range) >= limits.perRange);
    const full = !overOwn && total >= limits.inAll && !makeRoom(keys?.range ?? null);
    if (overOwn || full) {
      refused.add(socket);
      refuseOnSocket(
        socket,
        full ? 503 : 429,
        full ? Messages.serviceBusy : Messages.tooManyConnections,
        1,
      );
      return;
    }
    total += 1;
    if (keys !== null) {
      clients.take(keys.client);
      ranges.add(keys.range, socket);
    }
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      total -= 1;
      if (keys === null) return;
      clients.release(keys.client);
      ranges.delete(keys.range, socket);
    };
    releases.set(socket, release);
    socket.once('close', release);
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

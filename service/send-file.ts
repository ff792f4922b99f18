import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import { type FastifyReply, type FastifyRequest } from 'fastify';

import { Messages } from './messages';

export type ByteRange = { start: number; end: number };

/**
 * Reads a single "bytes=" range against a file of `size` bytes: a range to send, "unsatisfiable",
 * or null to send the whole file (no header, several ranges, or a header we do not understand).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

interface SendOptions {
  contentType: string;
  /** A file name of our own making, for a browser that saves the file. */
  downloadName: string;
  /** How long the client may take nothing of it before its connection is closed. */
  idleMs: number;
}

/**
 * Closes the connection of an answer that the client takes nothing of for `idleMs`. What it took
 * is read off the socket: the bytes it was given less those still waiting to go out. Node's own
 * idle timer lets such a connection be for twice its time, once while its write queue changes.
 */
function watchProgress(reply: FastifyReply, idleMs: number): void {
  const socket = reply.raw.socket;
  if (!socket) return;
  const taken = () => socket.bytesWritten - socket.writableLength;
  let last = taken();
  let lastAt = Date.now();
  const timer = setInterval(
    () => {
      const now = Date.now();
      const bytes = taken();
      if (bytes !== last) {
        last = bytes;
        lastAt = now;
      } else if (now - lastAt >= idleMs) {
        socket.destroy();
      }
    },
    Math.max(10, Math.min(1000, Math.floor(idleMs / 4))),
  );
  timer.unref();
  reply.raw.once('close', () => clearInterval(timer));
}

/** Sends a file of ours with range support, so a player can seek in a video. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  options: SendOptions,
): Promise<FastifyReply> {
  const { size, mtime } = await stat(file);
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Content-Type', options.contentType);
  reply.header('Content-Disposition', `inline; filename="${options.downloadName}"`);
  reply.header('Last-Modified', mtime.toUTCString());
  reply.header('Cache-Control', 'no-cache');

  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return reply
      .code(416)
      .type('application/json; charset=utf-8')
      .send({ error: Messages.rangeNotSatisfiable });
  }
  watchProgress(reply, options.idleMs);
  if (range === null) {
    reply.header('Content-Length', size);
    return reply.code(200).send(createReadStream(file));
  }
  reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  reply.header('Content-Length', range.end - range.start + 1);
  return reply.code(206).send(createReadStream(file, { start: range.start, end: range.end }));
}

// Test helpers: a recording HTTP server on 127.0.0.1, Node's own fetch, and a multipart reader.
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

// The React Native preset replaces the global fetch with expo/fetch over a stub native module,
// which sends nothing. Node's fetch still lives in the realm Jest runs in, and it shares the
// FormData and Blob classes that the test realm sees.
export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

/** Puts Node's fetch in place of the global one for the tests of the enclosing block. */
export function withNodeFetch(): void {
  let saved: typeof fetch;
  beforeAll(() => {
    saved = globalThis.fetch;
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = saved;
  });
}

export type Recorded = {
  method: string;
  /** The request target exactly as it arrived, before any decoding. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type Reply = (res: ServerResponse, req: IncomingMessage) => void;

export type Recorder = {
  /** The server's origin, "http://127.0.0.1:PORT". */
  origin: string;
  requests: Recorded[];
  /** Answers each request once its body has arrived; a JSON `{}` unless a test sets another. */
  reply: Reply;
  close: () => Promise<void>;
};

export function json(status: number, value: unknown): Reply {
  return raw(status, JSON.stringify(value), 'application/json; charset=utf-8');
}

export function raw(status: number, body: string, contentType = 'text/html; charset=utf-8'): Reply {
  return (res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

export const answerEmpty = raw(200, '', 'application/json');

export const dropConnection: Reply = (_res, req) => req.socket.destroy();

export async function startRecorder(): Promise<Recorder> {
  const recorder: Recorder = {
    origin: '',
    requests: [],
    reply: json(200, {}),
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      recorder.requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      recorder.reply(res, req);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  recorder.origin = `http://127.0.0.1:${port}`;
  recorder.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return recorder;
}

export type Part = {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
};

/** Reads a multipart/form-data body into its parts, in order. */
export function parseMultipart(body: Buffer, contentType: string | undefined): Part[] {
  const match = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType ?? '');
  if (!match) {
    throw new Error(`not a multipart type: ${contentType}`);
  }
  const delimiter = `--${match[1]}`;
  if (body.indexOf(delimiter) !== 0) {
    throw new Error('body does not start with the boundary');
  }
  const parts: Part[] = [];
  let at = delimiter.length;
  while (body.toString('latin1', at, at + 2) === '\r\n') {
    const headEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(`\r\n${delimiter}`, headEnd);
    if (headEnd < 0 || next < 0) {
      throw new Error('truncated part');
    }
    const head = body.toString('utf8', at + 2, headEnd);
    const disposition = /^content-disposition: form-data(.*)$/im.exec(head)?.[1] ?? '';
    parts.push({
      name: /; name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /; filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /^content-type: (.*)$/im.exec(head)?.[1],
      data: body.subarray(headEnd + 4, next),
    });
    at = next + 2 + delimiter.length;
  }
  if (body.toString('latin1', at) !== '--\r\n') {
    throw new Error('body does not end with the closing boundary');
  }
  return parts;
}

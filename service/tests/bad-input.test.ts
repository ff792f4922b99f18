/*
 * Sends malformed, oversized, ill-timed and simultaneous requests to a running test service and
 * checks that each answer is right and that nothing is left behind. Requests go out either through
 * the shared helpers or as hand-written bytes on a raw socket, and refusals pass through one check
 * of status, JSON shape and Russian text. Around a request, a test takes a snapshot of the
 * service's database rows and folders and compares it afterwards, so a refusal that still cost
 * something shows up. Tests in a group mostly share one service started in its `before` hook, so
 * the order of tests and the analyses left on a paid code carry over from one test to the next.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from './bounded';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { Messages } from '../messages';
import { HOST } from '../server';
import {
  type Answer,
  checkCode,
  type FormPart,
  makeTempDir,
  multipart,
  payFor,
  postForm,
  postJson,
  request,
  SAMPLE_MP4,
  startTestService,
  type TestService,
  uploadVideo,
} from './helpers';

const VIDEO = readFileSync(SAMPLE_MP4);
/**
 * Plain text sent under a video's name. The upload itself is taken and gets a task id; the failure
 * shows later, as the task's `error` status.
 */
const NOT_A_VIDEO = Buffer.from('это не видео\n'.repeat(40));
/**
 * Ё and ё lie outside the ranges А-Я and а-я in Unicode, so they are listed separately. One
 * matching letter anywhere is enough.
 */
const CYRILLIC = /[А-Яа-яЁё]/;
const TASK_ID = /^[0-9a-f]{16}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

// ---------------------------------------------------------------------------------------------
// Raw HTTP: Node's client refuses to send much of what these tests need (a raw Cyrillic path,
// a body cut short, a header without a name), so some requests are written byte by byte.

interface RawAnswer {
  /**
   * NaN when the first line is not an HTTP/1.0 or 1.1 status line, so comparisons with an expected
   * status fail.
   */
  status: number;
  /**
   * Names are in lower case, and a repeated header keeps its last value.
   */
  headers: Record<string, string>;
  /**
   * The body as UTF-8 with no transfer decoding: a chunked answer would still show its chunk sizes
   * here.
   */
  text: string;
}

/** The bytes of one request; Content-Length is added for a body unless a header says otherwise. */
function rawRequest(
  method: string,
  target: string,
  headers: Record<string, string | number> = {},
  body: Buffer | string = '',
): Buffer {
  // Turned into bytes first because Content-Length counts bytes, not characters: 'это не форма'
  // has 12 characters but takes 22 bytes.
  const payload = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
  // The caller's headers come last and replace a default spelled the same way, as the shutdown
  // test does with `Connection: keep-alive`. A name in another case would go out as a second
  // header instead.
  const all: Record<string, string | number> = { Host: HOST, Connection: 'close', ...headers };
  const named = Object.keys(all).map((k) => k.toLowerCase());
  // A length given by the caller is kept even when it is untrue. The tests rely on that to declare
  // 10,000,000 bytes and send none, or to promise more than they deliver.
  if (
    payload.length > 0 &&
    !named.includes('content-length') &&
    !named.includes('transfer-encoding')
  ) {
    all['Content-Length'] = payload.length;
  }
  const head = [
    `${method} ${target} HTTP/1.1`,
    ...Object.entries(all).map(([k, v]) => `${k}: ${v}`),
  ];
  // The head is encoded as UTF-8 with no escaping or checks, so a raw Cyrillic path or a target
  // such as `*` reaches the service exactly as written.
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'utf8'), payload]);
}

/**
 * Null means "not enough yet". While the connection is open (`complete` false), an answer counts
 * as whole only once its declared length has arrived; after the close, whatever followed the
 * headers is taken as the body.
 */
function parseAnswer(data: Buffer, complete: boolean): RawAnswer | null {
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return null;
  // Latin-1 maps each byte to one character, so decoding the head cannot fail or merge bytes.
  const lines = data.subarray(0, end).toString('latin1').split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0])?.[1] ?? NaN);
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = data.subarray(end + 4);
  const length = headers['content-length'] === undefined ? null : Number(headers['content-length']);
  // Bytes past the declared length are cut off: with a length of 2 and 5 bytes received, the text
  // is the first 2. A length that is not a number makes this comparison false, and the answer then
  // waits for the close.
  if (length !== null && body.length >= length) {
    return { status, headers, text: body.subarray(0, length).toString('utf8') };
  }
  // Reached when there is no length or the body is still short of it. On a closed connection a
  // shortened body is returned as it is, so the caller sees what did arrive.
  return complete ? { status, headers, text: body.toString('utf8') } : null;
}

interface RawConnection {
  /**
   * Resolves even when the socket is already gone or the write fails; such trouble shows in
   * `answer`, not here.
   */
  write(bytes: Buffer | string): Promise<void>;
  /** Writes the last bytes and stops sending, as a client whose upload broke off. */
  end(bytes: Buffer | string): void;
  /**
   * Also settles `closed`, and makes `answer` fail if nothing had been received by then.
   */
  destroy(): void;
  /** The first answer; fails when none comes within the connection's time. */
  answer: Promise<RawAnswer>;
  /** Settles when the connection is closed, by either side. */
  closed: Promise<void>;
}

/** A connection written in steps, to stop a request midway; every wait on it is bounded. */
async function rawConnection(port: number, timeoutMs = 5000): Promise<RawConnection> {
  // With `allowHalfOpen`, Node does not end this side by itself when the service ends its own. The
  // `end` handler below decides that instead, by destroying the socket.
  const socket = net.connect({ port, host: HOST, allowHalfOpen: true });
  // Rejects when the port refuses the connection. The shutdown test depends on this to notice that
  // the service has stopped listening.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let data = Buffer.alloc(0);
  // Held outside the promise so that the timer, the data handler and the close handler can all
  // settle it. The promise's executor runs at once, so the empty function is replaced before any
  // event can arrive.
  let settle: (found: RawAnswer | null, reason: string) => void = () => undefined;
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    let done = false;
    settle = (found, reason) => {
      // The first outcome stands. An answer followed by the close, or a timeout followed by the
      // close it causes, settles nothing a second time.
      if (done) return;
      done = true;
      if (found) resolve(found);
      else reject(new Error(reason));
    };
  });
  answer.catch(() => undefined); // a test that only waits for the close need not read it
  // Counts from the moment of connecting and is cleared on close, not on the answer, so a
  // connection kept open after its answer is also destroyed when the time is up. That is what
  // bounds `closed` as well.
  const timer = setTimeout(() => {
    settle(null, `no answer within ${timeoutMs} ms`);
    socket.destroy();
  }, timeoutMs);
  socket.on('data', (chunk: Buffer) => {
    // An answer may arrive in pieces split anywhere, even inside the headers, so the whole buffer
    // is parsed again after each chunk.
    data = Buffer.concat([data, chunk]);
    const found = parseAnswer(data, false);
    if (found) settle(found, '');
  });
  // The service may close as soon as it has answered, while this side is still writing.
  socket.on('error', () => undefined);
  // Half-open is only for this side's sending; when the service is done, so is the connection.
  socket.on('end', () => socket.destroy());
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      clearTimeout(timer);
      // The last chance for an answer without a usable Content-Length, whose end is known from the
      // close alone. If one was already found, this call changes nothing.
      settle(parseAnswer(data, true), 'connection closed without an answer');
      resolve();
    }),
  );
  return {
    write: (bytes) =>
      new Promise<void>((resolve) => {
        // A destroyed socket would not take the bytes, and the test should then go on to read
        // `answer` for the reason. The callback ignores its error argument for the same purpose.
        if (socket.destroyed) resolve();
        else socket.write(bytes, () => resolve());
      }),
    end: (bytes) => socket.end(bytes),
    destroy: () => socket.destroy(),
    answer,
    closed,
  };
}

/** Writes `bytes` on a fresh connection and reads one answer; `halfClose` then stops sending. */
async function exchange(
  port: number,
  bytes: Buffer,
  options: { halfClose?: boolean; timeoutMs?: number } = {},
): Promise<RawAnswer> {
  const conn = await rawConnection(port, options.timeoutMs);
  // `end` sends the bytes and then closes the sending side, so the service sees the input finish
  // while this side can still read the answer.
  if (options.halfClose) conn.end(bytes);
  else await conn.write(bytes);
  try {
    // The `await` matters: with a plain `return` the `finally` block would destroy the socket
    // before the answer had come.
    return await conn.answer;
  } finally {
    conn.destroy();
  }
}

/**
 * Loose enough for both the raw answers above and those of the shared helpers, whose header values
 * are allowed to be lists or absent.
 */
type AnyAnswer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
};

/** A refusal as the app can read it: an error status, a JSON object, a Russian `error`. */
function assertRefusal(answer: AnyAnswer, label: string): Record<string, unknown> {
  assert.ok(answer.status >= 400 && answer.status < 600, `${label}: status ${answer.status}`);
  assert.match(String(answer.headers['content-type']), /^application\/json/, `${label}: type`);
  let body: unknown;
  // Parsing inside the assertion makes a body that is not JSON fail with its own text in the
  // message instead of a bare SyntaxError.
  assert.doesNotThrow(() => (body = JSON.parse(answer.text)), `${label}: JSON, got ${answer.text}`);
  // `typeof` gives 'object' for null and for arrays too, so both are excluded by hand.
  assert.ok(typeof body === 'object' && body !== null && !Array.isArray(body), `${label}: object`);
  const record = body as Record<string, unknown>;
  // An error status with `ok: true` or `valid: true` in the body would contradict itself, and an
  // app that looks at the flag would take it for success.
  assert.notEqual(record.ok, true, `${label}: not taken`);
  assert.notEqual(record.valid, true, `${label}: not valid`);
  assert.equal(typeof record.error, 'string', `${label}: error text`);
  assert.match(String(record.error), CYRILLIC, `${label}: a Russian error, got ${record.error}`);
  // Returned so that callers can go on to compare the exact message.
  return record;
}

/**
 * Asks for a task id that does not exist. The expected 404 with its own message shows that routing
 * and the task lookup still work after the bad request, not merely that the port is open.
 */
async function assertAlive(svc: { url: string }): Promise<void> {
  const answer = await request(svc.url, '/api/status/0123456789abcdef');
  assert.equal(answer.status, 404, 'the service still answers');
  assert.equal(answer.json().error, Messages.unknownTask);
}

// ---------------------------------------------------------------------------------------------
// What the service holds: rows in its database and files in its data folder.

interface Ledger {
  uploads: number;
  payments: number;
  trials: number;
  /**
   * Analyses left, keyed by access code.
   */
  left: Map<string, number>;
  videos: string[];
  incoming: string[];
}

async function ledger(dataDir: string): Promise<Ledger> {
  // A separate read-only connection, opened while the service is using the same file.
  // `fileMustExist` turns a wrong folder into an error at once.
  const db = new Database(path.join(dataDir, 'velquin.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // Works for queries that return one row with a column named `n`, hence the alias in each count
    // below.
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    const codes = db.prepare('SELECT code, reports_left AS left FROM codes').all() as {
      code: string;
      left: number;
    }[];
    return {
      uploads: count('SELECT COUNT(*) AS n FROM uploads'),
      payments: count('SELECT COUNT(*) AS n FROM payments'),
      trials: count('SELECT COUNT(*) AS n FROM trials'),
      left: new Map(codes.map((c) => [c.code, c.left])),
      videos: (await readdir(path.join(dataDir, 'videos'))).sort(),
      incoming: await readdir(path.join(dataDir, 'incoming')),
    };
  } finally {
    db.close();
  }
}

/** Waits, a bounded number of times, for the incoming folder to empty (cleanup runs last). */
async function incomingSettles(dataDir: string): Promise<string[]> {
  let left = await readdir(path.join(dataDir, 'incoming'));
  // At most 50 pauses of 40 ms, about 2 seconds in all. If files remain, they are returned rather
  // than thrown about, so the caller's assertion names them.
  for (let i = 0; i < 50 && left.length > 0; i += 1) {
    await sleep(40);
    left = await readdir(path.join(dataDir, 'incoming'));
  }
  return left;
}

/** Refusals leave the service as they found it: no row, no file, no analysis spent. */
async function assertUntouched(svc: TestService, before: Ledger, label: string): Promise<void> {
  // Comes before the snapshot on purpose: once the incoming folder is empty, the refused request
  // has had time to finish its cleanup, and the rows read next describe a settled state.
  assert.deepEqual(await incomingSettles(svc.dataDir), [], `${label}: nothing left in incoming`);
  const now = await ledger(svc.dataDir);
  assert.equal(now.uploads, before.uploads, `${label}: no upload recorded`);
  assert.equal(now.payments, before.payments, `${label}: no payment recorded`);
  assert.equal(now.trials, before.trials, `${label}: no trial spent`);
  // Compares the whole map, so a code that was added or removed also fails here, not just a
  // changed balance.
  assert.deepEqual(now.left, before.left, `${label}: no analysis spent`);
  assert.deepEqual(now.videos, before.videos, `${label}: no video kept`);
}

// ---------------------------------------------------------------------------------------------

describe('upload bodies that are not a well-formed form', () => {
  let svc: TestService;
  // Paid for once and used by all the tests of this group. The refusals must cost nothing, or
  // later cases would run against a different balance.
  let code: string;
  before(async () => {
    svc = await startTestService();
    code = await payFor(svc.url, 'monthly');
  });
  after(() => svc.stop());

  const B = 'velquin-boundary';
  // Builds one part: delimiter line, headers, blank line, content, line break. The closing
  // delimiter is kept apart in `close`, so a case can leave it out or send it alone.
  const part = (headers: string, content: Buffer | string) =>
    Buffer.concat([
      Buffer.from(`--${B}\r\n${headers}\r\n\r\n`),
      Buffer.from(content),
      Buffer.from('\r\n'),
    ]);
  const field = (name: string, value: string) =>
    part(`Content-Disposition: form-data; name="${name}"`, value);
  const file = () =>
    part(
      'Content-Disposition: form-data; name="file"; filename="video.mp4"\r\nContent-Type: video/mp4',
      VIDEO,
    );
  const close = Buffer.from(`--${B}--\r\n`);
  const multipartType = `multipart/form-data; boundary=${B}`;

  // Each body carries the paid code, so an analysis spent on a refusal shows.
  const cases: {
    name: string;
    type: string;
    /**
     * A function, because `code` is still unset when this table is built; the `before` hook fills
     * it in before a test calls this.
     */
    body: () => Buffer;
    /**
     * Stops sending after the body, so that a body shorter than its declared length comes to an
     * end instead of keeping the service waiting.
     */
    halfClose?: boolean;
    /**
     * Without it the true length of the body is declared.
     */
    declaredLength?: (body: Buffer) => number;
    /**
     * When it is absent, the general refusal checks still apply but the exact message is not
     * fixed.
     */
    error?: string;
  }[] = [
    {
      name: 'a boundary that is not the one in the body',
      type: 'multipart/form-data; boundary=some-other-boundary',
      body: () => Buffer.concat([field('access_code', code), file(), close]),
      error: Messages.badForm,
    },
    {
      name: 'no boundary parameter',
      type: 'multipart/form-data',
      body: () => Buffer.concat([field('access_code', code), file(), close]),
      error: Messages.badForm,
    },
    {
      name: 'an empty boundary parameter',
      type: 'multipart/form-data; boundary=',
      body: () => Buffer.concat([field('access_code', code), file(), close]),
    },
    {
      name: 'a body that stops inside the file',
      type: multipartType,
      // The declared length is that of the shortened body, so the HTTP request is complete and the
      // fault lies in the form alone.
      body: () => Buffer.concat([field('access_code', code), file()]).subarray(0, 900),
      error: Messages.badForm,
    },
    {
      name: 'a body without its closing boundary',
      type: multipartType,
      body: () => Buffer.concat([field('access_code', code), file()]),
      error: Messages.badForm,
    },
    {
      name: 'a body that breaks off before its declared length',
      type: multipartType,
      body: () => Buffer.concat([field('access_code', code), file()]).subarray(0, 900),
      // With 900 bytes sent, the header promises 10,900. Here the HTTP body itself is incomplete,
      // unlike the two cases above.
      declaredLength: (body) => body.length + 10_000,
      halfClose: true,
    },
    {
      name: 'a file part whose headers give no name',
      type: multipartType,
      body: () =>
        Buffer.concat([
          field('access_code', code),
          part('Content-Disposition: form-data; filename="video.mp4"', VIDEO),
          close,
        ]),
      error: Messages.noFile,
    },
    {
      name: 'a file part without any headers',
      type: multipartType,
      // The delimiter line is followed directly by the blank line that ends the part's headers,
      // which leaves the header block empty.
      body: () =>
        Buffer.concat([
          field('access_code', code),
          Buffer.from(`--${B}\r\n\r\n`),
          VIDEO,
          Buffer.from('\r\n'),
          close,
        ]),
      error: Messages.noFile,
    },
    {
      name: 'a part header line without a header name',
      type: multipartType,
      body: () =>
        Buffer.concat([
          field('access_code', code),
          part(': form-data; name="file"; filename="video.mp4"', VIDEO),
          close,
        ]),
      error: Messages.noFile,
    },
    {
      name: 'a part header line without a colon',
      type: multipartType,
      body: () =>
        Buffer.concat([
          field('access_code', code),
          part('Content-Disposition form-data; name="file"; filename="video.mp4"', VIDEO),
          close,
        ]),
      error: Messages.noFile,
    },
    {
      name: 'text where the parts should be',
      type: multipartType,
      body: () => Buffer.from('это не форма'),
      error: Messages.badForm,
    },
    {
      name: 'an empty body',
      type: multipartType,
      // Goes out with an explicit `Content-Length: 0`. This and the lone closing boundary are read
      // as a form without a file, while stray text is a bad form.
      body: () => Buffer.alloc(0),
      error: Messages.noFile,
    },
    {
      name: 'only the closing boundary',
      type: multipartType,
      body: () => Buffer.from(close),
      error: Messages.noFile,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // Inside the tests `before` is the snapshot and hides the imported hook of the same name. It
      // is taken per test, so a change made by an earlier case is not blamed on this one.
      const before = await ledger(svc.dataDir);
      const body = c.body();
      // `??` rather than `||` keeps a declared length of 0, should a case ask for one.
      const length = c.declaredLength?.(body) ?? body.length;
      const answer = await exchange(
        svc.port,
        rawRequest(
          'POST',
          '/api/upload',
          { 'Content-Type': c.type, 'Content-Length': length },
          body,
        ),
        { halfClose: c.halfClose },
      );
      const refusal = assertRefusal(answer, c.name);
      if (c.error) assert.equal(refusal.error, c.error, c.name);
      await assertUntouched(svc, before, c.name);
      await assertAlive(svc);
    });
  }

  const notForms: { name: string; type?: string; body: string | Buffer }[] = [
    { name: 'text/plain', type: 'text/plain', body: 'video.mp4' },
    { name: 'application/json', type: 'application/json', body: '{"file":"video.mp4"}' },
    { name: 'malformed JSON', type: 'application/json', body: '{"file":' },
    { name: 'application/octet-stream', type: 'application/octet-stream', body: VIDEO },
    {
      name: 'a urlencoded form',
      type: 'application/x-www-form-urlencoded',
      body: 'file=video.mp4',
    },
    { name: 'multipart/mixed', type: `multipart/mixed; boundary=${B}`, body: 'x' },
    { name: 'a misspelt form type', type: `multipart/formdata; boundary=${B}`, body: 'x' },
    { name: 'no content type', body: VIDEO },
  ];
  for (const c of notForms) {
    test(`a body that is not a form: ${c.name}`, async () => {
      const before = await ledger(svc.dataDir);
      // No type means no header at all, which is a different case from an empty one.
      const headers: Record<string, string> = c.type ? { 'Content-Type': c.type } : {};
      const answer = await exchange(svc.port, rawRequest('POST', '/api/upload', headers, c.body));
      assertRefusal(answer, c.name);
      // Either status is accepted here, as some of these bodies may be turned down for their type
      // and others for not being a form. The message is checked for being Russian, not for its
      // wording.
      assert.ok([400, 415].includes(answer.status), `${c.name}: ${answer.status}`);
      await assertUntouched(svc, before, c.name);
    });
  }
});

describe('upload forms with the wrong parts or oversized fields', () => {
  let svc: TestService;
  let code: string;
  before(async () => {
    svc = await startTestService();
    code = await payFor(svc.url, 'monthly');
  });
  after(() => svc.stop());

  const MIB = 1024 * 1024;
  const file = (name = 'file'): FormPart => ({ name, filename: 'video.mp4', content: VIDEO });
  const codeField = (): FormPart => ({ name: 'access_code', value: code });
  // Names are numbered from `extra0`, so the count of fields is tested rather than repeated names.
  const extra = (n: number): FormPart[] =>
    Array.from({ length: n }, (_, i) => ({ name: `extra${i}`, value: 'x' }));

  // Each form carries the paid code, so a refusal that still spent an analysis shows.
  const cases: { name: string; parts: () => FormPart[]; error: string }[] = [
    {
      name: 'no file part',
      parts: () => [codeField(), { name: 'throwing_hand', value: 'right' }],
      error: Messages.noFile,
    },
    {
      name: 'the file under another name',
      parts: () => [codeField(), file('video')],
      error: Messages.noFile,
    },
    {
      name: '"file" as a plain field',
      parts: () => [codeField(), { name: 'file', value: 'video.mp4' }],
      error: Messages.noFile,
    },
    {
      name: 'two file parts',
      parts: () => [codeField(), file(), file()],
      error: Messages.tooManyFiles,
    },
    {
      name: 'another file part before the file',
      parts: () => [codeField(), file('preview'), file()],
      error: Messages.tooManyFiles,
    },
    {
      name: 'a nickname of 1 MiB',
      // 'я' takes two bytes in UTF-8, so half a MiB of them makes exactly 1 MiB.
      parts: () => [codeField(), file(), { name: 'nickname', value: 'я'.repeat(MIB / 2) }],
      error: Messages.badForm,
    },
    {
      name: 'a nickname one byte over the field limit',
      // 512 × 2 + 1 = 1025 bytes. The test at the end of this group sends 512 of the same letter,
      // 1024 bytes, and is taken, so the two together pin the limit from both sides.
      parts: () => [codeField(), file(), { name: 'nickname', value: `${'я'.repeat(512)}a` }],
      error: Messages.badForm,
    },
    {
      // Cut at the field limit and trimmed, this would read as the valid code.
      name: 'the code followed by 1 MiB of blanks',
      parts: () => [file(), { name: 'access_code', value: code + ' '.repeat(MIB) }],
      error: Messages.badForm,
    },
    {
      name: 'a code of 1 MiB',
      parts: () => [file(), { name: 'access_code', value: 'A'.repeat(MIB) }],
      error: Messages.badForm,
    },
    {
      name: 'a throwing hand of 1 MiB',
      // `repeat` drops the fraction of 209,715.2, which gives 1,048,575 bytes, still far over the
      // field limit.
      parts: () => [codeField(), file(), { name: 'throwing_hand', value: 'right'.repeat(MIB / 5) }],
      error: Messages.badForm,
    },
    {
      name: 'eleven extra fields',
      // With the code that makes 12 fields. Ten fields are accepted in the last test of this
      // group.
      parts: () => [codeField(), file(), ...extra(11)],
      error: Messages.badForm,
    },
    {
      name: 'a thousand extra fields',
      parts: () => [codeField(), file(), ...extra(1000)],
      error: Messages.badForm,
    },
    {
      name: 'too many fields before the file',
      // The fields run over the limit before the file part begins, whereas in the two cases above
      // the file has already been received.
      parts: () => [codeField(), ...extra(11), file()],
      error: Messages.badForm,
    },
    {
      name: 'a field named __proto__',
      parts: () => [codeField(), { name: '__proto__', value: 'x' }, file()],
      error: Messages.badForm,
    },
    {
      name: 'a hand in capitals',
      // The hand is compared exactly, with no folding of case; 'right' and 'left' in small letters
      // are the forms used elsewhere here.
      parts: () => [codeField(), file(), { name: 'throwing_hand', value: 'Right' }],
      error: Messages.badHand,
    },
    {
      name: 'an empty hand',
      parts: () => [codeField(), file(), { name: 'throwing_hand', value: '' }],
      error: Messages.badHand,
    },
    {
      name: 'the code with a NUL after it',
      // `trim` does not remove a NUL, so trimming cannot turn this back into the paid code. It has
      // to be looked up as a different code.
      parts: () => [file(), { name: 'access_code', value: `${code}\u0000` }],
      error: Messages.unknownCode,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const before = await ledger(svc.dataDir);
      const answer = await postForm(svc.url, c.parts());
      const refusal = assertRefusal(answer, c.name);
      assert.equal(refusal.error, c.error, c.name);
      await assertUntouched(svc, before, c.name);
      await assertAlive(svc);
    });
  }

  test('a form at every limit is still taken and spends one analysis', async () => {
    const before = await ledger(svc.dataDir);
    // 512 × 2 = 1024 bytes of nickname, and seven extras plus the nickname, code and hand make ten
    // fields. The file comes first, so the limits must also hold for fields that follow it.
    const answer = await postForm(svc.url, [
      file(),
      { name: 'nickname', value: 'я'.repeat(512) },
      codeField(),
      { name: 'throwing_hand', value: 'left' },
      ...extra(7),
    ]);
    assert.equal(answer.json().ok, true, answer.text);
    const after = await ledger(svc.dataDir);
    assert.equal(after.uploads, before.uploads + 1);
    // The monthly code starts with 4 analyses and the refusals above may not spend any, so this
    // goes from 4 to 3.
    assert.equal(after.left.get(code), (before.left.get(code) ?? 0) - 1);
  });
});

describe('JSON bodies of the trial and the payment start', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  // The rest of the object adds 32 bytes, so `big(70_000)` is 70,032 bytes against a limit of
  // 65,536. It is valid JSON, which leaves its size as the reason to refuse it.
  const big = (bytes: number) =>
    JSON.stringify({ tariff: 'pro', email: `${'a'.repeat(bytes)}@b.ru` });
  // A stream has no length known in advance, so the service has to notice the excess while
  // reading. 200 KiB comes out as 50 chunks of 4096 blanks.
  const chunked = (bytes: number) =>
    Readable.from(
      (function* () {
        for (let sent = 0; sent < bytes; sent += 4096) yield Buffer.alloc(4096, 0x20);
      })(),
    );

  const cases: {
    name: string;
    type?: string;
    /**
     * A function, since every case runs against two routes and a stream can be read only once;
     * each call makes a fresh one.
     */
    body: () => string | Readable;
    status: number;
    error: string;
  }[] = [
    {
      name: 'an opening brace only',
      type: 'application/json',
      body: () => '{',
      status: 400,
      error: Messages.badJson,
    },
    {
      name: 'an object cut short',
      type: 'application/json',
      body: () => '{"tariff":"pro",',
      status: 400,
      error: Messages.badJson,
    },
    {
      name: 'single quotes',
      type: 'application/json',
      body: () => "{'tariff':'pro'}",
      status: 400,
      error: Messages.badJson,
    },
    {
      name: 'text after the object',
      type: 'application/json',
      body: () => '{"tariff":"pro","email":"a@b.ru"} и ещё',
      status: 400,
      error: Messages.badJson,
    },
    {
      name: 'an empty body',
      type: 'application/json',
      body: () => '',
      status: 400,
      error: Messages.badJson,
    },
    {
      name: 'a __proto__ key',
      type: 'application/json',
      // `JSON.parse` would accept this and create an own property called `__proto__`. Copying such
      // an object carelessly can change a prototype, so it must be refused like broken JSON.
      body: () => '{"__proto__":{"tariff":"pro"},"email":"a@b.ru"}',
      status: 400,
      error: Messages.badJson,
    },
    {
      name: 'a constructor.prototype key',
      type: 'application/json',
      body: () => '{"constructor":{"prototype":{"tariff":"pro"}},"email":"a@b.ru"}',
      status: 400,
      error: Messages.badJson,
    },
    {
      name: 'a body over 64 KiB',
      type: 'application/json',
      body: () => big(70_000),
      status: 413,
      error: Messages.bodyTooLarge,
    },
    {
      name: 'a chunked body over 64 KiB',
      type: 'application/json',
      body: () => chunked(200 * 1024),
      status: 413,
      error: Messages.bodyTooLarge,
    },
    {
      name: 'text/plain',
      type: 'text/plain',
      // The body is valid JSON, so the refusal can come only from the type. The same goes for the
      // `+json` type and the missing type below.
      body: () => '{}',
      status: 415,
      error: Messages.unsupportedMediaType,
    },
    {
      name: 'XML',
      type: 'application/xml',
      body: () => '<trial/>',
      status: 415,
      error: Messages.unsupportedMediaType,
    },
    {
      name: 'a urlencoded form',
      type: 'application/x-www-form-urlencoded',
      body: () => 'tariff=pro',
      status: 415,
      error: Messages.unsupportedMediaType,
    },
    {
      name: 'a JSON-like type',
      type: 'application/vnd.api+json',
      body: () => '{}',
      status: 415,
      error: Messages.unsupportedMediaType,
    },
    {
      name: 'no content type',
      body: () => '{}',
      status: 415,
      error: Messages.unsupportedMediaType,
    },
    {
      name: 'a multipart form',
      type: 'multipart/form-data; boundary=x',
      body: () => '--x\r\nContent-Disposition: form-data; name="tariff"\r\n\r\npro\r\n--x--\r\n',
      status: 415,
      error: Messages.unsupportedMediaType,
    },
  ];

  // Both routes must give the same status and message for each case, so a difference in how one of
  // them reads its body shows here.
  for (const route of ['/api/trial/create', '/api/payment/init']) {
    for (const c of cases) {
      test(`${route}: ${c.name}`, async () => {
        const before = await ledger(svc.dataDir);
        const headers: Record<string, string> = c.type ? { 'Content-Type': c.type } : {};
        const answer = await request(svc.url, route, { method: 'POST', headers, body: c.body() });
        const refusal = assertRefusal(answer, c.name);
        assert.equal(answer.status, c.status, c.name);
        assert.equal(refusal.error, c.error, c.name);
        await assertUntouched(svc, before, c.name);
      });
    }
  }

  // These parse without error, so the expected message is the one for a bad request, not the one
  // for bad JSON.
  const notObjects = ['null', '[]', '["pro","a@b.ru"]', '"pro"', '42', 'true'];
  for (const body of notObjects) {
    test(`/api/payment/init: JSON that is not an object: ${body}`, async () => {
      const before = await ledger(svc.dataDir);
      const answer = await postJson(svc.url, '/api/payment/init', body);
      assert.equal(assertRefusal(answer, body).error, Messages.badRequest);
      await assertUntouched(svc, before, body);
    });
  }

  test('a declared length over the limit is refused before the body is read', async () => {
    // The body is never sent. A service that waited for it would give no answer, and `exchange`
    // would fail after its 5 seconds.
    const answer = await exchange(
      svc.port,
      rawRequest('POST', '/api/payment/init', {
        'Content-Type': 'application/json',
        'Content-Length': 10_000_000,
      }),
    );
    assert.equal(answer.status, 413);
    assert.equal(assertRefusal(answer, 'declared length').error, Messages.bodyTooLarge);
  });

  test("the payment page's form over its limit is refused in JSON", async () => {
    // 5002 bytes, far below the 64 KiB allowed for JSON, so this route has a smaller limit of its
    // own. Although the route serves a page, this refusal is still JSON.
    const answer = await request(svc.url, '/pay/000000000000000000000000', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `a=${'x'.repeat(5000)}`,
    });
    assert.equal(answer.status, 413);
    assert.equal(assertRefusal(answer, 'pay form').error, Messages.bodyTooLarge);
  });

  // Has to stay last in the group: it proves something only after the refused trial requests
  // above, by using the trial that any of them could have spent.
  test('none of the refused requests spent the one trial of this client', async () => {
    const answer = (await postJson(svc.url, '/api/trial/create', '{}')).json();
    assert.equal(answer.ok, true, String(answer.error));
  });
});

describe('tariff keys and e-mails of the payment start', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  // `JSON.stringify` leaves out keys whose value is undefined, so the cases called "absent" really
  // send no key.
  const start = (body: Record<string, unknown>) =>
    postJson(svc.url, '/api/payment/init', JSON.stringify(body));

  // Names such as `constructor` and `toString` exist on every plain object, so a bare lookup by
  // key would find something for them. The very long value makes 60,000 bytes, which stays under
  // the body limit and so reaches the tariff check.
  const tariffs: { name: string; tariff?: unknown }[] = [
    { name: 'trial', tariff: 'trial' },
    { name: '__proto__', tariff: '__proto__' },
    { name: 'constructor', tariff: 'constructor' },
    { name: 'toString', tariff: 'toString' },
    { name: 'hasOwnProperty', tariff: 'hasOwnProperty' },
    { name: 'in capitals', tariff: 'PRO' },
    { name: 'with a blank', tariff: ' pro' },
    { name: 'with a NUL', tariff: 'pro\u0000' },
    { name: 'Cyrillic look-alike', tariff: 'рrо' },
    { name: 'empty', tariff: '' },
    { name: 'very long', tariff: 'pro'.repeat(20_000) },
    { name: 'null', tariff: null },
    { name: 'a number', tariff: 1 },
    { name: 'true', tariff: true },
    { name: 'an array', tariff: ['pro'] },
    { name: 'an object', tariff: { key: 'pro' } },
    { name: 'absent' },
  ];
  for (const c of tariffs) {
    test(`an unknown tariff: ${c.name}`, async () => {
      const before = await ledger(svc.dataDir);
      // The e-mail is well formed, so the tariff is what must be refused.
      const answer = await start({ tariff: c.tariff, email: 'игрок@example.ru' });
      assert.equal(answer.status, 400);
      assert.equal(assertRefusal(answer, c.name).error, Messages.unknownTariff);
      await assertUntouched(svc, before, c.name);
    });
  }

  // The long address is 250 + 5 = 255 characters, one over the limit. `taken` marks the addresses
  // that must be accepted, so that the check is not made too strict.
  const emails: { name: string; email?: unknown; taken?: boolean }[] = [
    { name: 'no "@"', email: 'player.example.com' },
    { name: 'empty', email: '' },
    { name: 'blanks', email: '   ' },
    { name: 'only "@"', email: '@' },
    { name: 'nothing after "@"', email: 'player@' },
    { name: 'nothing before "@"', email: '@example.ru' },
    { name: 'a blank inside', email: 'pla yer@example.ru' },
    { name: 'two "@"', email: 'a@b@example.ru' },
    { name: 'a line break', email: 'player\r\n@example.ru' },
    { name: 'a NUL', email: 'player@example.ru\u0000' },
    { name: 'over 254 characters', email: `${'a'.repeat(250)}@b.ru` },
    { name: 'a number', email: 42 },
    { name: 'null', email: null },
    { name: 'true', email: true },
    { name: 'an array', email: ['player@example.ru'] },
    { name: 'an object', email: { '@': '@' } },
    { name: 'absent' },
    { name: 'blanks around it', email: '  Player+1@Example.RU ', taken: true },
    { name: 'a Cyrillic address', email: 'игрок@пример.рф', taken: true },
  ];
  for (const c of emails) {
    test(`an e-mail: ${c.name}`, async () => {
      const before = await ledger(svc.dataDir);
      const answer = await start({ tariff: 'pro', email: c.email });
      // An accepted address starts a payment, which must add exactly one row. The return skips the
      // refusal checks below.
      if (c.taken) {
        assert.equal(answer.json().ok, true, answer.text);
        assert.equal((await ledger(svc.dataDir)).payments, before.payments + 1);
        return;
      }
      assert.equal(answer.status, 400);
      assert.equal(assertRefusal(answer, c.name).error, Messages.badEmail);
      await assertUntouched(svc, before, c.name);
    });
  }
});

describe('hostile path segments', () => {
  let svc: TestService;
  // Filled in by the `before` hook and read through functions later. The operations table is built
  // earlier, when these are still empty strings.
  const known = { code: '', taskId: '', paymentId: '' };
  before(async () => {
    svc = await startTestService();
    // The order is fixed: the upload needs the paid code, and its task id is then what the status,
    // video, report and diary paths look for.
    known.code = await payFor(svc.url, 'pro');
    const upload = (
      await uploadVideo(svc.url, { content: VIDEO }, { accessCode: known.code })
    ).json();
    known.taskId = String(upload.taskId);
    const init = (
      await postJson(svc.url, '/api/payment/init', '{"tariff":"single","email":"a@b.ru"}')
    ).json();
    known.paymentId = String(init.paymentId);
  });
  after(() => svc.stop());

  // Each operation, the segment it takes, and how an answer that found something looks.
  const operations: {
    name: string;
    prefix: string;
    segment: () => string;
    /**
     * For the JSON routes the text is examined as well as the status, so an answer that carries
     * the data under an error status still counts as found.
     */
    found: (answer: RawAnswer) => boolean;
    /**
     * Marks a route that may refuse with an HTML page instead of JSON.
     */
    page?: boolean;
  }[] = [
    {
      name: 'check-code',
      prefix: '/api/payment/check-code/',
      segment: () => known.code,
      found: (a) => a.status === 200 || a.text.includes('"valid":true'),
    },
    {
      name: 'diary',
      prefix: '/api/diary/',
      segment: () => known.code,
      found: (a) => a.status === 200 || a.text.includes(known.taskId),
    },
    {
      name: 'referral stats',
      prefix: '/api/referral/stats/',
      segment: () => known.code,
      found: (a) => a.status === 200 || a.text.includes('"ok":true'),
    },
    {
      name: 'status',
      prefix: '/api/status/',
      segment: () => known.taskId,
      found: (a) => a.status === 200 || a.text.includes('"done"'),
    },
    {
      name: 'video',
      prefix: '/media/videos/',
      segment: () => `${known.taskId}.mp4`,
      found: (a) => a.status < 300,
    },
    {
      name: 'report',
      prefix: '/media/reports/',
      segment: () => `${known.taskId}.pdf`,
      found: (a) => a.status < 300,
    },
    {
      name: 'payment page',
      prefix: '/pay/',
      segment: () => known.paymentId,
      found: (a) => a.status < 300,
      page: true,
    },
  ];

  // k is the operation's real segment, so a service that stripped or decoded too much would
  // find it.
  const segments: { name: string; make: (k: string) => string }[] = [
    { name: 'encoded ../ to the database', make: () => '..%2F..%2Fvelquin.sqlite' },
    { name: 'encoded ../ before the segment', make: (k) => `..%2F${k}` },
    { name: 'encoded /.. after the segment', make: (k) => `${k}%2F..` },
    { name: '%2e%2e', make: () => '%2e%2e' },
    { name: '%2E%2E%2F twice', make: (k) => `%2E%2E%2F%2E%2E%2F${k}` },
    { name: 'encoded backslashes', make: (k) => `..%5C..%5C${k}` },
    { name: '%00 after the segment', make: (k) => `${k}%00` },
    { name: '%00 before the segment', make: (k) => `%00${k}` },
    { name: 'overlong UTF-8 dots', make: (k) => `${k}%C0%AE%C0%AE` },
    { name: 'overlong UTF-8 slash', make: (k) => `%C0%AF${k}` },
    { name: 'three-byte overlong dot', make: () => '%E0%80%AE%E0%80%AE' },
    { name: 'an encoded lone surrogate', make: () => '%ED%A0%80' },
    { name: 'bytes that are not UTF-8', make: () => '%FF%FE' },
    { name: 'a cut-off UTF-8 sequence', make: (k) => `${k}%D0` },
    { name: 'a broken escape', make: (k) => `${k}%zz` },
    { name: 'a lone %', make: () => '%' },
    { name: 'an encoded "?"', make: (k) => `${k}%3Fx=1` },
    { name: 'an encoded "#"', make: (k) => `${k}%23top` },
    { name: '"?" alone, encoded', make: () => '%3F' },
    { name: '"#" alone, encoded', make: () => '%23' },
    { name: 'encoded Cyrillic', make: () => '%D0%9A%D0%9E%D0%94-%D0%A2%D0%95%D0%A1%D0%A2' },
    { name: 'raw Cyrillic bytes', make: () => 'КОД-ТЕСТ' },
    { name: 'an encoded line break', make: (k) => `${k}%0D%0ASet-Cookie:%20x=1` },
    { name: 'the segment with more after it', make: (k) => `${k}${'A'.repeat(300)}` },
    { name: '5000 characters', make: () => 'A'.repeat(5000) },
    { name: '20000 characters', make: () => 'A'.repeat(20_000) },
  ];

  for (const op of operations) {
    test(`${op.name}: its own segment is found`, async () => {
      // The control for the next test: if the real segment were not found, refusing its altered
      // forms would prove nothing.
      const answer = await exchange(svc.port, rawRequest('GET', op.prefix + op.segment()));
      assert.ok(op.found(answer), `${op.name}: ${answer.status} ${answer.text.slice(0, 80)}`);
    });

    test(`${op.name}: hostile segments are refused`, async () => {
      for (const s of segments) {
        const label = `${op.name}, ${s.name}`;
        // Written raw, since a client that parses the address could resolve the dots or escape the
        // bytes before they were sent.
        const answer = await exchange(
          svc.port,
          rawRequest('GET', op.prefix + s.make(op.segment())),
        );
        assert.ok(!op.found(answer), `${label}: found something`);
        // 431 is allowed because the longest segments can exceed the limit on the size of the
        // request head before any route is chosen.
        assert.ok([400, 404, 431].includes(answer.status), `${label}: ${answer.status}`);
        // An SQLite database file begins with these words, so this notices the file being served
        // whatever the status says.
        assert.ok(!answer.text.startsWith('SQLite format'), `${label}: the database leaked`);
        // A page route can still answer in JSON when the request is refused before the page's own
        // code runs, so the type of the answer decides which check applies.
        if (op.page && answer.headers['content-type']?.startsWith('text/html')) {
          assert.match(answer.text, CYRILLIC, `${label}: a Russian page`);
        } else {
          assertRefusal(answer, label);
        }
      }
      await assertAlive(svc);
    });
  }
});

describe('unknown methods and routes', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  // A known path with the wrong method gives 404, not 405. FOO is a method Node's parser does not
  // know, and CONNECT is delivered by Node as a separate event instead of an ordinary request, so
  // these two get 501.
  const cases: { method: string; target: string; status: number }[] = [
    { method: 'GET', target: '/api/upload', status: 404 },
    { method: 'PUT', target: '/api/upload', status: 404 },
    { method: 'PROPFIND', target: '/api/upload', status: 404 },
    { method: 'GET', target: '/api/trial/create', status: 404 },
    { method: 'DELETE', target: '/api/trial/create', status: 404 },
    { method: 'GET', target: '/api/payment/init', status: 404 },
    { method: 'PATCH', target: '/api/payment/init', status: 404 },
    { method: 'POST', target: '/api/payment/check-code/VELQ-AAAA-BBBB', status: 404 },
    { method: 'DELETE', target: '/api/diary/VELQ-AAAA-BBBB', status: 404 },
    { method: 'POST', target: '/api/status/0123456789abcdef', status: 404 },
    { method: 'TRACE', target: '/api/status/0123456789abcdef', status: 404 },
    { method: 'SEARCH', target: '/api/referral/stats/VELQ-AAAA-BBBB', status: 404 },
    { method: 'MKCOL', target: '/api/diary', status: 404 },
    { method: 'GET', target: '/api', status: 404 },
    { method: 'GET', target: '/api/', status: 404 },
    { method: 'GET', target: '/api/nothing/here', status: 404 },
    { method: 'GET', target: '/api/status', status: 404 },
    { method: 'POST', target: '/api/upload/', status: 404 },
    { method: 'POST', target: '/api//upload', status: 404 },
    { method: 'GET', target: '/API/status/0123456789abcdef', status: 404 },
    { method: 'GET', target: '/media', status: 404 },
    { method: 'GET', target: '/media/', status: 404 },
    { method: 'DELETE', target: '/media/videos/0123456789abcdef.mp4', status: 404 },
    { method: 'POST', target: '/', status: 404 },
    { method: 'DELETE', target: '/anything', status: 404 },
    { method: 'OPTIONS', target: '/anything', status: 404 },
    { method: 'OPTIONS', target: '*', status: 404 },
    { method: 'FOO', target: '/api/upload', status: 501 },
    { method: 'CONNECT', target: '127.0.0.1:443', status: 501 },
  ];
  for (const c of cases) {
    test(`${c.method} ${c.target}`, async () => {
      const answer = await exchange(svc.port, rawRequest(c.method, c.target));
      assert.equal(answer.status, c.status);
      assertRefusal(answer, `${c.method} ${c.target}`);
      await assertAlive(svc);
    });
  }
});

describe('requests that Node itself cannot read', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  // Stops before the blank line that ends the headers, so a case can append a header. It asks for
  // no `Connection: close`, so the connection would stay open unless the service says otherwise.
  const get = 'GET /api/status/0123456789abcdef HTTP/1.1\r\nHost: 127.0.0.1\r\n';
  // Node's refusals end the connection, so the answer must say so to a keep-alive client.
  const cases: { name: string; bytes: string; status: number; error: string; routed?: true }[] = [
    {
      name: 'not HTTP at all',
      bytes: 'привет\r\n\r\n',
      status: 501,
      error: Messages.unsupportedMethod,
    },
    {
      name: 'a header without a name',
      bytes: `${get}: value\r\n\r\n`,
      status: 400,
      error: Messages.badRequest,
    },
    {
      name: 'a blank inside a header name',
      bytes: `${get}Bad Header: x\r\n\r\n`,
      status: 400,
      error: Messages.badRequest,
    },
    {
      name: 'a Content-Length that is not a number',
      bytes: 'POST /api/trial/create HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      status: 400,
      error: Messages.badRequest,
    },
    {
      name: 'both Content-Length and chunked',
      bytes:
        'POST /api/trial/create HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      status: 400,
      error: Messages.badRequest,
    },
    {
      name: 'a broken chunk',
      bytes:
        'POST /api/trial/create HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      status: 400,
      error: Messages.badRequest,
    },
    {
      name: 'a path without its slash',
      bytes: 'GET api/status/x HTTP/1.1\r\nHost: x\r\n\r\n',
      status: 400,
      error: Messages.badRequest,
    },
    {
      name: 'headers over the size limit',
      bytes: `${get}X-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      error: Messages.headersTooLarge,
    },
    {
      name: 'no Host header',
      bytes: 'GET /api/status/0123456789abcdef HTTP/1.1\r\n\r\n',
      status: 404,
      error: Messages.unknownTask,
      routed: true,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const answer = await exchange(svc.port, Buffer.from(c.bytes, 'utf8'));
      assert.equal(answer.status, c.status, c.name);
      assert.equal(assertRefusal(answer, c.name).error, c.error, c.name);
      // The routed case is exempt: it reaches the application, which answers 404 for an unknown
      // task and may keep the connection.
      if (!c.routed) assert.equal(answer.headers.connection, 'close', c.name);
      await assertAlive(svc);
    });
  }
});

interface DiaryAnswer {
  uploads: { id: string }[];
}

async function diaryIds(base: string, code: string): Promise<string[]> {
  const answer = (await request(base, `/api/diary/${code}`)).json<DiaryAnswer>();
  // Sorted because the ids are compared as a set; the order in which simultaneous uploads are
  // recorded is not fixed.
  return answer.uploads.map((u) => u.id).sort();
}

describe('50 uploads at once', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  test(
    'each is judged alone; a code with N analyses left takes exactly N',
    { timeout: 60_000 },
    async () => {
      // Bought before the clock moves by 31 days, so it has expired, while the two codes bought
      // after that are still valid. Swapping these lines would change which code is refused.
      const expired = await payFor(svc.url, 'monthly');
      svc.clock.advance(31 * DAY_MS);
      const contested = await payFor(svc.url, 'pro');
      const club = await payFor(svc.url, 'club');
      // Spend 4 of the 10 one by one: the code has exactly N = 6 left when the crowd arrives.
      const spent: string[] = [];
      for (let i = 0; i < 4; i += 1) {
        const answer = (
          await uploadVideo(svc.url, { content: VIDEO }, { accessCode: contested })
        ).json();
        spent.push(String(answer.taskId));
      }
      const N = 6;
      assert.equal((await checkCode(svc.url, contested)).reportsLeft, N);
      // Taken after the four single uploads, so the increases checked below belong to the crowd
      // alone.
      const before = await ledger(svc.dataDir);

      const kinds: {
        kind: string;
        count: number;
        send: () => Promise<Answer>;
        /**
         * The message every upload of this kind must get. Without it the uploads are expected to
         * be taken, except for those beyond N on the contested code.
         */
        error?: string;
        /**
         * False for uploads that are taken but cannot be analysed: they get an id and a row, end
         * in `error`, and keep no video. Left out means readable.
         */
        readable?: boolean;
      }[] = [
        {
          kind: 'contested code',
          count: 15,
          send: () => uploadVideo(svc.url, { content: VIDEO }, { accessCode: contested }),
        },
        {
          kind: 'paid code',
          count: 10,
          send: () => uploadVideo(svc.url, { content: VIDEO }, { accessCode: club }),
          readable: true,
        },
        {
          kind: 'no code',
          count: 8,
          send: () => uploadVideo(svc.url, { content: VIDEO }),
          readable: true,
        },
        {
          kind: 'not a video, no code',
          count: 3,
          send: () => uploadVideo(svc.url, { content: NOT_A_VIDEO }),
          readable: false,
        },
        {
          kind: 'unknown code',
          count: 5,
          send: () => uploadVideo(svc.url, { content: VIDEO }, { accessCode: 'VELQ-ZZZZ-ZZZZ' }),
          error: Messages.unknownCode,
        },
        {
          kind: 'expired code',
          count: 4,
          send: () => uploadVideo(svc.url, { content: VIDEO }, { accessCode: expired }),
          error: Messages.codeExpired,
        },
        {
          kind: 'no file',
          count: 3,
          send: () => postForm(svc.url, [{ name: 'access_code', value: club }]),
          error: Messages.noFile,
        },
        {
          kind: 'unknown hand',
          count: 2,
          send: () => uploadVideo(svc.url, { content: VIDEO }, { accessCode: club, hand: 'both' }),
          error: Messages.badHand,
        },
      ];
      // Interleaved, so every kind is in flight beside every other.
      const jobs: (typeof kinds)[number][] = [];
      // Each round adds one job of every kind that still has some left: 8 in the first two rounds,
      // 7 in the third, down to the contested code alone at the end. The bound on `round` ends the
      // loop even if the counts add up to less than 50.
      for (let round = 0; jobs.length < 50 && round < 50; round += 1) {
        for (const k of kinds) if (round < k.count) jobs.push(k);
      }
      assert.equal(jobs.length, 50);

      // `Promise.all` keeps the order of its input, so `answers[i]` belongs to `jobs[i]` whichever
      // finished first.
      const answers = await Promise.all(jobs.map((k) => k.send()));

      const taken = new Map<string, string[]>(kinds.map((k) => [k.kind, []]));
      const refused = new Map<string, number>(kinds.map((k) => [k.kind, 0]));
      answers.forEach((answer, i) => {
        const { kind, error } = jobs[i];
        const label = `${kind} #${i}`;
        const body = answer.json();
        if (body.ok === true) {
          // Catches an upload that was taken although its kind should have been refused.
          assert.equal(error, undefined, `${label} was taken: ${answer.text}`);
          assert.match(String(body.taskId), TASK_ID, label);
          taken.get(kind)!.push(String(body.taskId));
          return;
        }
        const refusal = assertRefusal(answer, label);
        // A kind without a message of its own can be refused only because the code ran out. The
        // counts below then make sure that this happened to the contested code alone.
        assert.equal(refusal.error, error ?? Messages.codeExhausted, label);
        refused.set(kind, refused.get(kind)! + 1);
      });
      for (const k of kinds) {
        // Of the 15 uploads on the contested code 6 are taken and 9 refused. Kinds with an error
        // have none taken, and the rest have all of theirs taken.
        const expected = k.kind === 'contested code' ? N : k.error ? 0 : k.count;
        assert.equal(taken.get(k.kind)!.length, expected, `${k.kind}: taken`);
        assert.equal(refused.get(k.kind), k.count - expected, `${k.kind}: refused`);
      }

      const all = [...taken.values()].flat();
      assert.equal(new Set(all).size, all.length, 'every task id is new');
      const readable = kinds.flatMap((k) => (k.readable === false ? [] : taken.get(k.kind)!));
      assert.equal((await checkCode(svc.url, contested)).reportsLeft, 0);
      // Ten analyses for the ten taken uploads. The five refusals that used the same code, three
      // without a file and two with an unknown hand, cost nothing.
      assert.equal((await checkCode(svc.url, club)).reportsLeft, 60 - 10);
      assert.equal((await checkCode(svc.url, expired)).reportsLeft, 4);

      assert.deepEqual(await incomingSettles(svc.dataDir), []);
      const after = await ledger(svc.dataDir);
      // 6 + 10 + 8 + 3 = 27 new rows, but 24 new video files, as the three that are not videos
      // keep none.
      assert.equal(after.uploads, before.uploads + all.length, 'a row for each taken upload only');
      for (const [code, left] of after.left) assert.ok(left >= 0, `${code} went below zero`);
      assert.deepEqual(
        after.videos,
        [...before.videos, ...readable.map((id) => `${id}.mp4`)].sort(),
        'a file for each taken video only',
      );

      assert.deepEqual(
        await diaryIds(svc.url, contested),
        [...spent, ...taken.get('contested code')!].sort(),
      );
      assert.deepEqual(await diaryIds(svc.url, club), [...taken.get('paid code')!].sort());
      for (const k of kinds) {
        for (const id of taken.get(k.kind)!) {
          const status = (await request(svc.url, `/api/status/${id}`)).json();
          assert.equal(status.status, k.readable === false ? 'error' : 'done', `${k.kind} ${id}`);
        }
      }
      await assertAlive(svc);
    },
  );
});

describe('answers while the service stops', () => {
  test('a request on an open connection is refused in Russian; one in flight is finished', async () => {
    // The folder is made here rather than by the service, because a second service is started on
    // it after the first has stopped.
    const temp = await makeTempDir('stop');
    try {
      const svc = await startTestService({ dataDir: temp.dir });
      const code = await payFor(svc.url, 'monthly');

      // A connection whose request has begun, and an upload whose body is half sent.
      const waiting = await rawConnection(svc.port);
      // The blank line that ends the headers is held back, so the service has a request that has
      // begun but cannot be answered yet.
      await waiting.write(`GET /api/payment/check-code/${code} HTTP/1.1\r\nHost: ${HOST}\r\n`);
      const form = multipart([
        { name: 'file', filename: 'video.mp4', content: VIDEO },
        { name: 'access_code', value: code },
      ]);
      const chunks: Buffer[] = [];
      for await (const chunk of form.stream()) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks);
      // Its own time is long, so only the service can end it before the stop's bound below.
      const upload = await rawConnection(svc.port, 30_000);
      // `keep-alive` replaces the default `close`, so the `close` expected in the answer is the
      // service's own decision. The head goes first, without a body but with the full length
      // declared.
      await upload.write(
        rawRequest('POST', '/api/upload', {
          'Content-Type': form.contentType,
          'Content-Length': form.length,
          Connection: 'keep-alive',
        }),
      );
      // The file is the first part of this form, so these few bytes are meant to reach into it and
      // make a file appear in the incoming folder.
      await upload.write(body.subarray(0, 200));
      // The service is inside the upload once its file has begun.
      let receiving = false;
      for (let i = 0; i < 100 && !receiving; i += 1) {
        receiving = (await readdir(path.join(temp.dir, 'incoming'))).length > 0;
        if (!receiving) await sleep(20);
      }
      assert.ok(receiving, 'the upload began');

      // Not awaited yet, because the upload in flight still has to be completed by this test while
      // the stop is under way.
      const stopping = svc.close();
      // The listener closes once the stop has begun; then no new connection gets through.
      let refusedConnections = false;
      for (let i = 0; i < 100 && !refusedConnections; i += 1) {
        // A connection that succeeds is closed again and counts as "not yet"; a rejected one means
        // the listener is gone. Up to 100 tries with 20 ms between them.
        refusedConnections = await rawConnection(svc.port).then(
          (c) => (c.destroy(), false),
          () => true,
        );
        if (!refusedConnections) await sleep(20);
      }
      assert.ok(refusedConnections, 'the stop began');

      // Completes the held request, which therefore becomes readable only during the stop.
      await waiting.write('\r\n');
      const late = await waiting.answer;
      assert.equal(late.status, 503);
      assert.equal(assertRefusal(late, 'during the stop').error, Messages.shuttingDown);
      assert.equal(late.headers.connection, 'close');

      await upload.write(body.subarray(200));
      const finished = await upload.answer;
      assert.equal(finished.status, 200, finished.text);
      const taskId = String((JSON.parse(finished.text) as { taskId?: unknown }).taskId);
      assert.match(taskId, TASK_ID);
      assert.equal(finished.headers.connection, 'close');

      // A client's keep-alive connection must not hold the stop back.
      let timer: NodeJS.Timeout | undefined;
      // Starts once both answers have been read, so the 2 seconds measure how long the remaining
      // open connections hold the stop. The timer is cleared so that it does not keep the process
      // waiting.
      await Promise.race([
        stopping,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('the stop took over 2 s')), 2000);
        }),
      ]).finally(() => clearTimeout(timer));
      waiting.destroy();
      upload.destroy();

      // Reads the result back through a new service on the same folder, which shows that the
      // upload finished during the stop was really stored.
      const again = await startTestService({ dataDir: temp.dir });
      try {
        assert.equal((await request(again.url, `/api/status/${taskId}`)).json().status, 'done');
        // The monthly code had 4 analyses, and the one finished upload spent one.
        assert.equal((await checkCode(again.url, code)).reportsLeft, 3);
        const held = await ledger(temp.dir);
        assert.equal(held.uploads, 1);
        assert.deepEqual(held.videos, [`${taskId}.mp4`]);
        assert.deepEqual(held.incoming, []);
      } finally {
        await again.stop();
      }
    } finally {
      await temp.remove();
    }
  });
});

describe('a connection that stops sending', () => {
  let svc: TestService;
  let code: string;
  before(async () => {
    // An idle limit of one second keeps these tests short, and the timings below are chosen around
    // it.
    svc = await startTestService({ idleSocketMs: 1000 });
    code = await payFor(svc.url, 'monthly');
  });
  after(() => svc.stop());

  async function uploadBytes(): Promise<{ head: Buffer; body: Buffer }> {
    const form = multipart([
      { name: 'access_code', value: code },
      { name: 'file', filename: 'video.mp4', content: VIDEO },
    ]);
    const chunks: Buffer[] = [];
    for await (const chunk of form.stream()) chunks.push(chunk as Buffer);
    const head = rawRequest('POST', '/api/upload', {
      'Content-Type': form.contentType,
      'Content-Length': form.length,
    });
    return { head, body: Buffer.concat(chunks) };
  }

  test('is dropped, and its upload leaves nothing behind', async () => {
    const before = await ledger(svc.dataDir);
    const { head, body } = await uploadBytes();
    // Its own time is long, so only the service can end it within the bound below.
    const conn = await rawConnection(svc.port, 30_000);
    // `subarray` cuts a fractional index to a whole number, so an odd length needs no rounding
    // here.
    await conn.write(Buffer.concat([head, body.subarray(0, body.length / 2)]));
    let timer: NodeJS.Timeout | undefined;
    // Waits for the close, not for an answer, since a dropped connection need not get one. Five
    // seconds leave ample room over the idle limit of one.
    await Promise.race([
      conn.closed,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('the stalled connection was kept')), 5000);
      }),
    ]).finally(() => clearTimeout(timer));
    await assertUntouched(svc, before, 'stalled upload');
    await assertAlive(svc);
  });

  test('one that is slow but keeps sending is taken', async () => {
    const before = await ledger(svc.dataDir);
    const { head, body } = await uploadBytes();
    // The usual 5 seconds are enough, as the pauses add up to 1.6.
    const conn = await rawConnection(svc.port);
    await conn.write(head);
    const steps = 8; // 8 × 200 ms: longer in all than the idle limit, never silent that long
    for (let i = 0; i < steps; i += 1) {
      await sleep(200);
      // Each slice starts where the one before it ended, so no byte is lost or sent twice. For
      // 1001 bytes the cuts fall at 0, 125, 250 and so on, and the last slice ends at 1001.
      const from = Math.floor((body.length * i) / steps);
      await conn.write(body.subarray(from, Math.floor((body.length * (i + 1)) / steps)));
    }
    const answer = await conn.answer;
    conn.destroy();
    assert.equal(answer.status, 200, answer.text);
    // The counterpart to the test above: the limit applies to silence, not to the total time, so
    // this upload must be recorded.
    assert.equal((await ledger(svc.dataDir)).uploads, before.uploads + 1);
  });
});

import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { type RunningService, type ServiceOptions, startService } from '../server';
import { HEAP_FLAGS } from '../settings';
import { closeWithTest } from './bounded';

export const FIXTURES = path.join(__dirname, 'fixtures');
export const SAMPLE_MP4 = path.join(FIXTURES, 'throw.mp4');
export const SAMPLE_MOV = path.join(FIXTURES, 'throw.mov');

export async function makeTempDir(
  label: string,
): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `velquin-${label}-`));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** A controllable clock for the service: tests move it instead of sleeping. */
export class TestClock {
  constructor(public ms = Date.UTC(2026, 0, 15, 12, 0, 0)) {}
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestService extends RunningService {
  dataDir: string;
  clock: TestClock;
  stop(): Promise<void>;
}

const ROOMY = { max: 1_000_000, windowMs: 60_000 };

/**
 * Limits far above what any test sends, so that only the tests of the limits meet them; those
 * set their own.
 */
export const ROOMY_LIMITS: ServiceOptions = {
  codeRate: ROOMY,
  trialRate: ROOMY,
  paymentRate: ROOMY,
  uploadRate: ROOMY,
  uploadsPerClient: 1000,
  uploadsInAll: 1000,
  uploadsRangeShare: 100,
  storeRangeShare: 100,
  storeAnonShare: 100,
  anonUploadsPerHour: 1_000_000,
  rangeTrialsPerHour: 1_000_000,
};

/**
 * The service on an ephemeral 127.0.0.1 port with a fresh data folder. One started inside a test
 * is also stopped when that test ends, whatever happens to the test; stopping twice is harmless.
 */
export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const temp = options.dataDir ? null : await makeTempDir('data');
  const clock = new TestClock();
  const dataDir = options.dataDir ?? temp!.dir;
  let service: RunningService;
  try {
    service = await startService({
      taskDelayMs: 0,
      webDir: path.join(dataDir, 'no-web-build'),
      now: clock.now,
      ...ROOMY_LIMITS,
      ...options,
      dataDir,
    });
  } catch (err) {
    await temp?.remove();
    throw err;
  }
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= service.close());
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await close();
      await temp?.remove();
    })());
  closeWithTest(stop);
  return { ...service, dataDir, clock, close, stop };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** The body parsed as JSON; throws when it is not JSON. */
  json: <T = Record<string, unknown>>() => T;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer | Readable;
}

/**
 * One HTTP request with the path sent exactly as given (fetch would normalise "%2e%2e" away).
 */
export function request(
  base: string,
  rawPath: string,
  options: RequestOptions = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path: rawPath, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: <T>() => JSON.parse(text) as T,
          });
        });
      },
    );
    req.on('error', reject);
    const { body } = options;
    if (body instanceof Readable) {
      body.on('error', (err) => req.destroy(err));
      body.pipe(req);
    } else {
      req.end(body);
    }
  });
}

export function postJson(base: string, rawPath: string, body: string): Promise<Answer> {
  return request(base, rawPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
}

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType?: string; path: string; size: number }
  | { name: string; filename: string; contentType?: string; content: Buffer };

export interface MultipartBody {
  contentType: string;
  length: number;
  stream(): Readable;
}

/** A multipart form whose file parts stream from disk, so a 30 MB body never sits in memory. */
export function multipart(parts: FormPart[]): MultipartBody {
  const boundary = `----velquin-test-${Math.random().toString(16).slice(2)}`;
  const pieces: (Buffer | { path: string })[] = [];
  let length = 0;
  const add = (piece: Buffer | { path: string }, size: number) => {
    pieces.push(piece);
    length += size;
  };
  for (const part of parts) {
    const disposition =
      'value' in part
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`;
    let head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n`;
    if (!('value' in part)) head += `Content-Type: ${part.contentType ?? 'video/mp4'}\r\n`;
    const headBuf = Buffer.from(`${head}\r\n`, 'utf8');
    add(headBuf, headBuf.length);
    if ('value' in part) {
      const v = Buffer.from(part.value, 'utf8');
      add(v, v.length);
    } else if ('content' in part) {
      add(part.content, part.content.length);
    } else {
      add({ path: part.path }, part.size);
    }
    add(Buffer.from('\r\n'), 2);
  }
  const tail = Buffer.from(`--${boundary}--\r\n`);
  add(tail, tail.length);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length,
    stream: () =>
      Readable.from(
        (async function* () {
          for (const piece of pieces) {
            if (Buffer.isBuffer(piece)) yield piece;
            else yield* createReadStream(piece.path, { highWaterMark: 1 << 20 });
          }
        })(),
      ),
  };
}

export function postForm(base: string, parts: FormPart[]): Promise<Answer> {
  const body = multipart(parts);
  return request(base, '/api/upload', {
    method: 'POST',
    headers: { 'Content-Type': body.contentType, 'Content-Length': body.length },
    body: body.stream(),
  });
}

/** The upload as the app sends it: file, nickname, code when signed in, hand, publish flag. */
export function uploadVideo(
  base: string,
  file: { path: string; size: number } | { content: Buffer },
  fields: { accessCode?: string; hand?: string; allowPublish?: boolean } = {},
): Promise<Answer> {
  const parts: FormPart[] = [
    { name: 'file', filename: 'video.mp4', contentType: 'video/mp4', ...file },
    { name: 'nickname', value: 'Мобильный пользователь' },
  ];
  if (fields.accessCode) parts.push({ name: 'access_code', value: fields.accessCode });
  parts.push({ name: 'throwing_hand', value: fields.hand ?? 'right' });
  if (fields.allowPublish) parts.push({ name: 'allow_publish', value: 'true' });
  return postForm(base, parts);
}

export async function createTrial(base: string): Promise<string> {
  const answer = (await postJson(base, '/api/trial/create', '{}')).json<{ code?: string }>();
  if (!answer.code) throw new Error(`no trial code: ${JSON.stringify(answer)}`);
  return answer.code;
}

export async function checkCode(base: string, code: string): Promise<Record<string, unknown>> {
  return (await request(base, `/api/payment/check-code/${code}`)).json();
}

/** Counts the pages of a PDF by its page objects. */
export function pdfPageCount(pdf: Buffer): number {
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;
}

/** Starts a payment; answers the path of its payment page. */
export async function startPayment(base: string, tariff: string): Promise<string> {
  const init = (
    await postJson(base, '/api/payment/init', JSON.stringify({ tariff, email: 'игрок@example.ru' }))
  ).json<{ ok?: boolean; paymentUrl?: string }>();
  if (!init.ok || !init.paymentUrl) throw new Error(`payment not started: ${JSON.stringify(init)}`);
  return new URL(init.paymentUrl).pathname;
}

/** Presses "Оплатить" on a payment page, as its form does. */
export function pressPay(base: string, pathname: string): Promise<Answer> {
  return request(base, pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '',
  });
}

/** Starts a payment and presses "Оплатить" on its page; answers the code the receipt shows. */
export async function payFor(base: string, tariff: string): Promise<string> {
  const pathname = await startPayment(base, tariff);
  const paid = await pressPay(base, pathname);
  if (paid.status !== 303) throw new Error(`payment page answered ${paid.status}`);
  const receipt = await request(base, String(paid.headers.location));
  const code = /id="issued-code"[^>]*>([^<]+)</.exec(receipt.text)?.[1];
  if (!code) throw new Error('the receipt shows no code');
  return code;
}

const REPO = path.resolve(__dirname, '..', '..');
const LISTENING = /^Velquin service listening on (http:\/\/127\.0\.0\.1:(\d+))$/;

export interface Spawned {
  child: ChildProcessWithoutNullStreams;
  url: string;
  stdout: () => string;
  exited: Promise<number | null>;
}

/** The service's entry point in a process of its own, killed at the test's end if still running. */
export function spawnMain(env: NodeJS.ProcessEnv): {
  child: ChildProcessWithoutNullStreams;
  exited: Promise<number | null>;
} {
  const args = [...HEAP_FLAGS, '--import', 'tsx', 'service/main.ts'];
  const child = spawn(process.execPath, args, { cwd: REPO, env });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  closeWithTest(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGKILL');
    await exited;
  });
  return { child, exited };
}

/** Runs the service's entry point as a separate process, as other tools do. */
export async function spawnService(env: Record<string, string>): Promise<Spawned> {
  const { child, exited } = spawnMain({
    ...process.env,
    VELQUIN_SERVICE_PORT: '0',
    VELQUIN_TASK_DELAY_MS: '0',
    ...env,
  });
  let out = '';
  child.stderr.resume(); // the log goes to stderr; keep the pipe drained
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line: ${out}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n')[0];
      const match = out.includes('\n') ? LISTENING.exec(line) : null;
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      } else if (out.includes('\n')) {
        reject(new Error(`unexpected first line: ${line}`));
      }
    });
    child.on('exit', () => reject(new Error(`exited before listening: ${out}`)));
  });
  return { child, url, stdout: () => out, exited };
}

/** A GET from `localAddress` on a connection of its own: its status and how long it took. */
export function timedGet(
  port: number,
  localAddress: string,
): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          path: '/api/status/0000000000000000',
          localAddress,
          agent: false,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - started }));
        },
      )
      .on('error', reject);
  });
}

/** A whole upload from `localAddress`; the form as the app sends it, the file first. */
export async function uploadFrom(
  svc: TestService,
  localAddress: string,
  content: Buffer,
  fields: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = multipart([
    { name: 'file', filename: 'video.mp4', content },
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
  ]);
  const chunks: Buffer[] = [];
  for await (const chunk of form.stream()) chunks.push(chunk as Buffer);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: svc.port,
        path: '/api/upload',
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': form.contentType, 'Content-Length': form.length },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    // A refusal before the body closes the connection while it is still being sent.
    req.on('error', reject);
    req.end(Buffer.concat(chunks));
  });
}

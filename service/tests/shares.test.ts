import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import v8 from 'node:v8';
import vm from 'node:vm';

import Database from 'better-sqlite3';

import { Messages } from '../messages';
import { closeWithTest, describe, test } from './bounded';
import {
  createTrial,
  makeTempDir,
  multipart,
  payFor,
  request,
  SAMPLE_MP4,
  spawnService,
  startPayment,
  pressPay,
  startTestService,
  type TestService,
  timedGet,
  uploadFrom,
} from './helpers';

const VIDEO = readFileSync(SAMPLE_MP4);
const HOUR_MS = 60 * 60 * 1000;
const STATUS_GET = 'GET /api/status/0000000000000000 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/** The sample video grown to `bytes` by an atom of padding at its end: still one it reads. */
function paddedVideo(bytes: number): Buffer {
  const pad = Buffer.alloc(bytes - VIDEO.length);
  pad.writeUInt32BE(pad.length, 0);
  pad.write('free', 4, 'latin1');
  return Buffer.concat([VIDEO, pad]);
}

interface Raw {
  socket: net.Socket;
  closed: () => boolean;
  received: () => Buffer;
}

async function connect(port: number, localAddress: string): Promise<Raw> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  const chunks: Buffer[] = [];
  let closed = false;
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => undefined);
  socket.once('close', () => (closed = true));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed: () => closed, received: () => Buffer.concat(chunks) };
}

/** The head of an upload and the first bytes of its file, then silence. */
async function halfOpenUpload(port: number, localAddress: string): Promise<Raw> {
  const raw = await connect(port, localAddress);
  const form = multipart([{ name: 'file', filename: 'video.mp4', content: VIDEO }]);
  const chunks: Buffer[] = [];
  for await (const chunk of form.stream()) chunks.push(chunk as Buffer);
  raw.socket.write(
    'POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Content-Type: ${form.contentType}\r\nContent-Length: ${form.length}\r\n\r\n`,
  );
  raw.socket.write(Buffer.concat(chunks).subarray(0, 400));
  return raw;
}

const incoming = (svc: TestService) => readdir(path.join(svc.dataDir, 'incoming'));

async function eventually(probe: () => boolean | Promise<boolean>, label: string, ms = 3000) {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(20)) {
    if (await probe()) return;
  }
  assert.fail(`${label} within ${ms} ms`);
}

describe('requests pipelined on one connection', () => {
  const gets = (n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        `GET /api/status/${String(i).padStart(16, '0')} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
    ).join('');
  // A body that runs past what the parser is first given, with requests behind it in one read.
  const body = JSON.stringify({ note: 'x'.repeat(600) });
  const post =
    'POST /api/status/0000000000000000 HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  const cases = [
    { name: 'GETs only', sent: gets(100), answers: 100 },
    { name: 'GETs behind a body', sent: post + gets(100), answers: 101 },
    { name: 'GETs around bodies', sent: gets(30) + post + gets(30) + post, answers: 62 },
  ];
  for (const c of cases) {
    test(`a client that reads gets every answer, in order: ${c.name}`, async () => {
      const svc = await startTestService();
      const raw = await connect(svc.port, '127.0.0.1');
      try {
        raw.socket.write(c.sent);
        const statuses = () =>
          raw
            .received()
            .toString('latin1')
            .match(/HTTP\/1\.1 \d{3}/g) ?? [];
        await eventually(() => statuses().length === c.answers, `${c.answers} answers`);
        assert.deepEqual(new Set(statuses()), new Set(['HTTP/1.1 404']));
        assert.equal(raw.closed(), false);
      } finally {
        raw.socket.destroy();
      }
    });
  }

  const FLOOD_GETS = Number(process.env.FLOOD_GETS ?? 5000);
  test(
    'an unread flood from one range keeps the service within 64 MB of its idle size; another range is answered within 1 s',
    { timeout: 40_000, skip: process.platform !== 'linux' && 'the memory is read from /proc' },
    async (t) => {
      const temp = await makeTempDir('flood');
      closeWithTest(temp.remove);
      const svc = await spawnService({ VELQUIN_DATA_DIR: temp.dir });
      const port = Number(new URL(svc.url).port);
      const rss = () =>
        Number(
          /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${svc.child.pid}/status`, 'utf8'))![1],
        ) * 1024;
      const held: Raw[] = [];
      // Idle as a started service stands, having answered once.
      assert.equal((await timedGet(port, '127.0.6.250')).status, 404);
      await sleep(500);
      const idle = rss();
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
      try {
        const burst = Buffer.from(STATUS_GET.repeat(FLOOD_GETS));
        for (let a = 1; a <= 4; a += 1) {
          for (let c = 0; c < 16; c += 1) {
            const raw = await connect(port, `127.0.5.${a}`);
            raw.socket.pause();
            raw.socket.write(burst);
            held.push(raw);
          }
        }
        for (let i = 0; i < 10; i += 1) {
          const other = await timedGet(port, `127.0.6.${i + 1}`);
          assert.equal(other.status, 404);
          assert.ok(other.ms < 1000, `another range waited ${other.ms} ms`);
          await sleep(200);
        }
        assert.ok(
          held.every((raw) => !raw.closed()),
          'the flood is paced, not cut off',
        );
        const over = Math.round((peak - idle) / 1024 / 1024);
        t.diagnostic(`${over} MB over idle`);
        assert.ok(over < 64, `${over} MB over idle`);
      } finally {
        clearInterval(sampler);
        for (const raw of held) raw.socket.destroy();
      }
    },
  );

  test(
    'one range that reads nothing holds little memory; another range is answered within 1 s',
    { timeout: 30_000 },
    async () => {
      v8.setFlagsFromString('--expose-gc');
      const gc = vm.runInNewContext('gc') as () => void;
      const svc = await startTestService({ connectionsPerClient: 16 });
      const burst = Buffer.from(STATUS_GET.repeat(5000));
      const held: Raw[] = [];
      try {
        gc();
        const idle = process.memoryUsage().heapUsed;
        for (let a = 1; a <= 4; a += 1) {
          for (let c = 0; c < 16; c += 1) {
            const raw = await connect(svc.port, `127.0.5.${a}`);
            // What it is sent stays in the kernel's buffers: this client reads nothing.
            raw.socket.pause();
            raw.socket.write(burst);
            held.push(raw);
          }
        }
        let peak = 0;
        for (let i = 0; i < 10; i += 1) {
          const other = await timedGet(svc.port, '127.0.6.1');
          assert.equal(other.status, 404);
          assert.ok(other.ms < 1000, `another range waited ${other.ms} ms`);
          gc();
          peak = Math.max(peak, process.memoryUsage().heapUsed - idle);
          await sleep(200);
        }
        // Some 320,000 requests were sent; kept answers would take hundreds of MB.
        assert.ok(peak < 64 * 1024 * 1024, `${Math.round(peak / 1024 / 1024)} MB over idle`);
      } finally {
        for (const raw of held) raw.socket.destroy();
        await svc.stop();
      }
    },
  );
});

describe('the disk in shares', () => {
  const FILE = 300 * 1024;

  test('a range holds its share; its next upload is refused before its body, others go on', async () => {
    // 10 % of 10 MB: three files of 300 KiB, not four.
    const svc = await startTestService({ storeMaxBytes: 10_000_000, storeRangeShare: 10 });
    const file = paddedVideo(FILE);
    for (let a = 1; a <= 3; a += 1) {
      const taken = await uploadFrom(svc, `127.0.7.${a}`, file);
      assert.equal(taken.body.ok, true, JSON.stringify(taken.body));
    }
    const refused = await uploadFrom(svc, '127.0.7.9', file).catch(() => null);
    if (refused)
      assert.deepEqual(refused, { status: 507, body: { ok: false, error: Messages.storeFull } });
    assert.deepEqual(await incoming(svc), [], 'nothing of it written');
    const code = await createTrial(svc.url);
    const coded = await uploadFrom(svc, '127.0.7.10', file, { access_code: code });
    assert.equal(coded.status, 507, 'a code takes no more of the range');
    const other = await uploadFrom(svc, '127.0.8.1', file);
    assert.equal(other.body.ok, true, 'another range goes on');
  });

  test('uploads without a code share a smaller part; one with a code still fits', async () => {
    const svc = await startTestService({ storeMaxBytes: 10_000_000, storeAnonShare: 10 });
    const file = paddedVideo(FILE);
    for (let a = 1; a <= 3; a += 1) {
      assert.equal((await uploadFrom(svc, `127.0.${10 + a}.1`, file)).body.ok, true, `${a}`);
    }
    const anon = await uploadFrom(svc, '127.0.20.1', file);
    assert.deepEqual(anon, { status: 507, body: { ok: false, error: Messages.storeFull } });
    assert.deepEqual(await incoming(svc), []);
    const code = await createTrial(svc.url);
    const coded = await uploadFrom(svc, '127.0.20.1', file, { access_code: code });
    assert.equal(coded.body.ok, true, JSON.stringify(coded.body));
  });

  test('parallel uploads near the edge never take more than the share', async () => {
    const svc = await startTestService({ storeMaxBytes: 10_000_000, storeRangeShare: 10 });
    const file = paddedVideo(FILE);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        uploadFrom(svc, `127.0.21.${i + 1}`, file).catch(() => ({
          status: 507,
          body: {} as Record<string, unknown>,
        })),
      ),
    );
    assert.equal(answers.filter((a) => a.body.ok === true).length, 3);
    assert.ok(
      answers.every((a) => a.body.ok === true || a.status === 507),
      JSON.stringify(answers),
    );
    const kept = await readdir(path.join(svc.dataDir, 'videos'));
    assert.equal(kept.length, 3);
  });

  test('a report takes room before it is written; the database counts in all', async () => {
    // The range's share has room for the sample's form, not for a report beside it.
    const svc = await startTestService({ storeMaxBytes: 100 * 30_000, storeRangeShare: 1 });
    const code = await createTrial(svc.url);
    const task = String(
      (await uploadFrom(svc, '127.0.0.1', VIDEO, { access_code: code })).body.taskId,
    );
    const report = await request(svc.url, `/media/reports/${task}.pdf`);
    assert.equal(report.status, 507);
    assert.equal(report.json().error, Messages.storeFull);
    assert.deepEqual(await readdir(path.join(svc.dataDir, 'reports')), []);
    await svc.stop();

    // A store smaller than the database's own files takes nothing.
    const small = await startTestService({ storeMaxBytes: 20_000 });
    const answer = await uploadFrom(small, '127.0.0.1', VIDEO);
    assert.equal(answer.status, 507);
  });
});

describe('upload slots in shares', () => {
  test('a range holds a quarter of them; another range is answered at once', async () => {
    const svc = await startTestService({
      uploadsPerClient: 2,
      uploadsInAll: 8,
      uploadsRangeShare: 25,
    });
    const held: Raw[] = [];
    try {
      for (let a = 1; a <= 3; a += 1) held.push(await halfOpenUpload(svc.port, `127.0.22.${a}`));
      await eventually(
        () => held[2].received().toString().startsWith('HTTP/1.1 429'),
        'third refused',
      );
      assert.ok(held[2].received().toString().includes(Messages.tooManyUploads), 'its words');
      assert.equal(held[0].received().length + held[1].received().length, 0, 'two held');
      const started = Date.now();
      const other = await uploadFrom(svc, '127.0.23.1', VIDEO);
      assert.equal(other.body.ok, true, JSON.stringify(other.body));
      assert.ok(Date.now() - started < 1000, 'answered at once');
    } finally {
      for (const raw of held) raw.socket.destroy();
    }
  });
});

describe('the connection total', () => {
  const ranges = (count: number, from: number) =>
    Array.from({ length: count }, (_, i) => `127.0.${from + i}`);

  for (const count of [5, 20]) {
    test(
      `${count} ranges fill it; a newcomer is answered within 1 s`,
      { timeout: 20_000 },
      async () => {
        const svc = await startTestService({
          connectionsPerClient: 4,
          connectionsRangeFactor: 1,
          connectionsInAll: 16,
        });
        const held = new Map<string, Raw[]>();
        try {
          for (const range of ranges(count, 100)) {
            const own: Raw[] = [];
            for (let i = 0; i < 4; i += 1) own.push(await connect(svc.port, `${range}.1`));
            held.set(range, own);
            await sleep(20);
          }
          await sleep(200);
          const open = [...held.values()].map((own) => own.filter((raw) => !raw.closed()).length);
          assert.ok(open.reduce((a, b) => a + b) <= 16, `open: ${open.join(', ')}`);
          // Each range that came later got in: the ones holding most gave way.
          const fair = Math.floor(16 / count);
          assert.ok(
            open.every((n) => n >= fair),
            `open: ${open.join(', ')}`,
          );
          const newcomer = await timedGet(svc.port, '127.0.200.1');
          assert.equal(newcomer.status, 404);
          assert.ok(newcomer.ms < 1000, `the newcomer waited ${newcomer.ms} ms`);
        } finally {
          for (const own of held.values()) for (const raw of own) raw.socket.destroy();
        }
      },
    );
  }
});

describe('a download', () => {
  test('that the client takes nothing of is closed once idle', { timeout: 20_000 }, async () => {
    const svc = await startTestService({ downloadIdleMs: 300, idleSocketMs: 60_000 });
    // Larger than what the kernel's buffers on both sides hold.
    const file = paddedVideo(24 * 1024 * 1024);
    const task = String((await uploadFrom(svc, '127.0.0.1', file)).body.taskId);
    const raw = await connect(svc.port, '127.0.0.1');
    raw.socket.pause();
    raw.socket.write(`GET /media/videos/${task}.mp4 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await sleep(1500);
    raw.socket.resume();
    await eventually(() => raw.closed(), 'closed', 5000);
    assert.ok(raw.received().length < file.length, `${raw.received().length} bytes taken`);
    assert.match(raw.received().subarray(0, 12).toString('latin1'), /^HTTP\/1\.1 200/);
  });
});

describe('the retention sweep', () => {
  test('leaves no erased row in the log, and forgets trials past their hour', async () => {
    const svc = await startTestService({ retentionSweepMs: 50, anonRetentionMs: HOUR_MS });
    const NICK = Buffer.from('Ник-для-стирания', 'utf8');
    const holding = async () =>
      (await readdir(svc.dataDir))
        .filter((n) => n.startsWith('velquin.sqlite'))
        .filter((n) => readFileSync(path.join(svc.dataDir, n)).includes(NICK));
    assert.equal(
      (await uploadFrom(svc, '127.0.0.1', VIDEO, { nickname: NICK.toString() })).body.ok,
      true,
    );
    await createTrial(svc.url);
    assert.notDeepEqual(await holding(), [], 'on disk while kept');
    const rows = (table: string) => {
      const db = new Database(path.join(svc.dataDir, 'velquin.sqlite'), { readonly: true });
      try {
        return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    assert.equal(rows('trials'), 1);
    svc.clock.advance(HOUR_MS);
    await eventually(() => rows('uploads') === 0 && rows('trials') === 0, 'swept');
    assert.deepEqual(await holding(), [], 'no file of the database holds the nickname');
  });
});

describe('a form field over its size', () => {
  const long = 'x'.repeat(1025);
  for (const where of ['before the file', 'after the file']) {
    test(`${where} is refused`, async () => {
      const svc = await startTestService();
      const form = multipart(
        where === 'before the file'
          ? [
              { name: 'nickname', value: long },
              { name: 'file', filename: 'video.mp4', content: VIDEO },
            ]
          : [
              { name: 'file', filename: 'video.mp4', content: VIDEO },
              { name: 'nickname', value: long },
            ],
      );
      const answer = await request(svc.url, '/api/upload', {
        method: 'POST',
        headers: { 'Content-Type': form.contentType, 'Content-Length': form.length },
        body: form.stream(),
      });
      assert.equal(answer.status, 400, answer.text);
      assert.equal(answer.json().error, Messages.badForm);
      assert.deepEqual(await readdir(path.join(svc.dataDir, 'videos')), []);
    });
  }
});

describe('the receipt', () => {
  test('shows the code in full for a day after the payment, masked after', async () => {
    const svc = await startTestService();
    const pathname = await startPayment(svc.url, 'pro');
    await pressPay(svc.url, pathname);
    const code = /id="issued-code"[^>]*>([^<]+)</.exec(
      (await request(svc.url, pathname)).text,
    )?.[1];
    assert.match(String(code), /^VELQ-[A-Z0-9]{4}-[A-Z0-9]{4}-([A-Z0-9]{4})$/);
    svc.clock.advance(24 * HOUR_MS - 1000);
    assert.ok((await request(svc.url, pathname)).text.includes(String(code)), 'in full a day on');
    svc.clock.advance(1000);
    const later = (await request(svc.url, pathname)).text;
    assert.ok(!later.includes(String(code)), 'the code is gone');
    const groups = String(code).split('-');
    assert.ok(later.includes(`VELQ-…-${groups[3]}`), later);
    assert.ok(await payFor(svc.url, 'single'), 'a new payment shows its own in full');
  });
});

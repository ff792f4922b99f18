import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { chmod, readdir, stat } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { Messages } from '../messages';
import { type ServiceOptions } from '../server';
import { settingsFromEnv } from '../settings';
import { after, before, describe, test } from './bounded';
import {
  type Answer,
  checkCode,
  createTrial,
  makeTempDir,
  multipart,
  payFor,
  postJson,
  pressPay,
  request,
  SAMPLE_MP4,
  startPayment,
  startTestService,
  type TestService,
  uploadFrom,
  uploadVideo,
} from './helpers';

const VIDEO = readFileSync(SAMPLE_MP4);
const HAND = { throwing_hand: 'right' };

/** The sample video grown to `bytes` by an atom of padding at its end: still one it reads. */
function paddedVideo(bytes: number): Buffer {
  const pad = Buffer.alloc(bytes - VIDEO.length);
  pad.writeUInt32BE(pad.length, 0);
  pad.write('free', 4, 'latin1');
  return Buffer.concat([VIDEO, pad]);
}
const HOUR_MS = 60 * 60 * 1000;
const FOREIGN = 'https://evil.example';

function count(dataDir: string, table: string): number {
  const db = new Database(path.join(dataDir, 'velquin.sqlite'), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const incoming = (svc: TestService) => readdir(path.join(svc.dataDir, 'incoming'));
const videos = (svc: TestService) => readdir(path.join(svc.dataDir, 'videos'));

/** Waits, a bounded number of times, for `probe` to hold. */
async function eventually(probe: () => Promise<boolean>, label: string, ms = 2000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(20)) {
    if (await probe()) return;
  }
  assert.fail(`${label} within ${ms} ms`);
}

function assertThrottled(answer: Answer, label: string): void {
  assert.equal(answer.status, 429, `${label}: ${answer.text}`);
  assert.match(String(answer.headers['content-type']), /^application\/json/, label);
  assert.match(String(answer.json().error), /[А-Яа-яЁё]/, `${label}: a Russian error`);
  assert.ok(Number(answer.headers['retry-after']) >= 1, `${label}: Retry-After`);
}

/**
 * The head of an upload and the first bytes of its file, sent from `localAddress`, then silence;
 * `rest` is what it leaves unsent.
 */
async function halfOpenUpload(
  port: number,
  localAddress = '127.0.0.1',
): Promise<{ socket: net.Socket; closed: Promise<void>; answer: () => string; rest: Buffer }> {
  const form = multipart([{ name: 'file', filename: 'video.mp4', content: VIDEO }]);
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const chunks: Buffer[] = [];
  for await (const chunk of form.stream()) chunks.push(chunk as Buffer);
  const head =
    'POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: ${form.contentType}\r\nContent-Length: ${form.length}\r\n\r\n`;
  const body = Buffer.concat(chunks);
  socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, 400)]));
  return { socket, closed, answer: () => received, rest: body.subarray(400) };
}

/** A request from another loopback address: another client, as the service counts them. */
function requestFrom(localAddress: string, base: string, rawPath: string): Promise<number> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath, localAddress }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

describe('other sites', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  test('get no readable answer, and their posts never reach the trial', async () => {
    const preflight = await request(svc.url, '/api/trial/create', {
      method: 'OPTIONS',
      headers: {
        Origin: FOREIGN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    assert.ok(preflight.status >= 400, `preflight answered ${preflight.status}`);

    // What a page may send without asking first: no body, plain text, a form.
    const simple: { name: string; headers: Record<string, string>; body?: string }[] = [
      { name: 'no body', headers: {} },
      { name: 'text', headers: { 'Content-Type': 'text/plain' }, body: '{}' },
      {
        name: 'form',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'a=1',
      },
    ];
    // Refused for where it comes from; and, were the origin not said, for what it is.
    const senders = [
      { origin: FOREIGN, status: 403 },
      { origin: 'null', status: 403 },
      { origin: undefined, status: 415 },
    ];
    for (const route of ['/api/trial/create', '/api/payment/init']) {
      for (const c of simple) {
        for (const sender of senders) {
          const answer = await request(svc.url, route, {
            method: 'POST',
            headers: { ...(sender.origin ? { Origin: sender.origin } : {}), ...c.headers },
            body: c.body,
          });
          const label = `${route} ${c.name} from ${sender.origin}`;
          assert.equal(answer.status, sender.status, label);
          assert.match(String(answer.json().error), /[А-Яа-яЁё]/, label);
          assert.equal(answer.headers['access-control-allow-origin'], undefined, label);
        }
      }
    }
    const form = multipart([{ name: 'file', filename: 'video.mp4', content: VIDEO }]);
    const upload = await request(svc.url, '/api/upload', {
      method: 'POST',
      headers: { Origin: FOREIGN, 'Content-Type': form.contentType, 'Content-Length': form.length },
      body: form.stream(),
    });
    assert.equal(upload.status, 403);
    assert.deepEqual(await videos(svc), []);
    assert.equal(count(svc.dataDir, 'uploads'), 0);
    assert.equal(count(svc.dataDir, 'trials'), 0);
    assert.equal(count(svc.dataDir, 'payments'), 0);
    const read = await request(svc.url, '/api/payment/check-code/VELQ-AAAA-BBBB', {
      headers: { Origin: FOREIGN },
    });
    assert.equal(read.headers['access-control-allow-origin'], undefined);
    // The visitor's own trial is still there for the app on the service's own site to take,
    // whichever name of the host it was opened by.
    const { port } = new URL(svc.url);
    const own = await request(svc.url, '/api/trial/create', {
      method: 'POST',
      headers: {
        Origin: `http://localhost:${port}`,
        Host: `localhost:${port}`,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    assert.equal(own.json().ok, true, own.text);
    const pay = await request(svc.url, '/api/payment/init', {
      method: 'POST',
      headers: { Origin: svc.url, 'Content-Type': 'application/json' },
      body: JSON.stringify({ tariff: 'pro', email: 'a@b.ru' }),
    });
    assert.equal(pay.json().ok, true, pay.text);
  });

  test('the Expo dev server on either loopback name may read the API, and only the API', async () => {
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081']) {
      const preflight = await request(svc.url, '/api/payment/init', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      assert.equal(preflight.status, 204, origin);
      assert.equal(preflight.headers['access-control-allow-origin'], origin);
      assert.match(String(preflight.headers['access-control-allow-headers']), /Content-Type/i);
      const check = await request(svc.url, '/api/payment/check-code/VELQ-AAAA-BBBB', {
        headers: { Origin: origin },
      });
      assert.equal(check.headers['access-control-allow-origin'], origin);
      const start = await request(svc.url, '/api/payment/init', {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
        body: JSON.stringify({ tariff: 'pro', email: 'a@b.ru' }),
      });
      assert.equal(start.json().ok, true, start.text);
      assert.equal(start.headers['access-control-allow-origin'], origin);
      const page = await request(svc.url, '/legal/offer', { headers: { Origin: origin } });
      assert.equal(page.headers['access-control-allow-origin'], undefined, 'not the pages');
    }
  });
});

describe('throttling per client', () => {
  // Windows on the service's clock, moved by the test: a loaded machine cannot stretch a burst
  // past its window, nor shorten the wait after it.
  const WINDOW_MS = 60_000;
  const tight = { max: 3, windowMs: WINDOW_MS };
  const groups: {
    name: string;
    options: ServiceOptions;
    /** A request of the group; `i` counts from 0. */
    send: (svc: TestService, i: number) => Promise<Answer>;
    /** What a refused request must not have changed. */
    untouched: (svc: TestService) => Promise<unknown>;
    /** Refused unread, so the answer closes its connection. */
    closes?: true;
  }[] = [
    {
      name: 'the routes that take a code share one count',
      options: { codeRate: tight },
      send: (svc, i) =>
        request(
          svc.url,
          [
            '/api/payment/check-code/VELQ-AAAA-BBBB',
            '/api/diary/VELQ-AAAA-BBBB',
            '/api/referral/stats/VELQ-AAAA-BBBB',
          ][i % 3],
        ),
      untouched: async () => null,
    },
    {
      name: 'the trial',
      options: { trialRate: tight },
      // Refused bodies count as requests; only the last one could make a trial.
      send: (svc, i) =>
        i < 3
          ? request(svc.url, '/api/trial/create', { method: 'POST' })
          : postJson(svc.url, '/api/trial/create', '{}'),
      untouched: async (svc) => count(svc.dataDir, 'trials'),
    },
    {
      name: 'the payment start',
      options: { paymentRate: tight },
      send: (svc) =>
        postJson(svc.url, '/api/payment/init', JSON.stringify({ tariff: 'pro', email: 'a@b.ru' })),
      untouched: async (svc) => count(svc.dataDir, 'payments'),
    },
    {
      name: 'uploads',
      options: { uploadRate: tight },
      send: (svc) => uploadVideo(svc.url, { content: VIDEO }),
      untouched: async (svc) => [count(svc.dataDir, 'uploads'), await videos(svc)],
      closes: true,
    },
  ];
  for (const g of groups) {
    test(`${g.name}: a burst is refused with 429 and passes after its window`, async () => {
      const svc = await startTestService(g.options);
      try {
        for (let i = 0; i < 3; i += 1) {
          assert.notEqual((await g.send(svc, i)).status, 429, `request ${i + 1}`);
        }
        const held = await g.untouched(svc);
        const refused = await g.send(svc, 3);
        assertThrottled(refused, g.name);
        assert.equal(refused.json().error, Messages.tooManyRequests);
        if (g.closes) assert.equal(refused.headers.connection, 'close');
        assert.deepEqual(await g.untouched(svc), held, 'nothing spent by the refusal');
        assert.deepEqual(await incoming(svc), []);
        svc.clock.advance(WINDOW_MS / 3);
        const waiting = await g.send(svc, 3);
        assertThrottled(waiting, `${g.name}, within the window`);
        assert.equal(waiting.headers['retry-after'], String((2 * WINDOW_MS) / 3 / 1000));
        svc.clock.advance((2 * WINDOW_MS) / 3);
        const again = await g.send(svc, 3);
        assert.notEqual(again.status, 429, `after the window: ${again.text}`);
      } finally {
        await svc.stop();
      }
    });
  }

  test('each client address has its own count; X-Forwarded-For names one only from a trusted proxy', async () => {
    const rate = { codeRate: { max: 1, windowMs: 60_000 } };
    for (const [trustProxy, secondStatus] of [
      ['', 429],
      ['127.0.0.1', 404],
    ] as const) {
      const svc = await startTestService({ ...rate, trustProxy });
      try {
        const ask = (from: string) =>
          request(svc.url, '/api/diary/VELQ-AAAA-BBBB', { headers: { 'X-Forwarded-For': from } });
        assert.equal((await ask('10.0.0.1')).status, 404);
        assert.equal((await ask('10.0.0.2')).status, secondStatus, `trusting "${trustProxy}"`);
        assert.equal(await requestFrom('127.0.0.2', svc.url, '/api/diary/VELQ-AAAA-BBBB'), 404);
      } finally {
        await svc.stop();
      }
    }
  });

  test("a forwarded entry that is no address counts as the proxy's own", async () => {
    const svc = await startTestService({
      codeRate: { max: 1, windowMs: 60_000 },
      trustProxy: '127.0.0.1',
    });
    try {
      const ask = (from?: string) =>
        request(svc.url, '/api/diary/VELQ-AAAA-BBBB', {
          headers: from === undefined ? {} : { 'X-Forwarded-For': from },
        });
      // The proxy's own request spends its one.
      assert.equal((await ask()).status, 404);
      for (const junk of ['garbage1', 'garbage2', '10.1.1.1:5555', '[2001:db8::1]:443', '7', '']) {
        assertThrottled(await ask(junk), `"${junk}"`);
      }
      assertThrottled(await ask('198.51.100.7, garbage3'), 'junk after a real client');
      assert.equal((await ask('10.1.1.1')).status, 404, 'a real address is a client of its own');
    } finally {
      await svc.stop();
    }
  });

  test('a refused trial leaves the trial for later', async () => {
    const svc = await startTestService({ trialRate: { max: 1, windowMs: WINDOW_MS } });
    try {
      await request(svc.url, '/api/trial/create', { method: 'POST' });
      assertThrottled(await postJson(svc.url, '/api/trial/create', '{}'), 'second');
      svc.clock.advance(WINDOW_MS);
      assert.match(await createTrial(svc.url), /^VELQ-/);
    } finally {
      await svc.stop();
    }
  });
});

describe('uploads held open', () => {
  test('a silent upload is cut at its limit and leaves nothing on disk', async () => {
    const svc = await startTestService({ uploadIdleMs: 300 });
    try {
      const started = Date.now();
      const upload = await halfOpenUpload(svc.port);
      await eventually(async () => (await incoming(svc)).length > 0, 'the upload began');
      await Promise.race([upload.closed, sleep(2000)]);
      const held = Date.now() - started;
      assert.ok(upload.socket.destroyed || upload.answer() !== '', 'closed or answered');
      assert.ok(held < 1500, `held ${held} ms`);
      if (upload.answer() !== '') assert.match(upload.answer(), /^HTTP\/1\.1 408/);
      upload.socket.destroy();
      await eventually(async () => (await incoming(svc)).length === 0, 'no .part left');
      assert.equal(count(svc.dataDir, 'uploads'), 0);
    } finally {
      await svc.stop();
    }
  });

  test('an upload that trickles is cut at its total limit', async () => {
    const svc = await startTestService({ uploadTimeoutMs: 500, uploadIdleMs: 10_000 });
    try {
      const started = Date.now();
      const upload = await halfOpenUpload(svc.port);
      const drip = setInterval(() => upload.socket.write('x'), 50);
      try {
        await Promise.race([upload.closed, sleep(2000)]);
      } finally {
        clearInterval(drip);
      }
      const held = Date.now() - started;
      assert.ok(upload.socket.destroyed, 'closed');
      assert.ok(held >= 450 && held < 1800, `held ${held} ms`);
      await eventually(async () => (await incoming(svc)).length === 0, 'no .part left');
    } finally {
      await svc.stop();
    }
  });

  test('an upload below the rate that sends the largest file in time is cut after its grace', async () => {
    // 60 s for 30 MB asks some 520 KB a second; this one sends 2 KB a second.
    const svc = await startTestService({
      uploadTimeoutMs: 60_000,
      uploadIdleMs: 10_000,
      uploadGraceMs: 200,
      uploadRateWindowMs: 200,
    });
    try {
      const started = Date.now();
      const upload = await halfOpenUpload(svc.port);
      const drip = setInterval(() => upload.socket.write('x'.repeat(100)), 50);
      try {
        await Promise.race([upload.closed, sleep(3000)]);
      } finally {
        clearInterval(drip);
      }
      const held = Date.now() - started;
      assert.ok(upload.socket.destroyed, 'closed');
      assert.ok(held >= 180 && held < 2000, `held ${held} ms`);
      assert.match(upload.answer(), /^HTTP\/1\.1 408/);
      assert.ok(upload.answer().includes(Messages.uploadStalled), upload.answer());
      await eventually(async () => (await incoming(svc)).length === 0, 'no .part left');
      assert.equal(count(svc.dataDir, 'uploads'), 0);
      // One at full speed is taken.
      assert.equal((await uploadVideo(svc.url, { content: VIDEO })).json().ok, true);
    } finally {
      await svc.stop();
    }
  });

  test('one client holds only its share; another is answered at once', async () => {
    const svc = await startTestService({ uploadsPerClient: 3, uploadsInAll: 20 });
    const held: Awaited<ReturnType<typeof halfOpenUpload>>[] = [];
    try {
      for (let i = 0; i < 200; i += 1) held.push(await halfOpenUpload(svc.port));
      await eventually(
        async () => held.filter((u) => u.answer().startsWith('HTTP/1.1 429')).length === 197,
        'all but three refused',
      );
      assert.ok((await incoming(svc)).length <= 3, 'at most three files begun');
      const refused = held.filter((u) => u.answer() !== '');
      await eventually(
        async () => refused.every((u) => u.socket.destroyed),
        'refused connections closed, not left waiting for their bodies',
      );
      const refusal = held.find((u) => u.answer() !== '')!.answer();
      assert.ok(refusal.includes(Messages.tooManyUploads), refusal);
      assert.match(refusal, /retry-after: \d+/i);

      const started = Date.now();
      assert.equal(await requestFrom('127.0.0.2', svc.url, '/api/diary/VELQ-AAAA-BBBB'), 404);
      const { body: taken } = await uploadFrom(svc, '127.0.0.3', VIDEO, HAND);
      assert.equal(taken.ok, true, JSON.stringify(taken));
      assert.ok(Date.now() - started < 1000, 'answered at once');
    } finally {
      for (const u of held) u.socket.destroy();
      await svc.stop();
    }
  });

  test('slow bodies that are not a form hold no upload slot', async () => {
    const svc = await startTestService({ uploadsPerClient: 1, uploadsInAll: 2 });
    const slow: net.Socket[] = [];
    const drips: NodeJS.Timeout[] = [];
    try {
      for (const from of ['127.0.0.2', '127.0.0.3']) {
        const socket = net.connect({ port: svc.port, host: '127.0.0.1', localAddress: from });
        socket.on('error', () => undefined);
        await new Promise<void>((resolve) => socket.once('connect', resolve));
        socket.write(
          'POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 60\r\n\r\n{',
        );
        drips.push(setInterval(() => socket.write(' '), 100));
        slow.push(socket);
      }
      await sleep(100);
      const { body: taken } = await uploadFrom(svc, '127.0.0.4', VIDEO, HAND);
      assert.equal(taken.ok, true, JSON.stringify(taken));
    } finally {
      for (const drip of drips) clearInterval(drip);
      for (const socket of slow) socket.destroy();
      await svc.stop();
    }
  });

  test('an upload whose file has begun is bound by its own limits, not the body deadline', async () => {
    const svc = await startTestService({ bodyTimeoutMs: 200, uploadIdleMs: 5000 });
    try {
      const upload = await halfOpenUpload(svc.port);
      await sleep(600);
      assert.equal(upload.answer(), '', 'still being received');
      upload.socket.write(upload.rest);
      await eventually(async () => upload.answer().includes('\r\n\r\n{'), 'answered');
      assert.match(upload.answer(), /^HTTP\/1\.1 200 /, upload.answer());
    } finally {
      await svc.stop();
    }
  });

  test('all clients together hold no more than the total', async () => {
    const svc = await startTestService({ uploadsPerClient: 10, uploadsInAll: 2 });
    const held: Awaited<ReturnType<typeof halfOpenUpload>>[] = [];
    try {
      held.push(await halfOpenUpload(svc.port, '127.0.0.2'));
      held.push(await halfOpenUpload(svc.port, '127.0.0.3'));
      const third = await halfOpenUpload(svc.port, '127.0.0.4');
      held.push(third);
      await eventually(async () => third.answer().startsWith('HTTP/1.1 429'), 'third refused');
      // A slot comes back once its upload ends.
      held[0].socket.destroy();
      await held[0].closed;
      await eventually(
        async () => (await uploadFrom(svc, '127.0.0.4', VIDEO, HAND)).body.ok === true,
        'a freed slot is taken',
      );
    } finally {
      for (const u of held) u.socket.destroy();
      await svc.stop();
    }
  });
});

describe('uploads without a code', () => {
  test('have an hourly share per client; a code is not counted against it', async () => {
    const svc = await startTestService({ anonUploadsPerHour: 2 });
    try {
      // Two uploads ten minutes apart; the third, twenty minutes later, waits for the first to
      // leave the hour: thirty minutes.
      assert.equal((await uploadVideo(svc.url, { content: VIDEO })).json().ok, true);
      svc.clock.advance(10 * 60_000);
      assert.equal((await uploadVideo(svc.url, { content: VIDEO })).json().ok, true);
      svc.clock.advance(20 * 60_000);
      const kept = await videos(svc);
      const refused = await uploadVideo(svc.url, { content: VIDEO });
      assertThrottled(refused, 'third upload');
      assert.equal(refused.json().error, Messages.anonQuota);
      assert.equal(refused.headers['retry-after'], String(30 * 60));
      assert.deepEqual(await videos(svc), kept, 'the refused video is not kept');
      assert.deepEqual(await incoming(svc), []);

      const code = await createTrial(svc.url);
      const coded = await uploadVideo(svc.url, { content: VIDEO }, { accessCode: code });
      assert.equal(coded.json().ok, true, coded.text);
      assert.equal(
        (await uploadFrom(svc, '127.0.0.2', VIDEO, HAND)).body.ok,
        true,
        'another client',
      );

      // As told: once the first upload is an hour old, one more is taken, and only one.
      svc.clock.advance(30 * 60_000);
      assert.equal((await uploadVideo(svc.url, { content: VIDEO })).json().ok, true);
      assertThrottled(await uploadVideo(svc.url, { content: VIDEO }), 'the next one');
    } finally {
      await svc.stop();
    }
  });
});

describe('retention', () => {
  test('old uploads, their files and unpaid payments go, at start and while running', async () => {
    const temp = await makeTempDir('retention');
    const options: ServiceOptions = {
      dataDir: temp.dir,
      anonRetentionMs: HOUR_MS,
      uploadRetentionMs: 10 * HOUR_MS,
      paymentRetentionMs: HOUR_MS,
    };
    try {
      const svc = await startTestService({ ...options, retentionSweepMs: 50 });
      let later = 0;
      try {
        const code = await payFor(svc.url, 'club');
        const anon = String((await uploadVideo(svc.url, { content: VIDEO })).json().taskId);
        const coded = String(
          (await uploadVideo(svc.url, { content: VIDEO }, { accessCode: code })).json().taskId,
        );
        assert.equal((await request(svc.url, `/media/reports/${coded}.pdf`)).status, 200);
        await postJson(
          svc.url,
          '/api/payment/init',
          JSON.stringify({ tariff: 'pro', email: 'x@y.ru' }),
        );
        assert.equal(count(temp.dir, 'payments'), 2);

        svc.clock.advance(HOUR_MS);
        await eventually(async () => count(temp.dir, 'payments') === 1, 'unpaid payment gone');
        await eventually(
          async () => !(await videos(svc)).includes(`${anon}.mp4`),
          'the video without a code gone',
        );
        assert.equal((await request(svc.url, `/api/status/${anon}`)).status, 404);
        assert.ok((await videos(svc)).includes(`${coded}.mp4`), 'the coded one is kept longer');
        assert.equal((await checkCode(svc.url, code)).valid, true, 'the paid code stays');
        later = svc.clock.ms + 10 * HOUR_MS;
      } finally {
        await svc.close();
      }

      // Started again past the longer period (and no sweep due soon): gone before it listens.
      const again = await startTestService({
        ...options,
        retentionSweepMs: HOUR_MS,
        now: () => later,
      });
      try {
        assert.deepEqual(await videos(again), []);
        assert.deepEqual(await readdir(path.join(temp.dir, 'reports')), []);
        assert.equal(count(temp.dir, 'uploads'), 0);
        assert.equal(count(temp.dir, 'payments'), 1, 'the paid payment holds the receipt');
      } finally {
        await again.close();
      }
    } finally {
      await temp.remove();
    }
  });
});

describe('links', () => {
  const start = (svc: TestService, host: string) =>
    request(svc.url, '/api/payment/init', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Host: host },
      body: JSON.stringify({ tariff: 'pro', email: 'a@b.ru' }),
    });

  test('a spoofed Host changes no link', async () => {
    const svc = await startTestService();
    const pinned = await startTestService({ publicOrigin: 'https://velquin.example' });
    try {
      for (const host of ['evil.example', '127.0.0.1:1', 'velquin.example']) {
        const url = String((await start(svc, host)).json().paymentUrl);
        assert.ok(url.startsWith(`${svc.url}/pay/`), `${host}: ${url}`);
        const pinnedUrl = String((await start(pinned, host)).json().paymentUrl);
        assert.ok(pinnedUrl.startsWith('https://velquin.example/pay/'), `${host}: ${pinnedUrl}`);
      }
    } finally {
      await svc.stop();
      await pinned.stop();
    }
  });
});

describe('HTML answers', () => {
  let svc: TestService;
  let formPath: string;
  let receiptPath: string;
  before(async () => {
    svc = await startTestService();
    receiptPath = await startPayment(svc.url, 'pro');
    await pressPay(svc.url, receiptPath);
    formPath = await startPayment(svc.url, 'single');
  });
  after(() => svc.stop());

  test('every page carries the security headers; the receipt is never stored', async () => {
    const pages = [
      '/',
      '/diary',
      '/ebook',
      '/fitness/',
      '/legal/offer',
      '/legal/privacy',
      '/legal/refund',
      formPath,
      receiptPath,
      '/pay/000000000000000000000000',
      '/pay/nothing',
    ];
    for (const page of pages) {
      const answer = await request(svc.url, page, { headers: { Accept: 'text/html' } });
      assert.match(String(answer.headers['content-type']), /^text\/html/, page);
      const csp = String(answer.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/, page);
      assert.match(csp, /default-src 'self'/, page);
      assert.match(csp, /script-src 'self'(;|$)/, `${page}: no inline or foreign script`);
      assert.doesNotMatch(csp, /upgrade-insecure-requests/, page);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', page);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', page);
      assert.equal(answer.headers['x-frame-options'], 'DENY', page);
    }
    const receipt = await request(svc.url, receiptPath);
    assert.ok(receipt.text.includes('issued-code'), 'the receipt shows a code');
    assert.equal(receipt.headers['cache-control'], 'no-store');
  });
});

describe("the page's video sources", () => {
  /** The policy of the site's root as directive name → its sources. */
  const policy = async (svc: TestService): Promise<Map<string, string[]>> => {
    const answer = await request(svc.url, '/', { headers: { Accept: 'text/html' } });
    const csp = String(answer.headers['content-security-policy']);
    const directives = new Map<string, string[]>();
    for (const directive of csp.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      assert.ok(!directives.has(name), `${name} twice in ${csp}`);
      directives.set(name, sources);
    }
    return directives;
  };

  test('are the service and picked files only, until the setting adds hosts and nothing else', async () => {
    const { mediaOrigins } = settingsFromEnv({
      VELQUIN_MEDIA_ORIGINS: 'https://cdn.example.com, http://127.0.0.1:9000',
    });
    const plain = await startTestService();
    const hosted = await startTestService({ mediaOrigins });
    try {
      const before = await policy(plain);
      assert.deepEqual(before.get('media-src'), ["'self'", 'blob:']);
      const after = await policy(hosted);
      assert.deepEqual(after.get('media-src'), [
        "'self'",
        'blob:',
        'https://cdn.example.com',
        'http://127.0.0.1:9000',
      ]);
      // connect-src names the listening address, which differs between the two services.
      for (const name of [...before.keys(), ...after.keys()]) {
        if (name === 'media-src' || name === 'connect-src') continue;
        assert.deepEqual(after.get(name), before.get(name), name);
      }
      assert.deepEqual(after.get('connect-src'), ["'self'", 'blob:', hosted.url]);
    } finally {
      await plain.stop();
      await hosted.stop();
    }
  });
});

describe('the payment page', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  const shownCode = async (pathname: string) =>
    /id="issued-code"[^>]*>([^<]+)</.exec((await request(svc.url, pathname)).text)?.[1];

  test('"Оплатить" pressed again, or many times at once, issues one code', async () => {
    const pathname = await startPayment(svc.url, 'pro');
    const codesBefore = count(svc.dataDir, 'codes');
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => pressPay(svc.url, pathname)),
    );
    for (const a of answers) assert.equal(a.status, 303);
    const first = await shownCode(pathname);
    assert.ok(first, 'the receipt shows a code');
    assert.equal((await pressPay(svc.url, pathname)).status, 303);
    assert.equal(await shownCode(pathname), first, 'the same code after a second press');
    assert.equal(count(svc.dataDir, 'codes'), codesBefore + 1, 'exactly one code issued');
    assert.equal((await checkCode(svc.url, first)).reportsLeft, 10);
  });
});

describe('a code at the instant it expires', () => {
  test('is refused then, and taken a moment before', async () => {
    const svc = await startTestService();
    try {
      const code = await payFor(svc.url, 'monthly');
      const expiresAt = Date.parse(String((await checkCode(svc.url, code)).expiresAt));
      svc.clock.ms = expiresAt - 1;
      assert.equal((await checkCode(svc.url, code)).expired, false);
      const before = await uploadVideo(svc.url, { content: VIDEO }, { accessCode: code });
      assert.equal(before.json().ok, true, before.text);
      svc.clock.ms = expiresAt;
      assert.equal((await checkCode(svc.url, code)).expired, true);
      const at = await uploadVideo(svc.url, { content: VIDEO }, { accessCode: code });
      assert.equal(at.json().error, Messages.codeExpired);
      assert.equal((await checkCode(svc.url, code)).reportsLeft, 3, 'nothing spent at expiry');
    } finally {
      await svc.stop();
    }
  });
});

describe('a path spelt otherwise', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  const spellings: { route: string; forms: string[] }[] = [
    {
      route: '/api/upload',
      forms: [
        '/%61pi/upload',
        '/%2561pi/upload',
        '/%2Fapi/upload',
        '/api/./upload',
        '/api/x/../upload',
        '//api/upload',
        '/api//upload',
        '/API/upload',
        '/Api/Upload',
        '/api/%75pload',
      ],
    },
    {
      route: '/api/trial/create',
      forms: [
        '/%61pi/trial/create',
        '/api/./trial/create',
        '//api//trial/create',
        '/API/TRIAL/CREATE',
      ],
    },
  ];
  for (const { route, forms } of spellings) {
    test(`a post from another site to ${route} is refused however its path is written`, async () => {
      const form = multipart([{ name: 'file', filename: 'video.mp4', content: VIDEO }]);
      for (const origin of [FOREIGN, 'null']) {
        for (const rawPath of [route, ...forms]) {
          const answer = await request(svc.url, rawPath, {
            method: 'POST',
            headers: {
              Origin: origin,
              'Content-Type': form.contentType,
              'Content-Length': form.length,
            },
            body: form.stream(),
          });
          const label = `${rawPath} from ${origin}`;
          assert.equal(answer.status, 403, `${label}: ${answer.text}`);
          assert.equal(answer.json().error, Messages.foreignOrigin, label);
        }
      }
      assert.equal(count(svc.dataDir, 'uploads'), 0);
      assert.equal(count(svc.dataDir, 'trials'), 0);
      assert.deepEqual(await videos(svc), []);
    });
  }
});

describe('the origins trusted', () => {
  let svc: TestService;
  let pinned: TestService;
  before(async () => {
    svc = await startTestService();
    pinned = await startTestService({ publicOrigin: 'https://velquin.example' });
  });
  after(async () => {
    await svc.stop();
    await pinned.stop();
  });

  const post = (target: TestService, origin: string, host: string) =>
    request(target.url, '/api/payment/init', {
      method: 'POST',
      headers: { Origin: origin, Host: host, 'Content-Type': 'application/json' },
      body: JSON.stringify({ tariff: 'pro', email: 'a@b.ru' }),
    });

  test('a name rebound to the service does not make its own Host an origin', async () => {
    const { port } = new URL(svc.url);
    const rebound = [
      { origin: `http://rebound.example:${port}`, host: `rebound.example:${port}` },
      { origin: 'http://rebound.example', host: 'rebound.example' },
      { origin: 'https://rebound.example', host: 'rebound.example' },
      { origin: `http://127.0.0.2:${port}`, host: `127.0.0.2:${port}` },
      { origin: 'http://localhost:1', host: 'localhost:1' },
    ];
    for (const c of rebound) {
      const answer = await post(svc, c.origin, c.host);
      assert.equal(answer.status, 403, `${c.origin} with Host ${c.host}: ${answer.text}`);
      assert.equal(answer.json().error, Messages.foreignOrigin);
    }
    assert.equal(count(svc.dataDir, 'payments'), 0);
  });

  test('the configured ones are: public origin, CORS list, and the listening address', async () => {
    const own = (target: TestService) => {
      const { port } = new URL(target.url);
      return [`http://127.0.0.1:${port}`, `http://localhost:${port}`, 'http://localhost:8081'];
    };
    const cases = [
      ...own(svc).map((origin) => ({ target: svc, origin })),
      ...[...own(pinned), 'https://velquin.example'].map((origin) => ({ target: pinned, origin })),
    ];
    for (const c of cases) {
      // Whatever Host says: it decides nothing either way.
      for (const host of ['evil.example', new URL(c.target.url).host]) {
        const answer = await post(c.target, c.origin, host);
        assert.equal(answer.json().ok, true, `${c.origin} with Host ${host}: ${answer.text}`);
      }
    }
  });
});

describe('client keys', () => {
  const WINDOW = 60_000;
  const keys: { name: string; same: string[]; other: string }[] = [
    {
      name: 'an IPv4 address and its mapped forms',
      same: ['10.0.0.1', '::ffff:10.0.0.1', '::FFFF:10.0.0.1', '::ffff:a00:1'],
      other: '10.0.0.2',
    },
    {
      name: 'addresses of one IPv6 /64',
      same: ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff:ffff:ffff:ffff'],
      other: '2001:db8:1:3::1',
    },
  ];
  for (const k of keys) {
    test(`${k.name} are one client`, async () => {
      const svc = await startTestService({
        codeRate: { max: k.same.length - 1, windowMs: WINDOW },
        trustProxy: '127.0.0.1',
      });
      try {
        const ask = (from: string) =>
          request(svc.url, '/api/diary/VELQ-AAAA-BBBB-CCCC', {
            headers: { 'X-Forwarded-For': from },
          });
        for (const from of k.same.slice(0, -1)) assert.equal((await ask(from)).status, 404, from);
        assertThrottled(await ask(k.same[k.same.length - 1]), k.same[k.same.length - 1]);
        assert.equal((await ask(k.other)).status, 404, `${k.other} is another client`);

        // One trial per client, the same way.
        const trial = (from: string) =>
          request(svc.url, '/api/trial/create', {
            method: 'POST',
            headers: { 'X-Forwarded-For': from, 'Content-Type': 'application/json' },
            body: '{}',
          });
        assert.equal((await trial(k.same[0])).json().ok, true);
        assert.equal((await trial(k.same[1])).status, 409, `a second trial from ${k.same[1]}`);
      } finally {
        await svc.stop();
      }
    });
  }

  const ranges: { name: string; address: (i: number) => string; outside: string }[] = [
    {
      name: 'an IPv6 /48',
      address: (i) => `2001:db8:7:${i.toString(16)}::1`,
      outside: '2001:db8:8::1',
    },
    { name: 'an IPv4 /24', address: (i) => `198.51.100.${i + 1}`, outside: '198.51.101.1' },
  ];
  for (const r of ranges) {
    test(`clients of ${r.name} share a wider count`, async () => {
      const svc = await startTestService({
        codeRate: { max: 2, windowMs: WINDOW },
        rangeFactor: 3,
        trustProxy: '127.0.0.1',
      });
      try {
        const ask = (from: string) =>
          request(svc.url, '/api/payment/check-code/VELQ-AAAA-BBBB-CCCC', {
            headers: { 'X-Forwarded-For': from },
          });
        // Each client asks once: within its own share, but the range's six run out.
        const statuses: number[] = [];
        for (let i = 0; i < 10; i += 1) statuses.push((await ask(r.address(i))).status);
        assert.deepEqual(statuses, [404, 404, 404, 404, 404, 404, 429, 429, 429, 429]);
        assertThrottled(await ask(r.address(20)), 'another client of the range');
        assert.equal((await ask(r.outside)).status, 404, 'a client outside the range');
      } finally {
        await svc.stop();
      }
    });
  }

  for (const r of ranges) {
    test(`trials from ${r.name} are counted by the hour beside one per client`, async () => {
      const svc = await startTestService({ rangeTrialsPerHour: 3, trustProxy: '127.0.0.1' });
      try {
        const trial = (from: string) =>
          request(svc.url, '/api/trial/create', {
            method: 'POST',
            headers: { 'X-Forwarded-For': from, 'Content-Type': 'application/json' },
            body: '{}',
          });
        for (let i = 0; i < 3; i += 1) {
          assert.equal((await trial(r.address(i))).json().ok, true, r.address(i));
          svc.clock.advance(10 * 60_000);
        }
        const over = await trial(r.address(3));
        assertThrottled(over, `a fourth client of ${r.name}`);
        assert.equal(over.json().error, Messages.tooManyRequests);
        // The first trial leaves the hour in 30 minutes.
        assert.equal(over.headers['retry-after'], String(30 * 60));
        assert.equal((await trial(r.outside)).json().ok, true, 'a client outside the range');
        assert.equal(count(svc.dataDir, 'trials'), 4, 'the refusal made no trial');

        svc.clock.advance(30 * 60_000);
        assert.equal((await trial(r.address(3))).json().ok, true, 'once the first is an hour old');
        assertThrottled(await trial(r.address(4)), 'and only one');
        assert.equal((await trial(r.address(0))).status, 409, 'one per client still');
      } finally {
        await svc.stop();
      }
    });
  }

  test('codes issued before in two groups still work', async () => {
    const svc = await startTestService();
    try {
      const db = new Database(path.join(svc.dataDir, 'velquin.sqlite'));
      db.prepare(
        `INSERT INTO codes (code, tariff, paid, reports_limit, reports_left, created_at, expires_at)
         VALUES ('VELQ-7KQ2-M9XD', 'pro', 1, 10, 10, ?, ?)`,
      ).run(svc.clock.ms, svc.clock.ms + HOUR_MS);
      db.close();
      assert.equal((await checkCode(svc.url, 'velq-7kq2-m9xd')).valid, true);
      const upload = await uploadVideo(
        svc.url,
        { content: VIDEO },
        { accessCode: 'VELQ-7KQ2-M9XD' },
      );
      assert.equal(upload.json().ok, true, upload.text);
      const diary = await request(svc.url, '/api/diary/VELQ-7KQ2-M9XD');
      assert.equal(diary.json<{ uploads: unknown[] }>().uploads.length, 1);
      assert.match(await createTrial(svc.url), /^VELQ(-[A-Z2-9]{4}){3}$/, 'new ones have three');
    } finally {
      await svc.stop();
    }
  });
});

/**
 * Streams an upload of `size` bytes whose fields come before its file, writing only as fast as
 * the service reads; answers what it was told and how many bytes it had sent by then.
 */
async function uploadFieldsFirst(
  port: number,
  fields: Record<string, string>,
  size: number,
): Promise<{ answer: string; sent: number }> {
  const form = multipart([
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    { name: 'file', filename: 'video.mp4', content: Buffer.alloc(size, 7) },
  ]);
  const chunks: Buffer[] = [];
  for await (const chunk of form.stream()) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  const socket = net.connect({ port, host: '127.0.0.1' });
  socket.on('error', () => undefined);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.write(
    'POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Content-Type: ${form.contentType}\r\nContent-Length: ${form.length}\r\n\r\n`,
  );
  let sent = 0;
  const CHUNK = 64 * 1024;
  while (sent < body.length && answer === '' && !socket.destroyed) {
    const piece = body.subarray(sent, sent + CHUNK);
    sent += piece.length;
    if (!socket.write(piece)) {
      await Promise.race([
        new Promise((resolve) => socket.once('drain', resolve)),
        new Promise((resolve) => socket.once('data', resolve)),
        new Promise((resolve) => socket.once('close', resolve)),
      ]);
    }
  }
  await Promise.race([new Promise((resolve) => socket.once('close', resolve)), sleep(2000)]);
  socket.destroy();
  return { answer, sent };
}

describe('an upload refused for what comes before its file', () => {
  const SIZE = 30 * 1024 * 1024;
  const cases: {
    name: string;
    fields: (svc: TestService) => Promise<Record<string, string>>;
    status: number;
    error: string;
  }[] = [
    {
      name: 'the share without a code used up',
      fields: async (svc) => {
        assert.equal((await uploadVideo(svc.url, { content: VIDEO })).json().ok, true);
        return { access_code: '' };
      },
      status: 429,
      error: Messages.anonQuota,
    },
    {
      name: 'an unknown code',
      fields: async () => ({ access_code: 'VELQ-AAAA-BBBB-CCCC' }),
      status: 403,
      error: Messages.unknownCode,
    },
    {
      name: 'an expired code',
      fields: async (svc) => {
        const code = await createTrial(svc.url);
        svc.clock.advance(400 * 24 * HOUR_MS);
        return { access_code: code };
      },
      status: 403,
      error: Messages.codeExpired,
    },
    {
      name: 'a hand neither right nor left',
      fields: async () => ({ throwing_hand: 'both' }),
      status: 400,
      error: Messages.badHand,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: answered before the file is read`, { timeout: 20_000 }, async () => {
      const svc = await startTestService({ anonUploadsPerHour: 1 });
      try {
        const fields = await c.fields(svc);
        const { answer, sent } = await uploadFieldsFirst(svc.port, fields, SIZE);
        assert.match(answer, new RegExp(`^HTTP/1\\.1 ${c.status} `), answer);
        assert.ok(answer.includes(c.error), answer);
        if (c.status === 429) assert.match(answer, /retry-after: \d+/i);
        // What the socket buffers on both sides hold, and no more.
        assert.ok(sent < 8 * 1024 * 1024, `${sent} bytes sent before the answer`);
        assert.deepEqual(await incoming(svc), []);
      } finally {
        await svc.stop();
      }
    });
  }
});

describe('the room uploads and reports take on disk', () => {
  /** Refused for want of room: 507, nothing begun, nothing recorded. */
  const assertFull = async (answer: Answer, svc: TestService, label: string) => {
    assert.equal(answer.status, 507, `${label}: ${answer.text}`);
    assert.deepEqual(answer.json(), { ok: false, error: Messages.storeFull }, label);
    assert.deepEqual(await incoming(svc), [], label);
  };

  test('once full, an upload is refused before its body; retention frees room first', async () => {
    const temp = await makeTempDir('store-full');
    // Room for two of the sample's forms, not three: an upload counts as large as it says. The
    // range's share is what binds, so that the database's own files take nothing from it.
    const options: ServiceOptions = {
      dataDir: temp.dir,
      storeMaxBytes: 100 * (2 * VIDEO.length + 1500),
      storeRangeShare: 1,
      anonRetentionMs: HOUR_MS,
      retentionSweepMs: HOUR_MS,
    };
    try {
      const svc = await startTestService(options);
      try {
        for (let i = 0; i < 2; i += 1) {
          assert.equal((await uploadVideo(svc.url, { content: VIDEO })).json().ok, true, `${i}`);
        }
        await assertFull(await uploadVideo(svc.url, { content: VIDEO }), svc, 'a third');
        assert.equal(count(temp.dir, 'uploads'), 2);
        const { answer, sent } = await uploadFieldsFirst(svc.port, {}, 30 * 1024 * 1024);
        assert.match(answer, /^HTTP\/1\.1 507 /, answer);
        assert.ok(answer.includes(Messages.storeFull), answer);
        assert.ok(sent < 8 * 1024 * 1024, `${sent} bytes sent before the answer`);
      } finally {
        await svc.close();
      }

      // What is on disk is counted at start too; once the two are past their time, a sweep
      // asked for by the next upload makes the room.
      const again = await startTestService(options);
      try {
        await assertFull(
          await uploadVideo(again.url, { content: VIDEO }),
          again,
          'after a restart',
        );
        again.clock.advance(HOUR_MS);
        const taken = await uploadVideo(again.url, { content: VIDEO });
        assert.equal(taken.json().ok, true, taken.text);
        assert.equal((await videos(again)).length, 1);
      } finally {
        await again.close();
      }
    } finally {
      await temp.remove();
    }
  });

  test('reports count beside the videos', async () => {
    // The range's share holds the sample's form and the room a report is written in; a report
    // is some ten times the sample, so once made a form of 30 KiB no longer fits.
    const svc = await startTestService({ storeMaxBytes: 100 * 70_000, storeRangeShare: 1 });
    try {
      const code = await createTrial(svc.url);
      const task = String(
        (await uploadVideo(svc.url, { content: VIDEO }, { accessCode: code })).json().taskId,
      );
      assert.equal((await request(svc.url, `/media/reports/${task}.pdf`)).status, 200);
      const report = await stat(path.join(svc.dataDir, 'reports', `${task}.pdf`));
      assert.ok(report.size > 30_000, `a report of ${report.size} bytes`);
      await assertFull(
        await uploadVideo(svc.url, { content: paddedVideo(30 * 1024) }),
        svc,
        'after the report',
      );
    } finally {
      await svc.stop();
    }
  });
});

describe('data at rest', () => {
  test("the data folder is the owner's alone and so is every file in it, whatever the umask", async () => {
    const temp = await makeTempDir('modes');
    const umask = process.umask(0o022);
    try {
      // A folder made before, open to all, is closed at start.
      await chmod(temp.dir, 0o755);
      const svc = await startTestService({ dataDir: temp.dir });
      try {
        const code = await payFor(svc.url, 'pro');
        const task = String(
          (await uploadVideo(svc.url, { content: VIDEO }, { accessCode: code })).json().taskId,
        );
        assert.equal((await request(svc.url, `/media/reports/${task}.pdf`)).status, 200);
        const found: string[] = [];
        const walk = async (dir: string): Promise<void> => {
          assert.equal((await stat(dir)).mode & 0o777, 0o700, `${dir} is 0700`);
          for (const entry of await readdir(dir, { withFileTypes: true })) {
            const full = path.join(dir, entry.name);
            if (entry.isDirectory()) {
              await walk(full);
              continue;
            }
            found.push(path.relative(temp.dir, full));
            assert.equal((await stat(full)).mode & 0o777, 0o600, `${full} is 0600`);
          }
        };
        await walk(temp.dir);
        for (const file of ['velquin.sqlite', 'velquin.sqlite-wal', `videos/${task}.mp4`]) {
          assert.ok(found.includes(file), `${file} among ${found.join(', ')}`);
        }
        assert.ok(found.includes(`reports/${task}.pdf`), 'the report was written');
      } finally {
        await svc.close();
      }
    } finally {
      process.umask(umask);
      await temp.remove();
    }
  });

  const emailOf = (svc: TestService, paymentId: string): string => {
    const db = new Database(path.join(svc.dataDir, 'velquin.sqlite'), { readonly: true });
    try {
      const row = db.prepare('SELECT email FROM payments WHERE id = ?').get(paymentId) as {
        email: string;
      };
      return row.email;
    } finally {
      db.close();
    }
  };

  test("a paid payment's e-mail is shown on its receipt once, then erased", async () => {
    const svc = await startTestService();
    try {
      const pathname = await startPayment(svc.url, 'pro');
      const id = pathname.split('/').pop()!;
      assert.equal((await pressPay(svc.url, pathname)).status, 303);
      assert.equal(emailOf(svc, id), 'игрок@example.ru', 'kept until the receipt is shown');
      const first = await request(svc.url, pathname);
      assert.ok(first.text.includes('игрок@example.ru'), 'the receipt says where it went');
      assert.equal(emailOf(svc, id), '');
      const again = await request(svc.url, pathname);
      assert.equal(again.status, 200);
      assert.ok(!again.text.includes('@example.ru'), 'the e-mail is gone');
      const code = /id="issued-code"[^>]*>([^<]+)</.exec(again.text)?.[1];
      assert.equal(code, /id="issued-code"[^>]*>([^<]+)</.exec(first.text)?.[1], 'the code stays');
    } finally {
      await svc.stop();
    }
  });

  test("an unseen receipt's e-mail is erased 30 days after payment; the code and its history stay", async () => {
    const svc = await startTestService({ retentionSweepMs: 50 });
    try {
      const pathname = await startPayment(svc.url, 'pro');
      const id = pathname.split('/').pop()!;
      await pressPay(svc.url, pathname);
      const db = new Database(path.join(svc.dataDir, 'velquin.sqlite'), { readonly: true });
      const issued = (
        db.prepare('SELECT code FROM payments WHERE id = ?').get(id) as { code: string }
      ).code;
      db.close();
      assert.equal(
        (await uploadVideo(svc.url, { content: VIDEO }, { accessCode: issued })).json().ok,
        true,
      );
      svc.clock.advance(30 * 24 * HOUR_MS - 60_000);
      await sleep(200);
      assert.equal(emailOf(svc, id), 'игрок@example.ru', 'kept a minute before');
      svc.clock.advance(60_000);
      await eventually(async () => emailOf(svc, id) === '', 'erased at 30 days', 3000);
      assert.equal((await checkCode(svc.url, issued)).valid, true);
      const diary = await request(svc.url, `/api/diary/${issued}`);
      assert.equal(diary.json<{ uploads: unknown[] }>().uploads.length, 1);
    } finally {
      await svc.stop();
    }
  });
});

describe('an erased e-mail', () => {
  const EMAIL = Buffer.from('игрок@example.ru', 'utf8');
  /** The database's files that hold the e-mail's bytes, the write-ahead log among them. */
  const holding = async (svc: TestService): Promise<string[]> => {
    const names = (await readdir(svc.dataDir)).filter((n) => n.startsWith('velquin.sqlite'));
    return names.filter((n) => readFileSync(path.join(svc.dataDir, n)).includes(EMAIL));
  };
  /** Starts a payment with that e-mail, which is then on disk; answers its page's path. */
  const started = async (svc: TestService): Promise<string> => {
    const pathname = await startPayment(svc.url, 'pro');
    assert.notDeepEqual(await holding(svc), [], 'the e-mail is on disk while kept');
    return pathname;
  };
  const ways: { name: string; erase: (svc: TestService) => Promise<void> }[] = [
    {
      name: 'shown on its receipt',
      erase: async (svc) => {
        const pathname = await started(svc);
        await pressPay(svc.url, pathname);
        assert.equal((await request(svc.url, pathname)).status, 200);
      },
    },
    {
      name: 'paid 30 days ago, its receipt never shown',
      erase: async (svc) => {
        await pressPay(svc.url, await started(svc));
        svc.clock.advance(30 * 24 * HOUR_MS);
      },
    },
    {
      name: 'of a payment never paid, a day on',
      erase: async (svc) => {
        await started(svc);
        svc.clock.advance(24 * HOUR_MS);
      },
    },
  ];
  for (const w of ways) {
    test(`${w.name}: leaves every file of the database at once`, async () => {
      const svc = await startTestService({ retentionSweepMs: 50 });
      try {
        await w.erase(svc);
        await eventually(
          async () => count(svc.dataDir, "payments WHERE email <> ''") === 0,
          'erased',
          3000,
        );
        assert.deepEqual(await holding(svc), [], 'no file holds the erased e-mail');
      } finally {
        await svc.stop();
      }
    });
  }
});

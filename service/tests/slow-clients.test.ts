import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { Messages } from '../messages';
import { buildService, type ServiceOptions } from '../server';
import { after, describe, test } from './bounded';
import { makeTempDir, startTestService, type TestService, timedGet } from './helpers';

/** A raw connection: what it was answered, and when it closed. */
interface Raw {
  socket: net.Socket;
  closed: Promise<number>;
  answer: () => string;
}

async function connect(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed, answer: () => received };
}

/** Sends `head`, then one byte of `trickle` every 50 ms until the connection closes. */
function drip(raw: Raw, head: string, trickle = 'x'): () => void {
  raw.socket.write(head);
  const timer = setInterval(() => {
    if (!raw.socket.destroyed) raw.socket.write(trickle);
  }, 50);
  return () => clearInterval(timer);
}

function assertRefusal(answer: string, status: number, error: string, label: string): void {
  assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), `${label}: ${answer}`);
  assert.match(answer, /content-type: application\/json/i, label);
  assert.ok(answer.includes(JSON.stringify({ ok: false, error })), `${label}: ${answer}`);
}

function count(dataDir: string, table: string): number {
  const db = new Database(path.join(dataDir, 'velquin.sqlite'), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('a request that comes slowly', () => {
  const services: TestService[] = [];
  const start = async (options: ServiceOptions) => {
    const svc = await startTestService(options);
    services.push(svc);
    return svc;
  };
  after(async () => {
    for (const svc of services) await svc.stop();
  });

  // Each announces a body under its route's size limit, then trickles it.
  const jsonHead = (route: string, type = 'application/json', length = 60_000, extra = '') =>
    `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n${extra}` +
    `Content-Length: ${length}\r\n\r\n{`;
  const FORM = 'multipart/form-data; boundary=XX';
  const foreign = 'Origin: https://evil.example\r\n';
  const bodies: {
    name: string;
    head: string;
    status: number;
    error: string;
    /** When the connection is closed: at the body deadline, or once the answer has gone out. */
    closes: 'at the deadline' | 'once answered';
  }[] = [
    {
      name: 'a payment start',
      head: jsonHead('/api/payment/init'),
      status: 408,
      error: Messages.requestTimeout,
      closes: 'at the deadline',
    },
    {
      name: 'a trial',
      head: jsonHead('/api/trial/create'),
      status: 408,
      error: Messages.requestTimeout,
      closes: 'at the deadline',
    },
    {
      name: 'a payment page form',
      head: jsonHead('/pay/000000000000000000000000', 'application/x-www-form-urlencoded', 4000),
      status: 408,
      error: Messages.requestTimeout,
      closes: 'at the deadline',
    },
    {
      name: 'an upload form whose fields come before its file',
      head:
        jsonHead('/api/upload', FORM, 1_000_000).slice(0, -1) +
        '--XX\r\nContent-Disposition: form-data; name="nickname"\r\n\r\n',
      status: 408,
      error: Messages.requestTimeout,
      closes: 'at the deadline',
    },
    // Refused unread: the answer goes out at once, and the rest is not waited for.
    {
      name: 'a text body',
      head: jsonHead('/api/trial/create', 'text/plain'),
      status: 415,
      error: Messages.unsupportedMediaType,
      closes: 'once answered',
    },
    {
      name: 'a JSON body on the upload route',
      head: jsonHead('/api/upload', 'application/json', 60),
      status: 415,
      error: Messages.notMultipart,
      closes: 'once answered',
    },
    {
      name: "another site's upload",
      head: jsonHead('/api/upload', FORM, 1_000_000, foreign),
      status: 403,
      error: Messages.foreignOrigin,
      closes: 'once answered',
    },
    {
      name: "another site's trial",
      head: jsonHead('/api/trial/create', 'application/json', 60_000, foreign),
      status: 403,
      error: Messages.foreignOrigin,
      closes: 'once answered',
    },
  ];
  const DEADLINE_MS = 300;
  for (const c of bodies) {
    test(`${c.name}: a trickled body is refused and its connection closed ${c.closes}`, async () => {
      // A refusal that comes at once must not wait for a deadline: this one is far off.
      const atDeadline = c.closes === 'at the deadline';
      const svc = await start({ bodyTimeoutMs: atDeadline ? DEADLINE_MS : 4000 });
      const raw = await connect(svc.port);
      const started = Date.now();
      const stop = drip(raw, c.head);
      try {
        const closedAt = await Promise.race([raw.closed, sleep(2500).then(() => 0)]);
        assert.ok(closedAt > 0, `${c.name}: still open after 2.5 s`);
        const held = closedAt - started;
        if (atDeadline) assert.ok(held >= DEADLINE_MS - 50, `${c.name}: closed after ${held} ms`);
        else assert.ok(held < 1500, `${c.name}: closed after ${held} ms`);
      } finally {
        stop();
        raw.socket.destroy();
      }
      assertRefusal(raw.answer(), c.status, c.error, c.name);
    });
  }

  test('a body that arrives in time is taken', async () => {
    const svc = await start({ bodyTimeoutMs: 300 });
    const raw = await connect(svc.port);
    const body = JSON.stringify({ tariff: 'pro', email: 'a@b.ru' });
    raw.socket.write(
      'POST /api/payment/init HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 5)}`,
    );
    await sleep(150);
    raw.socket.write(body.slice(5));
    await raw.closed;
    assert.match(raw.answer(), /^HTTP\/1\.1 200 /);
    // The deadline of a finished body does not cut the next request on a kept-alive connection.
    const kept = await connect(svc.port);
    kept.socket.write(
      'POST /api/payment/init HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    await sleep(400);
    kept.socket.write('GET /api/status/0000000000000000 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await sleep(100);
    kept.socket.destroy();
    assert.equal(kept.answer().match(/HTTP\/1\.1 \d{3} /g)?.length, 2, kept.answer());
    assert.match(kept.answer(), /HTTP\/1\.1 404 /);
  });

  const heads: { name: string; send: string }[] = [
    { name: 'a head trickled without end', send: 'POST /api/payment/init HTTP/1.1\r\nX-Slow: ' },
    { name: 'a request line never finished', send: 'GET /api/diary/' },
  ];
  for (const c of heads) {
    test(`${c.name} is refused at the head deadline`, async () => {
      const svc = await start({ headersTimeoutMs: 300 });
      const raw = await connect(svc.port);
      const started = Date.now();
      const stop = drip(raw, c.send, 'a');
      try {
        const closedAt = await Promise.race([raw.closed, sleep(2500).then(() => 0)]);
        assert.ok(closedAt > 0, `${c.name}: still open after 2.5 s`);
        assert.ok(closedAt - started < 2000, `${c.name}: closed after ${closedAt - started} ms`);
      } finally {
        stop();
        raw.socket.destroy();
      }
      assertRefusal(raw.answer(), 408, Messages.requestTimeout, c.name);
    });
  }

  test('a kept-alive connection is closed once idle for its limit', async () => {
    const svc = await start({ keepAliveMs: 200 });
    const raw = await connect(svc.port);
    raw.socket.write('GET /api/status/0000000000000000 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const closedAt = await Promise.race([raw.closed, sleep(2000).then(() => 0)]);
    assert.ok(closedAt > 0, 'still open after 2 s of idling');
    assert.match(raw.answer(), /^HTTP\/1\.1 404 /);
  });

  test("Node's own deadline for a whole request is behind the upload's", async () => {
    const temp = await makeTempDir('deadline');
    const { app } = await buildService({ dataDir: temp.dir, uploadTimeoutMs: 900_000 });
    try {
      assert.ok(app.server.requestTimeout > 900_000, `${app.server.requestTimeout} ms`);
      assert.ok(app.server.headersTimeout <= 10_000, `${app.server.headersTimeout} ms`);
    } finally {
      await app.close();
      await temp.remove();
    }
  });
});

describe('connections held open', () => {
  test('one client holds only its share; another is still answered at once', async () => {
    const svc = await startTestService({ connectionsPerClient: 5, connectionsInAll: 12 });
    const held: Raw[] = [];
    try {
      for (let i = 0; i < 5; i += 1) held.push(await connect(svc.port));
      // A request sent at once on a refused connection spends nothing.
      const over = await connect(svc.port);
      held.push(over);
      over.socket.write(
        'POST /api/trial/create HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 2\r\n\r\n{}',
      );
      await over.closed;
      assertRefusal(over.answer(), 429, Messages.tooManyConnections, 'over the share');
      assert.match(over.answer(), /retry-after: \d+/i);
      assert.equal(count(svc.dataDir, 'trials'), 0);

      const other = await timedGet(svc.port, '127.0.0.2');
      assert.equal(other.status, 404);
      assert.ok(other.ms < 500, `another client waited ${other.ms} ms`);

      // A connection let go gives its place back.
      held[0].socket.destroy();
      await held[0].closed;
      await sleep(50);
      const again = await connect(svc.port);
      held.push(again);
      again.socket.write('GET /api/status/0000000000000000 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await sleep(200);
      assert.match(again.answer(), /^HTTP\/1\.1 404 /);
    } finally {
      for (const raw of held) raw.socket.destroy();
      await svc.stop();
    }
  });

  test('the addresses of one range hold only its share; another range is answered within 1 s', async () => {
    // 17 addresses of one /24, each up to its own cap: the range's cap is what stops them.
    const svc = await startTestService({
      connectionsPerClient: 3,
      connectionsRangeFactor: 2,
      connectionsInAll: 40,
    });
    const held: Raw[] = [];
    try {
      for (let a = 2; a <= 18; a += 1) {
        for (let i = 0; i < 3; i += 1) held.push(await connect(svc.port, `127.0.46.${a}`));
      }
      await sleep(200);
      const open = held.filter((raw) => raw.answer() === '' && !raw.socket.destroyed);
      assert.equal(open.length, 6, "the range holds twice one client's cap");
      const refused = held.filter((raw) => raw.answer() !== '');
      assert.equal(refused.length, 51 - 6);
      assertRefusal(refused[0].answer(), 429, Messages.tooManyConnections, 'over the range');
      assert.match(refused[0].answer(), /retry-after: \d+/i);

      for (const from of ['127.0.47.1', '127.0.45.9']) {
        const other = await timedGet(svc.port, from);
        assert.equal(other.status, 404, from);
        assert.ok(other.ms < 1000, `${from} waited ${other.ms} ms`);
      }
      const inside = await connect(svc.port, '127.0.46.200');
      held.push(inside);
      await Promise.race([inside.closed, sleep(2000)]);
      assertRefusal(
        inside.answer(),
        429,
        Messages.tooManyConnections,
        'a new address of the range',
      );

      // A connection of the range let go gives its place back to any address of it.
      open[0].socket.destroy();
      await open[0].closed;
      await sleep(50);
      const again = await timedGet(svc.port, '127.0.46.201');
      assert.equal(again.status, 404);
    } finally {
      for (const raw of held) raw.socket.destroy();
      await svc.stop();
    }
  });

  test('all clients together hold no more than the total', async () => {
    const svc = await startTestService({ connectionsPerClient: 4, connectionsInAll: 6 });
    const held: Raw[] = [];
    try {
      for (const from of ['127.0.0.2', '127.0.0.3']) {
        for (let i = 0; i < 3; i += 1) held.push(await connect(svc.port, from));
      }
      const over = await connect(svc.port, '127.0.0.4');
      held.push(over);
      await Promise.race([over.closed, sleep(2000)]);
      assertRefusal(over.answer(), 503, Messages.serviceBusy, 'over the total');
      assert.match(over.answer(), /retry-after: \d+/i);
    } finally {
      for (const raw of held) raw.socket.destroy();
      await svc.stop();
    }
  });
});

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import { after, before, describe, test } from './bounded';

import { dtiFor, findingsFor, metricsFor, trainingPlanFor } from '../analysis';
import { clientKey, rangeKey, trustedPeer } from '../client';
import { CODE_PATTERN, generateCode } from '../codes';
import { FileSink } from '../file-sink';
import { isReadableVideo } from '../mp4';
import { DEFAULT_SETTINGS, settingsFromEnv } from '../settings';
import { makeTempDir, SAMPLE_MOV, SAMPLE_MP4 } from './helpers';

function atom(type: string, payload: Buffer | number = 0): Buffer {
  const body = typeof payload === 'number' ? Buffer.alloc(payload) : payload;
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function largeAtom(type: string, payload: number): Buffer {
  const head = Buffer.alloc(16);
  head.writeUInt32BE(1, 0);
  head.write(type, 4, 'latin1');
  head.writeBigUInt64BE(BigInt(16 + payload), 8);
  return Buffer.concat([head, Buffer.alloc(payload)]);
}

describe('which files are videos the service can read', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  before(async () => {
    temp = await makeTempDir('mp4');
  });
  after(() => temp.remove());

  const ftyp = atom('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1'));
  const open = Buffer.alloc(8);
  open.write('mdat', 4, 'latin1'); // size 0: runs to the end of the file
  const cases: { name: string; bytes: Buffer; readable: boolean }[] = [
    { name: 'an MP4 from ffmpeg', bytes: readFileSync(SAMPLE_MP4), readable: true },
    { name: 'a QuickTime movie', bytes: readFileSync(SAMPLE_MOV), readable: true },
    {
      name: 'ftyp, moov, mdat',
      bytes: Buffer.concat([ftyp, atom('moov', 32), atom('mdat', 100)]),
      readable: true,
    },
    {
      name: 'old QuickTime without ftyp',
      bytes: Buffer.concat([atom('wide'), atom('mdat', 50), atom('moov', 20)]),
      readable: true,
    },
    {
      name: 'a 64-bit atom',
      bytes: Buffer.concat([ftyp, largeAtom('mdat', 40), atom('moov', 8)]),
      readable: true,
    },
    {
      name: 'a last atom of size 0',
      bytes: Buffer.concat([ftyp, atom('moov', 8), open, Buffer.alloc(30)]),
      readable: true,
    },
    { name: 'an empty file', bytes: Buffer.alloc(0), readable: false },
    { name: 'text', bytes: Buffer.from('это не видео\n'.repeat(20)), readable: false },
    { name: 'ftyp alone', bytes: ftyp, readable: false },
    { name: 'no movie atom', bytes: Buffer.concat([ftyp, atom('mdat', 100)]), readable: false },
    {
      name: 'cut off inside an atom',
      bytes: Buffer.concat([ftyp, atom('moov', 32)]).subarray(0, 40),
      readable: false,
    },
    {
      name: 'trailing bytes',
      bytes: Buffer.concat([ftyp, atom('moov', 8), Buffer.from('xyz')]),
      readable: false,
    },
    {
      name: 'a PNG',
      bytes: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      readable: false,
    },
    {
      name: 'an unknown first atom',
      bytes: Buffer.concat([atom('RIFF', 8), atom('moov', 8)]),
      readable: false,
    },
    { name: 'ftyp not first', bytes: Buffer.concat([atom('moov', 8), ftyp]), readable: false },
    {
      name: 'an atom smaller than its header',
      bytes: Buffer.concat([ftyp, Buffer.from('00000004moov', 'latin1')]),
      readable: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const file = path.join(temp.dir, `${c.name.replace(/\W+/g, '_')}.bin`);
      await writeFile(file, c.bytes);
      assert.equal(await isReadableVideo(file), c.readable);
    });
  }
});

describe('access codes', () => {
  test('have the VELQ-XXXX-XXXX-XXXX form from an unambiguous alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i += 1) {
      const code = generateCode();
      assert.match(code, /^VELQ-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      assert.match(code, CODE_PATTERN);
      assert.doesNotMatch(code.slice(5), /[IO01]/);
      seen.add(code);
    }
    assert.ok(seen.size > 1990, 'codes are random');
  });

  test('issued before in two groups still have a recognised form; other shapes do not', () => {
    const cases: [string, boolean][] = [
      ['VELQ-7KQ2-M9XD', true],
      ['VELQ-7KQ2-M9XD-4HTW', true],
      ['VELQ-7KQ2', false],
      ['VELQ-7KQ2-M9XD-4HTW-AAAA', false],
      ['VELQ-7KQ2-M9X0-4HTW', false],
    ];
    for (const [code, fits] of cases) assert.equal(CODE_PATTERN.test(code), fits, code);
  });
});

describe('client keys', () => {
  test('count an IPv4 address as itself, a mapped one as its IPv4, IPv6 by its /64', () => {
    const cases: { ip: string; client: string; range: string }[] = [
      { ip: '1.2.3.4', client: '1.2.3.4', range: '1.2.3.0/24' },
      { ip: '::ffff:1.2.3.4', client: '1.2.3.4', range: '1.2.3.0/24' },
      { ip: '::FFFF:1.2.3.200', client: '1.2.3.200', range: '1.2.3.0/24' },
      { ip: '2001:db8:1:2::1', client: '2001:db8:1:2::/64', range: '2001:db8:1::/48' },
      {
        ip: '2001:0db8:0001:0002:ffff:ffff:ffff:ffff',
        client: '2001:db8:1:2::/64',
        range: '2001:db8:1::/48',
      },
      { ip: '2001:db8:1:3::1', client: '2001:db8:1:3::/64', range: '2001:db8:1::/48' },
      { ip: '2001:db8:2::1', client: '2001:db8:2::/64', range: '2001:db8:2::/48' },
      { ip: '::1', client: '::/64', range: '::/48' },
    ];
    for (const c of cases) {
      assert.equal(clientKey(c.ip), c.client, `client of ${c.ip}`);
      assert.equal(rangeKey(c.ip), c.range, `range of ${c.ip}`);
    }
  });

  test('a trusted proxy is named by address, range or the names proxy-addr knows', () => {
    const cases: { setting: string; ip: string; trusted: boolean }[] = [
      { setting: '', ip: '127.0.0.1', trusted: false },
      { setting: '127.0.0.1', ip: '127.0.0.1', trusted: true },
      { setting: '127.0.0.1', ip: '::ffff:127.0.0.1', trusted: true },
      { setting: '127.0.0.1', ip: '127.0.0.2', trusted: false },
      { setting: '10.0.0.0/8, ::1', ip: '10.9.8.7', trusted: true },
      { setting: '10.0.0.0/8, ::1', ip: '::1', trusted: true },
      { setting: '10.0.0.0/8', ip: '11.0.0.1', trusted: false },
      { setting: 'loopback', ip: '127.0.0.5', trusted: true },
      { setting: 'uniquelocal', ip: '192.168.1.1', trusted: true },
      { setting: 'uniquelocal', ip: '8.8.8.8', trusted: false },
    ];
    for (const c of cases) {
      assert.equal(trustedPeer(c.setting)(c.ip), c.trusted, `${c.ip} under "${c.setting}"`);
    }
  });
});

describe('figures of an analysis', () => {
  test('are the same for one upload and stay in range', () => {
    for (const id of ['0123456789abcdef', 'ffffffffffffffff', '0000000000000000']) {
      assert.deepEqual(metricsFor(id), metricsFor(id));
      const dti = dtiFor(id);
      assert.ok(dti >= 0 && dti <= 100, `dti ${dti}`);
      assert.equal(metricsFor(id).length, 6);
      for (const m of metricsFor(id))
        assert.ok(m.value >= 0 && m.value <= 100, `${m.name}: ${m.value}`);
      const findings = findingsFor(id);
      assert.equal(findings.length, 3);
      assert.ok(findings[0].value <= findings[2].value, 'weakest first');
      assert.equal(trainingPlanFor(id).length, 6);
    }
  });
});

describe('settings from the environment', () => {
  const table: {
    env: Record<string, string>;
    expect?: Partial<typeof DEFAULT_SETTINGS>;
    fails?: RegExp;
  }[] = [
    { env: {}, expect: DEFAULT_SETTINGS },
    { env: { VELQUIN_SERVICE_PORT: '0' }, expect: { port: 0 } },
    {
      env: { VELQUIN_SERVICE_PORT: '9000', VELQUIN_TASK_DELAY_MS: '250' },
      expect: { port: 9000, taskDelayMs: 250 },
    },
    { env: { VELQUIN_DATA_DIR: 'rel/data' }, expect: { dataDir: path.resolve('rel/data') } },
    { env: { VELQUIN_SERVICE_PORT: '70000' }, fails: /VELQUIN_SERVICE_PORT/ },
    { env: { VELQUIN_SERVICE_PORT: '-1' }, fails: /VELQUIN_SERVICE_PORT/ },
    { env: { VELQUIN_TASK_DELAY_MS: '1.5' }, fails: /VELQUIN_TASK_DELAY_MS/ },
    {
      env: {
        VELQUIN_PUBLIC_ORIGIN: 'https://velquin.example',
        VELQUIN_CORS_ORIGINS: 'http://localhost:19006, https://app.example:8443',
        VELQUIN_RATE_CODE_MAX: '5',
        VELQUIN_RATE_CODE_WINDOW_MS: '1000',
        VELQUIN_UPLOAD_IDLE_MS: '2000',
        VELQUIN_ANON_RETENTION_HOURS: '2',
      },
      expect: {
        publicOrigin: 'https://velquin.example',
        corsOrigins: ['http://localhost:19006', 'https://app.example:8443'],
        codeRate: { max: 5, windowMs: 1000 },
        uploadIdleMs: 2000,
        anonRetentionMs: 2 * 60 * 60 * 1000,
      },
    },
    { env: { VELQUIN_CORS_ORIGINS: '' }, expect: { corsOrigins: [] } },
    { env: { VELQUIN_PUBLIC_ORIGIN: 'https://velquin.example/app' }, fails: /PUBLIC_ORIGIN/ },
    { env: { VELQUIN_PUBLIC_ORIGIN: 'ftp://velquin.example' }, fails: /PUBLIC_ORIGIN/ },
    { env: { VELQUIN_CORS_ORIGINS: '*' }, fails: /CORS_ORIGINS/ },
    // The public origin goes into connect-src, so a wildcard host is no origin either.
    { env: { VELQUIN_PUBLIC_ORIGIN: 'https://*.velquin.example' }, fails: /PUBLIC_ORIGIN/ },
    // No setting turns a limit off: a throttle of 0 requests or an upload with no time is refused.
    { env: { VELQUIN_RATE_TRIAL_MAX: '0' }, fails: /VELQUIN_RATE_TRIAL_MAX/ },
    { env: { VELQUIN_UPLOAD_TIMEOUT_MS: '0' }, fails: /VELQUIN_UPLOAD_TIMEOUT_MS/ },
    {
      env: {
        VELQUIN_CONNECTIONS_RANGE_FACTOR: '2',
        VELQUIN_RANGE_TRIALS_PER_HOUR: '8',
        VELQUIN_STORE_MAX_BYTES: '10737418240',
      },
      expect: { connectionsRangeFactor: 2, rangeTrialsPerHour: 8, storeMaxBytes: 10 * 1024 ** 3 },
    },
    { env: { VELQUIN_STORE_MAX_BYTES: '0' }, fails: /VELQUIN_STORE_MAX_BYTES/ },
    { env: { VELQUIN_RANGE_TRIALS_PER_HOUR: '0' }, fails: /VELQUIN_RANGE_TRIALS_PER_HOUR/ },
    { env: { VELQUIN_CONNECTIONS_RANGE_FACTOR: '0' }, fails: /VELQUIN_CONNECTIONS_RANGE_FACTOR/ },
    {
      env: {
        VELQUIN_STORE_RANGE_SHARE: '100',
        VELQUIN_STORE_ANON_SHARE: '1',
        VELQUIN_UPLOADS_RANGE_SHARE: '50',
        VELQUIN_DOWNLOAD_IDLE_MS: '5000',
      },
      expect: {
        storeRangeShare: 100,
        storeAnonShare: 1,
        uploadsRangeShare: 50,
        downloadIdleMs: 5000,
      },
    },
    // A share is a per cent of the whole, never none of it nor more than all.
    { env: { VELQUIN_STORE_RANGE_SHARE: '0' }, fails: /VELQUIN_STORE_RANGE_SHARE.*1 to 100/ },
    { env: { VELQUIN_STORE_ANON_SHARE: '101' }, fails: /VELQUIN_STORE_ANON_SHARE/ },
    { env: { VELQUIN_UPLOADS_RANGE_SHARE: '12.5' }, fails: /VELQUIN_UPLOADS_RANGE_SHARE/ },
    { env: { VELQUIN_DOWNLOAD_IDLE_MS: '0' }, fails: /VELQUIN_DOWNLOAD_IDLE_MS/ },
  ];
  for (const row of table) {
    test(JSON.stringify(row.env), () => {
      if (row.fails) {
        assert.throws(() => settingsFromEnv(row.env), row.fails);
        return;
      }
      const settings = settingsFromEnv(row.env);
      for (const [key, value] of Object.entries(row.expect ?? {})) {
        assert.deepEqual(settings[key as keyof typeof settings], value, key);
      }
    });
  }
});

describe('media origins', () => {
  // Each entry goes into the page's media-src as it is, so anything but a bare origin would
  // widen the policy or add a directive of its own.
  const refused = [
    "'unsafe-inline'",
    'https://x; script-src *',
    "https://cdn.example.com 'unsafe-eval'",
    '*',
    'https://*',
    'https://*.example.com',
    'https://cdn.example.com/videos',
    'https://cdn.example.com/',
    'https://cdn.example.com?v=1',
    'https://user@cdn.example.com',
    'https://cdn.example.com;',
    "https://cdn'.example.com",
    'https://cdn"x.example.com',
    '"https://cdn.example.com"',
    'ftp://cdn.example.com',
    'data:',
    'blob:https://cdn.example.com',
    'cdn.example.com',
    'https://cdn.example.com, *',
  ];
  for (const value of refused) {
    test(`refuses ${JSON.stringify(value)} at start`, () => {
      assert.throws(
        () => settingsFromEnv({ VELQUIN_MEDIA_ORIGINS: value }),
        /^Error: VELQUIN_MEDIA_ORIGINS must be an origin/,
      );
    });
  }
});

describe('the upload file writer', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  before(async () => {
    temp = await makeTempDir('sink');
  });
  after(() => temp.remove());

  const table = [
    { name: 'one write at a time', maxInFlight: 1, highWaterMark: 16 * 1024 },
    { name: 'several writes in flight', maxInFlight: 3, highWaterMark: 64 * 1024 },
    { name: 'a large buffer', maxInFlight: 3, highWaterMark: 1024 * 1024 },
  ];
  for (const row of table) {
    test(`keeps every byte in order: ${row.name}`, async () => {
      // Chunks of uneven sizes, each byte telling its own position.
      const chunks: Buffer[] = [];
      for (let size = 1, at = 0; at < 3_000_000; size = (size * 7 + 13) % 200_000) {
        const chunk = Buffer.alloc(size + 1);
        for (let i = 0; i < chunk.length; i += 1) chunk[i] = (at + i) % 251;
        chunks.push(chunk);
        at += chunk.length;
      }
      const file = path.join(temp.dir, `${row.maxInFlight}-${row.highWaterMark}.bin`);
      const sink = await FileSink.create(file, row);
      await pipeline(Readable.from(chunks), sink);
      const expected = Buffer.concat(chunks);
      assert.equal(sink.bytesWritten, expected.length);
      assert.ok((await readFile(file)).equals(expected), 'the same bytes');
    });
  }

  test('never overwrites an existing file', async () => {
    const file = path.join(temp.dir, 'taken.bin');
    await writeFile(file, 'ours');
    await assert.rejects(FileSink.create(file), { code: 'EEXIST' });
    assert.equal(await readFile(file, 'utf8'), 'ours');
  });
});

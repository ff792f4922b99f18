/**
 * Upload benchmark of the stand-in service (not a test): a 30 MiB video goes to the stand-in
 * and to a bare streaming sink on the same loopback, several times each. Prints the wall-time
 * ratio of the medians and the stand-in's peak RSS growth during the uploads; the last stdout
 * line holds the same figures as JSON.
 */
import { createReadStream, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { median } from './bench/common';
import { writeVideo } from './bench/video';
import { type Started, startChild, startStandIn } from './lib/stand-in.cjs';

const FILE_SIZE = 30 * 1024 * 1024; // the largest upload the service takes
const WARM_UP_RUNS = 3;
const RUNS = 15;
const RATIO_BUDGET = 1.5;
const RSS_BUDGET_MIB = 16;
const SAMPLE_EVERY_MS = 5;

const SINK = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ok":true}');
  });
});
server.listen(0, '127.0.0.1', () => console.log('sink on http://127.0.0.1:' + server.address().port));
`;

/** The form the app sends, with the file streamed from disk; resolves with the wall time. */
function upload(url: string, file: string): Promise<number> {
  const boundary = '----velquin-bench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="video.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n',
  );
  const fields = [
    ['nickname', 'Мобильный пользователь'],
    ['throwing_hand', 'right'],
  ]
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  const tail = Buffer.from(`\r\n${fields}--${boundary}--\r\n`);
  const length = head.length + FILE_SIZE + tail.length;
  const body = Readable.from(
    (async function* () {
      yield head;
      yield* createReadStream(file);
      yield tail;
    })(),
  );
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        path: '/api/upload',
        method: 'POST',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => {
          const elapsed = performance.now() - started;
          if (res.statusCode !== 200 || !JSON.parse(text).ok) {
            reject(new Error(`upload refused (${res.statusCode}): ${text}`));
          } else {
            resolve(elapsed);
          }
        });
      },
    );
    req.on('error', reject);
    body.pipe(req);
  });
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function main(): Promise<void> {
  const temp = await mkdtemp(path.join(os.tmpdir(), 'velquin-bench-'));
  const children: Started[] = [];
  try {
    const video = path.join(temp, 'video.mp4');
    await writeVideo(video, FILE_SIZE, 'random');

    const service = await startStandIn({
      dataDir: path.join(temp, 'data'),
      webDir: path.join(temp, 'no-web-build'),
      taskDelayMs: 0,
      keepOutput: false,
      // Far more uploads from one address than a player makes.
      // 18 uploads of 30 MiB from one address, without a code: more than its range's share.
      env: {
        VELQUIN_RATE_UPLOAD_MAX: '1000',
        VELQUIN_ANON_UPLOADS_PER_HOUR: '1000',
        VELQUIN_STORE_RANGE_SHARE: '100',
        VELQUIN_STORE_ANON_SHARE: '100',
      },
    });
    children.push(service);
    const sink = await startChild(['-e', SINK], { address: /sink on (http:\/\/127\.0\.0\.1:\d+)/ });
    children.push(sink);
    const pid = service.child.pid!;

    // Warm-ups, so neither side's first-run compilation counts in the figures.
    for (let run = 0; run < WARM_UP_RUNS; run += 1) {
      await upload(service.url, video);
      await upload(sink.url, video);
    }
    if (typeof global.gc === 'function') global.gc();

    const baseline = rssMiB(pid);
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMiB(pid));
    }, SAMPLE_EVERY_MS);

    const standIn: number[] = [];
    const bare: number[] = [];
    try {
      for (let run = 0; run < RUNS; run += 1) {
        standIn.push(await upload(service.url, video));
        bare.push(await upload(sink.url, video));
      }
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, rssMiB(pid));

    const ratio = median(standIn) / median(bare);
    const growth = peak - baseline;
    const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`upload of ${FILE_SIZE} bytes, ${RUNS} runs each`);
    console.log(`stand-in: median ${median(standIn).toFixed(1)} ms (${ms(standIn)})`);
    console.log(`sink:     median ${median(bare).toFixed(1)} ms (${ms(bare)})`);
    console.log(
      `wall-time ratio stand-in / sink: ${ratio.toFixed(2)} (budget ≤ ${RATIO_BUDGET}) ${ratio <= RATIO_BUDGET ? 'OK' : 'OVER BUDGET'}`,
    );
    console.log(
      `stand-in RSS: ${baseline.toFixed(1)} MiB before, ${peak.toFixed(1)} MiB peak, growth ${growth.toFixed(1)} MiB (budget ≤ ${RSS_BUDGET_MIB}) ${growth <= RSS_BUDGET_MIB ? 'OK' : 'OVER BUDGET'}`,
    );
    // Last line, for `npm run bench`, which reads the figures from it.
    console.log(
      JSON.stringify({
        uploadRatio: ratio,
        rssGrowthMiB: growth,
        standInMs: median(standIn),
        sinkMs: median(bare),
      }),
    );
  } finally {
    await Promise.all(children.map((child) => child.stop()));
    await rm(temp, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

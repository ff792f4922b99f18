import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from './bounded';

import {
  checkCode,
  createTrial,
  makeTempDir,
  payFor,
  pdfPageCount,
  postJson,
  request,
  SAMPLE_MP4,
  spawnMain,
  spawnService,
  startTestService,
  uploadVideo,
} from './helpers';

describe('the service process', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let env: Record<string, string>;
  before(async () => {
    temp = await makeTempDir('proc');
    env = {
      VELQUIN_DATA_DIR: path.join(temp.dir, 'data'),
      VELQUIN_WEB_DIR: path.join(temp.dir, 'no-build'),
    };
  });
  after(() => temp.remove());

  test('prints one line, stops on SIGTERM and keeps everything across a restart', async () => {
    const first = await spawnService(env);
    const trial = await createTrial(first.url);
    const taskId = String(
      (
        await uploadVideo(first.url, { content: readFileSync(SAMPLE_MP4) }, { accessCode: trial })
      ).json().taskId,
    );
    assert.equal((await request(first.url, `/api/status/${taskId}`)).json().status, 'done');
    const paid = await payFor(first.url, 'pro');

    first.child.kill('SIGTERM');
    assert.equal(await first.exited, 0, 'a clean stop');
    assert.equal(first.stdout().split('\n').filter(Boolean).length, 1, 'exactly one stdout line');

    const second = await spawnService(env);
    try {
      const trialStatus = await checkCode(second.url, trial);
      assert.deepEqual([trialStatus.valid, trialStatus.reportsLeft], [true, 2]);
      const paidStatus = await checkCode(second.url, paid);
      assert.deepEqual(
        [paidStatus.paid, paidStatus.tariff, paidStatus.reportsLeft],
        [true, 'pro', 10],
      );
      const diary = (await request(second.url, `/api/diary/${trial}`)).json<{
        uploads: { id: string; pdf_url: string; result_url: string }[];
      }>();
      assert.deepEqual(
        diary.uploads.map((u) => u.id),
        [taskId],
      );
      assert.equal((await request(second.url, diary.uploads[0].result_url)).status, 200);
      const pdf = await request(second.url, diary.uploads[0].pdf_url);
      assert.equal(pdfPageCount(pdf.body), 4);
      const again = (await postJson(second.url, '/api/trial/create', '{}')).json();
      assert.equal(again.trial_exhausted, true, 'the used trial is remembered');
    } finally {
      second.child.kill('SIGINT');
      assert.equal(await second.exited, 0);
    }
  });

  test('refuses a bad setting with a message and a failure code', async () => {
    const { child, exited } = spawnMain({ ...process.env, ...env, VELQUIN_SERVICE_PORT: 'eighty' });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.stdout.resume();
    const code = await exited;
    assert.equal(code, 1);
    assert.match(err, /VELQUIN_SERVICE_PORT/);
  });
});

describe('the log', () => {
  test('never holds an access code', async () => {
    const sink = new PassThrough();
    let log = '';
    sink.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    const svc = await startTestService({ logStream: sink });
    const codes: string[] = [];
    try {
      const trial = await createTrial(svc.url);
      codes.push(trial);
      const paid = await payFor(svc.url, 'club');
      codes.push(paid);
      const video = { content: readFileSync(SAMPLE_MP4) };
      const taskId = String(
        (await uploadVideo(svc.url, video, { accessCode: trial })).json().taskId,
      );
      await uploadVideo(svc.url, video, { accessCode: 'VELQ-UNKN-OWN1' });
      codes.push('VELQ-UNKN-OWN1');
      for (const p of [
        `/api/payment/check-code/${trial.toLowerCase()}`,
        `/api/payment/check-code/${paid}`,
        `/api/diary/${trial}`,
        `/api/diary/${paid}/extra`,
        `/api/diary/%zz${trial}`,
        `/api/referral/stats/${trial}`,
        `/api/status/${taskId}`,
        `/media/reports/${taskId}.pdf`,
        `/nowhere/${trial}`,
      ]) {
        await request(svc.url, p);
      }
      await request(svc.url, `/api/payment/check-code/${trial}`, { method: 'POST', body: trial });
    } finally {
      await svc.stop();
    }
    const lines = log.trim().split('\n');
    assert.ok(lines.length >= 12, 'requests are logged');
    for (const line of lines) assert.doesNotThrow(() => JSON.parse(line), line);
    assert.ok(log.includes('"route":"/api/diary/:code"'), 'lines name the route pattern');
    for (const code of codes) {
      assert.ok(!log.toUpperCase().includes(code.toUpperCase()), `log holds ${code}`);
    }
  });
});

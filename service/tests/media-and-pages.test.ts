import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from './bounded';

import {
  makeTempDir,
  request,
  SAMPLE_MP4,
  startTestService,
  type TestService,
  uploadVideo,
} from './helpers';

describe('the processed video answers range requests', () => {
  const video = readFileSync(SAMPLE_MP4);
  const size = video.length;
  let svc: TestService;
  let link: string;
  before(async () => {
    svc = await startTestService();
    const taskId = String((await uploadVideo(svc.url, { content: video })).json().taskId);
    link = `/media/videos/${taskId}.mp4`;
  });
  after(() => svc.stop());

  const cases: { range?: string; status: number; start?: number; end?: number }[] = [
    { status: 200, start: 0, end: size - 1 },
    { range: 'bytes=0-99', status: 206, start: 0, end: 99 },
    { range: 'bytes=100-', status: 206, start: 100, end: size - 1 },
    { range: 'bytes=-50', status: 206, start: size - 50, end: size - 1 },
    { range: 'bytes=10-999999', status: 206, start: 10, end: size - 1 },
    { range: `bytes=${size - 1}-${size - 1}`, status: 206, start: size - 1, end: size - 1 },
    { range: `bytes=${size}-`, status: 416 },
    { range: 'bytes=-0', status: 416 },
    { range: 'bytes=0-1,5-6', status: 200, start: 0, end: size - 1 },
    { range: 'items=0-5', status: 200, start: 0, end: size - 1 },
  ];
  for (const c of cases) {
    test(c.range ?? 'no range', async () => {
      const answer = await request(svc.url, link, {
        headers: c.range ? { Range: c.range } : {},
      });
      assert.equal(answer.status, c.status);
      assert.equal(answer.headers['accept-ranges'], 'bytes');
      if (c.status === 416) {
        assert.equal(answer.headers['content-range'], `bytes */${size}`);
        assert.match(String(answer.json().error), /[А-Яа-я]/);
        return;
      }
      assert.equal(answer.headers['content-type'], 'video/mp4');
      assert.deepEqual(answer.body, video.subarray(c.start, c.end! + 1));
      assert.equal(Number(answer.headers['content-length']), c.end! - c.start! + 1);
      if (c.status === 206) {
        assert.equal(answer.headers['content-range'], `bytes ${c.start}-${c.end}/${size}`);
      }
    });
  }

  test('a kept video whose file is gone from the disk answers 404, not a fault', async () => {
    const taskId = String((await uploadVideo(svc.url, { content: video })).json().taskId);
    await rm(path.join(svc.dataDir, 'videos', `${taskId}.mp4`));
    const answer = await request(svc.url, `/media/videos/${taskId}.mp4`);
    assert.equal(answer.status, 404, 'the missing file is a missing video');
    assert.match(String(answer.json().error), /[А-Яа-я]/, 'with a Russian error');
  });

  test('HEAD tells the size without the body', async () => {
    const answer = await request(svc.url, link, { method: 'HEAD' });
    assert.equal(answer.status, 200);
    assert.equal(Number(answer.headers['content-length']), size);
    assert.equal(answer.body.length, 0);
  });
});

describe('site pages and the web build', () => {
  let svc: TestService;
  let bare: TestService;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  const html = { Accept: 'text/html,application/xhtml+xml' };

  before(async () => {
    temp = await makeTempDir('web');
    const web = path.join(temp.dir, 'dist');
    await mkdir(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(path.join(web, 'index.html'), '<!doctype html><div id="root">APP</div>');
    await writeFile(path.join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1);');
    await writeFile(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    await writeFile(path.join(temp.dir, 'secret.txt'), 'SECRET');
    await symlink(path.join(temp.dir, 'secret.txt'), path.join(web, 'leak.txt'));
    svc = await startTestService({ webDir: web });
    bare = await startTestService();
  });
  after(async () => {
    await svc.stop();
    await bare.stop();
    await temp.remove();
  });

  const pages = [
    { path: '/ebook', title: 'Пособие «Орвелин»' },
    { path: '/fitness/', title: 'Korvane — Фитнес' },
    { path: '/fitness', title: 'Korvane — Фитнес' },
    { path: '/legal/offer', title: 'Публичная оферта' },
    { path: '/legal/privacy', title: 'Политика конфиденциальности' },
    { path: '/legal/refund', title: 'Политика возвратов' },
  ];
  for (const p of pages) {
    test(`site page ${p.path}`, async () => {
      const answer = await request(svc.url, p.path, { headers: html });
      assert.equal(answer.status, 200);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
      assert.ok(answer.text.includes(`<h1>${p.title}</h1>`), p.title);
      assert.ok(answer.text.includes('тестового сервиса Velquin'), 'marked as a stand-in page');
    });
  }

  const web: {
    name: string;
    path: string;
    accept?: string;
    status: number;
    body?: string | RegExp;
    type?: RegExp;
  }[] = [
    { name: 'root', path: '/', accept: 'text/html', status: 200, body: 'APP' },
    {
      name: 'referral link',
      path: '/upload?ref=VELQ-AAAA-BBBB',
      accept: 'text/html',
      status: 200,
      body: 'APP',
    },
    { name: 'app route', path: '/diary', accept: 'text/html', status: 200, body: 'APP' },
    {
      name: 'nested app route',
      path: '/(tabs)/profile',
      accept: 'text/html',
      status: 200,
      body: 'APP',
    },
    {
      name: 'bundle',
      path: '/_expo/static/js/entry-abc.js',
      status: 200,
      body: 'console.log(1);',
      type: /javascript/,
    },
    { name: 'icon', path: '/favicon.ico', status: 200, type: /^image\/x-icon/ },
    {
      name: 'missing asset',
      path: '/_expo/static/js/missing.js',
      accept: '*/*',
      status: 404,
      type: /json/,
    },
    {
      name: 'encoded dot-dot',
      path: '/%2e%2e/secret.txt',
      accept: 'text/html',
      status: 400,
      type: /json/,
    },
    { name: 'encoded slash', path: '/..%2Fsecret.txt', status: 400, type: /json/ },
    { name: 'backslash', path: '/..%5Csecret.txt', status: 400, type: /json/ },
    { name: 'nul byte', path: '/index.html%00.js', status: 400, type: /json/ },
    { name: 'raw dot-dot', path: '/../secret.txt', status: 400, type: /json/ },
    { name: 'symlink out of the build', path: '/leak.txt', status: 404, type: /json/ },
    { name: 'symlink, browser', path: '/leak.txt', accept: 'text/html', status: 200, body: 'APP' },
  ];
  for (const c of web) {
    test(`web build: ${c.name}`, async () => {
      const answer = await request(svc.url, c.path, {
        headers: c.accept ? { Accept: c.accept } : {},
      });
      assert.equal(answer.status, c.status);
      assert.ok(!answer.text.includes('SECRET'), 'nothing from outside the build');
      if (typeof c.body === 'string') assert.ok(answer.text.includes(c.body), answer.text);
      if (c.type) assert.match(String(answer.headers['content-type']), c.type);
    });
  }

  test('without a web build the root says so', async () => {
    const answer = await request(bare.url, '/', { headers: html });
    assert.equal(answer.status, 200);
    assert.ok(answer.text.includes('Веб-сборка приложения не найдена'), answer.text);
    assert.equal((await request(bare.url, '/app.js')).status, 404);
  });
});

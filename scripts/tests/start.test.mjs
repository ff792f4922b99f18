// npm start's port check, and a stand-in that outlives nothing: both without a web build.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

const SCRIPTS = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'velquin-start-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

function listen() {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

/** Whether something accepts connections there, without a request that it would log. */
function accepts(port) {
  return new Promise((done) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

test('npm start says at once that its port is taken, before building anything', async () => {
  const server = await listen();
  const { port } = server.address();
  try {
    const started = Date.now();
    const run = spawnSync(process.execPath, [join(SCRIPTS, 'start.mjs')], {
      encoding: 'utf8',
      env: { ...process.env, VELQUIN_SERVICE_PORT: String(port) },
      timeout: 30_000,
    });
    assert.equal(run.status, 1, run.stderr);
    assert.match(run.stderr, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is taken`));
    assert.doesNotMatch(run.stdout, /Building/);
    assert.ok(Date.now() - started < 10_000);
  } finally {
    server.close();
  }
});

test('the stand-in stops by itself when the process that started it is killed', async () => {
  const starter = spawn(
    process.execPath,
    [
      '-e',
      `require(${JSON.stringify(join(SCRIPTS, 'lib', 'stand-in.cjs'))})
        .startStandIn({ dataDir: process.argv[1], webDir: process.argv[1] })
        .then((service) => console.log(service.url));`,
      join(scratch, 'data'),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise((done, reject) => {
    let out = '';
    starter.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) done(found[0]);
    });
    starter.once('exit', (code) => reject(new Error(`the starter exited with ${code}`)));
  });
  const port = Number(new URL(url).port);
  assert.equal(await accepts(port), true);
  starter.kill('SIGKILL');
  const until = Date.now() + 10_000;
  while ((await accepts(port)) && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 200));
  }
  assert.equal(await accepts(port), false, 'the stand-in still listens');
});

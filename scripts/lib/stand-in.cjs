// Starting the stand-in service (or any child that prints its address) and waiting for its
// "listening" line; stopping it without letting a hung stop outlive the caller.
// CommonJS, so that the browser tests' loader and plain `node` scripts alike can load it.
const { spawn } = require('node:child_process');
const { createServer } = require('node:net');
const { dirname, resolve } = require('node:path');
const { pathToFileURL } = require('node:url');

const EXIT_WITH_PARENT_FILE = require.resolve('./exit-with-parent.mjs');
const EXIT_WITH_PARENT = pathToFileURL(EXIT_WITH_PARENT_FILE).href;
// The stand-in's HEAP_FLAGS (service/settings.ts).
const HEAP_FLAGS = ['--max-old-space-size=512', '--max-semi-space-size=8'];
const REPO = resolve(dirname(EXIT_WITH_PARENT_FILE), '..', '..');
const ADDRESS = /listening on (http:\/\/127\.0\.0\.1:\d+)/;
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

/** SIGTERM, then SIGKILL after a grace period; resolves once the child has exited. */
function stopChild(child, graceMs = STOP_GRACE_MS) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Spawns `node args…` in the repository and resolves once its output shows `address` (a regexp
 * whose first group is the URL). `echo` copies its output to ours; `output()` is all of it so far (with `keepOutput` false,
 * only what came before the address: a long run's log is not held).
 */
function startChild(
  args,
  { env = process.env, address = ADDRESS, echo = false, keepOutput = true } = {},
) {
  const child = spawn(process.execPath, args, {
    cwd: REPO,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  let seen = '';
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      void stopChild(child);
      reject(
        new Error(`${args.join(' ')} printed no address in ${START_TIMEOUT_MS / 1000} s:\n${log}`),
      );
    }, START_TIMEOUT_MS);
    const onExit = (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} exited with ${code ?? signal}:\n${log}`));
    };
    const keep = (text) => {
      if (keepOutput || seen !== null) log += text;
    };
    child.stderr.on('data', (chunk) => {
      keep(chunk.toString('utf8'));
      if (echo) process.stderr.write(chunk);
    });
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString('utf8');
      keep(text);
      if (echo) process.stdout.write(chunk);
      if (seen === null) return;
      seen += text;
      const url = address.exec(seen)?.[1];
      if (!url) return;
      seen = null;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolvePromise({ child, url, output: () => log, stop: () => stopChild(child) });
    });
    child.once('exit', onExit);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

/**
 * The stand-in service on 127.0.0.1 (`port` 0: a free one), serving `webDir` at its root and
 * keeping its data in `dataDir` (each left out: the service's default); `env` adds settings.
 * It stops by itself if its parent dies.
 */
function startStandIn({
  port = 0,
  dataDir,
  webDir,
  taskDelayMs,
  env = {},
  echo = false,
  keepOutput = true,
}) {
  const settings = { ...process.env, ...env, VELQUIN_SERVICE_PORT: String(port) };
  if (dataDir !== undefined) settings.VELQUIN_DATA_DIR = dataDir;
  if (webDir !== undefined) settings.VELQUIN_WEB_DIR = webDir;
  if (taskDelayMs !== undefined) settings.VELQUIN_TASK_DELAY_MS = String(taskDelayMs);
  const args = [
    ...HEAP_FLAGS,
    '--import',
    'tsx',
    '--import',
    EXIT_WITH_PARENT,
    resolve(REPO, 'service/main.ts'),
  ];
  return startChild(args, { env: settings, echo, keepOutput });
}

/** A port free on 127.0.0.1 now, for a build that must know its stand-in's address first. */
function freePort() {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

module.exports = { HEAP_FLAGS, REPO, freePort, startChild, startStandIn, stopChild };

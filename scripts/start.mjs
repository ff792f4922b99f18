// npm start: installs from the lock if needed, builds the web version against the local stand-in
// service and serves both from one origin, so a newcomer only opens the printed address.
// Whatever stops it (Ctrl+C, SIGTERM from a task runner, a closed terminal, its parent gone)
// stops the build or the stand-in with it and frees the port.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { ensureInstalled } from './lib/setup.mjs';
import { REPO, startStandIn, stopChild } from './lib/stand-in.cjs';
import { webExportCommand } from './lib/web-build.cjs';

const port = Number(process.env.VELQUIN_SERVICE_PORT ?? '8787');
const origin = `http://127.0.0.1:${port}`;
const webDir = resolve(REPO, 'dist');

let current = null;
let stopping = false;

async function stop(reason, code) {
  if (stopping) return;
  stopping = true;
  if (reason) console.log(`\nStopping (${reason}) ...`);
  if (current) await stopChild(current);
  process.exit(code);
}

const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };
for (const [signal, code] of Object.entries(SIGNAL_CODES)) {
  process.on(signal, () => void stop(signal, code));
}
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop('its parent is gone', 1);
}, 500).unref();

function portIsFree() {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

function portTaken() {
  console.error(
    `Port ${port} on 127.0.0.1 is taken: another program (or another npm start) listens there.\n` +
      `Stop it, or choose another port: VELQUIN_SERVICE_PORT=8788 npm start`,
  );
  process.exit(1);
}

function build() {
  console.log(`Building the web app for ${origin} ...`);
  const { command, args, options } = webExportCommand(webDir, origin);
  current = spawn(command, args, { ...options, stdio: ['ignore', 'ignore', 'inherit'] });
  return new Promise((done) => {
    current.once('exit', (code, signal) => {
      current = null;
      if (code === 0) done();
      else if (!stopping) {
        console.error(`The web build failed (${code ?? signal}).`);
        process.exit(1);
      }
    });
  });
}

if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(
    `VELQUIN_SERVICE_PORT must be a port number, got "${process.env.VELQUIN_SERVICE_PORT}"`,
  );
  process.exit(1);
}
try {
  ensureInstalled();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
if (!(await portIsFree())) portTaken();
await build();
// Taken while we built: say so rather than print the service's stack.
if (!(await portIsFree())) portTaken();
const service = await startStandIn({ port, webDir, echo: true, keepOutput: false }).catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
if (stopping) await stopChild(service.child);
current = service.child;
console.log(`\nVelquin is running: open ${origin}/ in a browser (Ctrl+C stops it).`);
service.child.once('exit', (code) => {
  if (!stopping) process.exit(code ?? 1);
});

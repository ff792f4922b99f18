// npm start: builds the web version against the local stand-in service and serves both
// from one origin, so a newcomer only opens the printed address.
import { execFileSync, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const port = process.env.VELQUIN_SERVICE_PORT ?? '8787';
const origin = `http://127.0.0.1:${port}`;
const webDir = resolve(root, 'dist');

console.log(`Building the web app for ${origin} ...`);
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: `${origin}/api` },
});

const service = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'service/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, VELQUIN_SERVICE_PORT: port, VELQUIN_WEB_DIR: webDir },
});
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (chunk.toString().includes('listening on')) {
    console.log(`\nVelquin is running: open ${origin}/ in a browser (Ctrl+C stops it).`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));

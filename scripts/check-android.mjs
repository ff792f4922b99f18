// Proves the Android side builds: the JS bundle compiles to Hermes bytecode, and a prebuild
// from the SDK's bare template yields a manifest with our permissions and no cleartext traffic.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const REQUIRED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
];

function run(command, args, cwd) {
  execFileSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });
}

function fail(message) {
  console.error(`check-android: ${message}`);
  process.exit(1);
}

function findFiles(dir, suffix) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name));
}

// 1. Hermes bytecode bundle.
const out = join(root, 'build', 'android');
rmSync(out, { recursive: true, force: true });
run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], root);
const bundles = findFiles(out, '.hbc');
if (bundles.length !== 1) fail(`expected one Hermes bundle, found ${bundles.length}`);
if (!readFileSync(bundles[0]).subarray(0, 8).equals(HERMES_MAGIC)) {
  fail(`${bundles[0]} is not Hermes bytecode`);
}
console.log(`check-android: Hermes bundle ${bundles[0]}`);

// 2. Prebuild into a scratch folder so the repository never holds native projects.
const scratch = mkdtempSync(join(tmpdir(), 'velquin-prebuild-'));
try {
  for (const item of ['app.json', 'package.json', 'assets']) {
    cpSync(join(root, item), join(scratch, item), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  const template = join(scratch, 'template.tgz');
  const packed = execFileSync(
    'npm',
    ['pack', join(root, 'node_modules', 'expo-template-bare-minimum'), '--silent'],
    { cwd: scratch, encoding: 'utf8' },
  ).trim();
  cpSync(join(scratch, packed), template);
  run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    scratch,
  );

  const manifest = readFileSync(
    join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!manifest.includes(`android:name="${permission}"`)) fail(`manifest lacks ${permission}`);
  }
  if (/usesCleartextTraffic="true"/.test(manifest)) {
    fail('the release manifest allows cleartext traffic');
  }
  if (!manifest.includes('package="ru.velquin.app"') && !manifest.includes('ru.velquin.app')) {
    const gradle = readFileSync(join(scratch, 'android', 'app', 'build.gradle'), 'utf8');
    if (!gradle.includes('"ru.velquin.app"') && !gradle.includes("'ru.velquin.app'")) {
      fail('the application id is not ru.velquin.app');
    }
  }
  writeFileSync(join(root, 'build', 'AndroidManifest.xml'), manifest);
  console.log('check-android: manifest has the permissions and no cleartext traffic');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

// The native modules a prebuild autolinks into the Android app, as the Gradle build finds them:
// Expo modules and React Native libraries, both through expo-modules-autolinking.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { REPO } from './stand-in.cjs';

const AUTOLINKING = createRequire(join(REPO, 'package.json')).resolve(
  'expo-modules-autolinking/bin/expo-modules-autolinking.js',
);

function autolinking(projectRoot, command) {
  const out = execFileSync(
    process.execPath,
    [AUTOLINKING, command, '--platform', 'android', '--json'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return JSON.parse(out);
}

/** Each linked package once, by name, with its Android source folders; sorted by name. */
export function autolinkedModules(projectRoot) {
  const found = new Map();
  const add = (name, sourceDir) => {
    const dirs = found.get(name) ?? [];
    if (sourceDir && !dirs.includes(sourceDir)) dirs.push(sourceDir);
    found.set(name, dirs);
  };
  for (const module of autolinking(projectRoot, 'resolve').modules) {
    for (const project of module.projects ?? []) add(module.packageName, project.sourceDir);
    if (!module.projects?.length) add(module.packageName, null);
  }
  const community = autolinking(projectRoot, 'react-native-config').dependencies;
  for (const [name, dependency] of Object.entries(community)) {
    add(name, dependency.platforms?.android?.sourceDir ?? null);
  }
  return [...found]
    .map(([name, sourceDirs]) => ({ name, sourceDirs }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The library manifests those modules bring into the merged manifest. */
export function libraryManifests(modules) {
  return modules.flatMap(({ name, sourceDirs }) =>
    sourceDirs
      .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
      .filter((file) => existsSync(file))
      .map((file) => ({ name, file })),
  );
}

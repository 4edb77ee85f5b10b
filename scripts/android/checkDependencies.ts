// The offline part of what expo-doctor checks, for the Android build: one copy of every native
// module, the SDK's versions of the Expo packages, and a lockfile that installs from the npm
// registry alone.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { projectRoot } from './autolinking';
import { satisfiesRange } from './versionRange';

// Where the registry lacks the SDK's version, the closest published one, and why.
const KNOWN_DEVIATIONS: Record<string, string> = {
  'expo-media-library': 'SDK 58 names ~58.0.15; the npm registry has no 58.0.x above 58.0.14',
  'jest-expo': 'SDK 58 names ~58.0.17; the npm registry has no 58.0.x above 58.0.16',
};

const problems: string[] = [];

interface Installed {
  readonly name: string;
  readonly version: string;
  readonly dir: string;
}

/** Every installed package that carries Android code (an Expo module or a library with android/). */
function nativePackages(): Installed[] {
  const found: Installed[] = [];
  const visit = (nodeModules: string) => {
    if (!existsSync(nodeModules)) return;
    for (const entry of readdirSync(nodeModules, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const dirs = entry.name.startsWith('@')
        ? readdirSync(join(nodeModules, entry.name), { withFileTypes: true })
            .filter((e) => e.isDirectory())
            .map((e) => join(nodeModules, entry.name, e.name))
        : [join(nodeModules, entry.name)];
      for (const dir of dirs) {
        const manifest = join(dir, 'package.json');
        if (!existsSync(manifest)) continue;
        const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string; version?: string };
        const native =
          existsSync(join(dir, 'android', 'build.gradle')) ||
          existsSync(join(dir, 'android', 'build.gradle.kts')) ||
          existsSync(join(dir, 'expo-module.config.json'));
        if (native && pkg.name) found.push({ name: pkg.name, version: pkg.version ?? '', dir });
        visit(join(dir, 'node_modules'));
      }
    }
  };
  visit(join(projectRoot, 'node_modules'));
  return found;
}

// 1. One copy of each native module: autolinking links only one, and the JS of the other may be bundled.
const byName = new Map<string, Installed[]>();
for (const pkg of nativePackages()) byName.set(pkg.name, [...(byName.get(pkg.name) ?? []), pkg]);
for (const [name, copies] of byName) {
  if (copies.length < 2) continue;
  problems.push(
    `${name} is installed ${copies.length} times: ` +
      copies.map((c) => `${c.version} at ${relative(projectRoot, c.dir)}`).join(', ') +
      ' (pin the SDK version in package.json so that npm keeps one copy)',
  );
}
const verify = JSON.parse(
  execFileSync(
    join(projectRoot, 'node_modules/.bin/expo-modules-autolinking'),
    ['verify', '-p', 'android', '--json'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
    },
  ),
) as { duplicates?: { name: string; version: string; duplicates: { version: string }[] }[] };
for (const duplicate of verify.duplicates ?? []) {
  const line = `autolinking found duplicates of ${duplicate.name}: ${[duplicate.version, ...duplicate.duplicates.map((d) => d.version)].join(', ')}`;
  if (!problems.some((p) => p.startsWith(`${duplicate.name} `))) problems.push(line);
}

// 2. The Expo SDK's versions of every package it names that the project depends on.
const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const bundled = JSON.parse(
  readFileSync(join(projectRoot, 'node_modules/expo/bundledNativeModules.json'), 'utf8'),
) as Record<string, string>;
const direct = { ...pkg.dependencies, ...pkg.devDependencies };
for (const [name, range] of Object.entries(bundled)) {
  if (!(name in direct)) continue;
  const manifest = join(projectRoot, 'node_modules', name, 'package.json');
  const version = (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
  if (satisfiesRange(version, range)) continue;
  const deviation = KNOWN_DEVIATIONS[name];
  if (deviation) console.log(`${name} ${version}: ${deviation}`);
  else problems.push(`${name} ${version} is not the Expo SDK's ${range}`);
}

// 3. The lockfile installs from the npm registry only.
const lock = JSON.parse(readFileSync(join(projectRoot, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { resolved?: string; link?: boolean }>;
};
for (const [path, entry] of Object.entries(lock.packages)) {
  if (entry.resolved && !entry.resolved.startsWith('https://registry.npmjs.org/')) {
    problems.push(`${path} resolves outside the npm registry: ${entry.resolved}`);
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`✖ ${problem}`);
  process.exit(1);
}
console.log(
  `${byName.size} native packages, one copy each; Expo SDK ${bundled.expo ?? direct.expo} versions; lockfile from the npm registry only`,
);

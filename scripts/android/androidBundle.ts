// The Android bundle as `expo run:android` builds it for release: exported offline, compiled to
// Hermes bytecode with the hermesc React Native ships, free of the RTC lab, and started once in a JS
// engine against the native modules that autolinking links.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { cacheDir, hashInputs } from '../check/inputHash';

import { linkedAndroidProjects, projectRoot } from './autolinking';
import { labModules } from './labModules';
import { buildNativeRegistry } from './nativeRegistry';
import { runStartup } from './startupSmoke';

/** What the exported bundle is made of: our code, its configs, the installed packages and their patches. */
const BUNDLE_INPUTS = [
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'src',
  'modules',
  'plugins',
  'patches',
  'scripts/web',
];

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** The module names our own native modules (modules/*) declare: the app needs each of them on Android. */
function ownModuleNames(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.kt')) {
        for (const match of readFileSync(path, 'utf8').matchAll(/\bName\s*\(\s*"([^"]+)"\s*\)/g))
          names.add(match[1]!);
      }
    }
  };
  for (const module of readdirSync(join(projectRoot, 'modules')))
    walk(join(projectRoot, 'modules', module, 'android/src/main'));
  return names;
}

/**
 * The Android bundle and its source map as `expo export` writes them, taken from the cache when one
 * was exported from the same inputs (the export is most of this check's time).
 */
function exportedBundle(out: string): string {
  const key = hashInputs(BUNDLE_INPUTS, (path) => !/\.test\.tsx?$/.test(path), [
    JSON.stringify(Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_'))),
  ]);
  const cached = join(cacheDir('android-bundle'), key);
  const cachedBundle = join(cached, 'index.android.js');
  if (existsSync(`${cachedBundle}.map`)) {
    console.log(`Android bundle from the cache (inputs ${key.slice(0, 12)})`);
    return cachedBundle;
  }
  const exported = spawnSync(
    join(projectRoot, 'node_modules/.bin/expo'),
    ['export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out],
    { cwd: projectRoot, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (exported.status !== 0) fail(`expo export -p android failed:\n${exported.stdout}\n${exported.stderr}`);
  const dir = join(out, '_expo/static/js/android');
  const bundleName = readdirSync(dir).find((name) => name.endsWith('.js'));
  if (!bundleName) fail('expo export wrote no Android bundle');
  // One export kept: written beside its final name and renamed, so a reader never sees half of it.
  rmSync(dirname(cached), { recursive: true, force: true });
  const partial = `${cached}.${process.pid}`;
  mkdirSync(partial, { recursive: true });
  copyFileSync(join(dir, bundleName), join(partial, 'index.android.js'));
  copyFileSync(join(dir, `${bundleName}.map`), join(partial, 'index.android.js.map'));
  renameSync(partial, cached);
  return cachedBundle;
}

function fail(message: string): never {
  console.error(`✖ ${message}`);
  process.exit(1);
}

void (async () => {
  const out = mkdtempSync(join(tmpdir(), 'ovra-android-bundle-'));
  try {
    const bundlePath = exportedBundle(out);

    // The lab's simulation code serves the web build only.
    const sourceMap = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as {
      sources?: string[];
      sections?: { map: { sources: string[] } }[];
    };
    const sources = sourceMap.sources ?? (sourceMap.sections ?? []).flatMap((section) => section.map.sources);
    const lab = labModules(sources);
    if (lab.length > 0) fail(`the Android bundle carries the RTC lab:\n  ${lab.join('\n  ')}`);

    // Hermes: a syntax it lacks fails here as it would fail the Gradle build.
    const hermesc = join(projectRoot, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
    // Kept beside the cached bundle it was compiled from: the same inputs make the same bytecode.
    const bytecode = `${bundlePath.replace(/\.js$/, '')}.hbc`;
    if (!existsSync(bytecode)) {
      const partial = join(out, 'index.android.hbc');
      try {
        execFileSync(hermesc, ['-w', '-O', '-emit-binary', '-out', partial, bundlePath], { stdio: 'pipe' });
      } catch (error) {
        const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
        fail(`hermesc refused the Android bundle:\n${stderr}`);
      }
      copyFileSync(partial, `${bytecode}.${process.pid}`);
      renameSync(`${bytecode}.${process.pid}`, bytecode);
    }
    const hermes = (
      JSON.parse(readFileSync(join(projectRoot, 'node_modules/hermes-compiler/package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
    console.log(
      `Android bundle: ${kib(statSync(bundlePath).size)} JS, ${kib(statSync(bytecode).size)} Hermes bytecode ` +
        `(${sources.filter((s) => !s.includes('node_modules')).length} of our modules, ${sources.length} in all; hermes-compiler ${hermes})`,
    );

    // Start-up against the modules the build links.
    const registry = buildNativeRegistry(linkedAndroidProjects(), join(projectRoot, 'node_modules'));
    const report = await runStartup(readFileSync(bundlePath, 'utf8'), registry);
    const missing = [...report.lookups]
      .filter(([, provider]) => provider === undefined)
      .map(([name]) => name);
    // Our modules are looked up optionally (the web build has none), but Android must link each.
    const own = ownModuleNames();
    const ownMissing = missing.filter((name) => own.has(name));
    if (ownMissing.length > 0)
      fail(`the start-up looked up our native modules that nothing links: ${ownMissing.join(', ')}`);
    if (report.errors.length > 0 || report.registered.length === 0) {
      console.error(
        `Native modules the start-up looked up that nothing links: ${missing.join(', ') || 'none'}`,
      );
      fail(
        `the Android bundle's start-up failed:\n  ${
          report.errors.join('\n  ') || 'no root component was registered with AppRegistry'
        }`,
      );
    }
    console.log(
      `Start-up: ${report.lookups.size - missing.length} native modules looked up, all linked; ` +
        `${missing.length} optional ones absent (${missing.join(', ')}); root "${report.registered.join('", "')}" registered`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
})();

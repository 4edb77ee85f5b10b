// The Android bundle as `expo run:android` builds it for release: exported offline, compiled to
// Hermes bytecode with the hermesc React Native ships, free of the RTC lab, and started once in a JS
// engine against the native modules that autolinking links.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { linkedAndroidProjects, projectRoot } from './autolinking';
import { labModules } from './labModules';
import { buildNativeRegistry } from './nativeRegistry';
import { runStartup } from './startupSmoke';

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

function fail(message: string): never {
  console.error(`✖ ${message}`);
  process.exit(1);
}

void (async () => {
  const out = mkdtempSync(join(tmpdir(), 'ovra-android-bundle-'));
  try {
    const exported = spawnSync(
      join(projectRoot, 'node_modules/.bin/expo'),
      ['export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out],
      { cwd: projectRoot, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
    );
    if (exported.status !== 0) fail(`expo export -p android failed:\n${exported.stdout}\n${exported.stderr}`);
    const dir = join(out, '_expo/static/js/android');
    const bundleName = readdirSync(dir).find((name) => name.endsWith('.js'));
    if (!bundleName) fail('expo export wrote no Android bundle');
    const bundlePath = join(dir, bundleName);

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
    const bytecode = join(out, 'index.android.hbc');
    try {
      execFileSync(hermesc, ['-w', '-O', '-emit-binary', '-out', bytecode, bundlePath], { stdio: 'pipe' });
    } catch (error) {
      const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
      fail(`hermesc refused the Android bundle:\n${stderr}`);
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

// The Android-free Kotlin cores of our native modules, compiled with the Kotlin that React Native's
// Gradle build uses and tested on a plain JVM.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { cacheDir } from '../check/inputHash';
import { projectRoot } from './autolinking';

function reactNativeKotlin(): string {
  const catalog = readFileSync(
    join(projectRoot, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const match = /^kotlin\s*=\s*"([^"]+)"/m.exec(catalog);
  if (!match?.[1]) throw new Error('No kotlin version in react-native/gradle/libs.versions.toml');
  return match[1];
}

const wanted = reactNativeKotlin();
const installed = (
  JSON.parse(readFileSync(join(projectRoot, 'node_modules/kotlin-compiler/package.json'), 'utf8')) as {
    version: string;
  }
).version;
if (installed !== wanted) {
  console.error(
    `kotlin-compiler is ${installed}, React Native builds with Kotlin ${wanted}: pin kotlin-compiler ${wanted}`,
  );
  process.exit(1);
}

const modules = readdirSync(join(projectRoot, 'modules'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();

function run(module: string): Promise<{ module: string; code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('bash', [join(projectRoot, 'modules', module, 'scripts', 'test-kotlin-core.sh')], {
      cwd: projectRoot,
      // Compiled jars are kept by the hash of what they are compiled from.
      env: { KOTLIN_CORE_CACHE: cacheDir('kotlin'), ...process.env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ module, code: code ?? 1, output }));
  });
}

void (async () => {
  const results = await Promise.all(modules.map(run));
  let failed = false;
  for (const { module, code, output } of results) {
    const summary = /^(OK \(\d+ tests?\)|Tests run: .*)$/m.exec(output)?.[0] ?? 'no JUnit summary';
    console.log(`${module}: ${summary}`);
    if (code !== 0) {
      failed = true;
      console.error(output);
    }
  }
  if (failed) process.exit(1);
  console.log(`Kotlin ${wanted}: ${modules.length} module cores compiled and tested`);
})();

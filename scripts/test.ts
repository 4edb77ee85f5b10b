import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

// The whole check, in the order a failure is cheapest to report.
const steps: [string, string[]][] = [
  ['type-check (android)', ['tsc', '-p', 'tsconfig.android.json', '--noEmit']],
  ['type-check (web)', ['tsc', '-p', 'tsconfig.web.json', '--noEmit']],
  ['type-check (node)', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
  ['lint', ['eslint', '.', '--max-warnings', '0']],
  ['format', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['android: one copy of each native module', ['tsx', 'scripts/android/checkDependencies.ts']],
  ['android: build scripts for Gradle 9', ['tsx', 'scripts/android/checkGradle.ts']],
  ['android: prebuild manifest', ['tsx', 'scripts/android/checkManifest.ts']],
  ['jest', ['jest', '--ci']],
  ['android: Kotlin cores', ['tsx', 'scripts/android/kotlinTests.ts']],
  ['android: Hermes bundle and start-up', ['tsx', 'scripts/android/androidBundle.ts']],
  ['browser tests', ['jest', '-c', 'e2e/jest.config.js', '--ci']],
];

const root = resolve(__dirname, '..');
for (const [name, command] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync('npx', command, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ all checks passed');

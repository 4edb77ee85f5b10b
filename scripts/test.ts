import { join } from 'node:path';

import { ROOT, cacheDir } from './check/inputHash';
import { type Step, runSteps } from './check/runSteps';

// The whole check. The steps run at once but for the browser tests, which wait for the web build; each
// cache below is keyed by what it was built from (TypeScript's build info, ESLint's and Prettier's file
// contents), and lives under node_modules/.cache, so a fresh clone or `npm ci` starts cold and checks
// everything.

/** A check with no time limit of its own: it runs in the background of the tests (see `Step`). */
const check = (name: string, ...command: string[]): Step => ({ name, command, niceness: 10 });

const typeCheck = (name: string): Step =>
  check(
    `type-check (${name})`,
    'tsc',
    '-p',
    `tsconfig.${name}.json`,
    '--noEmit',
    '--incremental',
    '--tsBuildInfoFile',
    join(cacheDir('tsc'), `${name}.tsbuildinfo`),
  );

const steps: Step[] = [
  // The unit tests have the tightest limits on CPU-bound work (5 s for an image encoding, a service
  // started per test); beside the browser tests, a worker per core starved them past those limits on
  // a loaded machine, so they take half the cores and the first claim on them.
  { name: 'jest', command: ['jest', '--ci', '--maxWorkers=50%'] },
  // The web build and then the journeys are the longest path through the run, so the build starts at
  // once beside the unit tests, at their priority, rather than inside the browser tests' set-up.
  { name: 'web build', command: ['tsx', 'scripts/buildWeb.ts', '--if-stale'] },
  // Chromium's journeys wait up to 30 s for a page and mostly idle; a little below the unit tests,
  // well above the untimed checks.
  {
    name: 'browser tests',
    command: ['jest', '-c', 'e2e/jest.config.js', '--ci'],
    niceness: 4,
    after: 'web build',
  },
  check('lint', 'tsx', 'scripts/lint.ts'),
  check('android: Hermes bundle and start-up', 'tsx', 'scripts/android/androidBundle.ts'),
  check('android: Kotlin cores', 'tsx', 'scripts/android/kotlinTests.ts'),
  typeCheck('node'),
  typeCheck('android'),
  typeCheck('web'),
  check(
    'format',
    'prettier',
    '--check',
    '.',
    '--log-level',
    'warn',
    '--cache',
    '--cache-strategy',
    'content',
    '--cache-location',
    join(cacheDir('prettier'), 'cache.json'),
  ),
  check('import loops', 'tsx', 'scripts/importLoops.ts'),
  check('android: prebuild manifest', 'tsx', 'scripts/android/checkManifest.ts'),
  check('android: one copy of each native module', 'tsx', 'scripts/android/checkDependencies.ts'),
  check('android: build scripts for Gradle 9', 'tsx', 'scripts/android/checkGradle.ts'),
];

void runSteps(steps, ROOT, cacheDir('logs')).then((results) => {
  process.exitCode = results.every((r) => r.ok) ? 0 : 1;
});

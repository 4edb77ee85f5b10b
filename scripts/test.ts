import { join } from 'node:path';

import { ROOT, cacheDir } from './check/inputHash';
import { type Step, runSteps } from './check/runSteps';

// The whole check. The steps run at once but for the browser tests, which wait for the web build; each
// cache below is keyed by what it was built from (TypeScript's build info, ESLint's and Prettier's file
// contents), and lives under node_modules/.cache, so a fresh clone or `npm ci` starts cold and checks
// everything.

const WEB_BUILD = 'web build';

/**
 * A check: it runs beside the tests at an equal share of the cores (see `Step`), but yields them to
 * the web build, which the browser tests wait for.
 */
const check = (name: string, ...command: string[]): Step => ({ name, command, yieldsTo: WEB_BUILD });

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
  // The unit tests take a worker per two cores: beside the browser tests, a worker per core starved
  // them past their time limits on a loaded machine. They keep their share while the web build runs.
  { name: 'jest', command: ['jest', '--ci', '--maxWorkers=50%'] },
  // The web build and then the journeys are the longest path through a cold run: the build starts at
  // once, and everything but the unit tests gives way to it, which takes it from over a minute to
  // about half that on 8 cores. Behind it the sessions share alike: held back any longer, the checks
  // trailed the journeys, and starved, the journeys' pages took longer to answer.
  { name: WEB_BUILD, command: ['tsx', 'scripts/buildWeb.ts', '--if-stale'] },
  { name: 'browser tests', command: ['jest', '-c', 'e2e/jest.config.js', '--ci'], after: WEB_BUILD },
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

import { readdirSync } from 'node:fs';

import { missedGoals } from './harness';

// Runs every bench/*.bench.ts (or those whose name contains an argument) one after another, and
// exits non-zero when a goal was missed or a bench failed.
async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  if (files.length === 0) throw new Error(`no bench matches ${filters.join(', ')}`);
  for (const file of files) {
    const mod = (await import(`./${file}`)) as { run: () => unknown };
    await mod.run();
  }
  const missed = missedGoals();
  if (missed.length > 0) {
    console.log(`\n${missed.length} goal(s) missed:`);
    for (const line of missed) console.log(`  ${line}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

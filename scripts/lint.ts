// ESLint over the project, warnings counted as errors, re-linting only the files whose lint key
// changed. ESLint's own cache keys a file by its content alone, which would keep a stale result for a
// file whose imports changed type under the type-aware rules; the keys here cover those imports too.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ESLint } from 'eslint';

import { ROOT, cacheDir } from './check/inputHash';
import { lintKeys } from './check/lintKeys';

const CACHE_FORMAT = 1;
const SOURCE = /\.(c|m)?(j|t)sx?$/;
// Folders not to walk at all; ESLint's own ignores decide on everything else.
const SKIPPED_AT_ROOT = new Set(['dist', '.data', '.expo', 'android', 'ios', 'coverage']);

type Stored = Omit<ESLint.LintResult, 'source' | 'stats'>;
interface Cache {
  readonly format: number;
  readonly results: Record<string, { key: string; result: Stored }>;
}

function candidates(folder: string, found: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === '.git') continue;
    if (folder === ROOT && SKIPPED_AT_ROOT.has(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) candidates(path, found);
    else if (SOURCE.test(entry.name)) found.push(path);
  }
  return found;
}

function readCache(path: string): Cache {
  try {
    const cache = JSON.parse(readFileSync(path, 'utf8')) as Cache;
    if (cache.format === CACHE_FORMAT) return cache;
  } catch {
    // none yet, or unreadable: lint everything
  }
  return { format: CACHE_FORMAT, results: {} };
}

async function main(): Promise<number> {
  const fresh = process.argv.includes('--no-cache');
  const eslint = new ESLint({ cwd: ROOT, cache: false });
  const files: string[] = [];
  for (const file of candidates(ROOT)) {
    if (!(await eslint.isPathIgnored(file)) && (await eslint.calculateConfigForFile(file)) !== undefined)
      files.push(file);
  }
  const keys = lintKeys(files);
  const cachePath = join(cacheDir('eslint'), 'results.json');
  const cache = fresh ? { format: CACHE_FORMAT, results: {} } : readCache(cachePath);

  const stale = files.filter((file) => cache.results[relative(ROOT, file)]?.key !== keys.get(file));
  const linted = stale.length > 0 ? await eslint.lintFiles(stale) : [];
  const results: Record<string, { key: string; result: Stored }> = {};
  for (const file of files) {
    const name = relative(ROOT, file);
    const kept = cache.results[name];
    if (kept && kept.key === keys.get(file)) results[name] = kept;
  }
  for (const result of linted) {
    const { source: _source, stats: _stats, ...stored } = result;
    results[relative(ROOT, result.filePath)] = { key: keys.get(result.filePath)!, result: stored };
  }
  mkdirSync(cacheDir('eslint'), { recursive: true });
  writeFileSync(cachePath, JSON.stringify({ format: CACHE_FORMAT, results } satisfies Cache));

  const all = files.map((file) => results[relative(ROOT, file)]!.result as ESLint.LintResult);
  const problems = all.reduce((sum, r) => sum + r.errorCount + r.warningCount, 0);
  const text = await (await eslint.loadFormatter('stylish')).format(all);
  if (text) console.log(text);
  console.log(
    `ESLint: ${files.length} files, ${stale.length} linted, ${files.length - stale.length} unchanged`,
  );
  return problems === 0 ? 0 : 1;
}

main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 2;
  },
);

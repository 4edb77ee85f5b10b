import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..', '..');

/** A folder for the check's own caches; `npm ci` removes it with node_modules, so CI starts cold. */
export function cacheDir(name: string): string {
  const dir = join(ROOT, 'node_modules', '.cache', 'ovra', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function filesUnder(path: string, found: string[]): void {
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    found.push(path);
    return;
  }
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'build' || entry.name.startsWith('.')) continue;
    filesUnder(join(path, entry.name), found);
  }
}

/**
 * A hash of the names and contents of every file under `inputs` (paths from the project root) that
 * `keep` accepts, and of `extra`: the key of an output built from exactly those files.
 */
export function hashInputs(
  inputs: readonly string[],
  keep: (path: string) => boolean = () => true,
  extra: readonly string[] = [],
): string {
  const files: string[] = [];
  for (const input of inputs) filesUnder(join(ROOT, input), files);
  const hash = createHash('sha256');
  for (const value of extra) hash.update(`${value}\0`);
  for (const file of files.filter(keep).sort()) {
    hash.update(`${relative(ROOT, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 32);
}

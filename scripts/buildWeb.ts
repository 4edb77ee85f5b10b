import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const WEB_ROOT = resolve(__dirname, '..', 'dist', 'web');
const ROOT = resolve(__dirname, '..');
const INPUTS = ['index.ts', 'app.json', 'package-lock.json', 'babel.config.js', 'src', 'public'];

function newestInput(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestInput(join(path, entry)));
  }
  return newest;
}

/** True when the exported web app is missing or older than a source it is built from. */
export function webBuildIsStale(): boolean {
  const marker = join(WEB_ROOT, 'index.html');
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  return INPUTS.some((input) => newestInput(join(ROOT, input)) > built);
}

export function buildWeb(env: Record<string, string> = {}): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_ROOT], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`web export failed with status ${result.status}`);
}

if (require.main === module) {
  buildWeb();
}

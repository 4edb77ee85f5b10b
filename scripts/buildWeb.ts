import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { addCompileHints } from './web/compileHints';
import { addEntryShell } from './web/entryShell';
import { writeIconSubset } from './web/iconSubset';
import { precompress } from './web/precompress';

export const WEB_ROOT = resolve(__dirname, '..', 'dist', 'web');
/** Written once a build is complete: what it holds, each file's size as built and compressed. */
export const WEB_BUILD_RECORD = resolve(__dirname, '..', 'dist', 'web-build.json');
const ROOT = resolve(__dirname, '..');
const INPUTS = [
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/buildWeb.ts',
  'scripts/web',
  'src',
  'public',
  // The libraries' fixes, which the bundle holds.
  'patches',
];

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
  if (!existsSync(WEB_BUILD_RECORD) || !existsSync(join(WEB_ROOT, 'index.html'))) return true;
  const built = statSync(WEB_BUILD_RECORD).mtimeMs;
  return INPUTS.some((input) => newestInput(join(ROOT, input)) > built);
}

function exportedFiles(folder: string, found: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) exportedFiles(path, found);
    else found.push(path);
  }
  return found;
}

/**
 * The web app in `WEB_ROOT`: the icon subset first (the bundler reads it), then Expo's export, the
 * compile hint on the scripts the page loads, the entry screen's shell in the page, then brotli and
 * gzip copies of every text and font file. The build's record is written last, so that a
 * build that failed half-way stays stale.
 */
export async function buildWeb(env: Record<string, string> = {}): Promise<void> {
  rmSync(WEB_BUILD_RECORD, { force: true });
  const icons = await writeIconSubset();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_ROOT], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`web export failed with status ${result.status}`);
  // The bundler falls back to the full icon font when the subset is missing: make sure it did not.
  const fonts = exportedFiles(WEB_ROOT).filter((path) =>
    /MaterialCommunityIcons\.[0-9a-f]+\.ttf$/.test(path),
  );
  if (fonts.length !== 1 || !readFileSync(fonts[0]!).equals(icons.font)) {
    throw new Error(
      `the web build did not take the icon subset: ${fonts.map((f) => relative(ROOT, f)).join(', ')}`,
    );
  }
  if (addCompileHints(WEB_ROOT).length === 0) throw new Error('the web build loads no script to mark');
  await addEntryShell(WEB_ROOT, icons.glyphMap, fonts[0]!);
  const files = (await precompress(WEB_ROOT)).map((file) => ({
    ...file,
    path: relative(WEB_ROOT, file.path),
  }));
  writeFileSync(WEB_BUILD_RECORD, JSON.stringify({ icons: icons.names, files }, null, 2));
}

if (require.main === module) {
  // `--if-stale`: keep a build made from the sources as they are (npm test's step, before the journeys).
  const fresh = process.argv.includes('--if-stale') && !webBuildIsStale();
  if (fresh) console.log(`web build up to date: ${relative(ROOT, WEB_ROOT)}`);
  (fresh ? Promise.resolve() : buildWeb()).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

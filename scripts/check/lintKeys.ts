import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import ts from 'typescript';

import { ROOT } from './inputHash';
import { projectCompilerOptions } from './tsOptions';

const sha = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

/** Files whose content reaches every other file's types: declarations and global augmentations. */
const AMBIENT = /\bdeclare\s+(global|module)\b/;

/**
 * One key per file, for reusing its lint result: its own content, and the contents of every project
 * file it imports directly or not, as TypeScript resolves them for the type-aware rules. A change to
 * a module's types thus re-lints each file that can see them. What reaches every file (the configs,
 * the installed packages and their patches, declaration files, global augmentations) goes into each
 * key too.
 */
export function lintKeys(files: readonly string[]): Map<string, string> {
  const options = projectCompilerOptions(ROOT);
  const cache = ts.createModuleResolutionCache(ROOT, (name) => name, options);
  const content = new Map<string, string>();
  const imports = new Map<string, string[]>();
  const shared = createHash('sha256');
  for (const config of [
    'eslint.config.js',
    'package-lock.json',
    'tsconfig.json',
    'tsconfig.android.json',
    'tsconfig.web.json',
    'tsconfig.node.json',
  ]) {
    shared.update(`${config}\0`);
    try {
      shared.update(readFileSync(join(ROOT, config)));
    } catch {
      shared.update('missing');
    }
  }
  for (const file of [...files].sort()) {
    const text = readFileSync(file, 'utf8');
    content.set(file, sha(text));
    if (file.endsWith('.d.ts') || AMBIENT.test(text)) shared.update(`${relative(ROOT, file)}\0${text}\0`);
    const targets: string[] = [];
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys, cache).resolvedModule;
      const target = resolved && resolve(resolved.resolvedFileName);
      // Installed packages are covered by the lock file; an import that resolves nowhere yet is kept
      // by name, so that the file it names appearing changes the key.
      if (!target) targets.push(`?${fileName}`);
      else if (!target.includes('/node_modules/')) targets.push(target);
    }
    imports.set(file, targets);
  }
  for (const patch of ['patches']) shared.update(hashFolder(join(ROOT, patch)));
  const common = shared.digest('hex');

  const keys = new Map<string, string>();
  for (const file of files) {
    const seen = new Set<string>([file]);
    const queue = [file];
    for (let i = 0; i < queue.length; i++) {
      for (const target of imports.get(queue[i]!) ?? []) {
        if (seen.has(target)) continue;
        seen.add(target);
        if (!target.startsWith('?')) queue.push(target);
      }
    }
    const hash = createHash('sha256').update(common);
    for (const member of [...seen].sort()) {
      // A project file outside the linted set (a JSON module, say) counts by its content too.
      const own = content.get(member) ?? (member.startsWith('?') ? '' : fileHash(member));
      hash.update(`${relative(ROOT, member)}\0${own}\0`);
    }
    keys.set(file, hash.digest('hex'));
  }
  return keys;
}

function fileHash(path: string): string {
  try {
    return sha(readFileSync(path));
  } catch {
    return 'missing';
  }
}

function hashFolder(folder: string): string {
  try {
    return sha(
      ts.sys
        .readDirectory(folder)
        .sort()
        .map((file) => `${file}\0${fileHash(file)}`)
        .join('\0'),
    );
  } catch {
    return 'none';
  }
}

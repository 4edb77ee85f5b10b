import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Chromium's V8 compiles every function of a script that starts with this on a background thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const SCRIPT = /<script src="([^"]+\/_expo\/static\/js\/web\/)([^"/]+-)([0-9a-f]{32})\.js"/g;

/**
 * Marks the scripts the index page loads for eager compilation: almost every function in them runs
 * before the entry screen is up, and compiled while the script streams in, they need not be compiled
 * on the main thread one at a time when first called. A marked script gets the name of its new
 * content's hash, as Expo names them, and the page loads it by that name. Returns the marked names.
 */
export function addCompileHints(webRoot: string): string[] {
  const indexPath = join(webRoot, 'index.html');
  let index = readFileSync(indexPath, 'utf8');
  const renamed: string[] = [];
  for (const [tag, prefix, stem, hash] of [...index.matchAll(SCRIPT)]) {
    const local = join(webRoot, prefix!.replace(/^.*?\/_expo\//, '_expo/'), `${stem}${hash}.js`);
    const code = readFileSync(local, 'utf8');
    if (code.startsWith(COMPILE_HINT)) {
      renamed.push(basename(local));
      continue;
    }
    const marked = COMPILE_HINT + code;
    const markedHash = createHash('md5').update(marked).digest('hex');
    const target = join(dirname(local), `${stem}${markedHash}.js`);
    writeFileSync(local, marked);
    renameSync(local, target);
    index = index.replace(tag, tag.replace(`${stem}${hash}.js`, `${stem}${markedHash}.js`));
    renamed.push(basename(target));
  }
  writeFileSync(indexPath, index);
  return renamed;
}

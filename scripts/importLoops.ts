import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import ts from 'typescript';

import { projectCompilerOptions } from './check/tsOptions';

/**
 * Fails when the modules of src/ import each other in a loop that reaches into the core folders or
 * the RTC lab. Each platform's build resolves imports with its own file suffixes, so each is checked
 * on its own graph; type-only imports count too, since they tie the files together just the same.
 */
const root = resolve(__dirname, '..');
const source = join(root, 'src');
const checked = ['lib', 'api', 'models', 'security', 'controllers', 'media', 'rtc-lab'].map((f) =>
  join(source, f),
);
const platforms: Record<string, { suffixes: string[]; foreign: RegExp }> = {
  android: { suffixes: ['.android', '.native', ''], foreign: /\.(web|node)\.tsx?$/ },
  web: { suffixes: ['.web', ''], foreign: /\.(native|android|node)\.tsx?$/ },
  node: { suffixes: ['.node', ''], foreign: /\.(native|android|web)\.tsx?$/ },
};

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function importGraph(files: readonly string[], options: ts.CompilerOptions): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      const target = resolved && resolve(resolved.resolvedFileName);
      if (target && known.has(target)) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Strongly connected components of more than one file (or a file importing itself), by Tarjan. */
function loops(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || graph.get(file)!.includes(file)) found.push(component);
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

/** One shortest way round a component, from its first file back to it, to show in the report. */
function cycleThrough(component: readonly string[], graph: Map<string, string[]>): string[] {
  const members = new Set(component);
  const start = [...component].sort()[0]!;
  const previous = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const file = queue[i]!;
    for (const target of graph.get(file) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [file];
        while (path[0] !== start) path.unshift(previous.get(path[0]!)!);
        return [...path, start];
      }
      if (!previous.has(target)) {
        previous.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start];
}

const inChecked = (file: string) => checked.some((folder) => file.startsWith(folder + '/'));
const options = projectCompilerOptions(root);
const all = sourceFiles(source);
// The same loop usually shows on every platform: report it once, with the platforms it is on.
const found = new Map<string, { cycle: string[]; size: number; platforms: string[] }>();
for (const [platform, { suffixes, foreign }] of Object.entries(platforms)) {
  const graph = importGraph(
    all.filter((file) => !foreign.test(file)),
    { ...options, moduleSuffixes: suffixes },
  );
  for (const component of loops(graph)) {
    if (!component.some(inChecked)) continue;
    const key = [...component].sort().join('\n');
    const known = found.get(key);
    if (known) known.platforms.push(platform);
    else
      found.set(key, {
        cycle: cycleThrough(component, graph),
        size: component.length,
        platforms: [platform],
      });
  }
}
for (const { cycle, size, platforms: on } of found.values()) {
  const path = cycle.map((file) => relative(root, file)).join(' → ');
  console.error(`import loop of ${size} files (${on.join(', ')}): ${path}`);
}
if (found.size > 0) {
  console.error(
    `${found.size} import loop(s): break each by moving what both sides need into a module of its own.`,
  );
  process.exit(1);
}
console.log('no import loops in the core folders or the RTC lab');

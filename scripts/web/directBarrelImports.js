// Babel plugin for production bundles: a named import from one of our folders' index files (which
// only re-export) becomes an import from the file that defines the name. Without it, importing one
// widget through `@/components` would put every widget into the first bundle, and nothing the entry
// screen imports could be split off. Names the index does not re-export are left as they are.
const { existsSync, readFileSync } = require('node:fs');
const { dirname, join, relative, resolve } = require('node:path');

const { parse } = require('@babel/parser');

const SOURCE_ROOT = resolve(__dirname, '..', '..', 'src');
const EXTENSIONS = ['.ts', '.tsx'];

/** The index file of a folder, if the folder has one. */
function indexOf(folder) {
  for (const extension of EXTENSIONS) {
    const file = join(folder, `index${extension}`);
    if (existsSync(file)) return file;
  }
  return undefined;
}

const barrels = new Map();

/**
 * What a pure re-export index exports: name -> { file, name } of the module that defines it, through
 * nested indexes. Undefined when the index does anything but re-export by name.
 */
function barrelExports(indexFile) {
  if (barrels.has(indexFile)) return barrels.get(indexFile);
  barrels.set(indexFile, undefined);
  const program = parse(readFileSync(indexFile, 'utf8'), {
    sourceType: 'module',
    plugins: ['typescript', 'jsx'],
  }).program;
  const names = new Map();
  for (const statement of program.body) {
    if (statement.type !== 'ExportNamedDeclaration' || !statement.source) return undefined;
    if (statement.exportKind === 'type') continue;
    const folder = resolve(dirname(indexFile), statement.source.value);
    const nested = indexOf(folder);
    const inner = nested ? barrelExports(nested) : undefined;
    for (const specifier of statement.specifiers) {
      if (specifier.type !== 'ExportSpecifier' || specifier.exportKind === 'type') continue;
      const local = specifier.local.name;
      const exported = specifier.exported.name ?? specifier.exported.value;
      const target = inner ? inner.get(local) : { file: folder, name: local };
      if (target) names.set(exported, target);
    }
  }
  barrels.set(indexFile, names);
  return names;
}

/** The index file an import source names: `@/folder` or a relative path to a folder. */
function importedIndex(source, fromFile) {
  let folder;
  if (source.startsWith('@/')) folder = join(SOURCE_ROOT, source.slice(2));
  else if (source.startsWith('.')) folder = resolve(dirname(fromFile), source);
  else return undefined;
  if (!folder.startsWith(SOURCE_ROOT)) return undefined;
  return indexOf(folder);
}

function importPath(fromFile, target) {
  const path = relative(dirname(fromFile), target).split('\\').join('/');
  return path.startsWith('.') ? path : `./${path}`;
}

module.exports = function directBarrelImports({ types: t }) {
  return {
    name: 'direct-barrel-imports',
    visitor: {
      ImportDeclaration(path, state) {
        const { node } = path;
        const fromFile = state.file.opts.filename;
        if (!fromFile || node.importKind === 'type' || node.specifiers.length === 0) return;
        const index = importedIndex(node.source.value, fromFile);
        const names = index && barrelExports(index);
        if (!names) return;
        const direct = [];
        const kept = [];
        for (const specifier of node.specifiers) {
          const name =
            specifier.type === 'ImportSpecifier' && specifier.importKind !== 'type'
              ? (specifier.imported.name ?? specifier.imported.value)
              : undefined;
          const target = name === undefined ? undefined : names.get(name);
          if (!target) {
            kept.push(specifier);
            continue;
          }
          direct.push(
            t.importDeclaration(
              [t.importSpecifier(t.identifier(specifier.local.name), t.identifier(target.name))],
              t.stringLiteral(importPath(fromFile, target.file)),
            ),
          );
        }
        if (direct.length === 0) return;
        if (kept.length > 0) direct.push(t.importDeclaration(kept, t.stringLiteral(node.source.value)));
        path.replaceWithMultiple(direct);
      },
    },
  };
};

/** Every index file the plugin reads, for the bundler's cache key. */
module.exports.barrelFiles = function barrelFiles() {
  const files = [];
  const walk = (folder) => {
    const index = indexOf(folder);
    if (index) files.push(index);
    for (const entry of require('node:fs').readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(folder, entry.name));
    }
  };
  walk(SOURCE_ROOT);
  return files.sort();
};

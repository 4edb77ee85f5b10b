import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';
import ts from 'typescript';

import { mappedCodePoints } from './fontCmap';

const ROOT = resolve(__dirname, '..', '..');
const ICONS = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** Where the web build's icon font and glyph map are written; metro.config.js reads them there. */
export const ICON_SUBSET_DIR = join(ROOT, 'dist', 'web-icons');
export const FULL_FONT = join(ICONS, 'Fonts', 'MaterialCommunityIcons.ttf');
export const FULL_GLYPH_MAP = join(ICONS, 'glyphmaps', 'MaterialCommunityIcons.json');
export const SUBSET_FONT = 'MaterialCommunityIcons.ttf';
export const SUBSET_GLYPH_MAP = 'MaterialCommunityIcons.json';

/**
 * Where icon names are written: our own code, and the Paper components that draw icons of their
 * own (the checkbox's marks, the snack bar's close).
 */
export const ICON_SOURCES = [join(ROOT, 'src'), join(ROOT, 'node_modules/react-native-paper/lib/module')];

export type GlyphMap = Readonly<Record<string, number>>;

async function sourceFiles(folder: string, found: string[] = []): Promise<string[]> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      // Test fixtures draw nothing the app ships.
      if (entry.name !== 'test' && entry.name !== '__tests__') await sourceFiles(path, found);
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.(test|d)\.[jt]sx?$/.test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/**
 * Every string literal in `folders` that names a glyph of the icon set. A name can reach an icon
 * through a prop, a ternary or a table, so any literal counts: a word that is also a glyph's name
 * costs a few hundred bytes, a glyph left out draws nothing.
 */
export async function usedIconNames(glyphs: GlyphMap, folders = ICON_SOURCES): Promise<string[]> {
  const names = new Set<string>();
  for (const folder of folders) {
    for (const file of await sourceFiles(folder)) {
      const text = await readFile(file, 'utf8');
      const kind = /x$/.test(file)
        ? ts.ScriptKind.TSX
        : /\.js$/.test(file)
          ? ts.ScriptKind.JSX
          : ts.ScriptKind.TS;
      const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
      const visit = (node: ts.Node): void => {
        if (ts.isStringLiteralLike(node) && Object.hasOwn(glyphs, node.text)) names.add(node.text);
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
  }
  return [...names].sort();
}

export interface IconSubset {
  readonly names: readonly string[];
  readonly font: Buffer;
  readonly glyphMap: GlyphMap;
}

/**
 * The icon font cut down to `names`, at the same code points, and the glyph map of those names.
 * Fails when the cut font lacks a glyph it was asked for.
 */
export async function makeIconSubset(names: readonly string[]): Promise<IconSubset> {
  const full = JSON.parse(await readFile(FULL_GLYPH_MAP, 'utf8')) as GlyphMap;
  const glyphMap: Record<string, number> = {};
  for (const name of names) {
    if (!Object.hasOwn(full, name)) throw new Error(`"${name}" is not an icon of the set`);
    glyphMap[name] = full[name]!;
  }
  const text = Object.values(glyphMap)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const fullFont = await readFile(FULL_FONT);
  const font = await subsetFont(fullFont, text, { targetFormat: 'truetype' });
  // A name the full font draws nothing for ("blank") draws nothing in the subset either.
  const drawn = mappedCodePoints(fullFont);
  const mapped = mappedCodePoints(font);
  const missing = names.filter((name) => drawn.has(glyphMap[name]!) && !mapped.has(glyphMap[name]!));
  if (missing.length > 0) throw new Error(`the icon subset lacks ${missing.join(', ')}`);
  return { names, font, glyphMap };
}

/** Writes the subset of the icons the app names into `dir`, for the web build to bundle. */
export async function writeIconSubset(dir = ICON_SUBSET_DIR): Promise<IconSubset> {
  const full = JSON.parse(await readFile(FULL_GLYPH_MAP, 'utf8')) as GlyphMap;
  const subset = await makeIconSubset(await usedIconNames(full));
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, SUBSET_FONT), subset.font);
  await writeFile(join(dir, SUBSET_GLYPH_MAP), JSON.stringify(subset.glyphMap));
  return subset;
}

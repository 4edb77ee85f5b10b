const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const { join, sep } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { barrelFiles } = require('./scripts/web/directBarrelImports');

const config = getDefaultConfig(__dirname);

// The production bundles' imports are rewritten from what our index files re-export: a changed
// index or plugin must not reuse a transform made under the old one.
const cacheInputs = [
  require.resolve('./scripts/web/directBarrelImports'),
  require.resolve('./scripts/web/paperImports'),
  ...barrelFiles(),
];
config.cacheVersion = createHash('sha256')
  .update(cacheInputs.map((file) => `${file}\n${readFileSync(file, 'utf8')}`).join('\n'))
  .digest('hex');

// The web build draws its icons from a font of only the glyphs the app names, with their glyph map
// (scripts/web/iconSubset.ts writes both before each web export). Android keeps the full set.
const ICON_SUBSET_DIR = join(__dirname, 'dist', 'web-icons');
const ICON_SET = `${sep}@expo${sep}vector-icons${sep}build${sep}vendor${sep}react-native-vector-icons${sep}`;
const SUBSET_FILES = {
  [`${ICON_SET}Fonts${sep}MaterialCommunityIcons.ttf`]: 'MaterialCommunityIcons.ttf',
  [`${ICON_SET}glyphmaps${sep}MaterialCommunityIcons.json`]: 'MaterialCommunityIcons.json',
};

function subsetFile(path) {
  for (const [suffix, name] of Object.entries(SUBSET_FILES)) {
    if (path.endsWith(suffix)) {
      const subset = join(ICON_SUBSET_DIR, name);
      return existsSync(subset) ? subset : undefined;
    }
  }
  return undefined;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web') return resolution;
  if (resolution.type === 'sourceFile') {
    const subset = subsetFile(resolution.filePath);
    if (subset) return { type: 'sourceFile', filePath: subset };
  } else if (resolution.type === 'assetFiles') {
    const subsets = resolution.filePaths.map(subsetFile);
    if (subsets.every(Boolean)) return { type: 'assetFiles', filePaths: subsets };
  }
  return resolution;
};

module.exports = config;

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Bundles import what they use: each widget or Paper component from its own file, not every
      // export of an index, so that what the entry screen does not need can load later.
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/web/paperImports') }],
          './scripts/web/directBarrelImports',
        ],
      },
    },
  };
};

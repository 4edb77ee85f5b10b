const { existsSync } = require('node:fs');

const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@unimodules/.*',
  'unimodules',
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  'jose',
];
const transformIgnorePatterns = [`node_modules/(?!(?:.pnpm/)?(${esmPackages.join('|')}))`];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
// Jest refuses a root that does not exist, and test/ only appears with the first integration test.
const existingRoots = (roots) => roots.filter((root) => existsSync(root.replace('<rootDir>', __dirname)));

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: existingRoots(['<rootDir>/src', '<rootDir>/server', '<rootDir>/test', '<rootDir>/scripts']),
      testMatch: ['**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test/coreTimeLimit.ts'],
      moduleNameMapper,
      transformIgnorePatterns,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/test/uiSetup.ts', '<rootDir>/src/test/uiColdStart.ts'],
      moduleNameMapper,
      transformIgnorePatterns,
    },
  ],
};

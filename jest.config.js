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

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      moduleNameMapper,
      transformIgnorePatterns,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/test/uiSetup.ts'],
      moduleNameMapper,
      transformIgnorePatterns,
    },
  ],
};

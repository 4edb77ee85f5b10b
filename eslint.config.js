const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const tseslint = require('typescript-eslint');

const coreFolders = ['src/lib', 'src/api', 'src/models', 'src/security', 'src/controllers', 'src/media'];
const platformImports = {
  patterns: [
    { regex: '^(react-native|expo)([-/].*)?$', message: 'Core code receives platform ports instead.' },
    { regex: '^@expo/', message: 'Core code receives platform ports instead.' },
  ],
};

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.data/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'e2e/artifacts/**',
      'modules/**/android/**',
      '**/*.json',
    ],
  },
  ...expoConfig,
  {
    files: ['*.js', 'scripts/**', 'server/**', 'test/**', 'bench/**', 'e2e/**'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: coreFolders.flatMap((f) => [`${f}/**/*.ts`, `${f}/**/*.tsx`]),
    ignores: [
      'src/**/*.test.tsx',
      'src/**/*.native.ts',
      'src/**/*.web.ts',
      'src/**/*.android.ts',
      'src/media/vendors/*/*Binding*.ts',
    ],
    rules: { 'no-restricted-imports': ['error', platformImports] },
  },
  prettier,
]);

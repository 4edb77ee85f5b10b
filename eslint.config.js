const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const tseslint = require('typescript-eslint');

const coreFolders = ['src/lib', 'src/api', 'src/models', 'src/security', 'src/controllers', 'src/media'];
const platformPatterns = [
  { regex: '^(react-native|expo)([-/].*)?$', message: 'Core code receives platform ports instead.' },
  { regex: '^@expo/', message: 'Core code receives platform ports instead.' },
];
const reactPattern = {
  // Video views are React elements by contract, so their type may be named; nothing else of React.
  regex: '^react(-dom)?(/.*)?$',
  allowTypeImports: true,
  message: 'Core code holds no React: hooks and views live beside the UI code.',
};
const coreIgnores = [
  'src/**/*.test.tsx',
  'src/**/*.native.ts',
  'src/**/*.web.ts',
  'src/**/*.android.ts',
  'src/media/vendors/*/*Binding*.ts',
];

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
      // The type-check already refuses a name a namespace import lacks; this rule parsed every imported
      // module again for it and took half of the lint's time.
      'import/namespace': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/app/**/*.tsx', 'src/screens/**/*.tsx', 'src/components/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\()/]',
          message: 'Take colours from the theme: its scheme or its palette.',
        },
      ],
    },
  },
  {
    files: coreFolders.flatMap((f) => [`${f}/**/*.ts`, `${f}/**/*.tsx`]),
    ignores: [...coreIgnores, 'src/media/vendors/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...platformPatterns, reactPattern] },
      ],
    },
  },
  {
    // The vendor folders still build some video views with React; they move behind their engine ports.
    files: ['src/media/vendors/**/*.ts', 'src/media/vendors/**/*.tsx'],
    ignores: coreIgnores,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: platformPatterns }] },
  },
  prettier,
]);

// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Only switches off rules that clash with Prettier's formatting, so it has to follow the preset
 * whose rules it turns off.
 */
const prettier = require('eslint-config-prettier');
/**
 * A local plugin object: its key under `plugins` and its rule name `boundaries` together make the
 * id `layers/boundaries`.
 */
const layers = require('./lint/boundaries');

// Order matters: where several entries match a file, the later one wins for a rule both set, and
// its options replace the earlier ones. An entry with `ignores` alone drops those paths from
// linting altogether, while `ignores` beside `files` narrows just that entry: a file in
// `src/http/` escapes the `fetch` ban but still gets `layers/boundaries`.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'sandbox-data/**',
      'coverage/**',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use a union of literals.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/boundaries': 'error' },
  },
  {
    // Requests go through the HTTP client (its time limits, its failure kinds) or an adapter.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/http/**', 'src/platform/**', 'src/test/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        {
          name: 'fetch',
          message: 'Use the HTTP client in src/http/, or an adapter in src/platform/.',
        },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'fetch', message: 'Use the HTTP client in src/http/.' },
        { object: 'window', property: 'fetch', message: 'Use the HTTP client in src/http/.' },
      ],
    },
  },
  {
    // Tests read hook values out through probe components.
    files: ['**/*.test.{ts,tsx}'],
    rules: { 'react-hooks/globals': 'off' },
  },
  {
    files: [
      'scripts/**/*.mjs',
      'plugins/**/*.js',
      '*.config.js',
      'lint/**/*.js',
      'jest.setup.ts',
      'jest/**/*.{js,ts}',
      'sandbox/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
    ],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
  },
]);

import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'coverage/', 'data/', '.demo-data/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'error',
      eqeqeq: 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    // Above the platform layer, code reaches browser facilities only through it.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'localStorage',
        'sessionStorage',
        'navigator',
        'alert',
        'confirm',
        'fetch',
        'setInterval',
        'setTimeout',
        'XMLHttpRequest',
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Read the clock of the platform layer.' },
        { object: 'window', property: 'location', message: 'Navigate through the page host.' },
      ],
    },
  },
  {
    // The programme's rules, which the app's bundles and the service both import: constants and
    // pure functions over plain values, reaching neither a page, the platform layer nor Node.
    files: ['src/programme/**/*.ts'],
    ignores: ['src/programme/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The programme imports only its own modules.' }] },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'DOMParser', 'localStorage', 'sessionStorage', 'fetch'],
        ...['setInterval', 'setTimeout', 'process', 'Buffer', 'globalThis'],
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'The programme reads no clock.' },
        { object: 'Math', property: 'random', message: 'The programme is deterministic.' },
      ],
    },
  },
  {
    files: ['server/**', 'bin/**', 'testing/**', 'e2e/**', 'scripts/**', 'build/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The services' code stays in functions short enough to read whole; tests and their fixtures may run long.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/**/*testing.ts', 'server/**/test-*.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 150, skipBlankLines: false, skipComments: false, IIFEs: true }],
    },
  },
);

/*
 * Builds the flat ESLint configuration: shared strict type-aware rules first, then one block per
 * layer that restricts what its files may import. Shipping code and test code of a layer get
 * separate blocks, driven by the same glob lists, once as ignores and once as files. When several
 * blocks match a file, the later one replaces a rule's options instead of merging them, so each
 * block has to repeat every pattern it still wants, and the order of blocks matters.
 */
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Excluded from the strict app block and matched by the looser one after it, so a new kind of test
 * file has to be added here to be allowed the server's testing entry.
 */
const APP_TESTS = [
  'app/src/**/*.test.{ts,tsx}',
  'app/src/**/testing/**',
  'app/bench/**',
  'app/vitest.config.ts',
];
const SERVER_TESTS = ['server/**/*.test.ts', 'server/src/testing/**', 'server/bench/**'];
/**
 * Matches relative paths with a testing directory, such as ./testing/x.js or ../a/testing/x.js,
 * but not a file named ./testing.js.
 */
const NO_TEST_HELPERS = {
  regex: '^\\.\\.?/(.*/)?testing/',
  message: 'Test helpers stay out of what ships: only tests import testing/.',
};
const NO_SERVER_SOURCES = {
  regex: '(^|/)server/(src|dist)/',
  message: 'The app never imports server sources: its tests take @orvane/server/testing.',
};
const NO_SERVER_PACKAGE = {
  group: ['@orvane/server', '@orvane/server/*'],
  message: 'The app never imports the server outside its tests.',
};
const SERVER_PATTERNS = [
  { group: ['@orvane/app', '@orvane/app/*'], message: 'The server never imports app code.' },
  { regex: '^(\\.\\./)+app/', message: 'The server never imports app code.' },
];
// Tests may hash on their own, to check the server's hashes against an independent one.
const SHA256_HELPER = 'server/src/crypto/sha256.ts';
/**
 * Only the createHash name is restricted, under both spellings of the module; other imports from
 * it still pass.
 */
const SERVER_PATHS = ['node:crypto', 'crypto'].map((name) => ({
  name,
  importNames: ['createHash'],
  message: `SHA-256 comes from ${SHA256_HELPER}.`,
}));
const PLATFORM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'indexedDB',
  'Buffer',
  'process',
].map((name) => ({ name, message: 'The protocol is pure: no Node, no DOM, no React.' }));

/**
 * The import rule does not look at dynamic import() calls, which is why the app block adds a
 * syntax selector for them. The block for the SHA-256 helper must follow the server block: it sets
 * the same rule again without the createHash restriction. The JavaScript block comes last so that
 * it switches the type-aware rules off after the presets have switched them on.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/coverage/**',
      '**/.data/**',
      // The Android project: its copy of the built app and Gradle's outputs.
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  ...tseslint.configs.stylisticTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // Layers: app and server meet only on the wire, through protocol; protocol is pure.
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [NO_SERVER_SOURCES, NO_SERVER_PACKAGE, NO_TEST_HELPERS] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ImportExpression[source.value=/^@orvane\\u002Fserver|(^|\\u002F)server\\u002F/]',
          message: 'The app never loads server code outside its tests.',
        },
      ],
    },
  },
  {
    files: APP_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_SERVER_SOURCES,
            {
              regex: '^@orvane/server(?!/testing$)',
              message: 'The app tests take the server only as @orvane/server/testing.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: SERVER_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: SERVER_PATHS, patterns: [...SERVER_PATTERNS, NO_TEST_HELPERS] },
      ],
    },
  },
  {
    files: SERVER_TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: SERVER_PATTERNS }] },
  },
  {
    files: [SHA256_HELPER],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...SERVER_PATTERNS, NO_TEST_HELPERS] }],
    },
  },
  {
    files: ['protocol/src/**/*.ts'],
    ignores: ['protocol/src/**/*.test.ts', 'protocol/src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', ...builtinModules, 'react', 'react/*', 'react-dom', 'react-dom/*'],
              message: 'The protocol is pure: no Node, no DOM, no React.',
            },
            NO_TEST_HELPERS,
          ],
        },
      ],
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);

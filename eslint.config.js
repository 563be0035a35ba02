// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Node built-ins that reach files, sockets, processes, HTTP or threads: the runtime's logic goes
// through the platform layer for these. Pure computation (crypto, buffer, util) stays allowed.
const ioModules = [
  'fs', 'fs/promises', 'net', 'http', 'https', 'http2', 'dgram', 'child_process', 'tls', 'dns',
  'dns/promises', 'os', 'worker_threads', 'cluster', 'readline', 'inspector',
].flatMap((m) => [m, `node:${m}`]);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/main/web/**/*.{ts,tsx}', 'src/bridge/client/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Screens: no Node built-ins, no runtime services; models, pure utilities and the bridge client only.
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/main/web/**/*.{ts,tsx}', 'src/bridge/client/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Screens run in the browser: no Node built-ins.' })),
        patterns: [
          {
            group: ['**/core/*', '!**/core/models', '!**/core/models/**', '!**/core/utils', '!**/core/utils/**'],
            allowTypeImports: true,
            message: 'Screens reach the runtime through the bridge; only core/models and core/utils may be imported.',
          },
          { group: ['**/platform', '**/platform/**', '**/bridge/server', '**/bridge/server/**', 'better-sqlite3', 'ws'], allowTypeImports: true, message: 'Runtime-only module.' },
        ],
      }],
    },
  },
  // Runtime logic: never the screens, and I/O only through the platform layer.
  {
    files: ['src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [
          ...ioModules.map((name) => ({ name, message: 'Reach files, sockets, processes and threads through src/platform.' })),
          { name: 'better-sqlite3', message: 'Use the SQLite access layer in src/platform/sqlite.' },
          { name: 'ws', message: 'Use the websocket layer of src/platform.' },
        ],
        patterns: [{ group: ['**/ui', '**/ui/**'], message: 'The runtime never imports the screens.' }],
      }],
    },
  },
  // Pure shared code that the screens import: no Node built-ins at all.
  {
    files: ['src/core/models/**/*.ts', 'src/core/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Models and utilities are shared with the screens: no Node built-ins.' })),
        patterns: [
          { group: ['**/ui', '**/ui/**'], message: 'The runtime never imports the screens.' },
          { group: ['**/platform', '**/platform/**', '**/providers/**', '**/services/**'], allowTypeImports: true, message: 'Models and utilities stay pure.' },
        ],
      }],
    },
  },
  // The platform layer sits below the logic.
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['**/core/*', '!**/core/utils', '!**/core/utils/**', '**/ui', '**/ui/**', '**/bridge', '**/bridge/**'], allowTypeImports: true, message: 'The platform layer does not depend on the logic, the bridge or the screens.' }],
      }],
    },
  },
  // Size: a source file past 800 lines (every line counted, blanks and comments too) is due to be
  // split; the schema's data tables are exempt.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/core/database/schema/golden-schema.ts', 'src/core/database/schema/tables.ts'],
    rules: {
      'max-lines': ['warn', { max: 800, skipBlankLines: false, skipComments: false }],
    },
  },
);

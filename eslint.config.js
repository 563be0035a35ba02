// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';
import kivLayers from './lint/layers.js';
import kivAreaOrder from './lint/area-order.js';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Node built-ins that reach files, sockets, processes, HTTP or threads: the runtime's logic goes
// through the platform layer for these. Pure computation (crypto, buffer, util) stays allowed.
const ioModules = [
  'fs', 'fs/promises', 'net', 'http', 'https', 'http2', 'dgram', 'child_process', 'tls', 'dns',
  'dns/promises', 'os', 'worker_threads', 'cluster', 'readline', 'inspector',
].flatMap((m) => [m, `node:${m}`]);

// Import rules between the layers, as regular expressions over the import's path (relative imports
// included). Each block below lists all of its restrictions: a later block replaces an earlier one's.
const restrict = (message, ...regexes) => regexes.map((regex) => ({ regex, message }));

// Nothing outside src/main imports the composition roots (tests included).
const noMain = restrict('Only src/main imports src/main: move what is shared into core or the bridge contract.', '(^|/)main(/|$)');
const noScreens = restrict('The runtime never imports the screens.', '(^|/)ui(/|$)');
// The runtime's logic reaches the screens only through the contract; the server and the client are the composition root's.
const noBridgeEnds = restrict(
  'The runtime implements the bridge contract (src/bridge/contract); the server and the client belong to the composition root and the screens.',
  '(^|/)bridge/(server|client|in-process|testing)(/|$)',
);
const runtimeOnlyPackages = restrict('Runtime-only module.', '^(better-sqlite3|ws)$');
const ioPaths = [
  ...ioModules.map((name) => ({ name, message: 'Reach files, sockets, processes and threads through src/platform.' })),
  { name: 'better-sqlite3', message: 'Use the SQLite access layer in src/platform/sqlite.' },
  { name: 'ws', message: 'Use the websocket layer of src/platform.' },
];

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
  // Nothing outside src/main imports src/main, tests included.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: noMain }] },
  },
  // Screens: no Node built-ins, no runtime code; models, pure utilities, the bridge contract and the
  // bridge client only, types included.
  ...[
    { files: ['src/ui/**/*.{ts,tsx}', 'src/main/web/**/*.{ts,tsx}'], own: [] },
    // The client itself: of the rest of the bridge, the contract and the protocol only.
    { files: ['src/bridge/client/**/*.{ts,tsx}'], own: restrict('The bridge client takes only the contract and the protocol.', '^\\.\\./(?!(contract|protocol)(/|$))') },
  ].map(({ files, own }) => ({
    files,
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Screens run in the browser: no Node built-ins.' })),
        patterns: [
          ...restrict(
            'Screens reach the runtime through the bridge: only core/models, core/utils, the bridge contract and the bridge client.',
            '(^|/)core/(?!(models|utils)(/|$))',
            '(^|/)core$',
            '(^|/)bridge/(?!(contract|client)(/|$))',
            '(^|/)(platform|runtime)(/|$)',
          ),
          ...runtimeOnlyPackages,
          ...noMain,
          ...own,
        ],
      }],
    },
  })),
  // The folders of the runtime by the path each import resolves to: an area is reached from
  // outside only through its public file (src/core/<area>/index.ts); the database layer imports no
  // area; models and utilities import only each other; the contract only models, utilities and
  // itself (lint/layers.js). An area imports only areas of a lower layer, by the table of
  // "Layers" in ARCHITECTURE.md (lint/area-order.js).
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { kiv: { rules: { ...kivLayers.rules, ...kivAreaOrder.rules } } },
    rules: { 'kiv/layers': 'error', 'kiv/area-order': 'error' },
  },
  // The server is generic over the contract: the composition root binds it to Handlers and Events.
  {
    files: ['src/bridge/server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: '../contract', importNames: ['Handlers', 'Events'], message: 'The server takes the handler and event types as type parameters.' }],
        patterns: noMain,
      }],
    },
  },
  // Runtime logic: never the screens, the composition roots or the two ends of the bridge, and
  // I/O only through the platform layer.
  {
    files: ['src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: ioPaths,
        patterns: [...noScreens, ...noMain, ...noBridgeEnds],
      }],
    },
  },
  // The local database sits below the services, the observable state and the notifications.
  {
    files: ['src/core/database/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: ioPaths,
        patterns: [
          ...noScreens,
          ...noMain,
          ...noBridgeEnds,
        ],
      }],
    },
  },
  // Pure shared code that the screens import: no Node built-ins, nothing of the runtime, types included.
  {
    files: ['src/core/models/**/*.ts', 'src/core/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Models and utilities are shared with the screens: no Node built-ins.' })),
        patterns: [
          ...noScreens,
          ...noMain,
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
        patterns: [
          { group: ['**/core/*', '!**/core/utils', '!**/core/utils/**', '**/ui', '**/ui/**', '**/bridge', '**/bridge/**'], allowTypeImports: true, message: 'The platform layer does not depend on the logic, the bridge or the screens.' },
          ...noMain,
        ],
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

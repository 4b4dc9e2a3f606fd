import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/*
 * The app's layers, bottom up, one folder each: the platform adapters (source/platform/), the
 * core (source/core/), the state that several features share (source/features/shared/), the
 * features (source/features/<feature>/), and main.ts, which wires the features into the core and
 * into one another. The rules below hold each layer to what it may import.
 */
const CORE = 'source/core';
const FEATURES = 'source/features';
const SHARED = `${FEATURES}/shared`;
const FEATURE_FOLDERS = readdirSync(new URL(`./${FEATURES}`, import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory() && `${FEATURES}/${entry.name}` !== SHARED)
  .map((entry) => `${FEATURES}/${entry.name}`);
/**
 * The composition root, the phone host's implementations it loads there, the screens it loads
 * in one chunk, the page's entry that boots it, and the web build's worker set-up.
 */
const ROOT = 'source/main.ts';
const TOP = [
  ROOT,
  'source/native.ts',
  'source/later.ts',
  'source/orders.ts',
  'source/page.ts',
  'source/worker.ts',
];

/** The host's own libraries: only the platform adapters wrap them. */
const HOST_LIBRARIES = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Only the adapters of source/platform/ use the host; import their definitions.',
};
/** A facility's implementation, written with or without its extension. */
const IMPLEMENTATIONS = {
  regex: 'platform/[^/]+/(web|native|fake)(\\.[cm]?[jt]s)?$',
  message: 'Only the root modules choose a platform implementation; import its definitions.',
};

/** What on the server knows HTTP: the routes, its helpers, the plugins and what builds the app. */
const SERVER_HTTP = [
  'server/http',
  'server/routes',
  'server/plugins',
  'server/app.ts',
  'server/start.ts',
  'server/main.ts',
];

/** How the import rules find the modules a TypeScript file names. */
const IMPORT_RESOLUTION = {
  plugins: { 'import-x': importX },
  settings: {
    'import-x/extensions': ['.ts', '.js'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-phone/', 'node_modules/', 'data/', 'android/', 'ios/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      // The type checker already knows every global of the browser and of Node.
      'no-undef': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-unsafe-function-type': 'off',
    },
  },
  {
    files: ['source/**/*.ts'],
    ...IMPORT_RESOLUTION,
    rules: {
      'no-restricted-imports': ['error', { patterns: [HOST_LIBRARIES, IMPLEMENTATIONS] }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: CORE,
              from: [FEATURES, ...TOP],
              message: 'The core knows no feature: have main.ts hand it what it needs.',
            },
            {
              target: SHARED,
              from: [...FEATURE_FOLDERS, ...TOP],
              message: 'Shared state knows no feature: have main.ts hand it what it needs.',
            },
            ...FEATURE_FOLDERS.map((folder) => ({
              target: folder,
              from: FEATURES,
              except: [`./${folder.slice(FEATURES.length + 1)}`, './shared'],
              message: 'A feature imports no other feature: have main.ts hand it what it needs.',
            })),
            {
              target: 'source/platform',
              from: 'source',
              except: ['./platform'],
              message: 'A platform adapter stands on the host alone.',
            },
          ],
        },
      ],
    },
  },
  {
    // The store's keys and the policy of each value have one home.
    files: ['source/**/*.ts'],
    ignores: ['source/core/stored.ts', 'source/core/App.ts', 'source/core/AppState.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='ss']",
          message: 'Read and write the store through the functions of stored.ts.',
        },
      ],
    },
  },
  {
    // No import cycle anywhere in the app.
    files: ['source/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: TOP,
    rules: { 'no-restricted-imports': ['error', { patterns: [HOST_LIBRARIES] }] },
  },
  {
    files: ['source/platform/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The server's layers: routes read the request and answer, rules decide, db keeps the
    // data; HTTP stays with the routes, http/ and the plugins.
    files: ['server/**/*.ts'],
    ignores: ['server/test/**'],
    ...IMPORT_RESOLUTION,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['server/rules', 'server/mail', 'server/db'],
              from: [...SERVER_HTTP],
              message:
                'The rules, the mail and the data know nothing of HTTP: throw a Refusal (server/refusal.ts).',
            },
            {
              target: 'server/db',
              from: 'server/rules',
              message: 'The data stands below the rules: the rules call the repository.',
            },
          ],
        },
      ],
    },
  },
  {
    // The kitchen screen is a program of its own: nothing of the app's code nor the server's
    // comes into its bundle, so that neither's budgets nor chunks move with it.
    files: ['kitchen/**/*.ts'],
    ...IMPORT_RESOLUTION,
    rules: {
      'no-restricted-imports': ['error', { patterns: [HOST_LIBRARIES] }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'kitchen',
              from: ['source', 'server', 'templates', 'styles'],
              message: 'The kitchen screen stands on its own folder.',
            },
          ],
        },
      ],
    },
  },
  {
    // The list's speed changes that measured above the noise (bench/tuning.ts, "shape"): its
    // query record written out, and the methods named one by one.
    files: ['server/routes/restaurants/index.ts', 'server/serving.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='near'] SpreadElement",
          message:
            "Write the list's query record out: spread, it costs every list (bench/tuning.ts).",
        },
        {
          selector:
            "FunctionDeclaration[id.name='nextForAny'] :matches(ForOfStatement, ForInStatement, MemberExpression[computed=true])",
          message:
            'Name the methods one by one: looked up by name, they cost every list (bench/tuning.ts).',
        },
      ],
    },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** The query builder's ways into the database, and the transactions around them. */
const QUERY_METHODS = [
  'selectFrom',
  'selectNoFrom',
  'insertInto',
  'replaceInto',
  'updateTable',
  'deleteFrom',
  'mergeInto',
  'executeQuery',
  'transaction',
];

const QUERIES_IN_STORES = 'Queries belong in server/src/stores/ (one module per table).';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/android/**',
      'app/ios/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['server/**/*.{ts,mjs}', 'processes/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.{ts,mjs}', 'scripts/**/*.{js,mjs}', '*.js'],
    languageOptions: { globals: globals.node },
  },
  // The app and the service share code only through @verdimo/rules: a module
  // reached across the folders would carry one side's platform into the other.
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [crossingInto('app')] }] },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [crossingInto('server')] }] },
  },
  // The portal sits on top of the service: only app.ts, which mounts it, imports
  // it. What the portal shares with mail and the other pages lives in http/.
  // (This block replaces the server's one above for these folders, so it repeats its pattern.)
  {
    files: ['server/src/{auth,backup,calendar,cli,db,demo,http,mail,monitoring,operations,routes,settings,stores}/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [crossingInto('app'), intoPortal()] }] },
  },
  // Every query of the service is a function of its table's store, so that a
  // table's statements can be read, indexed and changed in one place. Type-only
  // imports of kysely (Kysely, Transaction, Selectable ...) stay allowed.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/stores/**', 'server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name=/^(${QUERY_METHODS.join('|')})$/]`,
          message: QUERIES_IN_STORES,
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'kysely', allowTypeImports: true, message: QUERIES_IN_STORES }] },
      ],
    },
  },
  // The app's arrows point one way: the screens import the layers below them,
  // never the other way round. (This block replaces the app's one above for
  // these folders, so it repeats its pattern.)
  {
    files: ['app/src/{service,records,ui,platform,navigation,session,format,offline}/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [crossingInto('server'), screenFolders()] }] },
  },
  {
    files: ['rules/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.|vitest(/|$))',
              message:
                'The shared rules run in the app and in the service: import only their own modules (no React, Node or other packages).',
            },
          ],
        },
      ],
    },
  },
);

/** A no-restricted-imports pattern for anything under the named top folder, by relative path or by workspace name. */
function crossingInto(folder) {
  return {
    regex: `(^|/)${folder}/|^@verdimo/${folder}(/|$)`,
    message: `Code shared by the app and the service belongs in rules/ (imported as @verdimo/rules/...), not under ${folder}/.`,
  };
}

/** A no-restricted-imports pattern for the service's portal/, reached from a folder beside it. */
function intoPortal() {
  return {
    regex: '^(\\.\\./)+portal(/|$)',
    message:
      'Only app.ts, which mounts the portal, imports it: what the portal shares with the service belongs outside portal/ (its HTML helpers are in http/).',
  };
}

/** A no-restricted-imports pattern for the app's screen folders, reached from a folder beside them. */
function screenFolders() {
  return {
    regex: '^(\\.\\./)+(admin_screen|resident_screen|collector_screen|schedules|account_screen|start)(/|$)',
    message: 'This folder sits below the screens: a screen imports it, never the other way round.',
  };
}

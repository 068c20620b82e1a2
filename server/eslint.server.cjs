// Lint rules for the server, spread into the root eslint.config.js (flat
// config is read from the repository root only). The server is Node, not
// React Native: node globals, no React rules, and its layers kept apart.
const path = require('node:path');
const globals = require('globals');

/** Server areas may not reach into each other's internals through these paths. */
const hubMayNotImport = [
  {
    group: ['../accounts/*', '../guilds/*', '../messages/*', '../media/*', '../voice/*', '../push/*'],
    allowTypeImports: true,
    message: 'The realtime hub gets what it needs from the areas as dependencies (see SessionCheck); it imports no area.',
  },
];

module.exports = [
  {
    files: ['server/**/*.ts', 'server/**/*.mjs', 'server/**/*.js', 'server/**/*.cjs'],
    languageOptions: {
      globals: { ...globals.node },
    },
  },
  {
    // Type-aware rules: every database call is asynchronous, and a promise
    // left unawaited (or tested as a condition, where it is always true) is a
    // lost write or an open door.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['./server/tsconfig.json'], tsconfigRootDir: path.join(__dirname, '..') },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs what `test` and `describe` register; their promises need no await.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // A promise returned from inside try is not caught by its catch.
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      // Unused variables are mistakes; a leading underscore marks one on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-console': 'off',
      eqeqeq: ['error', 'always'],
      'no-var': 'error',
      'prefer-const': 'error',
      // The server runs its TypeScript through tsx: imports name their .ts files.
      'import/no-unresolved': 'off',
      'import/extensions': 'off',
    },
  },
  {
    files: ['server/src/realtime/**/*.ts'],
    ignores: ['server/src/realtime/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: hubMayNotImport }],
    },
  },
  {
    // Areas register routes under their prefix (`under(app, '/api/x', …)`):
    // a full path in a route call means a route outside its area's plugin.
    files: ['server/src/accounts/**/*.ts', 'server/src/guilds/**/*.ts', 'server/src/messages/**/*.ts', 'server/src/media/**/*.ts', 'server/src/push/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', 'server/src/**/test*.ts', 'server/src/**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(get|post|put|patch|delete|head|options)$/][arguments.0.value=/^\\/(api|media|updates|dev)(\\/|$)/]",
          message: "Register the route inside its area's plugin: under(app, '/api/…', (scope) => scope.get('/relative', …)).",
        },
      ],
    },
  },
  {
    // Routes, realtime handlers and area wiring decide; the SQL they need is
    // in their area's store module (store.ts, records.ts, access.ts …).
    files: [
      'server/src/**/*Routes.ts',
      'server/src/**/routes.ts',
      'server/src/**/realtime.ts',
      'server/src/**/module.ts',
      'server/src/**/actions.ts',
      'server/src/messages/friends.ts',
      'server/src/media/uploads.ts',
      'server/src/realtime/**/*.ts',
    ],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='prepare']",
          message: "SQL belongs in the area's store module; call a named store function here.",
        },
        {
          selector: "CallExpression[callee.property.name=/^(all|get|run)$/][callee.object.name=/^(db|tx)$/]",
          message: "SQL belongs in the area's store module; call a named store function here.",
        },
        {
          selector: "CallExpression[callee.property.name=/^(all|get|run)$/][callee.object.property.name='db']",
          message: "SQL belongs in the area's store module; call a named store function here.",
        },
      ],
    },
  },
  {
    // Route files of the areas already on the plugin shape keep both rules
    // (a later block replaces the rule's options for the files it matches).
    files: [
      'server/src/{accounts,guilds,messages,media,push}/**/*Routes.ts',
      'server/src/{accounts,guilds,messages,media,push}/**/routes.ts',
      'server/src/{accounts,guilds,messages,media,push}/**/realtime.ts',
      'server/src/{accounts,guilds,messages,media,push}/**/module.ts',
      'server/src/{accounts,guilds,messages,media,push}/**/actions.ts',
      'server/src/messages/friends.ts',
      'server/src/media/uploads.ts',
    ],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(get|post|put|patch|delete|head|options)$/][arguments.0.value=/^\\/(api|media|updates|dev)(\\/|$)/]",
          message: "Register the route inside its area's plugin: under(app, '/api/…', (scope) => scope.get('/relative', …)).",
        },
        {
          selector: "CallExpression[callee.property.name='prepare']",
          message: "SQL belongs in the area's store module; call a named store function here.",
        },
        {
          selector: "CallExpression[callee.property.name=/^(all|get|run)$/][callee.object.name=/^(db|tx)$/]",
          message: "SQL belongs in the area's store module; call a named store function here.",
        },
        {
          selector: "CallExpression[callee.property.name=/^(all|get|run)$/][callee.object.property.name='db']",
          message: "SQL belongs in the area's store module; call a named store function here.",
        },
      ],
    },
  },
];

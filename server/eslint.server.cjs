// Lint rules for the server, spread into the root eslint.config.js (flat
// config is read from the repository root only). The server is Node, not
// React Native: node globals, no React rules, and its layers kept apart.
const globals = require('globals');

/** Server areas may not reach into each other's internals through these paths. */
const hubMayNotImport = [
  {
    group: ['../accounts/*', '../guilds/*', '../messages/*', '../media/*', '../push/*'],
    allowTypeImports: true,
    message: 'The realtime hub gets what it needs from the areas as dependencies (see SessionCheck); it imports no area.',
  },
];

module.exports = [
  {
    files: ['server/**/*.ts'],
    languageOptions: {
      globals: { ...globals.node },
    },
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
];

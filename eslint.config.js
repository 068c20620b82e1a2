// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const serverConfig = require('./server/eslint.server.cjs');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.expo/*', 'dist/*', 'dist-android/*', 'server/node_modules/*', 'server/.data/*', 'node_modules/*', 'e2e/artifacts/*'],
  },
  ...serverConfig,
]);

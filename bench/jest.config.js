// Benchmarks, kept out of `npm test`: run with `npx jest -c bench/jest.config.js`.
const { jestProject } = require('../test/jestProject');

module.exports = {
  ...jestProject('jest-expo/node'),
  // Relative to this file: the app's root.
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 300000,
};

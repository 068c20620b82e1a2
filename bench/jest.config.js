// Benchmarks, kept out of `npm test`: run with `npx jest -c bench/jest.config.js`.
module.exports = {
  // Relative to this file: the app's root.
  rootDir: '..',
  displayName: 'bench',
  preset: 'jest-expo/node',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/dist'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testTimeout: 300000,
};

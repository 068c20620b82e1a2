// The app's store as members of the server's fault suite
// (server/scripts/faults): only test/faults/storeMembers.faults.ts, in the same
// Node environment as the store's own tests. The suite starts this itself.
module.exports = {
  // Relative to this file: the app's root.
  rootDir: '..',
  preset: 'jest-expo/node',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/test/faults/storeMembers.faults.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};

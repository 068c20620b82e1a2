// The app's store as members of the server's fault suite
// (server/scripts/faults): only test/faults/storeMembers.faults.ts, in the same
// Node environment as the store's own tests. The suite starts this itself.
const { jestProject } = require('./jestProject');

module.exports = {
  ...jestProject('jest-expo/node'),
  // Relative to this file: the app's root.
  rootDir: '..',
  testMatch: ['<rootDir>/test/faults/storeMembers.faults.ts'],
};

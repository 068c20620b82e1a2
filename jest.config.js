// Two projects: plain logic runs in a Node environment (fast, no React Native
// runtime); components render in the Android preset with RNTL.
const { jestProject } = require('./test/jestProject');

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...jestProject('jest-expo/node'),
      displayName: 'logic',
      testMatch: ['<rootDir>/**/*.test.ts'],
    },
    {
      ...jestProject('jest-expo/android'),
      displayName: 'components',
      resolver: 'react-native-worklets/jest/resolver',
      setupFilesAfterEnv: ['<rootDir>/test/actWarnings.ts'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
    },
  ],
};

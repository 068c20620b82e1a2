// Two projects: plain logic runs in a Node environment (fast, no React Native
// runtime); components render in the Android preset with RNTL.

// Packages that ship ES modules only (@noble/hashes, typebox) go through Babel like the
// Expo and React Native packages the preset already lets through.
const ESM_ONLY = ['@noble', 'typebox'];
function transformIgnorePatterns(preset) {
  const head = '/node_modules/(?!(';
  return require(`${preset}/jest-preset`).transformIgnorePatterns.map((pattern) => {
    if (!pattern.startsWith(head)) return pattern;
    return `${head}${ESM_ONLY.join('|')}|${pattern.slice(head.length)}`;
  });
}

const shared = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // typebox ships .mjs files, which the preset's transform does not match.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'json', 'node'],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'logic',
      preset: 'jest-expo/node',
      transformIgnorePatterns: transformIgnorePatterns('jest-expo/node'),
      testMatch: ['<rootDir>/**/*.test.ts'],
    },
    {
      ...shared,
      displayName: 'components',
      preset: 'jest-expo/android',
      transformIgnorePatterns: transformIgnorePatterns('jest-expo/android'),
      resolver: 'react-native-worklets/jest/resolver',
      setupFilesAfterEnv: ['<rootDir>/test/actWarnings.ts'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
    },
  ],
};

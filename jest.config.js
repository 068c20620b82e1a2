// Two projects: plain logic runs in a Node environment (fast, no React Native
// runtime); components render in the Android preset with RNTL.

// Packages that ship ES modules only (@noble/hashes, typebox) go through Babel like the
// Expo and React Native packages the preset already lets through.
const ESM_ONLY = ['@noble', 'typebox'];
// typebox ships .mjs files, which the preset neither resolves nor transforms:
// they are added to the preset's own lists (its platform extensions such as
// "web.ts" and its Babel caller naming the platform stay).
function withMjs(preset) {
  const own = require(`${preset}/jest-preset`);
  return {
    transform: { ...own.transform, '^.+\\.mjs$': own.transform['\\.[jt]sx?$'] },
    moduleFileExtensions: [...own.moduleFileExtensions, 'mjs'],
  };
}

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
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'logic',
      preset: 'jest-expo/node',
      ...withMjs('jest-expo/node'),
      transformIgnorePatterns: transformIgnorePatterns('jest-expo/node'),
      testMatch: ['<rootDir>/**/*.test.ts'],
    },
    {
      ...shared,
      displayName: 'components',
      preset: 'jest-expo/android',
      ...withMjs('jest-expo/android'),
      transformIgnorePatterns: transformIgnorePatterns('jest-expo/android'),
      resolver: 'react-native-worklets/jest/resolver',
      setupFilesAfterEnv: ['<rootDir>/test/actWarnings.ts'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
    },
  ],
};

// What every Jest configuration of the app shares (the unit tests, the
// benchmarks, the store's fault-suite members): the Expo preset it runs in,
// made to take the ES-module-only packages too.

// Packages that ship ES modules only (@noble/hashes, typebox) go through Babel like the
// Expo and React Native packages the preset already lets through.
const ESM_ONLY = ['@noble', 'typebox'];

function transformIgnorePatterns(presetConfig) {
  const head = '/node_modules/(?!(';
  return presetConfig.transformIgnorePatterns.map((pattern) => {
    if (!pattern.startsWith(head)) return pattern;
    return `${head}${ESM_ONLY.join('|')}|${pattern.slice(head.length)}`;
  });
}

/** The options of a project in `preset` ("jest-expo/node", "jest-expo/android"); rootDir is the app's root. */
function jestProject(preset) {
  const presetConfig = require(`${preset}/jest-preset`);
  return {
    preset,
    setupFiles: ['<rootDir>/test/setup.ts'],
    testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist'],
    modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist'],
    moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    transformIgnorePatterns: transformIgnorePatterns(presetConfig),
    // typebox ships .mjs files, which the preset's transform does not match.
    transform: { '^.+\\.mjs$': 'babel-jest' },
    // The preset's own extensions come first: they pick a package's platform files
    // (`.node.ts`, `.web.ts` in Node; `.android.ts`, `.native.ts` on Android).
    moduleFileExtensions: [...presetConfig.moduleFileExtensions, 'mjs'],
  };
}

module.exports = { jestProject };

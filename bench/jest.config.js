// The list-screen benchmark: the app project's set-up, but only bench files, so
// `npm test` never runs it. It prints figures and asserts only its targets.
const expoPreset = require('jest-expo/jest-preset');

const esmPackages = ['@material/material-color-utilities'];
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((p) =>
  p.replace('node_modules/(?!(', `node_modules/(?!(${esmPackages.join('|')}|`),
);

module.exports = {
  // Relative to this file: the project root.
  rootDir: '..',
  displayName: 'bench',
  preset: 'jest-expo/android',
  cacheDirectory: '<rootDir>/.jest-cache/bench',
  testMatch: ['<rootDir>/bench/**/*.bench.{ts,tsx}'],
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/test/setup.ts'],
  testTimeout: 120000,
};

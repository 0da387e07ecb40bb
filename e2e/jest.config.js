// The browser journey: the web build and the reference service in Chromium.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  cacheDirectory: '<rootDir>/.jest-cache/e2e',
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  testTimeout: 120_000,
};

// Two projects: the app under jest-expo, and plain Node for the service and the
// modules that must run against real sockets or without React Native. Inside a
// Node-only folder, a `*.native.test.ts` file still runs under jest-expo.
const nodeOnly = [
  '<rootDir>/server/',
  '<rootDir>/src/core/api/',
  '<rootDir>/src/core/state/',
  '<rootDir>/src/core/router/',
  '<rootDir>/packages/app-updater/src/',
  '<rootDir>/e2e/',
  '<rootDir>/scripts/',
  '<rootDir>/plugins/',
  '<rootDir>/bench/web/',
];
const esmPackages = ['@material/material-color-utilities'];

const expoPreset = require('jest-expo/jest-preset');
const appTransformIgnore = expoPreset.transformIgnorePatterns.map((p) =>
  p.replace('node_modules/(?!(', `node_modules/(?!(${esmPackages.join('|')}|`),
);

module.exports = {
  // A cold run (a fresh clone in CI) transforms React Native and Paper inside the
  // first test of each file, which alone can take longer than Jest's 5 s. Jest reads
  // this only here: inside a project entry it is an unknown option and ignored.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      cacheDirectory: '<rootDir>/.jest-cache/app',
      testMatch: ['<rootDir>/{src,packages,test}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/.*\\.web\\.test\\.ts$',
        ...nodeOnly
          .filter((p) => !p.includes('server'))
          .map((p) => `${p}.*(?<!\\.native)\\.test\\.ts$`),
      ],
      transformIgnorePatterns: appTransformIgnore,
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      cacheDirectory: '<rootDir>/.jest-cache/node',
      // Web adapters run against Node's own WebCrypto and structured clone.
      testMatch: [...nodeOnly.map((p) => `${p}**/*.test.ts`), '<rootDir>/src/**/*.web.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(cookie|${esmPackages.join('|')})/)`],
    },
  ],
};

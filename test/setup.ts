// Platform services are reached only through their adapters, and tests hand the
// registry fakes; these mocks only keep the libraries' own modules quiet.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // The mock module has only a default export: hand Jest that object.
    jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

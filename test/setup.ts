// Native modules that do not exist outside a phone. Storage logic is tested
// against the in-memory store through its factories; this only keeps
// imports of the device-bound instances from failing.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts would otherwise load asynchronously and flood tests with act() warnings.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});

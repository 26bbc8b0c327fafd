// Shared per-file set-up for every jest suite.

// Native storage cannot run under Node: AsyncStorage uses the package's own in-memory mock,
// the secure store an in-memory keychain.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store/build/ExpoSecureStore', () => require('./secure_store_native'));

export {};

// Shared per-file set-up for every jest suite.

// Native storage cannot run under Node: AsyncStorage uses the package's own in-memory mock,
// the secure store an in-memory keychain.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store/build/ExpoSecureStore', () => require('./secure_store_native'));

// No test is run again after a failure: a retry would hide a real race in the app. Waits depend
// on events (see jest/records.ts `until`, jest/paged_lists.ts), and each jest worker has an
// emulator pair of its own. A test that is shown to suffer the emulator's lost listen update
// may set `jest.retryTimes` in its own file, with that cause said next to it.

export {};

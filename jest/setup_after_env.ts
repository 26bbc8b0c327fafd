// Shared per-file set-up for every jest suite.

// Native storage cannot run under Node: AsyncStorage uses the package's own in-memory mock,
// the secure store an in-memory keychain.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store/build/ExpoSecureStore', () => require('./secure_store_native'));

// The Firestore emulator now and then loses a listen update or cancels a call while many
// workers write at once; such a run shows as a change that never arrives. A failing test is run
// again (its assertions unchanged) before it counts as failed, and jest prints the first error.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

export {};

// Shared per-file set-up for every jest suite.

// Native storage cannot run under Node: AsyncStorage uses the package's own in-memory mock,
// the secure store an in-memory keychain.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store/build/ExpoSecureStore', () => require('./secure_store_native'));

// The Firestore emulator now and then loses a listen update under a full run's load: the test
// then waits for a change that never comes ("condition not met in time", "Timed out waiting for
// the live snapshot"), and passes alone. Every full run here still met one to three of those,
// spread over the suites that follow live queries, so a failing test is run again, at most twice,
// with its first error printed. A retry can also hide a race in the app: waits depend on events
// (jest/records.ts `until`, jest/paged_lists.ts), and a test for a fault is checked to fail
// without its mend on a run of its own, where no retry saves it twice by chance.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

export {};

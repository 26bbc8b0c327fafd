// Shared per-file set-up for every jest suite.
import { watchListenStreams } from './listen_stream_watchdog';

// Native storage cannot run under Node: AsyncStorage uses the package's own in-memory mock,
// the secure store an in-memory keychain.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store/build/ExpoSecureStore', () => require('./secure_store_native'));

// the emulator's corrupt listen frames would otherwise stall every listener of a test for a minute
watchListenStreams();

export {};

/*
 * Checks that appAddresses derives addresses from the running servers unless the environment gives
 * one, using plain objects so nothing has to be started.
 */
import { appAddresses } from './app_addresses';

const running = {
  restUrl: 'http://127.0.0.1:9900',
  restPort: 9900,
  firestoreHost: '127.0.0.1:8280',
  authOrigin: 'http://127.0.0.1:9299',
};

it('points every address of the app at the ports actually started', () => {
  // DAVENTRA_REST_PORT is no output key, so it changes nothing; toEqual would fail if it were
  // copied through.
  expect(appAddresses({ DAVENTRA_REST_PORT: '9900' }, running)).toEqual({
    EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9900',
    EXPO_PUBLIC_SENTRY_DSN: 'http://public@127.0.0.1:9900/1',
    EXPO_PUBLIC_DYNAMIC_LINK_DOMAIN: 'http://127.0.0.1:9900/link',
    EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://127.0.0.1:9900/privacy',
    EXPO_PUBLIC_STORAGE_EMULATOR: '127.0.0.1:9900',
    EXPO_PUBLIC_FIRESTORE_EMULATOR: '127.0.0.1:8280',
    EXPO_PUBLIC_AUTH_EMULATOR: 'http://127.0.0.1:9299',
  });
});

it('keeps an address given in the environment', () => {
  const out = appAddresses({ EXPO_PUBLIC_API_BASE_URL: 'http://api.example.test' }, running);
  expect(out.EXPO_PUBLIC_API_BASE_URL).toBe('http://api.example.test');
  // Each key falls back separately: overriding the API base leaves this one derived from restPort.
  expect(out.EXPO_PUBLIC_SENTRY_DSN).toBe('http://public@127.0.0.1:9900/1');
});

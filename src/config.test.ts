/*
 * Checks parseConfig by passing it plain objects, so neither process.env nor the settings cached
 * by config() play a part. The cases cover the local defaults, malformed values whose error must
 * name the variable, and the stricter rules of production.
 */
import { ConfigError, parseConfig } from './config';

describe('parseConfig', () => {
  it('runs against the local backend with no settings at all', () => {
    const c = parseConfig({});
    expect(c.backend).toBe('local');
    expect(c.apiBaseUrl).toBe('http://127.0.0.1:8788');
    expect(c.emulators?.firestore).toEqual({ host: '127.0.0.1', port: 8180 });
  });

  it.each([
    ['EXPO_PUBLIC_BACKEND', 'staging', /EXPO_PUBLIC_BACKEND is malformed.*"local" or "production"/],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://x.test/', /EXPO_PUBLIC_API_BASE_URL .*without a trailing slash/],
    ['EXPO_PUBLIC_API_BASE_URL', 'not a url', /EXPO_PUBLIC_API_BASE_URL is malformed/],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://x.test/api', /EXPO_PUBLIC_API_BASE_URL is malformed/],
    ['EXPO_PUBLIC_SENTRY_DSN', 'http://127.0.0.1/1', /EXPO_PUBLIC_SENTRY_DSN .*KEY@HOST\/PROJECT/],
    ['EXPO_PUBLIC_FIRESTORE_EMULATOR', '127.0.0.1', /EXPO_PUBLIC_FIRESTORE_EMULATOR .*host:port/],
    ['EXPO_PUBLIC_FIRESTORE_EMULATOR', '127.0.0.1:99999', /EXPO_PUBLIC_FIRESTORE_EMULATOR/],
  ])('names %s when it is %p', (name, value, message) => {
    // toThrow with a class checks the type and with a pattern the message, so the parse runs
    // twice.
    expect(() => parseConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => parseConfig({ [name]: value })).toThrow(message);
  });

  it('demands https origins and no emulators in production', () => {
    const prod = {
      EXPO_PUBLIC_BACKEND: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
      EXPO_PUBLIC_SENTRY_DSN: 'https://key@o1.ingest.example.com/42',
      EXPO_PUBLIC_DYNAMIC_LINK_DOMAIN: 'https://links.example.com',
      EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://example.com/privacy',
    };
    // The emulator defaults are still merged in here; the result is null because production never
    // reads them.
    expect(parseConfig(prod).emulators).toBeNull();
    // Changes one setting of a valid set, so the error can come from nothing else.
    expect(() => parseConfig({ ...prod, EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com' })).toThrow(
      /EXPO_PUBLIC_API_BASE_URL .*https origin/,
    );
  });
});

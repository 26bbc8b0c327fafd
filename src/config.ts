// Build settings. Expo inlines EXPO_PUBLIC_* variables at build time, so each one
// must be read by its literal name (process.env[name] would not be replaced).

export type BackendKind = 'local' | 'production';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface EmulatorHosts {
  firestore: { host: string; port: number };
  auth: string; // origin, e.g. http://127.0.0.1:9199
  storage: { host: string; port: number };
}

/**
 * The validated result of parseConfig(). emulators is null exactly when backend is production, so
 * code can test it to decide whether to connect to emulators.
 */
export interface AppConfig {
  backend: BackendKind;
  apiBaseUrl: string;
  sentryDsn: string;
  dynamicLinkDomain: string;
  privacyPolicyUrl: string;
  firebase: FirebaseWebConfig;
  emulators: EmulatorHosts | null;
}

/**
 * Names the variable and the expected form. An empty string is reported as missing, like
 * undefined; another value is quoted in the message.
 */
export class ConfigError extends Error {
  constructor(variable: string, expected: string, got: string | undefined) {
    super(
      `Setting ${variable} is ${got === undefined || got === '' ? 'missing' : `malformed ("${got}")`}: expected ${expected}.`,
    );
    this.name = 'ConfigError';
  }
}

export type RawSettings = Partial<Record<string, string>>;

/**
 * parseConfig() starts from these, so a setting added here must also be listed in readEnv() or its
 * environment value is never seen.
 */
export const LOCAL_DEFAULTS = {
  EXPO_PUBLIC_BACKEND: 'local',
  EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8788',
  EXPO_PUBLIC_SENTRY_DSN: 'http://public@127.0.0.1:8788/1',
  EXPO_PUBLIC_DYNAMIC_LINK_DOMAIN: 'http://127.0.0.1:8788/link',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://127.0.0.1:8788/privacy',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'local-api-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-daventra.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-daventra',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-daventra.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '0',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:0:web:local',
  EXPO_PUBLIC_FIRESTORE_EMULATOR: '127.0.0.1:8180',
  EXPO_PUBLIC_AUTH_EMULATOR: 'http://127.0.0.1:9199',
  EXPO_PUBLIC_STORAGE_EMULATOR: '127.0.0.1:8788',
} as const;

/**
 * Written out one by one because of the inlining described above; a loop over the names would find
 * nothing in a built app.
 */
function readEnv(): RawSettings {
  return {
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
    EXPO_PUBLIC_DYNAMIC_LINK_DOMAIN: process.env.EXPO_PUBLIC_DYNAMIC_LINK_DOMAIN,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIRESTORE_EMULATOR: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR,
    EXPO_PUBLIC_AUTH_EMULATOR: process.env.EXPO_PUBLIC_AUTH_EMULATOR,
    EXPO_PUBLIC_STORAGE_EMULATOR: process.env.EXPO_PUBLIC_STORAGE_EMULATOR,
  };
}

/** An http(s) origin, no path, no trailing slash. Production wants https. */
function origin(raw: RawSettings, name: string, httpsOnly: boolean): string {
  const v = raw[name];
  const expected = `an ${httpsOnly ? 'https' : 'http(s)'} origin without a trailing slash, e.g. https://api.example.com`;
  if (!v) throw new ConfigError(name, expected, v);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(name, expected, v);
  }
  // Plain http passes only when httpsOnly is false, which is the case for the local backend and
  // the auth emulator.
  const okScheme = u.protocol === 'https:' || (!httpsOnly && u.protocol === 'http:');
  if (!okScheme || v.endsWith('/') || (u.pathname !== '/' && u.pathname !== '') || u.search || u.hash) {
    throw new ConfigError(name, expected, v);
  }
  return v;
}

function url(raw: RawSettings, name: string, httpsOnly: boolean): string {
  const v = raw[name];
  const expected = `an ${httpsOnly ? 'https' : 'http(s)'} URL`;
  if (!v) throw new ConfigError(name, expected, v);
  try {
    const u = new URL(v);
    if (u.protocol === 'https:' || (!httpsOnly && u.protocol === 'http:')) return v.replace(/\/+$/, '');
  } catch {
    // fall through
  }
  throw new ConfigError(name, expected, v);
}

/**
 * A value of blanks alone counts as empty; surrounding blanks are removed from the result.
 */
function text(raw: RawSettings, name: string): string {
  const v = raw[name];
  if (!v || !v.trim()) throw new ConfigError(name, 'a non-empty value', v);
  return v.trim();
}

function hostPort(raw: RawSettings, name: string): { host: string; port: number } {
  const v = raw[name];
  const m = v ? /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(v) : null;
  const port = m ? Number(m[2]) : NaN;
  // Five digits can still exceed the port range: 99999 matches the pattern and is refused here.
  // The !m test is needed as well, since comparisons with NaN are false.
  if (!m || port < 1 || port > 65535) throw new ConfigError(name, 'host:port, e.g. 127.0.0.1:8180', v);
  return { host: m[1], port };
}

function dsn(raw: RawSettings, name: string, httpsOnly: boolean): string {
  const v = raw[name];
  const expected = `a DSN of the form ${httpsOnly ? 'https' : 'http(s)'}://KEY@HOST/PROJECT`;
  if (!v) throw new ConfigError(name, expected, v);
  try {
    const u = new URL(v);
    const okScheme = u.protocol === 'https:' || (!httpsOnly && u.protocol === 'http:');
    if (okScheme && u.username && /^\/\d+$/.test(u.pathname)) return v;
  } catch {
    // fall through
  }
  throw new ConfigError(name, expected, v);
}

/** Validates raw settings; missing values fall back to the local backend's defaults. */
export function parseConfig(input: RawSettings): AppConfig {
  // A copy, so that the loop below does not write into the shared defaults.
  const raw: RawSettings = { ...LOCAL_DEFAULTS };
  // Empty strings are skipped like undefined, so a variable that is set but blank keeps its
  // default. A production build without an API address therefore gets the local http one, which
  // origin() then refuses.
  for (const [k, v] of Object.entries(input)) if (v !== undefined && v !== '') raw[k] = v;
  const backend = raw.EXPO_PUBLIC_BACKEND;
  if (backend !== 'local' && backend !== 'production') {
    throw new ConfigError('EXPO_PUBLIC_BACKEND', '"local" or "production"', backend);
  }
  const prod = backend === 'production';
  return {
    backend,
    apiBaseUrl: origin(raw, 'EXPO_PUBLIC_API_BASE_URL', prod),
    sentryDsn: dsn(raw, 'EXPO_PUBLIC_SENTRY_DSN', prod),
    dynamicLinkDomain: url(raw, 'EXPO_PUBLIC_DYNAMIC_LINK_DOMAIN', prod),
    privacyPolicyUrl: url(raw, 'EXPO_PUBLIC_PRIVACY_POLICY_URL', prod),
    firebase: {
      apiKey: text(raw, 'EXPO_PUBLIC_FIREBASE_API_KEY'),
      authDomain: text(raw, 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'),
      projectId: text(raw, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
      storageBucket: text(raw, 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: text(raw, 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
      appId: text(raw, 'EXPO_PUBLIC_FIREBASE_APP_ID'),
    },
    emulators: prod
      ? null
      : {
          firestore: hostPort(raw, 'EXPO_PUBLIC_FIRESTORE_EMULATOR'),
          auth: origin(raw, 'EXPO_PUBLIC_AUTH_EMULATOR', false),
          storage: hostPort(raw, 'EXPO_PUBLIC_STORAGE_EMULATOR'),
        },
  };
}

/**
 * Filled by the first successful config() call; later changes to the environment have no effect.
 * If parsing throws, this stays null and the next call tries again.
 */
let cached: AppConfig | null = null;

/** The app's settings, validated on first use; a bad value throws a ConfigError naming it. */
export function config(): AppConfig {
  if (!cached) cached = parseConfig(readEnv());
  return cached;
}

// The preset's set-up stubs fetch; tests talk to real local servers, so give Node's own back.
const keep = globalThis.__nodeFetch;
if (keep) {
  for (const [name, value] of Object.entries(keep)) {
    if (value) globalThis[name] = value;
  }
}

// This worker's own emulators and REST stand-in (see global_setup.ts).
const sets = process.env.DAVENTRA_EMULATOR_SETS ? JSON.parse(process.env.DAVENTRA_EMULATOR_SETS) : [];
if (sets.length > 0) {
  const set = sets[(Number(process.env.JEST_WORKER_ID ?? '1') - 1) % sets.length];
  process.env.FIRESTORE_EMULATOR_HOST = set.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = set.authHost;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR = set.firestoreHost;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR = set.authOrigin;
  process.env.DAVENTRA_REST_URL = set.restUrl;
  process.env.DAVENTRA_REST_STORAGE_DIR = set.restStorageDir;
  process.env.EXPO_PUBLIC_STORAGE_EMULATOR = `127.0.0.1:${set.restPort}`;
  process.env.EXPO_PUBLIC_SENTRY_DSN = `http://public@127.0.0.1:${set.restPort}/1`;
}

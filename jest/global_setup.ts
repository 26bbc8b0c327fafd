// Starts the Firebase emulators once per jest run, on ports of its own so that parallel runs
// and `npm start` never meet, and hands their addresses to the test workers through the environment.
import { join, resolve } from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { EmulatorSetupError, startEmulators, type RunningEmulators } from '../server/emulators';

declare global {
  var __daventraEmulators: RunningEmulators | undefined;
  var __daventraRest: RunningServer | undefined;
}

// The Auth emulator signs every app user into this project, whatever Firestore project a test uses.
const AUTH_PROJECT_ID = 'demo-daventra';

export default async function globalSetup(): Promise<void> {
  const root = resolve(__dirname, '..');
  let emulators: RunningEmulators;
  try {
    emulators = await startEmulators({
      rulesFile: join(root, 'firestore.rules'),
      logDir: join(root, '.local', 'logs', 'jest'),
      projectId: AUTH_PROJECT_ID,
    });
  } catch (e) {
    if (e instanceof EmulatorSetupError) {
      // jest prints the whole stack of a set-up failure; this line is the one that matters
      console.error(`\n${e.message}\n`);
    }
    throw e;
  }
  globalThis.__daventraEmulators = emulators;
  // firebase-admin would otherwise probe for a cloud metadata server, slowly and with a warning
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  // firebase-admin reads these two
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.host}:${emulators.authPort}`;
  process.env.DAVENTRA_AUTH_PROJECT_ID = AUTH_PROJECT_ID;
  // the app's build settings, so that code reading config() reaches this run's emulators
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR = emulators.firestoreHost;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR = emulators.authOrigin;

  // one REST stand-in per run (free port) for what is not per test file: Storage and crash reports
  const rest = await startServer({
    settings: {
      port: 0,
      projectId: AUTH_PROJECT_ID,
      authProjectId: AUTH_PROJECT_ID,
      firestoreHost: emulators.firestoreHost,
      authHost: `${emulators.host}:${emulators.authPort}`,
      storageDir: join(root, '.local', 'storage-jest', String(process.pid)),
    },
    log: () => undefined,
  });
  globalThis.__daventraRest = rest;
  process.env.DAVENTRA_REST_URL = rest.url;
  process.env.EXPO_PUBLIC_STORAGE_EMULATOR = `127.0.0.1:${rest.port}`;
  process.env.EXPO_PUBLIC_SENTRY_DSN = `http://public@127.0.0.1:${rest.port}/1`;
}

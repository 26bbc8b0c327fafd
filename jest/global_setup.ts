// Starts the Firebase emulators and a REST stand-in once per jest run, on ports of their own so
// that parallel runs and `npm start` never meet. Each worker gets a set of its own: one shared
// emulator drops listen updates and answers UNKNOWN when every worker leans on it at once.
import { join, resolve } from 'node:path';

import type { Config } from '@jest/types';

import { startServer, type RunningServer } from '../server/app';
import { EmulatorSetupError, startEmulators, type RunningEmulators } from '../server/emulators';

declare global {
  var __daventraSets: { emulators: RunningEmulators; rest: RunningServer }[] | undefined;
}

// The Auth emulator signs every app user into this project, whatever Firestore project a test uses.
const AUTH_PROJECT_ID = 'demo-daventra';
// enough for this machine's workers; more sets cost memory and start-up time
const MAX_SETS = 8;

/** What a worker needs to reach its set; jest/setup_env.js puts it into the worker's environment. */
export interface EmulatorSetAddresses {
  firestoreHost: string;
  authHost: string;
  authOrigin: string;
  restUrl: string;
  restPort: number;
  /** Where that stand-in keeps the uploaded files. */
  restStorageDir: string;
}

async function startSet(root: string, index: number) {
  const emulators = await startEmulators({
    rulesFile: join(root, 'firestore.rules'),
    logDir: join(root, '.local', 'logs', 'jest', String(index)),
    projectId: AUTH_PROJECT_ID,
  });
  try {
    const authHost = `${emulators.host}:${emulators.authPort}`;
    // for what is not per test file: Storage and crash reports
    const rest = await startServer({
      settings: {
        port: 0,
        projectId: AUTH_PROJECT_ID,
        authProjectId: AUTH_PROJECT_ID,
        firestoreHost: emulators.firestoreHost,
        authHost,
        storageDir: join(root, '.local', 'storage-jest', `${process.pid}-${index}`),
      },
      log: () => undefined,
    });
    return { emulators, rest };
  } catch (e) {
    await emulators.stop();
    throw e;
  }
}

export default async function globalSetup(globalConfig: Config.GlobalConfig): Promise<void> {
  const root = resolve(__dirname, '..');
  // firebase-admin would otherwise probe for a cloud metadata server, slowly and with a warning
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const count = Math.max(1, Math.min(MAX_SETS, globalConfig.maxWorkers || 1));
  const started = await Promise.allSettled(Array.from({ length: count }, (_, i) => startSet(root, i)));
  const sets = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  globalThis.__daventraSets = sets;
  const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    if (failed.reason instanceof EmulatorSetupError) {
      // jest prints the whole stack of a set-up failure; this line is the one that matters
      console.error(`\n${failed.reason.message}\n`);
    }
    throw failed.reason;
  }
  const addresses: EmulatorSetAddresses[] = sets.map(({ emulators, rest }) => ({
    firestoreHost: emulators.firestoreHost,
    authHost: `${emulators.host}:${emulators.authPort}`,
    authOrigin: emulators.authOrigin,
    restUrl: rest.url,
    restPort: rest.port,
    restStorageDir: rest.app.ctx.settings.storageDir,
  }));
  process.env.DAVENTRA_EMULATOR_SETS = JSON.stringify(addresses);
  process.env.DAVENTRA_AUTH_PROJECT_ID = AUTH_PROJECT_ID;
  // the first set also for code that runs outside a worker
  const first = addresses[0];
  process.env.FIRESTORE_EMULATOR_HOST = first.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = first.authHost;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR = first.firestoreHost;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR = first.authOrigin;
  process.env.DAVENTRA_REST_URL = first.restUrl;
  process.env.EXPO_PUBLIC_STORAGE_EMULATOR = `127.0.0.1:${first.restPort}`;
  process.env.EXPO_PUBLIC_SENTRY_DSN = `http://public@127.0.0.1:${first.restPort}/1`;
}

// The server's own firebase-admin handles, pointed at the emulators.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { ServerSettings } from './settings';

export interface AdminHandles {
  app: App;
  db: Firestore;
  auth: Auth;
  close(): Promise<void>;
}

/**
 * firebase-admin finds the emulators only through these variables (read at call time),
 * so they are set for the whole process; every server in one process shares them.
 */
export function pointAdminAtEmulators(settings: Pick<ServerSettings, 'firestoreHost' | 'authHost'>): void {
  process.env.FIRESTORE_EMULATOR_HOST = settings.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authHost;
}

export function openAdmin(
  settings: Pick<ServerSettings, 'firestoreHost' | 'authHost' | 'projectId'> & { authProjectId?: string },
): AdminHandles {
  pointAdminAtEmulators(settings);
  // A unique name lets several servers (or a server and a test) live in one process.
  const app = initializeApp({ projectId: settings.projectId }, `daventra-${randomUUID()}`);
  // The Auth emulator serves one project only, while Firestore takes any project id (tests use
  // one per file), so Auth may need an app of its own.
  const authApp =
    settings.authProjectId && settings.authProjectId !== settings.projectId
      ? initializeApp({ projectId: settings.authProjectId }, `daventra-auth-${randomUUID()}`)
      : app;
  const db = getFirestore(app);
  const auth = getAuth(authApp);
  return {
    app,
    db,
    auth,
    close: async () => {
      await db.terminate().catch(() => undefined);
      await deleteApp(app).catch(() => undefined);
      if (authApp !== app) await deleteApp(authApp).catch(() => undefined);
    },
  };
}

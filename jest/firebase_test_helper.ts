// Points the app's platform/firebase at this jest run's emulators, one Firestore project per
// test file, and gives tests an admin handle (rules do not apply to it) to seed documents.
import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';

import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
  type App as AdminApp,
} from 'firebase-admin/app';
import { getAuth as getAdminAuth, type Auth as AdminAuth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore, type Firestore as AdminFirestore } from 'firebase-admin/firestore';

import { clearFirestore } from '../server/emulators';
import {
  closeFirebase,
  initFirebase,
  type AuthUser,
  type FirebaseLayer,
  type FirebaseOverrides,
} from '../src/platform/firebase';
import { config } from '../src/config';

export interface EmulatorAddresses {
  /** "127.0.0.1:PORT" */
  firestoreHost: string;
  /** "http://127.0.0.1:PORT" */
  authOrigin: string;
  /** The one project the Auth emulator signs app users into (it maps every API key to it). */
  authProjectId: string;
}

/** The emulators that the jest global set-up started for this run. */
export function emulatorAddresses(): EmulatorAddresses {
  const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
  const authOrigin = process.env.EXPO_PUBLIC_AUTH_EMULATOR;
  if (!firestoreHost || !authOrigin) {
    throw new Error(
      'The Firebase emulators are not running: run the tests through jest, whose global set-up starts them.',
    );
  }
  return {
    firestoreHost,
    authOrigin,
    authProjectId: process.env.DAVENTRA_AUTH_PROJECT_ID ?? config().firebase.projectId,
  };
}

/** A project id of its own for the calling test file, so that parallel files never share documents. */
export function testProjectId(label?: string): string {
  const name = label ?? basename(expect.getState().testPath ?? 'test').replace(/\.test\.tsx?$/, '');
  const slug =
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 20) || 'test';
  return `t-${slug}-${randomBytes(4).toString('hex')}`;
}

export interface FirebaseTestContext {
  projectId: string;
  /** The app's own Firebase layer, configured for this file. */
  app: FirebaseLayer;
  /** What `initFirebase` was given: a test that restarts the app configures it again with these. */
  overrides: FirebaseOverrides;
  /** Admin Firestore of the same project: bypasses the security rules. */
  adminDb: AdminFirestore;
  /** Admin Auth of the project the app signs in to. */
  adminAuth: AdminAuth;
  /** Mints a custom token for `uid` (with optional claims), as the REST API's sign-in does. */
  customToken(uid: string, claims?: Record<string, unknown>): Promise<string>;
  /** Signs the app in with a custom token for `uid`; the emulator creates the user on first sign-in. */
  signIn(uid: string, claims?: Record<string, unknown>): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Deletes every document of this file's project. */
  clear(): Promise<void>;
  /** Signs out, ends the app's and the admin's connections. */
  close(): Promise<void>;
}

/** Configures platform/firebase for the calling test file against the run's emulators. */
export function setUpFirebase(options: { projectId?: string } = {}): FirebaseTestContext {
  const addresses = emulatorAddresses();
  const projectId = options.projectId ?? testProjectId();
  const [host, port] = addresses.firestoreHost.split(':');
  const settings = config();
  const overrides: FirebaseOverrides = {
    firebase: { projectId, storageBucket: `${projectId}.appspot.com` },
    emulators: {
      firestore: { host, port: Number(port) },
      auth: addresses.authOrigin,
      storage: settings.emulators?.storage ?? { host: '127.0.0.1', port: 8788 },
    },
  };
  const app = initFirebase(overrides);
  const adminApps: AdminApp[] = [];
  const dbApp = initializeAdminApp({ projectId }, `test-db-${projectId}`);
  adminApps.push(dbApp);
  const authApp = initializeAdminApp({ projectId: addresses.authProjectId }, `test-auth-${projectId}`);
  adminApps.push(authApp);
  const adminDb = getAdminFirestore(dbApp);
  const adminAuth = getAdminAuth(authApp);

  const customToken = (uid: string, claims?: Record<string, unknown>) => adminAuth.createCustomToken(uid, claims);
  return {
    projectId,
    app,
    overrides,
    adminDb,
    adminAuth,
    customToken,
    async signIn(uid, claims) {
      return app.signInWithCustomToken(await customToken(uid, claims));
    },
    signOut: () => app.signOut(),
    clear: () => clearFirestore(addresses.firestoreHost, projectId),
    async close() {
      await app.signOut().catch(() => undefined);
      await closeFirebase();
      await adminDb.terminate();
      await Promise.all(adminApps.map((a) => deleteAdminApp(a)));
    },
  };
}

/**
 * Registers the hooks of a test file that uses Firebase: configures it before the first test,
 * signs out and clears the documents after each, and closes everything at the end.
 * Returns a getter, since the context exists only once `beforeAll` has run.
 */
export function firebaseForTests(
  options: { projectId?: string; clearAfterEach?: boolean } = {},
): () => FirebaseTestContext {
  let context: FirebaseTestContext | null = null;
  beforeAll(() => {
    context = setUpFirebase(options);
  });
  afterEach(async () => {
    if (!context) return;
    await context.signOut();
    if (options.clearAfterEach ?? true) await context.clear();
  });
  afterAll(async () => {
    await context?.close();
    context = null;
  });
  return () => {
    if (!context) throw new Error('The Firebase test context is set up in beforeAll: use it inside a test or hook.');
    return context;
  };
}

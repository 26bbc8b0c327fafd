// Helpers for the server's own tests: a server over a Firestore project of the test's own,
// and ID tokens from the real Auth emulator.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openAdmin, type AdminHandles } from './admin';
import { startServer, type RunningServer } from './app';
import type { ServerSettings } from './settings';

/**
 * What a test gets back for its own server: settings is the very object handed to openAdmin and
 * startServer, so it shows the project id and storage folder in use, and logs grows as the server
 * reports lines.
 */
export interface TestBackend {
  server: RunningServer;
  admin: AdminHandles;
  settings: Partial<ServerSettings>;
  logs: string[];
  close(): Promise<void>;
}

function emulatorSettings() {
  const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!firestoreHost || !authHost)
    throw new Error('Run the server tests through jest: its global set-up starts the emulators.');
  return {
    firestoreHost,
    authHost,
    authProjectId: process.env.DAVENTRA_AUTH_PROJECT_ID ?? 'demo-daventra',
  };
}

/**
 * The random part is eight hex digits, as in "t-srv-files-09af31c2", so backends sharing a label
 * still keep their Firestore data apart.
 */
export function uniqueProjectId(label: string): string {
  return `t-srv-${label}-${randomBytes(4).toString('hex')}`;
}

export async function startTestBackend(label: string, extra: Partial<ServerSettings> = {}): Promise<TestBackend> {
  // Spreading extra last lets a test replace any default, the emulator hosts and storage folder
  // included.
  const settings: Partial<ServerSettings> = {
    ...emulatorSettings(),
    projectId: uniqueProjectId(label),
    port: 0,
    storageDir: path.join(tmpdir(), `daventra-storage-${label}-${randomBytes(4).toString('hex')}`),
    ...extra,
  };
  const admin = openAdmin(settings as ServerSettings);
  const logs: string[] = [];
  const server = await startServer({ settings, admin, log: (l) => logs.push(l) });
  return {
    server,
    admin,
    settings,
    logs,
    // The server goes first because it works through the same admin handles. The folder goes last,
    // and force lets that pass when no object was ever stored; a storageDir given through extra is
    // deleted too.
    async close() {
      await server.close();
      await admin.close();
      await rm(String(settings.storageDir), { recursive: true, force: true });
    },
  };
}

/** Exchanges a custom token for an ID token at the Auth emulator, as the app's sign-in does. */
export async function idTokenFor(customToken: string): Promise<string> {
  const { authHost } = emulatorSettings();
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: customToken, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string };
  // fetch resolves on HTTP error statuses as well, so both the status and the token itself are
  // checked.
  if (!res.ok || !body.idToken) throw new Error(`Custom-token sign-in failed with status ${res.status}`);
  return body.idToken;
}

/** An unsigned ID token (the emulator's kind) for uid, with the given expiry. */
export function forgedIdToken(uid: string, projectId: string, expSeconds: number): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Issue time is always one hour before expiry: expSeconds 10000 gives iat 6400. Passing a moment
  // in the past yields a token that has already expired.
  const iat = expSeconds - 3600;
  // A JWT has three parts joined by dots; the closing dot leaves the third, the signature, empty
  // to match alg "none".
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: iat,
    user_id: uid,
    sub: uid,
    iat,
    exp: expSeconds,
    firebase: { identities: {}, sign_in_provider: 'custom' },
  })}.`;
}

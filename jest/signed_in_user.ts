// The local REST stand-in for one test file, against that file's Firestore project, with a
// record of the requests it answered; and users seeded the way the service keeps them.
import { randomBytes } from 'node:crypto';

import { startServer, type RunningServer } from '../server/app';
import { CREDENTIALS, hashPassword } from '../server/credentials';
import { preferences } from '../src/platform/preferences';
import { setApiBaseUrl } from '../src/util/url';
import { emulatorAddresses, type FirebaseTestContext } from './firebase_test_helper';

export interface TestBackend extends RunningServer {
  /** "METHOD /path STATUS" of every answered request since the last `clear`, query left out. */
  requests: string[];
  clear(): void;
}

/** The REST stand-in on a free port, against this file's project, with every request logged. */

export async function startTestBackend(fb: FirebaseTestContext): Promise<TestBackend> {
  const { firestoreHost, authOrigin, authProjectId } = emulatorAddresses();
  const requests: string[] = [];
  const server = await startServer({
    settings: {
      port: 0,
      projectId: fb.projectId,
      authProjectId,
      firestoreHost,
      authHost: authOrigin.replace(/^https?:\/\//, ''),
      // the app's files live at the run's shared stand-in: the link service checks them there
      ...(process.env.DAVENTRA_REST_URL && process.env.DAVENTRA_REST_STORAGE_DIR
        ? { filesOrigin: process.env.DAVENTRA_REST_URL, storageDir: process.env.DAVENTRA_REST_STORAGE_DIR }
        : {}),
    },
    log: (line) => {
      const m = /^(GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) (\S+) (\d{3})/.exec(line);
      if (m) requests.push(`${m[1]} ${m[2]} ${m[3]}`);
    },
  });
  setApiBaseUrl(server.url);
  return {
    ...server,
    requests,
    clear: () => {
      requests.length = 0;
    },
  };
}

export interface SeededUser {
  userId: string;
  email: string;
  password: string;
  apiKey: string;
}

/** Writes the users document and the server-side credential beside it; yields the new API key. */
export async function writeUser(
  fb: FirebaseTestContext,
  userId: string,
  fields: Record<string, unknown>,
  credential: { email: string; passwordHash: string },
): Promise<string> {
  const apiKey = randomBytes(18).toString('base64url');
  await fb.adminDb
    .collection('users')
    .doc(userId)
    // every user of the service belongs to a company; the rules list users only within it
    .set({ deleted: false, company_id: 'test-company', ...fields });
  await fb.adminDb
    .collection(CREDENTIALS)
    .doc(userId)
    .set({ user_id: userId, email: credential.email, password_hash: credential.passwordHash, api_key: apiKey });
  return apiKey;
}

/** Writes a user document and its server-side credential (hashed password, API key). */
export async function seedUser(
  fb: FirebaseTestContext,
  userId: string,
  fields: Record<string, unknown>,
  login: { email?: string; password?: string } = {},
): Promise<SeededUser> {
  const email = login.email ?? `${userId}@test.invalid`;
  const password = login.password ?? 'secret pass';
  const apiKey = await writeUser(fb, userId, fields, {
    email: email.trim().toLowerCase(),
    passwordHash: await hashPassword(password),
  });
  return { userId, email, password, apiKey };
}

/** Leaves things as a finished sign-in does: the preferences stored and the app signed in. */
export async function signInSeeded(fb: FirebaseTestContext, user: SeededUser, fields: Record<string, string> = {}) {
  const prefs = preferences();
  await prefs.setString('apiKey', user.apiKey);
  await prefs.setString('userId', user.userId);
  for (const [k, v] of Object.entries(fields)) await prefs.setString(k, v);
  await fb.signIn(user.userId);
}

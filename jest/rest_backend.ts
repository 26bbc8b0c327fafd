// Runs the REST stand-in for one test file against that file's Firestore project, and signs
// a user in the way the app's sign-in leaves things: users document, server credential,
// "apiKey"/"userId" preferences and an Auth session with the user's id.
import { randomBytes } from 'node:crypto';

import type { RunningServer } from '../server/app';
import { CREDENTIALS } from '../server/credentials';
import { preferences } from '../src/platform/preferences';
import type { FirebaseTestContext } from './firebase_test_helper';
import { startTestBackend } from './signed_in_user';

/** The REST stand-in, for tests that only need it answering. */
export async function startRestBackend(fb: FirebaseTestContext): Promise<RunningServer> {
  return startTestBackend(fb);
}

/** Writes the user and its credential, stores the preferences and signs the app in as the user. */
export async function signInAs(
  fb: FirebaseTestContext,
  userId: string,
  userFields: Record<string, unknown>,
): Promise<{ apiKey: string }> {
  const apiKey = randomBytes(18).toString('base64url');
  await fb.adminDb
    .collection('users')
    .doc(userId)
    .set({ deleted: false, ...userFields });
  await fb.adminDb
    .collection(CREDENTIALS)
    .doc(userId)
    .set({ user_id: userId, email: `${userId}@test.invalid`, password_hash: '', api_key: apiKey });
  await preferences().setString('apiKey', apiKey);
  await preferences().setString('userId', userId);
  await fb.signIn(userId);
  return { apiKey };
}

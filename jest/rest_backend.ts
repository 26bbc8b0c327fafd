// Runs the REST stand-in for one test file against that file's Firestore project, and signs
// a user in the way the app's sign-in leaves things: users document, server credential,
// "apiKey"/"userId" preferences and an Auth session with the user's id.
import type { RunningServer } from '../server/app';
import type { FirebaseTestContext } from './firebase_test_helper';
import { signInSeeded, startTestBackend, writeUser } from './signed_in_user';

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
  const email = `${userId}@test.invalid`;
  // no password: these users never sign in through the service
  const apiKey = await writeUser(fb, userId, userFields, { email, passwordHash: '' });
  await signInSeeded(fb, { userId, email, password: '', apiKey });
  return { apiKey };
}

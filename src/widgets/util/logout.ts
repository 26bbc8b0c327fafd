import { firebase } from '../../platform/firebase';
import { preferences } from '../../platform/preferences';
import { plainRequest } from '../../util/api_provider';
import { apiUrl } from '../../util/url';
import type { Navigator } from '../../util/navigation';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Signs out on this device whatever the service answers: a user offline, facing a server error
 * or holding a revoked key must still be able to leave. The service is told as best effort; its
 * failure is printed. Every screen closes and the splash screen is the only one left.
 */
export async function logout(navigator: Navigator): Promise<void> {
  const prefs = preferences();
  const apiKey = (await prefs.getString('apiKey')) ?? '';
  const told = plainRequest('POST', apiUrl('/signout'), {
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${apiKey}` },
  }).then(
    (reply) => {
      if (reply.status !== 200) console.log(`Sign-out at the service answered ${reply.status}`);
    },
    (e: unknown) => console.log(`Sign-out at the service failed: ${messageOf(e)}`),
  );
  try {
    await firebase().signOut();
  } catch (e) {
    console.log(`Signing out of the authentication service failed: ${messageOf(e)}`);
  }
  await prefs.clear();
  void navigator.resetTo('SplashScreen', {}, { animated: false });
  await told;
}

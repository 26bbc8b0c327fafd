import { firebase } from '../../platform/firebase';
import { preferences } from '../../platform/preferences';
import { plainRequest } from '../../util/api_provider';
import { apiUrl } from '../../util/url';
import type { Navigator } from '../../util/navigation';

/**
 * Signs out at the service; only once it agrees (200): out of the authentication service, every
 * preference gone, and the splash screen in place of the top screen. Any other status changes nothing.
 */
export async function logout(navigator: Navigator): Promise<void> {
  const prefs = preferences();
  const apiKey = (await prefs.getString('apiKey')) ?? '';
  const reply = await plainRequest('POST', apiUrl('/signout'), {
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${apiKey}` },
  });
  if (reply.status !== 200) return;
  await firebase().signOut();
  await prefs.clear();
  void navigator.replace('SplashScreen', {}, { animated: false });
}

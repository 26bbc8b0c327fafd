// The web app's address settings for the local backend that npm start runs.

/**
 * The app's build settings for the addresses actually in use: a setting given in the
 * environment stands, every other one follows the ports started here.
 */
export function appAddresses(
  given: Partial<Record<string, string>>,
  running: { restUrl: string; restPort: number; firestoreHost: string; authOrigin: string },
): Record<string, string> {
  const derived: Record<string, string> = {
    EXPO_PUBLIC_API_BASE_URL: running.restUrl,
    EXPO_PUBLIC_SENTRY_DSN: `http://public@127.0.0.1:${running.restPort}/1`,
    EXPO_PUBLIC_DYNAMIC_LINK_DOMAIN: `${running.restUrl}/link`,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: `${running.restUrl}/privacy`,
    EXPO_PUBLIC_STORAGE_EMULATOR: `127.0.0.1:${running.restPort}`,
    EXPO_PUBLIC_FIRESTORE_EMULATOR: running.firestoreHost,
    EXPO_PUBLIC_AUTH_EMULATOR: running.authOrigin,
  };
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(derived)) out[key] = given[key] || value;
  return out;
}

// The device's Firebase Cloud Messaging token on Android and iOS: the service sends through FCM,
// and on iOS expo-notifications would hand out the APNs token instead.
import type { FcmToken } from './fcm_token';

export type { FcmToken } from './fcm_token';

/**
 * The FCM token, or null when this build carries no configured Firebase app (built without the
 * Google services files): push then falls back to expo-notifications' device token.
 */
export async function fcmToken(): Promise<FcmToken | null> {
  let messaging: typeof import('@react-native-firebase/messaging');
  try {
    // loaded on first use: a build without the native module must still start
    messaging = require('@react-native-firebase/messaging') as typeof import('@react-native-firebase/messaging');
  } catch {
    return null;
  }
  try {
    const instance = messaging.getMessaging();
    await messaging.registerDeviceForRemoteMessages(instance);
    const token = await messaging.getToken(instance);
    return {
      token,
      onRefresh: (listener) => messaging.onTokenRefresh(instance, listener),
    };
  } catch (e) {
    console.log(`No FCM token: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

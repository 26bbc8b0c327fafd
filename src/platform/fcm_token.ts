// Firebase Cloud Messaging tokens exist only in native builds (fcm_token.native.ts); the web
// build and the local mode use their own tokens.

export interface FcmToken {
  token: string;
  /** Follows refreshed tokens; answers the unsubscribe. */
  onRefresh(listener: (token: string) => void): () => void;
}

/** The device's FCM token, or null where the build has no Firebase messaging. */
export async function fcmToken(): Promise<FcmToken | null> {
  return null;
}

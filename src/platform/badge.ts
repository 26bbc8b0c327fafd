import { NativeModules, Platform } from 'react-native';

/**
 * The app-icon badge. iOS sets it through the native channel "badgeChannel"; other platforms
 * have no such channel and the badge is left alone.
 */

/** A failure reported by the native side of the channel. */
export class BadgeChannelError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'BadgeChannelError';
  }
}

/** The native side: answers "updateBadgeMethod" with a text. */
export interface BadgeChannel {
  invokeMethod(method: 'updateBadgeMethod', args: { badge_number: string }): Promise<string>;
}

interface NativeBadgeModule {
  updateBadgeMethod(args: { badge_number: string }): Promise<string>;
}

/** Wraps a native module of that name, when the build carries one. */
function nativeChannel(): BadgeChannel | null {
  const mod = (NativeModules as Record<string, unknown>).badgeChannel as NativeBadgeModule | undefined;
  if (!mod || typeof mod.updateBadgeMethod !== 'function') return null;
  return {
    async invokeMethod(_method, args) {
      try {
        return String(await mod.updateBadgeMethod(args));
      } catch (e) {
        const err = e as { message?: string; code?: string };
        throw new BadgeChannelError(err?.message ?? String(e), err?.code);
      }
    },
  };
}

let registered: BadgeChannel | null | undefined;

/** The channel on iOS when a native handler is there; null otherwise. */
export function badgeChannel(): BadgeChannel | null {
  if (Platform.OS !== 'ios') return null;
  if (registered === undefined) registered = nativeChannel();
  return registered;
}

/** Registers the native handler (a native module bridge, or a stand-in in tests); null removes it. */
export function setBadgeChannel(channel: BadgeChannel | null): void {
  registered = channel;
}

import { NativeModules, Platform } from 'react-native';
import { notificationsModule } from './notifications_module';

/**
 * The app-icon badge. iOS sets it through the native channel "badgeChannel", or, in a build
 * without that module, through expo-notifications' badge count; other platforms leave it alone.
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

/** The same answer through expo-notifications, for builds without the "badgeChannel" module. */
export function notificationsBadgeChannel(): BadgeChannel {
  return {
    async invokeMethod(_method, args) {
      const count = Number(args.badge_number);
      let done: boolean;
      try {
        done = await (await notificationsModule()).setBadgeCountAsync(count);
      } catch (e) {
        throw new BadgeChannelError(e instanceof Error ? e.message : String(e));
      }
      if (!done) throw new BadgeChannelError('the system did not take the badge count');
      return `Badge set to ${count}`;
    },
  };
}

let registered: BadgeChannel | null | undefined;

/** The channel on iOS: the native handler when the build has one, else expo-notifications. */
export function badgeChannel(): BadgeChannel | null {
  if (Platform.OS !== 'ios') return null;
  if (registered === undefined) registered = nativeChannel() ?? notificationsBadgeChannel();
  return registered;
}

/**
 * Registers the handler (a native module bridge, or a stand-in in tests); null removes it, and
 * undefined looks for the build's own again.
 */
export function setBadgeChannel(channel: BadgeChannel | null | undefined): void {
  registered = channel;
}

// expo-notifications, loaded when first used: push registration and the badge come after
// sign-in, so the production web build keeps the module out of the code the first screens load.
type NotificationsModule = typeof import('expo-notifications');

let loading: Promise<NotificationsModule> | null = null;

export function notificationsModule(): Promise<NotificationsModule> {
  if (__DEV__) return Promise.resolve(require('expo-notifications') as NotificationsModule);
  loading ??= import('expo-notifications');
  loading.catch(() => (loading = null));
  return loading;
}

/** A subscription made once the module is in; the returned removal works before and after. */
export function subscribeWhenLoaded(subscribe: (n: NotificationsModule) => { remove(): void }): () => void {
  let live = true;
  let sub: { remove(): void } | null = null;
  notificationsModule().then(
    (n) => {
      if (live) sub = subscribe(n);
    },
    (e: unknown) => console.log(`Notifications are not available: ${e instanceof Error ? e.message : String(e)}`),
  );
  return () => {
    live = false;
    sub?.remove();
  };
}

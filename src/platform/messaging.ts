// Push messaging. On phones: expo-notifications (permission, device token and its refresh, and the
// foreground, launch and resume callbacks). In local mode the local backend's control API sends
// notifications down a server-sent event stream opened for this device's token.
import type * as Notifications from 'expo-notifications';

import { config } from '../config';
import { apiBaseUrl } from '../util/url';
import { fcmToken } from './fcm_token';
import { notificationsModule, subscribeWhenLoaded } from './notifications_module';
import { preferences } from './preferences';

/** A notification as a map: "data" holds the payload when it has one. */
export type NotificationMap = Record<string, unknown>;

export interface PermissionSettings {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

type Listener<T> = (value: T) => void;

export interface MessagingLayer {
  requestPermission(settings: PermissionSettings): Promise<void>;
  /** The device token as soon as it is known, then every refreshed one. */
  onToken(listener: Listener<string>): () => void;
  onForegroundMessage(listener: Listener<NotificationMap>): () => void;
  /** The notification that launched the app, reported once if there was one. */
  onLaunchMessage(listener: Listener<NotificationMap>): () => void;
  /** Notifications the user opened while the app was running in the background. */
  onResumeMessage(listener: Listener<NotificationMap>): () => void;
}

function asMap(notification: Notifications.Notification): NotificationMap {
  const content = notification.request.content;
  return {
    title: content.title ?? null,
    body: content.body ?? null,
    data: { ...(content.data ?? {}) },
  };
}

function expoMessaging(): MessagingLayer {
  const launched = notificationsModule().then((n) => n.getLastNotificationResponseAsync());
  launched.catch(() => undefined);
  return {
    async requestPermission(s) {
      await (
        await notificationsModule()
      ).requestPermissionsAsync({
        ios: { allowSound: s.sound, allowAlert: s.alert, allowBadge: s.badge },
      });
    },
    onToken(listener) {
      let live = true;
      let stop: () => void = () => undefined;
      // the FCM token where the build has Firebase messaging; else expo-notifications' own
      fcmToken().then(
        (fcm) => {
          if (!live) return;
          if (fcm) {
            listener(fcm.token);
            stop = fcm.onRefresh((t) => listener(t));
            return;
          }
          notificationsModule()
            .then((n) => n.getDevicePushTokenAsync())
            .then(
              (t) => {
                if (live) listener(String(t.data));
              },
              (e: unknown) => console.log(`No push token: ${e instanceof Error ? e.message : String(e)}`),
            );
          stop = subscribeWhenLoaded((n) => n.addPushTokenListener((t) => listener(String(t.data))));
        },
        (e: unknown) => console.log(`No push token: ${e instanceof Error ? e.message : String(e)}`),
      );
      return () => {
        live = false;
        stop();
      };
    },
    onForegroundMessage(listener) {
      return subscribeWhenLoaded((m) => m.addNotificationReceivedListener((n) => listener(asMap(n))));
    },
    onLaunchMessage(listener) {
      let live = true;
      launched.then(
        (r) => {
          if (live && r) listener(asMap(r.notification));
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    },
    onResumeMessage(listener) {
      return subscribeWhenLoaded((m) =>
        m.addNotificationResponseReceivedListener((r) => listener(asMap(r.notification))),
      );
    },
  };
}

const LOCAL_TOKEN_KEY = 'LOCAL_PUSH_TOKEN';

function newToken(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const id = typeof c?.randomUUID === 'function' ? c.randomUUID() : `${Date.now()}-${Math.random()}`;
  return `local-${id}`;
}

interface StreamEvent {
  event: string;
  data: string;
}

/** Splits a server-sent event stream into its events. */
export function parseEventStream(buffer: string): { events: StreamEvent[]; rest: string } {
  const events: StreamEvent[] = [];
  const blocks = buffer.replace(/\r\n/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const at = line.indexOf(':');
      const field = at < 0 ? line : line.slice(0, at);
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

/** The local backend's push stream, opened while anyone listens and reopened after a drop. */
export class LocalMessaging implements MessagingLayer {
  private token: Promise<string> | null = null;
  private readonly foreground = new Set<Listener<NotificationMap>>();
  private readonly resume = new Set<Listener<NotificationMap>>();
  private abort: AbortController | null = null;
  /** Settles once the stream has said it is ready (tests wait for it). */
  ready: Promise<void>;
  private markReady: () => void = () => undefined;

  constructor(private readonly baseUrl: () => string = apiBaseUrl) {
    this.ready = new Promise((r) => (this.markReady = r));
  }

  async requestPermission(): Promise<void> {
    // nothing to ask for: the stream needs no permission
  }

  deviceToken(): Promise<string> {
    this.token ??= (async () => {
      const prefs = preferences();
      const stored = await prefs.getString(LOCAL_TOKEN_KEY);
      if (stored) return stored;
      const made = newToken();
      await prefs.setString(LOCAL_TOKEN_KEY, made);
      return made;
    })();
    return this.token;
  }

  onToken(listener: Listener<string>): () => void {
    let live = true;
    this.deviceToken().then(
      (t) => {
        if (live) listener(t);
      },
      (e: unknown) => console.log(`No push token: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      live = false;
    };
  }

  onForegroundMessage(listener: Listener<NotificationMap>): () => void {
    return this.listen(this.foreground, listener);
  }

  onLaunchMessage(): () => void {
    // a browser tab is never launched by a notification
    return () => undefined;
  }

  onResumeMessage(listener: Listener<NotificationMap>): () => void {
    return this.listen(this.resume, listener);
  }

  private listen(set: Set<Listener<NotificationMap>>, listener: Listener<NotificationMap>): () => void {
    set.add(listener);
    this.open();
    return () => {
      set.delete(listener);
      if (this.foreground.size === 0 && this.resume.size === 0) this.close();
    };
  }

  private open(): void {
    if (this.abort) return;
    const abort = new AbortController();
    this.abort = abort;
    void this.run(abort.signal);
  }

  private close(): void {
    this.abort?.abort();
    this.abort = null;
    this.ready = new Promise((r) => (this.markReady = r));
  }

  private async run(signal: AbortSignal): Promise<void> {
    while (!signal.aborted) {
      try {
        const token = await this.deviceToken();
        const url = `${this.baseUrl()}/__control/push/stream?token=${encodeURIComponent(token)}`;
        const res = await fetch(url, { signal, headers: { Accept: 'text/event-stream' } });
        const reader = res.body?.getReader();
        if (!res.ok || !reader) throw new Error(`push stream answered ${res.status}`);
        const decoder = new TextDecoder();
        let buffer = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          const parsed = parseEventStream(buffer);
          buffer = parsed.rest;
          parsed.events.forEach((e) => this.deliver(e));
        }
      } catch (e) {
        if (signal.aborted) return;
        console.log(`Push stream dropped: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (signal.aborted) return;
      await new Promise((r) => setTimeout(r, 2000));
    }
  }

  private deliver(e: StreamEvent): void {
    if (e.event === 'ready') {
      this.markReady();
      return;
    }
    if (e.event !== 'push') return;
    let parsed: { delivery?: unknown; message?: unknown };
    try {
      parsed = JSON.parse(e.data) as typeof parsed;
    } catch {
      return;
    }
    const message = parsed.message;
    if (!message || typeof message !== 'object') return;
    const map = { ...(message as NotificationMap) };
    const notification = map.notification as { title?: unknown; body?: unknown } | undefined;
    // shaped like a phone's notification map: title and body beside "data"
    delete map.notification;
    const full: NotificationMap = { title: notification?.title ?? null, body: notification?.body ?? null, ...map };
    const targets = parsed.delivery === 'opened' ? this.resume : this.foreground;
    [...targets].forEach((l) => l(full));
  }
}

let layer: MessagingLayer | null = null;

/** The app's messaging client, made on first use for the configured backend. */
export function messaging(): MessagingLayer {
  layer ??= config().backend === 'local' ? new LocalMessaging() : expoMessaging();
  return layer;
}

export function setMessagingLayer(next: MessagingLayer | null): void {
  layer = next;
}

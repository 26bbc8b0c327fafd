import { Contact } from '../../models/contact';
import { Conversation } from '../../models/conversation';
import { isRefused } from '../../models/record';
import { Location } from '../../models/location';
import type { CrashReportEvent } from '../../platform/crash_reports';
import { firebase } from '../../platform/firebase';
import { messaging, type MessagingLayer, type NotificationMap } from '../../platform/messaging';
import { preferences } from '../../platform/preferences';
import { showToast } from '../../util/helper';
import { appNavigator, type Navigator } from '../../util/navigation';
import { apiUrl } from '../../util/url';
import { NoSuchLocationError, type UnawaitedErrorSink } from '../util/location_bloc';
import type { TabName } from './home_tabs';
import type { HomePageHandle } from './notifications_hook';
import { topBanner, type TopBannerController } from './top_banner';

export const APP_NAME = 'Daventra';
/** Sent as "app_version" when the package information carries no build number. */
export const FALLBACK_BUILD = '80';

const CONVERSATION_TYPES = ['sms', 'email', 'fb_messenger'];

/** A map as text: braces around "key: value" pairs, as the service's logs show them. */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${mapText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function isMap(value: unknown): value is NotificationMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload: the "data" map when the notification has one, else the notification itself. */
export function payloadOf(message: NotificationMap): NotificationMap {
  return isMap(message.data) ? message.data : message;
}

/** A payload entry as text; anything but a non-blank text counts as absent. */
function entry(payload: NotificationMap, key: string): string | null {
  const v = payload[key];
  if (typeof v !== 'string') return typeof v === 'number' ? String(v) : null;
  return v.trim() === '' ? null : v;
}

/**
 * A document id from outside: one path segment that the database can name, else it names
 * nothing ("." and ".." would climb the path, "__...__" ids are reserved).
 */
export function documentId(text: string | null): string | null {
  if (!text || text.includes('/') || text === '.' || text === '..' || /^__.*__$/s.test(text)) return null;
  return text;
}

// Only what identifies a notification goes to crash reporting: never its title or text.
const REPORTED_KEYS = new Set(['type', 'actionType']);
const isIdKey = (key: string) => key === 'id' || /(_id|Id)$/.test(key);

/** The map with only its ids and types, nested maps kept, as `mapText` writes it. */
export function reportText(value: unknown): string {
  const keep = (v: unknown): unknown => {
    if (!isMap(v)) return v;
    const out: NotificationMap = {};
    for (const [k, x] of Object.entries(v)) {
      if (isMap(x)) out[k] = keep(x);
      else if (REPORTED_KEYS.has(k) || isIdKey(k)) out[k] = x;
    }
    return out;
  };
  return mapText(keep(value));
}

export interface RegistrationBody {
  token: string;
  app_version: string;
  app_name: string;
}

export function registrationBody(token: string, buildNumber: string | null | undefined): RegistrationBody {
  return { token, app_version: buildNumber ? buildNumber : FALLBACK_BUILD, app_name: APP_NAME };
}

/**
 * POST "/token/update", form-encoded, with the API key and, when signed in, the session's ID
 * token ("token-id"): a device token registered to another user moves only with it. The reply
 * is not looked at.
 */
export async function registerToken(token: string, buildNumber: string | null | undefined): Promise<void> {
  const apiKey = (await preferences().getString('apiKey')) ?? '';
  const idToken = await firebase()
    .idToken()
    .catch(() => null);
  const body = new URLSearchParams(Object.entries(registrationBody(token, buildNumber)));
  await fetch(apiUrl('/token/update'), {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${apiKey}`,
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(idToken ? { 'token-id': idToken } : {}),
    },
    body: body.toString(),
  });
}

function defaultReport(event: CrashReportEvent): void {
  // the crash-report client is made at start-up; until then there is nowhere to send to
  const { sentry } = require('../../main') as typeof import('../../main');
  void sentry?.captureEvent(event);
}

export interface PushRoutingOptions {
  messaging?: MessagingLayer;
  navigator?: Navigator;
  banner?: TopBannerController;
  /** Sends a crash-report event; the app's client by default. */
  report?: (event: CrashReportEvent) => void;
  toast?: (text: string) => void;
  onUnawaitedError?: UnawaitedErrorSink;
}

/** The conversation, or none when it does not exist or the user may not read it. */
async function readConversation(id: string): Promise<Conversation | null> {
  try {
    return await Conversation.getById(id);
  } catch (e) {
    if (isRefused(e)) return null;
    throw e;
  }
}

const rethrow: UnawaitedErrorSink = (error) => {
  void Promise.reject(error);
};

/** Push set-up and routing of one home page. */
export class PushRouting {
  private readonly messaging: MessagingLayer;
  private readonly navigator: Navigator;
  private readonly banner: TopBannerController;
  private readonly report: (event: CrashReportEvent) => void;
  private readonly toast: (text: string) => void;
  private readonly onUnawaitedError: UnawaitedErrorSink;
  private teardowns: (() => void)[] = [];
  /** Every registration and routing run started so far (tests wait for them). */
  readonly runs: Promise<unknown>[] = [];

  constructor(
    private readonly home: HomePageHandle,
    options: PushRoutingOptions = {},
  ) {
    this.messaging = options.messaging ?? messaging();
    this.navigator = options.navigator ?? appNavigator;
    this.banner = options.banner ?? topBanner;
    this.report = options.report ?? defaultReport;
    this.toast = options.toast ?? showToast;
    this.onUnawaitedError = options.onUnawaitedError ?? rethrow;
  }

  /** Permission, token registration and the three callbacks; returns their teardown. */
  setupNotifications(): () => void {
    const build = this.home.packageInfo.buildNumber;
    this.messaging
      .requestPermission({ sound: true, alert: true, badge: true })
      .catch((e: unknown) => console.log(`Notification permission: ${e instanceof Error ? e.message : String(e)}`));
    this.teardowns.push(
      this.messaging.onToken((token) => {
        this.track(registerToken(token, build).catch(this.onUnawaitedError));
      }),
      this.messaging.onForegroundMessage((m) => this.onForeground(m)),
      this.messaging.onLaunchMessage((m) => this.start(m)),
      this.messaging.onResumeMessage((m) => this.start(m)),
    );
    return () => this.dispose();
  }

  dispose(): void {
    this.teardowns.forEach((t) => t());
    this.teardowns = [];
  }

  /** Shows the banner for a new conversation message; "View" routes its payload. */
  onForeground(message: NotificationMap): void {
    const payload = payloadOf(message);
    if (!CONVERSATION_TYPES.includes(String(payload.type))) return;
    const title = typeof payload.title === 'string' ? payload.title : '';
    const body = typeof payload.body === 'string' ? payload.body : '';
    const shown = this.banner.show({ title, body });
    this.track(
      shown.closed.then((viewed) => {
        if (viewed) this.start(payload);
      }),
    );
  }

  private start(message: NotificationMap): void {
    this.track(this.processMessage(message).catch(this.onUnawaitedError));
  }

  private track(run: Promise<unknown>): void {
    this.runs.push(run);
  }

  async processMessage(message: NotificationMap): Promise<void> {
    const userId = (await preferences().getString('userId')) ?? '';
    const event = (text: string) =>
      this.report({ logger: 'Developer', message: text, level: 'debug', user: { id: userId } });
    event(`Notification received :${reportText(message)}`);
    const payload = payloadOf(message);
    const type = payload.type;
    const locationId = documentId(entry(payload, 'locationId'));

    if (typeof type === 'string' && CONVERSATION_TYPES.includes(type)) {
      // an account the user may not open holds no conversation for this user
      if (locationId && !(await this.selectIfListed(locationId))) {
        this.notFound(payload, event);
        return;
      }
      // without an account in the payload, the conversation's own account is switched to
      const opened = await this.openConversation(payload, event, locationId ? null : (id) => this.switchTo(id));
      if (!opened) return;
      await opened.closed;
      this.selectTab('Conversations');
      return;
    }
    if (type !== 'custom') return;

    const switchAccount = () => {
      if (locationId) this.selectIfListed(locationId).catch(this.onUnawaitedError);
    };
    switch (payload.actionType) {
      case 'opportunity':
        switchAccount();
        this.selectTab('Opportunities');
        return;
      case 'contact': {
        switchAccount();
        this.selectTab('Contacts');
        const given = entry(payload, 'contactId');
        const contactId = documentId(given);
        if (!given) return;
        const location = locationId ? this.listedLocation(locationId) : this.currentLocation();
        // an unknown account or contact, or one the user may not see
        const contact = location && contactId ? await Contact.getByIdIfNotDeleted(contactId) : null;
        if (!location || !contact || contact.locationId !== location.id) {
          console.log(`No contact ${given} in the account ${locationId ?? '(none named)'}`);
          this.toast(`Cannot find contact ${given}`);
          return;
        }
        void this.navigator.pushAboveHome('ContactPage', { contactId: contact.id, locationId: location.id });
        return;
      }
      case 'conversation': {
        switchAccount();
        this.selectTab('Conversations');
        await this.openConversation(payload, event, null);
        return;
      }
      default:
        return;
    }
  }

  /**
   * Opens the payload's conversation above the home page. Resolves once it is open, with the
   * thread's closing; null when there is nothing to open (after the toast and the event).
   */
  private async openConversation(
    payload: NotificationMap,
    event: (text: string) => void,
    beforeOpen: ((locationId: string) => Promise<void>) | null,
  ): Promise<{ closed: Promise<unknown> } | null> {
    const given = entry(payload, 'conversationId');
    const id = documentId(given);
    if (!given) {
      this.toast('Not able to find the conversation');
      event(`Conversation ID is blanck / null: ${reportText(payload)}`);
      return null;
    }
    const conversation = id ? await readConversation(id) : null;
    if (!conversation) {
      this.notFound(payload, event);
      return null;
    }
    const accountId = conversation.locationId ?? '';
    if (beforeOpen && accountId) await beforeOpen(accountId);
    // wrapped: an async function would otherwise wait for the thread to close
    return {
      closed: this.navigator.pushAboveHome('MessageDetail', { conversationId: conversation.id, locationId: accountId }),
    };
  }

  /** The "Cannot find conversation" toast and event. */
  private notFound(payload: NotificationMap, event: (text: string) => void): void {
    const given = entry(payload, 'conversationId') ?? '';
    this.toast(`Cannot find conversation ${given}`);
    event(`Cannot find conversation for ${given}: ${reportText(payload)}`);
  }

  private switchTo(locationId: string): Promise<void> {
    return this.home.locationBloc.selectLocation({ locationId });
  }

  /** Selects the account when the user's list holds it; false (and nothing changes) when it does not. */
  private async selectIfListed(locationId: string): Promise<boolean> {
    if (!this.listedLocation(locationId)) {
      console.log(`The notification names the account ${locationId}, which is not in the user's list`);
      return false;
    }
    try {
      await this.home.locationBloc.selectLocation({ locationId });
      return true;
    } catch (e) {
      if (e instanceof NoSuchLocationError) return false;
      throw e;
    }
  }

  private listedLocation(locationId: string): Location | null {
    return this.home.locationBloc.locationList.find((l) => l.id === locationId) ?? null;
  }

  private currentLocation(): Location | null {
    let current: Location | null = null;
    this.home.locationBloc.currentLocation.subscribe((l) => (current = l)).unsubscribe();
    return current;
  }

  /** By the tab's position among the present tabs; a tab the user lacks leaves the selection. */
  selectTab(name: TabName): void {
    const index = this.home.tabNames().indexOf(name);
    if (index >= 0) this.home._loadPage(index);
  }
}

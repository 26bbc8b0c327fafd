/*
 * Runs the home page's push routing against a local test backend and checks which account, tab and
 * screen a notification ends on and which events it reports. homeFor signs in a new user, builds
 * the page state with a PushRouting on top, and leaves both in shared variables that the helpers
 * read and afterEach disposes. The routing cases call processMessage directly, while the stream
 * cases send the message through the backend to the device token. Navigation can be checked only
 * after mountStack, and the reported events are complete only after settleRuns.
 */
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { filter, firstValueFrom } from 'rxjs';

import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import { renderWithProviders } from '../../../jest/render';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { PUSH_TOKENS } from '../../../server/routes/signin';
import { User } from '../../models/user';
import { createCrashReportClient, type CrashReportClient } from '../../platform/crash_reports';
import { LocalMessaging, type NotificationMap } from '../../platform/messaging';
import { setPackageInfoLayer, type PackageInfo } from '../../platform/package_info';
import { preferences } from '../../platform/preferences';
import { BottomNavigationNotifier } from '../../provider/notifiers/bottom_navigation_notifier';
import { routes } from '../../routes';
import { appNavigator, navigationRef, NavigatorHost, screen } from '../../util/navigation';
import { HomePageState } from './home_page_state';
import { documentId, PushRouting, registrationBody, reportText } from './push_routing';
import { topBanner } from './top_banner';

const fb = firebaseForThisFile();
let backend: TestBackend;
let crash: CrashReportClient;

// The backend has to be up before the crash client is made, because the client's address contains
// the port the backend was given.
beforeAll(async () => {
  backend = await startTestBackend(fb());
  crash = createCrashReportClient({
    dsn: `http://public@127.0.0.1:${backend.port}/1`,
    environment: 'test',
    replyTimeoutMs: 10000,
  });
});
afterAll(async () => {
  await backend.close();
});

interface SinkEvent {
  message?: string | { formatted?: string };
  logger?: string;
  level?: string;
  user?: { id?: string };
}

/**
 * Reads back what the backend has received so far. A report still on its way is not in the list,
 * so callers await settleRuns first.
 */
async function events(): Promise<SinkEvent[]> {
  const res = await fetch(`${backend.url}/__control/crash-reports`);
  return ((await res.json()) as { events: { event: SinkEvent }[] }).events.map((e) => e.event);
}
/**
 * The message can arrive as plain text or as an object with a formatted text; both are reduced to
 * a string, and an event with neither gives an empty one, which then fails the comparison visibly.
 */
const messageOf = (e: SinkEvent) => (typeof e.message === 'string' ? e.message : (e.message?.formatted ?? ''));

const INFO: PackageInfo = { appName: 'Daventra', packageName: 'com.daventra', version: '2.0.0', buildNumber: '417' };

let n = 0;
let state: HomePageState | null = null;
let routing: PushRouting | null = null;
let teardown: (() => void) | null = null;
let unawaited: unknown[] = [];
let notifier: BottomNavigationNotifier;
let reports: Promise<unknown>[] = [];

/**
 * The users made by homeFor belong to acc-1 and acc-2, and the thread and contact they may open
 * lie in acc-2. As a page starts on acc-1, a successful route shows up as a change of account. The
 * acc-x records really exist, so a refusal there shows that the account's company is respected and
 * not merely that a record was not found.
 */
async function seedWorld() {
  const db = fb().adminDb;
  await db.collection('locations').doc('acc-1').set({ name: 'First', country: 'US', deleted: false });
  await db.collection('locations').doc('acc-2').set({ name: 'Second', country: 'US', deleted: false });
  // The location_id here is what an email payload without "locationId" has to end on.
  await db
    .collection('conversations')
    .doc('conv-2')
    .set({ location_id: 'acc-2', contact_id: 'k-1', type: 1, deleted: false });
  await db.collection('contacts').doc('k-1').set({ location_id: 'acc-2', first_name: 'Kim', deleted: false });
  // another company's account, contact and conversation
  await db
    .collection('locations')
    .doc('acc-x')
    .set({ name: 'Elsewhere', country: 'US', deleted: false, company_id: 'other' });
  await db.collection('contacts').doc('k-x').set({ location_id: 'acc-x', first_name: 'Xia', deleted: false });
  await db
    .collection('conversations')
    .doc('conv-x')
    .set({ location_id: 'acc-x', contact_id: 'k-x', type: 1, deleted: false });
}

/** A signed-in user's home page state, its account current and its tabs known. */
async function homeFor(permissions: Record<string, boolean> = {}) {
  // The counter gives each call its own user, so tokens and events of an earlier test cannot match
  // a query or check by user id.
  const id = `push-user-${++n}`;
  const seeded = await seedUser(fb(), id, {
    first_name: 'Pat',
    locations: { 'acc-1': 'user', 'acc-2': 'user' },
    permissions,
  });
  // Signing in comes before the page state is built, since the account work in that state fails
  // without a signed-in user.
  await signInSeeded(fb(), seeded, { role: 'user', type: 'account' });
  unawaited = [];
  state = new HomePageState({ onUnawaitedError: (e) => unawaited.push(e) });
  notifier = new BottomNavigationNotifier();
  state.attachNotifier(notifier);
  // The routing finds its tabs by name among these, so they must be set before a message is
  // processed. start() is not called on the state, which keeps it from setting up a second routing
  // beside the one under test.
  state.updateTabs((await User.getById(id))!);
  // Waits until acc-1 is the current account; the filter skips a null or other value sent before
  // it. Without the wait, the opening of the first account could still be running when a test
  // switches to acc-2.
  await firstValueFrom(state.locationBloc.currentLocation.pipe(filter((l) => l?.id === 'acc-1')));
  reports = [];
  routing = new PushRouting(state, {
    messaging: new LocalMessaging(() => backend.url),
    onUnawaitedError: (e) => unawaited.push(e),
    // Keeps the promise of each capture, so that settleRuns can wait until the backend has
    // answered before the events are read.
    report: (e) => reports.push(crash.captureEvent(e)),
  });
  return { userId: id, apiKey: seeded.apiKey };
}

function Home() {
  return <Text>home page</Text>;
}
/**
 * The detail screens are the app's own routes, so the cases also cover the parameters those routes
 * are opened with; the home page is reduced to a text.
 */
const table = {
  '/home': screen(() => Home),
  MessageDetail: routes.MessageDetail,
  ContactPage: routes.ContactPage,
};

async function mountStack() {
  renderWithProviders(<NavigatorHost routes={table} initialRoute="/home" />);
  // The stack helpers below assume a root state without checking for null, so nothing may read it
  // before the navigator is ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

const stack = () => navigationRef.getRootState()!.routes.map((r) => r.name);
const top = () => {
  const s = navigationRef.getRootState()!;
  return { name: s.routes[s.index].name, params: s.routes[s.index].params as Record<string, unknown> };
};
const current = () => {
  let id: string | null | undefined;
  // Subscribing and leaving at once reads the present value, which works because the stream hands
  // its latest value to a new subscriber synchronously. Were it to send later, id would stay
  // undefined.
  state!.locationBloc.currentLocation.subscribe((l) => (id = l?.id)).unsubscribe();
  return id;
};

async function settleRuns() {
  // The order matters: a run can still add reports, so the reports array is read only once the
  // runs have ended.
  await Promise.all(routing!.runs);
  await Promise.all(reports);
}

beforeEach(async () => {
  // An account choice left behind by an earlier test could otherwise be opened in place of acc-1,
  // and homeFor would wait for acc-1 in vain.
  await preferences().clear();
  await fetch(`${backend.url}/__control/crash-reports`, { method: 'DELETE' });
  await seedWorld();
  // Set before a test body runs, so a test can still put in its own package reader ahead of the
  // read.
  setPackageInfoLayer({ read: () => Promise.resolve(INFO) });
});

// Listening is ended first and the page state goes last, as the routing works on that state. The
// teardown is cleared so that it does not run again after a later test that sets up no stream. The
// banner is shared by the whole module and would otherwise still be showing in the next test.
afterEach(() => {
  teardown?.();
  teardown = null;
  routing?.dispose();
  state?.dispose();
  state = null;
  topBanner.dismiss(false);
});

describe('the registration of the device token', () => {
  // An empty build number is sent as '80'. A failed read leaves the page's initial package
  // information in place, so 'Unknown' goes out as the version. The app name is the same even
  // then, which shows that it does not come from the package read.
  it.each([
    ['a build number', () => Promise.resolve(INFO), '417'],
    ['no build number', () => Promise.resolve({ ...INFO, buildNumber: '' }), '80'],
    ['a failed package read', () => Promise.reject(new Error('no package manager')), 'Unknown'],
  ])('with %s sends app_version %p', async (_name, read, version) => {
    setPackageInfoLayer({ read });
    const { userId } = await homeFor();
    // Follows the order of HomePageState.start: the read is finished or has failed before the
    // set-up, and a failure does not stop the registration.
    await state!._initPackageInfo().catch(() => undefined);
    teardown = routing!.setupNotifications();
    // The registration goes on after setupNotifications has returned, so the stored token is
    // polled for. The comparison with a one-entry list also rules out a second token for this
    // user.
    await waitFor(async () => {
      const snap = await fb().adminDb.collection(PUSH_TOKENS).where('user_id', '==', userId).get();
      expect(snap.docs.map((d) => [d.get('app_version'), d.get('app_name')])).toEqual([[version, 'Daventra']]);
    });
    expect(backend.requests).toContain('POST /token/update 200');
  });

  it('builds the form fields from the token and the build number', () => {
    expect(registrationBody('tok-1', '12')).toEqual({ token: 'tok-1', app_version: '12', app_name: 'Daventra' });
    expect(registrationBody('tok-1', null).app_version).toBe('80');
  });
});

/**
 * One routing case: the message and the state it must leave behind. The account and tab are those
 * at the end of the run, after an opened thread has been closed again. A null in opened means that
 * the stack must not change, and its params need hold just the keys worth checking. The events are
 * compared in order and in full.
 */
type Case = {
  name: string;
  message: NotificationMap;
  permissions?: Record<string, boolean>;
  account: string;
  tab: number;
  opened: { name: string; params: Record<string, unknown> } | null;
  toast?: string;
  events: string[];
};

const sms = { type: 'sms', title: 'New SMS', body: 'Hi', locationId: 'acc-2', conversationId: 'conv-2' };
/**
 * These expectations are built with reportText, so a change of its format moves them along
 * unnoticed. The format itself is pinned by the cases with literal text and by the test of
 * reportText further down.
 */
const received = (m: NotificationMap) => `Notification received :${reportText(m)}`;
const notFound = (id: string, m: NotificationMap) => `Cannot find conversation for ${id}: ${reportText(m)}`;

/**
 * With full permissions Conversations is tab 1 and Contacts tab 4; without conversations and
 * appointments, Opportunities moves from 2 to 1. Conversation messages and custom actions differ
 * when nothing can be opened: an sms for a conversation that is gone still switches to acc-2 but
 * leaves tab 0 selected, while a custom contact or conversation action selects its tab even so. A
 * foreign account leaves acc-1 current in both kinds.
 */
const cases: Case[] = [
  {
    name: 'an sms payload under "data"',
    message: { title: 'New SMS', body: 'Hi', data: sms },
    account: 'acc-2',
    tab: 1,
    opened: { name: 'MessageDetail', params: { conversationId: 'conv-2', locationId: 'acc-2' } },
    events: [received({ title: 'New SMS', body: 'Hi', data: sms })],
  },
  {
    name: 'the same sms payload given directly',
    message: sms,
    account: 'acc-2',
    tab: 1,
    opened: { name: 'MessageDetail', params: { conversationId: 'conv-2', locationId: 'acc-2' } },
    events: [received(sms)],
  },
  {
    name: 'an email payload without "locationId": the conversation’s account',
    message: { type: 'email', conversationId: 'conv-2' },
    account: 'acc-2',
    tab: 1,
    opened: { name: 'MessageDetail', params: { conversationId: 'conv-2', locationId: 'acc-2' } },
    events: [received({ type: 'email', conversationId: 'conv-2' })],
  },
  {
    name: 'an fb_messenger payload with a blank "locationId" and a blank conversation id',
    message: { type: 'fb_messenger', locationId: '  ', conversationId: '' },
    account: 'acc-1',
    tab: 0,
    opened: null,
    toast: 'Not able to find the conversation',
    events: [
      received({ type: 'fb_messenger', locationId: '  ', conversationId: '' }),
      `Conversation ID is blanck / null: {type: fb_messenger, locationId:   , conversationId: }`,
    ],
  },
  {
    name: 'an sms for a conversation that no longer exists',
    message: { ...sms, conversationId: 'gone' },
    account: 'acc-2',
    tab: 0,
    opened: null,
    toast: 'Cannot find conversation gone',
    events: [received({ ...sms, conversationId: 'gone' }), notFound('gone', { ...sms, conversationId: 'gone' })],
  },
  {
    name: 'an sms whose conversation id is a path',
    message: { ...sms, conversationId: 'conv-2/messages/x' },
    account: 'acc-2',
    tab: 0,
    opened: null,
    toast: 'Cannot find conversation conv-2/messages/x',
    events: [
      received({ ...sms, conversationId: 'conv-2/messages/x' }),
      notFound('conv-2/messages/x', { ...sms, conversationId: 'conv-2/messages/x' }),
    ],
  },
  ...(['..', '.', '__name__'] as const).map((id): Case => ({
    name: `an sms whose conversation id is ${JSON.stringify(id)}`,
    message: { ...sms, conversationId: id },
    account: 'acc-2',
    tab: 0,
    opened: null,
    toast: `Cannot find conversation ${id}`,
    events: [received({ ...sms, conversationId: id }), notFound(id, { ...sms, conversationId: id })],
  })),
  {
    name: 'an sms of another company’s account',
    message: { ...sms, locationId: 'acc-x', conversationId: 'conv-x' },
    account: 'acc-1',
    tab: 0,
    opened: null,
    toast: 'Cannot find conversation conv-x',
    events: [
      received({ ...sms, locationId: 'acc-x', conversationId: 'conv-x' }),
      notFound('conv-x', { ...sms, locationId: 'acc-x', conversationId: 'conv-x' }),
    ],
  },
  {
    name: 'an email of another company’s conversation, no account named',
    message: { type: 'email', conversationId: 'conv-x' },
    account: 'acc-1',
    tab: 0,
    opened: null,
    toast: 'Cannot find conversation conv-x',
    events: [
      received({ type: 'email', conversationId: 'conv-x' }),
      notFound('conv-x', { type: 'email', conversationId: 'conv-x' }),
    ],
  },
  {
    name: 'a custom contact action for another company’s contact',
    message: { type: 'custom', actionType: 'contact', locationId: 'acc-2', contactId: 'k-x' },
    account: 'acc-2',
    tab: 4,
    opened: null,
    toast: 'Cannot find contact k-x',
    events: [received({ type: 'custom', actionType: 'contact', locationId: 'acc-2', contactId: 'k-x' })],
  },
  {
    name: 'a custom contact action in another company’s account',
    message: { type: 'custom', actionType: 'contact', locationId: 'acc-x', contactId: 'k-x' },
    account: 'acc-1',
    tab: 4,
    opened: null,
    toast: 'Cannot find contact k-x',
    events: [received({ type: 'custom', actionType: 'contact', locationId: 'acc-x', contactId: 'k-x' })],
  },
  {
    name: 'a custom contact action whose contact id is ".."',
    message: { type: 'custom', actionType: 'contact', locationId: 'acc-2', contactId: '..' },
    account: 'acc-2',
    tab: 4,
    opened: null,
    toast: 'Cannot find contact ..',
    events: [received({ type: 'custom', actionType: 'contact', locationId: 'acc-2', contactId: '..' })],
  },
  {
    name: 'a custom conversation action in another company’s account',
    message: { type: 'custom', actionType: 'conversation', locationId: 'acc-x', conversationId: 'conv-x' },
    account: 'acc-1',
    tab: 1,
    opened: null,
    toast: 'Cannot find conversation conv-x',
    events: [
      received({ type: 'custom', actionType: 'conversation', locationId: 'acc-x', conversationId: 'conv-x' }),
      notFound('conv-x', { type: 'custom', actionType: 'conversation', locationId: 'acc-x', conversationId: 'conv-x' }),
    ],
  },
  {
    name: 'a custom opportunity action, tabs Dashboard, Opportunities and Contacts',
    message: { data: { type: 'custom', actionType: 'opportunity', locationId: 'acc-2' } },
    permissions: { conversations_enabled: false, appointments_enabled: false },
    account: 'acc-2',
    tab: 1,
    opened: null,
    events: [received({ data: { type: 'custom', actionType: 'opportunity', locationId: 'acc-2' } })],
  },
  {
    name: 'a custom contact action',
    message: { type: 'custom', actionType: 'contact', locationId: 'acc-2', contactId: 'k-1' },
    account: 'acc-2',
    tab: 4,
    opened: { name: 'ContactPage', params: { contactId: 'k-1' } },
    events: [received({ type: 'custom', actionType: 'contact', locationId: 'acc-2', contactId: 'k-1' })],
  },
  {
    name: 'a custom contact action without a contact',
    message: { type: 'custom', actionType: 'contact', locationId: 'acc-2' },
    account: 'acc-2',
    tab: 4,
    opened: null,
    events: [received({ type: 'custom', actionType: 'contact', locationId: 'acc-2' })],
  },
  {
    name: 'a custom conversation action with an empty conversation id',
    message: { type: 'custom', actionType: 'conversation', locationId: 'acc-2', conversationId: '' },
    account: 'acc-2',
    tab: 1,
    opened: null,
    toast: 'Not able to find the conversation',
    events: [
      received({ type: 'custom', actionType: 'conversation', locationId: 'acc-2', conversationId: '' }),
      'Conversation ID is blanck / null: {type: custom, actionType: conversation, locationId: acc-2, conversationId: }',
    ],
  },
  {
    name: 'a custom conversation action',
    message: { type: 'custom', actionType: 'conversation', locationId: 'acc-2', conversationId: 'conv-2' },
    account: 'acc-2',
    tab: 1,
    opened: { name: 'MessageDetail', params: { conversationId: 'conv-2', locationId: 'acc-2' } },
    events: [received({ type: 'custom', actionType: 'conversation', locationId: 'acc-2', conversationId: 'conv-2' })],
  },
  {
    name: 'a campaign message',
    message: { data: { type: 'campaign', locationId: 'acc-2', conversationId: 'conv-2' } },
    account: 'acc-1',
    tab: 0,
    opened: null,
    events: [received({ data: { type: 'campaign', locationId: 'acc-2', conversationId: 'conv-2' } })],
  },
  {
    name: 'a custom action of another kind',
    message: { type: 'custom', actionType: 'calendar', locationId: 'acc-2' },
    account: 'acc-1',
    tab: 0,
    opened: null,
    events: [received({ type: 'custom', actionType: 'calendar', locationId: 'acc-2' })],
  },
];

describe('routing a notification', () => {
  it.each(cases)('$name', async (c) => {
    const { userId } = await homeFor(c.permissions);
    await mountStack();
    // a screen above the home page, which the route closes
    void appNavigator.push('ContactPage', { contactId: 'other', locationId: state!.locationBloc.locationList[0].id });
    await waitFor(() => expect(stack()).toEqual(['/home', 'ContactPage']));

    // Not awaited here: for a conversation message the run ends only after the opened thread is
    // closed, and it is this test that closes it further down. Awaiting it now would hang.
    const run = routing!.processMessage(c.message);
    if (c.opened) {
      const want = c.opened;
      const shown = () => {
        const t = top();
        // Compares just the parameters named in the case, so the screen may receive more of them.
        return { name: t.name, params: Object.fromEntries(Object.keys(want.params).map((k) => [k, t.params[k]])) };
      };
      await waitFor(() => expect(shown()).toEqual(want), { timeout: 10000 });
      // The ContactPage pushed earlier must be gone. When the route itself opens a ContactPage,
      // the contact id checked above tells it from the old one, which had 'other'.
      expect(stack()).toEqual(['/home', c.opened.name]);
      if (c.opened.name === 'ContactPage') expect(top().params.locationId).toBe('acc-2');
      if (
        c.message.type !== 'custom' &&
        !('data' in c.message && (c.message.data as NotificationMap).type === 'custom')
      ) {
        // the account switch was awaited before the thread opened; the tab waits for the thread
        expect(current()).toBe(c.account);
        // Tab 0 is still selected while the thread is open. Closing the thread lets the run go on
        // to select Conversations, which the check after the run sees as 1.
        expect(notifier.currentIndex).toBe(0);
        act(() => appNavigator.pop());
      }
    }
    await act(() => run);
    // The account is polled rather than read once, so a switch that finishes only after the run
    // still counts.
    await waitFor(() => expect(current()).toBe(c.account));
    expect(notifier.currentIndex).toBe(c.tab);
    // A route that opens nothing also closes nothing, so the screen the user was on is still
    // there.
    if (!c.opened) expect(stack()).toEqual(['/home', 'ContactPage']);
    if (c.toast) expect(view.getByText(c.toast)).toBeTruthy();
    await settleRuns();
    const sent = await events();
    expect(sent.map(messageOf)).toEqual(c.events);
    expect(sent.every((e) => e.logger === 'Developer' && e.level === 'debug' && e.user?.id === userId)).toBe(true);
    expect(unawaited).toEqual([]);
  });

  // The account acc-none is neither seeded nor among the user's accounts. The conversation itself
  // exists and the user may read it, so it is the account alone that stops the route.
  it('stops a conversation message for an unknown account before anything opens, with the notice', async () => {
    await homeFor();
    await mountStack();
    await act(() => routing!.processMessage({ ...sms, locationId: 'acc-none' }));
    expect(stack()).toEqual(['/home']);
    expect(notifier.currentIndex).toBe(0);
    expect(view.getByText('Cannot find conversation conv-2')).toBeTruthy();
    expect(unawaited).toEqual([]);
  });

  // The notification part comes out empty because it holds neither an id nor a type. The body
  // inside the data is dropped as well, though the keys around it are kept.
  it('reports a notification by its ids and types only, never its title or text', () => {
    const launch = {
      notification: { title: 'Ann Lee', body: 'my card is 4111' },
      data: { ...sms, body: 'my card is 4111' },
    };
    expect(reportText(launch)).toBe('{notification: {}, data: {type: sms, locationId: acc-2, conversationId: conv-2}}');
  });

  // Refuses text that Firestore does not accept as a single document id. A dot inside a longer id
  // is fine, but a slash would turn the id into a path: 'conv-2/messages/x' would point to a
  // document below the conversation.
  it.each([
    ['abc', 'abc'],
    ['a.b', 'a.b'],
    ['..', null],
    ['.', null],
    ['a/b', null],
    ['__x__', null],
    ['', null],
  ])('takes %j as the document id %j', (text, id) => {
    expect(documentId(text)).toBe(id);
  });

  // Uses the same unknown account as the conversation message above, with the opposite result: a
  // custom action does not depend on the switch, so the thread opens and tab 1 is selected while
  // acc-1 stays current.
  it('opens a custom route’s screen even when its account switch fails', async () => {
    await homeFor();
    await mountStack();
    await routing!.processMessage({
      type: 'custom',
      actionType: 'conversation',
      locationId: 'acc-none',
      conversationId: 'conv-2',
    });
    await waitFor(() => expect(top().name).toBe('MessageDetail'));
    expect(notifier.currentIndex).toBe(1);
    // the account that is not in the list is left alone, and nothing is raised
    await settleRuns();
    expect(current()).toBe('acc-1');
    expect(unawaited).toEqual([]);
  });
});

/**
 * Sends a message through the backend's control route and returns the number of deliveries. The
 * delivery kind tells a message that arrives while the app is in use from one the app is opened
 * with.
 */
async function push(token: string, message: NotificationMap, delivery: 'foreground' | 'opened') {
  const res = await fetch(`${backend.url}/__control/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, message, delivery }),
  });
  return ((await res.json()) as { delivered: number }).delivered;
}

describe('notifications from the stream', () => {
  async function streaming() {
    const messaging = new LocalMessaging(() => backend.url);
    await homeFor();
    // Replaces the routing made by homeFor, which has not been set up and so is not listening. The
    // new one shares its messaging object with the test, which needs that object's token to
    // address a push.
    routing = new PushRouting(state!, {
      messaging,
      onUnawaitedError: (e) => unawaited.push(e),
      report: (e) => reports.push(crash.captureEvent(e)),
    });
    await mountStack();
    teardown = routing.setupNotifications();
    // The messaging has to be ready before the token is handed out, because the tests push at once
    // and expect the message to arrive.
    await messaging.ready;
    return messaging.deviceToken();
  }

  it('shows a foreground email as a one-line banner; "View" opens the thread, closing it selects Conversations', async () => {
    const token = await streaming();
    const payload = {
      type: 'email',
      title: 'New e-mail',
      body: 'first line\nsecond line',
      locationId: 'acc-2',
      conversationId: 'conv-2',
    };
    expect(await push(token, { data: payload }, 'foreground')).toBe(1);
    expect(await view.findByText('New e-mail', {}, { timeout: 10000 })).toBeTruthy();
    expect(view.getByText('first line second line')).toBeTruthy();
    fireEvent.press(view.getByText('View'));
    await waitFor(() => expect(top().name).toBe('MessageDetail'), { timeout: 10000 });
    expect(current()).toBe('acc-2');
    act(() => appNavigator.pop());
    await waitFor(() => expect(notifier.currentIndex).toBe(1));
    await settleRuns();
    // the banner hands over the payload itself
    expect((await events()).map(messageOf)).toEqual([received(payload)]);
  });

  it.each([
    ['a campaign message', { type: 'campaign', title: 'Campaign', body: 'x' }],
    ['a custom message', { type: 'custom', actionType: 'contact', title: 'Custom', body: 'x', contactId: 'k-1' }],
  ])('shows no banner for %s in the foreground', async (_name, data) => {
    const token = await streaming();
    expect(await push(token, { data }, 'foreground')).toBe(1);
    // a conversation message sent after it is the first banner to show
    await push(token, { data: { ...sms, title: 'After' } }, 'foreground');
    expect(await view.findByText('After', {}, { timeout: 10000 })).toBeTruthy();
    // The second push makes this check meaningful: without a later banner to wait for, it could
    // pass simply because the first message had not arrived yet.
    expect(view.queryByText(data.title)).toBeNull();
  });

  it('lets the banner go after its six seconds without routing', async () => {
    const token = await streaming();
    // Switched on only after the sign-in and set-up, which need real time, but before the push, so
    // that the banner's timer is a fake one. The three functions left real keep promises and
    // network replies moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await push(token, { data: sms }, 'foreground');
      await waitFor(() => expect(topBanner.current).not.toBeNull(), { timeout: 10000 });
      act(() => jest.advanceTimersByTime(6000));
      expect(topBanner.current).toBeNull();
    } finally {
      // Restored even when a check fails, as later tests would otherwise wait on timers that stand
      // still.
      jest.useRealTimers();
    }
    await settleRuns();
    expect(stack()).toEqual(['/home']);
    // Not even the "received" event is there: it belongs to the routing, which starts when the
    // banner is pressed and not when it is shown.
    expect(await events()).toEqual([]);
  });

  it('routes a message the app was resumed with', async () => {
    const token = await streaming();
    await push(
      token,
      { data: { type: 'custom', actionType: 'contact', locationId: 'acc-2', contactId: 'k-1' } },
      'opened',
    );
    await waitFor(() => expect(top().name).toBe('ContactPage'), { timeout: 10000 });
    expect(top().params.contactId).toBe('k-1');
    // Read without polling, so the Contacts tab has to be selected by the time the contact is on
    // screen. A conversation message differs here, as its tab waits until the thread is closed.
    expect(notifier.currentIndex).toBe(4);
  });
});

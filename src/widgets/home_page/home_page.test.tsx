/*
 * Drives the home page as a user would against a local backend: seeds a user document, signs that
 * user in, opens "/home", then presses tabs and drawer entries or edits the document and waits for
 * the page to follow. The backend, its two accounts and their contacts are set up once and shared,
 * while the user, the request log, the recorded badge calls and the preferences are fresh for each
 * test. Sign-in must come before rendering, since the page looks up its user as it starts. Tests
 * that change the user document first wait for the backend to fall quiet.
 */
import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react-native';
import { FieldValue } from 'firebase-admin/firestore';
import React from 'react';

import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import { renderWithProviders } from '../../../jest/render';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { setBadgeChannel } from '../../platform/badge';
import { firebase } from '../../platform/firebase';
import { setPackageInfoLayer, type PackageInfo } from '../../platform/package_info';
import { preferences } from '../../platform/preferences';
import { User } from '../../models/user';
import {
  BottomNavigationNotifier,
  BottomNavigationProvider,
} from '../../provider/notifiers/bottom_navigation_notifier';
import { routes } from '../../routes';
import { NavigatorHost, navigationRef } from '../../util/navigation';
import { LocationBloc } from '../util/location_bloc';
import { DrawerWidget } from './drawer';
import { HomeUserProvider } from './home_user';
import { OPENING_FAILED } from './home_page';

// Runs after the automatic unmount and before the sign-out below: reads that the unmounted
// screens had started still finish as the signed-in user.
afterEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 600));
});

// every test has a user of its own, and the accounts are written once
const fb = firebaseForThisFile({ clearAfterEach: false });
/**
 * Started once for the whole run. Its request log holds lines such as "GET /resetBadgeNumber 200",
 * with the answer's status at the end.
 */
let backend: TestBackend;
/**
 * The numbers sent to the app-icon badge, oldest first, kept as the strings the channel is given.
 */
let badgeCalls: string[] = [];

/**
 * The drawer shows the version with a "v" before it, so this value is expected as "v2.4.1".
 */
const INFO: PackageInfo = { appName: 'Daventra', packageName: 'com.daventra', version: '2.4.1', buildNumber: '81' };

beforeAll(async () => {
  backend = await startTestBackend(fb());
  const db = fb().adminDb;
  // Users seeded below belong to both accounts by default. The tests expect this one to be opened
  // first when no other choice is stored.
  await db.collection('locations').doc('acc-1').set({ name: 'First Clinic', country: 'US', deleted: false });
  await db.collection('locations').doc('acc-2').set({ name: 'Second Gym', country: 'US', deleted: false });
  // one contact per account, so the directory shows which account it lists
  for (const [id, first, last] of [
    ['acc-1', 'Clara', 'First'],
    ['acc-2', 'Gina', 'Second'],
  ]) {
    // The location_id ties the contact to its account: "Clara First" on the contacts page means
    // acc-1 is listed, "Gina Second" means acc-2.
    await db.collection('contacts').doc(`contact-${id}`).set({
      first_name: first,
      first_name_lower_case: first.toLowerCase(),
      last_name: last,
      last_name_lower_case: last.toLowerCase(),
      location_id: id,
      deleted: false,
      type: 'lead',
      date_updated: new Date(),
    });
  }
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  // Emptied in place, not replaced, so that a holder of the array goes on writing to the one the
  // tests read.
  backend.requests.length = 0;
  badgeCalls = [];
  // Stands in for the platform's badge channel: it records the number and answers at once, so a
  // test can check both the values and their order.
  setBadgeChannel({
    async invokeMethod(_m, args) {
      badgeCalls.push(args.badge_number);
      return 'ok';
    },
  });
  // Answers straight away by default. The "vUnknown" test puts a layer of its own over this one to
  // hold the answer back.
  setPackageInfoLayer({ read: () => Promise.resolve(INFO) });
  // The preferences keep the chosen account under "locationId". Without this, a test that follows
  // the account switch could start on acc-2 instead of acc-1.
  await preferences().clear();
});

afterEach(() => {
  setBadgeChannel(null);
});

// A user of its own per test, so no test sees an earlier test's cached document.
let count = 0;
/**
 * Makes the user document and signs its user in, without rendering anything. The given fields are
 * spread last and replace a default as a whole: `locations: {}` leaves the user with no accounts,
 * it is not merged with the two listed here.
 */
async function signedInUser(fields: Record<string, unknown>) {
  const userId = `home-user-${++count}`;
  const user = await seedUser(fb(), userId, {
    first_name: 'Maya',
    last_name: 'Lopez',
    locations: { 'acc-1': 'user', 'acc-2': 'user' },
    ...fields,
  });
  // The document has to exist before the sign-in, and both before the page is rendered.
  await signInSeeded(fb(), user, { role: 'user', type: 'account' });
  return user;
}

// lets the first tab's own reads finish before a test signs the user out under them
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 800)));

// Waits until the local backend has had no request for a while: the account selection's token
// refresh and sign-in are done, so a document change is not raced by the client's re-listening.
async function quiet() {
  // No request count can equal -1, so the first pass is sure to fail and a full pause goes by
  // before the log is called quiet. With 8 requests logged, the first pass stores 8 and waits; the
  // second passes if the count is still 8, or stores the new count and waits again.
  let seen = -1;
  await waitFor(
    async () => {
      const now = backend.requests.length;
      const stable = now === seen;
      seen = now;
      if (!stable) {
        // This pause is the length of silence asked for; the 50 ms interval only spaces the
        // retries.
        await new Promise((resolve) => setTimeout(resolve, 700));
        // Throwing is what makes waitFor try again; returning normally ends the wait.
        throw new Error('the backend is still being asked');
      }
    },
    { timeout: 15000, interval: 50 },
  );
}

/**
 * Goes through the admin database, so a change made here reaches the page from outside, through
 * its live listener.
 */
const userDoc = (id: string) => fb().adminDb.collection('users').doc(id);

/**
 * Waits for the menu button, which the frame shown during opening lacks. Tests about that opening
 * state therefore render the page themselves instead of calling this.
 */
async function openHome() {
  renderWithProviders(<NavigatorHost routes={routes} initialRoute="/home" />);
  // the tabs show as soon as the user is read; the page once the account is open
  await view.findAllByLabelText('Open navigation menu', {}, { timeout: 20000 });
}

// the bottom bar's tabs only: a tab page may hold tabs of its own
const barTabs = () => within(view.getByTestId('home-bottom-bar')).getAllByRole('tab');
/**
 * These are the spoken labels, so a Conversations tab with unread messages reads "Conversations, 3
 * unread" here, not the bare name.
 */
const tabLabels = () => barTabs().map((t) => t.props.accessibilityLabel as string);
/**
 * Gives undefined when no tab is marked as selected.
 */
const selectedTab = () => barTabs().find((t) => t.props.accessibilityState?.selected)?.props.accessibilityLabel;
const resets = () => backend.requests.filter((r) => r.startsWith('GET /resetBadgeNumber'));
/**
 * The bottom bar draws its tabs as icons without text, so a tab's name found as text is the app
 * bar's title.
 */
const title = (text: string) => view.findByText(text, {}, { timeout: 10000 });

describe('the tabs by permission', () => {
  it('shows all five tabs to a user without a "permissions" map, Dashboard first', async () => {
    await signedInUser({});
    await openHome();
    expect(tabLabels()).toEqual(['Dashboard', 'Conversations', 'Opportunities', 'Appointments', 'Contacts']);
    expect(selectedTab()).toBe('Dashboard');
    expect(view.getByText('Dashboard')).toBeTruthy();
  });

  it('shows the app bar and the tabs while the account opens, the page once it is open', async () => {
    await signedInUser({});
    // the account's token is slow to come
    const fault = await fetch(`${backend.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/signin/refresh', action: 'delay', ms: 1500 }),
    });
    // If the fault were refused, the account could open before the frame is looked at, and the
    // failure would point at the wrong place.
    expect(fault.status).toBe(200);
    renderWithProviders(<NavigatorHost routes={routes} initialRoute="/home" />);
    expect(await view.findByLabelText('Opening the account', {}, { timeout: 20000 })).toBeTruthy();
    expect(tabLabels()).toEqual(['Dashboard', 'Conversations', 'Opportunities', 'Appointments', 'Contacts']);
    expect(view.getByText('Dashboard')).toBeTruthy();
    // nothing that needs the account is offered yet
    expect(view.queryByLabelText('Open navigation menu')).toBeNull();
    await view.findAllByLabelText('Open navigation menu', {}, { timeout: 20000 });
    expect(view.queryByLabelText('Opening the account')).toBeNull();
  });

  it('says so when the account cannot be opened, and opens it on "Try Again"', async () => {
    await signedInUser({});
    // the token request is dropped: no answer at all
    await fetch(`${backend.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/signin/refresh', action: 'close' }),
    });
    renderWithProviders(<NavigatorHost routes={routes} initialRoute="/home" />);
    // This text and the spinner take the same place in the frame, so the spinner must be gone once
    // it shows.
    expect(await view.findByText(OPENING_FAILED, {}, { timeout: 20000 })).toBeTruthy();
    expect(view.queryByLabelText('Opening the account')).toBeNull();
    // The test does not lift the fault itself; the second attempt is expected to get its token and
    // open the page.
    fireEvent.press(view.getByText('Try Again'));
    await view.findAllByLabelText('Open navigation menu', {}, { timeout: 20000 });
    expect(view.queryByText(OPENING_FAILED)).toBeNull();
  });

  it('closes up the absent tabs: the last of three items selects index 2, titled "Contacts"', async () => {
    // Contacts is index 4 in the full list. With Conversations and Appointments left out it moves
    // to index 2, so an index fixed per section would miss it.
    await signedInUser({ permissions: { conversations_enabled: false, appointments_enabled: false } });
    await openHome();
    expect(tabLabels()).toEqual(['Dashboard', 'Opportunities', 'Contacts']);
    fireEvent.press(view.getByRole('tab', { name: 'Contacts' }));
    await title('Contacts');
    expect(selectedTab()).toBe('Contacts');
    expect(view.getByTestId('screen-ContactListWidget')).toBeTruthy();
    // the contacts page found the current account through the provider
    expect(await view.findByText('Clara First', {}, { timeout: 10000 })).toBeTruthy();
  });

  // These two permissions differ from the ones above: switching them off leaves the tab in the bar
  // and puts a text in place of its page.
  it.each([
    ['dashboard_stats_enabled', 'Dashboard', 'Dashboard not enabled'],
    ['contacts_enabled', 'Contacts', 'Contacts not enabled'],
  ])('without %s keeps the %s tab with its text', async (key, tab, text) => {
    await signedInUser({ permissions: { [key]: false } });
    await openHome();
    fireEvent.press(view.getByRole('tab', { name: tab }));
    expect(await view.findByText(text)).toBeTruthy();
    expect(tabLabels()).toHaveLength(5);
  });

  it("shows each tab's own page", async () => {
    await signedInUser({});
    await openHome();
    // Matched by its beginning, because the label grows to "Conversations, 3 unread" when there is
    // a count.
    fireEvent.press(view.getByRole('tab', { name: /^Conversations/ }));
    expect(await view.findByTestId('conversation-home')).toBeTruthy();
    fireEvent.press(view.getByRole('tab', { name: 'Opportunities' }));
    expect(await view.findByTestId('opportunity-page')).toBeTruthy();
    fireEvent.press(view.getByRole('tab', { name: 'Appointments' }));
    expect(await view.findByTestId('screen-CalendarWidget')).toBeTruthy();
  });

  it('brings the selection back into the tabs when permissions shrink the list', async () => {
    const u = await signedInUser({});
    await openHome();
    fireEvent.press(view.getByRole('tab', { name: 'Contacts' }));
    await title('Contacts');
    await quiet();
    // Contacts was selected at index 4, outside the new list of three. The selection has to come
    // back to the last tab, index 2, which is Contacts again.
    await userDoc(u.userId).update({ permissions: { conversations_enabled: false, opportunities_enabled: false } });
    await waitFor(() => expect(tabLabels()).toEqual(['Dashboard', 'Appointments', 'Contacts']), { timeout: 10000 });
    expect(selectedTab()).toBe('Contacts');
  });
});

describe('the search action', () => {
  it('shows on the Conversations and Contacts tabs only, and opens the matching search', async () => {
    await signedInUser({});
    await openHome();
    const shown: Record<string, boolean> = {};
    for (const tab of ['Dashboard', 'Conversations', 'Opportunities', 'Appointments', 'Contacts']) {
      fireEvent.press(view.getByRole('tab', { name: tab }));
      // The tab bar and the app bar are drawn from the same index, so once the tab is selected the
      // search button's presence belongs to that tab.
      await waitFor(() => expect(selectedTab()).toBe(tab));
      shown[tab] = view.queryByLabelText('Search') !== null;
    }
    expect(shown).toEqual({
      Dashboard: false,
      Conversations: true,
      Opportunities: false,
      Appointments: false,
      Contacts: true,
    });

    // The loop ended on Contacts, so this button must open the contact search.
    fireEvent.press(view.getByLabelText('Search'));
    expect(await view.findByTestId('screen-ContactSearchWidget')).toBeTruthy();
    expect(view.getByLabelText('Search contacts')).toBeTruthy();
  });

  it('opens the conversation search with the account and the user', async () => {
    const u = await signedInUser({});
    await openHome();
    fireEvent.press(view.getByRole('tab', { name: /^Conversations/ }));
    fireEvent.press(await view.findByLabelText('Search'));
    // Read from the navigation state, where the last route is the one on top, because its
    // parameters can be checked there as well.
    await waitFor(() => expect(navigationRef.getRootState()?.routes.at(-1)?.name).toBe('ConversationsSearchWidget'));
    const params = navigationRef.getRootState()?.routes.at(-1)?.params as Record<string, unknown>;
    expect([params.locationId, params.userId]).toEqual(['acc-1', u.userId]);
  });
});

describe('the badge', () => {
  it('shows the current account’s unread count on the Conversations item and follows the document', async () => {
    // Three different numbers, so the 3 below can come only from the current account's entry, not
    // from the other account or the total.
    const u = await signedInUser({ badge_breakdown: { 'acc-1': 3, 'acc-2': 9 }, badge_number: 12 });
    await openHome();
    const chat = view.getByRole('tab', { name: /^Conversations/ });
    expect(within(chat).getByText('3')).toBeTruthy();
    await quiet();
    // The update replaces the whole map. With acc-1 gone from it the count is 0, and a count of 0
    // draws no badge.
    await userDoc(u.userId).update({ badge_breakdown: { 'acc-2': 9 } });
    await waitFor(() => expect(view.queryByTestId('count-badge')).toBeNull(), { timeout: 20000 });
  });

  it('sets the app-icon badge from each new "badge_number", 0 when absent', async () => {
    const u = await signedInUser({});
    await openHome();
    await waitFor(() => expect(badgeCalls).toContain('0'));
    await quiet();
    await userDoc(u.userId).update({ badge_number: 5 });
    // Looks at the latest call, since the number of calls before it is not fixed.
    await waitFor(() => expect(badgeCalls[badgeCalls.length - 1]).toBe('5'), { timeout: 10000 });
  });

  it('asks for the badge reset exactly once per home page, whatever rebuilds follow', async () => {
    const u = await signedInUser({});
    await openHome();
    await waitFor(() => expect(resets()).toEqual(['GET /resetBadgeNumber 200']));
    // Pressed one after another without waiting, simply to make the page draw again.
    for (const tab of ['Contacts', 'Conversations', 'Dashboard']) fireEvent.press(view.getByRole('tab', { name: tab }));
    await quiet();
    await userDoc(u.userId).update({ badge_breakdown: { 'acc-1': 1 } });
    // Seeing the new count proves the document change has reached the page, so the resets are
    // counted after that rebuild, not before it.
    await within(view.getByRole('tab', { name: /^Conversations/ })).findByText('1', {}, { timeout: 10000 });
    expect(resets()).toEqual(['GET /resetBadgeNumber 200']);
    // the service set the badge back to 0 for this user
    expect((await userDoc(u.userId).get()).get('badge_number')).toBe(0);
  });
});

describe('signing out', () => {
  it('signs the user out when the user document turns deleted', async () => {
    const u = await signedInUser({});
    await openHome();
    await quiet();
    // The page watches its user document and signs out by itself on this value; nothing is pressed
    // here.
    await userDoc(u.userId).update({ deleted: true });
    expect(await view.findByText('Sign in to your account', {}, { timeout: 15000 })).toBeTruthy();
    expect(firebase().currentUser()).toBeNull();
    expect(await preferences().getString('userId')).toBeNull();
    expect(backend.requests).toContain('POST /signout 200');
  });
});

describe('the drawer', () => {
  // Queries are kept inside the drawer, since the bottom bar behind it uses some of the same
  // names.
  async function openDrawer() {
    fireEvent.press(view.getByLabelText('Open navigation menu'));
    return within(await view.findByTestId('drawer'));
  }

  it('shows the user, the account, the menu by permission and the version', async () => {
    // Without the dashboard permission the drawer drops "Home", although the bottom bar keeps its
    // Dashboard tab. "Manual Actions" depends on the contacts permission and so stays.
    await signedInUser({ title: 'Dr', permissions: { dashboard_stats_enabled: false, reviews_enabled: false } });
    await openHome();
    const drawer = await openDrawer();
    expect(drawer.getByText('Dr Maya Lopez')).toBeTruthy();
    expect(drawer.getByText('First Clinic')).toBeTruthy();
    expect(drawer.getByText('ML')).toBeTruthy();
    // Buttons without a label of their own are dropped, which leaves the menu in the order it is
    // drawn.
    const entries = drawer
      .getAllByRole('button')
      .map((e) => e.props.accessibilityLabel)
      .filter(Boolean);
    expect(entries).toEqual(['Conversations', 'Opportunities', 'Appointments', 'Contacts', 'Manual Actions', 'Logout']);
    expect(drawer.getByText('v2.4.1')).toBeTruthy();
  });

  it('reads "vUnknown" until the package information has been read', async () => {
    // Does nothing until the layer is read; the promise made then puts its own resolve function
    // here.
    let release: (info: PackageInfo) => void = () => undefined;
    setPackageInfoLayer({ read: () => new Promise((resolve) => (release = resolve)) });
    await signedInUser({});
    await openHome();
    const drawer = await openDrawer();
    expect(drawer.getByText('vUnknown')).toBeTruthy();
    // Resolved inside act so that the state change it causes is drawn before the next check.
    await act(async () => release(INFO));
    expect(await drawer.findByText('v2.4.1')).toBeTruthy();
  });

  it('selects a tab by its name’s place in the tab list and closes', async () => {
    // Moves Opportunities from index 2 to 1, so the drawer has to look its place up in the
    // shortened list.
    await signedInUser({ permissions: { conversations_enabled: false } });
    await openHome();
    let drawer = await openDrawer();
    fireEvent.press(drawer.getByRole('button', { name: 'Opportunities' }));
    await waitFor(() => expect(view.queryByTestId('drawer')).toBeNull());
    expect(selectedTab()).toBe('Opportunities');
    // Queried afresh, because the earlier queries are bound to the drawer that has closed.
    drawer = await openDrawer();
    expect(drawer.getByRole('button', { name: 'Opportunities' }).props['aria-current']).toBe('page');
    expect(drawer.getByRole('button', { name: 'Home' }).props['aria-current']).toBeUndefined();
  });

  it('opens the review requests and the manual actions of the current account, staying open', async () => {
    await signedInUser({});
    await openHome();
    const drawer = await openDrawer();
    fireEvent.press(drawer.getByRole('button', { name: 'Review Requests' }));
    expect(await view.findByText('No review requests found')).toBeTruthy();
    fireEvent.press(view.getByLabelText('Back'));
    await waitFor(() => expect(view.queryByText('No review requests found')).toBeNull());
    // Found without opening the drawer again, which is the proof that it stayed open beneath the
    // pushed screen.
    fireEvent.press(within(view.getByTestId('drawer')).getByRole('button', { name: 'Manual Actions' }));
    expect(await view.findByTestId('manual-actions', {}, { timeout: 10000 })).toBeTruthy();
  });

  it('switches accounts with unread pills, keeps the tab and rebuilds the keyed page', async () => {
    await signedInUser({ badge_breakdown: { 'acc-1': 0, 'acc-2': 12 } });
    await openHome();
    fireEvent.press(view.getByRole('tab', { name: 'Contacts' }));
    expect(await view.findByText('Clara First', {}, { timeout: 10000 })).toBeTruthy();
    const drawer = await openDrawer();
    fireEvent.press(drawer.getByText('Switch account'));
    // the version, divider and "Logout" give way to the account list
    expect(drawer.queryByText('v2.4.1')).toBeNull();
    expect(drawer.queryByRole('button', { name: 'Logout' })).toBeNull();
    // The "Switch account" button is a button too, so it is taken out to leave just the account
    // rows.
    const accounts = drawer.getAllByRole('button').filter((b) => !within(b).queryByText('Switch account'));
    expect(accounts).toHaveLength(2);
    expect(within(accounts[0]).getByText('First Clinic')).toBeTruthy();
    expect(within(accounts[1]).getByText('Second Gym')).toBeTruthy();
    expect(accounts.map((a) => a.props['aria-current'])).toEqual(['true', undefined]);
    // A count of 0 shows no pill, as with the badge on the bottom bar.
    expect(within(accounts[0]).queryByTestId('account-pill')).toBeNull();
    expect(within(accounts[1]).getByTestId('account-pill')).toHaveTextContent(/^12 unread/);

    fireEvent.press(accounts[1]);
    await waitFor(() => expect(view.queryByTestId('drawer')).toBeNull());
    // The contacts page is keyed by the account's id, so a new account gives a new page that reads
    // its own list.
    expect(await view.findByText('Gina Second', {}, { timeout: 15000 })).toBeTruthy();
    expect(selectedTab()).toBe('Contacts');
    expect(await preferences().getString('locationId')).toBe('acc-2');
    // the drawer opens again on the menu, not the switcher
    const again = await openDrawer();
    // The account list hides "Logout", so finding it shows that the drawer is back on its menu.
    expect(again.getByRole('button', { name: 'Logout' })).toBeTruthy();
    expect(again.getByText('Second Gym')).toBeTruthy();
  });

  it('"Logout" signs out and returns to the sign-in screen', async () => {
    await signedInUser({});
    await openHome();
    await settle();
    const drawer = await openDrawer();
    fireEvent.press(drawer.getByRole('button', { name: 'Logout' }));
    expect(await view.findByText('Sign in to your account', {}, { timeout: 15000 })).toBeTruthy();
    expect(firebase().currentUser()).toBeNull();
  });
});

describe('without a current account', () => {
  it('the drawer’s switcher tells a user with no accounts so', async () => {
    const u = await signedInUser({ locations: {} });
    const user = await User.getById(u.userId);
    // Made by the test and not by a home page, so the test has to dispose of it, even when an
    // expectation fails.
    const bloc = new LocationBloc();
    try {
      renderWithProviders(
        <HomeUserProvider user={user}>
          <BottomNavigationProvider notifier={new BottomNavigationNotifier()}>
            <DrawerWidget location={null} tabs={['Dashboard', 'Contacts']} locationBloc={bloc} packageInfo={INFO} />
          </BottomNavigationProvider>
        </HomeUserProvider>,
      );
      fireEvent.press(view.getByText('Switch account'));
      expect(await view.findByText('You have not been added to any account', {}, { timeout: 10000 })).toBeTruthy();
      expect(view.queryByText('Logout')).toBeNull();
    } finally {
      bloc.dispose();
    }
  });

  it.each([
    ['no accounts', { locations: {} }, false],
    ['only accounts whose documents are missing', { locations: { 'acc-gone': 'x' } }, false],
    ['a user document without "deleted"', { locations: {} }, true],
  ])('keeps the app bar and drawer for %s, saying so, with a way out', async (_label, fields, dropDeleted) => {
    const u = await signedInUser(fields);
    // Removes the field from the stored document, which is different from setting it to false.
    if (dropDeleted) await fb().adminDb.collection('users').doc(u.userId).update({ deleted: FieldValue.delete() });
    renderWithProviders(<NavigatorHost routes={routes} initialRoute="/home" />);
    expect(await view.findByText('You have not been added to any account', {}, { timeout: 10000 })).toBeTruthy();
    // The page for a user without an account has no bottom bar, hence no tabs.
    expect(view.queryByRole('tab')).toBeNull();
    fireEvent.press(view.getByLabelText('Open navigation menu'));
    expect(await view.findByTestId('drawer')).toBeTruthy();
    // The drawer has a "Logout" of its own. Closing it first leaves the page's button as the one
    // match for the press below.
    fireEvent.press(view.getByLabelText('Close navigation menu'));
    fireEvent.press(view.getByText('Logout'));
    expect(await view.findByText('Sign in to your account', {}, { timeout: 15000 })).toBeTruthy();
    expect(firebase().currentUser()).toBeNull();
  });
});

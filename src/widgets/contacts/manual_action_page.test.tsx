/*
 * Tests the manual-action page through the real routes, against a seeded database and a test
 * backend, after a few direct checks of queueTime. Each page test calls setUp, which signs in a
 * new user and seeds three pending items, then renders the page and reads its rows by test id.
 * Changes are checked twice, on the screen and in the stored document, because the two can differ
 * for a while. Some tests remove the user's access midway to make the database refuse a write.
 */
import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import React from 'react';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { renderWithProviders } from '../../../jest/render';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { Location } from '../../models/location';
import { preferences } from '../../platform/preferences';
import { routes } from '../../routes';
import { appNavigator, navigationRef, NavigatorHost } from '../../util/navigation';
import { DELETE_FAILED, PUT_BACK_FAILED } from './manual_action_run';
import { queueTime } from './manual_action_state';

describe('the queue time', () => {
  // Months count from 0, so 2 is March. A fixed "now" keeps the results independent of the day the
  // tests run: times on the same day give a 12-hour clock, where 13:05 becomes 01:05 and 00:01
  // becomes 12:01, and earlier days give month/day.
  const now = new Date(2026, 2, 10, 15, 0);
  it.each([
    ['today 13:05', new Date(2026, 2, 10, 13, 5), '01:05'],
    ['today just after midnight', new Date(2026, 2, 10, 0, 1), '12:01'],
    ['yesterday evening', new Date(2026, 2, 9, 23, 59), '03/09'],
    ['7 March', new Date(2026, 2, 7, 13, 5), '03/07'],
    ['none', null, ''],
  ])('%s', (_name, added, want) => {
    expect(queueTime(added, now)).toBe(want);
  });
});

const fb = firebaseForTests();
const db = records(fb);
/**
 * Shared by all page tests. It records the requests it receives, so a test that compares them has
 * to clear the list first.
 */
let backend: TestBackend;
const ACC = 'acc-queue';
/**
 * Numbers the signed-in users, so each setUp works with a user id of its own.
 */
let n = 0;

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(() => backend.close());

/**
 * One hour in milliseconds.
 */
const H = 3600000;

/**
 * Seeds the account, two users, two campaigns, two contacts and the queue, and signs in. The
 * fields argument is spread last, so a test can replace the role or add permissions. In the queue
 * q3 belongs to the signed-in user, q1 and q2 to Olly.
 */
async function setUp(fields: Record<string, unknown> = {}) {
  // Runs before anything is rendered, so preferences left by an earlier test cannot affect this
  // one.
  await preferences().clear();
  const me = `queue-user-${++n}`;
  await db.seed('locations', ACC, { name: 'Queue', deleted: false });
  const seeded = await seedUser(fb(), me, {
    first_name: 'Quinn',
    last_name: 'Lee',
    role: 'admin',
    type: 'account',
    locations: { [ACC]: 'admin' },
    ...fields,
  });
  await signInSeeded(fb(), seeded);
  await db.seed('users', 'other', {
    first_name: 'Olly',
    deleted: false,
    company_id: 'test-company',
    locations: { [ACC]: 'user' },
  });
  await db.seed('campaigns', 'c1', { name: 'Follow-up', location_id: ACC, deleted: false, steps: [] });
  await db.seed('campaigns', 'c2', { name: 'Win-back', location_id: ACC, deleted: false, steps: [] });
  await db.seed('contacts', 'k1', {
    first_name: 'Ann',
    last_name: 'Bell',
    phone: '+12125550101',
    location_id: ACC,
    deleted: false,
  });
  await db.seed('contacts', 'k2', { first_name: 'Bo', phone: '+12125550102', location_id: ACC, deleted: false });
  // The items' ages count from 48 hours ago: q1 is 47 hours old, q2 46 and q3 45.
  const base = Date.now() - 48 * H;
  // Type 13 is a call and 14 a text message, as the row labels expected below show.
  const item = (id: string, type: number, contact: string, campaign: string, user: string, hours: number) =>
    db.seed('manual_queue', id, {
      message_type: type,
      contact_id: contact,
      campaign_id: campaign,
      campaign_status_id: `st-${id}`,
      user_id: user,
      extras: { body: `Text of ${id}`, attachments: [] },
      completed: false,
      in_progress: false,
      deleted: false,
      location_id: ACC,
      date_added: Timestamp.fromMillis(base + hours * H),
    });
  // Seeded out of date order on purpose of the order check: the list must come out as q1, q2, q3
  // by date, which neither the seeding order nor the reverse of it would give.
  await item('q3', 13, 'k1', 'c1', me, 3);
  await item('q1', 14, 'k2', 'c2', 'other', 1);
  await item('q2', 13, 'k2', 'c1', 'other', 2);
  await item('done', 13, 'k1', 'c1', me, 0);
  // With an offset of 0 hours this item would head the list, so a query that let completed items
  // through would show at once in the expected rows.
  await fb().adminDb.collection('manual_queue').doc('done').update({ completed: true });
  for (const [id, campaign] of [
    ['q3', 'c1'],
    ['q2', 'c1'],
  ]) {
    await db.seed('campaign_status', `st-${id}`, {
      campaign_id: campaign,
      contact_id: 'k1',
      location_id: ACC,
      status: 'running',
    });
  }
  return { me, location: (await Location.getById(ACC))! };
}

/**
 * Renders the whole navigator, not the page alone, because the tests follow pushes to the contact
 * page and the dialer.
 */
function renderPage(location: Location) {
  renderWithProviders(<NavigatorHost routes={routes} initialRoute="ManualActionPage" initialArgs={{ locationId: location.id }} />);
}

/**
 * The loading placeholder's test id also begins with "queue-". It is filtered out, so a page that
 * is still loading counts as having no rows.
 */
const rows = () =>
  view
    .queryAllByTestId(/^queue-/)
    .filter((r) => r.props.testID !== 'queue-placeholders')
    .map((r) => r.props.testID);

const currentRoute = () => {
  // There is no root state until the navigator is mounted; the result is then undefined, and
  // callers can keep polling.
  const state = navigationRef.getRootState();
  return state?.routes[state.index] as { name: string; params?: object } | undefined;
};

/**
 * Picks an entry in one of the two selectors. The label may already be on the screen, as
 * "Follow-up" is in the rows of that campaign, so the count before the tap tells when the menu's
 * own copy has appeared.
 */
async function choose(selector: RegExp, label: string) {
  const before = view.queryAllByText(label).length;
  fireEvent.press(view.getByLabelText(selector));
  // the menu opens once the tap is over; its entry is drawn after the screen's own texts
  await waitFor(() => expect(view.queryAllByText(label).length).toBeGreaterThan(before));
  const items = view.queryAllByText(label);
  fireEvent.press(items[items.length - 1]);
  // The choice has taken effect once the selector's label ends with it, for example "Users: Olly".
  await waitFor(() => expect(view.getByLabelText(new RegExp(`: ${label}$`))).toBeTruthy());
}

describe('the manual-action queue', () => {
  it('lists the pending items oldest first, with their contact, campaign and kind', async () => {
    const { location } = await setUp();
    renderPage(location);
    await waitFor(() => expect(rows()).toEqual(['queue-q1', 'queue-q2', 'queue-q3']), { timeout: 10000 });
    const first = within(view.getByTestId('queue-q3'));
    // Contacts are read row by row after the list arrives, so names need a wait of their own.
    await waitFor(() => expect(first.getByText('Ann Bell')).toBeTruthy());
    expect(first.getByText('Follow-up')).toBeTruthy();
    expect(first.getByText('AB')).toBeTruthy();
    await waitFor(() => expect(within(view.getByTestId('queue-q1')).getByLabelText(/^SMS Bo,/)).toBeTruthy());
    expect(view.getByLabelText('Users: All')).toBeTruthy();
    expect(view.getByLabelText('Campaigns: All')).toBeTruthy();
    expect(view.getByLabelText('Start manual actions')).toBeTruthy();
  });

  // Both cases must look the same to the user, although one read finds no document and the other
  // finds one marked as deleted.
  it.each([
    ['has no document', null],
    ['is deleted', { first_name: 'Gone', last_name: 'Person', location_id: ACC, deleted: true }],
  ])('an item whose contact %s shows "Unknown" and "?"', async (_, contact) => {
    const { me } = await setUp();
    if (contact) await db.seed('contacts', 'k-gone', contact);
    await db.seed('manual_queue', 'q-gone', {
      message_type: 13,
      contact_id: 'k-gone',
      campaign_id: 'c1',
      campaign_status_id: 'st-gone',
      user_id: me,
      extras: {},
      completed: false,
      in_progress: false,
      deleted: false,
      location_id: ACC,
      date_added: Timestamp.fromMillis(Date.now() - 40 * H),
    });
    renderPage((await Location.getById(ACC))!);
    // A row still loading its contact reads "Unknown" too. Waiting for another row's name first
    // gives the contact reads time to come back before the check.
    await waitFor(() => expect(within(view.getByTestId('queue-q3')).getByText('Ann Bell')).toBeTruthy(), {
      timeout: 10000,
    });
    const row = within(view.getByTestId('queue-q-gone'));
    expect(row.getByText('Unknown')).toBeTruthy();
    expect(row.getByText('?')).toBeTruthy();
    expect(row.getByLabelText(/^Call Unknown,/)).toBeTruthy();
  });

  it('narrows by user and campaign, and "All" drops the condition', async () => {
    const { location } = await setUp();
    renderPage(location);
    await waitFor(() => expect(rows()).toHaveLength(3), { timeout: 10000 });
    // Olly has q1 and q2, and "Follow-up" is the campaign of q2 and q3. The two filters together
    // leave q2; setting the user back to "All" brings q3 in while the campaign filter stays.
    await choose(/^Users: /, 'Olly');
    await waitFor(() => expect(rows()).toEqual(['queue-q1', 'queue-q2']), { timeout: 10000 });
    await choose(/^Campaigns: /, 'Follow-up');
    await waitFor(() => expect(rows()).toEqual(['queue-q2']), { timeout: 10000 });
    await choose(/^Users: /, 'All');
    await waitFor(() => expect(rows()).toEqual(['queue-q2', 'queue-q3']), { timeout: 10000 });
  });

  it('shows a user limited to assigned data only their own items, under their own name', async () => {
    // The user also owns the item "done", but it is completed, so q3 is the only row left.
    const { location } = await setUp({ role: 'user', permissions: { assigned_data_only: true } });
    renderPage(location);
    await waitFor(() => expect(rows()).toEqual(['queue-q3']), { timeout: 10000 });
    expect(view.getByLabelText('Users: Quinn Lee')).toBeTruthy();
  });

  it('deletes an item from its menu without asking', async () => {
    const { location } = await setUp();
    renderPage(location);
    await waitFor(() => expect(rows()).toHaveLength(3), { timeout: 10000 });
    // Each row has a "More actions" button, so the search is limited to q2's row.
    fireEvent.press(within(view.getByTestId('queue-q2')).getByLabelText('More actions'));
    fireEvent.press(await view.findByLabelText('Delete'));
    await waitFor(() => expect(rows()).toEqual(['queue-q1', 'queue-q3']), { timeout: 10000 });
    // The row can vanish before the server has the write, so the stored document is polled.
    // Deleting sets a flag and keeps the document.
    await until(async () => (await db.stored('manual_queue', 'q2'))?.deleted === true);
  });

  it('a "Delete" the database refuses: says so and the item stays', async () => {
    const { me, location } = await setUp();
    renderPage(location);
    await waitFor(() => expect(rows()).toHaveLength(3), { timeout: 10000 });
    // the user's access is taken away meanwhile: the rules refuse the write
    await fb().adminDb.collection('users').doc(me).update({ deleted: true });
    fireEvent.press(within(view.getByTestId('queue-q2')).getByLabelText('More actions'));
    fireEvent.press(await view.findByLabelText('Delete'));
    expect(await view.findByText(DELETE_FAILED, {}, { timeout: 10000 })).toBeTruthy();
    // the SDK shows the delete at once and takes it back when refused; that snapshot and the
    // refusal come in either order
    await waitFor(() => expect(rows()).toEqual(['queue-q1', 'queue-q2', 'queue-q3']), { timeout: 10000 });
    // Shows that the row came back because nothing was written, not because of an old snapshot.
    expect((await db.stored('manual_queue', 'q2'))?.deleted).toBe(false);
  });

  it('an item the run cannot put back after the call: says so and lists it again', async () => {
    const { me, location } = await setUp();
    // With q1 and q2 gone, q3 is the only item the run can take.
    await fb().adminDb.collection('manual_queue').doc('q1').update({ deleted: true });
    await fb().adminDb.collection('manual_queue').doc('q2').update({ deleted: true });
    renderPage(location);
    await waitFor(() => expect(rows()).toEqual(['queue-q3']), { timeout: 10000 });
    fireEvent.press(view.getByLabelText('Start manual actions'));
    await until(async () => view.queryByTestId('outbound-dialer') !== null, 20000);
    // The mark must be stored before the access is removed. Otherwise the refusal could hit the
    // start of the run and not the put-back that this test is about.
    await until(async () => (await db.stored('manual_queue', 'q3'))?.in_progress === true);
    // the user's access is taken away during the call: the rules refuse the put-back
    await fb().adminDb.collection('users').doc(me).update({ deleted: true });
    // Closes the dialer with the result of an ended call, which lets the waiting run go on.
    await act(async () => appNavigator.pop('Call Disconnected'));
    expect(await view.findByText(PUT_BACK_FAILED, {}, { timeout: 10000 })).toBeTruthy();
    await waitFor(() => expect(rows()).toEqual(['queue-q3']), { timeout: 10000 });
    // The stored item is still marked as in progress, so the query does not return it; the row
    // seen above comes from the items the runner keeps as stranded.
    expect((await db.stored('manual_queue', 'q3'))?.in_progress).toBe(true);
  });

  it('shows "Good Work!" when nothing is pending, and no run controls', async () => {
    const { location } = await setUp();
    // Leaves only the completed item, which does not count as pending.
    for (const id of ['q1', 'q2', 'q3'])
      await fb().adminDb.collection('manual_queue').doc(id).update({ deleted: true });
    renderPage(location);
    expect(await view.findByText('Good Work!', {}, { timeout: 10000 })).toBeTruthy();
    expect(view.getByText('You have no pending tasks')).toBeTruthy();
    expect(view.queryByLabelText('Start manual actions')).toBeNull();
  });

  it('opens the contact page on a tap', async () => {
    const { location } = await setUp();
    renderPage(location);
    await waitFor(() => expect(rows()).toHaveLength(3), { timeout: 10000 });
    fireEvent.press(view.getByTestId('queue-q3'));
    await waitFor(() => expect(currentRoute()?.name).toBe('ContactPage'));
    // k1 is the contact of q3, the row that was pressed.
    expect((currentRoute()?.params as { contactId: string }).contactId).toBe('k1');
  });

  it('runs a call step: the dialer, "How did the call go?", "Completed", and the item leaves', async () => {
    const { location } = await setUp();
    await fb().adminDb.collection('manual_queue').doc('q1').update({ deleted: true });
    await fb().adminDb.collection('manual_queue').doc('q2').update({ deleted: true });
    renderPage(location);
    await waitFor(() => expect(rows()).toEqual(['queue-q3']), { timeout: 10000 });
    // Drops the requests made so far, so the comparison below covers the run alone.
    backend.clear();
    fireEvent.press(view.getByLabelText('Start manual actions'));
    await until(async () => view.queryByTestId('outbound-dialer') !== null, 20000);
    // the call screen closes (as after a hang-up)
    await act(async () => appNavigator.pop('Call Disconnected'));
    // The outcome sheet opens only after the dialer has closed.
    await until(async () => view.queryByText('Completed') !== null, 20000);
    fireEvent.press(view.getByText('Completed'));
    await until(async () => (await db.stored('manual_queue', 'q3'))?.deleted === true);
    // Completing an item sets both flags and clears the in-progress mark.
    expect(await db.stored('manual_queue', 'q3')).toMatchObject({ completed: true, in_progress: false, deleted: true });
    // An exact list, so a second status request for the same call would fail the test as well as a
    // missing one.
    expect(backend.requests.filter((r) => r.includes('/campaign/'))).toEqual([
      'POST /campaign/c1/status/st-q3/call 200',
    ]);
    // The live query empties the list without a reload of the page.
    await until(async () => view.queryByText('Good Work!') !== null, 20000);
  });
});

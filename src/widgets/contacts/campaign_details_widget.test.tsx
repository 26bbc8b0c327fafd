/*
 * Checks campaign handling for a contact at two levels. The first two blocks call the start-body
 * builder, the chip list and the offer filter directly, with reads the test resolves by hand. The
 * last block renders the campaigns box for a signed-in user against a test backend: setUp seeds an
 * account, user, contact and campaigns, a test adds memberships, and the box is then driven by
 * presses. Results are checked both on screen and in the database, because a chip follows a stored
 * membership rather than the press itself. Tests share one backend and one account id, and are
 * kept apart by a counter that setUp raises.
 */
import { format } from 'date-fns';
import { fireEvent, screen as view, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { renderWithProviders } from '../../../jest/render';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { Campaign, CampaignStatus } from '../../models/campaign';
import { Contact } from '../../models/contact';
import { restore } from '../../models/record';
import { preferences } from '../../platform/preferences';
import { CampaignDetailsWidget } from './campaign_details_widget';
import { CampaignChipList, offeredCampaigns, startBody } from './campaign_rules';

// The builder takes calendar parts and a time of day, with months counted from 1, so month 3 is
// March. The cases sit around clock changes because building the moment as a local Date could
// shift the hour: 2:30 on 8 March 2026 is skipped in some zones, yet must come out as 02:30.
describe('the start body', () => {
  it.each([
    // the chosen wall-clock values go out as UTC as they are, on either side of a DST change
    [
      'before the spring change',
      { year: 2026, month: 3, day: 7 },
      { hours: 14, minutes: 30 },
      '2026-03-07T14:30:00.000Z',
    ],
    [
      'after the spring change',
      { year: 2026, month: 3, day: 9 },
      { hours: 14, minutes: 30 },
      '2026-03-09T14:30:00.000Z',
    ],
    [
      'the hour that does not exist here',
      { year: 2026, month: 3, day: 8 },
      { hours: 2, minutes: 30 },
      '2026-03-08T02:30:00.000Z',
    ],
    ['the autumn change', { year: 2026, month: 11, day: 1 }, { hours: 1, minutes: 15 }, '2026-11-01T01:15:00.000Z'],
    ['5 March 2024, 2:30 PM', { year: 2024, month: 3, day: 5 }, { hours: 14, minutes: 30 }, '2024-03-05T14:30:00.000Z'],
  ])('%s', (_name, day, time, want) => {
    // The comparison is on the JSON text, so it also fixes the order of the keys: event_time
    // first, then start_time, both with the same value.
    expect(startBody(day, time)).toBe(JSON.stringify({ event_time: want, start_time: want }));
  });

  // A day without a time, or a time without a day, counts as no start moment at all; neither half
  // is filled in with a default here.
  it.each([
    ['no day', null, { hours: 9, minutes: 0 }],
    ['no time', { year: 2026, month: 1, day: 1 }, null],
    ['neither', null, null],
  ])('%s: "{}"', (_name, day, time) => {
    // The body is still a valid empty JSON object, which is what the dialog sends when the user
    // picks no day and time.
    expect(startBody(day, time)).toBe('{}');
  });
});

/**
 * Without a name the data is an empty object, which is enough for tests that compare ids.
 */
const campaign = (id: string, name?: string) => restore(Campaign, { id, data: name ? { name } : {} });
/**
 * The id is made of campaign and status, so two running memberships of the same campaign made here
 * are equal in id as well.
 */
const membership = (campaignId: string, status?: string) =>
  restore(CampaignStatus, { id: `m-${campaignId}-${status}`, data: { campaign_id: campaignId, status } });

describe('a chip list', () => {
  // Drives the list through two snapshots whose reads finish late and out of order, since nothing
  // guarantees that campaign reads return in the order they were asked for.
  it('keeps one chip per campaign, leaves out missing ones, and drops reads of a replaced snapshot', async () => {
    const pending = new Map<string, (c: Campaign | null) => void>();
    // The first argument is the redraw callback, unused here. The second reads a campaign, and its
    // promise stays open until the test resolves it. The key carries the map's size at the time of
    // the call, so a second read of b gets a key of its own and does not overwrite the first.
    const list = new CampaignChipList(
      () => undefined,
      (id) => new Promise((resolve) => pending.set(`${pending.size}:${id}`, resolve)),
    );
    // Three memberships but two campaigns: the repeated a must not cause a second read, hence the
    // keys 0:a and 1:b.
    list.take([membership('a', 'running'), membership('b', 'running'), membership('a', 'running')]);
    expect([...pending.keys()]).toEqual(['0:a', '1:b']);
    // The new snapshot reads b afresh although the first read of b is still open, giving the keys
    // 2:b and 3:gone.
    list.take([membership('b', 'running'), membership('gone', 'running')]);
    // the first snapshot's reads complete late: nothing of them shows
    pending.get('0:a')!(campaign('a', 'A'));
    // This b is in the current snapshot too, but the answer belongs to the replaced one; if it
    // were counted, b could show twice.
    pending.get('1:b')!(campaign('b', 'B'));
    // Null stands for a campaign that no longer exists. It is answered before 2:b to show that a
    // missing campaign does not hold up the others.
    pending.get('3:gone')!(null);
    pending.get('2:b')!(campaign('b', 'B'));
    // Lets the callbacks of the promises resolved above run before the list is inspected.
    await Promise.resolve();
    expect(list.campaigns.map((c) => c.id)).toEqual(['b']);
  });

  // The filter goes by id and keeps the order of the full list: a, b, c without b gives a, c. When
  // all are running, the result is an empty list, not null.
  it('offers the campaigns the contact is not running', () => {
    const all = [campaign('a'), campaign('b'), campaign('c')];
    expect(offeredCampaigns(all, [campaign('b')]).map((c) => c.id)).toEqual(['a', 'c']);
    expect(offeredCampaigns(all, all)).toEqual([]);
  });
});

const fb = firebaseForTests();
/**
 * Writes seed documents directly into the database, past the app's own code.
 */
const db = records(fb);
let backend: TestBackend;
const ACC = 'acc-camp';
/**
 * Raised by setUp and appended to the ids it creates. It keeps its value for the rest of the test,
 * so a test can also build the id of its own user or campaigns from it.
 */
let n = 0;

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(() => backend.close());
// Removes faults a test has planted but not used up, so that they cannot hit a request of the next
// test.
afterEach(async () => {
  await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
});

/**
 * Builds the common starting point: one admin of the account, one contact assigned to that user,
 * three live campaigns and one deleted. Memberships are left to the test, through the returned
 * status function. The contact is loaded after the sign-in, since the app's own model does the
 * reading.
 */
async function setUp() {
  await preferences().clear();
  const me = `camp-user-${++n}`;
  await db.seed('locations', ACC, { name: 'Camp', deleted: false });
  const seeded = await seedUser(fb(), me, {
    first_name: 'Cam',
    role: 'admin',
    type: 'account',
    locations: { [ACC]: 'admin' },
  });
  await signInSeeded(fb(), seeded);
  const contactId = `contact-${n}`;
  // The assignment matters for the manual step test, which expects the queued call to carry this
  // user's id.
  await db.seed('contacts', contactId, { first_name: 'Dana', location_id: ACC, deleted: false, assigned_to: me });
  // The extra fields are spread last, so they override the defaults: that is how Old becomes
  // deleted and Alpha gets its step.
  const camp = (id: string, name: string, extra: Record<string, unknown> = {}) =>
    db.seed('campaigns', `${id}-${n}`, { name, location_id: ACC, deleted: false, steps: [], ...extra });
  // Alpha is the one campaign with a step, and that step is a call; the queue check depends on it.
  await camp('alpha', 'Alpha', { steps: [{ type: 'call' }] });
  await camp('beta', 'Beta');
  await camp('gamma', 'Gamma');
  await camp('old', 'Old', { deleted: true });
  // The first argument names the membership and the second the campaign, so a campaign can have
  // several memberships. The record is written straight to the database, without a start request
  // to the service.
  const status = (id: string, campaignId: string, s: string) =>
    db.seed('campaign_status', `${id}-${n}`, {
      campaign_id: `${campaignId}-${n}`,
      contact_id: contactId,
      location_id: ACC,
      status: s,
    });
  const contact = await Contact.getById(contactId);
  // In the third setup, ids('beta') gives beta-3, the stored id of that setup's campaign.
  return { me, contact, contactId, status, ids: (k: string) => `${k}-${n}` };
}

/**
 * Reads the stored memberships with admin rights, so the result does not depend on what the box
 * shows or what the signed-in user may read.
 */
async function membershipsOf(contactId: string) {
  const snap = await fb().adminDb.collection('campaign_status').where('contact_id', '==', contactId).get();
  return snap.docs.map((d) => d.data());
}

describe('the campaigns box', () => {
  // Beta has a running and a finished membership and belongs in both lists. Gamma runs twice and
  // gets a single chip. The campaign of s5 was never seeded, so its membership must not produce a
  // chip.
  it('shows active and past campaigns, a campaign in both lists when it has both memberships', async () => {
    const { contact, status, ids } = await setUp();
    await status('s1', 'beta', 'running');
    await status('s2', 'beta', 'finished');
    await status('s3', 'gamma', 'running');
    await status('s4', 'gamma', 'running');
    await status('s5', 'missing', 'running');
    renderWithProviders(<CampaignDetailsWidget contact={contact} />);
    await view.findByTestId(`active-campaign-${ids('gamma')}`, {}, { timeout: 10000 });
    await view.findByTestId(`active-campaign-${ids('beta')}`);
    // Five memberships were seeded, four of them running, yet two active chips remain: the
    // duplicate and the missing campaign are gone.
    expect(view.getAllByTestId(/^active-campaign-/)).toHaveLength(2);
    expect(view.getByText('Past Campaigns')).toBeTruthy();
    expect(view.getAllByTestId(/^past-campaign-/).map((c) => c.props.testID)).toEqual([`past-campaign-${ids('beta')}`]);
  });

  it('with no memberships: the "Add" chip alone and no past caption', async () => {
    const { contact } = await setUp();
    renderWithProviders(<CampaignDetailsWidget contact={contact} />);
    expect(await view.findByText('Active Campaigns')).toBeTruthy();
    expect(view.getByLabelText('Add to campaign')).toBeTruthy();
    expect(view.queryByText('Past Campaigns')).toBeNull();
  });

  // Follows an immediate start from the dialog to the stored membership, the new chip and the
  // queued first step.
  it('adds the contact to a campaign now, and the chip follows; the manual step is queued', async () => {
    const { me, contact, contactId, status, ids } = await setUp();
    await status('s1', 'beta', 'running');
    renderWithProviders(<CampaignDetailsWidget contact={contact} />);
    await view.findByTestId(`active-campaign-${ids('beta')}`, {}, { timeout: 10000 });
    fireEvent.press(view.getByLabelText('Add to campaign'));
    // Queries are bound to the dialog because the box behind it has an "Add" of its own.
    const dialog = within(await view.findByTestId('add-campaign'));
    // "Add" before a campaign is chosen does nothing
    backend.clear();
    // The result of this press is checked further down, once a campaign has been chosen: no start
    // request may have been logged by then.
    fireEvent.press(dialog.getByText('Add'));
    // the campaigns offered leave out the running one and the deleted one
    await waitFor(() => {
      // the campaigns are read when the dialog opens; until then there is nothing to offer
      if (!view.queryByTestId('choice-list')) fireEvent.press(dialog.getByLabelText('Campaign: Select Campaign'));
      expect(view.getByText('Gamma')).toBeTruthy();
    });
    // The one Beta is the chip in the box; a second would mean that the choice list offers it too.
    expect(view.queryAllByText('Beta')).toHaveLength(1);
    expect(view.queryByText('Old')).toBeNull();
    // The press sits inside the wait and is repeated until the field shows Alpha. The last match
    // is taken because the choice list is drawn after the rest.
    await waitFor(() => {
      const items = view.queryAllByText('Alpha');
      if (items.length) fireEvent.press(items[items.length - 1]);
      expect(dialog.getByLabelText('Campaign: Alpha')).toBeTruthy();
    });
    // The log was emptied before the early press on "Add", so this covers both that press and the
    // choosing of a campaign.
    expect(backend.requests.filter((r) => r.includes('mobile_start'))).toEqual([]);
    fireEvent.press(dialog.getByText('Add'));
    // Waits in the order things happen: the membership is stored, the dialog closes after its
    // short delay, and the chip appears once the subscription delivers the membership.
    await until(async () => (await membershipsOf(contactId)).some((m) => m.campaign_id === ids('alpha')));
    await until(async () => view.queryByTestId('add-campaign') === null, 25000);
    await view.findByTestId(`active-campaign-${ids('alpha')}`, {}, { timeout: 10000 });
    const started = (await membershipsOf(contactId)).find((m) => m.campaign_id === ids('alpha'))!;
    expect(started).toMatchObject({ status: 'running', location_id: ACC });
    // No day or time was chosen, so the body was an empty object and the membership has no start
    // time.
    expect(started.start_time).toBeUndefined();
    // its first step is a call: queued for the contact's owner
    await until(async () => {
      const q = await fb().adminDb.collection('manual_queue').where('contact_id', '==', contactId).get();
      return q.docs.some(
        (d) => d.get('message_type') === 13 && d.get('user_id') === me && d.get('in_progress') === false,
      );
    });
  });

  it('a campaign started while the dialog is open is no longer offered', async () => {
    const { contact, status, ids } = await setUp();
    renderWithProviders(<CampaignDetailsWidget contact={contact} />);
    fireEvent.press(await view.findByLabelText('Add to campaign', {}, { timeout: 10000 }));
    const dialog = within(await view.findByTestId('add-campaign'));
    // started elsewhere (another user, the service) while the dialog is open
    await status('s-live', 'beta', 'running');
    // The chip in the box shows that the live list has taken in the new membership; the dialog
    // reads that same list, so its offer can be checked from here on.
    await view.findByTestId(`active-campaign-${ids('beta')}`, {}, { timeout: 10000 });
    await waitFor(() => {
      if (!view.queryByTestId('choice-list')) fireEvent.press(dialog.getByLabelText('Campaign: Select Campaign'));
      expect(view.getByText('Gamma')).toBeTruthy();
    });
    // Bound to the choice list, because the box now shows an active chip named Beta as well.
    expect(within(view.getByTestId('choice-list')).queryByText('Beta')).toBeNull();
    expect(within(view.getByTestId('choice-list')).getByText('Alpha')).toBeTruthy();
  });

  it('shows the service’s message when the start is refused, and keeps the choices', async () => {
    const { contact, contactId } = await setUp();
    // a running membership the box does not know of yet: the service refuses a second one
    renderWithProviders(<CampaignDetailsWidget contact={contact} />);
    fireEvent.press(await view.findByLabelText('Add to campaign'));
    const dialog = within(await view.findByTestId('add-campaign'));
    await waitFor(() => {
      // the campaigns are read when the dialog opens; until then there is nothing to offer
      if (!view.queryByTestId('choice-list')) fireEvent.press(dialog.getByLabelText('Campaign: Select Campaign'));
      expect(view.getByText('Gamma')).toBeTruthy();
    });
    await waitFor(() => {
      const items = view.queryAllByText('Beta');
      if (items.length) fireEvent.press(items[items.length - 1]);
      expect(dialog.getByLabelText('Campaign: Beta')).toBeTruthy();
    });
    // Seeded after Beta has been chosen: a membership that arrived earlier would have removed Beta
    // from the offer. The choice already made is kept in the dialog's own state.
    await db.seed('campaign_status', `late-${n}`, {
      campaign_id: `beta-${n}`,
      contact_id: contactId,
      location_id: ACC,
      status: 'running',
    });
    fireEvent.press(dialog.getByText('Add'));
    // This text comes from the service's refusal and differs from the dialog's own message for a
    // failed connection.
    expect(await dialog.findByText('The contact is already in this campaign', {}, { timeout: 10000 })).toBeTruthy();
    expect(dialog.getByLabelText('Campaign: Beta')).toBeTruthy();
    expect(dialog.getByText('Add')).toBeTruthy();
  });

  // Expects the box to be rendered already. Opens the dialog, chooses Beta and returns queries
  // bound to the dialog. The field is pressed only while no choice list is open, so a repeated
  // attempt does not ask for a second one.
  async function openDialogWithBeta() {
    fireEvent.press(await view.findByLabelText('Add to campaign'));
    const dialog = within(await view.findByTestId('add-campaign'));
    await waitFor(() => {
      // the campaigns are read when the dialog opens; until then there is nothing to offer
      if (!view.queryByTestId('choice-list')) fireEvent.press(dialog.getByLabelText('Campaign: Select Campaign'));
      expect(view.getByText('Gamma')).toBeTruthy();
    });
    await waitFor(() => {
      const items = view.queryAllByText('Beta');
      if (items.length) fireEvent.press(items[items.length - 1]);
      expect(dialog.getByLabelText('Campaign: Beta')).toBeTruthy();
    });
    return dialog;
  }

  it('a dismissed date or time picker keeps the day and time chosen before', async () => {
    const { contact } = await setUp();
    renderWithProviders(<CampaignDetailsWidget contact={contact} />);
    await openDialogWithBeta();
    // Both are functions because the label carries the current value and has to be read again
    // after a change.
    const dateField = () => view.getByLabelText(/^Select Date: /).props.accessibilityLabel as string;
    const timeField = () => view.getByLabelText(/^Select Time: /).props.accessibilityLabel as string;
    expect([dateField(), timeField()]).toEqual(['Select Date: Date', 'Select Time: Time']);
    // today, as the picker opens on it, and the time of now
    fireEvent.press(view.getByLabelText(/^Select Date: /));
    // Saving without touching the calendar accepts the day the picker opened on, which is today.
    // The same step fills in the time, as none was chosen yet.
    fireEvent.press(await view.findByTestId('react-native-paper-dates-save'));
    const day = `Select Date: ${format(new Date(), 'E, MMM d, y')}`;
    await waitFor(() => expect(dateField()).toBe(day));
    const time = timeField();
    // Checked by shape rather than value, since the minute may change between the press and this
    // line.
    expect(time).toMatch(/^Select Time: \d{1,2}:\d{2} [AP]M$/);

    fireEvent.press(view.getByLabelText(/^Select Date: /));
    // Closing the calendar returns no date, so the day must stay; the time is already set and must
    // not be replaced by the current one.
    fireEvent.press(await view.findByTestId('react-native-paper-dates-close'));
    await waitFor(() => expect(view.queryByTestId('react-native-paper-dates-close')).toBeNull());
    expect(dateField()).toBe(day);

    fireEvent.press(view.getByLabelText(/^Select Time: /));
    // The dialog has its own "Cancel", so the time picker is open once there are two; the last one
    // belongs to the picker.
    const cancels = await waitFor(() => {
      const all = view.getAllByText('Cancel');
      expect(all.length).toBeGreaterThan(1);
      return all;
    });
    fireEvent.press(cancels[cancels.length - 1]);
    // One "Cancel" left means the picker is gone and the dialog is still there.
    await waitFor(() => expect(view.getAllByText('Cancel')).toHaveLength(1));
    expect([dateField(), timeField()]).toEqual([day, time]);
  });

  it('a start that cannot be sent gives "Add" back with a message, and keeps the choices', async () => {
    const { contact, contactId } = await setUp();
    renderWithProviders(<CampaignDetailsWidget contact={contact} />);
    const dialog = await openDialogWithBeta();
    // Makes the backend drop the connection on the start request. With a count of 1 the fault is
    // used up by the first press, so the second goes through without any cleaning up.
    await fetch(`${backend.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/contact/*/campaign/*/mobile_start', action: 'close', count: 1 }),
    });
    fireEvent.press(dialog.getByText('Add'));
    expect(
      await dialog.findByText(
        'The campaign could not be started. Please check the connection and try again.',
        {},
        { timeout: 10000 },
      ),
    ).toBeTruthy();
    expect(dialog.getByText('Add')).toBeTruthy();
    expect(dialog.getByLabelText('Campaign: Beta')).toBeTruthy();
    // The connection was cut before anything was stored, so trying again cannot collide with a
    // half-made membership.
    expect(await membershipsOf(contactId)).toEqual([]);
    // the next try goes through
    fireEvent.press(dialog.getByText('Add'));
    await until(async () => (await membershipsOf(contactId)).length === 1);
  });

  // Both buttons start from the same running membership of Gamma; the last column is the status
  // expected in the database afterwards.
  it.each([
    ['"Cancel" closes and sends nothing', 'Cancel', 'running'],
    ['"Confirm" stops the membership and the chip goes', 'Confirm', 'stopped'],
  ])('%s', async (_name, button, want) => {
    const { contact, contactId, status, ids } = await setUp();
    await status('s1', 'gamma', 'running');
    renderWithProviders(<CampaignDetailsWidget contact={contact} />);
    fireEvent.press(await view.findByLabelText('Remove from Gamma', {}, { timeout: 10000 }));
    expect(await view.findByText("Are you sure you want to remove this contact from 'Gamma'?")).toBeTruthy();
    // Empties the request log, so that the "Cancel" case can require that nothing at all was sent.
    backend.clear();
    fireEvent.press(view.getByText(button));
    // For "Cancel" this holds from the start, as the status is already running; the proof there is
    // the closed dialog, the empty log and the status read once more at the end.
    await until(async () => (await membershipsOf(contactId))[0].status === want);
    await until(async () => view.queryByTestId('stop-campaign-dialog') === null, 20000);
    if (want === 'stopped') {
      // The chip moves rather than vanishes: a stopped membership leaves the running query and
      // counts as past.
      await until(async () => view.queryByTestId(`active-campaign-${ids('gamma')}`) === null, 20000);
      await until(async () => view.queryByTestId(`past-campaign-${ids('gamma')}`) !== null, 20000);
    } else {
      expect(backend.requests).toEqual([]);
    }
    expect((await membershipsOf(contactId))[0].status).toBe(want);
  });

  it('keeps the confirmation open with an error when the stop is refused', async () => {
    const { contact, status } = await setUp();
    await status('s1', 'gamma', 'running');
    renderWithProviders(<CampaignDetailsWidget contact={contact} />);
    fireEvent.press(await view.findByLabelText('Remove from Gamma', {}, { timeout: 10000 }));
    // the user loses the account meanwhile: the service refuses
    await fb().adminDb.collection('users').doc(`camp-user-${n}`).update({ locations: {} });
    fireEvent.press(await view.findByText('Confirm'));
    expect(await view.findByText('No access', {}, { timeout: 10000 })).toBeTruthy();
    // The dialog closes itself only after a successful stop, so the user can read the refusal and
    // try again.
    expect(view.getByTestId('stop-campaign-dialog')).toBeTruthy();
  });
});

/*
 * Checks the appointment list's pure helpers with fixed clocks, then its state object against a
 * REST server running over the test database. The server is started once for the file. In the
 * state tests a fresh location, contact and appointment are seeded and a user is signed in before
 * each one; opened then builds the state and waits for its first answer. Failures and slow answers
 * are produced by posting faults to the server's control path.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { signInAs, startRestBackend } from '../../../jest/rest_backend';
import type { RunningServer } from '../../../server/app';
import { CalendarEvent } from '../../models/calendar';
import { Location } from '../../models/location';
import { APPOINTMENT_GONE } from '../appointments/calendar_state';
import {
  AppointmentListState,
  cardTime,
  shownList,
  splitAtMidnight,
  STATUS_FAILED,
  statusIcon,
  statusText,
} from './appointment_list_state';

const fb = firebaseForTests();
const db = records(fb);
let server: RunningServer;

beforeAll(async () => {
  server = await startRestBackend(fb());
});
afterAll(async () => {
  await server.close();
});

/**
 * The start time doubles as the id, so expected lists can be compared by id and still read as
 * times.
 */
const at = (iso: string) => CalendarEvent.fromData({ id: iso, start_time: iso });

const NY = 'America/New_York';

describe("the split at the account's midnight", () => {
  // 21:00 on 22 December in New York: already the 23rd in Sydney, still the 22nd in Honolulu
  const now = new Date('2026-12-23T02:00:00Z');
  // The border is the start of the account's current day, not the present moment: at 21:00 in New
  // York, 08:00 that morning still counts as scheduled. Midnight itself is conducted and one
  // second later is scheduled. The zone decides which day it is: the same 08:00 on the 22nd is
  // conducted in Sydney, where it is 13:00 on the 23rd, and scheduled in Honolulu, where it is
  // 16:00 on the 22nd.
  it.each([
    ['2026-12-22T00:00:00', NY, 'conducted'],
    ['2026-12-22T00:00:01', NY, 'scheduled'],
    ['2026-12-22T08:00:00', NY, 'scheduled'],
    ['2026-12-21T23:59:00', NY, 'conducted'],
    ['2027-01-02T09:00:00', NY, 'scheduled'],
    // the time as the answer gives it, its offset not applied: 00:30 on the 22nd
    ['2026-12-22T00:30:00+09:00', NY, 'scheduled'],
    ['2026-12-22T08:00:00', 'Australia/Sydney', 'conducted'],
    ['2026-12-23T08:00:00', 'Australia/Sydney', 'scheduled'],
    ['2026-12-22T08:00:00', 'Pacific/Honolulu', 'scheduled'],
  ])('puts %p of an account in %p under %p', (iso, zone, list) => {
    const split = splitAtMidnight([at(iso)], zone, now);
    // With a single event in the split, whatever is not in the scheduled list is reported as
    // conducted.
    expect(split.scheduled.length === 1 ? 'scheduled' : 'conducted').toBe(list);
  });

  it('shows "All" in the answer order, the others in it too', () => {
    // Neither ascending nor descending, so a list sorted by time would be noticed: filtering must
    // keep the 30th ahead of the 23rd.
    const answer = [at('2026-12-30T10:00:00'), at('2026-12-01T10:00:00'), at('2026-12-23T10:00:00')];
    expect(shownList(answer, 2, NY, now).map((e) => e.id)).toEqual(answer.map((e) => e.id));
    expect(shownList(answer, 1, NY, now).map((e) => e.id)).toEqual(['2026-12-30T10:00:00', '2026-12-23T10:00:00']);
    expect(shownList(answer, 0, NY, now).map((e) => e.id)).toEqual(['2026-12-01T10:00:00']);
  });
});

describe('a card', () => {
  // The year appears when it differs from the account's current year. At 02:00 UTC on 1 January
  // 2027 it is 21:00 on 31 December 2026 in New York, so 2026 is left out; in Sydney it is 13:00
  // on 1 January, so it is written.
  it.each([
    ['2026-03-05T09:05:00', NY, '2026-06-01T12:00:00Z', 'Thursday, March 5, 09:05 AM'],
    ['2025-11-30T14:00:00', NY, '2026-06-01T12:00:00Z', 'Sunday, November 30, 2025 02:00 PM'],
    // the probe of a device an hour behind the account: shown as given, not converted
    ['2026-11-10T09:00:00-05:00', NY, '2026-06-01T12:00:00Z', 'Tuesday, November 10, 09:00 AM'],
    // New Year's Eve in New York is already 2027 in Sydney: the year is the account's
    ['2026-12-31T18:00:00', NY, '2027-01-01T02:00:00Z', 'Thursday, December 31, 06:00 PM'],
    ['2026-12-31T18:00:00', 'Australia/Sydney', '2027-01-01T02:00:00Z', 'Thursday, December 31, 2026 06:00 PM'],
  ])('shows %p of an account in %p at %p as %p', (iso, zone, now, text) => {
    expect(cardTime(at(iso).startTime, zone, new Date(now))).toBe(text);
  });

  // A missing status shares icon and colour with 'confirmed'; the empty text is what sets the two
  // apart.
  it.each([
    ['new', 'add-alert', '#00BCD4', 'New'],
    ['invalid', 'error-outline', '#9C27B0', 'Invalid'],
    ['cancelled', 'close', '#E91E63', 'Cancelled'],
    ['noshow', 'not-interested', '#9E9E9E', 'Noshow'],
    ['confirmed', 'done-all', '#4CAF50', 'Confirmed'],
    [null, 'done-all', '#4CAF50', ''],
  ])('status %p: %p in %p, text %p', (code, icon, color, text) => {
    expect(statusIcon(code)).toEqual({ icon, color });
    expect(statusText(code)).toBe(text);
  });
});

describe('the list state', () => {
  let LOC = '';
  // Counts up before each test, giving it a location of its own, so records left by an earlier
  // test do not show up in its list.
  let run = 0;
  // Reads LOC when called, so it belongs inside hooks and tests; while the describe block is being
  // set up LOC is still empty.
  const id = (n: string) => `${LOC}-${n}`;

  beforeEach(async () => {
    run += 1;
    LOC = `alist-${run}`;
    await db.seed('locations', LOC, { name: 'List', timezone: 'America/New_York' });
    await db.seed('contacts', id('k'), { first_name: 'Kim', location_id: LOC, deleted: false });
    // 86400000 ms is 24 hours ahead, past the current day's midnight and so a scheduled
    // appointment; it ends 1800000 ms, or 30 minutes, later.
    const start = new Date(Date.now() + 86400000);
    await db.seed('calendar_events', id('e'), {
      location_id: LOC,
      deleted: false,
      contact_id: id('k'),
      calendar_id: 'c',
      start_time: Timestamp.fromDate(start),
      end_time: Timestamp.fromMillis(start.getTime() + 1800000),
      appoinment_status: 'new',
    });
    await signInAs(fb(), 'lister', { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
  });

  // Needs the seeding and sign-in of beforeEach. The location is read through the model, the
  // listener plays the part of a mounted list, and load is awaited so that tests can use
  // current.answer without a null check.
  async function opened(notices: string[]) {
    const location = (await Location.getById(LOC))!;
    const state = new AppointmentListState(location, id('k'), (t) => notices.push(t));
    state.subscribe(() => undefined);
    await state.load();
    return state;
  }

  it('marks the card while the change is saved, reloads, and clears the mark', async () => {
    const notices: string[] = [];
    const state = await opened(notices);
    expect(state.current.answer!.map((e) => e.appointmentStatus)).toEqual(['new']);
    // Not awaited yet: the mark has to be set before the call first yields, or the user would see
    // no sign of the save at once.
    const saving = state.updateStatus(state.current.answer![0], 'confirmed');
    expect(state.current.updating.has(id('e'))).toBe(true);
    await saving;
    expect(state.current.updating.size).toBe(0);
    expect(state.current.answer!.map((e) => e.appointmentStatus)).toEqual(['confirmed']);
    // The save writes two fields: 'confirmed' goes into appoinment_status, and status, which the
    // seed left out, becomes 'booked'.
    expect(await db.stored('calendar_events', id('e'))).toMatchObject({
      appoinment_status: 'confirmed',
      status: 'booked',
    });
    expect(notices).toEqual([]);
  });

  it('clears the mark and tells the user when the save fails', async () => {
    const notices: string[] = [];
    const state = await opened(notices);
    // Asks for one fault on the path that the save posts to, leaving the loads alone.
    await fetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/appointment/*/upload', action: 'close', count: 1 }),
    });
    // Resolves although the save failed; the failure is told through the notice callback, so
    // callers need no catch.
    await state.updateStatus(state.current.answer![0], 'noshow');
    expect(state.current.updating.size).toBe(0);
    expect(notices).toEqual([STATUS_FAILED]);
  });

  it('deletes, after which the answer no longer lists it', async () => {
    const state = await opened([]);
    await state.delete(state.current.answer![0]);
    expect(state.current.answer).toEqual([]);
  });

  it('shows only the newest answer, a slower older one arriving later is dropped', async () => {
    // This contact has no appointments, so its empty answer is easy to tell from the first
    // contact's single one.
    await db.seed('contacts', id('k2'), { first_name: 'Lou', location_id: LOC, deleted: false });
    const state = await opened([]);
    const location = (await Location.getById(LOC))!;
    // the first request answers last: the other contact's (empty) list must stay
    await fetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/mobile/contact-appointments', action: 'delay', ms: 800, count: 1 }),
    });
    // Left running so that the delayed request is the one for the first contact; setSubject then
    // starts a second request that overtakes it.
    const slow = state.load();
    state.setSubject(location, id('k2'));
    await until(async () => state.current.answer !== null && state.current.answer.length === 0);
    // Waits for the late answer too. Without this the final check would run before the older list
    // had a chance to replace the newer one.
    await slow;
    expect(state.current.answer).toEqual([]);
  });

  it('asks again after a filter choice', async () => {
    const state = await opened([]);
    // Changed behind the state's back, so seeing 'invalid' below proves that choosing a filter
    // fetches again and does not merely refilter the answer held.
    await fb().adminDb.collection('calendar_events').doc(id('e')).update({ appoinment_status: 'invalid' });
    await state.choose(2);
    expect(state.current.position).toBe(2);
    expect(state.filter.value).toBe(2);
    expect(state.current.answer!.map((e) => e.appointmentStatus)).toEqual(['invalid']);
  });

  it('says an appointment is gone and shows the list as it stands', async () => {
    const notices: string[] = [];
    const state = await opened(notices);
    const shown = state.current.answer![0];
    // The state still holds the appointment as it was, which is how a deletion made elsewhere
    // looks to an open list.
    await fb().adminDb.collection('calendar_events').doc(id('e')).update({ deleted: true });
    await state.updateStatus(shown, 'confirmed');
    expect(notices).toEqual([APPOINTMENT_GONE]);
    // Polled, because the reload may still be under way when updateStatus resolves.
    await until(async () => state.current.answer!.length === 0);
    expect(state.current.updating.size).toBe(0);
    // The refused change must leave the stored status as seeded.
    expect(await db.stored('calendar_events', id('e'))).toMatchObject({ appoinment_status: 'new' });
  });
});

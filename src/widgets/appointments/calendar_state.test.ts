/*
 * Checks the calendar state module, first its pure helpers for the month window, the request
 * address, the visible calendars and the card colours, then CalendarState and the two write
 * functions against a test database and a REST backend. Records are seeded straight into the
 * database; the state fetches them through the backend and follows later changes live, so the
 * tests poll with until for the outcome they expect. The stateful tests each work under a location
 * id of their own. The backend is shared by the whole run, and some tests tell it to fail or to
 * delay replies.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { onSnapshot } from 'firebase/firestore';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { signInAs, startRestBackend } from '../../../jest/rest_backend';
import type { RunningServer } from '../../../server/app';
import { format } from 'date-fns/format';

import { Calendar, CalendarEvent } from '../../models/calendar';
import { User } from '../../models/user';
import { instantOf } from '../../util/wall_clock';
import {
  APPOINTMENT_GONE,
  backgroundColor,
  CALENDARS_FAILED,
  calendarEventsUrl,
  CalendarState,
  dayOf,
  EVENTS_FAILED,
  monthWindow,
  opensOnTap,
  updateStatus,
  deleteAppointment,
  visibleCalendars,
  windowInstants,
} from './calendar_state';

/**
 * Five hours behind UTC in winter and four in summer time, so the month rows below meet both
 * offsets.
 */
const NY = 'America/New_York';
/** A wall-clock time (device-local fields) of a zone, as the stored instant. */
const stamp = (wall: Date, zone = NY) => Timestamp.fromMillis(instantOf(wall, zone));

const fb = firebaseForTests();

const db = records(fb);
/**
 * Set in beforeAll, so it can be used inside tests and hooks but not while the describe blocks are
 * being collected. A fault set on it lasts beyond the test unless it is used up or deleted.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startRestBackend(fb());
});
afterAll(async () => {
  await server.close();
});

describe('the month window', () => {
  // the account is in New York (summer time from 8 March to 1 November 2026); the device may be
  // anywhere: the month is the account's, so are its ends
  it.each([
    [new Date(2026, 11, 20, 15), '2026-12-01T05:00:00.000Z', '2027-01-01T05:00:00.000Z'],
    [new Date(2026, 0, 31), '2026-01-01T05:00:00.000Z', '2026-02-01T05:00:00.000Z'],
    [new Date(2028, 1, 29), '2028-02-01T05:00:00.000Z', '2028-03-01T05:00:00.000Z'],
    [new Date(2027, 1, 10), '2027-02-01T05:00:00.000Z', '2027-03-01T05:00:00.000Z'],
    [new Date(2026, 2, 8, 12), '2026-03-01T05:00:00.000Z', '2026-04-01T04:00:00.000Z'],
    [new Date(2026, 9, 31, 23), '2026-10-01T04:00:00.000Z', '2026-11-01T04:00:00.000Z'],
    [new Date(2026, 10, 1, 3), '2026-11-01T04:00:00.000Z', '2026-12-01T05:00:00.000Z'],
  ])('of %p runs from %p to %p', (day, start, end) => {
    // The day supplies the month through its device-local fields, and the zone then fixes the
    // instants. For 8 March the window opens at midnight UTC-5, 05:00Z, and ends at midnight
    // UTC-4, 04:00Z, as summer time starts in between. For 1 November it opens at 04:00Z, because
    // the clocks change some hours after that midnight.
    const { from, to } = windowInstants(monthWindow(day), NY);
    expect([from.toISOString(), to.toISOString()]).toEqual([start, end]);
  });

  // Comparing the whole text, not parsed parameters, pins their order and their encoding: a raw
  // plus in the zone name would be read back as a space.
  it('is asked for with every value encoded, in the order the service reads, its ends in the zone', () => {
    // Zone names of the Etc family have their sign reversed: Etc/GMT+12 is twelve hours behind
    // UTC, not ahead.
    const w = monthWindow(new Date(2026, 10, 5));
    const url = new URL(calendarEventsUrl('c/1', w, 'Etc/GMT+12'));
    // 1 November 00:00 at UTC-12 is 12:00 UTC
    const from = Date.parse('2026-11-01T12:00:00Z');
    const to = Date.parse('2026-12-01T12:00:00Z');
    expect(url.pathname + url.search).toBe(
      `/calendar_events?calendar_id=c%2F1&startDate=${from}&endDate=${to}` +
        '&includeAll=true&timezone=Etc%2FGMT%2B12&removeTimezones=true',
    );
  });
});

describe('the calendars a user sees', () => {
  // Bare objects with an id, so visibleCalendars can rely on nothing else of a calendar here.
  const cals = ['a', 'b', 'c'].map((id) => ({ id }) as Calendar);
  // Gives the object User's prototype without running its constructor, so methods and getters work
  // on just the id and data set here. Without own, the user_calendar key is absent altogether.
  const mk = (role: string, limited: boolean, own?: string) =>
    Object.assign(Object.create(User.prototype), {
      id: 'u',
      data: {
        role,
        type: 'account',
        permissions: { assigned_data_only: limited },
        ...(own ? { user_calendar: { L: own } } : {}),
      },
    }) as User;

  it.each([
    ['an administrator limited to own data', ['a', 'b', 'c'], mk('admin', true, 'b')],
    ['a plain user', ['a', 'b', 'c'], mk('user', false, 'b')],
    ['a limited plain user', ['b'], mk('user', true, 'b')],
    ['a limited plain user without an own calendar here', [], mk('user', true)],
    ['a limited plain user whose calendar is gone', [], mk('user', true, 'z')],
  ])('%s sees %p', (_who, ids, u) => {
    // The limit narrows the list for the plain user and not for the administrator. An own calendar
    // z that is not among a, b and c gives an empty list, not a fallback to all three.
    expect(visibleCalendars(u, cals, 'L').map((c) => c.id)).toEqual(ids);
  });
});

describe('card colours', () => {
  const ev = (data: Record<string, unknown>) => CalendarEvent.fromData({ id: 'x', ...data });
  // The rows fix which field wins: the recurring flag outranks a confirmed status, and an ignored
  // event keeps its own colour though it is also free. Those two are the rows that do not open on
  // tap. The text 'true' counts as free just like the boolean.
  it.each([
    [{ is_recurring: true, appoinment_status: 'confirmed' }, '#A0A0A0FF', false],
    [{ to_ignore: true, is_free: true }, '#A0A0A07F', false],
    [{ appoinment_status: 'confirmed', is_free: 'true' }, '#188BF699', true],
    [{ appoinment_status: 'confirmed' }, '#188BF6E5', true],
    [{ appoinment_status: 'new', is_free: true }, '#FFBC00FF', true],
    [{}, '#37CA37FF', true],
    [{ is_free: true }, '#37CA37AD', true],
    [{ appoinment_status: '' }, '#E93D3DFF', true],
    [{ appoinment_status: 'noshow', is_free: true }, '#E93D3DFF', true],
  ])('%p is %p (opens on tap: %p)', (data, colour, taps) => {
    expect(backgroundColor(ev(data))).toBe(colour);
    expect(opensOnTap(ev(data))).toBe(taps);
  });
});

describe('the calendar data', () => {
  // Filled in by beforeEach, so helpers that use it must be called from within a test or hook.
  let LOC = '';
  // Goes up before each test and is not reset, giving calstate-1, calstate-2 and so on, so no two
  // tests here share a location.
  let run = 0;
  // Puts the location in front of a short name: in the second test cal becomes calstate-2-cal.
  const id = (name: string) => `${LOC}-${name}`;
  // Months count from zero in the Date constructor, so 10 is November.
  const NOV = new Date(2026, 10, 1);

  // Read whenever an event is seeded, so a test in another zone has to set it first, and must give
  // the location record the same zone. beforeEach puts New York back.
  let zone = NY;
  /** An appointment at a wall-clock time of the account. */
  const event = (name: string, start: Date, extra: Record<string, unknown> = {}) =>
    db.seed('calendar_events', id(name), {
      location_id: LOC,
      deleted: false,
      calendar_id: id('cal'),
      start_time: stamp(start, zone),
      end_time: Timestamp.fromMillis(instantOf(start, zone) + 1800000),
      appoinment_status: 'confirmed',
      status: 'booked',
      contact_name: `reply ${name}`,
      title: name,
      ...extra,
    });

  // Leaves an administrator of the location signed in; a test about another user signs in again on
  // top of this.
  beforeEach(async () => {
    run += 1;
    LOC = `calstate-${run}`;
    zone = NY;
    await db.seed('locations', LOC, { name: 'Cal', timezone: NY });
    await db.seed('calendars', id('cal'), { name: 'Main', location_id: LOC, deleted: false });
    await db.seed('calendars', id('two'), { name: 'Second', location_id: LOC, deleted: false });
    // Stored in lower case, while the first listing expects Ann Lee, so the capitals have to be
    // added between the record and the display.
    await db.seed('contacts', id('ann'), { first_name: 'ann', last_name: 'lee', location_id: LOC, deleted: false });
    await signInAs(fb(), 'viewer', { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
  });

  // Waits for the first load to settle before changing the month, so that the second wait cannot
  // be met by the load of the month shown at the start. It compares month numbers without the
  // year. The caller has to dispose the state.
  async function openOn(month: Date): Promise<CalendarState> {
    const state = new CalendarState(LOC);
    state.subscribe(() => undefined);
    state.start();
    await until(async () => state.current.selectedCalendar !== null && !state.current.loading);
    state.changeMonth(month);
    await until(async () => state.current.focusedDate.getMonth() === month.getMonth() && !state.current.loading);
    return state;
  }

  // Joined with commas, these let a single wait check content and order together.
  const titles = (s: CalendarState) => s.current.appointments.map((e) => e.title);

  // Seven events are seeded out of order and four remain. 31 October 23:59 and 1 December 00:00
  // lie just outside the month, 1 November 00:00 just inside, and the deleted one is dropped
  // despite its date.
  it('lists the month from its first instant up to the next month, names from the contacts, by start', async () => {
    await event('first', new Date(2026, 10, 1, 0, 0), { contact_id: id('ann') });
    await event('after-change', new Date(2026, 10, 1, 10, 0), { is_recurring: true });
    await event('last', new Date(2026, 10, 30, 23, 30), { to_ignore: true, contact_id: '' });
    await event('next-month', new Date(2026, 11, 1, 0, 0));
    await event('before', new Date(2026, 9, 31, 23, 59));
    await event('middle', new Date(2026, 10, 15, 9, 0), { contact_id: id('missing') });
    await event('gone', new Date(2026, 10, 16, 9, 0), { deleted: true });
    const state = await openOn(NOV);
    await until(async () => state.current.appointments.length === 4);
    expect(titles(state)).toEqual(['first', 'after-change', 'middle', 'last']);
    // A contact that is found overrides the event's own contact_name. An event without a
    // contact_id, or with one that has no record, keeps the stored name.
    const names = state.current.appointments.map((e) => e.contactName);
    expect(names).toEqual(['Ann Lee', 'reply after-change', 'reply middle', 'reply last']);
    expect(state.current.sections!.map((s) => [s.key, s.data.length])).toEqual([
      ['2026-11-01', 2],
      ['2026-11-15', 1],
      ['2026-11-30', 1],
    ]);
    // Holds the count per day under the same keys as the sections; the two events of 1 November
    // give 2. Spreading the map checks its order as well.
    expect([...state.current.marked.entries()]).toEqual([
      ['2026-11-01', 2],
      ['2026-11-15', 1],
      ['2026-11-30', 1],
    ]);
    state.dispose();
  });

  it('merges live additions, changes and removals, a removal also when its re-read fails', async () => {
    await event('a', new Date(2026, 10, 3, 9));
    await event('b', new Date(2026, 10, 4, 9));
    const state = await openOn(NOV);
    await until(async () => state.current.appointments.length === 2);

    // Added last but starting first, on 2 November, so it must be placed by start time, not
    // appended.
    await event('c', new Date(2026, 10, 2, 9));
    await until(async () => titles(state).join() === 'c,a,b');

    // Written directly to the database, past the backend, so the state can learn of it through its
    // live query alone. Moving from 4 to 1 November must also move it to the front.
    await fb()
      .adminDb.collection('calendar_events')
      .doc(id('b'))
      .update({ start_time: stamp(new Date(2026, 10, 1, 8)), title: 'b moved' });
    await until(async () => titles(state).join() === 'b moved,c,a');

    // From here on, reads of single appointments answer 500 until the fault is deleted, so a
    // changed event cannot be read again.
    await fetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/appointment/*/mobile', action: 'status', status: 500, count: 'always' }),
    });
    await event('d', new Date(2026, 10, 5, 9));
    await fb().adminDb.collection('calendar_events').doc(id('a')).update({ deleted: true });
    // The removal of a takes effect although re-reads fail, while the new d stays out because its
    // details could not be read.
    await until(async () => titles(state).join() === 'b moved,c');
    // 3 November was the day of a alone, so its mark has to go with it and not remain with a zero.
    expect(state.current.marked.has('2026-11-03')).toBe(false);
    // The fault was set to last, and the server is shared: left in place it would break the
    // re-reads of later tests.
    await fetch(`${server.url}/__control/faults`, { method: 'DELETE' });
    state.dispose();
  });

  // an administrator without a user type, limited to assigned data, is offered every calendar
  // but may read a whole calendar only when it is the own one
  it('follows only the own calendar live for a user limited to assigned data; another is only fetched', async () => {
    await signInAs(fb(), 'limited', {
      role: 'admin',
      locations: { [LOC]: 'admin' },
      permissions: { assigned_data_only: true },
      user_calendar: { [LOC]: id('cal') },
    });
    // Warnings are collected, not printed. The check at the end looks for the words live query, so
    // it depends on the state using that wording when a listen fails.
    const warnings: string[] = [];
    const warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      warnings.push(args.map(String).join(' '));
    });
    try {
      await event('mine', new Date(2026, 10, 3, 9));
      const state = await openOn(NOV);
      expect(state.current.selectedCalendar?.id).toBe(id('cal'));
      await until(async () => titles(state).join() === 'mine');
      // Seeded after the list has loaded, so its arrival shows that the own calendar is followed
      // live.
      await event('added', new Date(2026, 10, 4, 9));
      await until(async () => titles(state).join() === 'mine,added');

      await event('theirs', new Date(2026, 10, 5, 9), { calendar_id: id('two') });
      state.chooseCalendar(state.current.calendars!.find((c) => c.id === id('two')));
      await until(async () => !state.current.loading && titles(state).join() === 'theirs');
      // a listen opened now is answered by the server after any the state opened, refusals included
      const w = monthWindow(NOV);
      await new Promise<void>((resolve, reject) => {
        const stop = onSnapshot(
          CalendarEvent.fetchAllEventsBetween(id('cal'), w.start, w.end, LOC),
          { includeMetadataChanges: true },
          (snap) => {
            // The first snapshot may come from the local cache and says nothing about the server.
            // Asking for metadata changes is what brings a further snapshot when the data is
            // merely confirmed; without it this promise could wait forever.
            if (snap.metadata.fromCache) return;
            stop();
            resolve();
          },
          reject,
        );
      });
      state.dispose();
      expect(warnings.filter((w) => w.includes('live query'))).toEqual([]);
    } finally {
      // Runs after a failed expectation too, otherwise console.warn would stay silenced for the
      // tests that follow.
      warn.mockRestore();
    }
  });

  it('shows the error and clears the loading flag when the fetch fails', async () => {
    await event('a', new Date(2026, 10, 3, 9));
    const state = await openOn(NOV);
    await until(async () => state.current.appointments.length === 1);
    // Set once November has loaded and good for one request, so the fetch for December is the one
    // that takes it.
    await fetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/calendar_events', action: 'status', status: 500, count: 1 }),
    });
    state.changeMonth(new Date(2026, 11, 1));
    await until(async () => state.current.error !== null && !state.current.loading);
    expect(state.current.error).toBe(EVENTS_FAILED);
    state.dispose();
  });

  it('keeps the newest of overlapping fetches, and a new calendar fetches the focused month', async () => {
    await event('nov', new Date(2026, 10, 3, 9));
    await event('dec', new Date(2026, 11, 3, 9));
    await db.seed('calendar_events', id('other'), {
      location_id: LOC,
      deleted: false,
      calendar_id: id('two'),
      title: 'other',
      start_time: stamp(new Date(2026, 11, 20, 9)),
      end_time: stamp(new Date(2026, 11, 20, 10)),
    });
    // Delays just the first request for events by 800 ms, so its reply arrives after that of a
    // later one.
    await fetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/calendar_events', action: 'delay', ms: 800, count: 1 }),
    });
    const state = new CalendarState(LOC);
    state.subscribe(() => undefined);
    state.start();
    // Waits for the calendars but not for loading to end, unlike openOn, so that the month changes
    // overlap with a fetch still under way.
    await until(async () => state.current.calendars !== null);
    state.changeMonth(new Date(2026, 10, 1));
    state.changeMonth(new Date(2026, 11, 1));
    await until(async () => !state.current.loading && titles(state).join() === 'dec');
    // Outlasts the 800 ms delay, so the late reply has come in by now and would show if the state
    // had accepted it.
    await new Promise((r) => setTimeout(r, 1000));
    expect(titles(state)).toEqual(['dec']);
    // No month is passed along. The event of the second calendar lies on 20 December, so it
    // appears only if the focused month is kept.
    state.chooseCalendar(state.current.calendars!.find((c) => c.id === id('two')));
    await until(async () => titles(state).join() === 'other');
    state.dispose();
  });

  it("shows the account's wall-clock times, in its month, also after a live re-read", async () => {
    // an account in London, the device in New York or Sydney
    zone = 'Europe/London';
    // Replaces the New York location from beforeEach, so that the account's zone agrees with the
    // one the events are stamped in.
    await db.seed('locations', LOC, { name: 'Cal', timezone: zone });
    // London is on UTC in November, so this is 00:30Z, which is still 31 October 20:30 in New
    // York. Judged by the device's date there, the event would drop out of the month.
    await event('first', new Date(2026, 10, 1, 0, 30));
    await event('visit', new Date(2026, 10, 10, 9, 0));
    // The opposite edge: 23:30Z is already 1 December 10:30 in Sydney.
    await event('late', new Date(2026, 10, 30, 23, 30));
    await event('december', new Date(2026, 11, 1, 0, 15));
    await event('october', new Date(2026, 9, 31, 23, 45));
    const state = await openOn(NOV);
    // format prints the device's local fields, so the expected texts hold only if startTime
    // carries the account's wall-clock time in those fields.
    const shown = () =>
      state.current.appointments.map((e) => `${e.title} ${dayOf(e.startTime!)} ${format(e.startTime!, 'HH:mm')}`);
    await until(async () => state.current.appointments.length === 3);
    expect(shown()).toEqual(['first 2026-11-01 00:30', 'visit 2026-11-10 09:00', 'late 2026-11-30 23:30']);
    expect([...state.current.marked.keys()]).toEqual(['2026-11-01', '2026-11-10', '2026-11-30']);

    // a live change is read again through the single-appointment reply: the times stay the account's
    await fb().adminDb.collection('calendar_events').doc(id('visit')).update({ title: 'visit moved' });
    await until(async () => titles(state).includes('visit moved'));
    expect(shown()).toEqual(['first 2026-11-01 00:30', 'visit moved 2026-11-10 09:00', 'late 2026-11-30 23:30']);
    state.dispose();
  });

  it('says the calendars could not be read, and reads them again on a retry', async () => {
    // a user of another account: the database refuses this account's calendars
    await signInAs(fb(), 'stranger', { role: 'admin', type: 'account', locations: { elsewhere: 'admin' } });
    const state = new CalendarState(LOC);
    state.subscribe(() => undefined);
    state.start();
    await until(async () => state.current.calendarsError !== null);
    expect(state.current).toMatchObject({ calendars: null, calendarsError: CALENDARS_FAILED });

    // The same state object is kept and reloaded under the new user, so the earlier error has to
    // be cleared by the retry itself.
    await signInAs(fb(), 'viewer', { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
    state.reload();
    await until(async () => state.current.calendars !== null && !state.current.loading);
    expect(state.current.calendarsError).toBeNull();
    // Sorted here, so the order in which the calendars arrive plays no part.
    expect(state.current.calendars!.map((c) => c.name).sort()).toEqual(['Main', 'Second']);
    state.dispose();
  });

  // Covers both ways of being gone: a record marked as deleted and an id that was not stored at
  // all. The final checks make sure that the refused calls neither altered the first nor created
  // the second.
  it('names an appointment that is gone and writes nothing for it', async () => {
    await event('gone', new Date(2026, 10, 3, 9), { deleted: true, appoinment_status: 'new' });
    const shown = CalendarEvent.fromData({ id: id('gone'), start_time: '2026-11-03T09:00:00' });
    await expect(updateStatus(shown, 'confirmed')).rejects.toThrow(APPOINTMENT_GONE);
    await expect(deleteAppointment(CalendarEvent.fromData({ id: id('never') }))).rejects.toThrow(APPOINTMENT_GONE);
    expect(await db.stored('calendar_events', id('gone'))).toMatchObject({ appoinment_status: 'new', deleted: true });
    expect(await db.stored('calendar_events', id('never'))).toBeFalsy();
  });

  it('writes status changes and deletions into the stored document', async () => {
    await event('a', new Date(2026, 10, 3, 9), { appoinment_status: 'new', status: 'pending', extra: 1 });
    // The event in hand has fewer fields than the stored one. That extra survives the update shows
    // that the change is written into the document and does not replace it.
    const shown = CalendarEvent.fromData({ id: id('a'), start_time: '2026-11-03T09:00:00', appoinment_status: 'new' });
    // Confirming also moves status from pending to booked, so one call changes two fields.
    await updateStatus(shown, 'confirmed');
    expect(await db.stored('calendar_events', id('a'))).toMatchObject({
      status: 'booked',
      appoinment_status: 'confirmed',
      extra: 1,
    });
    await deleteAppointment(shown);
    // Deleting sets a flag and keeps the document, which is why it can still be read here.
    expect((await db.stored('calendar_events', id('a')))!.deleted).toBe(true);
    await expect(updateStatus(CalendarEvent.fromData({ id: id('nothing') }), 'noshow')).rejects.toThrow(/no longer/);
  });
});

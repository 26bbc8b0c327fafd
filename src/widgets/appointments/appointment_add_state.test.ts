/*
 * Exercises the state behind the appointment form against a REST backend running in the test
 * process and a seeded Firestore. Each test gets its own account id, opens a form through
 * `openForm`, drives it with the same calls a user's input would cause, and polls until the
 * asynchronous loads have settled. Outcomes are read in four places: `state.current`, the notices
 * and close results handed to the callbacks, the requests collected in `received`, and the stored
 * documents. Booking needs a calendar and a day first, then a slot from the loaded list, then
 * `done()`; the helpers keep that order.
 */
import type { IncomingMessage } from 'node:http';

import { Timestamp } from 'firebase-admin/firestore';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { signInAs, startRestBackend } from '../../../jest/rest_backend';
import type { RunningServer } from '../../../server/app';
import { Calendar, CalendarEvent } from '../../models/calendar';
import { Contact } from '../../models/contact';
import { ApiProvider } from '../../util/api_provider';
import { timezoneLabelOf } from '../../util/timezones';
import { instantOf, todayIn, wallClockOf } from '../../util/wall_clock';
import {
  AppointmentAddState,
  bookingBody,
  CONTACT_GONE,
  bookingStartTime,
  dayKey,
  freeSlotsUrl,
  LOCATION_FAILED,
  NO_SLOTS,
  SLOT_TAKEN,
  slotsOfDay,
  SLOTS_FAILED,
  type AppointmentAddArgs,
  type BookingResult,
} from './appointment_add_state';

const fb = firebaseForTests();
const db = records(fb);
let server: RunningServer;
/**
 * One array for the whole run: the listener is attached once and `beforeEach` empties it. `url` is
 * what Node reports for a request, the path with its query and no origin, so tests compare it with
 * text that starts with a slash.
 */
const received: { method: string; url: string }[] = [];

beforeAll(async () => {
  server = await startRestBackend(fb());
  // A request is recorded when it arrives, not when it is answered. The test with the delayed
  // reply relies on this to know that the first query has reached the service while its answer is
  // still held back.
  server.app.server.on('request', (req: IncomingMessage) => received.push({ method: req.method!, url: req.url! }));
});
afterAll(async () => {
  await server.close();
});

/**
 * Empty until `beforeEach` sets it, so `id()` may only be called while a test runs. In an
 * `it.each` table, evaluated earlier, `id('ann')` would give `-ann`; that is why the tables hold
 * bare names or functions.
 */
let LOC = '';
let run = 0;
const id = (name: string) => `${LOC}-${name}`;
/**
 * Open from 9 to 12 on every weekday, so the tests work whatever day tomorrow is. With the
 * 60-minute slots of `cal` this gives 9:00, 10:00 and 11:00, the three slots that the expected
 * hours and counts below are based on.
 */
const HOURS = [
  {
    days_of_the_week: [0, 1, 2, 3, 4, 5, 6],
    hours: [{ open_hour: 9, open_minute: 0, close_hour: 12, close_minute: 0 }],
  },
];

/**
 * `data` is spread last, so a test can override `location_id` or `deleted`. The document id
 * carries the account prefix: `put('contacts', 'ann', …)` in the first test writes `book-1-ann`.
 */
const put = (collection: string, name: string, data: Record<string, unknown>) =>
  db.seed(collection, id(name), { location_id: LOC, deleted: false, ...data });

// Records of earlier tests are not removed. The counter gives each test a new account id instead,
// and since the records carry it as `location_id`, queries by account see only their own test's
// data.
beforeEach(async () => {
  run += 1;
  LOC = `book-${run}`;
  // the account's zone is the test run's own, so wall-clock slots read back as the same instants
  await db.seed('locations', LOC, {
    name: 'Booking test',
    timezone: 'America/New_York',
    address: '1 Main St',
    city: 'Springfield',
    state: 'IL',
    country: 'US',
  });
  await put('calendars', 'cal', { name: 'Desk', meeting_location: '', open_hours: HOURS, slot_duration: 60 });
  await put('calendars', 'zoom', {
    name: 'Zoom room',
    meeting_location: 'Zoom',
    auto_confirm: false,
    open_hours: HOURS,
  });
  await put('contacts', 'ann', {
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'ann@example.com',
    phone: '+12125550101',
    timezone: 'America/Chicago',
  });
  await signInAs(fb(), 'booker', { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
  // Must stay last: requests made during the set-up would otherwise count in tests that expect an
  // exact number of slot queries or POSTs.
  received.length = 0;
});

const NY = 'America/New_York';

/** Tomorrow on the account's clocks (the device may be in another zone, and day). */
function tomorrow(zone = NY): Date {
  const today = todayIn(zone);
  // The Date constructor carries an overflowing day into the next month, so 31 December gives 1
  // January. Counting in calendar days also stays right when a clock change makes the day 23 or 25
  // hours long.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
}

/** A wall-clock time of the account as the stored instant. */
const stamp = (wall: Date, zone = NY) => Timestamp.fromMillis(instantOf(wall, zone));
/**
 * `getHours()` gives the account's hour, not the device's, because `wallClockOf` puts the zone's
 * clock time into the device-local fields.
 */
const hoursOf = (ts: unknown, zone = NY) => wallClockOf((ts as Timestamp).toMillis(), zone).getHours();

/**
 * Both arrays are filled by the form's callbacks and keep growing after `openForm` has returned.
 * An empty `closed` therefore means the form is still open.
 */
interface Opened {
  state: AppointmentAddState;
  notices: string[];
  closed: BookingResult[];
}

/**
 * Resolves once the form is idle and its calendars are loaded, so the account needs at least one
 * calendar; `beforeEach` seeds two. It does not wait for the appointment being rescheduled: those
 * tests wait for `fetchingAppointment` themselves.
 */
async function openForm(args: Partial<AppointmentAddArgs> = {}): Promise<Opened> {
  const notices: string[] = [];
  const closed: BookingResult[] = [];
  const state = new AppointmentAddState(
    { locationId: LOC, ...args },
    { notice: (t) => notices.push(t), close: (r) => closed.push(r) },
  );
  state.subscribe(() => undefined);
  state.start();
  await until(async () => !state.current.busy && state.current.calendars.length > 0);
  return { state, notices, closed };
}

/**
 * Returns the very object held in the state, not a copy, which the meeting location test uses to
 * alter the chosen calendar. The name must be one that was seeded, since the `!` hides a missing
 * match.
 */
const calendarOf = (state: AppointmentAddState, name: string) =>
  state.current.calendars.find((c) => c.id === id(name))!;

/**
 * Waits for at least one slot, so it can't be used for a day that has none: the wait would never
 * be met. Tests of such days call `selectCalendar` and `selectDate` directly.
 */
async function pick(state: AppointmentAddState, calendar: string, day: Date) {
  state.selectCalendar(calendarOf(state, calendar));
  state.selectDate(day);
  await until(async () => !state.current.loadingSlots && state.current.slots.length > 0);
}

const slotRequests = () => received.filter((r) => r.url.startsWith('/appointment/free-slots'));

describe('the free-slot request', () => {
  it('asks three days either side of the day, in the order the service reads, every value encoded', () => {
    const day = new Date(2026, 11, 23);
    const url = new URL(freeSlotsUrl(day, 'cal/1 a', 'Etc/GMT+12'));
    expect(url.pathname).toBe('/appointment/free-slots');
    // the day starts at 12:00 UTC on the account's clocks (UTC-12), whatever the device's zone
    const at = Date.parse('2026-12-23T12:00:00Z');
    // 259200000 ms is three times 86400000, that is three days. The raw query text is compared
    // instead of `searchParams`, because only the text shows the order of the pairs and how the
    // values are encoded.
    expect(url.search).toBe(
      `?startDate=${at - 259200000}&endDate=${at + 259200000}` +
        '&calendar_id=cal%2F1%20a&timezone=Etc%2FGMT%2B12&ignoreLimit=true&removeTimezones=true',
    );
    // A plus sign left unencoded in a query is read as a space, which would turn the zone into
    // `Etc/GMT 12`. Reading it back through `searchParams` proves that `%2B` survives the round
    // trip.
    expect(url.searchParams.get('timezone')).toBe('Etc/GMT+12');
  });

  it('sends the text null for an account without a zone', () => {
    // The expected value is the four-letter text. If the parameter were missing, `get` would
    // return the value null and the comparison would fail.
    expect(new URL(freeSlotsUrl(new Date(2026, 0, 1), 'c', null)).searchParams.get('timezone')).toBe('null');
  });

  // New York: 8 March and 1 November 2026 are the days the clocks change
  it.each([
    [new Date(2026, 2, 8), '2026-03-08'],
    [new Date(2026, 10, 1), '2026-11-01'],
    [new Date(2026, 11, 31, 23, 30), '2026-12-31'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01'],
  ])('reads the entry of %p under the local day %p', (day, key) => {
    // The last two rows lie at the edges of a day, where a key taken from the UTC date could go
    // wrong: 23:30 on 31 December in New York is already 04:30 UTC on 1 January.
    expect(dayKey(day)).toBe(key);
    // The slots are dated 6 January whatever the key is, so the test also shows that the entry is
    // found by its key alone and that the dates inside it are not checked against the day.
    const reply = { [key]: { slots: ['2026-01-06T09:30:00', '2026-01-06T10:00:00Z'] }, '2099-01-01': { slots: [] } };
    // the slots' own wall-clock fields, an offset or not
    expect(slotsOfDay(reply, day)!.map((d) => [d.getDate(), d.getHours(), d.getMinutes()])).toEqual([
      [6, 9, 30],
      [6, 10, 0],
    ]);
  });

  it('tells a missing day from a day without slots', () => {
    expect(slotsOfDay({ '2026-01-05': { slots: ['2026-01-05T09:00:00'] } }, new Date(2026, 0, 6))).toBeNull();
    expect(slotsOfDay({ '2026-01-06': { slots: [] } }, new Date(2026, 0, 6))).toEqual([]);
  });
});

describe('the booking body', () => {
  const slot = new Date(2021, 0, 6, 9, 30);
  const base = {
    calendarId: 'c1',
    slot,
    contactId: 'k1',
    timezoneId: 'America/Chicago',
    notes: ' see you ',
    address: 'Zoom',
    availability: 'Busy',
    statusLabel: 'Confirmed',
    eventId: null,
  };

  it('has its keys in the order the service reads them, the start as wall-clock text', () => {
    const body = bookingBody(base);
    // `Object.keys` returns these keys in the order they were added, so this line checks the
    // order. `toMatchObject` below ignores it.
    expect(Object.keys(body)).toEqual([
      'calendar_id',
      'start_time',
      'contact_id',
      'status',
      'selected_timezone',
      'notes',
      'address',
      'is_free',
      'appointment_status',
      'event_id',
    ]);
    // The month has no leading zero while day, hour and minute have two digits: 6 January 2021,
    // 9:30 becomes `2021-1-06 09:30`. The notes keep their outer spaces, so the body builder must
    // not trim them.
    expect(body).toMatchObject({ start_time: '2021-1-06 09:30', status: 'booked', notes: ' see you ', event_id: null });
    expect(bookingStartTime(new Date(2026, 10, 25, 16, 5))).toBe('2026-11-25 16:05');
  });

  // Columns: availability, status label, event id, then the expected `is_free`, status code and
  // `event_id`. The codes are not simply the labels in lower case: `Action Required` is sent as
  // `new` and `No-Show` as `noshow`.
  it.each([
    ['Busy', 'Action Required', null, false, 'new', null],
    ['Free', 'Confirmed', 'ev1', true, 'confirmed', 'ev1'],
    ['Busy', 'Invalid', 'ev2', false, 'invalid', 'ev2'],
    ['Free', 'Cancelled', null, true, 'cancelled', null],
    ['Busy', 'No-Show', null, false, 'noshow', null],
  ])('availability %p with %p (event %p) sends is_free %p, %p and event_id %p', (a, label, ev, free, code, sent) => {
    const body = bookingBody({ ...base, availability: a, statusLabel: label, eventId: ev });
    expect(body.is_free).toBe(free);
    expect(body.appointment_status).toBe(code);
    expect(body.event_id).toBe(sent);
  });
});

describe('opening the form', () => {
  // A calendar that doesn't carry `auto_confirm` counts as confirming by itself; an explicit
  // false, or no calendar at all, preselects `Action Required`.
  it.each([
    ['a calendar without auto_confirm', 'cal', 'Confirmed'],
    ['a calendar with auto_confirm false', 'zoom', 'Action Required'],
    ['no calendar', null, 'Action Required'],
  ])('with %s preselects %p', async (_what, calendar, label) => {
    const currentCalendar = calendar
      ? (await Calendar.getAllByLocation(LOC)).find((c) => c.id === id(calendar))
      : undefined;
    const { state } = await openForm({ currentCalendar });
    expect(state.current.appointmentStatusLabel).toBe(label);
    expect(state.current.selectedCalendar?.id ?? null).toBe(calendar ? id(calendar) : null);
    state.dispose();
  });

  it('prefills the contact section from a given contact, its zone as a label', async () => {
    const { state } = await openForm({ selectedContact: await Contact.getById(id('ann')) });
    expect(state.current.texts).toMatchObject({ name: 'Ann Lee', email: 'ann@example.com', phone: '+12125550101' });
    // Ann's own zone, America/Chicago, must win over the account's America/New_York.
    expect(state.current.timezoneLabel).toBe(timezoneLabelOf('America/Chicago'));
    state.dispose();
  });

  it("offers the account's days in the date picker, from its today", async () => {
    // 12:00 UTC: the 23rd in New York and Sydney, already the 24th on Kiritimati
    await db.seed('locations', LOC, { name: 'Far east', timezone: 'Pacific/Kiritimati' });
    const { state } = await openForm();
    // The current time is passed in, so the result doesn't depend on when the test runs.
    // Kiritimati is 14 hours ahead of UTC, which makes 12:00 UTC on the 23rd 02:00 on the 24th;
    // the start must still be 00:00 of that day.
    const { start, initial } = state.pickerDates(new Date('2026-12-23T12:00:00Z'));
    expect([dayKey(start), dayKey(initial)]).toEqual(['2026-12-24', '2026-12-24']);
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
    state.dispose();
  });

  it('sends a slot query only once both a calendar and a day are chosen', async () => {
    const { state } = await openForm();
    state.selectCalendar(calendarOf(state, 'cal'));
    // That something does not happen can't be polled for, so a fixed pause gives a premature query
    // time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(slotRequests()).toHaveLength(0);
    state.selectDate(tomorrow());
    await until(async () => slotRequests().length === 1 && !state.current.loadingSlots);
    expect(state.current.slots.map((s) => s.getHours())).toEqual([9, 10, 11]);
    state.dispose();
  });
});

describe('the slot query', () => {
  it('shows "No slots available" and chooses nothing for a day the reply does not hold', async () => {
    await put('calendars', 'closed', { name: 'Closed', open_hours: [] });
    const { state, notices } = await openForm();
    state.selectCalendar(calendarOf(state, 'closed'));
    state.selectDate(tomorrow());
    // The slot list is empty both before and after the reply, so the notice is the only sign that
    // the query has been answered.
    await until(async () => notices.length > 0);
    expect(notices).toEqual([NO_SLOTS]);
    expect(state.current.slots).toEqual([]);
    expect(state.current.selectedSlot).toBeNull();
    expect(state.validate().slot).toBe('Select a slot!');
    state.dispose();
  });

  it('clears the chosen slot when a query fails, and keeps only the newest query', async () => {
    const { state, notices } = await openForm();
    await pick(state, 'cal', tomorrow());
    state.selectSlot(state.current.slots[0]);
    // Set only after `pick` has finished. The fault applies to one request, and set earlier it
    // would hit the first query, leaving no chosen slot for the failing query to clear.
    await fetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/appointment/free-slots', action: 'status', status: 500, count: 1 }),
    });
    state.selectDate(new Date(tomorrow().getTime() + 86400000));
    await until(async () => notices.length > 0 && !state.current.loadingSlots);
    expect(notices).toEqual([SLOTS_FAILED]);
    expect(state.current.selectedSlot).toBeNull();
    state.dispose();
  });

  it('drops the reply of a superseded query that answers after the newer one', async () => {
    const { state } = await openForm();
    const day = tomorrow();
    const other = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    await fetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/appointment/free-slots', action: 'delay', ms: 800, count: 1 }),
    });
    state.selectCalendar(calendarOf(state, 'cal'));
    state.selectDate(day);
    // the first query is held back; the second goes out once the first has reached the service
    await until(async () => slotRequests().length === 1);
    // Changing the day before the first request has arrived could let the second query take the
    // one-time delay, and the replies would then come back in their normal order.
    state.selectDate(other);
    await until(async () => state.current.slots.length === 3);
    // Both days offer the same hours, so only the date of each slot tells which reply was kept.
    expect(state.current.slots.map(dayKey)).toEqual([dayKey(other), dayKey(other), dayKey(other)]);
    // the held-back reply for the first day arrives now, and changes nothing
    await new Promise((r) => setTimeout(r, 1000));
    // The 1000 ms pause outlasts the 800 ms delay, so the older reply has had time to arrive.
    // Three slots of the newer day must still be listed, neither replaced nor added to.
    expect(state.current.slots.map(dayKey)).toEqual([dayKey(other), dayKey(other), dayKey(other)]);
    expect(state.current.loadingSlots).toBe(false);
    state.dispose();
  });
});

describe('booking', () => {
  // `done()` returns null when it doesn't start a save, so the check catches a form that is not
  // ready to book. The promise it returns also resolves when the booking is refused, so callers
  // must look at `closed` to learn the outcome.
  async function bookFirstSlot(opened: Opened) {
    await pick(opened.state, 'cal', tomorrow());
    opened.state.selectSlot(opened.state.current.slots[0]);
    const saving = opened.state.done();
    expect(saving).not.toBeNull();
    await saving;
  }

  // Reads through the admin connection, which the security rules don't apply to, so the result is
  // the same whichever user is signed in.
  const stored = async () => {
    const snap = await fb().adminDb.collection('calendar_events').where('location_id', '==', LOC).get();
    return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown>);
  };

  it('books the slot for a chosen contact, updates only what changed, and closes with updated', async () => {
    const opened = await openForm({ selectedContact: await Contact.getById(id('ann')) });
    const { state } = opened;
    state.setText('phone', '(212) 555-0199');
    state.setText('notes', 'Bring the forms');
    await bookFirstSlot(opened);
    expect(opened.closed).toEqual([{ updated: true }]);

    const contact = await db.stored('contacts', id('ann'));
    // The typed `(212) 555-0199` is stored in international form, while the zone and email that
    // were not edited keep their seeded values.
    expect(contact).toMatchObject({ phone: '+12125550199', timezone: 'America/Chicago', email: 'ann@example.com' });
    const [event] = await stored();
    // The stored field is spelled `appoinment_status`, the key of the request body
    // `appointment_status`. Seeds and checks of stored events have to use the first spelling, and
    // the address is compared with its trailing space.
    expect(event).toMatchObject({
      contact_id: id('ann'),
      calendar_id: id('cal'),
      // opened without a calendar: "Action Required"
      appoinment_status: 'new',
      status: 'booked',
      notes: 'Bring the forms',
      is_free: false,
      selected_timezone: 'America/Chicago',
      // no meeting place typed and none on the calendar: the account's address line
      address: '1 Main St Springfield IL ',
    });
    // `setHours` returns milliseconds, not a Date, hence the wrapping. The first slot is 9:00 on
    // the account's clocks, and `instantOf` turns that into the stored instant.
    expect((event.start_time as Timestamp).toMillis()).toBe(instantOf(new Date(tomorrow().setHours(9)), NY));
    const posts = received.filter((r) => r.method === 'POST').map((r) => r.url);
    // The list is exact: one booking is the only POST, so saving the changed contact must not
    // cause another.
    expect(posts).toEqual(['/appointment_mobile']);
    expect(received.some((r) => r.url === `/appointment/${event.id}/upload`)).toBe(true);

    // the booked hour is gone from the next query
    const again = await openForm();
    await pick(again.state, 'cal', tomorrow());
    // The booking was stored with `is_free` false, so it takes up its hour: of 9, 10 and 11 only
    // the last two are left.
    expect(again.state.current.slots.map((s) => s.getHours())).toEqual([10, 11]);
    again.state.dispose();
  });

  it('writes only what was changed on the contact: a zone changed meanwhile by someone else stays', async () => {
    const opened = await openForm({ selectedContact: await Contact.getById(id('ann')) });
    // Done after the form has loaded the contact, which leaves it holding the outdated
    // America/Chicago. Writing the whole contact back on save would overwrite Europe/London with
    // it.
    await fb().adminDb.collection('contacts').doc(id('ann')).update({ timezone: 'Europe/London' });
    opened.state.setText('phone', '(212) 555-0199');
    await bookFirstSlot(opened);
    expect(opened.closed).toEqual([{ updated: true }]);
    expect(await db.stored('contacts', id('ann'))).toMatchObject({ phone: '+12125550199', timezone: 'Europe/London' });
  });

  it('leaves an untouched zone as stored, also one stored under a damaged alias of the zone shown', async () => {
    await put('contacts', 'ann', { first_name: 'Ann', last_name: 'Lee', timezone: 'Etc/GM02)' });
    const opened = await openForm({ selectedContact: await Contact.getById(id('ann')) });
    expect(opened.state.current.timezoneLabel).toBe(timezoneLabelOf('Etc/GMT+2'));
    opened.state.setText('email', 'ann.lee@example.com');
    await bookFirstSlot(opened);
    expect(await db.stored('contacts', id('ann'))).toMatchObject({
      email: 'ann.lee@example.com',
      timezone: 'Etc/GM02)',
    });
    // The two records differ on purpose: the booking is sent with the zone the form shows, while
    // the contact keeps its stored text because the user didn't touch the field.
    expect((await stored())[0]).toMatchObject({ selected_timezone: 'Etc/GMT+2' });
  });

  it('creates the contact from the typed values when none was chosen', async () => {
    const opened = await openForm();
    opened.state.setText('name', '  Zed   Quinn ');
    opened.state.setText('email', 'zed@example.com');
    opened.state.setTimezoneLabel(timezoneLabelOf('Etc/GMT+12')!);
    await bookFirstSlot(opened);
    const snap = await fb().adminDb.collection('contacts').where('email', '==', 'zed@example.com').get();
    expect(snap.docs).toHaveLength(1);
    // The typed name has spaces at both ends and three in the middle, yet neither part of the
    // stored name may contain any.
    expect(snap.docs[0].data()).toMatchObject({ first_name: 'Zed', last_name: 'Quinn', timezone: 'Etc/GMT+12' });
    expect((await stored())[0]).toMatchObject({ contact_id: snap.docs[0].id, selected_timezone: 'Etc/GMT+12' });
  });

  it('keeps the form open with its texts when the slot was taken meanwhile, and books once on a double tap', async () => {
    const opened = await openForm({ selectedContact: await Contact.getById(id('ann')) });
    const { state } = opened;
    await pick(state, 'cal', tomorrow());
    const slot = state.current.slots[0];
    state.selectSlot(slot);
    state.setText('notes', 'typed notes');
    // Stored after the form has loaded its slots, so 9:00 is still on offer there although it is
    // now taken. Only the service can notice this when the booking arrives.
    await put('calendar_events', 'other', {
      calendar_id: id('cal'),
      start_time: stamp(slot),
      end_time: Timestamp.fromMillis(instantOf(slot, NY) + 3600000),
      appoinment_status: 'confirmed',
    });
    const first = state.done();
    // The second call follows in the same tick, before any reply. It returns null only if `done()`
    // marks the form as busy before it first waits for something.
    expect(state.done()).toBeNull();
    await first;
    expect(received.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(opened.closed).toEqual([]);
    expect(opened.notices).toContain(SLOT_TAKEN);
    expect(state.current).toMatchObject({ busy: false, saveError: SLOT_TAKEN });
    expect(state.current.texts.notes).toBe('typed notes');
    // The form asks for the slots again by itself after the refusal. Waiting for two slots tells
    // the new list from the old one, which had three.
    await until(async () => !state.current.loadingSlots && state.current.slots.length === 2);
    expect(state.current.slots.map((s) => s.getHours())).toEqual([10, 11]);
    state.dispose();
  });

  it('keeps the form open when the service refuses the booking', async () => {
    const opened = await openForm({ selectedContact: await Contact.getById(id('ann')) });
    // Slot queries use another path, so the one in `bookFirstSlot` doesn't use up this fault and
    // the booking itself is what fails.
    await fetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/appointment_mobile', action: 'status', status: 500, count: 1 }),
    });
    await bookFirstSlot(opened);
    expect(opened.closed).toEqual([]);
    expect(opened.state.current.busy).toBe(false);
    expect(await stored()).toEqual([]);
    opened.state.dispose();
  });
});

describe('a meeting location that cannot be read', () => {
  it('keeps the form with its choices and a message, and books on the retry', async () => {
    await put('calendars', 'tpl', {
      name: 'Templated',
      meeting_location: '{{custom_values.meeting_location}}',
      open_hours: HOURS,
    });
    await put('custom_values', 'place', { name: 'place', field_key: 'meeting_location', value: 'Room 4' });
    const opened = await openForm({ selectedContact: await Contact.getById(id('ann')) });
    const { state } = opened;
    await pick(state, 'tpl', tomorrow());
    const slot = state.current.slots[1];
    state.selectSlot(slot);
    state.setText('notes', 'typed notes');
    // the calendar as if of an account this user may not open: the rules refuse its custom values
    const calendar = calendarOf(state, 'tpl');
    // This changes the calendar object inside the state, so the form sees it without selecting the
    // calendar again. The signed-in user has a role only in `LOC`, not in this other account.
    calendar.data.location_id = 'book-elsewhere';

    await state.done();
    expect(opened.closed).toEqual([]);
    expect(opened.notices).toEqual([LOCATION_FAILED]);
    expect(state.current).toMatchObject({
      busy: false,
      saveError: LOCATION_FAILED,
      selectedCalendar: calendar,
      selectedSlot: slot,
    });
    expect(state.current.texts.notes).toBe('typed notes');
    // The location has to be resolved before the booking is sent, so a failure there leaves
    // nothing behind on the service and the retry can't book twice.
    expect(received.some((r) => r.method === 'POST')).toBe(false);

    // Restoring the account id on the same object is all the retry needs: the calendar, slot and
    // notes are still chosen, and no new slot query is made by the test.
    calendar.data.location_id = LOC;
    const retry = state.done();
    expect(retry).not.toBeNull();
    await retry;
    expect(opened.closed).toEqual([{ updated: true }]);
    const snap = await fb().adminDb.collection('calendar_events').where('location_id', '==', LOC).get();
    // `toMatchObject` requires arrays of equal length, so this also proves that the two attempts
    // left exactly one event, with the placeholder replaced by `Room 4`.
    expect(snap.docs.map((d) => d.data())).toMatchObject([{ address: 'Room 4', notes: 'typed notes' }]);
    state.dispose();
    // two bookings with a refused read between them: on a loaded machine this outlasts the default
  }, 90000);
});

describe('rescheduling', () => {
  it('offers and keeps the appointment own time, and moves it', async () => {
    const day = tomorrow();
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10);
    // `is_free` is seeded as the text `true`, which the form has to read as `Free`. After saving,
    // the stored value is expected to be the boolean true.
    await put('calendar_events', 'ev', {
      calendar_id: id('cal'),
      contact_id: id('ann'),
      start_time: stamp(start),
      end_time: Timestamp.fromMillis(instantOf(start, NY) + 1800000),
      appoinment_status: 'noshow',
      is_free: 'true',
      address: 'Room 4',
      notes: 'old notes',
      status: 'booked',
    });
    const event = await CalendarEvent.getById(id('ev'));
    const opened = await openForm({ calendarEvent: event });
    const { state } = opened;
    await until(async () => !state.current.fetchingAppointment);
    expect(state.current).toMatchObject({
      availability: 'Free',
      appointmentStatusLabel: 'No-Show',
      texts: expect.objectContaining({ name: 'Ann Lee', meetingLocation: 'Room 4', notes: 'old notes' }),
    });
    // 10:00 is held by the appointment itself (free, so not taken): listed once, and chosen
    expect(state.current.slots.map((s) => s.getHours())).toEqual([9, 10, 11]);
    expect(state.current.selectedSlot?.getTime()).toBe(start.getTime());

    // Index 2 of 9, 10, 11 is 11:00, the hour expected in the stored event below.
    state.selectSlot(state.current.slots[2]);
    state.setStatusLabel('Confirmed');
    await state.done();
    expect(opened.closed).toEqual([{ updated: true }]);
    const moved = await db.stored('calendar_events', id('ev'));
    expect(hoursOf(moved!.start_time)).toBe(11);
    expect(moved).toMatchObject({ appoinment_status: 'confirmed', is_free: true });
  });

  it('puts the appointment own start first when the day has slots without it', async () => {
    const day = tomorrow();
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 15, 30);
    await put('calendar_events', 'late', {
      calendar_id: id('cal'),
      contact_id: id('ann'),
      start_time: stamp(start),
      end_time: Timestamp.fromMillis(instantOf(start, NY) + 1800000),
      appoinment_status: 'confirmed',
    });
    const { state } = await openForm({ calendarEvent: await CalendarEvent.getById(id('late')) });
    await until(async () => !state.current.fetchingAppointment);
    // 15:30 lies outside the opening hours of 9 to 12, so the service can't offer it. The form
    // puts it in front of the others instead of sorting it in by time. The text has no padding, so
    // 9:00 reads `9:0`.
    expect(state.current.slots.map((s) => `${s.getHours()}:${s.getMinutes()}`)).toEqual([
      '15:30',
      '9:0',
      '10:0',
      '11:0',
    ]);
    expect(state.current.selectedSlot?.getTime()).toBe(start.getTime());
    // another day: nothing chosen
    state.selectDate(new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1));
    // The appointment's own day lists four slots and any other day three, so the count shows that
    // the new list is in and that the own start was not carried over.
    await until(async () => !state.current.loadingSlots && state.current.slots.length === 3);
    expect(state.current.selectedSlot).toBeNull();
    state.dispose();
  });
});

describe("rescheduling from a device in another zone than the account's", () => {
  const LONDON = 'Europe/London';
  // the calendar, the contact's list and a database read each hand the form the appointment
  it.each([
    ['the calendar', (eventId: string) => CalendarEvent.getByIdFromElastic(eventId)],
    [
      "the contact's list",
      async (eventId: string) =>
        (await new ApiProvider().fetchEvents(id('ann'), { id: LOC, timezone: LONDON })).find((e) => e.id === eventId)!,
    ],
    ['a database read', (eventId: string) => CalendarEvent.getById(eventId)],
  ])('opened from %s, it offers and keeps its own time and sends it back unmoved', async (_from, read) => {
    // Seeds the account again with the London zone before the form opens. The test run's own zone
    // is New York, so a 10:00 appointment read with the device's clock would usually appear as
    // 5:00.
    await db.seed('locations', LOC, { name: 'London office', timezone: LONDON, address: '1 Strand', country: 'GB' });
    const day = tomorrow(LONDON);
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10);
    await put('calendar_events', 'ev', {
      calendar_id: id('cal'),
      contact_id: id('ann'),
      start_time: stamp(start, LONDON),
      end_time: Timestamp.fromMillis(instantOf(start, LONDON) + 3600000),
      appoinment_status: 'confirmed',
      status: 'booked',
    });
    const opened = await openForm({ calendarEvent: (await read(id('ev')))! });
    const { state } = opened;
    await until(async () => !state.current.fetchingAppointment);
    // 10:00 is held by the appointment itself: the service leaves it out and the form puts it first
    expect(state.current.slots.map((s) => s.getHours())).toEqual([10, 9, 11]);
    expect(state.current.selectedSlot!.getHours()).toBe(10);
    expect(dayKey(state.current.selectedDate!)).toBe(dayKey(day));

    state.setText('notes', 'only the notes changed');
    await state.done();
    expect(opened.closed).toEqual([{ updated: true }]);
    const moved = await db.stored('calendar_events', id('ev'));
    // Saving with only the notes edited still sends the start time. Comparing milliseconds catches
    // a shift by the offset between the two zones, which a check of the notes alone would miss.
    expect((moved!.start_time as Timestamp).toMillis()).toBe(instantOf(start, LONDON));
    expect(moved).toMatchObject({ notes: 'only the notes changed' });
  });
});

describe('a contact that no longer exists', () => {
  // Each row makes Bo unavailable in its own way: the first removes the document, the second
  // assigns it to someone else and signs in a user who sees only assigned data. Cy is assigned to
  // that user, so the later choice works in both cases.
  it.each([
    ['deleted', async () => fb().adminDb.collection('contacts').doc(id('bo')).delete()],
    [
      'not for this user to see',
      async () => {
        await fb().adminDb.collection('contacts').doc(id('bo')).update({ assigned_to: 'someone-else' });
        await signInAs(fb(), 'limited', {
          role: 'user',
          type: 'account',
          permissions: { assigned_data_only: true },
          locations: { [LOC]: 'user' },
        });
      },
    ],
  ])('chosen as a suggestion (%s): says so, keeps what was typed, and another can be chosen', async (_why, remove) => {
    await put('contacts', 'bo', { first_name: 'Bo', email: 'bo@example.com', phone: '+12125550111' });
    await put('contacts', 'cy', { first_name: 'Cy', email: 'cy@example.com', assigned_to: 'limited' });
    // Loaded before the contact is removed, so the form is handed an outdated suggestion, as when
    // a list stays open while the record changes. `remove` must also run before `openForm`,
    // because it may change the signed-in user.
    const suggestion = await Contact.getById(id('bo'));
    await remove();
    const opened = await openForm();
    const { state } = opened;
    state.typeName('Bo');
    await state.chooseSuggestion(suggestion);
    expect(state.current).toMatchObject({ contact: null, contactError: CONTACT_GONE, showTimezone: true });
    // The suggestion object still holds Bo's email and phone, but the form must not copy them:
    // only the typed name is left.
    expect(state.current.texts).toMatchObject({ name: 'Bo', email: '', phone: '' });

    await state.chooseSuggestion(await Contact.getById(id('cy')));
    expect(state.current.contactError).toBeNull();
    expect(state.current.contact!.id).toBe(id('cy'));
    await pick(state, 'cal', tomorrow());
    state.selectSlot(state.current.slots[0]);
    await state.done();
    expect(opened.closed).toEqual([{ updated: true }]);
    const snap = await fb().adminDb.collection('calendar_events').where('location_id', '==', LOC).get();
    expect(snap.docs.map((d) => d.get('contact_id'))).toEqual([id('cy')]);
  });

  it('of a rescheduled appointment: says so, and the appointment moves to the contact chosen instead', async () => {
    const day = tomorrow();
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10);
    await put('contacts', 'gone', { first_name: 'Gone' });
    await put('calendar_events', 'ev', {
      calendar_id: id('cal'),
      contact_id: id('gone'),
      start_time: stamp(start),
      end_time: Timestamp.fromMillis(instantOf(start, NY) + 3600000),
      appoinment_status: 'confirmed',
    });
    // Read while the contact still exists and before it is deleted, so the form opens with an
    // event that points to a missing contact.
    const event = await CalendarEvent.getById(id('ev'));
    await fb().adminDb.collection('contacts').doc(id('gone')).delete();
    const opened = await openForm({ calendarEvent: event });
    const { state } = opened;
    await until(async () => !state.current.fetchingAppointment);
    expect(state.current).toMatchObject({ contact: null, contactError: CONTACT_GONE });
    // Unlike with a suggestion, nobody has typed a name here, so the field is empty and the
    // validation asks for one.
    expect(state.current.texts.name).toBe('');
    expect(state.validate().name).toBe('Please enter a contact name!');

    await state.chooseSuggestion(await Contact.getById(id('ann')));
    // No slot is picked in this test: the appointment's own start is already chosen, so a new
    // contact is enough to save.
    await state.done();
    expect(opened.closed).toEqual([{ updated: true }]);
    expect(await db.stored('calendar_events', id('ev'))).toMatchObject({ contact_id: id('ann') });
  });

  it('deleted while the form is open: Done says so and lets the user choose another', async () => {
    const opened = await openForm({ selectedContact: await Contact.getById(id('ann')) });
    const { state } = opened;
    await pick(state, 'cal', tomorrow());
    state.selectSlot(state.current.slots[0]);
    // The form already holds the contact in memory, so the loss can only come to light when
    // `done()` deals with the stored record.
    await fb().adminDb.collection('contacts').doc(id('ann')).delete();
    await state.done();
    expect(opened.closed).toEqual([]);
    expect(state.current).toMatchObject({
      busy: false,
      contact: null,
      contactError: CONTACT_GONE,
      saveError: CONTACT_GONE,
    });
    // The name stays although the contact is dropped, so the user can still see whom the booking
    // was meant for while choosing another.
    expect(state.current.texts.name).toBe('Ann Lee');
    state.dispose();
  });
});

it('opens an appointment whose calendar is gone with its own time and no calendar chosen', async () => {
  const start = new Date(tomorrow().setHours(10));
  await put('calendar_events', 'orphan', {
    calendar_id: 'no-such-calendar',
    contact_id: id('ann'),
    start_time: stamp(start),
    appoinment_status: 'confirmed',
  });
  const { state, notices } = await openForm({ calendarEvent: await CalendarEvent.getById(id('orphan')) });
  // There is no calendar to ask slots for, so the own start has to come from the event itself. The
  // empty notices show that this is not reported as a failed or empty slot query.
  await until(async () => !state.current.fetchingAppointment && !state.current.loadingSlots);
  expect(state.current.selectedCalendar).toBeNull();
  expect(state.current.selectedSlot?.getTime()).toBe(start.getTime());
  expect(notices).toEqual([]);
  expect(state.validate().calendar).toBe('Please select a calendar!');
  state.dispose();
});

describe('the contact look-up', () => {
  // `received` holds paths without an origin, which `URL` can't parse alone, so a dummy base is
  // given. Only the path and the query are used.
  const searches = () =>
    received.filter((r) => r.url.startsWith('/search/contact/name')).map((r) => new URL(r.url, 'http://x'));

  it('searches from three characters, once per text, in lower case with the limit 10', async () => {
    const { state } = await openForm();
    expect(await state.getSuggestions('an')).toEqual([]);
    expect(searches()).toHaveLength(0);
    await state.getSuggestions('ann');
    // The same text again must not cause a second request, so the count stays at one.
    await state.getSuggestions('ann');
    expect(searches()).toHaveLength(1);
    expect(searches()[0].searchParams.get('limit')).toBe('10');
    expect(searches()[0].searchParams.get('assigned_to')).toBeNull();
    state.typeName('ANN L');
    // `typeName` starts the search by itself and returns no promise to the test, so the request
    // has to be polled for.
    await until(async () => searches().length === 2);
    expect(searches()[1].searchParams.get('q')).toBe('ann l');
    await state.getSuggestions('');
    expect(state.current.suggestions).toEqual([]);
    state.dispose();
  });

  it.each([
    ['a plain user limited to assigned data', 'limited', 'user', 'limited'],
    ['an administrator with the same permission', 'boss', 'admin', null],
  ])('%s (%p, %p) searches with owner filter %p', async (_who, userId, role, filter) => {
    // Both rows carry the same permission and differ in the role, which is set on the user and on
    // the account. Only the plain user's search may carry the owner filter; for the administrator
    // the parameter is missing and `get` returns null.
    const fields = { role, type: 'account', permissions: { assigned_data_only: true } };
    await signInAs(fb(), userId, { ...fields, locations: { [LOC]: role } });
    const { state } = await openForm();
    await state.getSuggestions('ann');
    expect(searches().at(-1)!.searchParams.get('assigned_to')).toBe(filter);
    state.dispose();
  });

  it('fills the account zone when the chosen contact has none, and empties missing fields', async () => {
    await put('contacts', 'bo', { first_name: 'Bo', email: 'bo@example.com' });
    const { state } = await openForm({ selectedContact: await Contact.getById(id('ann')) });
    await state.chooseSuggestion(await Contact.getById(id('bo')));
    expect(state.current.texts).toMatchObject({ name: 'Bo', email: 'bo@example.com', phone: '' });
    // Ann was chosen first, with a phone number and America/Chicago. Bo has neither, so the phone
    // is emptied and the zone comes from the account; nothing of Ann's may remain.
    expect(state.current.timezoneLabel).toBe(timezoneLabelOf('America/New_York'));
    expect(state.current.showTimezone).toBe(true);
    state.dispose();
  });
});

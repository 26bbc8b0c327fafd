import type { IncomingMessage } from 'node:http';

import { Timestamp } from 'firebase-admin/firestore';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { signInAs, startRestBackend } from '../../../jest/rest_backend';
import type { RunningServer } from '../../../server/app';
import { Calendar, CalendarEvent } from '../../models/calendar';
import { Contact } from '../../models/contact';
import { timezoneLabelOf } from '../../util/timezones';
import {
  AppointmentAddState,
  bookingBody,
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
const received: { method: string; url: string }[] = [];

beforeAll(async () => {
  server = await startRestBackend(fb());
  server.app.server.on('request', (req: IncomingMessage) => received.push({ method: req.method!, url: req.url! }));
});
afterAll(async () => {
  await server.close();
});

let LOC = '';
let run = 0;
const id = (name: string) => `${LOC}-${name}`;
const HOURS = [
  {
    days_of_the_week: [0, 1, 2, 3, 4, 5, 6],
    hours: [{ open_hour: 9, open_minute: 0, close_hour: 12, close_minute: 0 }],
  },
];

const put = (collection: string, name: string, data: Record<string, unknown>) =>
  db.seed(collection, id(name), { location_id: LOC, deleted: false, ...data });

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
  received.length = 0;
});

function tomorrow(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

interface Opened {
  state: AppointmentAddState;
  notices: string[];
  closed: BookingResult[];
}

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

const calendarOf = (state: AppointmentAddState, name: string) =>
  state.current.calendars.find((c) => c.id === id(name))!;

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
    expect(url.search).toBe(
      `?startDate=${day.getTime() - 259200000}&endDate=${day.getTime() + 259200000}` +
        '&calendar_id=cal%2F1%20a&timezone=Etc%2FGMT%2B12&ignoreLimit=true&removeTimezones=true',
    );
    expect(url.searchParams.get('timezone')).toBe('Etc/GMT+12');
  });

  it('sends the text null for an account without a zone', () => {
    expect(new URL(freeSlotsUrl(new Date(2026, 0, 1), 'c', null)).searchParams.get('timezone')).toBe('null');
  });

  // New York: 8 March and 1 November 2026 are the days the clocks change
  it.each([
    [new Date(2026, 2, 8), '2026-03-08'],
    [new Date(2026, 10, 1), '2026-11-01'],
    [new Date(2026, 11, 31, 23, 30), '2026-12-31'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01'],
  ])('reads the entry of %p under the local day %p', (day, key) => {
    expect(dayKey(day)).toBe(key);
    const reply = { [key]: { slots: ['2026-01-06T09:30:00', '2026-01-06T10:00:00Z'] }, '2099-01-01': { slots: [] } };
    expect(slotsOfDay(reply, day)!.map((d) => d.toISOString())).toEqual([
      '2026-01-06T14:30:00.000Z',
      '2026-01-06T10:00:00.000Z',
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
    expect(body).toMatchObject({ start_time: '2021-1-06 09:30', status: 'booked', notes: ' see you ', event_id: null });
    expect(bookingStartTime(new Date(2026, 10, 25, 16, 5))).toBe('2026-11-25 16:05');
  });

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
    expect(state.current.timezoneLabel).toBe(timezoneLabelOf('America/Chicago'));
    state.dispose();
  });

  it('sends a slot query only once both a calendar and a day are chosen', async () => {
    const { state } = await openForm();
    state.selectCalendar(calendarOf(state, 'cal'));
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

  it('drops the reply of a superseded query', async () => {
    const { state } = await openForm();
    const day = tomorrow();
    const other = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    state.selectCalendar(calendarOf(state, 'cal'));
    state.selectDate(day);
    state.selectDate(other);
    await until(async () => slotRequests().length === 2 && !state.current.loadingSlots);
    await new Promise((r) => setTimeout(r, 200));
    expect(state.current.slots.map(dayKey)).toEqual([dayKey(other), dayKey(other), dayKey(other)]);
    state.dispose();
  });
});

describe('booking', () => {
  async function bookFirstSlot(opened: Opened) {
    await pick(opened.state, 'cal', tomorrow());
    opened.state.selectSlot(opened.state.current.slots[0]);
    const saving = opened.state.done();
    expect(saving).not.toBeNull();
    await saving;
  }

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
    expect(contact).toMatchObject({ phone: '+12125550199', timezone: 'America/Chicago', email: 'ann@example.com' });
    const [event] = await stored();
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
    expect((event.start_time as Timestamp).toMillis()).toBe(new Date(tomorrow().setHours(9)).getTime());
    const posts = received.filter((r) => r.method === 'POST').map((r) => r.url);
    expect(posts).toEqual(['/appointment_mobile']);
    expect(received.some((r) => r.url === `/appointment/${event.id}/upload`)).toBe(true);

    // the booked hour is gone from the next query
    const again = await openForm();
    await pick(again.state, 'cal', tomorrow());
    expect(again.state.current.slots.map((s) => s.getHours())).toEqual([10, 11]);
    again.state.dispose();
  });

  it('creates the contact from the typed values when none was chosen', async () => {
    const opened = await openForm();
    opened.state.setText('name', '  Zed   Quinn ');
    opened.state.setText('email', 'zed@example.com');
    opened.state.setTimezoneLabel(timezoneLabelOf('Etc/GMT+12')!);
    await bookFirstSlot(opened);
    const snap = await fb().adminDb.collection('contacts').where('email', '==', 'zed@example.com').get();
    expect(snap.docs).toHaveLength(1);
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
    await put('calendar_events', 'other', {
      calendar_id: id('cal'),
      start_time: Timestamp.fromDate(slot),
      end_time: Timestamp.fromMillis(slot.getTime() + 3600000),
      appoinment_status: 'confirmed',
    });
    const first = state.done();
    expect(state.done()).toBeNull();
    await first;
    expect(received.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(opened.closed).toEqual([]);
    expect(opened.notices).toContain(SLOT_TAKEN);
    expect(state.current).toMatchObject({ busy: false, saveError: SLOT_TAKEN });
    expect(state.current.texts.notes).toBe('typed notes');
    await until(async () => !state.current.loadingSlots && state.current.slots.length === 2);
    expect(state.current.slots.map((s) => s.getHours())).toEqual([10, 11]);
    state.dispose();
  });

  it('keeps the form open when the service refuses the booking', async () => {
    const opened = await openForm({ selectedContact: await Contact.getById(id('ann')) });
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
    expect(received.some((r) => r.method === 'POST')).toBe(false);

    calendar.data.location_id = LOC;
    const retry = state.done();
    expect(retry).not.toBeNull();
    await retry;
    expect(opened.closed).toEqual([{ updated: true }]);
    const snap = await fb().adminDb.collection('calendar_events').where('location_id', '==', LOC).get();
    expect(snap.docs.map((d) => d.data())).toMatchObject([{ address: 'Room 4', notes: 'typed notes' }]);
    state.dispose();
  });
});

describe('rescheduling', () => {
  it('offers and keeps the appointment own time, and moves it', async () => {
    const day = tomorrow();
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10);
    await put('calendar_events', 'ev', {
      calendar_id: id('cal'),
      contact_id: id('ann'),
      start_time: Timestamp.fromDate(start),
      end_time: Timestamp.fromMillis(start.getTime() + 1800000),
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

    state.selectSlot(state.current.slots[2]);
    state.setStatusLabel('Confirmed');
    await state.done();
    expect(opened.closed).toEqual([{ updated: true }]);
    const moved = await db.stored('calendar_events', id('ev'));
    expect((moved!.start_time as Timestamp).toDate().getHours()).toBe(11);
    expect(moved).toMatchObject({ appoinment_status: 'confirmed', is_free: true });
  });

  it('puts the appointment own start first when the day has slots without it', async () => {
    const day = tomorrow();
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 15, 30);
    await put('calendar_events', 'late', {
      calendar_id: id('cal'),
      contact_id: id('ann'),
      start_time: Timestamp.fromDate(start),
      end_time: Timestamp.fromMillis(start.getTime() + 1800000),
      appoinment_status: 'confirmed',
    });
    const { state } = await openForm({ calendarEvent: await CalendarEvent.getById(id('late')) });
    await until(async () => !state.current.fetchingAppointment);
    expect(state.current.slots.map((s) => `${s.getHours()}:${s.getMinutes()}`)).toEqual([
      '15:30',
      '9:0',
      '10:0',
      '11:0',
    ]);
    expect(state.current.selectedSlot?.getTime()).toBe(start.getTime());
    // another day: nothing chosen
    state.selectDate(new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1));
    await until(async () => !state.current.loadingSlots && state.current.slots.length === 3);
    expect(state.current.selectedSlot).toBeNull();
    state.dispose();
  });
});

it('opens an appointment whose calendar is gone with its own time and no calendar chosen', async () => {
  const start = new Date(tomorrow().getTime() + 10 * 3600000);
  await put('calendar_events', 'orphan', {
    calendar_id: 'no-such-calendar',
    contact_id: id('ann'),
    start_time: Timestamp.fromDate(start),
    appoinment_status: 'confirmed',
  });
  const { state, notices } = await openForm({ calendarEvent: await CalendarEvent.getById(id('orphan')) });
  await until(async () => !state.current.fetchingAppointment && !state.current.loadingSlots);
  expect(state.current.selectedCalendar).toBeNull();
  expect(state.current.selectedSlot?.getTime()).toBe(start.getTime());
  expect(notices).toEqual([]);
  expect(state.validate().calendar).toBe('Please select a calendar!');
  state.dispose();
});

describe('the contact look-up', () => {
  const searches = () =>
    received.filter((r) => r.url.startsWith('/search/contact/name')).map((r) => new URL(r.url, 'http://x'));

  it('searches from three characters, once per text, in lower case with the limit 10', async () => {
    const { state } = await openForm();
    expect(await state.getSuggestions('an')).toEqual([]);
    expect(searches()).toHaveLength(0);
    await state.getSuggestions('ann');
    await state.getSuggestions('ann');
    expect(searches()).toHaveLength(1);
    expect(searches()[0].searchParams.get('limit')).toBe('10');
    expect(searches()[0].searchParams.get('assigned_to')).toBeNull();
    state.typeName('ANN L');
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
    expect(state.current.timezoneLabel).toBe(timezoneLabelOf('America/New_York'));
    expect(state.current.showTimezone).toBe(true);
    state.dispose();
  });
});

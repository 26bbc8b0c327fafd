/*
 * Exercises the calendar and appointment records against Firestore and a REST backend started for
 * the run. Documents are seeded through the admin SDK under a location that is new for each test,
 * read and saved through the records, and then looked up again through the admin SDK. A listener
 * on the backend notes the requests that arrive, which is how a test tells whether a save called
 * the service. The table tests at the top check how times and loosely typed fields are read from
 * plain maps.
 */
import type { IncomingMessage } from 'node:http';

import { Timestamp } from 'firebase-admin/firestore';
import { format } from 'date-fns/format';
import { getDocs } from 'firebase/firestore';

import type { RunningServer } from '../../server/app';
import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { signInAs, startRestBackend } from '../../jest/rest_backend';
import { Calendar, CalendarEvent, ReadOnlyAppointmentError, parseIsoDateTime } from './calendar';

const fb = firebaseForThisFile();
let server: RunningServer;
const received: string[] = [];

beforeAll(async () => {
  server = await startRestBackend(fb());
  // An extra listener beside the server's own handler: it notes method and URL and leaves
  // answering to the app.
  server.app.server.on('request', (req: IncomingMessage) => received.push(`${req.method} ${req.url}`));
});
afterAll(async () => {
  await server.close();
});

let LOC = '';
let run = 0;
/**
 * Reads LOC at the call, so it is meant for use inside tests and hooks; while the describe blocks
 * are being collected no location has been set. In the third test id('e') gives "cal-3-e".
 */
const id = (name: string) => `${LOC}-${name}`;

beforeEach(async () => {
  // A fresh location per test keeps earlier documents out of queries that filter by location_id,
  // so nothing has to be deleted between tests.
  run += 1;
  LOC = `cal-${run}`;
  // The time zone matters further down: the appointment reply is expected in Chicago time, six
  // hours behind UTC in December.
  await fb().adminDb.collection('locations').doc(LOC).set({ name: 'Calendar test', timezone: 'America/Chicago' });
  await signInAs(fb(), 'cal-user', { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
  // Emptied in place because the listener holds on to this same array, and done last so that
  // requests made during the setup are not counted.
  received.length = 0;
});

/**
 * The defaults come before the spread, so a test can pass deleted: true to override them.
 */
const put = (collection: string, name: string, data: Record<string, unknown>) =>
  fb()
    .adminDb.collection(collection)
    .doc(id(name))
    .set({ location_id: LOC, deleted: false, ...data });

describe('CalendarEvent.fromData', () => {
  // the reply's times are the account's wall-clock times: shown and sent back as written,
  // whatever zone the device is in and whatever offset the text carries
  it.each([
    ['2026-12-01T10:00:00Z', '2026-12-01 10:00:00.000'],
    ['2026-12-01T10:00:00-05:00', '2026-12-01 10:00:00.000'],
    ['2026-12-01T10:00:00.250+0530', '2026-12-01 10:00:00.250'],
    ['2026-12-01 10:00:00z', '2026-12-01 10:00:00.000'],
    ['2026-12-01T10:00:00', '2026-12-01 10:00:00.000'],
    ['2026-07-01T10:00', '2026-07-01 10:00:00.000'],
    ['2026-12-01', '2026-12-01 00:00:00.000'],
  ])('reads the start time %p as the wall-clock time %p', (text, wall) => {
    const event = CalendarEvent.fromData({ id: 'e1', start_time: text, end_time: text });
    // format prints the Date's local fields, and those carry the wall-clock time. "10:00:00-05:00"
    // must therefore print 10:00 in any device zone; a conversion to the instant would print 15:00
    // on a device set to UTC.
    expect(format(event.startTime!, 'yyyy-MM-dd HH:mm:ss.SSS')).toBe(wall);
    expect(format(event.endTime!, 'yyyy-MM-dd HH:mm:ss.SSS')).toBe(wall);
  });

  it('keeps the reply map itself, with every key, and no reference', () => {
    const map: Record<string, unknown> = { id: 'e7', start_time: '2026-12-01T10:00:00Z', custom: { a: 1 } };
    const event = CalendarEvent.fromData(map);
    expect(event.id).toBe('e7');
    // Identity, not equality: fromData takes over the caller's map and replaces its time texts
    // with Date objects, as the next check shows on the map itself.
    expect(event.data).toBe(map);
    expect(map.start_time).toBeInstanceOf(Date);
    expect(event.data.custom).toEqual({ a: 1 });
    expect(event.reference).toBeNull();
  });

  it.each([['tomorrow'], ['2026-13-45T99:00:00Z'], ['2026-00-10'], ['']])(
    'refuses the start time %p, naming the key',
    (text) => {
      // Month 13 or month 0 would roll over into a neighbouring year if the parts went unchecked
      // into a Date. The key appears in the message because fromData passes it to the parser.
      expect(() => CalendarEvent.fromData({ id: 'e1', start_time: text })).toThrow(/"start_time"/);
    },
  );

  it('parses dates of the first years without moving them to the 1900s', () => {
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so year 50 would come out as 1950.
    // Both forms are tried, with and without a zone designator.
    expect(parseIsoDateTime('0050-01-01T00:00:00Z').getFullYear()).toBe(50);
    expect(parseIsoDateTime('0050-01-01T00:00:00').getFullYear()).toBe(50);
  });
});

describe('CalendarEvent fields', () => {
  // Only the boolean true and the exact text "true" count as free; other capitals, other words and
  // numbers read as false.
  it.each([
    [true, true],
    [false, false],
    ['true', true],
    ['True', false],
    ['yes', false],
    [undefined, false],
    [1, false],
  ])('"is_free" stored as %p reads %p', (stored, expected) => {
    const data: Record<string, unknown> = { id: 'e' };
    // For the undefined row the key is left out altogether, which tests a missing field.
    if (stored !== undefined) data.is_free = stored;
    expect(CalendarEvent.fromData(data).isFree).toBe(expected);
  });

  it('reads "appoinment_status" as the appointment status and defaults the grey flags to false', () => {
    const e = CalendarEvent.fromData({ id: 'e', appoinment_status: 'noshow' });
    expect([e.appointmentStatus, e.isRecurring, e.toIgnore]).toEqual(['noshow', false, false]);
    // The setter must write under the same stored key that the getter reads, spelling included.
    e.appointmentStatus = 'confirmed';
    expect(e.data.appoinment_status).toBe('confirmed');
  });
});

describe('Calendar', () => {
  it('lists the account calendars that are not deleted; auto-confirm is the default', async () => {
    await put('calendars', 'a', { name: 'A' });
    await put('calendars', 'b', { name: 'B', auto_confirm: false });
    await put('calendars', 'gone', { name: 'Gone', deleted: true });
    const list = await Calendar.getAllByLocation(LOC);
    // The query asks for no order, so the rows are sorted here. sort() compares them as text,
    // which puts "A,true,…" before "B,false,…".
    expect(list.map((c) => [c.name, c.autoConfirm, c.locationId]).sort()).toEqual([
      ['A', true, LOC],
      ['B', false, LOC],
    ]);
  });

  // A text containing "{{" is replaced as a whole, not filled in: "Meet at
  // {{custom_values.meeting_location}}" gives "Office 4" without the words before it.
  it.each<[string, string | undefined, Record<string, unknown>[], string]>([
    [
      'a plain meeting location is returned as is',
      'Zoom',
      [{ field_key: 'meeting_location', value: 'Office' }],
      'Zoom',
    ],
    [
      'a template stands for the custom value',
      'Meet at {{custom_values.meeting_location}}',
      [{ field_key: 'meeting_location', value: 'Office 4' }],
      'Office 4',
    ],
    [
      'a template without the custom value gives ""',
      '{{custom_values.meeting_location}}',
      [{ field_key: 'other', value: 'x' }],
      '',
    ],
    ['no meeting location gives ""', undefined, [], ''],
  ])('%s', async (_name, meetingLocation, values, expected) => {
    await put('calendars', 'c', meetingLocation === undefined ? {} : { meeting_location: meetingLocation });
    for (const [n, v] of values.entries()) await put('custom_values', `v${n}`, { name: `v${n}`, ...v });
    const [calendar] = await Calendar.getAllByLocation(LOC);
    // The template path prints the raw location before looking up the value; the spy keeps that
    // out of the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(calendar.getComputedMeetingLocation()).resolves.toBe(expected);
    log.mockRestore();
  });
});

describe('CalendarEvent reads and saves', () => {
  const at = (iso: string) => Timestamp.fromDate(new Date(iso));

  it('fetchAllEventsBetween takes a start at "from" and leaves one at "to" out', async () => {
    const base = { calendar_id: 'cal1' };
    await put('calendar_events', 'at-from', { ...base, start_time: at('2026-12-01T14:00:00Z') });
    // This start equals the lower bound, 13:00, and so shows that the bound is inclusive; the
    // document seeded before it starts an hour into the range.
    await put('calendar_events', 'inside', { ...base, start_time: at('2026-12-01T13:00:00Z') });
    // Equal to the upper bound, which the query compares with "<".
    await put('calendar_events', 'at-to', { ...base, start_time: at('2026-12-02T14:00:00Z') });
    // This one and the deleted one start inside the range, so only the calendar and the deleted
    // filter can keep them out.
    await put('calendar_events', 'other-calendar', { calendar_id: 'cal2', start_time: at('2026-12-01T15:00:00Z') });
    await put('calendar_events', 'deleted', { ...base, deleted: true, start_time: at('2026-12-01T16:00:00Z') });
    await put('calendar_events', 'later', { ...base, start_time: at('2026-12-01T20:00:00Z') });
    const q = CalendarEvent.fetchAllEventsBetween(
      'cal1',
      new Date('2026-12-01T13:00:00Z'),
      new Date('2026-12-02T14:00:00Z'),
      LOC,
    );
    const events = (await getDocs(q)).docs.map(CalendarEvent.fromSnapshot);
    // Ordered by start, 13:00, 14:00, 20:00, which differs from the order of seeding.
    expect(events.map((e) => e.id)).toEqual([id('inside'), id('at-from'), id('later')]);
    expect(events[0].startTime).toEqual(new Date('2026-12-01T13:00:00Z'));
  });

  it('saving an appointment that is not booked writes it and calls nothing', async () => {
    await put('calendar_events', 'e', { status: 'new', title: 'T', stray: 1 });
    const e = await CalendarEvent.getById(id('e'));
    // Dropping a key from data counts as a change: after the save the field must be gone from the
    // stored document too.
    delete e.data.stray;
    e.appointmentStatus = 'confirmed';
    await e.save();
    const stored = (await fb().adminDb.collection('calendar_events').doc(id('e')).get()).data();
    expect(stored).toMatchObject({ status: 'new', appoinment_status: 'confirmed', title: 'T' });
    expect(stored).not.toHaveProperty('stray');
    // The seed has no date_updated, so the value can only come from the save.
    expect(stored!.date_updated).toBeInstanceOf(Timestamp);
    expect(received).toEqual([]);
  });

  it('saving keeps what the service wrote after the appointment was read', async () => {
    await put('calendar_events', 'e', { status: 'new', title: 'T', notes: 'old' });
    const e = await CalendarEvent.getById(id('e'));
    // Written behind the record's back: e still holds the old notes and status. They survive the
    // save because it sends only what changed on the record, here the appointment status.
    await fb()
      .adminDb.collection('calendar_events')
      .doc(id('e'))
      .update({ notes: 'written meanwhile', status: 'confirmed' });
    e.appointmentStatus = 'showed';
    await e.save();
    expect((await fb().adminDb.collection('calendar_events').doc(id('e')).get()).data()).toMatchObject({
      notes: 'written meanwhile',
      status: 'confirmed',
      appoinment_status: 'showed',
    });
    expect(received).toEqual([]);
  });

  it('saving a booked appointment hands it to the service and prints the reply', async () => {
    await put('calendar_events', 'e', { status: 'new', start_time: at('2026-12-01T14:00:00Z') });
    const e = await CalendarEvent.getById(id('e'));
    // save looks at the status held by the record after writing, so setting it here is enough to
    // trigger the upload.
    e.status = 'booked';
    e.appointmentStatus = 'cancelled';
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await e.save();
    expect(received).toEqual([`GET /appointment/${id('e')}/upload`]);
    expect(log).toHaveBeenCalledWith('status 200, response {"success":true}');
    log.mockRestore();
    // The write comes before the upload, so the change is already stored when the service is
    // called.
    expect((await fb().adminDb.collection('calendar_events').doc(id('e')).get()).get('appoinment_status')).toBe(
      'cancelled',
    );
  });

  it('an upload answered with an error status does not fail the save', async () => {
    await put('calendar_events', 'e', { status: 'booked' });
    const e = await CalendarEvent.getById(id('e'));
    // The write goes through the record's reference while the upload URL is built from id, so
    // changing id leaves the save intact and makes only the service call miss.
    e.id = 'not-there';
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(e.save()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^status 404, response /));
    log.mockRestore();
  });

  it('an appointment from the REST API must be re-read before it can be saved', async () => {
    const e = CalendarEvent.fromData({ id: 'x', status: 'booked' });
    // The missing reference is noticed before anything is written or sent, so even a booked
    // appointment causes no request.
    await expect(e.save()).rejects.toBeInstanceOf(ReadOnlyAppointmentError);
    expect(received).toEqual([]);
  });

  it('getByIdFromElastic yields nothing on 404 and the parsed appointment on 200', async () => {
    await put('calendar_events', 'e', {
      title: 'Visit',
      status: 'booked',
      start_time: at('2026-12-01T14:00:00Z'),
      end_time: at('2026-12-01T14:30:00Z'),
    });
    expect(await CalendarEvent.getByIdFromElastic(id('missing'))).toBeNull();
    const e = await CalendarEvent.getByIdFromElastic(id('e'));
    expect(received).toEqual([`GET /appointment/${id('missing')}/mobile`, `GET /appointment/${id('e')}/mobile`]);
    expect(e!.id).toBe(id('e'));
    expect(e!.title).toBe('Visit');
    // the account is in Chicago: 14:00 UTC is 08:00 on its clocks, whatever the device's zone
    expect(format(e!.startTime!, 'yyyy-MM-dd HH:mm')).toBe('2026-12-01 08:00');
    expect(format(e!.endTime!, 'yyyy-MM-dd HH:mm')).toBe('2026-12-01 08:30');
  });

  it("gives the start on the account's clocks, from a stored instant as from a reply", async () => {
    await put('calendar_events', 'e', { start_time: at('2026-12-01T14:00:00Z') });
    const stored = await CalendarEvent.getById(id('e'));
    const replied = (await CalendarEvent.getByIdFromElastic(id('e')))!;
    // The stored record holds an instant that is converted to the zone; the replied one already
    // holds Chicago wall-clock time and is returned unchanged whatever zone is asked for.
    for (const e of [stored, replied]) {
      expect(format(e.startTimeIn('America/Chicago')!, 'yyyy-MM-dd HH:mm')).toBe('2026-12-01 08:00');
    }
    // Only the stored record can be shown in another zone. London is on UTC in December, so 14:00
    // UTC stays 14:00.
    expect(format(stored.startTimeIn('Europe/London')!, 'HH:mm')).toBe('14:00');
  });
});

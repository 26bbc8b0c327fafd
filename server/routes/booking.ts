// Free slots and bookings: a calendar's opening hours minus the appointments that hold time,
// in the zone the app asks for; a booking refuses a slot another appointment already holds.
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { FieldValue, Timestamp, type DocumentData } from 'firebase-admin/firestore';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { authUserOf, mayActOnContact, mayOpenAccount, requireUser } from '../auth';
import type { RoutePlugin, ServerContext } from '../context';
import { appointmentJson, isoText, validZone } from './appointments';
import { badRequest, given, givenInt, millis } from './search_common';

/**
 * Times in this module are epoch milliseconds, while slot lengths and opening hours are counted in
 * minutes; this factor converts between the two.
 */
const MINUTE = 60000;
/**
 * A fixed 24 hours, good for limiting a range but not for stepping through calendar days, which
 * can last 23 or 25 hours when clocks change.
 */
const DAY = 24 * 60 * MINUTE;

/** One opening range of a calendar: on these weekdays (0 Sunday) from open to close, local time. */
export interface OpenHours {
  days_of_the_week: number[];
  /**
   * A weekday may have several ranges, for example a morning and an afternoon. The closing time
   * limits where a slot ends, not where it starts.
   */
  hours: { open_hour: number; open_minute: number; close_hour: number; close_minute: number }[];
}

/**
 * Stands in when a calendar has no list of its own. With the default 30 minutes it gives 16 slots
 * a day, from 09:00 to 16:30.
 */
export const DEFAULT_OPEN_HOURS: OpenHours[] = [
  { days_of_the_week: [1, 2, 3, 4, 5], hours: [{ open_hour: 9, open_minute: 0, close_hour: 17, close_minute: 0 }] },
];
export const DEFAULT_SLOT_MINUTES = 30;

/**
 * The values a booking may carry. Of these, just "cancelled" gives the time back; "invalid" and
 * "noshow" appointments still block their slot.
 */
export const APPOINTMENT_CODES = ['new', 'confirmed', 'invalid', 'cancelled', 'noshow'];

/**
 * An empty list counts as an answer: such a calendar has no open day and does not fall back to the
 * default hours.
 */
function openHoursOf(calendar: DocumentData): OpenHours[] {
  const v = calendar.open_hours;
  return Array.isArray(v) ? (v as OpenHours[]) : DEFAULT_OPEN_HOURS;
}

/**
 * The result must stay a positive whole number, because freeSlots adds it to its loop counter; a
 * zero would keep that loop from ending.
 */
function slotMinutesOf(calendar: DocumentData): number {
  const v = calendar.slot_duration;
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : DEFAULT_SLOT_MINUTES;
}

/** Free and cancelled appointments, and deleted ones, leave their time to others. */
function holdsTime(data: DocumentData): boolean {
  if (data.deleted === true) return false;
  // The stored field is spelled "appoinment_status", and the booking route writes it that way too,
  // although the request body says "appointment_status". Changing the spelling in one place would
  // make cancelled appointments block their time again.
  if (data.appoinment_status === 'cancelled') return false;
  // The flag is accepted as a boolean or as the text "true"; the booking route below writes a
  // boolean.
  return !(data.is_free === true || data.is_free === 'true');
}

/**
 * A held stretch of time in epoch milliseconds, start included and end excluded. The id lets a
 * move leave its own appointment out of the comparison.
 */
interface Busy {
  id: string;
  start: number;
  end: number;
}

/**
 * The query selects by calendar alone, so past and future appointments all come back, and what
 * holds no time is dropped in memory.
 */
async function busyTimes(ctx: ServerContext, calendarId: string): Promise<Busy[]> {
  const snap = await ctx.db.collection('calendar_events').where('calendar_id', '==', calendarId).get();
  const out: Busy[] = [];
  for (const d of snap.docs) {
    const data = d.data();
    const start = millis(data.start_time);
    if (start === null || !holdsTime(data)) continue;
    // Without a readable end the appointment lasts one millisecond, which is enough to block the
    // slot containing its start: one at 10:00 takes the 10:00 to 10:30 slot but leaves 09:30 to
    // 10:00 free.
    out.push({ id: d.id, start, end: millis(data.end_time) ?? start + 1 });
  }
  return out;
}

/**
 * Both comparisons are strict, so neighbours may touch: with 10:00 to 10:30 held, a slot from
 * 10:30 to 11:00 passes because 10:30 < 10:30 is false. A null or missing "except" leaves nothing
 * out.
 */
const overlaps = (busy: Busy[], start: number, end: number, except?: string | null) =>
  busy.some((b) => b.id !== except && b.start < end && start < b.end);

/**
 * The calendar's free start times between two instants, keyed by their day ("yyyy-MM-dd") in
 * the zone. Every open day of the range has a key, also when all its slots are taken or past.
 */
export function freeSlots(
  calendar: DocumentData,
  busy: Busy[],
  from: number,
  to: number,
  zone: string,
  now: number,
  withOffset = false,
): Record<string, { slots: string[] }> {
  const out: Record<string, { slots: string[] }> = {};
  const minutes = slotMinutesOf(calendar);
  const hours = openHoursOf(calendar);
  const first = new TZDate(from, zone);
  // Starts at local midnight of the first day, even when "from" falls later in it, so that slots
  // keep to the grid of the opening hours; those before "from" are dropped further down.
  let day = new TZDate(first.getFullYear(), first.getMonth(), first.getDate(), zone);
  while (day.getTime() < to) {
    // Every entry naming this weekday contributes its ranges, in the order they are stored. The
    // weekday is read in the calendar's display zone because "day" is a TZDate.
    const ranges = hours.filter((h) => h.days_of_the_week.includes(day.getDay())).flatMap((h) => h.hours);
    if (ranges.length > 0) {
      const key = format(day, 'yyyy-MM-dd');
      const slots: string[] = [];
      for (const r of ranges) {
        // Opening and closing become minutes after local midnight, so 17:00 is 1020.
        const close = r.close_hour * 60 + r.close_minute;
        // A slot must end by closing time. For 09:00 to 17:00 in steps of 30, m runs from 540 to
        // 990, since 990 + 30 is exactly 1020; with 50 minutes the last start is 960, or 16:00.
        for (let m = r.open_hour * 60 + r.open_minute; m + minutes <= close; m += minutes) {
          // Built from wall-clock parts instead of adding milliseconds to midnight, so 09:00
          // remains 09:00 on a day when the clocks change.
          const at = new TZDate(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(m / 60), m % 60, zone);
          const start = at.getTime();
          // "from" is included and "to" is not, so adjoining ranges never offer the same start
          // twice. A slot starting exactly now is already too late.
          if (start < from || start >= to || start <= now) continue;
          if (overlaps(busy, start, start + minutes * MINUTE)) continue;
          slots.push(isoText(start, zone, withOffset));
        }
      }
      out[key] = { slots };
    }
    // Day overflow rolls into the next month, and building the date anew lands on local midnight
    // where adding 24 hours would drift across a clock change.
    day = new TZDate(day.getFullYear(), day.getMonth(), day.getDate() + 1, zone);
  }
  return out;
}

/**
 * Month, day and hour may have one digit, minutes need two, and seconds are not accepted:
 * "2025-3-5 9:00" matches, "2025-3-5 9:0" does not.
 */
const START_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})$/;

/** "y-M-dd HH:mm" as wall-clock time in the zone, or null when it is not that form. */
export function parseStartTime(text: unknown, zone: string): number | null {
  if (typeof text !== 'string') return null;
  const m = START_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  const at = new TZDate(y, mo - 1, d, h, mi, zone);
  // Catches days the month does not have, which the date constructor rolls over: "2025-2-30 9:00"
  // becomes 2 March, the month no longer matches, and the result is null.
  return at.getMonth() === mo - 1 && at.getDate() === d ? at.getTime() : null;
}

/**
 * Falls back to UTC when the account document, its zone or a valid zone name is missing, so
 * callers always get a zone they can compute with.
 */
async function accountZone(ctx: ServerContext, locationId: string): Promise<string> {
  const zone = (await ctx.db.collection('locations').doc(locationId).get()).get('timezone');
  return validZone(typeof zone === 'string' ? zone : null) ? (zone as string) : 'UTC';
}

/** The calendar, when it exists, is not deleted and belongs to an account the user may open. */
async function calendarFor(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply, calendarId: string | null) {
  // Each null return comes after a reply has been sent, so a caller must stop at once and return
  // the reply; sending again would fail.
  if (!calendarId) {
    await badRequest(reply, 'calendar_id is required');
    return null;
  }
  const snap = await ctx.db.collection('calendars').doc(calendarId).get();
  if (!snap.exists || snap.get('deleted') === true) {
    await reply.code(404).send({ error: 'No such calendar' });
    return null;
  }
  // Access is judged by the account stored on the calendar, not by anything the request claims
  // about it.
  if (!(await mayOpenAccount(ctx, authUserOf(req), String(snap.get('location_id'))))) {
    await reply.code(403).send({ error: 'No access' });
    return null;
  }
  return { id: snap.id, data: snap.data() ?? {}, locationId: String(snap.get('location_id')) };
}

export const bookingRoutes: RoutePlugin = (app, ctx) => {
  const auth = { preHandler: requireUser(ctx) };

  app.get('/appointment/free-slots', auth, async (req, reply) => {
    const from = givenInt(req, 'startDate');
    const to = givenInt(req, 'endDate');
    // givenInt has two failure values, null and "bad"; both must be ruled out before the numbers
    // can be compared. An empty range is refused as well.
    if (from === null || from === 'bad' || to === null || to === 'bad' || to <= from) {
      return badRequest(reply, 'startDate and endDate must be milliseconds, startDate first');
    }
    // Bounds the day loop in freeSlots, and is checked before the calendar is read.
    if (to - from > 31 * DAY) return badRequest(reply, 'the range is longer than 31 days');
    const calendar = await calendarFor(ctx, req, reply, given(req, 'calendar_id'));
    if (!calendar) return reply;
    const asked = given(req, 'timezone');
    // An unknown or missing zone in the request is no error; the account's zone takes its place
    // and is read just in that case.
    const zone = validZone(asked) ? asked : await accountZone(ctx, calendar.locationId);
    const withOffset = given(req, 'removeTimezones') !== 'true';
    // The current time is passed in, which leaves freeSlots without a clock or database of its
    // own.
    return freeSlots(calendar.data, await busyTimes(ctx, calendar.id), from, to, zone, Date.now(), withOffset);
  });

  // Books a new appointment or, with "event_id", moves an existing one; replies its id as text.
  app.post('/appointment_mobile', auth, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    // A value of another type counts as absent. That would turn a numeric event_id into null,
    // hence the separate check that follows.
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : null);
    // a move names its appointment by text and a new booking sends null; anything else must not
    // turn into a new booking
    if (body.event_id !== undefined && body.event_id !== null && typeof body.event_id !== 'string') {
      return badRequest(reply, 'event_id must be the id of the appointment to move, as text');
    }
    const calendar = await calendarFor(ctx, req, reply, text('calendar_id'));
    if (!calendar) return reply;
    const zone = await accountZone(ctx, calendar.locationId);
    // The start is read in the account's zone. The "selected_timezone" of the body is stored with
    // the appointment and does not affect this calculation.
    const startMs = parseStartTime(body.start_time, zone);
    if (startMs === null) return badRequest(reply, 'start_time must be "y-M-dd HH:mm"');
    const code = text('appointment_status');
    if (code === null || !APPOINTMENT_CODES.includes(code)) return badRequest(reply, 'unknown appointment_status');
    const contactId = text('contact_id');
    if (!contactId) return badRequest(reply, 'contact_id is required');
    const contact = await ctx.db.collection('contacts').doc(contactId).get();
    // Calendar and contact must share an account, otherwise a booking could tie together records
    // of two accounts.
    if (!contact.exists || contact.get('location_id') !== calendar.locationId) {
      return reply.code(404).send({ error: 'No such contact in this account' });
    }
    if (!mayActOnContact(authUserOf(req), contact.data())) {
      return reply.code(403).send({ error: 'This contact is assigned to someone else' });
    }

    const eventId = text('event_id');
    const events = ctx.db.collection('calendar_events');
    let minutes = slotMinutesOf(calendar.data);
    if (eventId) {
      const old = await events.doc(eventId).get();
      // The account is compared, not the calendar, so an appointment can move to another calendar
      // of the same account.
      if (!old.exists || old.get('location_id') !== calendar.locationId) {
        return reply.code(404).send({ error: 'No such appointment' });
      }
      const oldStart = millis(old.get('start_time'));
      const oldEnd = millis(old.get('end_time'));
      // A move keeps the appointment's length: one of 45 minutes moved to 10:00 ends at 10:45 even
      // if the calendar's slots last 30. Without a usable old start and end the slot length
      // applies.
      if (oldStart !== null && oldEnd !== null && oldEnd > oldStart) minutes = (oldEnd - oldStart) / MINUTE;
    }
    const endMs = startMs + minutes * MINUTE;
    const isFree = body.is_free === true;
    // Free and cancelled appointments hold no time, so they may lie on top of others. Passing
    // eventId ignores the appointment being moved; otherwise shifting it by less than its own
    // length would collide with itself.
    if (!isFree && code !== 'cancelled' && overlaps(await busyTimes(ctx, calendar.id), startMs, endMs, eventId)) {
      return reply.code(409).send({ error: 'This slot is no longer available' });
    }

    // Leaves out missing and empty parts, so one name alone gets no stray blank.
    const name = [contact.get('first_name'), contact.get('last_name')]
      .filter((p) => typeof p === 'string' && p !== '')
      .join(' ');
    // Shared by booking and moving. A move overwrites all of these, so notes or an address left
    // out of the body end up empty.
    const fields: Record<string, unknown> = {
      calendar_id: calendar.id,
      contact_id: contactId,
      contact_name: name,
      start_time: Timestamp.fromMillis(startMs),
      end_time: Timestamp.fromMillis(endMs),
      status: text('status') ?? 'booked',
      appoinment_status: code,
      selected_timezone: text('selected_timezone'),
      notes: text('notes') ?? '',
      address: text('address') ?? '',
      is_free: isFree,
      location_id: calendar.locationId,
      date_updated: FieldValue.serverTimestamp(),
    };
    // doc() without an argument makes a new id on the client, so the id is known before the write
    // and can be returned as the reply.
    const ref = eventId ? events.doc(eventId) : events.doc();
    if (eventId) {
      // Merging keeps what the move does not set, such as the title and date_added.
      await ref.set(fields, { merge: true });
    } else {
      await ref.set({
        ...fields,
        title: `Appointment with ${name || 'contact'}`,
        is_recurring: false,
        to_ignore: false,
        deleted: false,
        date_added: FieldValue.serverTimestamp(),
      });
    }
    ctx.log(`appointment ${ref.id} ${eventId ? 'moved' : 'booked'}`);
    return reply.type('text/plain; charset=utf-8').send(ref.id);
  });

  // A calendar's appointments starting in [startDate, endDate), recurring and ignored ones included.
  app.get('/calendar_events', auth, async (req, reply) => {
    const from = givenInt(req, 'startDate');
    const to = givenInt(req, 'endDate');
    if (from === null || from === 'bad' || to === null || to === 'bad') {
      return badRequest(reply, 'startDate and endDate must be milliseconds');
    }
    const calendar = await calendarFor(ctx, req, reply, given(req, 'calendar_id'));
    if (!calendar) return reply;
    const asked = given(req, 'timezone');
    const zone = validZone(asked) ? asked : await accountZone(ctx, calendar.locationId);
    const withOffset = given(req, 'removeTimezones') !== 'true';
    const includeAll = given(req, 'includeAll') === 'true';
    const snap = await ctx.db.collection('calendar_events').where('calendar_id', '==', calendar.id).get();
    // Recurring and ignored appointments appear just when includeAll is "true"; cancelled ones are
    // not filtered out. Entries without a readable start are gone before the sort, so its zero
    // fallback never decides an order.
    return snap.docs
      .filter((d) => d.get('deleted') !== true && d.get('location_id') === calendar.locationId)
      .filter((d) => includeAll || (d.get('is_recurring') !== true && d.get('to_ignore') !== true))
      .map((d) => ({ d, start: millis(d.get('start_time')) }))
      .filter(({ start }) => start !== null && start >= from && start < to)
      .sort((a, b) => (a.start ?? 0) - (b.start ?? 0))
      .map(({ d }) => appointmentJson(d.id, d.data(), zone, withOffset));
  });
};

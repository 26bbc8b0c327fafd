import { orderBy, query, where, type DocumentReference, type DocumentSnapshot, type Query } from 'firebase/firestore';

import type { ApiProvider } from '../util/api_provider';
import { getDateTime } from '../util/helper';
import { parseWallClock, wallClockOf } from '../util/wall_clock';
import { apiPath, apiUrl } from '../util/url';
import { CustomValue } from './custom_value';
import { DocumentRecord, LazyCollection, listRead, readOnce, restore, snapshotParts, type FieldMap } from './record';

// The REST client's module loads the record's REST operations, which build this record: it is
// required only when a call is made, so that loading the record never needs the client first.
function restClient(): ApiProvider {
  const { ApiProvider: Client } = require('../util/api_provider') as typeof import('../util/api_provider');
  return new Client();
}

const calendars = new LazyCollection('calendars');
const calendarEvents = new LazyCollection('calendar_events');

function text(data: FieldMap, key: string): string | null {
  const v = data[key];
  return typeof v === 'string' ? v : null;
}

/** A bookable calendar of an account; read only. */
export class Calendar extends DocumentRecord {
  static get _collectionRef() {
    return calendars.reference;
  }

  private constructor() {
    const ref = calendars.newDoc();
    super(ref.id, ref, {});
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Calendar {
    return restore(Calendar, snapshotParts(snapshot));
  }

  get name(): string | null {
    return text(this.data, 'name');
  }

  get meetingLocation(): string | null {
    return text(this.data, 'meeting_location');
  }

  /** New appointments start confirmed unless the calendar says otherwise. */
  get autoConfirm(): boolean {
    const v = this.data.auto_confirm;
    return typeof v === 'boolean' ? v : true;
  }

  get locationId(): string | null {
    return text(this.data, 'location_id');
  }

  static getAllByLocation(locationId: string): Promise<Calendar[]> {
    return listRead(
      query(calendars.reference, where('location_id', '==', locationId), where('deleted', '==', false)),
      Calendar.fromSnapshot,
    );
  }

  /** The meeting location; a template ("{{...}}") stands for the account's custom value "meeting_location". */
  async getComputedMeetingLocation(): Promise<string> {
    const m = this.meetingLocation;
    if (m === null) return '';
    if (!m.includes('{{')) return m;
    console.log(m);
    const values = await CustomValue.getMapByLocationId(this.locationId ?? '');
    const value = values.get('meeting_location');
    return value === undefined || value === null ? '' : String(value);
  }
}

export class ReadOnlyAppointmentError extends Error {
  constructor(id: string) {
    super(`Appointment ${id} came from the REST API; read it from the database before saving it`);
    this.name = 'ReadOnlyAppointmentError';
  }
}

/**
 * An ISO-8601 appointment time as the wall-clock time it names (see util/wall_clock): a zone
 * designator says which zone the text was written in and does not move the time.
 */
export function parseIsoDateTime(value: string, key = 'date'): Date {
  return parseWallClock(value, key);
}

/** One appointment in a calendar. */
export class CalendarEvent extends DocumentRecord {
  static get _collectionRef() {
    return calendarEvents.reference;
  }

  private constructor() {
    const ref = calendarEvents.newDoc();
    super(ref.id, ref, {});
  }

  static fromSnapshot(snapshot: DocumentSnapshot): CalendarEvent {
    return restore(CalendarEvent, snapshotParts(snapshot));
  }

  /**
   * An appointment from REST JSON: the map becomes the record's data, its times read as the
   * wall-clock times they name; no reference.
   */
  static fromData(map: FieldMap): CalendarEvent {
    const event = restore(CalendarEvent, { id: String(map.id), data: map });
    (event as { reference: DocumentReference | null }).reference = null;
    for (const key of ['start_time', 'end_time']) {
      const v = map[key];
      if (typeof v === 'string') map[key] = parseIsoDateTime(v, key);
      else if (v !== undefined && v !== null && !(v instanceof Date))
        throw new TypeError(`"${key}": expected an ISO-8601 text, got ${typeof v}`);
    }
    return event;
  }

  get title(): string | null {
    return text(this.data, 'title');
  }

  get notes(): string | null {
    return text(this.data, 'notes');
  }

  get address(): string | null {
    return text(this.data, 'address');
  }

  get startTime(): Date | null {
    return getDateTime(this.data.start_time) ?? null;
  }

  get endTime(): Date | null {
    return getDateTime(this.data.end_time) ?? null;
  }

  /**
   * The start as wall-clock time in the zone: a REST record already holds it so; a stored
   * timestamp (a record read from the database) is the instant, shown in the zone.
   */
  startTimeIn(zone: string | null | undefined): Date | null {
    const v = this.data.start_time;
    if (v instanceof Date) return v;
    const instant = getDateTime(v);
    return instant ? wallClockOf(instant, zone) : null;
  }

  get status(): string | null {
    return text(this.data, 'status');
  }
  set status(value: string | null) {
    this.put('status', value);
  }

  get appointmentStatus(): string | null {
    return text(this.data, 'appoinment_status');
  }
  set appointmentStatus(value: string | null) {
    this.put('appoinment_status', value);
  }

  get calendarId(): string | null {
    return text(this.data, 'calendar_id');
  }

  get contactId(): string | null {
    return text(this.data, 'contact_id');
  }

  get contactName(): string | null {
    return text(this.data, 'contact_name');
  }
  set contactName(value: string | null) {
    this.put('contact_name', value);
  }

  get isFree(): boolean {
    const v = this.data.is_free;
    return typeof v === 'boolean' ? v : v === 'true';
  }

  get isRecurring(): boolean {
    return this.data.is_recurring === true;
  }

  get toIgnore(): boolean {
    return this.data.to_ignore === true;
  }

  get deleted(): boolean | null {
    return this.bool('deleted');
  }
  set deleted(value: boolean | null) {
    this.put('deleted', value);
  }

  /**
   * Writes what changed since the appointment was read (a new one whole); a booked appointment
   * is then handed to the service.
   */
  async save(): Promise<void> {
    const ref = this.reference as DocumentReference | null;
    if (!ref) throw new ReadOnlyAppointmentError(this.id);
    await this.writeChanges('replace');
    if (this.status === 'booked') await this.upload();
  }

  /** Lets the service process the change; the reply is printed, its status never fails this. */
  async upload(): Promise<void> {
    const reply = await restClient().getClient().get(apiUrl(apiPath`/appointment/${this.id}/upload`));
    console.log(`status ${reply.status}, response ${reply.body}`);
  }

  static async getById(id: string): Promise<CalendarEvent> {
    return CalendarEvent.fromSnapshot(await readOnce(calendarEvents.doc(id)));
  }

  /** The appointment as the search service holds it; nothing for any status but 200. */
  static async getByIdFromElastic(id: string): Promise<CalendarEvent | null> {
    const reply = await restClient().getClient().get(apiUrl(apiPath`/appointment/${id}/mobile`));
    if (reply.status !== 200) return null;
    const body: unknown = JSON.parse(reply.body);
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw new TypeError('Appointment reply is not a JSON object');
    return CalendarEvent.fromData(body as FieldMap);
  }

  /** A calendar's appointments starting in [from, to), by start time; unrun. */
  static fetchAllEventsBetween(calendarId: string, from: Date, to: Date, locationId: string): Query {
    return query(
      calendarEvents.reference,
      where('deleted', '==', false),
      where('calendar_id', '==', calendarId),
      where('start_time', '>=', from),
      where('start_time', '<', to),
      where('location_id', '==', locationId),
      orderBy('start_time', 'asc'),
    );
  }
}

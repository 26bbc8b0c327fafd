// The calendar tab's data: which calendars the user may see, the month window, its REST fetch
// with contact names, the live query that keeps it current, the agenda sections and day markers.
import { format } from 'date-fns/format';
import { onSnapshot } from 'firebase/firestore';
import type { Subscription } from 'rxjs';
import { ReplaySubject } from '../../util/rx';

import { isRestrictedUser, mayFollowCalendar } from '../../models/access';
import { Calendar, CalendarEvent } from '../../models/calendar';
import { Contact } from '../../models/contact';
import { Location } from '../../models/location';
import type { FieldMap } from '../../models/record';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { ApiProvider } from '../../util/api_provider';
import { apiUrl, raw } from '../../util/url';
import { instantOf } from '../../util/wall_clock';

export const EVENTS_FAILED = 'The appointments could not be loaded. Pull the month again or try later.';
export const CALENDARS_FAILED = 'The calendars could not be loaded. Please try again later.';

export interface Window {
  start: Date;
  end: Date;
}

/**
 * The month of a day, as wall-clock times of the account: its 1st at 00:00 up to the next
 * month's 1st at 00:00, by calendar arithmetic, so a change of summer time moves neither end.
 */
export function monthWindow(day: Date): Window {
  return {
    start: new Date(day.getFullYear(), day.getMonth(), 1),
    end: new Date(day.getFullYear(), day.getMonth() + 1, 1),
  };
}

export function inWindow(event: CalendarEvent, w: Window): boolean {
  const t = event.startTime?.getTime();
  return t !== undefined && t >= w.start.getTime() && t < w.end.getTime();
}

const byStart = (a: CalendarEvent, b: CalendarEvent) => (a.startTime?.getTime() ?? 0) - (b.startTime?.getTime() ?? 0);

/** The calendars a user may see: a plain user limited to own data sees only the own calendar. */
export function visibleCalendars(user: User | null, calendars: Calendar[], locationId: string): Calendar[] {
  if (!user || !isRestrictedUser(user)) return calendars;
  const own = user.userCalendar?.[locationId];
  return calendars.filter((c) => typeof own === 'string' && c.id === own);
}

/** The instants at which the account's clocks show the window's ends. */
export function windowInstants(w: Window, timezone: string | null): { from: Date; to: Date } {
  return { from: new Date(instantOf(w.start, timezone)), to: new Date(instantOf(w.end, timezone)) };
}

/** The calendar-events URL of a window; every value encoded, an account without zone sends "null". */
export function calendarEventsUrl(calendarId: string, w: Window, timezone: string | null): string {
  const { from, to } = windowInstants(w, timezone);
  return apiUrl('/calendar_events', [
    ['calendar_id', calendarId],
    ['startDate', from.getTime()],
    ['endDate', to.getTime()],
    ['includeAll', 'true'],
    ['timezone', raw(timezone)],
    ['removeTimezones', 'true'],
  ]);
}

/** The local day of a date, as the agenda and the markers key it. */
export const dayOf = (d: Date) => format(d, 'yyyy-MM-dd');

export interface AgendaSection {
  /** The day's key ("yyyy-MM-dd"). */
  key: string;
  day: Date;
  data: CalendarEvent[];
}

/** One section per day, in list order (the list is sorted by start). */
export function agendaSections(events: CalendarEvent[]): AgendaSection[] {
  const out: AgendaSection[] = [];
  for (const e of events) {
    const start = e.startTime;
    if (!start) continue;
    const key = dayOf(start);
    const last = out[out.length - 1];
    if (last && last.key === key) last.data.push(e);
    else out.push({ key, day: new Date(start.getFullYear(), start.getMonth(), start.getDate()), data: [e] });
  }
  return out;
}

/** How many appointments start on each day. */
export function markedDates(events: CalendarEvent[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of events) {
    const start = e.startTime;
    if (start) out.set(dayOf(start), (out.get(dayOf(start)) ?? 0) + 1);
  }
  return out;
}

/** A card's colour as #RRGGBBAA: the first rule that holds decides. */
export function backgroundColor(event: CalendarEvent): string {
  const free = event.isFree;
  const status = event.data.appoinment_status;
  let rgb: number;
  let opacity: number;
  if (event.isRecurring || event.toIgnore) {
    rgb = 0xa0a0a0;
    opacity = free ? 0.5 : 1;
  } else if (status === 'confirmed') {
    rgb = 0x188bf6;
    opacity = free ? 0.6 : 0.9;
  } else if (status === 'new') {
    rgb = 0xffbc00;
    opacity = 1;
  } else if (status === undefined || status === null) {
    rgb = 0x37ca37;
    opacity = free ? 0.68 : 1;
  } else {
    rgb = 0xe93d3d;
    opacity = 1;
  }
  const alpha = Math.floor(opacity * 255);
  return `#${rgb.toString(16).padStart(6, '0')}${alpha.toString(16).padStart(2, '0')}`.toUpperCase();
}

/** Whether a card opens the booking form on a tap. */
export const opensOnTap = (event: CalendarEvent) => !event.isRecurring && !event.toIgnore;

export const APPOINTMENT_GONE = 'The appointment no longer exists';

/** The stored appointment is gone (or deleted meanwhile): nothing is written. */
export class AppointmentGoneError extends Error {
  constructor() {
    super(APPOINTMENT_GONE);
    this.name = 'AppointmentGoneError';
  }
}

async function storedAppointment(id: string): Promise<CalendarEvent> {
  const stored = await CalendarEvent.getById(id);
  if (Object.keys(stored.data).length === 0 || stored.data.deleted === true) throw new AppointmentGoneError();
  return stored;
}

/** Reads the stored appointment anew, sets its status code (and "booked"), and saves it. */
export async function updateStatus(event: CalendarEvent, code: string): Promise<void> {
  const stored = await storedAppointment(event.id);
  stored.status = 'booked';
  stored.appointmentStatus = code;
  await stored.save();
}

/** Marks the stored appointment deleted. */
export async function deleteAppointment(event: CalendarEvent): Promise<void> {
  const stored = await storedAppointment(event.id);
  stored.deleted = true;
  await stored.save();
}

export interface CalendarView {
  focusedDate: Date;
  /** null until read. */
  calendars: Calendar[] | null;
  selectedCalendar: Calendar | null;
  appointments: CalendarEvent[];
  /** null until the agenda is first built. */
  sections: AgendaSection[] | null;
  marked: Map<string, number>;
  loading: boolean;
  /** The month's appointments could not be fetched. */
  error: string | null;
  /** The calendars could not be read; the screen offers to read them again. */
  calendarsError: string | null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class CalendarState {
  private view: CalendarView;
  private readonly listeners = new Set<() => void>();
  private readonly selected = new ReplaySubject<Calendar | null>(1);
  private selectedSub: Subscription;
  private readonly contacts = new Map<string, Promise<Contact>>();
  private live: (() => void) | null = null;
  /** The signed-in user as last read; null before the read or when it failed. */
  private user: User | null = null;
  private fetchSeq = 0;
  private dataSeq = 0;
  private open = true;

  constructor(private locationId: string) {
    const now = new Date();
    this.view = {
      focusedDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      calendars: null,
      selectedCalendar: null,
      appointments: [],
      sections: null,
      marked: new Map(),
      loading: false,
      error: null,
      calendarsError: null,
    };
    this.selectedSub = this.selected.subscribe((calendar) => {
      if (calendar) void this.fetchEvents(calendar.id, this.view.focusedDate);
    });
  }

  get current(): CalendarView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<CalendarView>) {
    if (!this.open) return;
    this.view = { ...this.view, ...patch };
    for (const l of this.listeners) l();
  }

  start(): void {
    void this.fetchData();
  }

  dispose(): void {
    this.open = false;
    this.live?.();
    this.live = null;
    this.selectedSub.unsubscribe();
    this.selected.complete();
    this.listeners.clear();
  }

  /** The user switched accounts. */
  setLocationId(locationId: string): void {
    if (locationId === this.locationId) return;
    this.locationId = locationId;
    void this.fetchData();
  }

  async fetchData(): Promise<void> {
    const seq = ++this.dataSeq;
    const locationId = this.locationId;
    if (this.view.calendarsError) this.set({ calendarsError: null });
    try {
      const user = await User.getById(await preferences().getString('userId'));
      const all = await Calendar.getAllByLocation(locationId);
      if (seq !== this.dataSeq) return;
      this.user = user;
      const calendars = visibleCalendars(user, all, locationId);
      const f = this.view.focusedDate;
      this.set({
        calendars,
        focusedDate: new Date(f.getFullYear(), f.getMonth(), f.getDate()),
        error: null,
        calendarsError: null,
      });
      if (calendars.length > 0) this.publish(calendars[0]);
      else this.set({ selectedCalendar: null });
    } catch (e) {
      console.warn(`Calendar: ${errorText(e)}`);
      // not "no calendar": the read failed, and the screen says so with a way to read again (the
      // calendars of an account left behind are not this account's)
      if (seq === this.dataSeq) this.set({ calendarsError: CALENDARS_FAILED, calendars: null, selectedCalendar: null });
    }
  }

  private publish(calendar: Calendar) {
    this.set({ selectedCalendar: calendar });
    this.selected.next(calendar);
  }

  /** Fetches the month of `day` for the calendar and then follows it live. */
  async fetchEvents(calendarId: string, day: Date): Promise<void> {
    const seq = ++this.fetchSeq;
    const latest = () => this.open && seq === this.fetchSeq;
    const w = monthWindow(day);
    const locationId = this.locationId;
    this.live?.();
    this.live = null;
    this.set({ loading: true, error: null });
    let timezone: string | null = null;
    try {
      const location = await Location.getById(locationId);
      timezone = location?.timezone ?? null;
      const reply = await new ApiProvider().getClient().get(calendarEventsUrl(calendarId, w, timezone));
      if (!latest()) return;
      if (reply.status !== 200) throw new Error(`status ${reply.status}`);
      const body: unknown = JSON.parse(reply.body);
      if (!Array.isArray(body)) throw new TypeError('The calendar-events reply is not a JSON list');
      const events = body.map((m) => CalendarEvent.fromData(m as FieldMap));
      await Promise.all(events.map((e) => this.resolveName(e)));
      if (!latest()) return;
      this.replace(events.filter((e) => inWindow(e, w)));
    } catch (e) {
      console.warn(`Calendar events: ${errorText(e)}`);
      if (latest()) this.set({ error: EVENTS_FAILED });
    } finally {
      if (latest()) {
        this.set({ loading: false });
        this.checkRealtimeUpdates(calendarId, w, locationId, timezone);
      }
    }
  }

  /** Follows the window's documents; each change is read again from the REST API. */
  checkRealtimeUpdates(calendarId: string, w: Window, locationId: string, timezone: string | null): void {
    this.live?.();
    this.live = null;
    // another user's calendar, shown to a user limited to assigned data: the rules let such a
    // user read only some of its documents, so it is not followed, only fetched
    if (!mayFollowCalendar(this.user, calendarId, locationId)) return;
    // the documents hold instants; the window is the account's wall-clock month
    const { from, to } = windowInstants(w, timezone);
    const q = CalendarEvent.fetchAllEventsBetween(calendarId, from, to, locationId);
    let active = true;
    const stop = onSnapshot(
      q,
      { includeMetadataChanges: true },
      (snap) => {
        for (const change of snap.docChanges({ includeMetadataChanges: true })) {
          // this device's own write is read again once the server has it, not before: an early
          // re-read would bring back the old state and the acknowledgement carries no change
          if (change.type !== 'removed' && change.doc.metadata.hasPendingWrites) continue;
          void this.mergeChange(change.type, change.doc.id, w, () => active);
        }
      },
      (e) => console.warn(`Calendar live query: ${errorText(e)}`),
    );
    this.live = () => {
      active = false;
      stop();
    };
  }

  private async mergeChange(type: string, id: string, w: Window, active: () => boolean): Promise<void> {
    try {
      if (type === 'removed') {
        // a deleted or moved appointment leaves at once; its re-read may well fail
        if (active()) this.replace(this.view.appointments.filter((e) => e.id !== id));
        return;
      }
      const event = await CalendarEvent.getByIdFromElastic(id);
      if (!event) return;
      await this.resolveName(event);
      if (!active() || !this.open) return;
      const list = this.view.appointments.filter((e) => e.id !== event.id);
      list.push(event);
      this.replace(list.filter((e) => inWindow(e, w)));
    } catch (e) {
      console.warn(`Calendar live change ${id}: ${errorText(e)}`);
    }
  }

  private replace(events: CalendarEvent[]) {
    const appointments = [...events].sort(byStart);
    this.set({ appointments, sections: agendaSections(appointments), marked: markedDates(appointments) });
  }

  private async resolveName(event: CalendarEvent): Promise<void> {
    const contactId = event.contactId;
    if (!contactId) return;
    let cached = this.contacts.get(contactId);
    if (!cached) {
      cached = Contact.getById(contactId);
      this.contacts.set(contactId, cached);
      cached.catch(() => this.contacts.delete(contactId));
    }
    try {
      const contact = await cached;
      if (Object.keys(contact.data).length === 0) return; // no such contact: keep the reply's name
      event.contactName = await contact.displayName();
    } catch (e) {
      console.warn(`Calendar contact ${contactId}: ${errorText(e)}`);
    }
  }

  /** The month view moved to the month of `date` (its 1st). */
  changeMonth(date: Date): void {
    const f = this.view.focusedDate;
    if (date.getFullYear() === f.getFullYear() && date.getMonth() === f.getMonth()) return;
    this.set({ focusedDate: new Date(date.getFullYear(), date.getMonth(), date.getDate()) });
    const calendars = this.view.calendars;
    const cal = this.view.selectedCalendar;
    if (calendars && calendars.length > 0 && cal) this.selected.next(cal);
  }

  chooseCalendar(calendar: Calendar | null | undefined): void {
    if (!calendar || calendar.id === this.view.selectedCalendar?.id) return;
    this.publish(calendar);
  }

  tapDay(date: Date): void {
    this.set({ focusedDate: new Date(date.getFullYear(), date.getMonth(), date.getDate()) });
  }

  /** Fetches the shown month again (after an error). */
  reload(): void {
    const cal = this.view.selectedCalendar;
    if (cal) this.selected.next(cal);
    else void this.fetchData();
  }
}

// A contact's appointments: the newest answer of the REST list, split at today's midnight in the
// account's zone (the times are the account's wall-clock times), and the status changes and
// deletions started from its cards.
import { format } from 'date-fns/format';

import type { Calendar, CalendarEvent } from '../../models/calendar';
import type { Location } from '../../models/location';
import { ApiProvider } from '../../util/api_provider';
import { PrimitiveWrapper } from '../../util/primitive_wrapper';
import { todayIn, wallClockOf } from '../../util/wall_clock';
import { AppointmentGoneError, deleteAppointment, updateStatus } from '../appointments/calendar_state';

export const FILTER_ENTRIES = ['Conducted', 'Scheduled', 'All'] as const;
export const LOAD_FAILED = 'The appointments could not be loaded.';
export const STATUS_FAILED = 'The status could not be changed. Please try again.';
export const DELETE_FAILED = 'The appointment could not be deleted. Please try again.';

export interface Split {
  conducted: CalendarEvent[];
  scheduled: CalendarEvent[];
}

/** Appointments starting after the account's midnight of today are scheduled; the rest were conducted. */
export function splitAtMidnight(events: CalendarEvent[], zone: string | null, now = new Date()): Split {
  const midnight = todayIn(zone, now).getTime();
  const out: Split = { conducted: [], scheduled: [] };
  for (const e of events) {
    const t = e.startTime?.getTime();
    (t !== undefined && t > midnight ? out.scheduled : out.conducted).push(e);
  }
  return out;
}

/** The list a filter position shows. */
export function shownList(
  answer: CalendarEvent[],
  position: number,
  zone: string | null,
  now = new Date(),
): CalendarEvent[] {
  if (position === 2) return answer;
  const split = splitAtMidnight(answer, zone, now);
  return position === 0 ? split.conducted : split.scheduled;
}

/**
 * The card's first line: the time as the answer gives it (never converted), with the year only
 * when it is not the account's current year.
 */
export function cardTime(start: Date | null, zone: string | null, now = new Date()): string {
  if (!start) return '';
  const thisYear = wallClockOf(now, zone).getFullYear();
  return format(start, start.getFullYear() === thisYear ? 'EEEE, MMMM d, hh:mm a' : 'EEEE, MMMM d, y hh:mm a');
}

export type StatusIcon = 'add-alert' | 'error-outline' | 'close' | 'not-interested' | 'done-all';

/** The status icon and its colour for a status code. */
export function statusIcon(code: string | null): { icon: StatusIcon; color: string } {
  switch (code) {
    case 'new':
      return { icon: 'add-alert', color: '#00BCD4' };
    case 'invalid':
      return { icon: 'error-outline', color: '#9C27B0' };
    case 'cancelled':
      return { icon: 'close', color: '#E91E63' };
    case 'noshow':
      return { icon: 'not-interested', color: '#9E9E9E' };
    default:
      return { icon: 'done-all', color: '#4CAF50' };
  }
}

export function statusText(code: string | null): string {
  return code ? code.charAt(0).toUpperCase() + code.slice(1) : '';
}

export function calendarOf(event: CalendarEvent, calendars: Calendar[] | null): Calendar | null {
  return calendars?.find((c) => c.id === event.calendarId) ?? null;
}

export interface AppointmentListView {
  /** null until the first answer. */
  answer: CalendarEvent[] | null;
  error: string | null;
  position: number;
  /** Ids of the appointments whose change is being saved. */
  updating: ReadonlySet<string>;
}

export class AppointmentListState {
  readonly filter = new PrimitiveWrapper<number>(1);
  private view: AppointmentListView = { answer: null, error: null, position: 1, updating: new Set() };
  private readonly listeners = new Set<() => void>();
  private seq = 0;
  private open = true;

  constructor(
    private location: Location,
    private contactId: string | null,
    private readonly notice: (text: string) => void,
  ) {}

  get current(): AppointmentListView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<AppointmentListView>) {
    if (!this.open) return;
    this.view = { ...this.view, ...patch };
    for (const l of this.listeners) l();
  }

  dispose(): void {
    this.open = false;
    this.listeners.clear();
  }

  setSubject(location: Location, contactId: string | null): void {
    if (location.id === this.location.id && contactId === this.contactId) return;
    this.location = location;
    this.contactId = contactId;
    void this.load();
  }

  /** Asks for the contact's appointments; only the newest request's answer is shown. */
  async load(): Promise<void> {
    const contactId = this.contactId;
    if (!contactId) return;
    const seq = ++this.seq;
    try {
      const answer = await new ApiProvider().fetchEvents(contactId, this.location);
      if (seq === this.seq) this.set({ answer, error: null });
    } catch (e) {
      console.warn(`Contact appointments: ${e instanceof Error ? e.message : String(e)}`);
      if (seq === this.seq) this.set({ error: LOAD_FAILED });
    }
  }

  /** The account whose zone the times are in. */
  get timezone(): string | null {
    return this.location.timezone ?? null;
  }

  /** A filter choice shows the answer split anew and asks for the appointments again. */
  choose(position: number): Promise<void> {
    this.filter.value = position;
    this.set({ position });
    return this.load();
  }

  private mark(id: string, on: boolean) {
    const updating = new Set(this.view.updating);
    if (on) updating.add(id);
    else updating.delete(id);
    this.set({ updating });
  }

  /** Saves the change, then reloads; the card's mark goes whatever the outcome. */
  private async change(event: CalendarEvent, write: () => Promise<void>, failure: string): Promise<void> {
    this.mark(event.id, true);
    try {
      await write();
      await this.load();
    } catch (e) {
      console.warn(`Appointment change: ${e instanceof Error ? e.message : String(e)}`);
      if (e instanceof AppointmentGoneError) {
        // say so, and show the list as it now stands
        this.notice(e.message);
        void this.load();
      } else {
        this.notice(failure);
      }
    } finally {
      this.mark(event.id, false);
    }
  }

  updateStatus(event: CalendarEvent, code: string): Promise<void> {
    return this.change(event, () => updateStatus(event, code), STATUS_FAILED);
  }

  delete(event: CalendarEvent): Promise<void> {
    return this.change(event, () => deleteAppointment(event), DELETE_FAILED);
  }
}

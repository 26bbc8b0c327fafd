// The booking form's state and rules: the prefill, the contact look-up, the slot query on
// every (calendar, day) pair and the save. The screen is a thin view over this class.
import { format } from 'date-fns/format';
import type { Subscription } from 'rxjs';
import { combineLatest, ReplaySubject } from '../../util/rx';

import { Calendar, CalendarEvent } from '../../models/calendar';
import { Contact } from '../../models/contact';
import { Location } from '../../models/location';
import { User } from '../../models/user';
import { ownerFilter } from '../../models/access';
import { preferences } from '../../platform/preferences';
import { ApiProvider, DioException } from '../../util/api_provider';
import { getE164 } from '../../util/helper';
import { Regex } from '../../util/regex';
import { canonicalTimezone, timezoneIdOfLabel, timezoneLabelOf } from '../../util/timezones';
import { apiPath, apiUrl, raw } from '../../util/url';
import { instantOf, parseWallClock, startOfWallDay, todayIn } from '../../util/wall_clock';

export const AVAILABILITY_OPTIONS = ['Busy', 'Free'] as const;
export const APPOINTMENT_STATUS_CODES = ['new', 'confirmed', 'invalid', 'cancelled', 'noshow'] as const;
export const APPOINTMENT_STATUS_LABELS = ['Action Required', 'Confirmed', 'Invalid', 'Cancelled', 'No-Show'] as const;

export const SLOT_WINDOW_MS = 72 * 3600 * 1000;
export const SEARCH_DELAY_MS = 400;

export const NO_SLOTS = 'No slots available';
export const SLOTS_FAILED = 'Error fetching available slots';
export const SLOT_TAKEN = 'This slot has just been taken. Please choose another slot.';
export const BOOKING_FAILED = 'The appointment could not be booked. Please try again.';
export const LOAD_FAILED = 'The calendars could not be loaded. Please go back and try again.';
export const CONTACT_FAILED = 'The contact could not be saved. Please try again.';
export const CONTACT_GONE = 'This contact no longer exists. Please choose another contact.';
export const CONTACT_UNREAD = 'The contact could not be read. Please choose it again.';
export const LOCATION_FAILED = 'The meeting location could not be read. Please try again.';

export interface AppointmentAddArgs {
  locationId: string;
  calendarEvent?: CalendarEvent;
  currentCalendar?: Calendar;
  selectedContact?: Contact;
}

export interface BookingResult {
  updated: true;
}

export type TextField = 'name' | 'email' | 'phone' | 'meetingLocation' | 'notes';

export type FieldErrors = Partial<
  Record<'name' | 'email' | 'timezone' | 'calendar' | 'slot' | 'availability' | 'appointmentStatus', string>
>;

/** What the view shows; a new object after every change. */
export interface AppointmentAddView {
  calendars: Calendar[];
  selectedCalendar: Calendar | null;
  selectedDate: Date | null;
  slots: Date[];
  selectedSlot: Date | null;
  availability: string | null;
  appointmentStatusLabel: string | null;
  contact: Contact | null;
  timezoneLabel: string | null;
  texts: Record<TextField, string>;
  suggestions: Contact[];
  suggestionsLoading: boolean;
  suggestionsError: string | null;
  /** Whether the suggestion box has something to show for the text typed. */
  suggestionsOpen: boolean;
  busy: boolean;
  fetchingAppointment: boolean;
  loadingSlots: boolean;
  showTimezone: boolean;
  errors: FieldErrors;
  /** An error shown above the form until the next save (a refused booking). */
  saveError: string | null;
  /** Said under the name field when the chosen (or the appointment's) contact cannot be used. */
  contactError: string | null;
}

/** The pieces of the booking request that come from the form, in the order the service expects. */
export interface BookingValues {
  calendarId: string;
  slot: Date;
  contactId: string;
  timezoneId: string | null;
  notes: string;
  address: string;
  availability: string | null;
  statusLabel: string | null;
  eventId: string | null;
}

/** "y-M-dd HH:mm": the slot's own wall-clock fields, month without its leading zero. */
export function bookingStartTime(slot: Date): string {
  return format(slot, 'y-M-dd HH:mm');
}

export function statusCodeOf(label: string | null): string | null {
  const i = APPOINTMENT_STATUS_LABELS.indexOf(label as (typeof APPOINTMENT_STATUS_LABELS)[number]);
  return i < 0 ? null : APPOINTMENT_STATUS_CODES[i];
}

export function statusLabelOf(code: string | null): string | null {
  const i = APPOINTMENT_STATUS_CODES.indexOf(code as (typeof APPOINTMENT_STATUS_CODES)[number]);
  return i < 0 ? null : APPOINTMENT_STATUS_LABELS[i];
}

/** The booking body, its keys in the order the service reads them. */
export function bookingBody(v: BookingValues): Record<string, unknown> {
  return {
    calendar_id: v.calendarId,
    start_time: bookingStartTime(v.slot),
    contact_id: v.contactId,
    status: 'booked',
    selected_timezone: v.timezoneId,
    notes: v.notes,
    address: v.address,
    is_free: v.availability === 'Free',
    appointment_status: statusCodeOf(v.statusLabel),
    event_id: v.eventId,
  };
}

/**
 * The free-slot URL for a (wall-clock) day: three days either side of the instant the account's
 * clocks start it, the account's zone as stored.
 */
export function freeSlotsUrl(day: Date, calendarId: string, timezone: string | null): string {
  const at = instantOf(day, timezone);
  return apiUrl('/appointment/free-slots', [
    ['startDate', at - SLOT_WINDOW_MS],
    ['endDate', at + SLOT_WINDOW_MS],
    ['calendar_id', calendarId],
    ['timezone', raw(timezone)],
    ['ignoreLimit', 'true'],
    ['removeTimezones', 'true'],
  ]);
}

/** The reply's key for a day: its own local year, month and day. */
export function dayKey(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

const sameDay = (a: Date, b: Date) => dayKey(a) === dayKey(b);

/** The day's slots from a free-slot reply; null when the reply has no entry for the day. */
export function slotsOfDay(body: unknown, day: Date): Date[] | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new TypeError('The free-slot reply is not a JSON object');
  }
  const entry = (body as Record<string, unknown>)[dayKey(day)];
  if (entry === undefined || entry === null) return null;
  const list = (entry as { slots?: unknown }).slots;
  if (!Array.isArray(list)) return [];
  return list.map((s) => parseWallClock(String(s), 'slot'));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A contact read for an id without a document has no stored fields. */
const hasFields = (contact: Contact) => Object.keys(contact.data).length > 0;

/** A contact that can be booked for: stored, readable by this user and not deleted. */
const usable = (contact: Contact) => hasFields(contact) && contact.data.deleted !== true;

class ContactGoneError extends Error {
  constructor() {
    super('the contact no longer exists');
  }
}

const isNotFound = (e: unknown) => (e as { code?: unknown } | null)?.code === 'not-found';

const localMidnight = startOfWallDay;

export interface AppointmentAddHost {
  /** A 3-second notice bar. */
  notice(text: string): void;
  /** Closes the screen with the result. */
  close(result: BookingResult): void;
}

export class AppointmentAddState {
  private view: AppointmentAddView;
  private readonly listeners = new Set<() => void>();
  private readonly dateStream = new ReplaySubject<Date>(1);
  private readonly calendarStream = new ReplaySubject<Calendar | null>(1);
  private slotSubscription: Subscription | null = null;
  private location: Location | null = null;
  private editedEvent: CalendarEvent | null = null;
  private assignedToFilter: string | null = null;
  private userReady: Promise<boolean>;
  private resolveUser: (ok: boolean) => void = () => {};
  private lastQuery: string | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private slotQuery = 0;
  private saving = false;
  private open = true;

  constructor(
    readonly args: AppointmentAddArgs,
    private readonly host: AppointmentAddHost,
  ) {
    this.userReady = new Promise((resolve) => (this.resolveUser = resolve));
    const autoConfirm = args.currentCalendar ? args.currentCalendar.autoConfirm : false;
    this.view = {
      calendars: [],
      selectedCalendar: null,
      selectedDate: null,
      slots: [],
      selectedSlot: null,
      availability: 'Busy',
      appointmentStatusLabel: autoConfirm ? 'Confirmed' : 'Action Required',
      contact: null,
      timezoneLabel: null,
      texts: { name: '', email: '', phone: '', meetingLocation: '', notes: '' },
      suggestions: [],
      suggestionsLoading: false,
      suggestionsError: null,
      suggestionsOpen: false,
      busy: false,
      fetchingAppointment: !!args.calendarEvent,
      loadingSlots: false,
      showTimezone: true,
      errors: {},
      saveError: null,
      contactError: null,
    };
    if (args.selectedContact) {
      this.view.contact = args.selectedContact;
      this.loadContactDetails(args.selectedContact);
    }
  }

  // ---- view binding ----

  get current(): AppointmentAddView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<AppointmentAddView>) {
    if (!this.open) return;
    this.view = { ...this.view, ...patch };
    for (const l of this.listeners) l();
  }

  // ---- opening ----

  /** Starts the three opening reads without waiting for them. */
  start(): void {
    void this.fetchCurrentUser();
    void this.fetchData();
    this.fetchSlots();
  }

  dispose(): void {
    this.open = false;
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.slotSubscription?.unsubscribe();
    this.dateStream.complete();
    this.calendarStream.complete();
    this.listeners.clear();
  }

  async fetchCurrentUser(): Promise<void> {
    try {
      const user = await User.getById(await preferences().getString('userId'));
      if (!user) throw new Error('the signed-in user could not be read');
      this.assignedToFilter = ownerFilter(user);
      this.resolveUser(true);
    } catch (e) {
      console.warn(`Booking form: ${errorText(e)}`);
      this.resolveUser(false);
    }
  }

  async fetchData(): Promise<void> {
    this.set({ busy: true });
    try {
      this.location = await Location.getById(this.args.locationId);
      const calendars = await Calendar.getAllByLocation(this.args.locationId);
      this.set({ calendars });
      const given = this.args.currentCalendar;
      const match = given ? calendars.find((c) => c.id === given.id) : undefined;
      if (match) {
        this.set({ selectedCalendar: match });
        this.calendarStream.next(match);
      }
      await this.loadCalendarEvent();
    } catch (e) {
      // nothing could be booked without the calendars; say so instead of spinning forever
      console.warn(`Booking form could not load: ${errorText(e)}`);
      this.set({ fetchingAppointment: false });
      this.host.notice(LOAD_FAILED);
    } finally {
      this.set({ busy: false });
    }
  }

  async loadCalendarEvent(): Promise<void> {
    const event = this.args.calendarEvent;
    if (!event) return;
    this.editedEvent = event;
    const contactId = event.contactId;
    if (contactId) {
      const contact = await Contact.getById(contactId);
      if (usable(contact)) {
        this.set({ contact });
        this.loadContactDetails(contact);
      } else {
        // the appointment's contact is gone: the user picks (or types) another
        this.set({ contact: null, contactError: CONTACT_GONE });
      }
    }
    const calendarId = event.calendarId;
    const selectedCalendar = calendarId
      ? (this.view.calendars.find((c) => c.id === calendarId) ?? null)
      : this.view.selectedCalendar;
    this.set({ selectedCalendar });
    this.calendarStream.next(selectedCalendar);
    const start = event.startTimeIn(this.location?.timezone);
    if (start) {
      this.set({ selectedDate: start, slots: [...this.view.slots, start], selectedSlot: start });
      this.dateStream.next(start);
    }
    const status = event.appointmentStatus;
    this.set({
      texts: { ...this.view.texts, meetingLocation: event.address ?? '', notes: event.notes ?? '' },
      availability: event.isFree ? 'Free' : 'Busy',
      ...(status !== null ? { appointmentStatusLabel: statusLabelOf(status) } : {}),
    });
  }

  private loadContactDetails(contact: Contact | null): void {
    if (!contact) return;
    const patch = {
      texts: {
        ...this.view.texts,
        name: hasFields(contact) ? contact.fullName : '',
        email: contact.email ?? '',
        phone: contact.phone ?? '',
      },
      timezoneLabel: timezoneLabelOf(contact.timezone) ?? null,
    };
    // the constructor fills the first view before anyone listens
    if (this.listeners.size === 0) this.view = { ...this.view, ...patch };
    else this.set(patch);
  }

  // ---- contact look-up ----

  /** The name field's text changed: keep it, and ask for suggestions once typing pauses. */
  typeName(text: string): void {
    this.setText('name', text);
    if (this.view.contactError) this.set({ contactError: null });
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.getSuggestions(text.toLowerCase()).catch(() => undefined);
    }, SEARCH_DELAY_MS);
  }

  async getSuggestions(query: string): Promise<Contact[]> {
    if (query === '') {
      this.lastQuery = '';
      this.set({ suggestions: [], suggestionsOpen: false, suggestionsError: null, suggestionsLoading: false });
      return this.view.suggestions;
    }
    this.set({ suggestionsOpen: true });
    if (query.length < 3 || query === this.lastQuery) return this.view.suggestions;
    this.lastQuery = query;
    this.set({ suggestionsLoading: true, suggestionsError: null });
    try {
      // a user limited to assigned data never searches without the owner filter
      if (!(await this.userReady)) throw new Error('your user could not be read, so contacts cannot be searched');
      const found = await Contact.searchContact(this.args.locationId, 10, query, this.assignedToFilter);
      // an older search answering late must not replace a newer one's suggestions
      if (this.lastQuery === query) this.set({ suggestions: found, suggestionsLoading: false });
    } catch (e) {
      if (this.lastQuery === query) {
        // the same text typed again searches anew
        this.lastQuery = null;
        this.set({ suggestionsLoading: false, suggestionsError: `Error: ${errorText(e)}` });
      }
      throw e;
    }
    return this.view.suggestions;
  }

  closeSuggestions(): void {
    this.set({ suggestionsOpen: false });
  }

  async chooseSuggestion(suggestion: Contact): Promise<void> {
    this.set({ showTimezone: false, suggestionsOpen: false });
    let contact: Contact;
    try {
      contact = await Contact.getById(suggestion.id);
    } catch (e) {
      console.warn(`Booking form could not read the contact: ${errorText(e)}`);
      this.set({ showTimezone: true, contactError: CONTACT_UNREAD });
      return;
    }
    if (!usable(contact)) {
      // deleted meanwhile, or not this user's to see: keep what was typed and say so
      this.set({ showTimezone: true, contactError: CONTACT_GONE });
      return;
    }
    this.set({
      contact,
      contactError: null,
      texts: {
        ...this.view.texts,
        name: suggestion.fullName,
        email: suggestion.email ?? '',
        phone: suggestion.phone ?? '',
      },
      timezoneLabel: timezoneLabelOf(contact.timezone ?? this.location?.timezone) ?? null,
      showTimezone: true,
    });
  }

  // ---- field changes ----

  setText(field: TextField, text: string): void {
    this.set({ texts: { ...this.view.texts, [field]: text } });
  }

  setTimezoneLabel(label: string): void {
    this.set({ timezoneLabel: label });
  }

  setAvailability(value: string): void {
    this.set({ availability: value });
  }

  setStatusLabel(label: string): void {
    this.set({ appointmentStatusLabel: label });
  }

  selectSlot(slot: Date): void {
    this.set({ selectedSlot: slot });
  }

  selectDate(date: Date): void {
    const day = localMidnight(date);
    this.dateStream.next(day);
    this.set({ selectedDate: day });
  }

  selectCalendar(calendar: Calendar): void {
    this.calendarStream.next(calendar);
    this.set({ selectedCalendar: calendar });
  }

  /** The date picker's bounds and first day: from today, on the chosen day or today. */
  pickerDates(now = new Date()): { start: Date; end: Date; initial: Date } {
    // the days are the account's: a phone abroad may already (or still) be on another date
    const start = this.location ? todayIn(this.location.timezone, now) : localMidnight(now);
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 100000);
    return { start, end, initial: this.view.selectedDate ?? start };
  }

  // ---- free slots ----

  /** The edited appointment's own start, as the account's wall-clock time. */
  private editedStart(zone: string | null | undefined): Date | null {
    return this.editedEvent ? this.editedEvent.startTimeIn(zone) : null;
  }

  /** One slot query per (calendar, day) pair, once both are known. */
  fetchSlots(): void {
    this.slotSubscription = combineLatest([this.calendarStream, this.dateStream]).subscribe(([calendar, day]) => {
      void this.querySlots(calendar, day);
    });
  }

  async querySlots(calendar: Calendar | null, day: Date): Promise<void> {
    const query = ++this.slotQuery;
    const latest = () => this.open && query === this.slotQuery;
    this.set({ loadingSlots: true, slots: [] });
    try {
      if (!calendar) {
        // an appointment whose calendar is gone: nothing to ask for until one is chosen
        const edited = this.editedStart(this.location?.timezone);
        if (latest() && edited && this.view.fetchingAppointment) this.set({ slots: [edited], selectedSlot: edited });
        return;
      }
      const location = await Location.getById(this.args.locationId);
      const reply = await new ApiProvider().getClient().get(freeSlotsUrl(day, calendar.id, location?.timezone ?? null));
      if (!latest()) return;
      if (reply.status !== 200) {
        this.set({ selectedSlot: null });
        this.host.notice(SLOTS_FAILED);
        return;
      }
      const found = slotsOfDay(JSON.parse(reply.body), day);
      if (!latest()) return;
      const edited = this.editedStart(location?.timezone ?? this.location?.timezone);
      if (found === null) {
        if (this.view.fetchingAppointment && edited) {
          this.set({ slots: [edited], selectedSlot: edited });
        } else {
          this.set({ selectedSlot: null });
        }
        this.host.notice(NO_SLOTS);
        return;
      }
      const slots = [...found];
      let selectedSlot: Date | null = null;
      let selectedDate = this.view.selectedDate;
      if (edited) {
        let own = slots.find((s) => s.getTime() === edited.getTime());
        if (!own && sameDay(day, edited)) {
          slots.unshift(edited);
          own = edited;
        }
        if (own) {
          selectedSlot = own;
          selectedDate = own;
        }
      }
      this.set({ slots, selectedSlot, selectedDate });
    } catch (e) {
      console.warn(`Free slots: ${errorText(e)}`);
      if (latest()) {
        this.set({ selectedSlot: null });
        this.host.notice(SLOTS_FAILED);
      }
    } finally {
      if (latest()) this.set({ loadingSlots: false, fetchingAppointment: false });
    }
  }

  // ---- validation and save ----

  validate(): FieldErrors {
    const v = this.view;
    const errors: FieldErrors = {};
    if (v.texts.name === '') errors.name = 'Please enter a contact name!';
    if (v.texts.email !== '' && !Regex.emailRegex.test(v.texts.email)) {
      errors.email = 'Please enter a valid email address.';
    }
    if (v.showTimezone && !v.timezoneLabel) errors.timezone = 'select a contact timezone';
    if (!v.selectedCalendar) errors.calendar = 'Please select a calendar!';
    if (!v.selectedSlot) errors.slot = 'Select a slot!';
    if (!v.availability) errors.availability = 'Select a status!';
    if (!v.appointmentStatusLabel) errors.appointmentStatus = 'Select a status!';
    return errors;
  }

  /** The tick: validates, and saves when valid and nothing is loading or saving. */
  done(): Promise<void> | null {
    const errors = this.validate();
    this.set({ errors });
    if (Object.keys(errors).length > 0) return null;
    if (this.view.busy || this.view.loadingSlots || this.saving) return null;
    return this.saveAppointment();
  }

  async saveAppointment(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.set({ busy: true, saveError: null });
    try {
      let contact: Contact;
      try {
        contact = await this.contactStep();
      } catch (e) {
        console.warn(`Booking form: ${errorText(e)}`);
        if (e instanceof ContactGoneError) {
          // deleted while the form was open: no save can work until another is chosen
          this.set({ contact: null, contactError: CONTACT_GONE });
          this.fail(CONTACT_GONE);
        } else {
          this.fail(CONTACT_FAILED);
        }
        return;
      }
      const calendar = this.view.selectedCalendar!;
      let address: string;
      try {
        address = await this.meetingLocation(calendar);
      } catch (e) {
        console.warn(`Booking form: ${errorText(e)}`);
        this.fail(LOCATION_FAILED);
        return;
      }
      const body = bookingBody({
        calendarId: calendar.id,
        slot: this.view.selectedSlot!,
        contactId: contact.id,
        timezoneId: this.view.timezoneLabel ? (timezoneIdOfLabel(this.view.timezoneLabel) ?? null) : null,
        notes: this.view.texts.notes,
        address,
        availability: this.view.availability,
        statusLabel: this.view.appointmentStatusLabel,
        eventId: this.editedEvent?.id ?? null,
      });
      const api = new ApiProvider();
      let reply;
      try {
        reply = await api.getDioClient().post(apiUrl('/appointment_mobile'), body);
      } catch (e) {
        console.log(`execption ${errorText(e)}`);
        this.fail(e instanceof DioException && e.status === 409 ? SLOT_TAKEN : BOOKING_FAILED);
        if (e instanceof DioException && e.status === 409) this.refreshSlots();
        return;
      }
      if (reply.status === 200) {
        try {
          await api.getClient().get(apiUrl(apiPath`/appointment/${String(reply.data)}/upload`));
        } catch (e) {
          // booked all the same; the service catches up on its own
          console.log(`execption ${errorText(e)}`);
        }
      }
      if (this.open) {
        this.set({ busy: false });
        this.host.close({ updated: true });
      }
    } catch (e) {
      // whatever else goes wrong, the form comes back with its values rather than loading for ever
      console.warn(`Booking form: ${errorText(e)}`);
      this.fail(BOOKING_FAILED);
    } finally {
      this.saving = false;
    }
  }

  private fail(message: string) {
    this.set({ busy: false, saveError: message });
    this.host.notice(message);
  }

  /** Asks again for the chosen pair, so a slot taken meanwhile leaves the list. */
  private refreshSlots() {
    const { selectedCalendar, selectedDate } = this.view;
    if (selectedCalendar && selectedDate) void this.querySlots(selectedCalendar, localMidnight(selectedDate));
  }

  /** Brings the chosen contact up to date, or creates (or merges) one from the typed values. */
  private async contactStep(): Promise<Contact> {
    const { texts, timezoneLabel } = this.view;
    const timezoneId = timezoneLabel ? (timezoneIdOfLabel(timezoneLabel) ?? null) : null;
    const contact = this.view.contact;
    if (contact && contact.id) {
      const name = texts.name.trim();
      const email = texts.email.trim();
      const phone = await getE164(texts.phone.trim());
      if (name !== '' && name !== contact.fullName) contact.fullName = name;
      if (email !== '' && email !== contact.email) contact.email = email;
      if (phone !== '' && phone !== contact.phone) contact.phone = phone;
      const stored = contact.timezone;
      if (timezoneId && (stored === null || canonicalTimezone(stored) !== timezoneId)) contact.timezone = timezoneId;
      try {
        await contact.update();
      } catch (e) {
        if (isNotFound(e)) throw new ContactGoneError();
        throw e;
      }
      return contact;
    }
    const saved = await Contact.saveContactWithDuplicateCheck(this.args.locationId, {
      name: texts.name,
      email: texts.email,
      phone: texts.phone.trim(),
      timezone: timezoneId ?? undefined,
    });
    this.set({ contact: saved });
    return saved;
  }

  private async meetingLocation(calendar: Calendar): Promise<string> {
    const typed = this.view.texts.meetingLocation;
    if (typed !== '') return typed;
    const computed = await calendar.getComputedMeetingLocation();
    if (computed !== '') return computed;
    if (!this.location) this.location = await Location.getById(this.args.locationId);
    return this.location?.fullAddressLine ?? '';
  }
}

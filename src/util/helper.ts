import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import * as Crypto from 'expo-crypto';
import { Timestamp } from 'firebase/firestore';
import type { CountryCode } from 'libphonenumber-js/max';
import { Platform } from 'react-native';

import { badgeChannel, BadgeChannelError } from '../platform/badge';
import { DevicePlatformError, device } from '../platform/device';
import { fileCache, type CachedFile } from '../platform/files';
import { preferences } from '../platform/preferences';

export { showToast } from './toast';

/** Stored date values as the database and the search service hand them over. */
export type StoredDate = number | Timestamp | Date | { _seconds: number } | ReadonlyMap<string, unknown>;

function isTimestamp(value: object): value is Timestamp {
  if (value instanceof Timestamp) return true;
  // the admin SDK's timestamps have the same shape
  const v = value as Partial<Timestamp>;
  return typeof v.toDate === 'function' && typeof v.seconds === 'number' && typeof v.nanoseconds === 'number';
}

/**
 * One stored date value as a local date-time: milliseconds since the epoch, a database
 * timestamp, a map whose "_seconds" holds whole seconds, or a date-time (returned as is).
 */
export function getDateTime(value: null | undefined): undefined;
export function getDateTime(value: StoredDate): Date;
export function getDateTime(value: StoredDate | null | undefined): Date | undefined;
export function getDateTime(value: unknown): Date | undefined;
export function getDateTime(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new TypeError(`Not a date: ${value} is not whole milliseconds`);
    return new Date(value);
  }
  if (value instanceof Date) return value;
  if (typeof value === 'object') {
    if (isTimestamp(value)) return value.toDate();
    const seconds = value instanceof Map ? value.get('_seconds') : (value as Record<string, unknown>)._seconds;
    if (typeof seconds === 'number' && Number.isInteger(seconds)) return new Date(seconds * 1000);
    throw new TypeError('Not a date: a map without whole "_seconds"');
  }
  throw new TypeError(`Not a date: a value of type ${typeof value}`);
}

// The app runs in the single locale en_US.
const LOCALE = 'en-US';

// Newer ICU puts a narrow no-break space before AM/PM; the texts use a plain blank.
const plain = (s: string) => s.replace(/[\u202f\u00a0]/g, ' ');

// made once: building a formatter costs far more than formatting, and every bubble formats a time
let formats: { weekday: Intl.DateTimeFormat; time: Intl.DateTimeFormat; shortDate: Intl.DateTimeFormat } | null = null;
const formatsFor = () =>
  (formats ??= {
    weekday: new Intl.DateTimeFormat(LOCALE, { weekday: 'short' }),
    time: new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', minute: '2-digit' }),
    shortDate: new Intl.DateTimeFormat(LOCALE, { year: 'numeric', month: 'numeric', day: 'numeric' }),
  });
const weekday = (d: Date) => plain(formatsFor().weekday.format(d));
const time = (d: Date) => plain(formatsFor().time.format(d));
const shortDate = (d: Date) => plain(formatsFor().shortDate.format(d));

/**
 * The relative date text of a message time stamp: "Today at 3:05 PM", "Yesterday at …",
 * "Mon at …", "Tommorow at …", "Next Fri at …", or the date alone a week or more away.
 * Days are counted on the calendar, so a daylight-saving change does not shift them.
 */
export function calendar(date: Date, now: Date = new Date()): string {
  const distance = Math.abs(differenceInCalendarDays(now, date));
  let prefix = '';
  if (distance === 0) prefix = 'Today ';
  else if (date.getTime() < now.getTime()) {
    if (distance === 1) prefix = 'Yesterday ';
    else if (distance <= 6) prefix = `${weekday(date)} `;
  } else {
    if (distance === 1) prefix = 'Tommorow ';
    else if (distance <= 6) prefix = `Next ${weekday(date)} `;
  }
  return prefix + (distance <= 6 ? `at ${time(date)}` : shortDate(date));
}

/** True when the text is present and not empty. */
export function notNullOrEmpty(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.length > 0;
}

/** True when the value is present (false and 0 are present); filters absent entries out of lists. */
export function notNull<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** The current account's two-letter country code, "US" when none is stored. */
export async function getCountry(): Promise<string> {
  const country = await preferences().getString('CURRENT_COUNTRY');
  return country ? country : 'US';
}

function printFailure(e: unknown): void {
  console.log(String(e), e instanceof Error ? e.stack : '');
}

type PhoneNumbers = typeof import('libphonenumber-js/max');

// The phone-number library and its metadata are a large part of the code; the production web
// build loads them when a number is first handled, other builds have them at once.
let phoneNumbers: PhoneNumbers | null = __DEV__ ? (require('libphonenumber-js/max') as PhoneNumbers) : null;
let loadingPhoneNumbers: Promise<PhoneNumbers> | null = null;

/** Loads the phone-number library (once); views that format numbers as they draw wait for it. */
export function loadPhoneNumbers(): Promise<PhoneNumbers> {
  if (phoneNumbers) return Promise.resolve(phoneNumbers);
  loadingPhoneNumbers ??= import('libphonenumber-js/max').then(
    (m) => (phoneNumbers = m),
    (e: unknown) => {
      loadingPhoneNumbers = null;
      throw e;
    },
  );
  return loadingPhoneNumbers;
}

function parsePhone(phone: string, country: string) {
  if (!phoneNumbers) {
    void loadPhoneNumbers().catch(() => undefined);
    throw new Error('The phone-number library is still loading');
  }
  return phoneNumbers.parsePhoneNumberWithError(phone, country as CountryCode);
}

/** The number formatted for display in the current account's country; unchanged when it does not parse. */
export async function getFormattedNumber(phone: string): Promise<string>;
export async function getFormattedNumber(phone: string | null | undefined): Promise<string | null | undefined>;
export async function getFormattedNumber(phone: string | null | undefined): Promise<string | null | undefined> {
  if (!phone) return phone;
  const [country] = await Promise.all([getCountry(), loadPhoneNumbers().catch(() => undefined)]);
  return formatNumberIn(phone, country);
}

/**
 * `getFormattedNumber` for a known country, for views that format many numbers at once (they
 * wait for `loadPhoneNumbers` first; before it the number is shown as stored).
 */
export function formatNumberIn(phone: string, country: string): string {
  try {
    const number = parsePhone(phone, country);
    return number.country === country ? number.formatNational() : number.formatInternational();
  } catch (e) {
    printFailure(e);
    return phone;
  }
}

/** The number in E.164 form for `isoCode` (else the current country); unchanged when it does not parse. */
export async function getE164(phone: string, options?: { isoCode?: string }): Promise<string>;
export async function getE164(
  phone: string | null | undefined,
  options?: { isoCode?: string },
): Promise<string | null | undefined>;
export async function getE164(
  phone: string | null | undefined,
  options: { isoCode?: string } = {},
): Promise<string | null | undefined> {
  if (!phone) return phone;
  const region = options.isoCode ?? (await getCountry());
  await loadPhoneNumbers().catch(() => undefined);
  try {
    return parsePhone(phone, region).number;
  } catch (e) {
    printFailure(e);
    return phone;
  }
}

/** Whether the number is valid in the current country; an empty number counts as valid. */
export async function isValidPhoneNumber(phone: string | null | undefined): Promise<boolean> {
  if (!phone) return true;
  const country = await getCountry();
  const e164 = await getE164(phone, { isoCode: country });
  try {
    return parsePhone(e164, country).isValid();
  } catch (e) {
    printFailure(e);
    return false;
  }
}

/** Sets the app-icon badge on iOS; elsewhere nothing happens. */
export async function setBadgeNumber(count: number): Promise<void> {
  if (Platform.OS !== 'ios') return;
  console.log('setBadgeNumber');
  const channel = badgeChannel();
  if (!channel) return; // this build carries no native badge handler
  try {
    const answer = await channel.invokeMethod('updateBadgeMethod', { badge_number: String(count) });
    console.log(answer);
  } catch (e) {
    if (!(e instanceof BadgeChannelError)) throw e;
    console.log(`Failed to update badge count: '${e.message}'.`);
  }
}

export interface SignupDeviceInfo {
  device_name: string;
  device_type: string;
  device_id: string;
}

/** A new version-4 UUID in its 36-character text form. */
export function newUuid(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return Crypto.randomUUID();
}

/** What sign-in sends about the device; the device id is made once and kept in the preferences. */
export async function getSignupDeviceInfo(): Promise<SignupDeviceInfo> {
  let name = 'unknown';
  let type = 'unknown';
  try {
    const info = await device().info();
    name = info.modelName;
    // the service knows phones only; a browser reports like a device it cannot query
    type = info.kind === 'android' || info.kind === 'ios' ? info.kind : 'unknown';
  } catch (e) {
    if (!(e instanceof DevicePlatformError)) throw e;
  }
  const store = preferences();
  let id = await store.getString('DEVICE_ID');
  if (id === null) {
    id = newUuid();
    store.setString('DEVICE_ID', id).catch((e: unknown) => printFailure(e));
  }
  return { device_name: name, device_type: type, device_id: id };
}

/** The cache's local copy of the file at the URL, downloading it first when needed. */
export function downloadFile(url: string): Promise<CachedFile> {
  return fileCache().getSingleFile(url);
}

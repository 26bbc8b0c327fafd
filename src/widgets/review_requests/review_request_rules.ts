// The review-request rules that do not need a screen: reading the "Email or phone" field,
// splitting a typed name, the prefilled message and image, the leave check, and a row's texts.
import { format } from 'date-fns/format';

import type { FieldMap } from '../../models/record';
import { getE164, isValidPhoneNumber } from '../../util/helper';
import { Regex } from '../../util/regex';
import { RED_TEXT } from '../../util/theme';

/** Sent when the account's settings hold no message of their own; placeholders stay unexpanded. */
export const BUILT_IN_REVIEW_MESSAGE =
  'Hi there! Thank you for choosing {{location.name}}. Would you be willing to take 30 seconds and leave us a quick review? The link below makes it easy: {{review_link}}';

export const INVALID_RECIPIENT = 'Please enter a valid email address or phone number.';

export type Recipient =
  { method: 'email'; email: string } | { method: 'sms'; phone: string } | { method: null; error: string };

/**
 * The e-mail address or phone number typed into "Email or phone". Blanks around it are ignored;
 * a phone is read in the current account's country (a leading "+" keeps its own), and a text that
 * is neither gives an error for the field rather than a made-up number.
 */
export async function readRecipient(typed: string): Promise<Recipient> {
  const text = typed.trim();
  if (text === '') return { method: null, error: 'Email or phone is required.' };
  if (Regex.emailRegex.test(text)) return { method: 'email', email: text };
  if (!/\d/.test(text) || /[a-zA-Z@]/.test(text)) return { method: null, error: INVALID_RECIPIENT };
  if (!(await isValidPhoneNumber(text))) return { method: null, error: INVALID_RECIPIENT };
  return { method: 'sms', phone: await getE164(text) };
}

/** First word, and the other words joined by one blank (none for a single word). */
export function splitName(name: string): { firstName: string; lastName: string | null } {
  const words = name.match(/\S+/g) ?? [];
  return { firstName: words[0] ?? '', lastName: words.length > 1 ? words.slice(1).join(' ') : null };
}

function sub(settings: FieldMap, key: 'sms' | 'email'): FieldMap {
  const v = settings[key];
  return v !== null && typeof v === 'object' ? (v as FieldMap) : {};
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The message a new request starts with: the SMS setting, else the e-mail setting, else the built-in text. */
export function defaultMessage(settings: FieldMap): string {
  return text(sub(settings, 'sms').message) ?? text(sub(settings, 'email').message) ?? BUILT_IN_REVIEW_MESSAGE;
}

/** The account's review image, when its SMS settings enable one. */
export function defaultImage(settings: FieldMap): string | null {
  const sms = sub(settings, 'sms');
  return sms.image_enabled === true ? text(sms.image) : null;
}

export interface LeaveCheck {
  message: string;
  /** The account's settings; none while they are still being read. */
  settings: FieldMap | null;
  imagePicked: boolean;
  name: string;
  recipient: string;
}

/** Whether leaving would lose something the user did (the account's default image does not count). */
export function hasChanges({ message, settings, imagePicked, name, recipient }: LeaveCheck): boolean {
  if (message !== '') {
    const defaults = [BUILT_IN_REVIEW_MESSAGE];
    if (settings) {
      const sms = text(sub(settings, 'sms').message);
      const email = text(sub(settings, 'email').message);
      if (sms !== null) defaults.push(sms);
      if (email !== null) defaults.push(email);
    }
    // typed before the settings arrived: anything typed counts
    if (!defaults.includes(message)) return true;
  }
  return imagePicked || name !== '' || recipient !== '';
}

/** The request's "meta" additions: the image address and the message, each only when present. */
export function metaAdditions(imageAddress: string | null, message: string): FieldMap {
  const out: FieldMap = {};
  if (imageAddress) out.attachments = [imageAddress];
  if (message !== '') out.message = message;
  return out;
}

export interface StatusLabel {
  label: string;
  color: string;
}

// the status words are text on white: the amber #FFB21C and the green #00B153, darkened to 4.5:1
const QUEUED_TEXT = '#A16A00';
const DONE_TEXT = '#008840';

const STATUS_LABELS: Record<string, StatusLabel> = {
  new: { label: 'Queued', color: QUEUED_TEXT },
  sent: { label: 'Sent', color: '#2E323B' },
  delivered: { label: 'Delivered', color: DONE_TEXT },
  undelivered: { label: 'Undelivered', color: RED_TEXT },
  failed: { label: 'Failed', color: RED_TEXT },
  read: { label: 'Read', color: DONE_TEXT },
  opened: { label: 'Opened', color: DONE_TEXT },
};

export function statusLabel(status: string | null | undefined): StatusLabel {
  return (status ? STATUS_LABELS[status] : undefined) ?? { label: '', color: '#2E323B' };
}

/** The row's time: "hh:mm" for a change after today's local midnight, otherwise "MM/dd". */
export function rowTime(updated: Date, now: Date = new Date()): string {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return updated.getTime() > midnight.getTime() ? format(updated, 'hh:mm') : format(updated, 'MM/dd');
}

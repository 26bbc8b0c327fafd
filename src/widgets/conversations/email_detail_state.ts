// What the e-mail view shows of each e-mail (sender's name and avatar, date) and how a tapped
// link is routed, apart from the view.
import { format } from 'date-fns/format';

import { Contact } from '../../models/contact';
import type { EmailMessages } from '../../models/email_messages';
import type { Location } from '../../models/location';
import { Message } from '../../models/message';
import type { User } from '../../models/user';
import { getDateTime, notNullOrEmpty } from '../../util/helper';
import { parseMailto, type MailtoLink } from '../../util/email_html';
import { argb } from '../../util/theme';

export interface SenderAvatar {
  /** Letters drawn in white when there is no photo. */
  letters: string;
  background: string;
  photo: string | null;
}

const inbound = (email: EmailMessages) => email.direction === 'inbound';

/** The sender's name: the contact for a received e-mail, else the author, else the account. */
export async function senderName(
  email: EmailMessages,
  author: User | null,
  contact: Contact | null | undefined,
  location: Location,
): Promise<string> {
  if (inbound(email)) return contact ? contact.displayName() : '';
  if (author && notNullOrEmpty(author.fullName)) return author.fullName;
  return location.name;
}

function firstLetter(text: string | null | undefined): string {
  return text ? (Array.from(text)[0] ?? '').toUpperCase() : '';
}

export function senderAvatar(
  email: EmailMessages,
  author: User | null,
  contact: Contact | null | undefined,
  location: Location,
): SenderAvatar {
  if (inbound(email)) {
    const initials = contact?.initials ?? '';
    return initials
      ? { letters: initials, background: argb(contact!.profileColor), photo: contact!.profilePhoto ?? null }
      : { letters: '?', background: argb(Contact.getColorByString('?')), photo: contact?.profilePhoto ?? null };
  }
  if (author) {
    return {
      letters: firstLetter(author.firstName) + firstLetter(author.lastName),
      background: argb(Contact.getColorByString(author.fullName)),
      photo: author.profilePhoto ?? null,
    };
  }
  const letter = location.name ? Array.from(location.name)[0] : '?';
  return { letters: letter, background: argb(Contact.getColorByString(letter)), photo: null };
}

/** "MMM dd, yyyy, hh:mm aa" in local time; "" without a date. */
export function emailDate(email: EmailMessages): string {
  const d = getDateTime(email.data.date_added);
  return d ? format(d, 'MMM dd, yyyy, hh:mm aa') : '';
}

/** The ids of the thread's e-mails, in stored order. */
export function messageIdsOf(message: Pick<Message, 'meta'>): string[] {
  const email = message.meta.email;
  const ids = email && typeof email === 'object' ? (email as Record<string, unknown>).message_ids : undefined;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

export function subjectOf(message: Pick<Message, 'meta'>): string {
  const email = message.meta.email;
  const subject = email && typeof email === 'object' ? (email as Record<string, unknown>).subject : undefined;
  return typeof subject === 'string' ? subject : '';
}

export type LinkRoute = { kind: 'compose'; mail: MailtoLink } | { kind: 'open'; url: string };

/** A "mailto:" link opens the composer; every other link is handed to the platform. */
export function routeLink(link: string): LinkRoute {
  const mail = link.includes('mailto:') ? parseMailto(link) : null;
  console.log(`${link} ${mail !== null}`);
  return mail ? { kind: 'compose', mail } : { kind: 'open', url: link };
}

/** After a reply: the thread's ids read again; the ids held when the read fails. */
export async function rereadIds(messageId: string, held: string[]): Promise<string[]> {
  try {
    const fresh = await Message.getById(messageId);
    return fresh ? messageIdsOf(fresh) : held;
  } catch (e) {
    console.warn(`Reading the e-mail thread again failed: ${e instanceof Error ? e.message : String(e)}`);
    return held;
  }
}

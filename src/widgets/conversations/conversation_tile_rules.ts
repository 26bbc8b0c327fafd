// What a conversation tile shows, as plain rules over a search row.
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';

import { Contact } from '../../models/contact';
import type { ConversationData } from '../../models/conversation_api_model';
import { Strings } from '../../util/strings';

/** The small channel mark of a message type code. */
export type ChannelIcon = 'phone' | 'message' | 'email' | 'forum' | 'messenger';

export function getMessageTypeIcon(type: number | null | undefined): ChannelIcon | null {
  switch (type) {
    case 1:
    case 8:
      return 'phone';
    case 2:
    case 4:
    case 6:
    case 7:
      return 'message';
    case 3:
    case 9:
      return 'email';
    case 5:
      return 'forum';
    case 11:
      return 'messenger';
    default:
      return null;
  }
}

/** The first character of every word of the full name, case kept. */
export function avatarInitials(fullName: string | null | undefined): string {
  if (!fullName) return '';
  return fullName
    .trim()
    .split(' ')
    .filter((w) => w.length > 0)
    .map((w) => Array.from(w)[0])
    .join('');
}

/** Grey-blue for a row without initials. */
export const NO_NAME_COLOR = 0xff607d8b;

export function avatarColor(fullName: string | null | undefined): number {
  return avatarInitials(fullName) ? Contact.getColorByString(fullName) : NO_NAME_COLOR;
}

export interface TileTitle {
  text: string;
  /** Medium weight for a known name, italics otherwise. */
  known: boolean;
}

export function tileTitle(source: ConversationData | null): TileTitle {
  const name = source?.contactName;
  return name ? { text: name, known: true } : { text: 'Unknown', known: false };
}

/** "hh:mm a" for a time after today's midnight, "MM/dd" for anything earlier; none without a date. */
export function tileTime(millis: number | null | undefined, now: Date = new Date()): string | null {
  if (millis === null || millis === undefined) return null;
  const date = new Date(millis);
  return date.getTime() > startOfDay(now).getTime() ? format(date, 'hh:mm a') : format(date, 'MM/dd');
}

export type LastMessageLine = { kind: 'call' | 'voicemail' | 'text'; text: string } | null;

export function lastMessageLine(source: ConversationData | null): LastMessageLine {
  switch (source?.lastMessageType) {
    case 1:
    case 8:
      return { kind: 'call', text: Strings.call };
    case 10:
      return { kind: 'voicemail', text: 'Voicemail' };
    case 2:
    case 3:
    case 4:
    case 5:
    case 6:
    case 7:
    case 9:
    case 11:
    case 12:
      return { kind: 'text', text: (source.lastMessageBody ?? '').trim() };
    default:
      return null;
  }
}

/** A hit without a count shows none unread. */
export function unreadCountOf(source: ConversationData | null): number {
  return source?.unreadCount ?? 0;
}

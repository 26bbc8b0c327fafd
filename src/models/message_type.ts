// Message type codes, as held by a message's "type", a conversation's
// "last_message_type" and a queued manual action's "message_type".

export const MessageType = {
  call: 1,
  sms: 2,
  email: 3,
  smsAlt4: 4,
  webChat: 5,
  smsAlt6: 6,
  smsAlt7: 7,
  callAlt: 8,
  emailAlt: 9,
  voicemail: 10,
  facebook: 11,
  facebookHidden: 12,
  manualCall: 13,
  manualSms: 14,
} as const;

/** How a thread shows a message of a type. */
export type ThreadItemKind = 'call' | 'text' | 'email' | 'voicemail' | 'hidden' | 'empty';

/** What a conversation list shows for a conversation whose last message has a type. */
export type ListSummary =
  | { kind: 'call' } // call icon and "Call"
  | { kind: 'voicemail' } // voicemail icon and "Voicemail"
  | { kind: 'body'; icon: 'message' | 'email' | 'chat' | 'messenger' | null } // trimmed last body
  | { kind: 'nothing' };

/** The label a thread item shows beside its time. */
export function messageTypeLabel(type: number | null | undefined, direction?: string | null): string {
  switch (type) {
    case 1:
    case 8:
      return direction === 'outbound' ? 'Outbound call' : 'Inbound call';
    case 3:
    case 9:
      return 'Email';
    case 5:
      return 'WebChat';
    case 11:
    case 12:
      return 'Facebook';
    default:
      return 'SMS';
  }
}

export function threadItemKind(type: number | null | undefined): ThreadItemKind {
  switch (type) {
    case 1:
    case 8:
    case 13:
      return 'call';
    case 2:
    case 4:
    case 5:
    case 6:
    case 7:
    case 11:
    case 14:
      return 'text';
    case 3:
    case 9:
      return 'email';
    case 10:
      return 'voicemail';
    case 12:
      return 'hidden';
    default:
      return 'empty';
  }
}

export function conversationListSummary(type: number | null | undefined): ListSummary {
  switch (type) {
    case 1:
    case 8:
      return { kind: 'call' };
    case 10:
      return { kind: 'voicemail' };
    case 2:
    case 4:
    case 6:
    case 7:
      return { kind: 'body', icon: 'message' };
    case 3:
    case 9:
      return { kind: 'body', icon: 'email' };
    case 5:
      return { kind: 'body', icon: 'chat' };
    case 11:
      return { kind: 'body', icon: 'messenger' };
    case 12:
      return { kind: 'body', icon: null };
    default:
      return { kind: 'nothing' };
  }
}

// The composer's channel menu as plain rules: which channels a contact offers, the channel a
// conversation starts on, and when the button sends.

/** What the channel rules read of a contact. */
export interface ChannelContact {
  phone: string | null;
  email: string | null;
  /** The contact's Messenger id. */
  facebookId: string | null;
}

export type ChannelFace = 'message' | 'messenger' | 'email' | null;

/** The type codes the composer can send. */
export const SENDABLE_TYPES: readonly number[] = [2, 7, 11, 12];

export function isSendableType(type: number | null | undefined): boolean {
  return type !== null && type !== undefined && SENDABLE_TYPES.includes(type);
}

/** The button sends when the channel can send and there is text or a file. */
export function sendModeOf(type: number | null | undefined, text: string, hasFile: boolean): boolean {
  return isSendableType(type) && (text.length > 0 || hasFile);
}

/** Messenger for 11 and 12, SMS for the rest. */
export function sendPathOf(type: number): 'messenger' | 'sms' {
  return type === 11 || type === 12 ? 'messenger' : 'sms';
}

const present = (v: string | null | undefined): boolean => typeof v === 'string' && v !== '';

export interface Channels {
  messenger: boolean;
  email: boolean;
  sms: boolean;
}

export function channelsOf(contact: ChannelContact): Channels {
  return { messenger: present(contact.facebookId), email: present(contact.email), sms: present(contact.phone) };
}

/**
 * The channel the button shows and sends on for a type: the type itself when the contact can be
 * reached on it, else the first of Messenger, SMS and e-mail the contact has; none of them keeps
 * the type with an empty face.
 */
export function getFabChild(
  type: number | null | undefined,
  contact: ChannelContact,
): { type: number | null; face: ChannelFace } {
  const c = channelsOf(contact);
  if ((type === 2 || type === 7) && c.sms) return { type, face: 'message' };
  if ((type === 11 || type === 12) && c.messenger) return { type, face: 'messenger' };
  if (c.messenger) return { type: 11, face: 'messenger' };
  if (c.sms) return { type: 2, face: 'message' };
  if (c.email) return { type: 3, face: 'email' };
  return { type: type ?? null, face: null };
}

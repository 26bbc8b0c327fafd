// The contact card's copy text and its do-not-disturb write.
import { serverTimestamp, updateDoc } from 'firebase/firestore';

import type { Contact } from '../../models/contact';

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** "name email phone", each "" when missing; the phone as stored. */
export function copyText(contact: Contact): string {
  const name = contact.fullName;
  const email = contact.data.email;
  const phone = contact.data.phone;
  return `${present(name) ? name : ''} ${present(email) ? email : ''} ${present(phone) ? phone : ''}`;
}

export const DND_FAILED = 'DND could not be changed. Check your connection and try again.';

/**
 * Sets "dnd" in the contact at once and writes only it and a server-set "date_updated";
 * a refused write puts the previous value back and rejects.
 */
export async function updateDnd(contact: Contact, value: boolean, onChange: () => void): Promise<void> {
  const had = Object.prototype.hasOwnProperty.call(contact.data, 'dnd');
  const previous = contact.data.dnd;
  contact.data.dnd = value;
  onChange();
  try {
    await updateDoc(contact.reference, { dnd: value, date_updated: serverTimestamp() });
  } catch (e) {
    if (had) contact.data.dnd = previous;
    else delete contact.data.dnd;
    onChange();
    throw e;
  }
}

// Live copies of the contacts whose conversations keep changing in the lists' live windows.
import { doc, onSnapshot, type Unsubscribe } from 'firebase/firestore';

import { Contact } from '../../models/contact';

interface Entry {
  holders: number;
  stop: Unsubscribe;
  /** The latest copy the server confirmed; none before the first one or after a failure. */
  contact: Contact | undefined;
}

/**
 * A row changed by a new message needs its contact again. Asking the server once per message
 * costs a listen round trip each time; a listener held on the contact while its conversation
 * stays in a live window answers at once, and its copy is as current as the server's.
 */
export class LiveContacts {
  private readonly entries = new Map<string, Entry>();

  /** Follows the contact until every holder let go of it. */
  hold(contactId: string): void {
    const known = this.entries.get(contactId);
    if (known) {
      known.holders += 1;
      return;
    }
    const entry: Entry = { holders: 1, stop: () => undefined, contact: undefined };
    this.entries.set(contactId, entry);
    entry.stop = onSnapshot(
      doc(Contact._collectionRef, contactId),
      { includeMetadataChanges: true },
      (snap) => {
        // a copy from the local cache alone may be behind the server
        entry.contact = snap.metadata.fromCache ? undefined : Contact.fromSnapshot(snap);
      },
      // refused or stopped: the rows read the contact themselves again
      () => {
        entry.contact = undefined;
      },
    );
  }

  release(contactId: string): void {
    const entry = this.entries.get(contactId);
    if (!entry) return;
    entry.holders -= 1;
    if (entry.holders > 0) return;
    entry.stop();
    this.entries.delete(contactId);
  }

  /** The current copy of a held contact (one with no stored fields when it does not exist); none when there is none yet. */
  current(contactId: string): Contact | undefined {
    return this.entries.get(contactId)?.contact;
  }

  follows(contactId: string): boolean {
    return this.entries.has(contactId);
  }

  /** How many contacts are followed. */
  get size(): number {
    return this.entries.size;
  }
}

/** Shared by the conversation lists, so that the tabs follow a contact once. */
export const liveContacts = new LiveContacts();

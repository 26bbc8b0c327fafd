import type { DocumentSnapshot } from 'firebase/firestore';

import { DocumentRecord, LazyCollection, firstSnapshot, restore, snapshotParts } from './record';

const emailMessages = new LazyCollection('email_messages');

/** The body, files and direction of one e-mail of a thread; read only. */
export class EmailMessages extends DocumentRecord {
  static get _collectionRef() {
    return emailMessages.reference;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): EmailMessages {
    return restore(EmailMessages, { ...snapshotParts(snapshot), snapshot });
  }

  get body(): string | null {
    return this.str('body');
  }
  get direction(): string | null {
    return this.str('direction');
  }
  get userId(): string | null {
    return this.str('user_id');
  }
  get contactId(): string | null {
    return this.str('contact_id');
  }
  get files(): unknown[] | null {
    return this.list('files');
  }

  /** None for an absent id or a document that does not exist. */
  static async getById(id: string | null | undefined): Promise<EmailMessages | null> {
    if (id == null || id === '') return null;
    const snap = await firstSnapshot(emailMessages.doc(id));
    return snap.exists() ? EmailMessages.fromSnapshot(snap) : null;
  }
}

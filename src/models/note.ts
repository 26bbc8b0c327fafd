import { orderBy, where, type DocumentSnapshot, type QuerySnapshot } from 'firebase/firestore';
import type { Observable } from 'rxjs';

import {
  DocumentRecord,
  LazyCollection,
  accountRecords,
  newRecordParts,
  querySnapshots,
  restore,
  snapshotParts,
  startSoftDelete,
} from './record';

const notes = new LazyCollection('notes');

/** A free-text note on a contact. */
export class Note extends DocumentRecord {
  static get _collectionRef() {
    return notes.reference;
  }

  constructor(locationId: string) {
    const p = newRecordParts(notes, { locationId, softDeleted: true });
    super(p.id, p.reference, p.data);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Note {
    return restore(Note, snapshotParts(snapshot));
  }

  get body(): string | null {
    return this.str('body');
  }
  set body(value: string | null) {
    this.put('body', value);
  }

  get userId(): string | null {
    return this.str('user_id');
  }
  set userId(value: string | null) {
    this.put('user_id', value);
  }

  get contactId(): string | null {
    return this.str('contact_id');
  }
  set contactId(value: string | null) {
    this.put('contact_id', value);
  }

  async save(): Promise<Note> {
    await this.write('merge');
    return this;
  }

  /** Starts the soft delete and returns without waiting for it. */
  async delete(): Promise<void> {
    startSoftDelete(this.reference, `Note ${this.id}`);
  }

  static getAllNotesByContactId(contactId: string, locationId: string): Observable<QuerySnapshot> {
    return querySnapshots(
      accountRecords(notes, locationId, where('contact_id', '==', contactId), orderBy('date_added', 'desc')),
    );
  }
}

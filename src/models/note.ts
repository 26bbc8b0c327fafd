/*
 * Models a contact's notes in the "notes" collection. The constructor prepares an id and starting
 * fields locally, the setters change only the field map, and the inherited save merges that map
 * into the document. Lists arrive as a live stream of query snapshots, whose documents
 * fromSnapshot turns into notes.
 */
import type { DocumentSnapshot, QuerySnapshot } from 'firebase/firestore';
import type { Observable } from 'rxjs';

import {
  ContactItemRecord,
  LazyCollection,
  contactRecordSnapshots,
  newRecordParts,
  restore,
  snapshotParts,
} from './record';

const notes = new LazyCollection('notes');

/** A free-text note on a contact. */
export class Note extends ContactItemRecord {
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

  /**
   * Names the record in the log line of a failed delete, the only sign of that failure, as delete
   * neither waits nor rejects.
   */
  protected get kindName(): string {
    return 'Note';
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

  static getAllNotesByContactId(contactId: string, locationId: string): Observable<QuerySnapshot> {
    return contactRecordSnapshots(notes, contactId, locationId);
  }
}

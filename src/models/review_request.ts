import { query, where, type DocumentSnapshot, type Query } from 'firebase/firestore';

import { DocumentRecord, LazyCollection, newRecordParts, restore, snapshotParts, type FieldMap } from './record';

const reviewRequests = new LazyCollection('review_requests');

/** What a review request needs of a contact. */
export interface ReviewContact {
  id: string;
  data: FieldMap;
  fullName: string;
}

/** A request to a contact to leave a review. */
export class ReviewRequest extends DocumentRecord {
  static get _collectionRef() {
    return reviewRequests.reference;
  }

  constructor(locationId: string | null) {
    const p = newRecordParts(reviewRequests, { locationId, softDeleted: true, defaults: { status: 'new' } });
    super(p.id, p.reference, p.data);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ReviewRequest {
    return restore(ReviewRequest, snapshotParts(snapshot));
  }

  /** A new, unsaved request to the contact by "sms" or "email". */
  static contact(contact: ReviewContact, userId: string | null, method: string): ReviewRequest {
    const location = contact.data.location_id;
    const r = new ReviewRequest(typeof location === 'string' ? location : null);
    r.userId = userId;
    r.contactId = contact.id;
    r.method = method;
    const meta = r.meta;
    meta.name = contact.fullName;
    if (method === 'email') {
      const email = typeof contact.data.email === 'string' ? contact.data.email : null;
      meta.email = email;
      meta.email_lower_case = email === null ? null : email.trim().toLowerCase();
    } else {
      meta.phone = contact.data.phone ?? null;
    }
    return r;
  }

  get method(): string | null {
    return this.str('method');
  }
  set method(value: string | null) {
    this.put('method', value);
  }

  get status(): string | null {
    return this.str('status');
  }
  set status(value: string | null) {
    this.put('status', value);
  }

  get contactId(): string | null {
    return this.str('contact_id');
  }
  set contactId(value: string | null) {
    this.put('contact_id', value);
  }

  set userId(value: string | null) {
    this.put('user_id', value);
  }

  /** Never absent: a missing map is stored as an empty one. */
  get meta(): FieldMap {
    return this.storedMap('meta');
  }

  /** Replaces the document. */
  async save(): Promise<void> {
    await this.write('replace');
  }

  /**
   * Unrun; the paged list orders and pages it. With `owner` (a user limited to assigned data)
   * only the requests that user sent, the ones the security rules let such a user list.
   */
  static fetchAllRequests(locationId: string, owner: string | null = null): Query {
    const all = query(reviewRequests.reference, where('deleted', '==', false), where('location_id', '==', locationId));
    return owner === null ? all : query(all, where('user_id', '==', owner));
  }
}

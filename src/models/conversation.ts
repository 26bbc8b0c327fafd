/*
 * Holds a contact's conversation as a Firestore record and finds such records again. A new one is
 * built in memory or restored from a snapshot, its setters change the held data, and `save` writes
 * that data. The two toggles change a field and start a save without waiting for it. The finders
 * differ in how they treat duplicates: some give a result only for a single match, one picks the
 * latest. `getAllConversations` only builds a query for its caller to extend.
 */
import { Timestamp, getDocs, orderBy, query, where, type DocumentSnapshot, type Query } from 'firebase/firestore';

import { getDateTime } from '../util/helper';
import {
  DocumentRecord,
  LazyCollection,
  firstSnapshot,
  newRecordParts,
  readOnce,
  restore,
  snapshotParts,
  timestampNow,
} from './record';

const conversations = new LazyCollection('conversations');

/**
 * Gives dates a sortable number. A missing or unknown value becomes minus infinity, so in a
 * newest-first sort it falls behind every real date.
 */
function millis(value: unknown): number {
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof Date) return value.getTime();
  return Number.NEGATIVE_INFINITY;
}

/** One conversation of a contact in an account. */
export class Conversation extends DocumentRecord {
  static get _collectionRef() {
    return conversations.reference;
  }

  constructor() {
    // Contact, account and type are not set here; `create` fills them in. "last_message_date"
    // starts at the present time, so it has a value before there is any message.
    const p = newRecordParts(conversations, {
      softDeleted: true,
      dateAdded: timestampNow(),
      defaults: { last_message_date: timestampNow() },
    });
    super(p.id, p.reference, p.data);
  }

  /**
   * Names the class instead of using `this`, so it can be handed over as a bare callback.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): Conversation {
    return restore(Conversation, { ...snapshotParts(snapshot), snapshot });
  }

  protected stampValue(): unknown {
    return timestampNow();
  }

  get type(): number | null {
    return this.num('type');
  }
  set type(value: number | null) {
    this.put('type', value);
  }

  get lastMessageType(): number | null {
    return this.num('last_message_type');
  }
  set lastMessageType(value: number | null) {
    this.put('last_message_type', value);
  }

  get locationId(): string | null {
    return this.str('location_id');
  }
  set locationId(value: string | null) {
    this.put('location_id', value);
  }

  get contactId(): string | null {
    return this.str('contact_id');
  }
  set contactId(value: string | null) {
    this.put('contact_id', value);
  }

  get lastMessageBody(): string | null {
    return this.str('last_message_body');
  }
  set lastMessageBody(value: string | null) {
    this.put('last_message_body', value);
  }

  get lastMessageDate(): Date | null {
    const v = this.data.last_message_date;
    return getDateTime(v) ?? null;
  }

  get dateUpdated(): Date | null {
    const v = this.data.date_updated;
    return getDateTime(v) ?? null;
  }

  /**
   * Takes a Firestore timestamp, while the `dateUpdated` getter hands out a Date.
   */
  set dateUpdatedTimestamp(value: Timestamp | null) {
    this.put('date_updated', value);
  }

  get unreadCount(): number {
    return this.num('unread_count') ?? 0;
  }
  set unreadCount(value: number) {
    this.put('unread_count', value);
  }

  get inbox(): boolean {
    return this.bool('inbox') ?? false;
  }
  set inbox(value: boolean) {
    this.put('inbox', value);
  }

  /**
   * Once true is saved, the finders that filter on "deleted" no longer return the conversation;
   * `getById` still does.
   */
  set deleted(value: boolean) {
    this.put('deleted', value);
  }

  static create(locationId: string, contactId: string, type: number): Conversation {
    const c = new Conversation();
    c.contactId = contactId;
    c.locationId = locationId;
    c.type = type;
    return c;
  }

  /**
   * Does not look for an existing conversation, so calling it twice makes two. Use
   * `getLatestByContactIdAndType` first to avoid that. If the save fails, the promise rejects and
   * the caller gets no object.
   */
  static async createAndSave(locationId: string, contactId: string, type: number): Promise<Conversation> {
    const c = Conversation.create(locationId, contactId, type);
    await c.save();
    return c;
  }

  /** Stamps "date_updated"; a new conversation is written whole, a read one only where it changed. */
  async save(): Promise<void> {
    await this.writeChanges('replace');
  }

  /**
   * For callers that do not wait. A failure is logged here, as it would otherwise be an unhandled
   * rejection; the changed value stays in memory.
   */
  private startSave(): void {
    this.save().catch((e: unknown) => console.log(`Conversation ${this.id} save failed: ${String(e)}`));
  }

  /** Read becomes unread (1) and any count becomes read (0). */
  toggleRead(): void {
    const count = this.data.unread_count;
    // The old count is not kept: 3 becomes 0, and a second toggle gives 1, not 3. A missing count
    // is treated as read.
    this.unreadCount = count == null || count === 0 ? 1 : 0;
    this.startSave();
  }

  toggleArchive(): void {
    // A missing "inbox" counts as false, so the first toggle sets it to true.
    this.inbox = !(this.data.inbox === true);
    this.startSave();
  }

  /**
   * Looks at the id alone: a soft-deleted conversation, or one of another account, is returned too
   * if it can be read.
   */
  static async getById(id: string): Promise<Conversation | null> {
    const snap = await readOnce(conversations.doc(id));
    return snap.exists() ? Conversation.fromSnapshot(snap) : null;
  }

  /** The conversation only when exactly one matches. */
  static async getByContactIdAndType(
    contactId: string,
    type: number,
    locationId: string,
  ): Promise<Conversation | null> {
    const snap = await firstSnapshot(Conversation.byContactAndType(contactId, type, locationId));
    // Null stands for no match and for several alike, so a caller must not take it as proof that
    // none exists.
    return snap.docs.length === 1 ? Conversation.fromSnapshot(snap.docs[0]) : null;
  }

  /**
   * The most recently updated of the matching conversations, or none when nothing
   * matches; so duplicates left by older clients do not breed further ones.
   */
  static async getLatestByContactIdAndType(
    contactId: string,
    type: number,
    locationId: string,
  ): Promise<Conversation | null> {
    // a one-time read waits for the server while online; a listener's first snapshot may be a
    // partial cache result, which would make the caller create a duplicate
    const snap = await getDocs(Conversation.byContactAndType(contactId, type, locationId));
    if (snap.docs.length === 0) return null;
    // Sorted here because an `orderBy` in the query would leave out documents without
    // "date_updated". With dates 100, 300 and none, 300 comes first. The spread copies the array
    // so that the snapshot's own list keeps its order.
    const latest = [...snap.docs].sort((a, b) => millis(b.get('date_updated')) - millis(a.get('date_updated')))[0];
    return Conversation.fromSnapshot(latest);
  }

  /**
   * Firestore equality filters skip documents that lack the field, so a conversation without
   * "deleted" is not found at all.
   */
  private static byContactAndType(contactId: string, type: number, locationId: string): Query {
    return query(
      conversations.reference,
      where('deleted', '==', false),
      where('contact_id', '==', contactId),
      where('type', '==', type),
      where('location_id', '==', locationId),
    );
  }

  /** The contact's conversation of any type, only when exactly one exists. */
  static async getByLocationAndContactId(contactId: string, locationId: string): Promise<Conversation | null> {
    const snap = await firstSnapshot(
      query(
        conversations.reference,
        where('deleted', '==', false),
        where('location_id', '==', locationId),
        where('contact_id', '==', contactId),
      ),
    );
    // With no filter on type, a contact with two conversations of different types also gets null.
    return snap.docs.length === 1 ? Conversation.fromSnapshot(snap.docs[0]) : null;
  }

  /** Unrun; the lists add their owner filter, order and pages. */
  static getAllConversations(locationId: string, inbox: boolean, unread: boolean): Query {
    let q = query(conversations.reference, where('deleted', '==', false), where('location_id', '==', locationId));
    // False for `inbox` or `unread` means no filter, not the opposite: archived or read
    // conversations are then included with the rest.
    if (inbox) q = query(q, where('inbox', '==', true));
    // Any order a caller adds later comes second, so it only ranks conversations with equal unread
    // counts. Documents without "unread_count" drop out.
    if (unread) q = query(q, where('unread_count', '>', 0), orderBy('unread_count', 'asc'));
    return q;
  }
}

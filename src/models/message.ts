import {
  limit,
  orderBy,
  query,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Query,
  type Timestamp,
} from 'firebase/firestore';

import { db as firestore, firebase } from '../platform/firebase';
import { preferences } from '../platform/preferences';
import { ApiProvider } from '../util/api_provider';
import { getDateTime } from '../util/helper';
import { apiUrl } from '../util/url';
import { Conversation } from './conversation';
import {
  DocumentRecord,
  cloneFields,
  LazyCollection,
  accountRecords,
  firstRecord,
  newRecordParts,
  restore,
  snapshotParts,
  timestampNow,
  type FieldMap,
} from './record';

const messages = new LazyCollection('messages');

/** What the send operations need of a contact. */
export interface MessageContact {
  id: string;
  data: FieldMap;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The conversation type a message of a type goes into. */
export function conversationTypeFor(messageType: number): number {
  return messageType === 1 || messageType === 2 || messageType === 4 ? 1 : messageType;
}

/** One item of a conversation thread. */
export class Message extends DocumentRecord {
  static get _collectionRef() {
    return messages.reference;
  }

  constructor() {
    const p = newRecordParts(messages, { softDeleted: true, dateAdded: timestampNow() });
    super(p.id, p.reference, p.data);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Message {
    return restore(Message, { ...snapshotParts(snapshot), snapshot });
  }

  protected stampValue(): unknown {
    return timestampNow();
  }

  get body(): string | null {
    return this.str('body');
  }

  get contactId(): string | null {
    return this.str('contact_id');
  }

  get locationId(): string | null {
    return this.str('location_id');
  }
  set locationId(value: string | null) {
    this.put('location_id', value);
  }

  get direction(): string | null {
    return this.str('direction');
  }
  set direction(value: string | null) {
    this.put('direction', value);
  }

  get userId(): string | null {
    return this.str('user_id');
  }
  set userId(value: string | null) {
    this.put('user_id', value);
  }

  get type(): number | null {
    return this.num('type');
  }
  set type(value: number | null) {
    this.put('type', value);
  }

  get dateAdded(): Date | null {
    const v = this.data.date_added;
    return getDateTime(v) ?? null;
  }

  get meta(): FieldMap {
    return this.storedMap('meta');
  }

  get attachments(): string[] {
    return this.storedList<string>('attachments');
  }

  set altId(value: string | null) {
    this.put('alt_id', value);
  }
  set conversationId(value: string | null) {
    this.put('conversation_id', value);
  }
  set status(value: string | null) {
    this.put('status', value);
  }
  set contentType(value: string | null) {
    this.put('content_type', value);
  }
  set deleted(value: boolean) {
    this.put('deleted', value);
  }
  set dateUpdatedTimestamp(value: Timestamp | null) {
    this.put('date_updated', value);
  }

  /** Stamps "date_updated"; a new message is written whole, a read one only where it changed. */
  async save(): Promise<void> {
    await this.writeChanges('replace');
  }

  static create(
    locationId: string | null,
    conversationId: string,
    userId: string | null,
    type: number,
    direction: string,
    contentType: string,
    status: string,
  ): Message {
    const m = new Message();
    m.locationId = locationId;
    m.userId = userId;
    m.conversationId = conversationId;
    m.type = type;
    m.direction = direction;
    m.status = status;
    m.contentType = contentType;
    return m;
  }

  /** First snapshot of the document; none when it does not exist. */
  static async getById(id: string): Promise<Message | null> {
    return firstRecord(messages.doc(id), Message.fromSnapshot);
  }

  static getAllMessages(conversationId: string, locationId: string): Query {
    return accountRecords(
      messages,
      locationId,
      where('conversation_id', '==', conversationId),
      orderBy('date_added', 'desc'),
    );
  }

  /**
   * The `size` messages of a thread older than `after` (its time and id), newest first, read
   * from the server by the cacheless client: the cached one would match the read against every
   * cached message and sort them, a long task on a slow phone for each older page.
   */
  static async olderPage(
    conversationId: string,
    locationId: string,
    after: { date: { seconds: number; nanoseconds: number }; id: string },
    size: number,
  ): Promise<Message[]> {
    const { sdk, firestore: lite } = await firebase().lite();
    const page = await sdk.getDocs(
      sdk.query(
        sdk.collection(lite, 'messages'),
        sdk.where('location_id', '==', locationId),
        sdk.where('deleted', '==', false),
        sdk.where('conversation_id', '==', conversationId),
        sdk.orderBy('date_added', 'desc'),
        // the order the live query has implicitly, named so that the cursor can hold the id
        sdk.orderBy(sdk.documentId(), 'desc'),
        sdk.startAfter(new sdk.Timestamp(after.date.seconds, after.date.nanoseconds), after.id),
        sdk.limit(size),
      ),
    );
    return page.docs.map((d) => Message.fromSnapshot(d as unknown as DocumentSnapshot));
  }

  static getLast25Messages(conversationId: string, locationId: string): Query {
    return query(Message.getAllMessages(conversationId, locationId), limit(25));
  }

  /**
   * The call road: a "pending" outbound message in the contact's conversation of the type,
   * reusing the most recently updated one when several exist and creating one only when none does.
   */
  static async send(
    locationId: string,
    contactId: string,
    type: number,
    body: string | null,
    contentType: string,
  ): Promise<Message> {
    const conversationType = conversationTypeFor(type);
    const found = await Conversation.getLatestByContactIdAndType(contactId, conversationType, locationId);
    const conversation = found ?? (await Conversation.createAndSave(locationId, contactId, conversationType));
    return Message.sendWithConversation(conversation, body, type, contentType);
  }

  static async sendWithConversation(
    conversation: Conversation,
    body: string | null,
    type: number,
    contentType: string,
  ): Promise<Message> {
    const withText = contentType === 'text/plain' && body != null && body !== '';
    if (withText) conversation.lastMessageBody = body;
    const userId = await preferences().getString('userId');
    const message = Message.create(
      conversation.locationId,
      conversation.id,
      userId,
      type,
      'outbound',
      contentType,
      'pending',
    );
    if (withText) message.data.body = body;
    conversation.data.date_updated = timestampNow();
    conversation.data.last_message_date = timestampNow();
    conversation.lastMessageType = type;

    const batch = writeBatch(firestore());
    batch.set(conversation.reference, { ...conversation.data });
    batch.set(message.reference, { ...message.data });
    await batch.commit();
    // both are stored now: later saves write only what they change
    message.stored = cloneFields(message.data);
    conversation.stored = cloneFields(conversation.data);

    try {
      await new ApiProvider()
        .getClient()
        .post(apiUrl('/message/schedule_message/'), JSON.stringify({ message_id: message.id }));
    } catch (e) {
      // the service picks the message up later; the call goes on regardless
      console.log(`Scheduling message ${message.id} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    return message;
  }

  static sendSMS(
    contact: MessageContact | null | undefined,
    message: string | null | undefined,
    type: number,
    attachments?: string[] | null,
  ): Promise<void> {
    return postSend('/message/sendsms/', contact, message, type, attachments);
  }

  static sendFbMessage(
    contact: MessageContact | null | undefined,
    message: string | null | undefined,
    type: number,
    attachments?: string[] | null,
  ): Promise<void> {
    return postSend('/message/sendfbmessage/', contact, message, type, attachments);
  }
}

/** The request body of the two send calls, keys in the service's order. */
export function sendRequestBody(
  contact: MessageContact | null | undefined,
  message: string | null | undefined,
  type: number,
  attachments?: string[] | null,
): Record<string, unknown> {
  return {
    locationId: contact ? text(contact.data.location_id) : '',
    contactId: contact ? contact.id : '',
    type: String(type),
    message: message ?? '',
    attachments: attachments ?? null,
    assignedTo: contact ? text(contact.data.assigned_to) : '',
  };
}

async function postSend(
  path: string,
  contact: MessageContact | null | undefined,
  message: string | null | undefined,
  type: number,
  attachments?: string[] | null,
): Promise<void> {
  await new ApiProvider().getDioClient().post(apiUrl(path), sendRequestBody(contact, message, type, attachments));
}

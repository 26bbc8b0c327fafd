// An inbound message from a contact, written as the service writes one: the message, then its
// conversation's summary, unread count and inbox flag, then every user's unread badge.
import { FieldValue, Timestamp, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { ownerFilterOf } from './auth';

/** Which conversation type a message type code belongs to. */
export function conversationTypeOf(messageType: number): number {
  if ([3, 9].includes(messageType)) return 2;
  if ([11, 12].includes(messageType)) return 3;
  if (messageType === 5) return 4;
  return 1;
}

/** Codes whose body is not text worth showing in the list summary. */
const NO_BODY_SUMMARY = new Set([1, 8, 10, 13]);

export interface InboundInput {
  locationId: string;
  contactId: string;
  type: number;
  body?: string;
  attachments?: string[];
  /** Target a given conversation; otherwise the contact's conversation of the type's kind. */
  conversationId?: string;
  subject?: string;
  date?: Date;
}

export interface InboundResult {
  messageId: string;
  conversationId: string;
  created: boolean;
}

export class InboundError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export async function injectInbound(db: Firestore, input: InboundInput): Promise<InboundResult> {
  const now = Timestamp.fromDate(input.date ?? new Date());
  const contact = await db.collection('contacts').doc(input.contactId).get();
  if (!contact.exists || contact.get('location_id') !== input.locationId) {
    throw new InboundError('No such contact in this account', 404);
  }
  const convType = conversationTypeOf(input.type);

  let convRef;
  let created = false;
  if (input.conversationId) {
    convRef = db.collection('conversations').doc(input.conversationId);
    const snap = await convRef.get();
    if (!snap.exists || snap.get('location_id') !== input.locationId || snap.get('contact_id') !== input.contactId) {
      throw new InboundError('No such conversation for this contact', 404);
    }
  } else {
    const found = await db
      .collection('conversations')
      .where('deleted', '==', false)
      .where('contact_id', '==', input.contactId)
      .where('type', '==', convType)
      .where('location_id', '==', input.locationId)
      .limit(1)
      .get();
    if (found.empty) {
      convRef = db.collection('conversations').doc();
      created = true;
    } else {
      convRef = found.docs[0].ref;
    }
  }

  const messageRef = db.collection('messages').doc();
  const message: Record<string, unknown> = {
    contact_id: input.contactId,
    location_id: input.locationId,
    conversation_id: convRef.id,
    direction: 'inbound',
    type: input.type,
    status: 'delivered',
    content_type: 'text/plain',
    ...(input.body !== undefined ? { body: input.body } : {}),
    attachments: input.attachments ?? [],
    date_added: now,
    date_updated: now,
    deleted: false,
  };

  const batch = db.batch();
  if ([3, 9].includes(input.type)) {
    const emailRef = db.collection('email_messages').doc();
    batch.set(emailRef, {
      body: `<p>${escapeHtml(input.body ?? '')}</p>`,
      files: input.attachments ?? [],
      direction: 'inbound',
      contact_id: input.contactId,
      location_id: input.locationId,
      conversation_id: convRef.id,
      subject: input.subject ?? '',
      date_added: now,
    });
    message.meta = { email: { message_ids: [emailRef.id], subject: input.subject ?? '', snippet: input.body ?? '' } };
  }
  batch.set(messageRef, message);
  const summary: Record<string, unknown> = {
    last_message_type: input.type,
    last_message_date: now,
    date_updated: now,
    inbox: true,
    unread_count: FieldValue.increment(1),
    ...(!NO_BODY_SUMMARY.has(input.type) && input.body !== undefined ? { last_message_body: input.body } : {}),
  };
  if (created) {
    const owner = contact.get('assigned_to');
    batch.set(convRef, {
      contact_id: input.contactId,
      location_id: input.locationId,
      type: convType,
      ...(typeof owner === 'string' && owner ? { assigned_to: owner } : {}),
      date_added: now,
      deleted: false,
      ...summary,
      unread_count: 1,
    });
  } else {
    batch.update(convRef, summary);
  }
  await batch.commit();
  await refreshBadges(db, input.locationId);
  return { messageId: messageRef.id, conversationId: convRef.id, created };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Recounts the account's unread conversations into the badge of every user who may open it;
 * a user limited to assigned data counts only the conversations assigned to them, as their
 * lists show.
 */
export async function refreshBadges(db: Firestore, locationId: string): Promise<void> {
  const counts = new Map<string | null, Promise<number>>();
  const unreadFor = (owner: string | null) => {
    let count = counts.get(owner);
    if (!count) {
      let q = db
        .collection('conversations')
        .where('location_id', '==', locationId)
        .where('deleted', '==', false)
        .where('unread_count', '>', 0);
      if (owner !== null) q = q.where('assigned_to', '==', owner);
      count = q
        .count()
        .get()
        .then((s) => s.data().count);
      counts.set(owner, count);
    }
    return count;
  };
  const users = await usersOfAccount(db, locationId);
  const batch = db.batch();
  let writes = 0;
  for (const u of users) {
    const d = u.data();
    const unread = await unreadFor(ownerFilterOf({ id: u.id, data: d }, null));
    const breakdown: Record<string, number> = { ...(d.badge_breakdown ?? {}), [locationId]: unread };
    const total = Object.values(breakdown).reduce((s, n) => s + (typeof n === 'number' ? n : 0), 0);
    batch.update(u.ref, { badge_breakdown: breakdown, badge_number: total });
    writes++;
  }
  if (writes) await batch.commit();
}

/** The users who may open an account: those it is listed for, and the company's agency administrators. */
export async function usersOfAccount(db: Firestore, locationId: string): Promise<QueryDocumentSnapshot[]> {
  const account = await db.collection('locations').doc(locationId).get();
  const companyId = account.get('company_id');
  const users = await db.collection('users').get();
  return users.docs.filter((u) => {
    const d = u.data();
    return (
      (d.locations && typeof d.locations === 'object' && locationId in d.locations) ||
      (d.role === 'admin' && d.type === 'agency' && typeof companyId === 'string' && d.company_id === companyId)
    );
  });
}

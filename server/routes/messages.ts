// Message sending and scheduling: what the service does when the app asks it to send an
// SMS or Messenger message (write the outbound message and its conversation's last-message
// fields) or to schedule a call message the app wrote itself.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Timestamp, type DocumentData, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { mayActOnContact, mayOpenAccount, authUserOf, requireUser, webAddressesOnly, type AuthUser } from '../auth';
import type { RoutePlugin, ServerContext } from '../context';

/** Server-only queue of the messages handed over for scheduling. */
export const SCHEDULED_MESSAGES = 'server_scheduled_messages';

/** Type codes each send path accepts, and the conversation type they go into. */
export const SMS_TYPES = [2, 4, 6, 7];
/**
 * These codes are stored on the message, while the conversation has a numbering of its own: a
 * message of type 11 goes into a conversation of type 3.
 */
export const FB_TYPES = [11, 12];
/** Longest message text accepted for sending. */
export const MAX_MESSAGE_CHARS = 10000;
const SMS_CONVERSATION = 1;
const FB_CONVERSATION = 3;

/**
 * A body that is absent or not an object reads like one without the key, so callers need to handle
 * just undefined.
 */
function field(body: unknown, key: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

/**
 * A value that is not a Timestamp counts as older than any date, so a conversation without
 * date_updated loses to one that has it.
 */
function millis(v: unknown): number {
  return v instanceof Timestamp ? v.toMillis() : Number.NEGATIVE_INFINITY;
}

async function mayOpen(ctx: ServerContext, user: AuthUser, locationId: string): Promise<boolean> {
  return mayOpenAccount(ctx, user, locationId);
}

/** The contact's most recently updated conversation of the type in the account, or a new one. */
export async function conversationFor(
  db: Firestore,
  locationId: string,
  contactId: string,
  type: number,
  now: Timestamp,
) {
  // The query has no order of its own; the newest match is picked in memory below. Deleted
  // conversations don't match, so a contact whose only conversation of this type was deleted gets
  // a new one.
  const found = await db
    .collection('conversations')
    .where('deleted', '==', false)
    .where('location_id', '==', locationId)
    .where('contact_id', '==', contactId)
    .where('type', '==', type)
    .get();
  if (!found.empty) {
    const latest = [...found.docs].sort((a, b) => millis(b.get('date_updated')) - millis(a.get('date_updated')))[0];
    return latest.ref;
  }
  // The new conversation is written right away, not left to the caller, because callers go on to
  // update it in a batch and an update fails on a document that does not exist. The last message's
  // text and type are absent until that update.
  const ref = db.collection('conversations').doc();
  await ref.set({
    contact_id: contactId,
    location_id: locationId,
    type,
    deleted: false,
    inbox: true,
    unread_count: 0,
    date_added: now,
    date_updated: now,
    last_message_date: now,
  });
  return ref;
}

/**
 * A checked request in the form the send route uses: type is already a number, and a message or
 * attachment list that was left out has become an empty text or an empty list.
 */
interface SendRequest {
  locationId: string;
  contactId: string;
  type: number;
  message: string;
  attachments: string[];
}

/** Checks the body the app sends; a text for the caller when it does not fit. */
function readSendRequest(body: unknown, allowed: number[]): SendRequest | string {
  const locationId = field(body, 'locationId');
  const contactId = field(body, 'contactId');
  const type = field(body, 'type');
  const message = field(body, 'message');
  const attachments = field(body, 'attachments');
  if (typeof locationId !== 'string' || locationId === '') return 'locationId is required';
  if (typeof contactId !== 'string' || contactId === '') return 'contactId is required';
  // The type has to arrive as text: "2" is accepted for SMS and becomes 2, while the number 2 is
  // refused. The digits test comes before Number(), which would otherwise also take forms such as
  // "2.0" or " 2".
  if (typeof type !== 'string' || !/^\d+$/.test(type) || !allowed.includes(Number(type))) {
    return `type must be one of ${allowed.join(', ')} as text`;
  }
  if (message !== undefined && message !== null && typeof message !== 'string') return 'message must be text';
  if (
    attachments !== undefined &&
    attachments !== null &&
    !(Array.isArray(attachments) && attachments.every((a) => typeof a === 'string'))
  ) {
    return 'attachments must be a list of addresses';
  }
  const text = typeof message === 'string' ? message : '';
  const files = Array.isArray(attachments) ? (attachments as string[]) : [];
  if (!webAddressesOnly(files)) return 'attachments must be web addresses (http or https)';
  // Blank text is refused just when there are no attachments either, so a picture can be sent
  // without words.
  if (text.trim() === '' && files.length === 0) return 'Nothing to send';
  return { locationId, contactId, type: Number(type), message: text, attachments: files };
}

/**
 * Builds the handler for one send path; SMS and Messenger differ just in the type codes allowed
 * and the conversation type. The checks run from the body's shape through the account to the
 * contact, and each failure answers before anything is written.
 */
function sendRoute(ctx: ServerContext, allowed: number[], conversationType: number) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = authUserOf(req);
    const parsed = readSendRequest(req.body, allowed);
    if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
    // The length is checked here and not in readSendRequest, whose refusals all become a 400; this
    // one answers 413. Exactly 10000 characters still pass.
    if (parsed.message.length > MAX_MESSAGE_CHARS) {
      return reply.code(413).send({ error: `The message is too long (at most ${MAX_MESSAGE_CHARS} characters)` });
    }
    if (!(await mayOpen(ctx, user, parsed.locationId))) {
      return reply.code(403).send({ error: 'No access to this account' });
    }
    const contact: DocumentSnapshot<DocumentData> = await ctx.db.collection('contacts').doc(parsed.contactId).get();
    // Access was checked for the account named in the body, so the contact must belong to that
    // same account. A contact of another account gets the same answer as a missing one.
    if (!contact.exists || contact.get('location_id') !== parsed.locationId || contact.get('deleted') === true) {
      return reply.code(404).send({ error: 'No such contact in this account' });
    }
    if (!mayActOnContact(user, contact.data())) {
      return reply.code(403).send({ error: 'This contact is assigned to someone else' });
    }
    const now = Timestamp.now();
    // This can create a conversation, so it stays below the checks; a refused request leaves no
    // empty conversation behind.
    const conversation = await conversationFor(ctx.db, parsed.locationId, parsed.contactId, conversationType, now);
    const message = ctx.db.collection('messages').doc();
    const batch = ctx.db.batch();
    batch.set(message, {
      body: parsed.message,
      attachments: parsed.attachments,
      contact_id: parsed.contactId,
      location_id: parsed.locationId,
      conversation_id: conversation.id,
      direction: 'outbound',
      type: parsed.type,
      status: 'sent',
      content_type: 'text/plain',
      user_id: user.id,
      deleted: false,
      date_added: now,
      date_updated: now,
    });
    // Sharing the batch with the message keeps the conversation's last-message fields in step with
    // what is stored. The inbox flag and the unread count are left alone, as this message is
    // outbound.
    batch.update(conversation, {
      last_message_body: parsed.message,
      last_message_type: parsed.type,
      last_message_date: now,
      date_updated: now,
    });
    await batch.commit();
    ctx.log(`sent message ${message.id} of type ${parsed.type}`);
    return { success: true, messageId: message.id, conversationId: conversation.id };
  };
}

export const messageRoutes: RoutePlugin = (app, ctx) => {
  app.post('/message/sendsms/', { preHandler: requireUser(ctx) }, sendRoute(ctx, SMS_TYPES, SMS_CONVERSATION));
  app.post('/message/sendfbmessage/', { preHandler: requireUser(ctx) }, sendRoute(ctx, FB_TYPES, FB_CONVERSATION));

  // The service takes over a message the app wrote (a call); its queue is server-only.
  app.post('/message/schedule_message/', { preHandler: requireUser(ctx) }, async (req, reply) => {
    const user = authUserOf(req);
    const messageId = field(req.body, 'message_id');
    // The id is used as a document name in two collections below, so an empty one or one with a
    // slash, which would form a longer path, is turned away first.
    if (typeof messageId !== 'string' || messageId === '' || messageId.includes('/')) {
      return reply.code(400).send({ error: 'message_id is required' });
    }
    const snap = await ctx.db.collection('messages').doc(messageId).get();
    if (!snap.exists) return reply.code(404).send({ error: 'No such message' });
    // The account comes from the stored message, as the request names none. A message without a
    // text location_id is answered like one in an account the user may not open.
    const locationId = snap.get('location_id');
    if (typeof locationId !== 'string' || !(await mayOpen(ctx, user, locationId))) {
      return reply.code(403).send({ error: 'No access to this account' });
    }
    // The queue entry carries the message's own id, so asking twice for one message replaces its
    // entry, with a new date_added, and does not queue it a second time.
    await ctx.db
      .collection(SCHEDULED_MESSAGES)
      .doc(messageId)
      .set({ message_id: messageId, user_id: user.id, location_id: locationId, date_added: Timestamp.now() });
    return { success: true, message_id: messageId };
  });
};

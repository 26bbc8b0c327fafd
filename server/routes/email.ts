// E-mail sending: what the service does when the app sends an e-mail. It stores the e-mail in
// "email_messages", adds it to its thread's message (a new thread: a new message of type 3 in
// the contact's e-mail conversation) and updates the conversation's last-message fields, all
// before it answers, so the thread and the e-mail view show it at once.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FieldValue, Timestamp, type DocumentReference } from 'firebase-admin/firestore';
import { authUserOf, mayActOnContact, mayOpenAccount, requireUser, webAddressesOnly } from '../auth';
import type { RoutePlugin, ServerContext } from '../context';
import { conversationFor } from './messages';

/**
 * Turns one request into an e-mail document, a thread message and an updated conversation. The
 * body's shape is checked first, then the contact, the user's rights, the sender and the
 * recipient, and nothing is written until these have passed. The account is taken from the stored
 * contact, not from the body. The documents of the e-mail are then written in one batch under one
 * timestamp.
 */
export const EMAIL_MESSAGE_TYPE = 3;
export const EMAIL_CONVERSATION_TYPE = 2;
const SNIPPET_LENGTH = 120;

export interface SendEmailRequest {
  contact_id: string;
  subject: string;
  html: string;
  from: string;
  thread_id: string;
  user_id: string;
  attachments: string[];
}

/** The text of an e-mail body for previews: tags, scripts and styles out, entities decoded. */
export function emailSnippet(html: string): string {
  // The order of the replacements matters. Scripts and styles go first with their content, which
  // would stay behind as text if just the tags were dropped. Entities are decoded after the tags
  // are gone, so a written "&lt;b&gt;" survives as the text "<b>". The ampersand comes last, so
  // "&amp;lt;" ends as "&lt;" and is not decoded twice.
  const text = html
    .replace(/<(script|style|head|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/gi, '&')
    .replace(/\s+/g, ' ')
    .trim();
  // The ellipsis counts towards the limit: 121 characters become 119 plus the ellipsis, while 120
  // stay as they are.
  return text.length > SNIPPET_LENGTH ? `${text.slice(0, SNIPPET_LENGTH - 1)}…` : text;
}

/** Checks the body the app sends; a text for the caller when it does not fit. */
export function readSendEmail(body: unknown): SendEmailRequest | string {
  if (!body || typeof body !== 'object') return 'Send a JSON object';
  const b = body as Record<string, unknown>;
  // Empty text passes here on purpose of the later checks: an empty thread_id asks for a new
  // thread, and html may be empty too.
  for (const key of ['contact_id', 'subject', 'html', 'from', 'thread_id', 'user_id']) {
    if (typeof b[key] !== 'string') return `${key} must be text`;
  }
  if (!Array.isArray(b.attachments) || !b.attachments.every((a) => typeof a === 'string')) {
    return 'attachments must be a list of addresses';
  }
  if (!webAddressesOnly(b.attachments as string[])) return 'attachments must be web addresses (http or https)';
  const req = b as unknown as SendEmailRequest;
  // A slash would turn the id into a longer Firestore path, and an empty id is no valid document
  // name, so both are refused before the id reaches doc().
  if (req.contact_id === '' || req.contact_id.includes('/')) return 'contact_id is required';
  if (req.thread_id.includes('/')) return 'thread_id is not a message id';
  if (req.subject.trim() === '') return 'subject is required';
  if (!/^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/.test(req.from)) return 'from must be an e-mail address';
  return req;
}

async function sendEmail(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply) {
  const user = authUserOf(req);
  const parsed = readSendEmail(req.body);
  if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
  const contact = await ctx.db.collection('contacts').doc(parsed.contact_id).get();
  // On a contact that does not exist, get() gives undefined, so this read may come before the
  // exists check.
  const locationId = contact.get('location_id');
  if (!contact.exists || contact.get('deleted') === true || typeof locationId !== 'string') {
    return reply.code(404).send({ error: 'No such contact' });
  }
  if (!(await mayOpenAccount(ctx, user, locationId))) {
    return reply.code(403).send({ error: 'No access to this account' });
  }
  if (!mayActOnContact(user, contact.data())) {
    return reply.code(403).send({ error: 'This contact is assigned to someone else' });
  }
  // the sender is the user's own address or the account's, never one the body makes up
  const account = await ctx.db.collection('locations').doc(locationId).get();
  const senders = [user.data.email, account.get('email')]
    .filter((a): a is string => typeof a === 'string' && a.trim() !== '')
    .map((a) => a.trim().toLowerCase());
  if (!senders.includes(parsed.from.trim().toLowerCase())) {
    return reply.code(400).send({ error: 'from must be your own or the account’s e-mail address' });
  }
  const to = contact.get('email');
  if (typeof to !== 'string' || to.trim() === '') {
    return reply.code(422).send({ error: 'The contact has no e-mail address' });
  }

  const now = Timestamp.now();
  const snippet = emailSnippet(parsed.html);
  let thread: DocumentReference | null = null;
  let conversationId: string;
  if (parsed.thread_id !== '') {
    thread = ctx.db.collection('messages').doc(parsed.thread_id);
    const snap = await thread.get();
    // The thread must belong to the same account and contact, since the rights were checked for
    // those alone.
    if (!snap.exists || snap.get('location_id') !== locationId || snap.get('contact_id') !== parsed.contact_id) {
      return reply.code(404).send({ error: 'No such e-mail thread for this contact' });
    }
    conversationId = String(snap.get('conversation_id'));
  } else {
    // This may write a new conversation at once, outside the batch below, so it has to come after
    // the last refusal for a new thread.
    conversationId = (await conversationFor(ctx.db, locationId, parsed.contact_id, EMAIL_CONVERSATION_TYPE, now)).id;
  }

  // doc() without an id picks one locally and writes nothing, so the thread can refer to the
  // e-mail within the same batch.
  const email = ctx.db.collection('email_messages').doc();
  const batch = ctx.db.batch();
  batch.set(email, {
    body: parsed.html,
    files: parsed.attachments,
    direction: 'outbound',
    // the signed-in user sends, whatever the body claims
    user_id: user.id,
    from: parsed.from,
    to: to.trim(),
    subject: parsed.subject,
    contact_id: parsed.contact_id,
    location_id: locationId,
    conversation_id: conversationId,
    date_added: now,
  });
  if (thread) {
    // The dotted paths change just these nested fields and keep the thread's subject. arrayUnion
    // appends the id without the list being read first, so e-mails sent to one thread at the same
    // moment do not overwrite each other's ids.
    batch.update(thread, {
      'meta.email.message_ids': FieldValue.arrayUnion(email.id),
      'meta.email.snippet': snippet,
      date_updated: now,
    });
  } else {
    thread = ctx.db.collection('messages').doc();
    batch.set(thread, {
      body: snippet,
      attachments: [],
      contact_id: parsed.contact_id,
      location_id: locationId,
      conversation_id: conversationId,
      direction: 'outbound',
      type: EMAIL_MESSAGE_TYPE,
      status: 'sent',
      content_type: 'text/html',
      user_id: user.id,
      meta: { email: { subject: parsed.subject, snippet, message_ids: [email.id] } },
      deleted: false,
      date_added: now,
      date_updated: now,
    });
  }
  batch.update(ctx.db.collection('conversations').doc(conversationId), {
    last_message_body: snippet,
    last_message_type: EMAIL_MESSAGE_TYPE,
    last_message_date: now,
    date_updated: now,
  });
  // The batch is all or nothing: if the thread or the conversation has gone in the meantime, its
  // update fails and the e-mail is not stored either.
  await batch.commit();
  ctx.log(`sent e-mail ${email.id} in thread ${thread.id}`);
  return { success: true, emailMessageId: email.id, messageId: thread.id, conversationId };
}

export const emailRoutes: RoutePlugin = (app, ctx) => {
  app.post('/message/sendemail', { preHandler: requireUser(ctx) }, (req, reply) => sendEmail(ctx, req, reply));
};

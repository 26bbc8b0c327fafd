// Conversations of every type with threads holding every message type code, the e-mail
// bodies of the e-mail threads, and the users' unread badges that follow from them.
import { Timestamp } from 'firebase-admin/firestore';
import { seedFileName, seedFileToken } from './files';
import type { Rng } from './rng';
import type { SeedContext, Seeder } from './types';
import { SeedWriter } from './writer';

/**
 * Scaled by ctx.size and rounded, with a floor of 1, then capped by the account's number of
 * contacts: size 0.5 gives 10, and an account with 6 contacts gets 6.
 */
export const CONVERSATIONS_PER_ACCOUNT = 20;

/** Conversation types with the message type codes their threads carry. */
export const CONVERSATION_KINDS: { type: number; codes: number[] }[] = [
  { type: 1, codes: [2, 2, 4, 6, 7, 1, 8, 10, 13, 14] }, // phone: SMS, calls, voicemail, manual steps
  { type: 2, codes: [3, 9] }, // e-mail
  { type: 3, codes: [11, 12] }, // Facebook Messenger
  { type: 4, codes: [5] }, // web chat
];

/**
 * Codes without text or attachments, whose status is a call outcome instead of "delivered".
 */
const CALL_CODES = new Set([1, 8, 13]);
/**
 * Codes whose content goes to email_messages; the message itself keeps a snippet and the ids.
 */
const EMAIL_CODES = new Set([3, 9]);

const INBOUND_TEXTS = [
  'Hi, do you have any openings next week?',
  'Can I move my appointment to Thursday?',
  'Thanks! See you then.',
  'What are your prices for a first visit?',
  'Is parking available nearby?',
  'Running 10 minutes late, sorry!',
  'Could you send me the address again?',
  'Perfect 👍',
];
const OUTBOUND_TEXTS = [
  'Hello! Yes, we have Tuesday at 10:00 or Wednesday at 15:30.',
  'All set, your appointment is confirmed.',
  'Of course, here is the link to book: https://book.example.com',
  'No problem, see you soon.',
  'Our first visit is $89, including a consultation.',
  'Thanks for reaching out! How can we help?',
];
const SUBJECTS = ['Question about my booking', 'Your quote', 'Follow-up from our call', 'Invoice #1042'];

function minutesBefore(base: Date, m: number): Timestamp {
  return Timestamp.fromMillis(base.getTime() - m * 60000);
}

/** Code 12 threads show nothing; code 10 is a voicemail with its recording. */
function bodyFor(rng: Rng, code: number, inbound: boolean): string | undefined {
  // undefined, not an empty text: the caller then leaves the body key out, as Firestore refuses
  // undefined values by default.
  if (CALL_CODES.has(code)) return undefined;
  if (code === 10) return 'Voicemail';
  return rng.pick(inbound ? INBOUND_TEXTS : OUTBOUND_TEXTS);
}

/** The download address of an account's seeded file. */
export function seedFileUrl(filesBaseUrl: string, bucket: string, accountId: string, name: string): string {
  // The whole object path is encoded, slashes as %2F, so it stays one URL segment. The token below
  // is computed from the unencoded path, the same input writeSeedFiles uses, so the two match
  // within one process.
  const object = encodeURIComponent(seedFileName(accountId, name));
  return `${filesBaseUrl}/v0/b/${encodeURIComponent(bucket)}/o/${object}?alt=media&token=${seedFileToken(accountId, name)}`;
}

/**
 * Needs accounts, users, contacts and contactOwners already in ctx.ids, so it must run after the
 * seeders that fill them. A random draw added or moved in run shifts the values drawn after it.
 */
export const conversationsSeeder: Seeder = {
  name: 'conversations',
  async run(ctx: SeedContext) {
    const { rng, ids, baseDate } = ctx;
    const w = new SeedWriter(ctx.db);
    const perAccount = Math.max(1, Math.round(CONVERSATIONS_PER_ACCOUNT * ctx.size));
    const file = (accountId: string, name: string) => seedFileUrl(ctx.filesBaseUrl, ctx.storageBucket, accountId, name);
    const unreadPerAccount: Record<string, number> = {};
    // unread conversations per account and owner, for the users limited to assigned data
    const unreadPerOwner: Record<string, number> = {};

    for (const accountId of ids.accounts) {
      const contacts = ids.contacts[accountId] ?? [];
      const users = ids.users.filter((u) => u.accountIds.includes(accountId));
      const conversations: string[] = [];
      let unreadConversations = 0;
      // One thread per contact, taken from the front of the list; no position in the list is used
      // twice.
      const count = Math.min(perAccount, contacts.length);
      for (let ci = 0; ci < count; ci++) {
        const convId = rng.id();
        conversations.push(convId);
        const contactId = contacts[ci];
        // The types rotate, 1, 2, 3, 4, then 1 again, so 20 threads hold five of each. Code 2
        // stands twice in the phone list, which weights the random picks; slice(1) drops the spare
        // one for the first thread.
        const kind = CONVERSATION_KINDS[ci % CONVERSATION_KINDS.length];
        // The first phone thread of each account holds every phone-side code once, in order.
        const codes =
          ci === 0 ? kind.codes.slice(1) : Array.from({ length: rng.int(3, 13) }, () => rng.pick(kind.codes));
        const lastAt = rng.int(5, 60 * 24 * 45);
        // Starting 240 minutes per message before lastAt leaves room for the steps below, at most
        // 240 each. With lastAt 100 and three codes t starts at 820, and two full steps bring the
        // last message to 340, so no message is dated after the base.
        let t = lastAt + codes.length * 240;
        let lastAdded = minutesBefore(baseDate, t);
        const emailIds: string[] = [];
        let lastBody: string | undefined;
        let lastCode = codes[0];
        // Length of the inbound run at the end of the thread: in, out, in, in gives 2.
        let trailingInbound = 0;
        let firstAt = t;
        for (const [mi, code] of codes.entries()) {
          const inbound = mi === codes.length - 1 ? rng.chance(0.6) : rng.chance(0.5);
          const sender = users.length ? rng.pick(users).id : undefined;
          const body = bodyFor(rng, code, inbound);
          const added = minutesBefore(baseDate, t);
          if (mi === 0) firstAt = t;
          const msgId = rng.id();
          const msg: Record<string, unknown> = {
            contact_id: contactId,
            location_id: accountId,
            conversation_id: convId,
            direction: inbound ? 'inbound' : 'outbound',
            type: code,
            status: CALL_CODES.has(code) ? rng.pick(['completed', 'no-answer', 'busy']) : 'delivered',
            content_type: 'text/plain',
            ...(body !== undefined ? { body } : {}),
            ...(!inbound && sender ? { user_id: sender } : {}),
            attachments:
              code === 10
                ? [file(accountId, 'voicemail.wav')]
                : !CALL_CODES.has(code) && !EMAIL_CODES.has(code) && rng.chance(0.12)
                  ? [file(accountId, 'photo.png')]
                  : [],
            date_added: added,
            date_updated: added,
            deleted: false,
          };
          if (EMAIL_CODES.has(code)) {
            const emailId = rng.id();
            emailIds.push(emailId);
            const subject = rng.pick(SUBJECTS);
            // body is set for both e-mail codes, since bodyFor returns undefined for call codes
            // alone.
            w.set('email_messages', emailId, {
              body: `<p>${body}</p><p>Kind regards,<br>${inbound ? 'A customer' : 'The team'}</p>`,
              files: rng.chance(0.3) ? [file(accountId, 'brochure.pdf')] : [],
              direction: inbound ? 'inbound' : 'outbound',
              ...(!inbound && sender ? { user_id: sender } : {}),
              contact_id: contactId,
              location_id: accountId,
              conversation_id: convId,
              subject,
              date_added: added,
            });
            // A copy, because emailIds keeps growing: the second message lists two ids and must
            // not gain the third when the next e-mail is pushed.
            msg.meta = { email: { message_ids: [...emailIds], subject, snippet: body } };
          }
          w.set('messages', msgId, msg);
          lastAdded = added;
          lastBody = body;
          lastCode = code;
          trailingInbound = inbound ? trailingInbound + 1 : 0;
          // A step of at least one minute keeps the messages in strictly rising order of time.
          t -= rng.int(1, 240);
        }
        const lastDate = lastAdded;
        // Either the whole inbound run counts as unread or nothing; a thread ending with an
        // outbound message has no unread ones.
        const unread = trailingInbound > 0 && rng.chance(0.7) ? trailingInbound : 0;
        const owner = ids.contactOwners[contactId];
        if (unread > 0) {
          // Badges count conversations, not messages: a thread with three unread messages adds 1.
          unreadConversations++;
          if (owner) unreadPerOwner[`${accountId}/${owner}`] = (unreadPerOwner[`${accountId}/${owner}`] ?? 0) + 1;
        }
        w.set('conversations', convId, {
          contact_id: contactId,
          location_id: accountId,
          type: kind.type,
          inbox: rng.chance(0.85),
          unread_count: unread,
          ...(lastBody !== undefined ? { last_message_body: lastBody } : {}),
          last_message_type: lastCode,
          last_message_date: lastDate,
          ...(owner ? { assigned_to: owner } : {}),
          date_added: minutesBefore(baseDate, firstAt),
          date_updated: lastDate,
          deleted: false,
        });
      }
      // A conversation deleted through the REST API; its messages stay behind.
      if (contacts.length > count) {
        // contacts[count] is the first contact without a thread. The id stays out of
        // ids.conversations, and unread_count 0 keeps it out of the badges.
        const goneId = rng.id();
        w.set('conversations', goneId, {
          contact_id: contacts[count],
          location_id: accountId,
          type: 1,
          inbox: true,
          unread_count: 0,
          last_message_body: 'Please stop texting me',
          last_message_type: 2,
          last_message_date: minutesBefore(baseDate, 9000),
          date_added: minutesBefore(baseDate, 9100),
          date_updated: minutesBefore(baseDate, 9000),
          deleted: true,
        });
      }
      ids.conversations[accountId] = conversations;
      unreadPerAccount[accountId] = unreadConversations;
    }

    for (const u of ids.users) {
      const breakdown: Record<string, number> = {};
      for (const a of u.accountIds) {
        // With 5 unread threads in an account, 2 of them assigned to u1, a user whose ownerFilter
        // is null gets 5 and one with ownerFilter u1 gets 2. The key must be built exactly as
        // above; an absent one counts as 0.
        breakdown[a] =
          u.ownerFilter === null ? (unreadPerAccount[a] ?? 0) : (unreadPerOwner[`${a}/${u.ownerFilter}`] ?? 0);
      }
      w.update('users', u.id, {
        badge_breakdown: breakdown,
        badge_number: Object.values(breakdown).reduce((s, n) => s + n, 0),
      });
    }
    await w.flush();
  },
};

/*
 * Exercises the message, conversation, template, e-mail and phone-call models from end to end,
 * with a REST backend started once for the whole run. Tests seed documents through the admin
 * client, act through the app's own models, then read the stored documents back through the admin
 * client, so a check does not depend on what the model holds in memory. Sends by SMS or Messenger
 * go over HTTP and the backend writes the records, while the call road writes to Firestore itself
 * and uses HTTP just for scheduling. The base URL and the sign-in are shared state, set anew
 * before each test because some tests change them.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { FieldValue, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { doc, getDoc, getDocs } from 'firebase/firestore';

import { firebaseForTests as firebaseForFile } from '../../jest/firebase_test_helper';
import { eventually, records } from '../../jest/records';
import { signInAs, startRestBackend } from '../../jest/rest_backend';
import type { RunningServer } from '../../server/app';
import { SCHEDULED_MESSAGES } from '../../server/routes/messages';
import { db } from '../platform/firebase';
import { preferences } from '../platform/preferences';
import { ApiProvider, DioException } from '../util/api_provider';
import { apiUrl, setApiBaseUrl } from '../util/url';
import { Conversation } from './conversation';
import { EmailMessages } from './email_messages';
import { Message, sendRequestBody, type MessageContact } from './message';
import { PhoneCall } from './phone_call';
import { Template } from './template';

const LOC = 'loc-m';
const USER = 'message-user';

const fb = firebaseForFile();
let backend: RunningServer;

beforeAll(async () => {
  backend = await startRestBackend(fb());
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  setApiBaseUrl(backend.url);
  // The user gets one account, so ids such as "loc-not-mine" and "loc-other" further down stand
  // for accounts that must be refused.
  await signInAs(fb(), USER, { role: 'user', type: 'account', locations: { [LOC]: 'user' } });
});

/**
 * Months count from zero in Date.UTC, so 10 is November: at(10) is 00:10 UTC on 1 November 2026.
 * Larger arguments are later times, which is all the ordering tests need.
 */
const at = (minutes: number) => AdminTimestamp.fromMillis(Date.UTC(2026, 10, 1) + minutes * 60000);

const { seed, stored } = records(fb);

/**
 * Deleted conversations are included, so callers that count live ones must filter them out.
 * Without a type, conversations of every type come back, which lets a test notice one of an
 * unexpected type.
 */
async function conversationsOf(contactId: string, type?: number) {
  let q = fb().adminDb.collection('conversations').where('contact_id', '==', contactId);
  if (type !== undefined) q = q.where('type', '==', type);
  return (await q.get()).docs;
}

/**
 * The update time and the last message time are both set from updatedAt. The extra fields are
 * spread last and so replace the defaults. The unread count of 2 and the body "earlier" also serve
 * as marks: finding them after a send shows that the send kept them.
 */
function conversation(contactId: string, type: number, updatedAt: number, extra: Record<string, unknown> = {}) {
  return {
    contact_id: contactId,
    location_id: LOC,
    type,
    deleted: false,
    inbox: true,
    unread_count: 2,
    last_message_body: 'earlier',
    last_message_type: 2,
    date_added: at(0),
    date_updated: at(updatedAt),
    last_message_date: at(updatedAt),
    ...extra,
  };
}

/**
 * Compared for equality with the sorted keys of a stored message, so this list must stay in
 * alphabetical order. It has no "body" because these sends pass a null body, and no "date_updated"
 * because the first write is a batch that does not go through save.
 */
const MESSAGE_KEYS = [
  'content_type',
  'conversation_id',
  'date_added',
  'deleted',
  'direction',
  'location_id',
  'status',
  'type',
  'user_id',
];

describe('Message.send, the call road', () => {
  beforeEach(async () => {
    // noise the lookup must not pick: another type, another contact, a deleted one
    await seed('conversations', 'fb-of-c1', conversation('c1', 3, 900));
    // The times 900 and 950 are later than the 10 and 20 used in the cases below. A lookup that
    // lost its contact, type or deleted filter would therefore take one of these as the most
    // recent and fail the test.
    await seed('conversations', 'call-of-c2', conversation('c2', 1, 900));
    await seed('conversations', 'deleted-of-c1', conversation('c1', 1, 950, { deleted: true }));
  });

  it.each([
    ['no conversation', [] as [string, number][], null],
    ['one conversation', [['only', 10]] as [string, number][], 'only'],
    [
      'two conversations',
      [
        ['older', 10],
        ['newer', 20],
      ] as [string, number][],
      'newer',
    ],
  ])(
    'with %s of type 1 uses the most recent one and creates one only when none exists',
    async (_label, rows, expected) => {
      for (const [id, updated] of rows) await seed('conversations', id, conversation('c1', 1, updated));

      const message = await Message.send(LOC, 'c1', 1, null, 'text/plain');

      // The deleted conversation seeded for c1 also has type 1, so it has to be dropped before
      // counting.
      const calls = (await conversationsOf('c1', 1)).filter((d) => d.get('deleted') === false);
      // With no rows one conversation must have been created, so the count is max(0, 1) = 1. With
      // one or two rows the count must not grow.
      expect(calls).toHaveLength(Math.max(rows.length, 1));
      const convId = (await stored('messages', message.id))?.conversation_id;
      if (expected) expect(convId).toBe(expected);
      else expect(rows.map(([id]) => id)).not.toContain(convId);

      const msg = await stored('messages', message.id);
      expect(Object.keys(msg ?? {}).sort()).toEqual(MESSAGE_KEYS);
      expect(msg).toMatchObject({
        location_id: LOC,
        user_id: USER,
        type: 1,
        direction: 'outbound',
        status: 'pending',
        content_type: 'text/plain',
        deleted: false,
      });

      const conv = await stored('conversations', convId);
      expect(conv).toMatchObject({ contact_id: 'c1', location_id: LOC, type: 1, deleted: false, last_message_type: 1 });
      // The seeded times are at(10) and at(20), so a value past at(100) cannot be a leftover and
      // must have been stamped by the send.
      expect(conv?.date_updated.toMillis()).toBeGreaterThan(at(100).toMillis());
      // The two dates come from separate clock readings, "date_updated" first, so they may differ
      // slightly and equality would be too strict.
      expect(conv?.last_message_date.toMillis()).toBeGreaterThanOrEqual(conv?.date_updated.toMillis());
      // the batch writes the conversation's whole map: what it held stays
      if (expected) expect(conv).toMatchObject({ inbox: true, unread_count: 2, last_message_body: 'earlier' });
      else expect('inbox' in (conv ?? {}) || 'unread_count' in (conv ?? {})).toBe(false);

      // The backend writes this record when it handles the schedule request. Message.send waits
      // for that request before it returns, so the record can be read at once.
      expect(await stored(SCHEDULED_MESSAGES, message.id)).toMatchObject({ message_id: message.id, user_id: USER });
    },
  );

  // Conversation.getByContactIdAndType yields none when two match, so a send built on it would add
  // another conversation on each call. This pins the use of the latest-match lookup instead. The
  // first send also stamps the conversation it picks, which the second must cope with.
  it('does not add a conversation on repeated calls once duplicates exist', async () => {
    await seed('conversations', 'dup1', conversation('c1', 1, 10));
    await seed('conversations', 'dup2', conversation('c1', 1, 20));
    await Message.send(LOC, 'c1', 1, null, 'text/plain');
    await Message.send(LOC, 'c1', 1, null, 'text/plain');
    const live = (await conversationsOf('c1', 1)).filter((d) => d.get('deleted') === false);
    expect(live.map((d) => d.id).sort()).toEqual(['dup1', 'dup2']);
  });

  it.each([
    [
      'an error status',
      async () => {
        await preferences().setString('apiKey', 'not-a-key');
      },
    ],
    [
      'a failed connection',
      async () => {
        // Nothing is expected to listen on this local port, so the request fails without any
        // answer. The outer beforeEach puts the backend's URL back for the next test.
        setApiBaseUrl('http://127.0.0.1:9');
      },
    ],
  ])('still yields the written message when the schedule request meets %s', async (_label, breakIt) => {
    // The fault is set up inside the test, since the outer beforeEach would otherwise overwrite
    // it. It affects just the schedule request: the batch goes to Firestore directly and is
    // committed before that request is made.
    await breakIt();
    const message = await Message.send(LOC, 'c9', 1, null, 'text/plain');
    expect(await stored('messages', message.id)).toMatchObject({ status: 'pending', type: 1 });
    expect(await stored(SCHEDULED_MESSAGES, message.id)).toBeUndefined();
  });

  it('fails when the batch is refused, writing neither record', async () => {
    await expect(Message.send('loc-not-mine', 'c1', 1, null, 'text/plain')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // This counts the whole collection, so it holds only if no messages of earlier tests are left
    // in it.
    expect((await fb().adminDb.collection('messages').get()).size).toBe(0);
  });

  it('then takes the dialer\'s "connected" save, keeping what the service wrote since', async () => {
    const message = await Message.send(LOC, 'c1', 1, null, 'text/plain');
    // Plays the service adding call data after the send. The message in memory does not know of
    // "meta", so a save that wrote the whole record would erase it. It survives because the send
    // marks its fields as stored, leaving save to write only what changed.
    await fb()
      .adminDb.doc(`messages/${message.id}`)
      .update({ meta: { call: { duration: 12 } } });
    message.altId = 'CA123';
    message.status = 'connected';
    await message.save();
    expect(await stored('messages', message.id)).toMatchObject({
      alt_id: 'CA123',
      status: 'connected',
      meta: { call: { duration: 12 } },
      direction: 'outbound',
    });
  });

  it('with a text body also writes it as the last message body', async () => {
    await seed('conversations', 'conv', conversation('c1', 1, 10));
    const conv = await Conversation.getById('conv');
    // The message type, 2, differs from the conversation's type, 1: sendWithConversation uses the
    // conversation it is given and records the message type just as "last_message_type".
    const message = await Message.sendWithConversation(conv!, 'Hello there', 2, 'text/plain');
    expect(await stored('conversations', 'conv')).toMatchObject({
      last_message_body: 'Hello there',
      last_message_type: 2,
    });
    expect(await stored('messages', message.id)).toMatchObject({ body: 'Hello there' });
  });
});

describe('Message.sendSMS and sendFbMessage', () => {
  const contact: MessageContact = { id: 'c1', data: { location_id: LOC, assigned_to: 'u7', first_name: 'Ann' } };

  // The cases fix how gaps are sent: a missing text, account or owner becomes an empty string,
  // null attachments stay null, and an empty list stays an empty list. The type goes out as a
  // string, so 2 becomes "2".
  it.each<[string, MessageContact | null, string | null, number, string[] | null, Record<string, unknown>]>([
    [
      'a full request',
      contact,
      'Hi',
      2,
      ['https://f/1'],
      { locationId: LOC, contactId: 'c1', type: '2', message: 'Hi', attachments: ['https://f/1'], assignedTo: 'u7' },
    ],
    [
      'no contact, text or attachments',
      null,
      null,
      7,
      null,
      { locationId: '', contactId: '', type: '7', message: '', attachments: null, assignedTo: '' },
    ],
    [
      'a contact without account or owner',
      { id: 'c2', data: {} },
      'Yo',
      11,
      [],
      { locationId: '', contactId: 'c2', type: '11', message: 'Yo', attachments: [], assignedTo: '' },
    ],
  ])('send %s as JSON with its keys in order', async (_label, who, text, type, files, expected) => {
    // a plain listener that keeps what arrives, to see the bytes on the wire
    const got: { body: string; type?: string; auth?: string }[] = [];
    const capture: FastifyInstance = Fastify();
    // The built-in parsers would turn the JSON into an object. Removing them and taking any
    // content type as a string keeps the body exactly as sent, which the comparison of key order
    // needs.
    capture.removeAllContentTypeParsers();
    capture.addContentTypeParser('*', { parseAs: 'string' }, (_r, b, done) => done(null, b));
    capture.post('/message/sendsms/', async (req) => {
      got.push({ body: String(req.body), type: req.headers['content-type'], auth: req.headers.authorization });
      return { ok: true };
    });
    // Port 0 lets the system choose a free port, so the real one must be read from the server's
    // address afterwards. That address may also be a string or null, hence the type test below.
    await capture.listen({ host: '127.0.0.1', port: 0 });
    try {
      const addr = capture.server.address();
      setApiBaseUrl(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
      await Message.sendSMS(who, text, type, files);
    } finally {
      // Runs even when the send rejects, so a failing case does not leave the listener open.
      await capture.close();
    }
    expect(got).toHaveLength(1);
    // Comparing strings makes the key order count. The toEqual on sendRequestBody below ignores
    // order and checks just the values.
    expect(got[0].body).toBe(JSON.stringify(expected));
    expect(got[0].type).toMatch(/^application\/json/);
    expect(got[0].auth).toMatch(/^Bearer /);
    expect(sendRequestBody(who, text, type, files)).toEqual(expected);
  });

  it("by SMS: the service writes the outbound message into the contact's call conversation", async () => {
    await seed('contacts', 'c1', { location_id: LOC, first_name: 'Ann', deleted: false });
    await seed('conversations', 'calls', conversation('c1', 1, 10));
    // The request names no conversation, only the contact and the type. The service itself must
    // place a message of type 7 in the contact's conversation of type 1.
    await Message.sendSMS(contact, 'On my way', 7, ['https://f/p.png']);
    const msgs = (await fb().adminDb.collection('messages').where('conversation_id', '==', 'calls').get()).docs;
    expect(msgs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        body: 'On my way',
        type: 7,
        direction: 'outbound',
        user_id: USER,
        attachments: ['https://f/p.png'],
      }),
    ]);
    expect(await stored('conversations', 'calls')).toMatchObject({
      last_message_body: 'On my way',
      last_message_type: 7,
    });
  });

  it('by Messenger: the service starts a Messenger conversation when the contact has none', async () => {
    await seed('contacts', 'c1', { location_id: LOC, first_name: 'Ann', deleted: false });
    await Message.sendFbMessage(contact, 'Hello', 11, null);
    const convs = await conversationsOf('c1');
    // Asking without a type shows every conversation of the contact, so this proves both that the
    // message of type 11 led to type 3 and that nothing else was created.
    expect(convs.map((d) => d.get('type'))).toEqual([3]);
    expect(convs[0].data()).toMatchObject({ last_message_body: 'Hello', last_message_type: 11 });
  });

  it.each<[string, MessageContact | null, string, number, number]>([
    ['no contact', null, 'Hi', 2, 400],
    ['nothing to send', contact, '', 2, 400],
    ['a Messenger code on the SMS path', contact, 'Hi', 11, 400],
    ['a contact of an account the user cannot open', { id: 'x', data: { location_id: 'loc-other' } }, 'Hi', 2, 403],
    ['an unknown contact', { id: 'ghost', data: { location_id: LOC } }, 'Hi', 2, 404],
  ])('fails on the refused status for %s and writes nothing', async (_label, who, text, type, status) => {
    // With c1 present, the cases of empty text and of the Messenger code are refused for their own
    // reason and not for a missing contact. "ghost" is left unseeded on purpose.
    await seed('contacts', 'c1', { location_id: LOC, deleted: false });
    // Turns a rejection into a value that can be inspected. A send that wrongly succeeds gives
    // null, which fails the instance check below.
    const err = await Message.sendSMS(who, text, type, null).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DioException);
    expect((err as DioException).status).toBe(status);
    expect((await fb().adminDb.collection('messages').get()).size).toBe(0);
  });
});

describe('Conversation', () => {
  it.each([
    [5, 0],
    [0, 1],
    [undefined, 1],
  ])('toggleRead turns an unread count of %s into %s', async (before, after) => {
    await seed('conversations', 'conv', conversation('c1', 1, 10, { unread_count: before ?? null }));
    // A null field is not the same as an absent one, so the placeholder null is deleted to make
    // the document really lack the count.
    if (before === undefined)
      await fb().adminDb.doc('conversations/conv').update({ unread_count: FieldValue.delete() });
    const conv = (await Conversation.getById('conv'))!;
    conv.toggleRead();
    // The toggle is not awaited, so the stored value may lag behind the call and is waited for
    // rather than read once.
    expect(await eventually(async () => (await stored('conversations', 'conv'))?.unread_count, after)).toBe(after);
  });

  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('toggleArchive turns inbox %s into %s', async (before, after) => {
    await seed('conversations', 'conv', conversation('c1', 1, 10));
    await fb()
      .adminDb.doc('conversations/conv')
      .update({ inbox: before === undefined ? FieldValue.delete() : before });
    const conv = (await Conversation.getById('conv'))!;
    // An absent "inbox" reads as false, which is why toggling it gives true, just as for an
    // archived conversation.
    expect(conv.inbox).toBe(before ?? false);
    conv.toggleArchive();
    expect(await eventually(async () => (await stored('conversations', 'conv'))?.inbox, after)).toBe(after);
  });

  it('a read toggle keeps what the service wrote after the conversation was read', async () => {
    await seed('conversations', 'conv', conversation('c1', 1, 10, { unread_count: 2, last_message_body: 'older' }));
    const conv = (await Conversation.getById('conv'))!;
    // a new inbound message lands between the read and the toggle
    await fb().adminDb.doc('conversations/conv').update({ last_message_body: 'newer', unread_count: 3, inbox: true });
    // The record in memory still holds a count of 2 and the body "older", while the store has 3
    // and "newer". The toggle must write the count alone, since writing the whole record would
    // bring the old body back.
    conv.toggleRead();
    expect(await eventually(async () => (await stored('conversations', 'conv'))?.unread_count, 0)).toBe(0);
    expect(await stored('conversations', 'conv')).toMatchObject({ last_message_body: 'newer', inbox: true });
  });

  it('reads a missing conversation as none', async () => {
    expect(await Conversation.getById('no-such-conversation')).toBeNull();
  });

  it.each([
    ['one call conversation', [['a', 1]], 'a'],
    [
      'a call and a Messenger conversation',
      [
        ['a', 1],
        ['b', 3],
      ],
      null,
    ],
    ['none', [], null],
  ] as [string, [string, number][], string | null][])(
    'getByLocationAndContactId with %s yields %s',
    async (_label, rows, expected) => {
      // a contact of its own: these lookups take a listener's first snapshot, which the
      // client may answer from what it cached in earlier tests
      const who = `lookup-${rows.length}`;
      for (const [id, type] of rows) await seed('conversations', id, conversation(who, type, 10));
      // The contact comes first and the account second, the reverse of Message.send. Both are
      // strings, so the compiler does not catch a swap.
      const found = await Conversation.getByLocationAndContactId(who, LOC);
      expect(found?.id ?? null).toBe(expected);
    },
  );

  // The contact "pair" is used in no other test here, which keeps cached results of other lookups
  // out of this one.
  it('getByContactIdAndType yields none when two match', async () => {
    await seed('conversations', 'a', conversation('pair', 1, 10));
    await seed('conversations', 'b', conversation('pair', 1, 20));
    expect(await Conversation.getByContactIdAndType('pair', 1, LOC)).toBeNull();
  });

  // A false flag means no filter, not the opposite filter: with both false the archived
  // conversation is listed beside the others. Deleted ones are left out in every case.
  it.each([
    [false, false, ['all', 'archived', 'unread']],
    [true, false, ['all', 'unread']],
    [false, true, ['unread']],
  ])('getAllConversations(inbox %s, unread %s) holds %j', async (inbox, unread, expected) => {
    await seed('conversations', 'all', conversation('c1', 1, 10, { unread_count: 0 }));
    await seed('conversations', 'archived', conversation('c2', 1, 10, { inbox: false, unread_count: 0 }));
    await seed('conversations', 'unread', conversation('c3', 1, 10, { unread_count: 3 }));
    await seed('conversations', 'deleted', conversation('c4', 1, 10, { deleted: true }));
    const snap = await getDocs(Conversation.getAllConversations(LOC, inbox, unread));
    expect(snap.docs.map((d) => d.id).sort()).toEqual(expected);
  });
});

describe('Message reads', () => {
  it('getLast25Messages yields the newest 25 of the conversation, never deleted ones', async () => {
    const w = fb().adminDb.batch();
    // Message i is dated minute i, so m29 is the newest. The deleted message at 99 and the one of
    // another conversation at 98 are newer still and would head the list if their filters were
    // lost.
    for (let i = 0; i < 30; i++) {
      w.set(fb().adminDb.doc(`messages/m${i}`), {
        conversation_id: 'conv',
        location_id: LOC,
        deleted: false,
        date_added: at(i),
        body: `m${i}`,
      });
    }
    w.set(fb().adminDb.doc('messages/gone'), {
      conversation_id: 'conv',
      location_id: LOC,
      deleted: true,
      date_added: at(99),
    });
    w.set(fb().adminDb.doc('messages/else'), {
      conversation_id: 'other',
      location_id: LOC,
      deleted: false,
      date_added: at(98),
    });
    await w.commit();
    const snap = await getDocs(Message.getLast25Messages('conv', LOC));
    // Order matters here: k = 0 gives m29 and k = 24 gives m5, so m4 to m0 must be cut off by the
    // limit.
    expect(snap.docs.map((d) => d.id)).toEqual(Array.from({ length: 25 }, (_, k) => `m${29 - k}`));
  });

  it('a message without "meta" or "attachments" reads them as empty and keeps them', async () => {
    await seed('messages', 'bare', { location_id: LOC, conversation_id: 'conv', deleted: false, type: 2 });
    const m = (await Message.getById('bare'))!;
    expect(m.meta).toEqual({});
    expect(m.attachments).toEqual([]);
    // Checked after both getters have been read, so it covers what the record holds once the empty
    // values have been handed out.
    expect(m.data).toMatchObject({ meta: {}, attachments: [] });
    expect(m.snapshot?.id).toBe('bare');
  });

  it('an e-mail record is none for an absent id or a missing document', async () => {
    await seed('email_messages', 'e1', { body: '<p>Hi</p>', direction: 'inbound', files: [], location_id: LOC });
    expect(await EmailMessages.getById(null)).toBeNull();
    expect(await EmailMessages.getById('missing')).toBeNull();
    const e = (await EmailMessages.getById('e1'))!;
    expect([e.body, e.direction, e.files]).toEqual(['<p>Hi</p>', 'inbound', []]);
  });
});

describe('Template', () => {
  it('reads a missing type as "sms" and a missing template as an empty map, storing both', async () => {
    await seed('templates', 't1', { name: 'b', location_id: LOC, deleted: false });
    await seed('templates', 't2', {
      name: 'a',
      location_id: LOC,
      deleted: false,
      type: 'email',
      template: { subject: 'S' },
    });
    // The name "0" sorts before "a", so this deleted template would come back first if it were not
    // filtered out. The ids t1 and t2 run against the name order, which shows that the result is
    // sorted by name.
    await seed('templates', 't3', { name: '0', location_id: LOC, deleted: true });
    const [first, second] = await Template.getByLocationId(LOC);
    expect([first.name, first.type, first.template]).toEqual(['a', 'email', { subject: 'S' }]);
    expect([second.name, second.type, second.template]).toEqual(['b', 'sms', {}]);
    expect(second.data).toMatchObject({ type: 'sms', template: {} });
  });
});

describe('PhoneCall', () => {
  it('saves by merge and yields itself', async () => {
    const call = new PhoneCall();
    call.callSid = 'CA1';
    call.from = '+12125550100';
    call.to = '+12125550199';
    call.direction = 'outbound';
    call.contactId = 'c1';
    call.locationId = LOC;
    // toBe checks identity: save must hand back the same object, not a copy. The "deleted: false"
    // expected below is not set in this test, so it has to come from the record itself.
    expect(await call.save()).toBe(call);
    expect(await stored('phone_calls', call.id)).toMatchObject({
      call_sid: 'CA1',
      from: '+12125550100',
      to: '+12125550199',
      direction: 'outbound',
      contact_id: 'c1',
      location_id: LOC,
      deleted: false,
    });
  });
});

describe("the local backend's own collections", () => {
  it.each([SCHEDULED_MESSAGES, 'server_credentials'])('refuse the app a read of %s', async (collection) => {
    // The document carries the signed-in user's id both as its key and as "user_id", so the
    // refusal holds even for the user's own record.
    await seed(collection, USER, { user_id: USER, api_key: 'secret' });
    await expect(getDoc(doc(db(), collection, USER))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the schedule endpoint', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['a message of the account', { message_id: 'mine' }, 200],
    ['a message of an account the user cannot open', { message_id: 'theirs' }, 403],
    ['an unknown message', { message_id: 'nothing' }, 404],
    ['no message id', {}, 400],
    ['an id holding a path', { message_id: 'mine/../theirs' }, 400],
  ])('%s: %j answers %i', async (_label, body, status) => {
    await seed('messages', 'mine', { location_id: LOC, deleted: false });
    await seed('messages', 'theirs', { location_id: 'loc-other', deleted: false });
    // Posts directly because Message.send catches schedule failures and would hide the status.
    // This client resolves on an error status too, unlike the one behind sendSMS, which rejects
    // with a DioException.
    const reply = await new ApiProvider().getClient().post(apiUrl('/message/schedule_message/'), JSON.stringify(body));
    expect(reply.status).toBe(status);
    const queued = (await fb().adminDb.collection(SCHEDULED_MESSAGES).get()).docs.map((d) => d.id);
    // A queued record has the message's id as its own id. Each refused request must leave the
    // queue empty, so the checks have to come before the write.
    expect(queued).toEqual(status === 200 ? ['mine'] : []);
  });
});

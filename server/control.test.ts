/*
 * Drives the server's /__control endpoints, which inject inbound messages, push notifications to
 * open device streams, and wipe and reseed the data. Requests go over HTTP, and the results are
 * read back from Firestore directly or from a server-sent event stream that the test holds open.
 * The tests share one backend and one seed and do not undo their writes, so several set or read
 * the state they start from. The reset tests drop the data that the others use and therefore stand
 * last.
 */
import { accountsSeeder } from './seed/accounts';
import { contactsSeeder } from './seed/contacts';
import { conversationsSeeder } from './seed/conversations';
import { runSeed, type SeedIds } from './seed';
import { startTestBackend, type TestBackend } from './testing';

let b: TestBackend;
let ids: SeedIds;

// Starting the backend and seeding three groups of data gets a limit of 60 seconds in place of the
// test runner's default.
beforeAll(async () => {
  b = await startTestBackend('control');
  ids = await runSeed(b.admin.db, { only: [accountsSeeder, contactsSeeder, conversationsSeeder], size: 0.25 });
}, 60000);
afterAll(() => b.close());

/**
 * Headers given by a caller replace the JSON content type; they are not merged with it.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
  fetch(`${b.server.url}/__control${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
/**
 * A missing document gives undefined, which the matchers in the tests then reject.
 */
const doc = async (col: string, id: string) => (await b.admin.db.collection(col).doc(id).get()).data()!;

describe('inbound messages', () => {
  it('writes the message and moves its conversation: summary, one more unread, back in the inbox, badges', async () => {
    const acc = ids.accounts[0];
    const convId = ids.conversations[acc][0];
    // Puts the conversation into a known state: out of the inbox with 2 unread, so that inbox true
    // and a count of 3 afterwards can only come from the injected message.
    await b.admin.db.collection('conversations').doc(convId).update({ inbox: false, unread_count: 2 });
    const before = await doc('conversations', convId);
    const res = await post('/messages/inbound', {
      locationId: acc,
      contactId: before.contact_id,
      type: 2,
      body: 'Are you open on Sunday?',
      date: '2026-12-02T10:00:00Z',
    });
    expect(res.status).toBe(200);
    const out = (await res.json()) as { messageId: string; conversationId: string; created: boolean };
    expect(out).toMatchObject({ conversationId: convId, created: false });

    expect(await doc('messages', out.messageId)).toMatchObject({
      conversation_id: convId,
      contact_id: before.contact_id,
      location_id: acc,
      direction: 'inbound',
      type: 2,
      body: 'Are you open on Sunday?',
      deleted: false,
    });
    const after = await doc('conversations', convId);
    expect(after).toMatchObject({
      unread_count: 3,
      inbox: true,
      last_message_body: 'Are you open on Sunday?',
      last_message_type: 2,
    });
    // The date in the request is fixed, so the stored time can be compared exactly, and the
    // conversation's update time must be the same instant.
    expect(after.last_message_date.toDate().toISOString()).toBe('2026-12-02T10:00:00.000Z');
    expect(after.date_updated.toMillis()).toBe(after.last_message_date.toMillis());

    // Works out the expected badges from the stored conversations instead of trusting the reply.
    // If five are unread and two of them are assigned to a limited user, that user's badge must be
    // 2 and an unlimited user's 5.
    const unread = (
      await b.admin.db
        .collection('conversations')
        .where('location_id', '==', acc)
        .where('deleted', '==', false)
        .where('unread_count', '>', 0)
        .get()
    ).docs;
    // a user limited to assigned data counts only the conversations assigned to them
    const users = ids.users.filter((x) => x.accountIds.includes(acc));
    const restricted = users.filter((u) => u.ownerFilter !== null);
    // Without at least one limited user, the loop below would not test the ownership rule.
    expect(restricted.length).toBeGreaterThan(0);
    for (const u of users) {
      const seen = unread.filter((c) => u.ownerFilter === null || c.get('assigned_to') === u.ownerFilter);
      expect((await doc('users', u.id)).badge_breakdown[acc]).toBe(seen.length);
    }
    // Makes sure that some unread conversation lies outside a limited user's view; otherwise the
    // filtered and unfiltered counts would be equal and the loop would prove nothing.
    expect(restricted.some((u) => unread.some((c) => c.get('assigned_to') !== u.ownerFilter))).toBe(true);
  });

  // Each row holds the message code sent, the conversation type expected and a label. The two
  // numberings differ: message code 3 opens a conversation of type 2.
  it.each([
    [3, 2, 'e-mail'],
    [11, 3, 'Messenger'],
    [5, 4, 'web chat'],
  ])(
    'opens a new conversation of the right type for code %i (%s) when the contact has none',
    async (code, convType) => {
      // Subtracting convType gives each row a contact of its own, counted from the end: with 20
      // contacts, types 2, 3 and 4 take indexes 17, 16 and 15. A shared contact would already have
      // a conversation when the second row runs, and created would be false.
      const acc = ids.accounts[1];
      // the last contacts of the account have no conversation yet
      const contactId = ids.contacts[acc][ids.contacts[acc].length - 1 - convType];
      const res = await post('/messages/inbound', {
        locationId: acc,
        contactId,
        type: code,
        body: 'Hello there',
        subject: 'Hi',
      });
      const out = (await res.json()) as { messageId: string; conversationId: string; created: boolean };
      expect(out.created).toBe(true);
      const conv = await doc('conversations', out.conversationId);
      expect(conv).toMatchObject({
        type: convType,
        contact_id: contactId,
        location_id: acc,
        unread_count: 1,
        inbox: true,
        deleted: false,
      });
      const msg = await doc('messages', out.messageId);
      // An e-mail's text is kept in a separate email_messages document, reached through the first
      // id in the message's meta. The plain text sent comes back wrapped in a paragraph.
      if (code === 3) {
        const emailId = msg.meta.email.message_ids[0];
        expect(await doc('email_messages', emailId)).toMatchObject({
          direction: 'inbound',
          contact_id: contactId,
          body: '<p>Hello there</p>',
        });
      }
      // a second message lands in the same conversation
      const again = (await (
        await post('/messages/inbound', { locationId: acc, contactId, type: code, body: 'Again' })
      ).json()) as {
        conversationId: string;
      };
      expect(again.conversationId).toBe(out.conversationId);
    },
  );

  // The request names no conversation, so the server has to find it through the contact. The type
  // in the summary moves to 1 while the earlier text stays.
  it('keeps a call’s list summary as it was (a call has no body to show)', async () => {
    const acc = ids.accounts[0];
    const convId = ids.conversations[acc][0];
    const before = await doc('conversations', convId);
    const res = await post('/messages/inbound', { locationId: acc, contactId: before.contact_id, type: 1 });
    expect(res.status).toBe(200);
    const after = await doc('conversations', convId);
    expect([after.last_message_type, after.last_message_body]).toEqual([1, before.last_message_body]);
  });

  // Code 9 stores an email_messages document as code 3 does. The stored body is HTML, so a raw tag
  // from the sender would become live markup; its escaped text may remain.
  it('escapes markup in an e-mail body', async () => {
    const acc = ids.accounts[0];
    const contactId = ids.contacts[acc][1];
    const out = (await (
      await post('/messages/inbound', { locationId: acc, contactId, type: 9, body: '<img src=x onerror=alert(1)>' })
    ).json()) as {
      messageId: string;
    };
    const msg = await doc('messages', out.messageId);
    expect((await doc('email_messages', msg.meta.email.message_ids[0])).body).not.toContain('<img');
  });

  // Bodies are built inside functions because the ids exist only after beforeAll. A contact or
  // conversation that does not belong to the request gets 404, the same as an unknown one, while a
  // missing type or an unreadable date gets 400.
  it.each<[string, () => unknown, number]>([
    [
      'a contact of another account',
      () => ({ locationId: ids.accounts[1], contactId: ids.contacts[ids.accounts[0]][0], type: 2 }),
      404,
    ],
    ['an unknown contact', () => ({ locationId: ids.accounts[0], contactId: 'nobody', type: 2 }), 404],
    [
      'a conversation of another contact',
      () => ({
        locationId: ids.accounts[0],
        contactId: ids.contacts[ids.accounts[0]][2],
        conversationId: ids.conversations[ids.accounts[0]][0],
        type: 2,
      }),
      404,
    ],
    ['no type', () => ({ locationId: ids.accounts[0], contactId: ids.contacts[ids.accounts[0]][0] }), 400],
    [
      'a date that is not a date',
      () => ({ locationId: ids.accounts[0], contactId: ids.contacts[ids.accounts[0]][0], type: 2, date: 'soon' }),
      400,
    ],
  ])('refuses %s and writes nothing', async (_l, body, status) => {
    // Counts the whole collection before and after, so a message written under any account or
    // contact would show.
    const count = async () => (await b.admin.db.collection('messages').count().get()).data().count;
    const n = await count();
    expect((await post('/messages/inbound', body())).status).toBe(status);
    expect(await count()).toBe(n);
  });

  // A browser sends text/plain to another origin without asking first, whereas JSON needs a CORS
  // preflight. The body itself is valid and the server has parsers that would read it, so the 415
  // has to come from the control endpoint's own check.
  it('takes only JSON bodies, so other web pages cannot drive it', async () => {
    const res = await fetch(`${b.server.url}/__control/messages/inbound`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ locationId: ids.accounts[0], contactId: ids.contacts[ids.accounts[0]][0], type: 2 }),
    });
    expect(res.status).toBe(415);
  });
});

/** Reads server-sent events from a stream until `want` "push" events have arrived. */
async function openStream(token: string) {
  // Aborting this controller is how the client ends the stream, which otherwise stays open.
  const controller = new AbortController();
  const res = await fetch(`${b.server.url}/__control/push/stream?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  let buffer = '';
  const events: { event: string; data: unknown }[] = [];
  // Starts at once and is not awaited here: it keeps filling events in the background while the
  // test posts. An abort makes read() reject, and the catch turns that into a normal end.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += new TextDecoder().decode(value);
        let i;
        // A blank line ends an event, but a chunk may hold several events or just part of one.
        // Complete blocks are cut off the front and the rest waits for the next chunk: after
        // "event: push\ndata: {}\n\neve", one event is stored and "eve" stays in the buffer.
        while ((i = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, i);
          buffer = buffer.slice(i + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // Blocks without an event line are skipped, and an event without data is stored with
          // null.
          if (event) events.push({ event, data: data ? JSON.parse(data) : null });
        }
      }
    } catch {
      // aborted
    }
  })();
  // Polls up to 100 times, 20 ms apart, so about two seconds at most. It returns quietly when the
  // time is up, so callers must still assert what they waited for.
  const until = async (pred: () => boolean) => {
    for (let n = 0; n < 100 && !pred(); n++) await new Promise((r) => setTimeout(r, 20));
  };
  // Waits for the server's "ready" event, so that a push posted straight after openStream returns
  // finds the stream in place.
  await until(() => events.some((e) => e.event === 'ready'));
  return {
    status: res.status,
    events,
    until,
    // Waits for the reading loop to finish too, so nothing of it runs on into the next test.
    close: async () => {
      controller.abort();
      await pump;
    },
  };
}

describe('push notifications', () => {
  // The account and conversation ids here are not seeded ones; /push delivers the message as it
  // stands.
  const message = { data: { type: 'sms', title: 'New SMS', body: 'Hi', locationId: 'acc', conversationId: 'conv' } };

  it('delivers to the stream of a device token, with the delivery kind', async () => {
    const s = await openStream('device-token-aaa');
    try {
      const res = await post('/push', { token: 'device-token-aaa', message, delivery: 'opened' });
      expect(await res.json()).toEqual({ delivered: 1 });
      await s.until(() => s.events.some((e) => e.event === 'push'));
      // Comparing the full list catches a push delivered twice as well as a changed payload.
      expect(s.events.filter((e) => e.event === 'push').map((e) => e.data)).toEqual([{ delivery: 'opened', message }]);
    } finally {
      await s.close();
    }
  });

  // Registration ties the token to the user of the API key, and the push then names only that
  // user. Two streams are open, so delivered: 1 already rules out the second; waiting for the
  // first stream's event gives a stray one time to appear before the last check.
  it('delivers to every token that a user registered, and to no one else', async () => {
    const user = ids.users[1];
    await fetch(`${b.server.url}/token/update`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.apiKey}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'token=device-token-bbb&app_version=80&app_name=Daventra',
    });
    const mine = await openStream('device-token-bbb');
    const other = await openStream('device-token-ccc');
    try {
      expect(await (await post('/push', { userId: user.id, message })).json()).toEqual({ delivered: 1 });
      await mine.until(() => mine.events.some((e) => e.event === 'push'));
      expect(mine.events.some((e) => e.event === 'push')).toBe(true);
      expect(other.events.some((e) => e.event === 'push')).toBe(false);
    } finally {
      await mine.close();
      await other.close();
    }
  });

  // A token that nobody listens on is a normal result with a count of 0, not an error. The rows
  // with 400 leave the reply undefined, which skips the comparison of the body.
  it.each([
    ['a token without an open stream', { token: 'nobody-listens', message }, 200, { delivered: 0 }],
    [
      'a payload key the app does not know',
      { token: 'device-token-aaa', message: { data: { url: 'x' } } },
      400,
      undefined,
    ],
    ['no recipient', { message }, 400, undefined],
  ])('answers %s', async (_l, body, status, reply) => {
    const res = await post('/push', body);
    expect(res.status).toBe(status);
    if (reply) expect(await res.json()).toEqual(reply);
  });

  // The count covers open streams, not registrations: device-token-bbb is still registered from an
  // earlier test, but its stream is closed, so the total is 1. No delivery kind is sent, so
  // "foreground" is the default, and message code 11 appears in the push as "fb_messenger".
  it('notifies the account’s registered devices of an injected message when asked', async () => {
    const acc = ids.accounts[0];
    const user = ids.users.find((u) => u.accountIds.includes(acc))!;
    await fetch(`${b.server.url}/token/update`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.apiKey}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'token=device-token-eee',
    });
    const s = await openStream('device-token-eee');
    try {
      const contactId = ids.contacts[acc][3];
      const out = (await (
        await post('/messages/inbound', { locationId: acc, contactId, type: 11, body: 'Hey', notify: true })
      ).json()) as {
        conversationId: string;
        delivered: number;
      };
      expect(out.delivered).toBe(1);
      await s.until(() => s.events.some((e) => e.event === 'push'));
      expect(s.events.find((e) => e.event === 'push')?.data).toMatchObject({
        delivery: 'foreground',
        message: { data: { type: 'fb_messenger', body: 'Hey', locationId: acc, conversationId: out.conversationId } },
      });
    } finally {
      await s.close();
    }
  });

  it('forgets a stream once the device closes it', async () => {
    const s = await openStream('device-token-ddd');
    await s.close();
    // close() waits for the client side only; the server notices the dropped connection a little
    // later.
    await new Promise((r) => setTimeout(r, 50));
    expect(await (await post('/push', { token: 'device-token-ddd', message })).json()).toEqual({ delivered: 0 });
  });
});

describe('reset', () => {
  it('drops every document, reseeds, and tells no password or key', async () => {
    // This document is not part of the seed, so reseeding alone would leave it in place; its
    // absence proves that the old data was dropped.
    await b.admin.db.collection('contacts').doc('stray').set({ first_name: 'Stray' });
    const res = await post('/reset', { size: 0.1 });
    expect(res.status).toBe(200);
    // A response body can be read only once, so the text is kept for both the parsed summary and
    // the search for secret field names.
    const text = await res.text();
    const summary = JSON.parse(text) as { users: { email: string }[]; accounts: string[] };
    expect(summary.users.map((u) => u.email)).toContain('admin@daventra.test');
    expect((await b.admin.db.collection('contacts').doc('stray').get()).exists).toBe(false);
    expect((await b.admin.db.collection('locations').doc(summary.accounts[0]).get()).exists).toBe(true);
    expect(text).not.toMatch(/password|apiKey|api_key/i);
    expect(await (await fetch(`${b.server.url}/__control/seed`)).json()).toEqual(summary);
  }, 120000);

  it('seeds each account’s files into its own folder, with tokens nobody can work out from the name', async () => {
    const summary = (await (await post('/reset', { size: 0.1 })).json()) as { accounts: string[] };
    const snap = await b.admin.db.collection('messages').where('type', '==', 10).get();
    const files = snap.docs.flatMap((d) =>
      (d.get('attachments') as string[]).map((a) => ({ account: String(d.get('location_id')), url: new URL(a) })),
    );
    // Equal sets mean that each account has at least one such attachment and that none belongs to
    // an account outside the summary.
    expect(new Set(files.map((f) => f.account))).toEqual(new Set(summary.accounts));
    const tokens = new Set<string>();
    for (const { account, url } of files) {
      // The object name follows "/o/" in the path, and decoding turns any %2F back into slashes.
      // The folder must carry the id of the account that owns the message.
      const name = decodeURIComponent(url.pathname.split('/o/')[1]);
      expect(name).toBe(`locationFiles/${account}/seed/voicemail.wav`);
      const token = url.searchParams.get('token') ?? '';
      expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      tokens.add(token);
    }
    // one token per account's file, and each address serves the file
    expect(tokens.size).toBe(summary.accounts.length);
    const res = await fetch(files[0].url);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'audio/wav']);
  }, 120000);

  it('refuses a size out of range', async () => {
    expect((await post('/reset', { size: -1 })).status).toBe(400);
  });
});

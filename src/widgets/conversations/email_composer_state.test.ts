/*
 * Tests EmailComposerState against a local backend and the Firestore emulator, so a send is judged
 * by the records it leaves as well as by its return value. Before each test the user, a contact, a
 * conversation and an e-mail thread are seeded again, since sending changes them. The tests then
 * fill a composer through its public methods and check the request body, the validation errors or
 * the outcome. Failures are produced by faults registered on the backend, and the 201 answer by a
 * small proxy placed in front of it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records } from '../../../jest/records';
import { signInAs } from '../../../jest/rest_backend';
import { startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { Message } from '../../models/message';
import { Template } from '../../models/template';
import { setApiBaseUrl } from '../../util/url';
import { EmailComposerState, emailAccepted, SEND_FAILED_TEXT, type EmailComposerArgs } from './email_composer_state';

const LOC = 'loc-mail';
const USER = 'mail-user';
const USER_EMAIL = 'sender@shop.example';

const fb = firebaseForTests();
const { seed, stored } = records(fb);
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(async () => {
  await backend.close();
});

/**
 * Times are whole minutes after a fixed start, so their order does not depend on the clock: at(1)
 * is one minute after at(0). Date.UTC counts months from zero, so 5 is June.
 */
const at = (m: number) => AdminTimestamp.fromMillis(Date.UTC(2026, 5, 1) + m * 60000);
/**
 * A picked file whose bytes are in its own URI, so no file on disk is needed. The text 'first',
 * for example, becomes the base64 part 'Zmlyc3Q='.
 */
const dataFile = (text: string, name: string) => ({
  uri: `data:application/octet-stream;base64,${Buffer.from(text).toString('base64')}`,
  name,
});

beforeEach(async () => {
  // Set again before every test because the 201 test points the client at its proxy and does not
  // put the address back.
  setApiBaseUrl(backend.url);
  backend.app.faults.clear();
  await signInAs(fb(), USER, {
    role: 'user',
    type: 'account',
    email: USER_EMAIL,
    first_name: 'Sam',
    locations: { [LOC]: 'user' },
  });
  await seed('locations', LOC, { name: 'Shop', deleted: false });
  await seed('contacts', 'c-ann', {
    location_id: LOC,
    deleted: false,
    first_name: 'Ann',
    email: 'ann@client.example',
    date_added: at(0),
  });
  await seed('conversations', 'conv-ann', {
    location_id: LOC,
    contact_id: 'c-ann',
    type: 2,
    deleted: false,
    inbox: true,
    unread_count: 0,
    date_added: at(0),
    date_updated: at(1),
    last_message_date: at(1),
  });
  // The thread below lists this record's id in message_ids. It belongs to c-ann too, so
  // emailsOf('c-ann') returns it next to whatever a test sends.
  await seed('email_messages', 'em-1', {
    body: '<p>Hi</p>',
    direction: 'inbound',
    contact_id: 'c-ann',
    date_added: at(1),
  });
  // The thread starts with exactly one e-mail id and the snippet 'Hi'; the reply test measures its
  // change against both.
  await seed('messages', 'thread-1', {
    location_id: LOC,
    contact_id: 'c-ann',
    conversation_id: 'conv-ann',
    type: 3,
    direction: 'inbound',
    deleted: false,
    meta: { email: { subject: 'Your quote', snippet: 'Hi', message_ids: ['em-1'] } },
    date_added: at(1),
    date_updated: at(1),
  });
  backend.clear();
});

/**
 * Waits for start, so From already holds the user's address when a test begins to type. The
 * prefilling test builds its state by hand because it needs the moment before that.
 */
async function composer(args: Partial<EmailComposerArgs> = {}) {
  const state = new EmailComposerState({ locationId: LOC, ...args });
  await state.start();
  return state;
}

/**
 * Matches on the start of the recorded line, so anything that follows the path makes no
 * difference.
 */
const sendCalls = () => backend.requests.filter((r) => r.startsWith('POST /message/sendemail'));

/**
 * Returns both directions. Tests on c-ann therefore filter by direction or subject, while a
 * contact created by the test has only its own e-mails.
 */
async function emailsOf(contactId: string) {
  return (await fb().adminDb.collection('email_messages').where('contact_id', '==', contactId).get()).docs.map((d) =>
    d.data(),
  );
}

describe('the four uses', () => {
  it('a new e-mail to a typed address finds the contact by its exact address', async () => {
    const state = await composer();
    expect(state.showTo).toBe(true);
    expect(state.from).toBe(USER_EMAIL);
    // The spaces around the address are deliberate: the seeded contact must still be found, as
    // contact_id 'c-ann' below shows.
    state.set('to', ' ann@client.example ');
    state.set('subject', 'Hello');
    state.set('body', 'Plain text body');
    // toEqual compares the whole body, so an added or missing field fails here. A new e-mail
    // carries an empty thread_id and an empty attachment list, not absent ones.
    expect(await state.buildBody()).toEqual({
      contact_id: 'c-ann',
      subject: 'Hello',
      html: 'Plain text body',
      from: USER_EMAIL,
      thread_id: '',
      user_id: USER,
      attachments: [],
    });
  });

  it('a new e-mail to a known contact has no To field and goes to that contact', async () => {
    const state = await composer({ contactId: 'c-ann' });
    expect(state.showTo).toBe(false);
    state.set('subject', 'About your visit');
    state.set('body', 'See you');
    // Passes although To was never filled: with a known contact the address is not required.
    expect(state.validate()).toBe(true);
    expect(await state.buildBody()).toMatchObject({ contact_id: 'c-ann', thread_id: '' });
  });

  it('a new e-mail to a given address starts with it in To and creates the contact on send', async () => {
    const state = await composer({ recipient: 'new.person@else.example', subject: 'From a link' });
    expect(state.to).toBe('new.person@else.example');
    expect(state.subject).toBe('From a link');
    state.set('body', 'Hi there');
    expect(await state.send()).toBe('sent');
    // Looked up by address because the new contact's id is not known beforehand. Exactly one
    // record must exist, and it must belong to the account the composer was opened for.
    const created = await fb().adminDb.collection('contacts').where('email', '==', 'new.person@else.example').get();
    expect(created.size).toBe(1);
    expect(created.docs[0].get('location_id')).toBe(LOC);
    const [email] = await emailsOf(created.docs[0].id);
    expect(email).toMatchObject({ subject: 'From a link', body: 'Hi there', direction: 'outbound', user_id: USER });
  });

  it('a reply keeps the thread subject read-only, names the thread and lands in it', async () => {
    const message = (await Message.getById('thread-1'))!;
    const state = await composer({ contactId: 'c-ann', message });
    expect(state.isReply).toBe(true);
    expect(state.subject).toBe('Your quote');
    state.set('body', 'Thanks!');
    expect(await state.buildBody()).toMatchObject({
      thread_id: 'thread-1',
      subject: 'Your quote',
      contact_id: 'c-ann',
    });
    expect(await state.send()).toBe('sent');
    const thread = await stored('messages', 'thread-1');
    // One seeded id plus the reply makes two, which shows that the reply joined the existing
    // thread.
    expect(thread?.meta.email.message_ids).toHaveLength(2);
    expect(thread?.meta.email.snippet).toBe('Thanks!');
    // The seeded conversation has no last_message_type, so the 3, equal to the thread's own type,
    // must have been written by the send.
    expect((await stored('conversations', 'conv-ann'))?.last_message_type).toBe(3);
  });
});

describe('validation', () => {
  // Each row breaks one field of an otherwise valid form and names the field and its message. The
  // address with '?subject=x' shows that a valid beginning is not enough: the whole text must be
  // an address. The const assertion keeps the field names literal, so they can index state.errors.
  it.each([
    [{ from: '' }, 'from', 'Please enter an email.'],
    [{ from: 'not an address' }, 'from', 'Please enter a valid Email'],
    [{ to: '' }, 'to', 'Please enter an email.'],
    [{ to: 'a@b.co?subject=x' }, 'to', 'Please enter a valid Email'],
    [{ subject: '' }, 'subject', 'Please enter a subject.'],
    [{ body: '' }, 'body', 'Please enter text in body.'],
  ] as const)('%j gives the %s message %j and sends nothing', async (change, field, message) => {
    // Opened without a contact, so To is shown and checked as well.
    const state = await composer();
    state.set('to', 'ann@client.example');
    state.set('subject', 'S');
    state.set('body', 'B');
    // Object.entries gives plain string keys; the cast only satisfies the parameter type, and at
    // run time k is whichever field the row changes.
    for (const [k, v] of Object.entries(change)) state.set(k as 'from', v);
    expect(await state.send()).toBe('invalid');
    expect(state.errors[field]).toBe(message);
    expect(sendCalls()).toEqual([]);
  });

  it('does not check the body of a rendered template, even an empty one', async () => {
    // This template has a subject but no html, so applying it leaves an empty body. The same empty
    // body is refused by the last row above, where it was typed and not rendered.
    await seed('templates', 'tpl-empty', {
      location_id: LOC,
      deleted: false,
      name: 'Empty',
      type: 'email',
      template: { subject: 'S' },
    });
    const state = await composer({ contactId: 'c-ann' });
    state.applyTemplate((await Template.getByLocationId(LOC))[0]);
    expect(state.validate()).toBe(true);
    expect((await state.buildBody()).html).toBe('');
  });
});

describe('prefilling', () => {
  it('keeps a From typed before the user was read', async () => {
    const state = new EmailComposerState({ locationId: LOC });
    // Not awaited yet, so the next line types into From while the user is still being read. When
    // start finishes, the stored address must not replace the typed one.
    const started = state.start();
    state.set('from', 'typed@mine.example');
    await started;
    expect(state.from).toBe('typed@mine.example');
  });
});

describe('templates and attachments', () => {
  beforeEach(async () => {
    await seed('templates', 'tpl-quote', {
      location_id: LOC,
      deleted: false,
      name: 'Quote',
      type: 'email',
      template: {
        subject: 'Your quote',
        html: '<p>Dear customer, <a href="https://shop.example/q">your quote</a></p>',
        attachments: ['https://files.example/quote.pdf', 'https://files.example/terms.pdf'],
      },
    });
  });

  it('a template fills subject, HTML and its files; picked files stay and are sent after them', async () => {
    const state = await composer({ contactId: 'c-ann' });
    // Picked before the template is applied, yet expected last in the list: the order is template
    // files first, not order of adding.
    state.addPicked(dataFile('first', 'first.txt'));
    state.applyTemplate((await Template.getByLocationId(LOC))[0]);
    expect(state.htmlPreview).toBe(true);
    expect(state.subject).toBe('Your quote');
    // A picked file has a long data URI as its address, so the map shortens it to 'picked' to keep
    // the comparison readable.
    expect(state.attachments.map((a) => [a.url.startsWith('data:') ? 'picked' : a.url, a.picked])).toEqual([
      ['https://files.example/quote.pdf', false],
      ['https://files.example/terms.pdf', false],
      ['picked', true],
    ]);
    // removing a template file drops it from the e-mail
    state.remove(state.attachments[0].key);
    // Three files less the removed quote.pdf leaves two: terms.pdf under its own address, then the
    // picked file.
    const body = await state.buildBody();
    expect(body.attachments).toHaveLength(2);
    expect(body.attachments[0]).toBe('https://files.example/terms.pdf');
    // Reads the picked file back through the address in the body, which proves that its content is
    // reachable there and not just that an entry exists.
    expect(await (await fetch(body.attachments[1])).text()).toBe('first');
    expect(body.html).toContain('your quote');
  });

  it('a reply takes the template subject too', async () => {
    const message = (await Message.getById('thread-1'))!;
    const state = await composer({ contactId: 'c-ann', message });
    state.applyTemplate((await Template.getByLocationId(LOC))[0]);
    expect(state.subject).toBe('Your quote');
    // Leaving the preview keeps the HTML as text in the body, so the link's markup can be edited.
    state.editSource();
    expect(state.htmlPreview).toBe(false);
    expect(state.body).toContain('<a href=');
  });

  it('a removed picked file is neither uploaded nor sent; the same file twice is two tiles', async () => {
    const state = await composer({ contactId: 'c-ann' });
    state.addPicked(dataFile('same', 'same.txt'));
    // Same URI and same name, so only the key tells the two entries apart. Removing one by key
    // must leave the other: two less one gives the single attachment expected below.
    state.addPicked(dataFile('same', 'same.txt'));
    expect(state.attachments).toHaveLength(2);
    state.remove(state.attachments[0].key);
    expect((await state.buildBody()).attachments).toHaveLength(1);
  });
});

describe('send outcomes', () => {
  // Any of the listed 2xx codes counts as accepted, with 299 as the upper edge; a redirect code
  // such as 304 does not, nor do client and server errors.
  it.each([
    [200, true],
    [201, true],
    [204, true],
    [299, true],
    [304, false],
    [400, false],
    [500, false],
  ])('status %i accepted: %s', (status, ok) => {
    expect(emailAccepted(status)).toBe(ok);
  });

  describe('through the real client, a service that answers 201', () => {
    // passes every call on to the local backend, and answers the e-mail send's 200 as 201
    let proxy: FastifyInstance;
    let proxyUrl = '';
    beforeAll(async () => {
      proxy = Fastify();
      // With the built-in parsers removed, the catch-all below hands over every body as a raw
      // Buffer, so JSON and other content are forwarded byte for byte.
      proxy.removeAllContentTypeParsers();
      proxy.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
      proxy.all('/*', async (req, reply) => {
        // host and content-length describe the call to the proxy, so they are left out and fetch
        // sets its own for the backend. Headers with several values arrive as arrays and are
        // dropped too, which makes the cast to string values hold.
        const headers = Object.fromEntries(
          Object.entries(req.headers).filter(
            ([k, v]) => typeof v === 'string' && !['host', 'content-length'].includes(k),
          ),
        ) as Record<string, string>;
        // fetch throws when a GET or HEAD request has a body, so those two are sent without one.
        const upstream = await fetch(backend.url + req.url, {
          method: req.method,
          headers,
          body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(req.body as Buffer),
        });
        const text = await upstream.text();
        // Only a send that really succeeded is changed. A failed one keeps its status, so the
        // proxy cannot turn an error into a success.
        const created = req.method === 'POST' && req.url.startsWith('/message/sendemail') && upstream.status === 200;
        reply.code(created ? 201 : upstream.status);
        const type = upstream.headers.get('content-type');
        if (type) reply.header('content-type', type);
        return reply.send(text);
      });
      // Port 0 lets the system choose a free port, so the address can be read only after
      // listening. It may also be a string or null by type, hence the check below.
      await proxy.listen({ host: '127.0.0.1', port: 0 });
      const addr = proxy.server.address();
      proxyUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    });
    afterAll(() => proxy.close());

    it('counts the send as sent, once', async () => {
      // Has to happen inside the test, since the outer beforeEach has just set the backend's own
      // address.
      setApiBaseUrl(proxyUrl);
      const state = await composer({ contactId: 'c-ann' });
      state.set('subject', 'Created');
      state.set('body', 'Answered with 201');
      expect(await state.send()).toBe('sent');
      expect(state.failure).toBeNull();
      // The seeded inbound e-mail is filtered out, so a length of one means this send was stored
      // once.
      const sent = (await emailsOf('c-ann')).filter((e) => e.direction === 'outbound');
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ subject: 'Created', body: 'Answered with 201' });
    });
  });

  // Two answers with an error status and one connection that gives no answer: the composer must
  // treat all three alike and stay usable.
  it.each([
    ['a refused request', { action: 'status' as const, status: 500 }],
    ['a client error', { action: 'status' as const, status: 422 }],
    ['a dropped connection', { action: 'close' as const }],
  ])('%s keeps the form, tells the user, and a retry sends exactly one e-mail', async (label, fault) => {
    // an address of its own per row: the app's cache outlives the emulator's clearing between tests
    const address = `retry.${label.replace(/\W+/g, '-')}@else.example`;
    // Every run of characters other than letters, digits and underscores becomes one dash, so the
    // first label gives 'a-refused-request'.
    const state = await composer({ recipient: address });
    state.set('subject', 'Retry');
    state.set('body', 'Body kept');
    state.addPicked(dataFile('pic', 'pic.png'));
    // The faults are not cleared before the second send, so the test relies on this one being used
    // up by the first matching request.
    backend.app.faults.add({ method: 'POST', path: '/message/sendemail', ...fault });

    expect(await state.send()).toBe('failed');
    expect(state.sending).toBe(false);
    expect(state.failure).toBe(SEND_FAILED_TEXT);
    // The whole form must survive the failure, including the picked file, because the retry below
    // fills in nothing again.
    expect([state.to, state.subject, state.body, state.picked.length]).toEqual([address, 'Retry', 'Body kept', 1]);

    expect(await state.send()).toBe('sent');
    expect(state.failure).toBeNull();
    const contacts = await fb().adminDb.collection('contacts').where('email', '==', address).get();
    // Both attempts needed a contact for this address, and together they may leave only one.
    expect(contacts.size).toBe(1);
    const emails = await emailsOf(contacts.docs[0].id);
    expect(emails).toHaveLength(1);
    // one address per shown file, not the failed attempt's as well
    expect(emails[0].files).toHaveLength(1);
  });

  it('ignores a second send while the first runs', async () => {
    const state = await composer({ contactId: 'c-ann' });
    state.set('subject', 'Once');
    state.set('body', 'Only once');
    // The second call starts as soon as the first reaches its first await, not after it ends. The
    // first must therefore have marked itself as running by then, or both would send.
    const [first, second] = await Promise.all([state.send(), state.send()]);
    expect([first, second]).toEqual(['sent', 'busy']);
    // Checked at both ends: one request arrived and one e-mail was stored, so 'busy' really means
    // that nothing was sent.
    expect(sendCalls()).toHaveLength(1);
    expect((await emailsOf('c-ann')).filter((e) => e.subject === 'Once')).toHaveLength(1);
  });
});

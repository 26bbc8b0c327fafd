// What the stand-in refuses at once: ids Firestore cannot use, oversized bodies and texts,
// control calls from other sites, device tokens changing hands on an API key alone, and the
// accounts whose document is marked deleted.
import { request } from 'node:http';

import { MAX_BODY_BYTES } from './app';
import { MAX_MESSAGE_CHARS } from './routes/messages';
import { MAX_LONG_LINK_CHARS } from './routes/short_links';
import { PUSH_TOKENS } from './routes/signin';
import { writeObject } from './storage';
import { accountsSeeder } from './seed/accounts';
import { contactsSeeder } from './seed/contacts';
import { runSeed, type SeedIds, type SeedUser } from './seed';
import { idTokenFor, startTestBackend, type TestBackend } from './testing';

const APP_ORIGIN = 'http://127.0.0.1:19006';
let b: TestBackend;
let ids: SeedIds;
let admin: SeedUser;
let limited: SeedUser;
const sessions = new Map<string, { apiKey: string; idToken: string }>();

beforeAll(async () => {
  b = await startTestBackend('refusals', { appOrigins: [APP_ORIGIN] });
  ids = await runSeed(b.admin.db, { only: [accountsSeeder, contactsSeeder], size: 0.1 });
  admin = ids.users.find((u) => u.email.startsWith('admin'))!;
  limited = ids.users.find((u) => u.email.startsWith('limited'))!;
}, 60000);
afterAll(() => b.close());

async function session(u: SeedUser) {
  let s = sessions.get(u.id);
  if (!s) {
    const res = await fetch(`${b.server.url}/signin/email`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify({ email: u.email, password: u.password, version: '2' }),
    });
    const reply = (await res.json()) as { apiKey: string; token: string };
    s = { apiKey: reply.apiKey, idToken: await idTokenFor(reply.token) };
    sessions.set(u.id, s);
  }
  return s;
}

async function authHeaders(u: SeedUser = admin): Promise<Record<string, string>> {
  const s = await session(u);
  return { Authorization: `Bearer ${s.apiKey}`, 'token-id': s.idToken };
}

/** A raw request, so that "Host" can be anything. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: b.server.port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('ids that name no document', () => {
  const ODD = ['..', '.', 'a/b', '__x__', '__name__'];
  const account = () => ids.accounts[0];
  const contact = () => ids.contacts[ids.accounts[0]][0];

  type Ask = (odd: string) => Promise<Response>;
  const json = async (method: string, path: string, body: unknown) =>
    fetch(`${b.server.url}${path}`, {
      method,
      headers: { ...(await authHeaders()), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const get = async (path: string) => fetch(`${b.server.url}${path}`, { headers: await authHeaders() });
  const asks: [string, Ask][] = [
    [
      'the contact of an SMS',
      (odd) => json('POST', '/message/sendsms/', { locationId: account(), contactId: odd, type: '2', message: 'hi' }),
    ],
    [
      'the account of an SMS',
      (odd) => json('POST', '/message/sendsms/', { locationId: odd, contactId: contact(), type: '2', message: 'hi' }),
    ],
    ['the message to schedule', (odd) => json('POST', '/message/schedule_message/', { message_id: odd })],
    [
      'a conversation to delete',
      async (odd) =>
        fetch(`${b.server.url}/conversation/${encodeURIComponent(odd)}`, {
          method: 'DELETE',
          headers: await authHeaders(),
        }),
    ],
    [
      'a contact to delete',
      async (odd) =>
        fetch(`${b.server.url}/contact/${encodeURIComponent(odd)}`, { method: 'DELETE', headers: await authHeaders() }),
    ],
    ['an appointment', (odd) => get(`/appointment/${encodeURIComponent(odd)}/mobile`)],
    [
      'the account of a contact search',
      (odd) => get(`/search/contact/name?location_id=${encodeURIComponent(odd)}&q=a`),
    ],
    [
      'the cursor of a directory page',
      (odd) => get(`/search/contact/all?location_id=${account()}&startAfterId=${encodeURIComponent(odd)}`),
    ],
    // a key given twice reads as a list, which no route takes for an id
    [
      'the account of a directory page, given twice',
      (odd) => get(`/search/contact/all?location_id=${account()}&location_id=${encodeURIComponent(odd)}`),
    ],
    [
      'the account of a contact search, given twice',
      (odd) => get(`/search/contact/name?location_id=${account()}&location_id=${encodeURIComponent(odd)}&q=a`),
    ],
    [
      'the contact of an injected message',
      (odd) =>
        fetch(`${b.server.url}/__control/messages/inbound`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ locationId: account(), contactId: odd, type: 2, body: 'x' }),
        }),
    ],
  ];
  const cases = asks.flatMap(([what, ask]) => ODD.map((odd) => [what, odd, ask] as const));

  it.each(cases)('%s given %j is refused as a bad request', async (_what, odd, ask) => {
    const res = await ask(odd);
    // a "/" that the path splits off may leave no route at all: that is a 404
    expect([400, 404]).toContain(res.status);
    expect(res.status).not.toBe(500);
  });

  it('still takes ids with dots and other characters inside', async () => {
    const res = await get(`/search/contact/all?location_id=${account()}&startAfterId=${encodeURIComponent('a.b c')}`);
    expect(res.status).toBe(200);
  });
});

describe('request and text size', () => {
  const sms = async (message: string, extra: Record<string, unknown> = {}) =>
    fetch(`${b.server.url}/message/sendsms/`, {
      method: 'POST',
      headers: { ...(await authHeaders()), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        locationId: ids.accounts[0],
        contactId: ids.contacts[ids.accounts[0]][0],
        type: '2',
        message,
        ...extra,
      }),
    });

  it.each<[string, () => Promise<Response>, number, RegExp | null]>([
    ['a body above the cap', () => sms('x', { padding: 'p'.repeat(MAX_BODY_BYTES) }), 413, /too large/],
    ['a message text above the cap', () => sms('m'.repeat(MAX_MESSAGE_CHARS + 1)), 413, /too long/],
    ['a message text at the cap', () => sms('m'.repeat(MAX_MESSAGE_CHARS)), 200, null],
  ])('%s answers %s', async (_what, send, status, message) => {
    const res = await send();
    expect(res.status).toBe(status);
    if (message) expect(((await res.json()) as { error: string }).error).toMatch(message);
  });
});

describe('the control API and the crash-report sink', () => {
  it.each<[string, string, string, Record<string, string>, number]>([
    ['a loopback Host without Origin', 'GET', '/__control/seed', {}, 200],
    ['"localhost" as Host', 'GET', '/__control/seed', { host: 'localhost' }, 200],
    ['the app’s own origin', 'GET', '/__control/seed', { origin: APP_ORIGIN }, 200],
    ['another site’s name as Host', 'GET', '/__control/seed', { host: 'rebound.example' }, 403],
    ['another site’s name with the port', 'GET', '/__control/faults', { host: 'rebound.example:8788' }, 403],
    ['another loopback origin', 'GET', '/__control/seed', { origin: 'http://127.0.0.1:5555' }, 403],
    ['another site’s origin', 'GET', '/__control/crash-reports', { origin: 'https://evil.example' }, 403],
    [
      'another site’s preflight',
      'OPTIONS',
      '/__control/reset',
      { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      403,
    ],
    [
      'a store call from another origin',
      'POST',
      '/api/1/store/',
      { origin: 'http://localhost:3000', 'content-type': 'application/json' },
      403,
    ],
    ['an envelope with another Host', 'POST', '/api/1/envelope/', { host: 'rebound.example' }, 403],
  ])('%s: %s %s answers %s', async (_what, method, path, headers, status) => {
    const res = await raw(
      method,
      path,
      { host: `127.0.0.1:${b.server.port}`, ...headers },
      method === 'POST' ? '{}' : undefined,
    );
    if (status === 200) expect(res.status).not.toBe(403);
    else expect(res.status).toBe(status);
  });

  it('leaves the service paths to their own checks', async () => {
    const res = await raw(
      'POST',
      '/signin/email',
      { host: 'rebound.example', 'content-type': 'application/json' },
      '{}',
    );
    expect(res.status).toBe(400);
  });
});

describe('device tokens', () => {
  const register = async (u: SeedUser, token: string, withSession: boolean) => {
    const s = await session(u);
    return fetch(`${b.server.url}/token/update`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${s.apiKey}`,
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(withSession ? { 'token-id': s.idToken } : {}),
      },
      body: new URLSearchParams({ token, app_version: '80', app_name: 'Daventra' }).toString(),
    });
  };
  const ownerOf = async (token: string) =>
    (await b.admin.db.collection(PUSH_TOKENS).where('token', '==', token).get()).docs.map((d) => d.get('user_id'));

  it.each<[string, boolean, number, 'first' | 'second']>([
    ['with the API key alone', false, 409, 'first'],
    ['with a signed-in session of the new user', true, 200, 'second'],
  ])('a token registered to one user moves to another %s: %s', async (_how, withSession, status, owner) => {
    const token = `shared-device-${withSession}`;
    expect((await register(admin, token, false)).status).toBe(200);
    expect((await register(limited, token, withSession)).status).toBe(status);
    expect(await ownerOf(token)).toEqual([owner === 'first' ? admin.id : limited.id]);
  });

  it('the same user registers the same token again on the key alone', async () => {
    expect((await register(admin, 'own-device', false)).status).toBe(200);
    expect((await register(admin, 'own-device', false)).status).toBe(200);
    expect(await ownerOf('own-device')).toEqual([admin.id]);
  });

  it('another user’s session token does not move it', async () => {
    const token = 'borrowed-session';
    await register(admin, token, false);
    const res = await fetch(`${b.server.url}/token/update`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${(await session(limited)).apiKey}`,
        'token-id': (await session(admin)).idToken,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: `token=${token}`,
    });
    expect(res.status).toBe(409);
    expect(await ownerOf(token)).toEqual([admin.id]);
  });
});

describe('an account whose document is marked deleted', () => {
  const CLOSED = 'closed-account';
  const CONTACT = 'closed-contact';
  const OTHER = 'other-company-account';
  let agency: SeedUser;

  beforeAll(async () => {
    agency = ids.users.find((u) => u.email.startsWith('agency'))!;
    const db = b.admin.db;
    await db
      .doc(`locations/${CLOSED}`)
      .set({ name: 'Closed', company_id: ids.companyId, status: 'account', deleted: true });
    await db
      .doc(`contacts/${CONTACT}`)
      .set({ location_id: CLOSED, deleted: false, first_name: 'Cleo', first_name_lower_case: 'cleo' });
    // the member's document still lists it
    await db.doc(`users/${admin.id}`).update({ [`locations.${CLOSED}`]: 'admin' });
    await db.doc(`locations/${OTHER}`).set({ name: 'Other', company_id: 'another-company', deleted: false });
  });

  const get = async (u: SeedUser, path: string) => fetch(`${b.server.url}${path}`, { headers: await authHeaders(u) });
  const sms = async (u: SeedUser, locationId: string, contactId: string) =>
    fetch(`${b.server.url}/message/sendsms/`, {
      method: 'POST',
      headers: { ...(await authHeaders(u)), 'Content-Type': 'application/json' },
      body: JSON.stringify({ locationId, contactId, type: '2', message: 'hi' }),
    });

  it.each<[string, () => SeedUser, (u: SeedUser) => Promise<Response>]>([
    ['its directory', () => admin, (u) => get(u, `/search/contact/all?location_id=${CLOSED}`)],
    ['its contact search', () => admin, (u) => get(u, `/search/contact/name?location_id=${CLOSED}&q=cl`)],
    ['an SMS to its contact', () => admin, (u) => sms(u, CLOSED, CONTACT)],
    [
      'its directory, by the agency administrator of its company',
      () => agency,
      (u) => get(u, `/search/contact/all?location_id=${CLOSED}`),
    ],
  ])('is closed to %s', async (_what, who, ask) => {
    expect((await ask(who())).status).toBe(403);
  });

  it('leaves the open accounts of the same user open', async () => {
    expect((await get(admin, `/search/contact/all?location_id=${ids.accounts[0]}`)).status).toBe(200);
  });

  it.each<[string, () => SeedUser, () => string, number]>([
    ['an open account listed for the member', () => admin, () => ids.accounts[0], 200],
    ['an open account of the company, to the agency administrator', () => agency, () => ids.accounts[1], 200],
    ['an account of another company, to the agency administrator', () => agency, () => OTHER, 403],
    ['an account with no document, to the agency administrator', () => agency, () => 'no-such-account', 403],
    ['an account of the company not listed for the member', () => limited, () => ids.accounts[1], 403],
  ])('answers the lists of %s with %i', async (_what, who, account, status) => {
    for (const list of ['/search/contact/all', '/search/conversation/all']) {
      expect([list, (await get(who(), `${list}?location_id=${account()}`)).status]).toEqual([list, status]);
    }
  });
});

describe('the link service', () => {
  const TOKEN = 'a1b2c3d4-0000-4000-8000-000000000001';
  const name = () => `locationFiles/${ids.accounts[0]}/contact/${admin.id}/clip.webm`;
  const fileAt = (objectName: string, token = TOKEN, origin = b.server.url, bucket = bucketOf()) =>
    `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectName)}?alt=media&token=${token}`;
  const bucketOf = () => String(b.server.app.ctx.settings.storageBucket);
  const linkDomain = () => `${b.server.url}/link`;
  const long = (target: string, domain = linkDomain()) => `${domain}?link=${encodeURIComponent(target)}`;

  beforeAll(async () => {
    const dir = String(b.settings.storageDir);
    await writeObject(dir, { bucket: bucketOf(), name: name(), token: TOKEN, owner: admin.id }, Buffer.from('clip'));
    // a file of an account the administrator is no member of
    const foreign = `locationFiles/${ids.accounts[2]}/contact/x/clip.webm`;
    await writeObject(dir, { bucket: bucketOf(), name: foreign, token: TOKEN }, Buffer.from('theirs'));
    await writeObject(dir, { bucket: bucketOf(), name: 'seed/photo.png', token: TOKEN }, Buffer.from('png'));
  });

  const shorten = async (longDynamicLink: unknown, headers: Record<string, string> = {}) =>
    raw(
      'POST',
      '/link/shortLinks',
      {
        host: `127.0.0.1:${b.server.port}`,
        ...(await authHeaders()),
        'content-type': 'application/json',
        ...headers,
      },
      JSON.stringify({ longDynamicLink, suffix: { option: 'UNGUESSABLE' } }),
    );

  it.each<[string, () => string]>([
    ['another site', () => 'https://evil.example/login'],
    ['another site over http', () => 'http://evil.example/'],
    ['a user name that looks like this host', () => `https://127.0.0.1:${b.server.port}@evil.example/`],
    ['another site in capitals', () => 'HTTPS://EVIL.EXAMPLE/'],
    ['backslashes', () => 'http:\\evil.example\\'],
    ['another loopback port', () => 'http://127.0.0.1:1/'],
    ['the control API', () => `${b.server.url}/__control/reset`],
    ['a file address on another origin', () => fileAt(name(), TOKEN, 'http://localhost:1')],
    ['a file address with a user name', () => fileAt(name()).replace('http://', 'http://user:pw@')],
    ['a file of another bucket', () => fileAt(name(), TOKEN, b.server.url, 'other-project.appspot.com')],
    [
      'a file of an account the user may not open',
      () => fileAt(`locationFiles/${ids.accounts[2]}/contact/x/clip.webm`),
    ],
    ['a file outside the account folders', () => fileAt('seed/photo.png')],
    ['a file address with a wrong token', () => fileAt(name(), 'guessed')],
    ['a file address without its token', () => fileAt(name()).replace(/&token=.*$/, '')],
    ['a file that does not exist', () => fileAt(`locationFiles/${ids.accounts[0]}/contact/x/none.webm`)],
    ['a path that climbs out of the folder', () => fileAt(`locationFiles/${ids.accounts[0]}/../seed/photo.png`)],
  ])('refuses a long link to %s', async (_what, target) => {
    const res = await shorten(long(target()));
    expect([res.status, res.text]).toEqual([400, expect.stringContaining('error')]);
  });

  it('refuses a long link of another domain, even with one of its files', async () => {
    expect((await shorten(long(fileAt(name()), 'https://evil.example/link'))).status).toBe(400);
  });

  it.each<[string, () => string, number]>([
    ['far above the cap', () => long(fileAt(name())) + '&x=' + 'a'.repeat(900 * 1024), 413],
    ['just above the cap', () => long(fileAt(name())).padEnd(MAX_LONG_LINK_CHARS + 1, 'a'), 413],
  ])('refuses a long link %s', async (_what, link, status) => {
    const res = await shorten(link());
    expect(res.status).toBe(status);
  });

  it('makes a short link to the user’s own file on the configured domain, whatever the Host says', async () => {
    const res = await shorten(long(fileAt(name())), { host: 'evil.example' });
    expect(res.status).toBe(200);
    const { shortLink } = JSON.parse(res.text) as { shortLink: string };
    expect(shortLink).toMatch(new RegExp(`^${linkDomain()}/[A-Za-z0-9]{17}$`));
    const hop = await fetch(shortLink, { redirect: 'manual' });
    expect([hop.status, hop.headers.get('location')]).toEqual([302, fileAt(name())]);
  });
});

describe('a user limited to assigned data acts only on their own contacts', () => {
  let assigned: SeedUser;
  const account = () => ids.accounts[0];
  const CAL = 'owner-check-calendar';
  const CAMPAIGN = 'owner-check-campaign';
  let slot = 0;

  beforeAll(async () => {
    assigned = ids.users.find((u) => u.email.startsWith('assigned'))!;
    const db = b.admin.db;
    for (const [id, owner] of [
      ['c-mine', assigned.id],
      ['c-theirs', admin.id],
    ]) {
      await db.doc(`contacts/${id}`).set({
        location_id: account(),
        deleted: false,
        assigned_to: owner,
        first_name: 'Owen',
        email: `${id}@contact.example`,
      });
    }
    await db.doc(`calendars/${CAL}`).set({ location_id: account(), deleted: false, name: 'Owner check' });
    await db.doc(`campaigns/${CAMPAIGN}`).set({ location_id: account(), deleted: false, name: 'C', steps: [] });
  });

  const post = async (u: SeedUser, path: string, body: unknown) =>
    fetch(`${b.server.url}${path}`, {
      method: 'POST',
      headers: { ...(await authHeaders(u)), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // each booking takes a slot of its own, so that none is refused as taken
  const booking = (contactId: string) => ({
    calendar_id: CAL,
    contact_id: contactId,
    start_time: `2031-3-${String(3 + slot++).padStart(2, '0')} 10:00`,
    appointment_status: 'confirmed',
  });
  const ACTIONS: [string, (u: SeedUser, contactId: string) => Promise<Response>][] = [
    [
      'an e-mail',
      (u, c) =>
        post(u, '/message/sendemail', {
          contact_id: c,
          subject: 'Hi',
          html: '<p>hi</p>',
          from: u.email,
          thread_id: '',
          user_id: u.id,
          attachments: [],
        }),
    ],
    [
      'an SMS',
      (u, c) => post(u, '/message/sendsms/', { locationId: account(), contactId: c, type: '2', message: 'hi' }),
    ],
    ['a booking', (u, c) => post(u, '/appointment_mobile', booking(c))],
    ['a campaign start', (u, c) => post(u, `/contact/${c}/campaign/${CAMPAIGN}/mobile_start`, {})],
    ['a campaign stop', (u, c) => post(u, `/contact/${c}/campaign/${CAMPAIGN}/stop`, {})],
  ];
  const cases = ACTIONS.flatMap(([what, act]) => [
    [what, 'a contact assigned to someone else', 'c-theirs', 403, act] as const,
    [what, 'a contact assigned to them', 'c-mine', 200, act] as const,
  ]);

  it.each(cases)('%s on %s', async (_what, _whose, contactId, status, act) => {
    expect((await act(assigned, contactId)).status).toBe(status);
  });

  it.each(ACTIONS)('%s by an unrestricted user on a contact assigned to someone else', async (_what, act) => {
    const unrestricted = ids.users.find((u) => u.email.startsWith('limited'))!;
    await b.admin.db.doc('contacts/c-mine').update({ assigned_to: assigned.id });
    expect((await act(unrestricted, 'c-mine')).status).toBe(200);
  });

  it.each<[string, unknown]>([
    ['a number', 42],
    ['a map', {}],
    ['a list', []],
    ['true', true],
  ])('a move whose event_id is %s is refused and books nothing', async (_what, eventId) => {
    const before = (await b.admin.db.collection('calendar_events').where('calendar_id', '==', CAL).get()).size;
    const res = await post(admin, '/appointment_mobile', { ...booking('c-mine'), event_id: eventId });
    expect(res.status).toBe(400);
    expect((await b.admin.db.collection('calendar_events').where('calendar_id', '==', CAL).get()).size).toBe(before);
  });

  it('an event_id of null, as the app sends for a new booking, books one', async () => {
    const res = await post(admin, '/appointment_mobile', { ...booking('c-mine'), event_id: null });
    expect(res.status).toBe(200);
    expect((await b.admin.db.doc(`calendar_events/${await res.text()}`).get()).get('calendar_id')).toBe(CAL);
  });
});

describe('what a sent message may carry', () => {
  const CONTACT = 'carry-contact';
  const DESK = 'desk@account.example';
  beforeAll(async () => {
    await b.admin.db
      .doc(`contacts/${CONTACT}`)
      .set({ location_id: ids.accounts[0], deleted: false, first_name: 'Cara', email: 'cara@contact.example' });
    await b.admin.db.doc(`locations/${ids.accounts[0]}`).update({ email: DESK });
  });
  const email = async (fields: Record<string, unknown>) =>
    fetch(`${b.server.url}/message/sendemail`, {
      method: 'POST',
      headers: { ...(await authHeaders()), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        contact_id: CONTACT,
        subject: 'Hi',
        html: '<p>hi</p>',
        from: admin.email,
        thread_id: '',
        user_id: admin.id,
        attachments: [],
        ...fields,
      }),
    });
  const sms = async (attachments: string[]) =>
    fetch(`${b.server.url}/message/sendsms/`, {
      method: 'POST',
      headers: { ...(await authHeaders()), 'Content-Type': 'application/json' },
      body: JSON.stringify({ locationId: ids.accounts[0], contactId: CONTACT, type: '2', message: 'hi', attachments }),
    });

  it.each<[string, () => string, number]>([
    ['the user’s own address', () => admin.email, 200],
    ['the user’s own address in capitals', () => admin.email.toUpperCase(), 200],
    ['the account’s address', () => DESK, 200],
    ['another user’s address', () => 'limited@daventra.test', 400],
    ['a made-up address', () => 'ceo@bank.example', 400],
  ])('an e-mail from %s answers %s', async (_what, from, status) => {
    const res = await email({ from: from() });
    expect(res.status).toBe(status);
    if (status === 200) {
      const id = ((await res.json()) as { emailMessageId: string }).emailMessageId;
      expect((await b.admin.db.doc(`email_messages/${id}`).get()).get('from')).toBe(from());
    }
  });

  const ADDRESSES: [string, number][] = [
    ['https://files.example/a.pdf', 200],
    ['http://files.example/a.pdf', 200],
    ['javascript:alert(1)', 400],
    ['file:///etc/passwd', 400],
    ['data:text/html,<script>alert(1)</script>', 400],
    ['intent://scan/#Intent;scheme=zxing;end', 400],
    ['no address at all', 400],
  ];
  it.each(ADDRESSES)('an SMS attachment %s answers %s', async (address, status) => {
    expect((await sms([address])).status).toBe(status);
  });
  it.each(ADDRESSES)('an e-mail attachment %s answers %s', async (address, status) => {
    expect((await email({ attachments: [address] })).status).toBe(status);
  });
  it.each(ADDRESSES)('an injected inbound attachment %s answers %s', async (address, status) => {
    const res = await fetch(`${b.server.url}/__control/messages/inbound`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        locationId: ids.accounts[0],
        contactId: CONTACT,
        type: 2,
        body: 'x',
        attachments: [address],
      }),
    });
    expect(res.status).toBe(status);
  });
});

describe('over-long keys and e-mail addresses', () => {
  const LONG = 'k'.repeat(1600);
  const longEmail = `${'a'.repeat(1500)}@example.com`;
  it.each<[string, number[], () => Promise<Response>]>([
    [
      'an over-long API key on a signed-in route',
      [401],
      async () =>
        fetch(`${b.server.url}/search/contact/all?location_id=${ids.accounts[0]}`, {
          headers: { Authorization: `Bearer ${LONG}`, 'token-id': (await session(admin)).idToken },
        }),
    ],
    [
      'an over-long API key on sign-out',
      [401],
      () => fetch(`${b.server.url}/signout`, { method: 'POST', headers: { Authorization: `Bearer ${LONG}` } }),
    ],
    [
      'an over-long e-mail at sign-in',
      [400],
      () =>
        fetch(`${b.server.url}/signin/email`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: longEmail, password: 'x', version: '2' }),
        }),
    ],
    [
      // the router refuses a path parameter this long before any route runs
      'an over-long e-mail to reset',
      [414],
      () => fetch(`${b.server.url}/reset_password/${encodeURIComponent(longEmail)}`),
    ],
  ])('%s answers %j', async (_what, statuses, ask) => {
    expect(statuses).toContain((await ask()).status);
  });

  it('still signs in with an address of ordinary length', async () => {
    const res = await fetch(`${b.server.url}/signin/email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: admin.email, password: admin.password, version: '2' }),
    });
    expect(res.status).toBe(200);
  });
});

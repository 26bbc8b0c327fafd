/*
 * Signs seeded users in over real HTTP and checks what the server then lets them do: refresh a
 * token, sign out, register a device, reset a badge or a password, and what the request log shows
 * of it. One backend, one seed and one cache of sessions serve the whole run. Tests therefore
 * depend on each other's leftovers: one that marks a user deleted or swaps an API key restores it
 * in a finally block, since later tests use the same users and keys.
 */
import { accountsSeeder } from './seed/accounts';
import { runSeed, type SeedIds, type SeedUser } from './seed';
import { CREDENTIALS } from './credentials';
import { PUSH_TOKENS } from './routes/signin';
import { forgedIdToken, idTokenFor, startTestBackend, type TestBackend } from './testing';

/**
 * These are filled in beforeAll, but the it.each tables below are built earlier, while the tests
 * are being collected. Table rows therefore wrap anything that reads them in a function, which the
 * test body calls.
 */
let b: TestBackend;
let ids: SeedIds;
let admin: SeedUser;
let limited: SeedUser;
let agency: SeedUser;

interface SignIn {
  token: string;
  companyId: string;
  apiKey: string;
  userId: string;
  role: string;
  type: string;
}

/**
 * Gives back the raw response, because fetch resolves for a 401 or 400 as well and the callers
 * check the status themselves.
 */
async function signIn(email: string, password: string) {
  return fetch(`${b.server.url}/signin/email`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password,
      version: '2',
      device_name: 'Pixel',
      device_type: 'android',
      device_id: 'd-1',
    }),
  });
}

/**
 * One sign-in per user id, kept for the whole run. The custom token from the reply is exchanged
 * for an ID token, which the authenticated routes expect in "token-id". The first call for a user
 * must come while that user can still sign in, as the reply is stored without a look at its
 * status.
 */
const sessions = new Map<string, { apiKey: string; idToken: string; reply: SignIn }>();
async function session(u: SeedUser) {
  let s = sessions.get(u.id);
  if (!s) {
    const reply = (await (await signIn(u.email, u.password)).json()) as SignIn;
    s = { apiKey: reply.apiKey, idToken: await idTokenFor(reply.token), reply };
    sessions.set(u.id, s);
  }
  return s;
}

// The backend has to be up before the seed, which writes through its Firestore handle. The three
// users are picked by how their seeded e-mail address begins.
beforeAll(async () => {
  b = await startTestBackend('auth');
  ids = await runSeed(b.admin.db, { only: [accountsSeeder] });
  const by = (k: string) => ids.users.find((u) => u.email.startsWith(k))!;
  admin = by('admin');
  limited = by('limited');
  agency = by('agency');
});

afterAll(() => b.close());

describe('e-mail sign-in', () => {
  it('answers a known user with the six texts the app stores and a custom token of that user', async () => {
    const res = await signIn(admin.email, admin.password);
    expect(res.status).toBe(200);
    const body = (await res.json()) as SignIn;
    // Compares the full sorted list of keys, so an extra field in the reply fails here, while
    // toMatchObject below would let it pass.
    expect(Object.keys(body).sort()).toEqual(['apiKey', 'companyId', 'role', 'token', 'type', 'userId']);
    expect(body).toMatchObject({
      userId: admin.id,
      apiKey: admin.apiKey,
      companyId: ids.companyId,
      role: 'admin',
      type: 'account',
    });
    for (const v of Object.values(body)) expect(typeof v).toBe('string');
    // the token signs in to Auth as that user
    const idToken = await idTokenFor(body.token);
    expect((await b.admin.auth.verifyIdToken(idToken)).uid).toBe(admin.id);
  });

  // An unknown address gets the same 401 as a wrong password, so the status does not tell whether
  // the account exists. The trailing blank shows that passwords are compared untrimmed. An empty
  // password counts as a malformed request and gets 400.
  it.each([
    ['a wrong password', () => admin.email, () => 'wrong-password', 401],
    ['the password with a trailing blank', () => admin.email, () => `${admin.password} `, 401],
    ['an unknown e-mail', () => 'nobody@daventra.test', () => admin.password, 401],
    ['another user’s password is still checked per user', () => limited.email, () => 'x' + limited.password, 401],
    ['an empty password', () => admin.email, () => '', 400],
  ])('rejects %s', async (_label, email, password, status) => {
    const res = await signIn(email(), password());
    expect(res.status).toBe(status);
    expect(JSON.stringify(await res.json())).not.toMatch(/apiKey|token/);
  });

  it('matches the e-mail whatever its case', async () => {
    expect((await signIn(admin.email.toUpperCase(), admin.password)).status).toBe(200);
  });

  // The text breaks off after the colon, so JSON.parse throws in the server's own JSON parser.
  // That sets statusCode 400, which the error handler passes on instead of answering 500.
  it('rejects a body that is not JSON without failing the server', async () => {
    const res = await fetch(`${b.server.url}/signin/email`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: '{"email":',
    });
    expect(res.status).toBe(400);
  });

  // The number of credential documents must equal the number of seeded users, so the loop cannot
  // pass on an empty collection.
  it('keeps only a scrypt hash of each password', async () => {
    const snap = await b.admin.db.collection(CREDENTIALS).get();
    expect(snap.size).toBe(ids.users.length);
    for (const d of snap.docs) {
      expect(JSON.stringify(d.data())).not.toContain(admin.password);
      expect(d.get('password_hash')).toMatch(/^scrypt\$/);
    }
  });

  // The password is the right one here, so the 401 can only come from the deleted flag. The flag
  // is put back even when the check fails, because later tests sign this user in.
  it('refuses a user whose document is marked deleted', async () => {
    await b.admin.db.collection('users').doc(limited.id).update({ deleted: true });
    try {
      expect((await signIn(limited.email, limited.password)).status).toBe(401);
    } finally {
      await b.admin.db.collection('users').doc(limited.id).update({ deleted: false });
    }
  });
});

describe('authenticated requests ("Authorization" and "token-id")', () => {
  // The default account is evaluated at each call, not when the helper is defined, so it sees the
  // ids that beforeAll has filled in.
  const refresh = (headers: Record<string, string>, locationId = ids.accounts[0]) =>
    fetch(`${b.server.url}/signin/refresh?version=2&location_id=${encodeURIComponent(locationId)}`, { headers });

  it('lets through the API key and ID token of the same user', async () => {
    const s = await session(admin);
    const res = await refresh({ Authorization: `Bearer ${s.apiKey}`, 'token-id': s.idToken });
    expect(res.status).toBe(200);
    const { token } = (await res.json()) as { token: string };
    expect((await b.admin.auth.verifyIdToken(await idTokenFor(token))).uid).toBe(admin.id);
  });

  // The rows walk through the ways requireUser can refuse: no ID token, no usable bearer value, a
  // key that finds no credential, a token that fails verification, and a valid token whose uid
  // differs from the key's user. The expired row passes a time 60 seconds in the past. Each cause
  // gets the same 401.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no headers', async () => ({})],
    ['no ID token', async () => ({ Authorization: `Bearer ${(await session(admin)).apiKey}` })],
    ['no API key', async () => ({ 'token-id': (await session(admin)).idToken })],
    [
      'a wrong API key',
      async () => ({ Authorization: 'Bearer not-a-key', 'token-id': (await session(admin)).idToken }),
    ],
    [
      'the API key without "Bearer "',
      async () => ({ Authorization: (await session(admin)).apiKey, 'token-id': (await session(admin)).idToken }),
    ],
    [
      'an ID token of another user',
      async () => ({
        Authorization: `Bearer ${(await session(admin)).apiKey}`,
        'token-id': (await session(limited)).idToken,
      }),
    ],
    [
      'an expired ID token',
      async () => ({
        Authorization: `Bearer ${(await session(admin)).apiKey}`,
        'token-id': forgedIdToken(
          admin.id,
          process.env.DAVENTRA_AUTH_PROJECT_ID ?? 'demo-daventra',
          Math.floor(Date.now() / 1000) - 60,
        ),
      }),
    ],
    [
      'a token that is not a JWT',
      async () => ({ Authorization: `Bearer ${(await session(admin)).apiKey}`, 'token-id': 'garbage' }),
    ],
  ])('answers 401 to %s', async (_label, headers) => {
    const res = await refresh(await headers());
    expect(res.status).toBe(401);
  });

  it('answers 401 once the user is marked deleted', async () => {
    // The session is taken before the user is marked deleted, since sign-in would fail afterwards.
    // Key and ID token stay valid, and accounts[2] is one this user may open, so the 401 shows
    // that the user document is read again for the request.
    const s = await session(limited);
    await b.admin.db.collection('users').doc(limited.id).update({ deleted: true });
    try {
      expect(
        (await refresh({ Authorization: `Bearer ${s.apiKey}`, 'token-id': s.idToken }, ids.accounts[2])).status,
      ).toBe(401);
    } finally {
      await b.admin.db.collection('users').doc(limited.id).update({ deleted: false });
    }
  });

  // The first 200 matters: it gives the server the chance to remember the old key before the
  // credential changes. After the swap the old key must fail and the new one work with the same ID
  // token, and once the key is restored the two change places again. The cached admin session
  // depends on that restore.
  it('refuses a key its user no longer holds, also one let through before, and takes the new key', async () => {
    const s = await session(admin);
    const headers = (key: string) => ({ Authorization: `Bearer ${key}`, 'token-id': s.idToken });
    const credential = b.admin.db.collection(CREDENTIALS).doc(admin.id);
    expect((await refresh(headers(s.apiKey))).status).toBe(200);
    await credential.update({ api_key: 'replaced-key' });
    try {
      expect((await refresh(headers(s.apiKey))).status).toBe(401);
      expect((await refresh(headers('replaced-key'))).status).toBe(200);
    } finally {
      await credential.update({ api_key: s.apiKey });
    }
    expect((await refresh(headers('replaced-key'))).status).toBe(401);
    expect((await refresh(headers(s.apiKey))).status).toBe(200);
  });

  // The caller is known in each row, so a refusal is 403, not 401. The limited user is judged by
  // the accounts listed in their own document, the agency administrator by the company of the
  // account, which an account that does not exist cannot match.
  it.each([
    ['an account of the user', () => limited, () => ids.accounts[2], 200],
    ['an account the user was not given', () => limited, () => ids.accounts[1], 403],
    ['any account of the company for the agency administrator', () => agency, () => ids.accounts[1], 200],
    ['an account that does not exist', () => agency, () => 'no-such-account', 403],
  ])('refreshes the token for %s', async (_label, user, account, status) => {
    const s = await session(user());
    const res = await refresh({ Authorization: `Bearer ${s.apiKey}`, 'token-id': s.idToken }, account());
    expect(res.status).toBe(status);
  });
});

describe('sign-out, push-token registration and badge reset', () => {
  // Needs no "token-id", unlike the refresh above. The first request sends the JSON content type
  // with no body, which the server's parser turns into undefined instead of an error. The key
  // still works after sign-out, and the tests below go on using it.
  it('signs out with the API key alone and refuses without it', async () => {
    const s = await session(admin);
    const post = (headers: Record<string, string>) => fetch(`${b.server.url}/signout`, { method: 'POST', headers });
    expect((await post({ 'Content-type': 'application/json', Authorization: `Bearer ${s.apiKey}` })).status).toBe(200);
    expect((await post({ 'Content-type': 'application/json' })).status).toBe(401);
  });

  // The form names no user, so user_id must come from the API key. Form values arrive as text,
  // hence '80' and not 80. Comparing the whole list also proves that one call stores one
  // registration.
  it('registers a form-encoded push token for the key’s user', async () => {
    const s = await session(admin);
    const res = await fetch(`${b.server.url}/token/update`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${s.apiKey}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: 'device-token-1', app_version: '80', app_name: 'Daventra' }).toString(),
    });
    expect(res.status).toBe(200);
    const snap = await b.admin.db.collection(PUSH_TOKENS).where('token', '==', 'device-token-1').get();
    expect(snap.docs.map((d) => [d.get('user_id'), d.get('app_version'), d.get('app_name')])).toEqual([
      [admin.id, '80', 'Daventra'],
    ]);
  });

  // Both badges start above zero, at 7 and 3, so that a reset is visible. The refused call for the
  // other user comes first, and the final [0, 3] shows that it changed nothing.
  it('resets only the caller’s own badge', async () => {
    const s = await session(admin);
    await b.admin.db.collection('users').doc(admin.id).update({ badge_number: 7 });
    await b.admin.db.collection('users').doc(limited.id).update({ badge_number: 3 });
    const reset = (userId: string) =>
      fetch(`${b.server.url}/resetBadgeNumber?user_id=${encodeURIComponent(userId)}`, {
        headers: { Authorization: `Bearer ${s.apiKey}`, 'token-id': s.idToken },
      });
    expect((await reset(limited.id)).status).toBe(403);
    expect((await reset(admin.id)).status).toBe(200);
    const badge = async (id: string) => (await b.admin.db.collection('users').doc(id).get()).get('badge_number');
    expect([await badge(admin.id), await badge(limited.id)]).toEqual([0, 3]);
  });

  it('answers the password reset with "true" for a known address only', async () => {
    const known = await fetch(`${b.server.url}/reset_password/${encodeURIComponent(admin.email)}`);
    const unknown = await fetch(`${b.server.url}/reset_password/${encodeURIComponent('who@x.test')}`);
    expect([known.status, await known.text(), await unknown.text()]).toEqual([200, 'true', 'false']);
  });
});

describe('request log', () => {
  it('prints method, path and status, never a query, header value, password, token or key', async () => {
    const s = await session(admin);
    // Emptied in place, after the session exists, so that its possible sign-in is not counted and
    // entries 0 and 1 belong to the next two requests.
    b.logs.length = 0;
    await signIn(admin.email, admin.password);
    await fetch(`${b.server.url}/resetBadgeNumber?user_id=${admin.id}`, {
      headers: { Authorization: `Bearer ${s.apiKey}`, 'token-id': s.idToken },
    });
    await fetch(`${b.server.url}/reset_password/${encodeURIComponent(admin.email)}`);
    // an address in a path that no route takes is left out too
    await fetch(`${b.server.url}/no/such/${admin.email}`);
    expect(b.logs[0]).toMatch(/^POST \/signin\/email 200 \d+ms$/);
    expect(b.logs[1]).toMatch(/^GET \/resetBadgeNumber 200 \d+ms$/);
    expect(b.logs).toContainEqual(expect.stringMatching(/^GET \/reset_password\/:email 200 \d+ms$/));
    expect(b.logs).toContainEqual(expect.stringMatching(/^GET \/no\/such\/:redacted 404 \d+ms$/));
    const all = b.logs.join('\n');
    // The two halves of the address are searched for separately, so a log line that leaks just the
    // name or just the domain fails as well. The user id was sent in a query above, which the
    // logged path drops.
    const [name, domain] = admin.email.split('@');
    for (const secret of [admin.password, s.apiKey, s.idToken, s.reply.token, admin.id, 'Bearer', name, domain]) {
      expect(all).not.toContain(secret);
    }
  });
});

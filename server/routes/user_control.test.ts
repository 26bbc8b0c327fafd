/*
 * Drives the control route that changes a user document, and then sign-out, by HTTP requests
 * against one test backend. Each test writes a user and its credential straight into the database,
 * sends its request and checks the reply status and, where it matters, the stored document. The
 * backend is started once and shared, so the tests keep apart by using different user ids.
 */
import { randomBytes } from 'node:crypto';

import { CREDENTIALS } from '../credentials';
import { startTestBackend, type TestBackend } from '../testing';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend('userctl');
});
afterAll(() => b.close());

const users = () => b.admin.db.collection('users');

/**
 * Both writes replace the whole document, so seeding the same id again restores the starting
 * state. The password hash is a filler, as nothing here signs in by password; only the returned
 * API key is used.
 */
async function seedUser(id: string) {
  const apiKey = randomBytes(18).toString('base64url');
  await users()
    .doc(id)
    .set({
      deleted: false,
      permissions: { conversations_enabled: true, appointments_enabled: true, reviews_enabled: true },
      badge_number: 4,
      badge_breakdown: { a: 4 },
    });
  await b.admin.db
    .collection(CREDENTIALS)
    .doc(id)
    .set({ user_id: id, email: `${id}@test.invalid`, password_hash: 'x', api_key: apiKey });
  return apiKey;
}

/**
 * The body is sent as JSON text whatever the content type says, so the 415 case differs from a
 * good request in its header alone.
 */
const change = (id: string, body: unknown, contentType = 'application/json') =>
  fetch(`${b.server.url}/__control/users/${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: JSON.stringify(body),
  });

describe('changing a user document through the control API', () => {
  it('sets single permissions and leaves the others, and sets the badge counters', async () => {
    await seedUser('u-perm');
    const res = await change('u-perm', {
      permissions: { conversations_enabled: false, appointments_enabled: false },
      badge_breakdown: { a: 1, b: 2 },
      badge_number: 3,
    });
    expect(res.status).toBe(200);
    const data = (await users().doc('u-perm').get()).data();
    // reviews_enabled survives because permissions are updated key by key, while badge_breakdown
    // is replaced as a whole: { a: 4 } becomes { a: 1, b: 2 }.
    expect(data).toMatchObject({
      permissions: { conversations_enabled: false, appointments_enabled: false, reviews_enabled: true },
      badge_breakdown: { a: 1, b: 2 },
      badge_number: 3,
      deleted: false,
    });
  });

  // The dotted name matters because permission names become field paths: "x.y" would otherwise
  // write to permissions.x.y.
  it.each([
    ['a field it does not offer', { role: 'admin' }],
    ['an unknown permission', { permissions: { admin_enabled: true } }],
    ['a permission that is not a truth value', { permissions: { reviews_enabled: 'no' } }],
    ['a nested path smuggled in as a permission name', { permissions: { 'x.y': true } }],
    ['a negative unread count', { badge_breakdown: { a: -1 } }],
    ['"deleted" as text', { deleted: 'true' }],
    ['nothing to change', {}],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    // Every case reuses this id, so the snapshot must be taken after the reseeding.
    await seedUser('u-bad');
    const before = (await users().doc('u-bad').get()).data();
    const res = await change('u-bad', body);
    expect(res.status).toBe(400);
    expect((await users().doc('u-bad').get()).data()).toEqual(before);
  });

  it('answers 404 for a user that does not exist, and 415 without a JSON body', async () => {
    expect((await change('nobody', { deleted: true })).status).toBe(404);
    await seedUser('u-form');
    expect((await change('u-form', { deleted: true }, 'text/plain')).status).toBe(415);
    expect((await users().doc('u-form').get()).get('deleted')).toBe(false);
  });
});

describe('signing out a removed user', () => {
  it('accepts the API key of a user whose document is now deleted, and still refuses an unknown key', async () => {
    const apiKey = await seedUser('u-gone');
    // The change touches the user document only; sign-out looks up the credential, which stays.
    expect((await change('u-gone', { deleted: true })).status).toBe(200);
    const signOut = (key: string) =>
      fetch(`${b.server.url}/signout`, {
        method: 'POST',
        headers: { 'Content-type': 'application/json', Authorization: `Bearer ${key}` },
      });
    expect((await signOut(apiKey)).status).toBe(200);
    expect((await signOut('not-a-key')).status).toBe(401);
  });
});

/*
 * Exercises calling tokens over HTTP: a signed-in user fetches one for an account, then presents
 * it to place a call. One server serves the whole run, while the user is signed in again before
 * each test because some tests alter that user's document. Refusals are checked both when a token
 * is issued and when it is used. The last group skips the server and drives VoiceSimulator
 * directly under a mocked clock.
 */
import { firebaseForTests as firebaseForThisFile } from '../jest/firebase_test_helper';
import { signInAs, startRestBackend } from '../jest/rest_backend';
import type { RunningServer } from './app';
import { VoiceSimulator } from './voice';

const fb = firebaseForThisFile({ clearAfterEach: false });
let server: RunningServer;
let apiKey = '';
const LOC = 'voice-mine';

beforeAll(async () => {
  server = await startRestBackend(fb());
});
afterAll(() => server.close());
beforeEach(async () => {
  apiKey = (await signInAs(fb(), 'voice-u', { role: 'user', type: 'account', locations: { [LOC]: { id: LOC } } }))
    .apiKey;
});

/**
 * Sends both credentials, the API key and the ID token, or neither. The location goes into the
 * path as given, so "a%2Fb" travels as one segment holding an encoded slash.
 */
async function tokenReply(location: string, signedIn = true) {
  const headers: Record<string, string> = signedIn
    ? { Authorization: `Bearer ${apiKey}`, 'token-id': (await fb().app.idToken()) ?? '' }
    : {};
  const res = await fetch(`${server.url}/twilio/get_token/${location}?mobile=true`, { headers });
  return { status: res.status, body: (await res.json()) as { token?: string } };
}

/**
 * Returns the raw response because an accepted call answers with a stream of events; the caller
 * reads or cancels it.
 */
const placeCall = (token: string, locationId: string) =>
  fetch(`${server.url}/voice/calls`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ to: '+12125550404', name: 'Kim', locationId }),
  });

describe('the calling token', () => {
  it.each([
    ['without credentials', LOC, false, 401],
    ["for another company's account", 'voice-theirs', true, 403],
    ['for a malformed account id', 'a%2Fb', true, 400],
  ])('is refused %s', async (_label, location, signedIn, status) => {
    const reply = await tokenReply(location, signedIn);
    expect(reply.status).toBe(status);
    expect(reply.body.token).toBeUndefined();
  });

  it('is issued for an account of the user, and places calls for that account only', async () => {
    const reply = await tokenReply(LOC);
    expect(reply.status).toBe(200);
    const token = String(reply.body.token);
    // A genuine token used for another account gets the same 401 as an invented one.
    expect((await placeCall(token, 'voice-theirs')).status).toBe(401);
    expect((await placeCall('made-up', LOC)).status).toBe(401);
    const call = await placeCall(token, LOC);
    expect(call.status).toBe(200);
    // One read yields the first event without waiting for the stream to finish.
    expect(
      await call.body
        ?.getReader()
        .read()
        .then((r) => new TextDecoder().decode(r.value)),
    ).toMatch(/^event: accepted/);
    await fetch(`${server.url}/__control/calls/latest/end`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
  });

  it.each([
    ['next', { outcome: 'explode' }, 400],
    ['next', { outcome: 'connect', connectAfterMs: -1 }, 400],
    ['no-such-call/end', {}, 404],
    ['latest/end', { status: 'ringing' }, 400],
  ])('the control route %s refuses %j', async (path, body, status) => {
    const res = await fetch(`${server.url}/__control/calls/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
  });
});

describe('a calling token issued before a change to its user', () => {
  const endLatest = () =>
    fetch(`${server.url}/__control/calls/latest/end`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });

  // Each change is made after the token is issued, so the 401 shows that the user's current
  // document counts at call time. Updating locations replaces the whole map, which removes LOC.
  it.each<[string, Record<string, unknown>]>([
    ['the user removed', { deleted: true }],
    ['the account taken from the user', { locations: { other: { id: 'other' } } }],
  ])('places no more calls with %s', async (_what, change) => {
    const token = String((await tokenReply(LOC)).body.token);
    await fb().adminDb.doc('users/voice-u').update(change);
    const res = await placeCall(token, LOC);
    expect(res.status).toBe(401);
    await res.body?.cancel();
  });

  // Counterpart to the refusals above: an edit to an unrelated field must leave the token usable.
  it('keeps placing calls while the user stays', async () => {
    const token = String((await tokenReply(LOC)).body.token);
    await fb().adminDb.doc('users/voice-u').update({ badge_number: 3 });
    const res = await placeCall(token, LOC);
    expect(res.status).toBe(200);
    await res.body?.cancel();
    await endLatest();
  });
});

describe('expired calling tokens', () => {
  // Without this the Date.now mock would stay frozen for later tests.
  afterEach(() => jest.restoreAllMocks());

  it('are dropped, not kept for ever', () => {
    const voice = new VoiceSimulator();
    const start = Date.now();
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);
    const first = voice.issueToken('u', 'a');
    voice.issueToken('u', 'a');
    expect(voice.heldTokens()).toBe(2);
    now.mockReturnValue(start + 2 * 60 * 60 * 1000);
    expect(voice.tokenFor(first, 'a')).toBeNull();
    voice.issueToken('u', 'a');
    // Two tokens were held and a third was issued two hours later, leaving one. The second was
    // never looked up, so an expired token must go without anyone presenting it.
    expect(voice.heldTokens()).toBe(1);
  });
});

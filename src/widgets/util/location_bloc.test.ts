/*
 * Runs LocationBloc against a test Firebase and a test backend, checking how it turns the user
 * document into a list of accounts and one current account. A test seeds and signs in a user,
 * creates the bloc, and waits on its streams until the expected account is published. It then
 * checks the side effects of that selection: the stored preferences, the account named in the ID
 * token, and the refresh requests the backend recorded. Accounts and preferences are set up anew
 * before each test, and the bloc is disposed after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { FieldValue } from 'firebase-admin/firestore';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { firstValueFrom, filter, take, toArray } from 'rxjs';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import type { Location } from '../../models/location';
import { firebase } from '../../platform/firebase';
import { preferences } from '../../platform/preferences';
import { LocationBloc, NoSuchLocationError } from './location_bloc';

/**
 * This is a function, called inside hooks and tests and not while the module loads.
 */
const fb = firebaseForTests();
let backend: TestBackend;
/**
 * Held at module level so that afterEach can dispose the bloc even when a test fails half-way.
 */
let bloc: LocationBloc | null = null;
/**
 * Collects the errors the bloc hands to its callback instead of throwing to a caller. Tests that
 * expect quiet background work check that it is empty.
 */
const unawaited: unknown[] = [];

beforeAll(async () => {
  backend = await startTestBackend(fb());
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  // Emptied in place, because the callback given to each bloc pushes into this same array.
  unawaited.length = 0;
  backend.requests.length = 0;
  await preferences().clear();
  const db = fb().adminDb;
  // The accounts differ in what the tests look at: acc-1 and acc-2 have different countries, acc-3
  // has none and comes first by name though last by number, and acc-closed is marked deleted.
  await db.collection('locations').doc('acc-1').set({
    name: 'First',
    country: 'US',
    company_id: 'co',
    deleted: false,
    status: 'account',
    name_lower_case: 'first',
  });
  await db.collection('locations').doc('acc-2').set({
    name: 'Second',
    country: 'CA',
    company_id: 'co',
    deleted: false,
    status: 'account',
    name_lower_case: 'second',
  });
  await db
    .collection('locations')
    .doc('acc-3')
    .set({ name: 'Alpha', company_id: 'co', deleted: false, status: 'account', name_lower_case: 'alpha' });
  await db
    .collection('locations')
    .doc('acc-closed')
    .set({ name: 'Closed', company_id: 'co', deleted: true, status: 'account', name_lower_case: 'closed' });
  // The locale expected for acc-2. Its key is the lower-case country, while the account stores
  // 'CA'.
  await db.collection('mobile_locale').doc('ca').set({ country_code: 'CA', locale: 'en_CA' });
});

afterEach(() => {
  bloc?.dispose();
  bloc = null;
});

/**
 * Meant to be called once per test: a second call would overwrite the variable, and the first bloc
 * would never be disposed.
 */
function newBloc(): LocationBloc {
  bloc = new LocationBloc((e) => unawaited.push(e));
  return bloc;
}

/**
 * Waits until the current account has the given id, where null stands for the published empty
 * value. The stream replays its latest value, so this resolves at once if the account is already
 * current. If it never comes the test times out, and if the stream closes first the promise
 * rejects.
 */
function published(b: LocationBloc, id: string | null): Promise<Location | null> {
  return firstValueFrom(b.currentLocation.pipe(filter((l) => (l?.id ?? null) === id)));
}

// A user of its own per test: the client's cache must not answer with an earlier test's document.
let userCount = 0;
/**
 * Kept for the tests that later change the user document or sign the same user in again.
 */
let userId = '';

/**
 * The document is seeded before the sign-in, and the bloc is created after both, so it finds a
 * complete user and the given preferences from the start.
 */
async function signedInUser(fields: Record<string, unknown>, prefs: Record<string, string> = {}) {
  userId = `user-${++userCount}`;
  const user = await seedUser(fb(), userId, fields);
  await signInSeeded(fb(), user, prefs);
  return user;
}

/**
 * Reads the claims of the token the client holds now, without forcing a new one, so the answer
 * shows which account the last sign-in was for. A user must be signed in.
 */
async function tokenAccount(): Promise<unknown> {
  const result = await firebase().currentUser()!.getIdTokenResult();
  return result.claims.location_id;
}

/**
 * Matches by prefix, so whatever follows the path in the recorded request does not matter.
 */
const refreshes = () => backend.requests.filter((r) => r.startsWith('GET /signin/refresh'));

/**
 * Polls every 50 ms, at most 100 times, so for about 5 seconds. It returns quietly when the count
 * is not reached; a test that depends on the number has to check it afterwards.
 */
async function waitForRefreshes(n: number): Promise<void> {
  for (let i = 0; i < 100 && refreshes().length < n; i++) await new Promise((r) => setTimeout(r, 50));
}

describe('start', () => {
  it('lists the accounts of the user document in its key order and makes the first current', async () => {
    // acc-2 stands first on purpose: sorting by id or by name would give the opposite order and
    // fail the test.
    await signedInUser({ locations: { 'acc-2': 'x', 'acc-1': 'y' } });
    const b = newBloc();
    const current = await published(b, 'acc-2');
    expect((await firstValueFrom(b.locations)).map((l) => l.id)).toEqual(['acc-2', 'acc-1']);
    expect(current?.name).toBe('Second');
    const prefs = preferences();
    expect(await prefs.getString('locationId')).toBe('acc-2');
    expect(await prefs.getString('CURRENT_COUNTRY')).toBe('CA');
    expect(await prefs.getString('CURRENT_LOCALE')).toBe('en_CA');
    // the refreshed service token names the account
    expect(await tokenAccount()).toBe('acc-2');
    expect(unawaited).toEqual([]);
  });

  // All four end with no usable account, by different routes: nothing listed, the field absent, an
  // id without a document, and a document marked deleted. None of them may ask for a token, as
  // there is no account to name in it.
  it.each([
    ['an empty map', { locations: {} }],
    ['no map', {}],
    ['only missing accounts', { locations: { 'acc-gone': 'x' } }],
    ['only a deleted account', { locations: { 'acc-closed': 'x' } }],
  ])('publishes the empty list and the empty value for %s', async (_label, fields) => {
    await signedInUser(fields);
    const b = newBloc();
    await expect(published(b, null)).resolves.toBeNull();
    expect(b.locationList).toEqual([]);
    expect(refreshes()).toEqual([]);
  });

  it('publishes nothing for a deleted user, keeping the last list', async () => {
    await signedInUser({ locations: { 'acc-1': 'x' } });
    const b = newBloc();
    await published(b, 'acc-1');
    // Subscribed before the writes, so that no list is missed. The first of the two values is the
    // replayed ['acc-1']; an empty list published for the deleted user would take the second place
    // and fail the test.
    const later = firstValueFrom(b.locations.pipe(take(2), toArray()));
    await fb().adminDb.collection('users').doc(userId).update({ deleted: true, locations: {} });
    await fb()
      .adminDb.collection('users')
      .doc(userId)
      .update({ deleted: false, locations: { 'acc-2': 'x' } });
    // the only change seen after the deleted document is the one of the restored user
    const lists = await later;
    expect(lists.map((l) => l.map((x) => x.id))).toEqual([['acc-1'], ['acc-2']]);
    // Lets the selection started by the new list finish before the test ends.
    await published(b, 'acc-2');
  });

  it('a badge recount alone selects nothing again; a change of the accounts does', async () => {
    await signedInUser({ locations: { 'acc-1': 'x' }, badge_number: 0, badge_breakdown: {} });
    const b = newBloc();
    await published(b, 'acc-1');
    // Waits for the refresh made at the start, so that it is counted as the first of the two
    // expected below.
    await waitForRefreshes(1);
    const users = fb().adminDb.collection('users').doc(userId);
    await users.update({ badge_number: 3, badge_breakdown: { 'acc-1': 3 } });
    await users.update({ badge_number: 4, badge_breakdown: { 'acc-1': 4 } });
    // Subscribed before the write that brings the second account; the length filter skips the
    // replayed list of one.
    const lists = firstValueFrom(b.locations.pipe(filter((l) => l.length === 2)));
    await users.update({ locations: { 'acc-1': 'x', 'acc-2': 'y' }, badge_number: 5 });
    expect((await lists).map((l) => l.id)).toEqual(['acc-1', 'acc-2']);
    // the badge changes before it asked for no token; the change of the accounts did
    await waitForRefreshes(2);
    // One refresh for the start and one for the changed accounts. A higher count would mean that a
    // badge write had asked for a token too.
    expect(refreshes()).toHaveLength(2);
    expect(unawaited).toEqual([]);
  });

  it('leaves out a deleted account that the user document still lists', async () => {
    // The deleted account is listed first, so it would become the current one if it were not left
    // out.
    await signedInUser({ locations: { 'acc-closed': 'x', 'acc-1': 'y' } });
    const b = newBloc();
    await published(b, 'acc-1');
    expect(b.locationList.map((l) => l.id)).toEqual(['acc-1']);
    expect(unawaited).toEqual([]);
  });

  it('lists the accounts of a user document that has no "deleted"', async () => {
    await signedInUser({ locations: { 'acc-1': 'x' } });
    // The field is removed before the bloc exists, so its first read already finds a document
    // without it.
    await fb().adminDb.collection('users').doc(userId).update({ deleted: FieldValue.delete() });
    const b = newBloc();
    await expect(published(b, 'acc-1')).resolves.toMatchObject({ name: 'First' });
  });

  it('follows the company accounts, by lower-cased name, for an agency administrator', async () => {
    // The role, type and company are given both in the user document and in the preferences, where
    // the company goes by the key companyId. The document names no accounts, so the list has to
    // come from the company.
    await signedInUser(
      { role: 'admin', type: 'agency', company_id: 'co' },
      { role: 'admin', type: 'agency', companyId: 'co' },
    );
    const b = newBloc();
    // the first result may come from the client's cache; the server's holds all three
    const list = await firstValueFrom(b.locations.pipe(filter((l) => l.length === 3)));
    // Alpha, First, Second: the order of the names, not of the ids. acc-closed belongs to the same
    // company but is deleted and must be absent.
    expect(list.map((l) => l.id)).toEqual(['acc-3', 'acc-1', 'acc-2']);
    // Lets the start publish its own choice first, so the selection of acc-3 is a change made
    // afterwards.
    await firstValueFrom(b.currentLocation);
    await b.selectLocation({ locationId: 'acc-3' });
    await published(b, 'acc-3');
    // an account without a country leaves no country behind and gets the default locale
    expect(await preferences().getString('CURRENT_COUNTRY')).toBeNull();
    expect(await preferences().getString('CURRENT_LOCALE')).toBe('en_US');
  });
});

describe('selectLocation', () => {
  // Returns before anything is published, so each test waits for the account it expects. With no
  // stored account that is acc-1, the first in the map.
  async function startedWith(prefs: Record<string, string> = {}) {
    await signedInUser({ locations: { 'acc-1': 'x', 'acc-2': 'y' } }, prefs);
    const b = newBloc();
    return b;
  }

  it('does nothing when the stored account is selected again', async () => {
    const b = await startedWith();
    await published(b, 'acc-1');
    // Drops the refresh recorded at the start, so the check below counts what the repeated
    // selection does.
    backend.requests.length = 0;
    const seen: (string | null)[] = [];
    const sub = b.currentLocation.subscribe((l) => seen.push(l?.id ?? null));
    await b.selectLocation({ locationId: 'acc-1' });
    sub.unsubscribe();
    expect(refreshes()).toEqual([]);
    expect(seen).toEqual(['acc-1']); // the replayed value only
  });

  it('fails for an account that is not listed and changes nothing', async () => {
    const b = await startedWith();
    await published(b, 'acc-1');
    backend.requests.length = 0;
    // The failure has to come before any side effect: the stored account is still acc-1 and no
    // token was asked for.
    await expect(b.selectLocation({ locationId: 'acc-9' })).rejects.toBeInstanceOf(NoSuchLocationError);
    expect(await preferences().getString('locationId')).toBe('acc-1');
    expect(refreshes()).toEqual([]);
  });

  it('chooses the first account when the stored one is no longer listed', async () => {
    const b = await startedWith({ locationId: 'acc-gone' });
    await published(b, 'acc-1');
    expect(await preferences().getString('locationId')).toBe('acc-1');
    // the token asked for the stored account at the start is not the one signed in with
    expect(await tokenAccount()).toBe('acc-1');
  });

  it('keeps the stored account on start when it is listed, with the one token asked for at the start', async () => {
    const b = await startedWith({ locationId: 'acc-2' });
    await published(b, 'acc-2');
    expect(await tokenAccount()).toBe('acc-2');
    // Exactly one: the token requested early for the stored account is used once the list confirms
    // it, with no second request.
    expect(refreshes()).toHaveLength(1);
  });

  it("asks for the stored account's token while the account list is still being read", async () => {
    await signedInUser({ locations: { 'acc-1': 'x', 'acc-2': 'y' } }, { locationId: 'acc-2' });
    // no list can come while the database is out of reach
    await disableNetwork(firebase().firestore);
    try {
      const b = newBloc();
      await waitForRefreshes(1);
      expect(refreshes()).toHaveLength(1);
      expect(b.locationList).toEqual([]);
    } finally {
      // In a finally block so that a failed check does not leave the client offline for the tests
      // after it.
      await enableNetwork(firebase().firestore);
    }
    await published(bloc!, 'acc-2');
    expect(await tokenAccount()).toBe('acc-2');
    // Still one after the list has arrived, so the early token was used and not requested again.
    expect(refreshes()).toHaveLength(1);
  });

  it('switches to a listed account: refresh, new token, then publication', async () => {
    const b = await startedWith();
    await published(b, 'acc-1');
    await b.selectLocation({ locationId: 'acc-2' });
    await expect(firstValueFrom(b.currentLocation)).resolves.toMatchObject({ id: 'acc-2' });
    expect(await tokenAccount()).toBe('acc-2');
    expect(await preferences().getString('CURRENT_LOCALE')).toBe('en_CA');
  });

  it('goes on with the old token when the refresh is refused, printing the status', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const b = await startedWith();
      await published(b, 'acc-1');
      // The key is spoiled after the first publication, so the refresh at the start succeeds and
      // the one for acc-2 is answered with 401.
      await preferences().setString('apiKey', 'not-a-key');
      await b.selectLocation({ locationId: 'acc-2' });
      await expect(firstValueFrom(b.currentLocation)).resolves.toMatchObject({ id: 'acc-2' });
      expect(log).toHaveBeenCalledWith('RESPONSE 401');
      // The account has changed but the token has not: a refused refresh does not undo the
      // selection, so the two can name different accounts.
      expect(await tokenAccount()).toBe('acc-1');
    } finally {
      log.mockRestore();
    }
  });

  it('can be retried after a selection that failed half-way', async () => {
    const b = await startedWith();
    await published(b, 'acc-1');
    // Signing out makes the next refresh fail before it is sent, unlike a 401, which is an answer
    // and lets the selection go on.
    await fb().signOut();
    // signed out, the refresh cannot be sent: nothing is stored and the account stays
    await expect(b.selectLocation({ locationId: 'acc-2' })).rejects.toThrow();
    expect(await preferences().getString('locationId')).toBe('acc-1');
    expect(await preferences().getString('CURRENT_COUNTRY')).toBe('US');
    await expect(firstValueFrom(b.currentLocation)).resolves.toMatchObject({ id: 'acc-1' });

    // The same user signs in again and the same bloc is used, so the earlier failure must not have
    // left it stuck.
    await fb().signIn(userId);
    await b.selectLocation({ locationId: 'acc-2' });
    await expect(firstValueFrom(b.currentLocation)).resolves.toMatchObject({ id: 'acc-2' });
    expect(await tokenAccount()).toBe('acc-2');
  });
});

describe('selections one at a time', () => {
  // Tells the test backend to spoil a matching request. Await it before starting a selection, or
  // the request may get through before the fault is in place.
  const injectFault = (fault: object) =>
    fetch(`${backend.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });
  // Removes a fault that a test set but did not use up, so it cannot hit the refresh of the next
  // test.
  afterEach(async () => {
    await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
  });

  it("keeps the user's choice when a selection started before it answers last", async () => {
    await signedInUser({ locations: { 'acc-1': 'x', 'acc-2': 'y' } });
    const b = newBloc();
    await published(b, 'acc-1');
    // the selection a user-document change starts (a badge update) gets the slow reply
    await injectFault({ method: 'GET', path: '/signin/refresh', action: 'delay', ms: 400 });
    // Neither call is awaited before the other starts. If they ran side by side, the reply delayed
    // by 400 ms would come last and could put acc-1 back; run in turn, the later call decides.
    const fromList = b.selectLocation();
    const chosen = b.selectLocation({ locationId: 'acc-2' });
    await Promise.all([fromList, chosen]);
    await expect(firstValueFrom(b.currentLocation)).resolves.toMatchObject({ id: 'acc-2' });
    expect(await preferences().getString('locationId')).toBe('acc-2');
    // and a change of the user document after the choice selects the chosen account again
    await fb().adminDb.collection('users').doc(userId).update({ badge_number: 4 });
    await firstValueFrom(
      b.locations.pipe(
        filter((l) => l.length === 2),
        take(1),
      ),
    );
    // Without an argument the stored account is kept while it is listed. Falling back to the first
    // in the list would give acc-1 here.
    await b.selectLocation();
    await expect(firstValueFrom(b.currentLocation)).resolves.toMatchObject({ id: 'acc-2' });
    expect(await preferences().getString('locationId')).toBe('acc-2');
    expect(await preferences().getString('CURRENT_COUNTRY')).toBe('CA');
    expect(await tokenAccount()).toBe('acc-2');
  });

  it('stores nothing for a selection whose refresh cannot be sent, and the next one still runs', async () => {
    await signedInUser({ locations: { 'acc-1': 'x', 'acc-2': 'y' } });
    const b = newBloc();
    await published(b, 'acc-1');
    await injectFault({ method: 'GET', path: '/signin/refresh', action: 'close' });
    // Both selections are started before the first one fails, so the second is already waiting at
    // that moment. A rejection must reach its own caller without stopping those behind it.
    const failed = b.selectLocation({ locationId: 'acc-2' });
    const next = b.selectLocation({ locationId: 'acc-2' });
    await expect(failed).rejects.toThrow();
    expect(await preferences().getString('locationId')).toBe('acc-1');
    await next;
    await expect(firstValueFrom(b.currentLocation)).resolves.toMatchObject({ id: 'acc-2' });
    expect(await preferences().getString('locationId')).toBe('acc-2');
  });

  it('waits for the account list before selecting, publishing no empty value on the way', async () => {
    await signedInUser({ locations: { 'acc-1': 'x', 'acc-2': 'y' } });
    const b = newBloc();
    const seen: (string | null)[] = [];
    b.currentLocation.subscribe((l) => seen.push(l?.id ?? null));
    // as push routing does when a notification launched the app
    await b.selectLocation({ locationId: 'acc-2' });
    await expect(firstValueFrom(b.currentLocation)).resolves.toMatchObject({ id: 'acc-2' });
    // acc-1 may or may not appear before acc-2, so the checks cover just the absence of the empty
    // value and the last account seen.
    expect(seen).not.toContain(null);
    expect(seen[seen.length - 1]).toBe('acc-2');
  });
});

describe('dispose', () => {
  it('stops following the user and closes both streams', async () => {
    await signedInUser({ locations: { 'acc-1': 'x' } });
    const b = newBloc();
    await published(b, 'acc-1');
    let closed = 0;
    // Counts completions: each stream adds one, so 2 means that both were closed.
    b.locations.subscribe({ complete: () => closed++ });
    b.currentLocation.subscribe({ complete: () => closed++ });
    b.dispose();
    expect(closed).toBe(2);
    backend.requests.length = 0;
    await fb()
      .adminDb.collection('users')
      .doc(userId)
      .update({ locations: { 'acc-2': 'x' } });
    // A request that must not happen gives nothing to wait for, so the test allows 300 ms for a
    // leftover listener to react to the change.
    await new Promise((r) => setTimeout(r, 300));
    expect(refreshes()).toEqual([]);
    // Already disposed above; clearing the variable keeps afterEach from doing it a second time.
    bloc = null;
  });
});

it('keeps the credentials out of the plain store', async () => {
  await signedInUser({ locations: {} });
  // Looks up the same key in both places. The second check shows that a key was in fact stored;
  // without it the first would also pass if there were none.
  expect(await AsyncStorage.getItem('apiKey')).toBeNull();
  expect(await preferences().getString('apiKey')).not.toBeNull();
});

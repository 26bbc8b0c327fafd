/*
 * Tests the paging and live merge of a conversation tab end to end. Documents go into Firestore
 * through the admin SDK, pages come over HTTP from one backend started for the file (one group
 * swaps in a stub), and live changes reach the list through its own Firestore listener. Every test
 * gets a fresh account id in LOC, shared by seeds and lists, which keeps rows of earlier tests
 * out. Lists register themselves in states for disposal and report handled changes to the changes
 * log; tests wait on that log before comparing rows, since an entry is written once its merge has
 * finished.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Timestamp, type Firestore as AdminFirestore } from 'firebase-admin/firestore';

import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import {
  BASE_MS,
  freshAccount,
  USER,
  signInUser,
  startLoggedBackend,
  waitUntil,
  type LoggedBackend,
} from '../../../jest/paged_lists';
import { apiBaseUrl, setApiBaseUrl } from '../../util/url';
import { ConversationListState, conversationDeletions, LIST_LOAD_ERROR } from './conversation_list_state';
import { liveContacts } from './live_contacts';

const fb = firebaseForThisFile({ clearAfterEach: false });
let backend: LoggedBackend;
let LOC = '';
let states: ConversationListState[] = [];
let changes: { type: string; id: string }[] = [];

beforeAll(async () => {
  backend = await startLoggedBackend(fb());
});
afterAll(async () => {
  await backend.server.close();
});
beforeEach(async () => {
  LOC = freshAccount();
  await signInUser(fb(), { role: 'admin', type: 'account' }, LOC);
  backend.clear();
  // A new array rather than an emptied one: each list keeps the array it was created with, so a
  // late report from a list of the previous test cannot satisfy a wait in this one.
  changes = [];
});
afterEach(async () => {
  // Disposing twice is harmless, so tests may also dispose their lists themselves. Disposal also
  // releases the followed contacts, which the exact counts of liveContacts.size further down
  // depend on.
  states.forEach((s) => s.dispose());
  states = [];
  // The backend outlives the test, so a fault left unused would hit a request of the next one.
  await fetch(`${backend.server.url}/__control/faults`, { method: 'DELETE' });
});

/**
 * Seconds relative to a fixed base, so a larger number is newer: at(100) is newer than every
 * seeded row, and at(-5) is older than all of them.
 */
const at = (s: number) => Timestamp.fromMillis(BASE_MS + s * 1000);
const db = (): AdminFirestore => fb().adminDb;
const conversations = () => db().collection('conversations');

/** Conversations v1..vN (vN newest), each with contact kN, unread and in the inbox. */
async function seedConversations(count: number): Promise<void> {
  // One batch makes each conversation appear together with its contact, so a list that is already
  // listening can read the contact as soon as it sees the conversation.
  const batch = db().batch();
  for (let i = 1; i <= count; i++) {
    batch.set(db().collection('contacts').doc(`${LOC}-k${i}`), {
      first_name: `Lead`,
      last_name: `${i}`,
      location_id: LOC,
      deleted: false,
    });
    // The ids v1..vN repeat in every test, so a seed overwrites documents of the same id and moves
    // them to the current account; contact ids carry the account instead. The update date and the
    // message date start out equal, which makes the live order and the page order agree until a
    // test changes one of them.
    batch.set(conversations().doc(`v${i}`), {
      location_id: LOC,
      contact_id: `${LOC}-k${i}`,
      deleted: false,
      inbox: true,
      unread_count: 1,
      type: 1,
      last_message_type: 2,
      last_message_body: `Message ${i}`,
      assigned_to: USER,
      date_added: at(i),
      date_updated: at(i),
      last_message_date: at(i),
    });
  }
  await batch.commit();
}

type Tab = 'unread' | 'inbox' | 'all';

/**
 * Creates a list without starting it, so that a test can set up faults or data first; the caller
 * runs initState.
 */
function list(tab: Tab): ConversationListState {
  const log = changes;
  const state = new ConversationListState({
    inbox: tab === 'inbox',
    unread: tab === 'unread',
    locationId: LOC,
    user: { id: USER, role: 'admin', type: 'account', assignedDataOnly: false, userCalendar: null },
    // Called after the change has been merged, contact read included, and also when the merge left
    // the rows as they were. Seeing the entry therefore means the rows can be checked.
    onLiveChange: (c) => log.push(c),
  });
  states.push(state);
  return state;
}

/** A list with its first page and the first report of its live window handled. */
async function started(tab: Tab, windowSize: number): Promise<ConversationListState> {
  const state = list(tab);
  state.initState();
  await waitUntil('the first page', () => state.loadedHits.length > 0 || state.endReached);
  await state.runningRequest;
  // The first snapshot reports every document of the window as added, so windowSize has to be the
  // smaller of the seeded count and 10. With a lower number, leftover first reports could pass for
  // the change a test waits for.
  await waitUntil('the first live report', () => changes.length >= windowSize);
  // Emptied in place, because the list holds this same array; assigning a new one would cut the
  // list off from the log.
  changes.length = 0;
  return state;
}

const ids = (s: ConversationListState) => s.loadedHits.map((h) => h.id);
/**
 * Ids from the newest down, both ends included: range(25, 6) is v25 to v6, the 20 rows of a full
 * first page.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `v${from - i}`);

describe('pages', () => {
  it('asks 20 at a time after the last row’s message date and stops after a short page', async () => {
    await seedConversations(25);
    const state = list('all');
    state.initState();
    await waitUntil('the first page', () => state.loadedHits.length === 20);
    expect(ids(state)).toEqual(range(25, 6));
    expect(state.endReached).toBe(false);
    // The second page has 5 rows, fewer than 20, and that is what sets endReached.
    await state.lockedLoadNext();
    expect(ids(state)).toEqual(range(25, 1));
    expect(state.endReached).toBe(true);
    // From here the log can hold only requests made after the end was reached; the next call must
    // return before asking.
    backend.clear();
    await state.lockedLoadNext();
    expect(backend.requests).toEqual([]);
  });

  it('misses none of the conversations that share the last row’s message date', async () => {
    await seedConversations(25);
    // v7..v4 share one time, which the first page's last row has
    const batch = db().batch();
    // The first page has room for v25 to v8, 18 rows, and just two of these four. The other two
    // have the same date as the page's last row, so a next page taken strictly after that date
    // would skip them. The next page may instead repeat loaded rows, which loadNext filters out by
    // id.
    for (const i of [4, 5, 6, 7]) batch.update(conversations().doc(`v${i}`), { last_message_date: at(6) });
    await batch.commit();
    const state = list('all');
    state.initState();
    await waitUntil('the first page', () => state.loadedHits.length === 20);
    await state.lockedLoadNext();
    // Sorted on both sides because the order among rows with the same date is not part of the
    // rule; the set size then shows that no row came twice.
    expect([...ids(state)].sort()).toEqual([...range(25, 1)].sort());
    expect(new Set(ids(state)).size).toBe(25);
    expect(state.endReached).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a server error', { action: 'status', status: 500 }],
    ['a closed connection', { action: 'close' }],
  ])('%s gives an error, ends the loading, keeps the rows, and Retry asks again', async (_name, fault) => {
    await seedConversations(25);
    const state = list('all');
    state.initState();
    await waitUntil('the first page', () => state.loadedHits.length === 20);
    await fetch(`${backend.server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/search/conversation/*', ...fault }),
    });
    // Resolves although the page fails: the error is caught inside and kept for the view. The
    // request throws before the cursor and the end flag are touched, so a retry asks for the same
    // page.
    await state.lockedLoadNext();
    expect(state.error).toBe(LIST_LOAD_ERROR);
    expect(state.isLoading).toBe(false);
    expect(state.runningRequest).toBeNull();
    expect(ids(state)).toEqual(range(25, 6));
    // The fault is not withdrawn before this call, so the test counts on it having been used up by
    // the one failed request. Retry returns nothing to await, hence the polling.
    state.retry();
    await waitUntil('the retried page', () => state.loadedHits.length === 25);
    expect(state.error).toBeNull();
  });

  describe('a reply that is not JSON', () => {
    let stub: FastifyInstance;
    let saved = '';
    beforeAll(async () => {
      stub = Fastify();
      // The body claims to be JSON but breaks off, so the request itself succeeds and the failure
      // comes from parsing.
      stub.get('/search/conversation/:box', async (_req, reply) => reply.type('application/json').send('{"hits": '));
      await stub.listen({ host: '127.0.0.1', port: 0 });
    });
    afterAll(() => stub.close());
    beforeEach(() => {
      saved = apiBaseUrl();
      // Port 0 lets the system choose a free port, so the address is known only once the stub
      // listens.
      const addr = stub.server.address();
      setApiBaseUrl(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
    });
    afterEach(() => setApiBaseUrl(saved));

    it('gives the error text and no placeholder', async () => {
      const state = list('all');
      state.initState();
      await waitUntil('the failed page', () => state.error !== null);
      expect(state.error).toBe(LIST_LOAD_ERROR);
      expect(state.isLoading).toBe(false);
      expect(state.loadedHits).toEqual([]);
    });
  });
});

describe('live merge', () => {
  // Each row gives the tab, the seeded count, the write, the log entries to wait for and the
  // expected ids. With 25 seeded, the window holds v25 to v16. Touching v10 brings it in and
  // pushes v16 out as removed, yet v16 stays listed because a fresh read still matches the tab. A
  // deleted or archived conversation is also reported as removed, but fails that read and goes. A
  // read one in Unread arrives as modified, since the live query does not filter on the count, and
  // is dropped by matches.
  it.each<[string, Tab, number, () => Promise<unknown>, { type: string; id: string }[], string[]]>([
    [
      'an update moves the conversation to the top with its new data',
      'all',
      25,
      () =>
        conversations()
          .doc('v10')
          .update({ date_updated: at(100), last_message_body: 'Fresh' }),
      [{ type: 'added', id: 'v10' }],
      ['v10', ...range(25, 6).filter((id) => id !== 'v10')],
    ],
    [
      'a conversation pushed out of the window by a newer one stays',
      'all',
      25,
      () =>
        conversations()
          .doc('v9')
          .update({ date_updated: at(200) }),
      [
        { type: 'removed', id: 'v16' },
        { type: 'added', id: 'v9' },
      ],
      ['v9', ...range(25, 6).filter((id) => id !== 'v9')],
    ],
    [
      'a deleted conversation leaves',
      'all',
      25,
      () =>
        conversations()
          .doc('v20')
          .update({ deleted: true, date_updated: at(300) }),
      [{ type: 'removed', id: 'v20' }],
      range(25, 6).filter((id) => id !== 'v20'),
    ],
    [
      'a conversation marked read leaves the Unread tab',
      'unread',
      25,
      () =>
        conversations()
          .doc('v20')
          .update({ unread_count: 0, date_updated: at(300) }),
      [{ type: 'modified', id: 'v20' }],
      range(25, 6).filter((id) => id !== 'v20'),
    ],
    [
      'in Unread, a conversation whose count rises past ten others still shows its new message',
      'unread',
      25,
      () =>
        conversations()
          .doc('v10')
          .update({ unread_count: 3, date_updated: at(100), last_message_body: 'Fresh' }),
      [{ type: 'added', id: 'v10' }],
      ['v10', ...range(25, 6).filter((id) => id !== 'v10')],
    ],
    [
      'a conversation marked read stays in All, at the top',
      'all',
      25,
      () =>
        conversations()
          .doc('v20')
          .update({ unread_count: 0, date_updated: at(300) }),
      [{ type: 'modified', id: 'v20' }],
      ['v20', ...range(25, 6).filter((id) => id !== 'v20')],
    ],
    [
      'an archived conversation leaves Recents',
      'inbox',
      25,
      () =>
        conversations()
          .doc('v22')
          .update({ inbox: false, date_updated: at(300) }),
      [{ type: 'removed', id: 'v22' }],
      range(25, 6).filter((id) => id !== 'v22'),
    ],
    [
      'once paging has ended, a change older than every row goes to the end',
      'all',
      3,
      () =>
        conversations()
          .doc('v0')
          .set({ location_id: LOC, deleted: false, inbox: true, unread_count: 0, date_updated: at(-5) }),
      [{ type: 'added', id: 'v0' }],
      ['v3', 'v2', 'v1', 'v0'],
    ],
    [
      'a loaded conversation whose change finds no slot is replaced where it stands',
      'all',
      3,
      () =>
        conversations()
          .doc('v3')
          .update({ date_updated: at(-5), last_message_body: 'Replaced' }),
      [{ type: 'modified', id: 'v3' }],
      ['v3', 'v2', 'v1'],
    ],
  ])('%s', async (_name, tab, count, write, awaited, expected) => {
    await seedConversations(count);
    const state = await started(tab, Math.min(count, 10));
    await write();
    await waitUntil(awaited.map((a) => `${a.type} ${a.id}`).join(', '), () =>
      awaited.every((a) => changes.some((c) => c.type === a.type && c.id === a.id)),
    );
    expect(ids(state)).toEqual(expected);
    const changed = state.loadedHits.find((h) => h.id === expected[0])!;
    // Applies to the two cases that move v10 up; the first expected id is certain to be present
    // after the comparison above.
    if (changed.id === 'v10') expect(changed.source!.lastMessageBody).toBe('Fresh');
  });

  it('the merged row carries the contact’s names and the stored values', async () => {
    await seedConversations(3);
    const state = await started('all', 3);
    // the row on screen shows the change at once; the contact read after it brings the new name
    await db().collection('contacts').doc(`${LOC}-k1`).update({ last_name: 'One' });
    await conversations()
      .doc('v1')
      .update({ date_updated: at(50), last_message_body: 'Hi there', unread_count: 4 });
    // The entry follows the contact read, so the new name is already in the row, not just the
    // quick version with the old details.
    await waitUntil('the change', () => changes.some((c) => c.id === 'v1'));
    const row = state.loadedHits[0];
    expect(row.id).toBe('v1');
    expect(row.source).toMatchObject({
      fullName: 'Lead One',
      contactName: 'Lead One',
      lastMessageBody: 'Hi there',
      unreadCount: 4,
      type: '1',
      inbox: true,
      contactId: `${LOC}-k1`,
      lastMessageDate: BASE_MS + 1000,
      dateUpdated: BASE_MS + 50000,
    });
    // The quick row and the row with the contact read share one id; the second has to replace the
    // first.
    const replaced = state.loadedHits.filter((h) => h.id === 'v1');
    expect(replaced).toHaveLength(1);
  });

  it('a list covered by another screen keeps merging; its contact details follow once shown again', async () => {
    await seedConversations(3);
    const state = await started('all', 3);
    // While covered, a changed row takes its new message but keeps the contact details it had, and
    // its conversation is set aside for a later contact read.
    state.setCovered(true);
    await db().collection('contacts').doc(`${LOC}-k1`).update({ last_name: 'Renamed' });
    await conversations()
      .doc('v1')
      .update({ date_updated: at(50), last_message_body: 'While covered' });
    await waitUntil('the change', () => changes.some((c) => c.id === 'v1'));
    expect(ids(state)).toEqual(['v1', 'v3', 'v2']);
    expect(state.loadedHits[0].source).toMatchObject({ lastMessageBody: 'While covered', fullName: 'Lead 1' });
    state.setCovered(false);
    // The catch-up read does not go through onLiveChange, so the test polls the row instead of the
    // log.
    await waitUntil('the contact read', () => state.loadedHits[0].source?.fullName === 'Lead Renamed');
    expect(ids(state)).toEqual(['v1', 'v3', 'v2']);
    expect(state.loadedHits[0].source).toMatchObject({ lastMessageBody: 'While covered', contactName: 'Lead Renamed' });
  });

  it('a conversation deleted from its thread leaves every list, also below the live window', async () => {
    await seedConversations(25);
    const [all, inbox] = [list('all'), list('inbox')];
    all.initState();
    inbox.initState();
    await waitUntil('the first pages', () => all.loadedHits.length === 20 && inbox.loadedHits.length > 0);
    // Index 15 of v25 downwards is v10, well below the window that ends at v16, so the live query
    // would not report its deletion.
    const deep = ids(all)[15]!;
    // No document is written: the subject calls its subscribers synchronously, which is why the
    // rows can be checked without waiting.
    conversationDeletions.next(deep);
    expect(ids(all)).not.toContain(deep);
    expect(ids(all)).toHaveLength(19);
    expect(ids(inbox)).not.toContain(deep);
    all.dispose();
    // a closed list no longer listens
    conversationDeletions.next(ids(all)[0]!);
    expect(ids(all)).toHaveLength(19);
  });

  it('a list waiting for its first page takes no live row: the page brings its rows in message order', async () => {
    await seedConversations(25);
    // an old conversation touched last (read, say) heads the live window, not the message order
    await conversations()
      .doc('v3')
      .update({ date_updated: at(100) });
    await fetch(`${backend.server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/search/conversation/*', action: 'delay', ms: 1500 }),
    });
    const state = list('all');
    state.initState();
    // This has to happen within the delay of the first page. With no rows and the end not reached,
    // a merged change finds no place and is left for a page to bring.
    await waitUntil('the first live report', () => changes.length >= 10);
    expect(state.loadedHits).toEqual([]);
    await waitUntil('the first page', () => state.loadedHits.length > 0);
    // v3 is absent although it heads the live window: its message date is still the third oldest,
    // so it belongs to the second page.
    expect(ids(state)).toEqual(range(25, 6));
  });

  it('an empty list takes a new conversation in', async () => {
    const state = list('all');
    state.initState();
    // An empty page counts as a short one and sets endReached, which is what allows a live row to
    // be appended to an empty list.
    await waitUntil('the empty first page', () => state.endReached && !state.isLoading);
    expect(state.loadedHits).toEqual([]);
    await seedConversations(1);
    await waitUntil('the new conversation', () => changes.some((c) => c.id === 'v1'));
    expect(ids(state)).toEqual(['v1']);
  });
});

describe('contacts of the live window', () => {
  const contact = (i: number) => db().collection('contacts').doc(`${LOC}-k${i}`);

  it('each new message shows the contact as it is then: renamed, renamed again, deleted', async () => {
    await seedConversations(3);
    const state = await started('all', 3);
    const steps: [() => Promise<unknown>, string][] = [
      [() => contact(1).update({ last_name: 'One' }), 'Lead One'],
      [() => contact(1).update({ first_name: 'Ann', last_name: 'Lee' }), 'Ann Lee'],
      [() => contact(1).delete(), ''],
    ];
    for (const [i, [write, name]] of steps.entries()) {
      await write();
      // Drops the previous step's entry for v1, which would otherwise end the wait below before
      // the new message is merged.
      changes.length = 0;
      await conversations()
        .doc('v1')
        .update({ date_updated: at(50 + i), last_message_body: `Message ${i}` });
      await waitUntil(`message ${i}`, () => changes.some((c) => c.id === 'v1'));
      expect(state.loadedHits[0].source).toMatchObject({ fullName: name, lastMessageBody: `Message ${i}` });
    }
  });

  it('follows the contacts of its live window only, shares them between tabs, and none once closed', async () => {
    await seedConversations(12);
    const all = await started('all', 10);
    const inbox = await started('inbox', 10);
    // Counts upwards, unlike range: followed(1, 3) answers for k1, k2 and k3 in that order.
    const followed = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => liveContacts.follows(`${LOC}-k${from + i}`));
    expect(followed(3, 12).every(Boolean)).toBe(true);
    // Ten and not twenty: both tabs have v12 to v3 in their windows and share one followed record
    // per contact.
    expect(liveContacts.size).toBe(10);
    // v1 comes into the window and pushes v3 out of it
    await conversations()
      .doc('v1')
      .update({ date_updated: at(100) });
    await waitUntil(
      'v3 leaves both windows',
      () => changes.filter((c) => c.type === 'removed' && c.id === 'v3').length === 2,
    );
    // Both lists write to the same log, so two entries mean that each has merged v1 and taken hold
    // of its contact.
    await waitUntil('v1 merged in both', () => changes.filter((c) => c.id === 'v1').length === 2);
    expect(followed(1, 3)).toEqual([true, false, false]);
    expect(liveContacts.size).toBe(10);
    all.dispose();
    // The other tab still holds the same ten contacts; they are let go when the last holder is
    // disposed.
    expect(liveContacts.size).toBe(10);
    inbox.dispose();
    expect(liveContacts.size).toBe(0);
  });
});

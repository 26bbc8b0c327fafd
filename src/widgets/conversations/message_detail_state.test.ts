/*
 * Runs MessageDetailState and its pure helpers against a Firestore emulator and a local service. A
 * test seeds documents through the admin client, opens a thread with `thread()`, and polls the
 * state with `waitUntil`, since the reads and the live listener finish at their own pace.
 * `newAccount` gives the test its own LOC, which prefixes the seeded ids, so tests do not meet
 * each other's documents. The states opened are collected in `states` and disposed after the test,
 * while the backend is shared until the end.
 */
import { Timestamp, type Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { disableNetwork, enableNetwork, getDocs } from 'firebase/firestore';

import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import {
  BASE_MS,
  freshAccount,
  signInUser,
  startLoggedBackend,
  USER,
  waitUntil,
  type LoggedBackend,
} from '../../../jest/paged_lists';
import { preferences } from '../../platform/preferences';
import { Message } from '../../models/message';
import {
  MessageDetailState,
  nextUnreadCount,
  readToggleResult,
  archiveToggleResult,
  withNewestPage,
  withOlderPage,
} from './message_detail_state';

const fb = firebaseForThisFile({ clearAfterEach: false });
let LOC = '';
let states: MessageDetailState[] = [];
let backend: LoggedBackend;

beforeAll(async () => {
  backend = await startLoggedBackend(fb());
});
afterAll(async () => {
  await backend.server.close();
});

async function newAccount(): Promise<void> {
  // LOC has to change before the sign-in, which grants access to that account. The stored `userId`
  // is what `initState` reads to look up the current user.
  LOC = freshAccount();
  await signInUser(fb(), { role: 'admin', type: 'account' }, LOC);
  await preferences().setString('userId', USER);
}

beforeEach(newAccount);
afterEach(() => {
  // Disposing ends the live listener and makes reads still in flight drop their results, so one
  // test's thread does not run on into the next.
  states.forEach((s) => s.dispose());
  states = [];
});

const db = (): AdminFirestore => fb().adminDb;
/**
 * Seconds after the base time, so a higher message number means a newer message: at(60) is 60,000
 * ms after at(0).
 */
const at = (s: number) => Timestamp.fromMillis(BASE_MS + s * 1000);

/** A conversation "conv" with messages m1..mN (mN newest). */
async function seedThread(
  count: number,
  conversation: Record<string, unknown> = {},
  dateOf: (i: number) => Timestamp = at,
): Promise<void> {
  await db()
    .collection('contacts')
    .doc(`${LOC}-k`)
    .set({ first_name: 'Rosa', last_name: 'Diaz', location_id: LOC, deleted: false, phone: '+12125550142' });
  // The caller's fields are spread last, so they override the defaults. The unread count of 3 and
  // the inbox flag are the starting point the toggle tests count on.
  await db()
    .collection('conversations')
    .doc(`${LOC}-conv`)
    .set({
      location_id: LOC,
      contact_id: `${LOC}-k`,
      deleted: false,
      inbox: true,
      unread_count: 3,
      last_message_body: 'Stored by the service',
      date_updated: at(0),
      ...conversation,
    });
  // Splits the messages into batches of at most 400, with an exclusive upper bound: a count of 801
  // gives 1 to 400, 401 to 800, then 801 alone. A count of 0 skips the loop, leaving a
  // conversation without messages.
  for (let start = 1; start <= count; start += 400) {
    const batch = db().batch();
    for (let i = start; i < Math.min(count + 1, start + 400); i++) {
      batch.set(
        db()
          .collection('messages')
          .doc(`${LOC}-m${String(i).padStart(4, '0')}`),
        {
          location_id: LOC,
          conversation_id: `${LOC}-conv`,
          deleted: false,
          type: 2,
          direction: 'inbound',
          body: `m${i}`,
          date_added: dateOf(i),
        },
      );
    }
    await batch.commit();
  }
}

function thread(): MessageDetailState {
  const state = new MessageDetailState({ conversationId: `${LOC}-conv`, locationId: LOC });
  // Registered before `initState` starts the listener, so the state is disposed even if the test
  // fails early.
  states.push(state);
  state.initState();
  return state;
}

const bodies = (s: MessageDetailState) => s.messages.map((m) => m.body);
/**
 * Expected bodies counting down, both ends included: range(30, 6) is m30 to m6, which is 25
 * messages.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `m${from - i}`);

describe('loading', () => {
  it('reads the conversation, its contact and the newest 25 messages', async () => {
    await seedThread(30);
    // The messages come from the listener and the contact from a read that follows the
    // conversation's, so neither one's arrival says anything about the other.
    const state = thread();
    // the file's first reads also wait for the emulator to warm up
    await waitUntil('the thread', () => state.hasSnapshot && state.contactLoaded, 30000);
    expect(state.unreadCount).toBe(3);
    expect(state.inbox).toBe(true);
    expect(state.contact?.fullName).toBe('Rosa Diaz');
    expect(bodies(state)).toEqual(range(30, 6));
    expect(state.hasMore).toBe(true);
  });

  // `hasMore` is judged by the page being full. With exactly 25 messages nothing older exists, yet
  // it stays true until an older page comes back short.
  it.each<[string, number, boolean]>([
    ['no messages', 0, false],
    ['ten messages', 10, false],
    ['exactly 25 messages', 25, true],
  ])('%s (%i): more to ask for is %s', async (_name, count, more) => {
    await seedThread(count);
    const state = thread();
    await waitUntil('the thread', () => state.hasSnapshot);
    expect(state.messages).toHaveLength(count);
    expect(state.hasMore).toBe(more);
  });

  it('a conversation that does not exist is marked missing, and a deleted contact stays none', async () => {
    const state = new MessageDetailState({ conversationId: 'nope', locationId: LOC });
    states.push(state);
    state.initState();
    await waitUntil('the read', () => state.conversationMissing);
    await seedThread(1);
    // Deleted before the second thread opens, so its contact read finds none. `contactLoaded`
    // still turns true, which is how "read, but none" differs from "not read yet".
    await db().collection('contacts').doc(`${LOC}-k`).update({ deleted: true });
    const other = thread();
    await waitUntil('the contact read', () => other.contactLoaded);
    expect(other.contact).toBeNull();
  });
});

describe('older pages', () => {
  it.each([
    ['each message at a time of its own', at],
    // ten messages a time: the pages start within a run of messages that share theirs
    ['ten messages at each time', (i: number) => at(Math.ceil(i / 10))],
  ])('pages back 25 at a time from the oldest loaded message to the first, without repeats: %s', async (_, dateOf) => {
    // With ten messages at each time, m31 to m40 share one. The newest page ends at m36, so the
    // next must start at m35 within that run: a cursor on the date alone would skip or repeat
    // messages.
    await seedThread(60, {}, dateOf);
    const state = thread();
    await waitUntil('the thread', () => state.hasSnapshot);
    await state.loadOlder();
    expect(bodies(state)).toEqual(range(60, 11));
    // The last page holds only m10 to m1. Ten is less than the page size of 25, and that is what
    // turns `hasMore` off.
    await state.loadOlder();
    expect(bodies(state)).toEqual(range(60, 1));
    expect(state.hasMore).toBe(false);
  });

  it('runs one older page at a time', async () => {
    await seedThread(60);
    const state = thread();
    await waitUntil('the thread', () => state.hasSnapshot);
    const first = state.loadOlder();
    // The first call has not finished, so this one gets the same promise back and no second page
    // is read: the thread ends at m11, not m1.
    const second = state.loadOlder();
    await Promise.all([first, second]);
    expect(bodies(state)).toEqual(range(60, 11));
  });

  const addMessage = (i: number) =>
    db()
      .collection('messages')
      .doc(`${LOC}-m${String(i).padStart(4, '0')}`)
      .set({
        location_id: LOC,
        conversation_id: `${LOC}-conv`,
        deleted: false,
        type: 2,
        body: `m${i}`,
        date_added: at(i),
      });

  it('a live message keeps the older pages scrolled back to, with neither a gap nor a repeat', async () => {
    await seedThread(60);
    const state = thread();
    await waitUntil('the thread', () => state.hasSnapshot);
    await state.loadOlder();
    await addMessage(61);
    await waitUntil('the live snapshot', () => state.messages[0]?.body === 'm61');
    // The live page is now m61 to m37. m36 has dropped out of it but is older than its last
    // message, so it is kept along with the older pages.
    expect(bodies(state)).toEqual(range(61, 11));
    await state.loadOlder();
    expect(bodies(state)).toEqual(range(61, 1));
    expect(state.hasMore).toBe(false);
  });

  // A live message and an older page answered in either order. Against the emulator the page's
  // query cannot be put on the listen stream as a live change arrives without its stream fault
  // (jest/listen_stream_watchdog.ts), so the orders are laid out here on messages read from it.
  describe('a live message while an older page is read', () => {
    let all: Message[] = [];
    // messages mFROM down to mTO, newest first
    const slice = (from: number, to: number) =>
      all.filter((m) => {
        // The number is taken from the body, "m61" giving 61. Filtering keeps the order of `all`,
        // so the slices are newest first only because the query is.
        const n = Number(m.body?.slice(1));
        return n <= from && n >= to;
      });
    const id = (i: number) => `${LOC}-m${String(i).padStart(4, '0')}`;
    beforeEach(async () => {
      await seedThread(61);
      all = (await getDocs(Message.getAllMessages(`${LOC}-conv`, LOC))).docs.map((d) => Message.fromSnapshot(d));
    });

    // Both orders must give m61 to m11. With the live message first, m36 stays below the new page
    // m61 to m37 and is still the oldest, so the page read from it joins.
    it.each<[string, (first: Message[]) => Message[] | null]>([
      [
        'the live message first',
        (first) => withOlderPage(withNewestPage(first, slice(61, 37)).messages, id(36), slice(35, 11)),
      ],
      [
        'the page first',
        (first) => withNewestPage(withOlderPage(first, id(36), slice(35, 11)) ?? [], slice(61, 37)).messages,
      ],
    ])('%s: the page joins below, with neither a gap nor a repeat', (_name, run) => {
      const first = withNewestPage([], slice(60, 36)).messages;
      expect(run(first)?.map((m) => m.body)).toEqual(range(61, 11));
    });

    it('a page whose first message a deletion took away is dropped, to be asked for again', () => {
      const first = withNewestPage([], slice(60, 36)).messages;
      // With m50 gone the live page refills to 25 by taking in m35. The oldest loaded message is
      // then m35, no longer the m36 the page was read from, so the join returns null.
      const afterDeletion = withNewestPage(
        first,
        slice(60, 35).filter((m) => m.body !== 'm50'),
      ).messages;
      expect(withOlderPage(afterDeletion, id(36), slice(35, 11))).toBeNull();
    });
  });

  it('offline, an older page is not read from the cache: the thread neither ends nor skips', async () => {
    await seedThread(60);
    const state = thread();
    await waitUntil('the thread', () => state.hasSnapshot);
    // both clients lose the network: the cached one's stream, and the requests of the one that pages
    await disableNetwork(fb().app.firestore);
    const online = globalThis.fetch;
    globalThis.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    // `fetch` is global and the client is shared, so both are restored even when an expectation
    // fails; otherwise later tests would run offline.
    try {
      // The failed read is caught and logged inside `loadOlder`, so this resolves rather than
      // rejects. `hasMore` stays true and the running page is cleared, which lets the call after
      // reconnecting ask again.
      await state.loadOlder();
      expect(bodies(state)).toEqual(range(60, 36));
      expect(state.hasMore).toBe(true);
    } finally {
      globalThis.fetch = online;
      await enableNetwork(fb().app.firestore);
    }
    await state.loadOlder();
    expect(bodies(state)).toEqual(range(60, 11));
  });

  it('a message deleted within the newest page leaves it; the older pages stay', async () => {
    await seedThread(60);
    const state = thread();
    await waitUntil('the thread', () => state.hasSnapshot);
    await state.loadOlder();
    await db().collection('messages').doc(`${LOC}-m0050`).update({ deleted: true });
    await waitUntil('the deletion', () => !bodies(state).includes('m50'));
    // The live page takes in m35 to fill the gap. m35 was already loaded from the older page, and
    // it must not show twice.
    expect(bodies(state)).toEqual(range(60, 11).filter((b) => b !== 'm50'));
  });
});

describe('toggles and deletion', () => {
  it.each<[number, number, string]>([
    [3, 0, 'delete'],
    [0, 1, ''],
  ])('read toggle from %s writes %s and closes with %j', (before, after, result) => {
    expect(nextUnreadCount(before)).toBe(after);
    // The result is judged by the count after the toggle: 3 becomes 0, which closes with "delete".
    expect(readToggleResult(after)).toBe(result);
  });

  it.each<[boolean, string]>([
    [false, 'delete'],
    [true, ''],
  ])('archive toggle to inbox %s closes with %j', (inbox, result) => {
    expect(archiveToggleResult(inbox)).toBe(result);
  });

  it('the read toggle writes only the count and the time, keeping what the service wrote since', async () => {
    await seedThread(1);
    const state = thread();
    // A toggle throws until the conversation is loaded, so the test waits for it.
    await waitUntil('the conversation', () => state.conversation !== null);
    // The loaded conversation still holds the older body. Writing the whole record back would undo
    // this update, which is what the check on `last_message_body` guards.
    await db().collection('conversations').doc(`${LOC}-conv`).update({ last_message_body: 'Newer from the service' });
    const read = state.toggleRead();
    expect(read.result).toBe('delete');
    await read.written;
    const stored = (await db().collection('conversations').doc(`${LOC}-conv`).get()).data()!;
    expect(stored.unread_count).toBe(0);
    expect(stored.last_message_body).toBe('Newer from the service');
    expect(stored.date_updated.toMillis()).toBeGreaterThan(at(0).toMillis());
    const archived = state.toggleArchive();
    expect(archived.result).toBe('delete');
    await archived.written;
    expect((await db().collection('conversations').doc(`${LOC}-conv`).get()).get('inbox')).toBe(false);
  });

  it.each([
    ['read', (s: MessageDetailState) => s.toggleRead(), 'delete'],
    ['archive', (s: MessageDetailState) => s.toggleArchive(), 'delete'],
  ])(
    'the %s toggle answers at once; a refused write fails its promise and changes nothing stored',
    async (_, run, result) => {
      await seedThread(1);
      const state = thread();
      await waitUntil('the conversation', () => state.conversation !== null);
      // an account the user may not open: the rules refuse the write
      await signInUser(fb(), { role: 'admin', type: 'account' }, 'someone-else');
      const toggled = run(state);
      expect(toggled.result).toBe(result);
      await expect(toggled.written).rejects.toThrow();
      // Read through the admin client, which the security rules do not bind, so the check works
      // although the signed-in user has lost access.
      const stored = (await db().collection('conversations').doc(`${LOC}-conv`).get()).data()!;
      expect([stored.unread_count, stored.inbox]).toEqual([3, true]);
    },
  );

  it('a deletion waits for the service and lets its refusal through', async () => {
    await seedThread(1);
    const state = thread();
    // The fault has to be used up by one request: the first deletion gets the 500, and the second,
    // below, must reach the service.
    await fetch(`${backend.server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'DELETE', path: '/conversation/*', action: 'status', status: 500 }),
    });
    await expect(state.deleteConversation()).rejects.toThrow();
    // Cleared on failure too; while it is set, both toggles throw.
    expect(state.busy).toBe(false);
    expect((await db().collection('conversations').doc(`${LOC}-conv`).get()).get('deleted')).toBe(false);
    await state.deleteConversation();
    expect((await db().collection('conversations').doc(`${LOC}-conv`).get()).get('deleted')).toBe(true);
  });
});

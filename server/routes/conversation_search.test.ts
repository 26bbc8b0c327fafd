// The conversation lists' search endpoint over the seeded demo data: every tab's pages, read
// through the app's own request, give exactly the stored conversations the tab holds, in order.
import { Timestamp } from 'firebase-admin/firestore';

import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { startRestBackend } from '../../jest/rest_backend';
import { preferences } from '../../src/platform/preferences';
import { ApiProvider } from '../../src/util/api_provider';
import { openAdmin } from '../admin';
import type { RunningServer } from '../app';
import { runSeed, type SeedIds, type SeedUser } from '../seed';

/**
 * Seeds one demo data set into the emulators, then reads the conversation lists through
 * ApiProvider and compares them with what the admin connection finds stored. Expected lists are
 * worked out from the documents at the time of each test, so no ids or counts are written down
 * here. With clearAfterEach off, the seed of beforeAll serves all the tests. The last block
 * changes the second account and nothing puts it back, so a test added after it meets the changed
 * data.
 */
const fb = firebaseForThisFile({ clearAfterEach: false });
let server: RunningServer;
let ids: SeedIds;
let agency: SeedUser;
const api = new ApiProvider();

beforeAll(async () => {
  // The server has to be up before the seeding, because the seed takes its address as
  // filesBaseUrl.
  server = await startRestBackend(fb());
  // The seeding gets an admin connection of its own, closed as soon as the data is written.
  const seeding = openAdmin({
    firestoreHost: process.env.FIRESTORE_EMULATOR_HOST!,
    authHost: process.env.FIREBASE_AUTH_EMULATOR_HOST!,
    projectId: fb().projectId,
  });
  ids = await runSeed(seeding.db, { seed: 'conversation-search', filesBaseUrl: server.url });
  await seeding.close();
  agency = ids.users.find((u) => u.role === 'admin' && u.type === 'agency')!;
}, 120000);
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await preferences().setString('apiKey', agency.apiKey);
  await preferences().setString('userId', agency.id);
  await fb().signIn(agency.id);
});

interface Filter {
  inbox?: boolean;
  unread?: boolean;
  owner?: boolean;
}

interface Stored {
  id: string;
  data: FirebaseFirestore.DocumentData;
}

async function storedConversations(account: string): Promise<Stored[]> {
  const snap = await fb().adminDb.collection('conversations').where('location_id', '==', account).get();
  return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
}

/**
 * Takes the first text assigned_to among the rows, deleted ones included. Request and expected
 * list both use this one value, so it does not matter which owner comes up.
 */
function ownerOf(rows: Stored[]): string {
  const owners = rows.map((r) => r.data.assigned_to).filter((o): o is string => typeof o === 'string');
  return owners[0];
}

/** What the tab should list, worked out from the documents themselves. */
function expectedIds(rows: Stored[], f: Filter, owner: string): string[] {
  // The first filter returns a new array, so the sort leaves the caller's rows in their order.
  // Newest comes first: dates 2000 and 1000 compare as 1000 - 2000 = -1000, which puts 2000 ahead.
  // Equal dates give 0, and the id then decides.
  return rows
    .filter(({ data }) => data.deleted === false)
    .filter(({ data }) => !f.inbox || data.inbox === true)
    .filter(({ data }) => !f.unread || data.unread_count > 0)
    .filter(({ data }) => !f.owner || data.assigned_to === owner)
    .sort(
      (a, b) => b.data.last_message_date.toMillis() - a.data.last_message_date.toMillis() || a.id.localeCompare(b.id),
    )
    .map((r) => r.id);
}

/**
 * Follows the list as a scrolling app would, handing the last row's message date to the next
 * request. A page under 20 rows is the last one; with exactly 40 rows a third, empty page ends the
 * loop before its missing last row is read. The guard stops after 50 pages, so a cursor that does
 * not advance cannot loop forever.
 */
async function everyPage(account: string, f: Filter, owner: string) {
  const hits = [];
  let after = '';
  for (let guard = 0; guard < 50; guard++) {
    const page = await api.fetchConversations(f.owner ? owner : null, f.inbox === true, account, {
      unread: f.unread === true,
      startAfterDate: after,
    });
    const list = page.hits!.hits!;
    hits.push(...list);
    if (list.length < 20) break;
    after = String(list[list.length - 1].source!.lastMessageDate);
  }
  return hits;
}

describe('conversation lists over the seeded data', () => {
  it.each<[string, Filter]>([
    ['Recents', { inbox: true }],
    ['All', {}],
    ['Unread', { unread: true }],
    ['All, one owner', { owner: true }],
    ['Recents, one owner', { inbox: true, owner: true }],
  ])('%s: the pages hold the stored conversations of the tab, newest message first', async (_name, f) => {
    for (const account of ids.accounts) {
      const rows = await storedConversations(account);
      const owner = ownerOf(rows);
      const hits = await everyPage(account, f, owner);
      // Comparing the whole id arrays catches a missing row, a repeated one and a wrong order
      // alike. It also guarantees that the lookup by id below finds a stored row.
      expect(hits.map((h) => h.id)).toEqual(expectedIds(rows, f, owner));
      for (const hit of hits) {
        const stored = rows.find((r) => r.id === hit.id)!.data;
        expect(hit.source!.lastMessageDate).toBe(stored.last_message_date.toMillis());
        expect(hit.source!.dateUpdated).toBe(stored.date_updated.toMillis());
        expect(hit.source!.lastMessageType).toBe(stored.last_message_type);
        expect(hit.source!.unreadCount).toBe(stored.unread_count);
        expect(hit.source!.type).toBe(String(stored.type));
      }
    }
  });

  it('the seed gives every conversation type a row in the All list', async () => {
    const account = ids.accounts[0];
    const hits = await everyPage(account, {}, '');
    // Comparing sets fails on a type that is absent as well as on an unexpected one.
    expect(new Set(hits.map((h) => h.source!.type))).toEqual(new Set(['1', '2', '3', '4']));
    for (const hit of hits) expect(hit.source!.contactName).not.toBe('');
  });

  it('"q" finds a conversation by its contact’s name, case aside, and nothing for a stranger', async () => {
    const account = ids.accounts[0];
    const [first] = await everyPage(account, {}, '');
    const name = first.source!.fullName!;
    // A name such as "Anna Lee" gives "ANNA"; a name under four characters is used whole.
    const part = name.slice(0, 4).toUpperCase();
    const found = await api.fetchConversations(null, false, account, { query: part });
    expect(found.hits!.hits!.map((h) => h.id)).toContain(first.id);
    for (const hit of found.hits!.hits!) {
      // A hit may match through another field than the name, so one of the four texts containing
      // the part is enough.
      const texts = [hit.source!.fullName, hit.source!.phone, hit.source!.email, hit.source!.lastMessageBody];
      expect(texts.some((t) => t?.toLowerCase().includes(part.toLowerCase()))).toBe(true);
    }
    const none = await api.fetchConversations(null, false, account, { query: 'zzqx-nobody' });
    expect(none.hits!.hits).toEqual([]);
  });
});

describe('pages asked again after the account changed', () => {
  it('follow the stored conversations and the contacts’ names as they are now', async () => {
    const account = ids.accounts[1];
    // This read comes before the writes, so an answer kept from it would show up below as a stale
    // list.
    const before = await everyPage(account, {}, '');
    const [newest, second, third] = before;
    const conversations = fb().adminDb.collection('conversations');
    // Read before the updates, this copy gives the added conversation the same contact as the
    // third one, so a single rename must show in both.
    const stored = (await conversations.doc(third.id!).get()).data()!;
    await conversations.doc(second.id!).update({ deleted: true });
    // With the newest message at 5000, this row moves to 6000 and the added one to 7000, so the
    // two lead the list in that order.
    await conversations
      .doc(third.id!)
      .update({ last_message_date: Timestamp.fromMillis(newest.source!.lastMessageDate! + 1000) });
    await conversations.doc('added-conversation').set({
      ...stored,
      last_message_date: Timestamp.fromMillis(newest.source!.lastMessageDate! + 2000),
    });
    await fb().adminDb.collection('contacts').doc(String(stored.contact_id)).update({ first_name: 'Renamed' });

    const rows = await storedConversations(account);
    const after = await everyPage(account, {}, '');
    expect(after.map((h) => h.id)).toEqual(expectedIds(rows, {}, ''));
    expect(after.slice(0, 2).map((h) => h.id)).toEqual(['added-conversation', third.id]);
    expect(after.map((h) => h.id)).not.toContain(second.id);
    // The pattern also accepts a contact without a last name, whose full name is just "Renamed".
    for (const hit of after.slice(0, 2)) expect(hit.source!.fullName).toMatch(/^Renamed( |$)/);
    const found = await api.fetchConversations(null, false, account, { query: 'RENAMED' });
    expect(found.hits!.hits!.map((h) => h.id)).toEqual(
      expectedIds(rows, {}, '').filter((id) => rows.find((r) => r.id === id)!.data.contact_id === stored.contact_id),
    );
  });
});

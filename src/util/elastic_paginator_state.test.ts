/*
 * Checks the list's state without rendering it: paging, failed loads, and the merge of live
 * changes into loaded pages. `contactList` builds and attaches a state; a test then loads pages by
 * hand, starts the live query with `listenForUpdates` and waits until the change it wants stands
 * in `changes`. Contact pages come from the logged backend, whose request log counts the loads,
 * while odd replies and conversation pages come from small local servers. `liveSlot`, which picks
 * the place of a changed record, is also tested alone on plain arrays.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';

import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import {
  BASE_MS,
  freshAccount,
  USER,
  seedContacts,
  signInUser,
  startLoggedBackend,
  liveQueryConfirmed,
  reportChange,
  untilReported,
  type ContactRow,
  type LoggedBackend,
} from '../../jest/paged_lists';
import { Contact } from '../models/contact';
import { Conversation } from '../models/conversation';
import { ElasticPaginatorState, liveSlot, type ElasticPaginatorParams } from './elastic_paginator_state';
import { apiUrl } from './url';

/**
 * Holds the states made by `contactList`, so that the hook below disposes them even when a test
 * fails midway.
 */
let states: ElasticPaginatorState[] = [];
// before the shared hooks sign out and clear the data
afterEach(() => {
  states.forEach((s) => s.dispose());
  states = [];
});
// every test has an account of its own, so nothing needs clearing in between
const fb = firebaseForThisFile({ clearAfterEach: false });
let backend: LoggedBackend;
/**
 * Replaced by a new array before each test but emptied in place within one, because a list's
 * callback holds on to the array it was created with.
 */
let changes: { type: string; id: string }[] = [];
let failures: unknown[] = [];
// each test follows its own account (see freshAccount)
let LOC = '';

beforeAll(async () => {
  backend = await startLoggedBackend(fb());
});
afterAll(async () => {
  await backend.server.close();
});
beforeEach(async () => {
  LOC = freshAccount();
  await signInUser(fb(), {}, LOC);
  // One backend serves the whole run, so its log is emptied for `pageRequests` to count a single
  // test's loads.
  backend.clear();
  changes = [];
  failures = [];
});

/**
 * `assigned_to` is sent even when empty; the owner test fills it to narrow the reply.
 */
function directoryUrl(locationId = LOC, assignedTo = ''): string {
  return apiUrl('/search/contact/all', [
    ['orderBy', 'name'],
    ['location_id', locationId],
    ['assigned_to', assignedTo],
  ]);
}

/**
 * The overrides are spread last, so a test can swap the URL, the options or the query; the
 * conversation tests build their lists this way too. The state is registered before it is
 * attached, so a failure in `attach` still leaves it to be disposed.
 */
function contactList(pageSize: number, overrides: Partial<ElasticPaginatorParams> = {}): ElasticPaginatorState {
  // a late report of an earlier test's list lands in that test's log
  const log = changes;
  const errors = failures;
  const state = new ElasticPaginatorState({
    url: directoryUrl(),
    pageSize,
    options: { type: 'contact' },
    query: Contact.getAllContacts(LOC),
    onLiveChange: (c) => {
      // Logged before `reportChange`, so that any check this call leads to already finds the
      // entry.
      log.push(c);
      reportChange();
    },
    onError: (e) => errors.push(e),
    ...overrides,
  });
  states.push(state);
  state.attach();
  return state;
}

const seed = (rows: ContactRow[]) => seedContacts(fb().adminDb, rows, LOC);
const ids = (s: ElasticPaginatorState) => s.items.map((i) => i._id);
/**
 * Matches on the path's start, so follow-up pages with a cursor count as well as the first.
 */
const pageRequests = () => backend.requests.filter((r) => r.startsWith('GET /search/contact/all')).length;

/**
 * Already in name order, so a slice of this array is also the expected order on the list. At three
 * a page, all seven come as 3, 3 and 1.
 */
const people: ContactRow[] = [
  { id: 'c1', first: 'Ann', last: 'Ames' },
  { id: 'c2', first: 'Bob', last: 'Best' },
  { id: 'c3', first: 'Cid', last: 'Cole' },
  { id: 'c4', first: 'Dan', last: 'Dunn' },
  { id: 'c5', first: 'Eve', last: 'Egan' },
  { id: 'c6', first: 'Fay', last: 'Ford' },
  { id: 'c7', first: 'Gus', last: 'Gray' },
];

describe('pages of the contact directory', () => {
  // With pages of 3, a short page sets the end flag: two contacts end the paging at the first
  // request, and the next two loads send nothing. Exactly three contacts fill a page, so it takes
  // a second, empty reply to find the end.
  it.each<[string, number, number, number, boolean, number]>([
    // name, contacts, loads, items after, end flag, requests made
    ['an empty first reply sets the end flag', 0, 1, 0, true, 1],
    ['a full page leaves the end flag off', 3, 1, 3, false, 1],
    ['a full page followed by an empty one', 3, 2, 3, true, 2],
    ['full, full, then short', 7, 3, 7, true, 3],
    ['loads after the end ask for nothing', 2, 3, 2, true, 1],
  ])('%s', async (_name, count, loads, expectedItems, expectedEnd, expectedRequests) => {
    await seed(people.slice(0, count));
    const state = contactList(3);
    // Awaited one after another, because a call made during a running load returns without
    // loading.
    for (let i = 0; i < loads; i++) await state.lockedLoadNext();
    expect(ids(state)).toEqual(people.slice(0, expectedItems).map((p) => p.id));
    expect(state.endReached).toBe(expectedEnd);
    expect(pageRequests()).toBe(expectedRequests);
    expect(state.isLoading).toBe(false);
  });

  it('continues after the last item with its id and name, percent-encoded', async () => {
    await seed([
      { id: 'n1', first: 'Aaron', last: 'Ash' },
      { id: 'n2', first: 'Al', last: '& Bo Co' },
      { id: 'n3', first: 'Al', last: 'Zed' },
      { id: 'n4', first: 'Amy', last: 'Ray' },
    ]);
    const state = contactList(2);
    await state.lockedLoadNext();
    // This is the address the next load will use, so it is read before that load. The cursor is
    // n2, "Al & Bo Co": a bare & would end the parameter, so it has to go out as %26.
    expect(state.pageUrl()).toBe(directoryUrl() + '&startAfterId=n2&startAfterName=Al%20%26%20Bo%20Co&limit=2');
    await state.lockedLoadNext();
    // a cut-off name ("Al ") would have sent n2 again and left n4 for a third page
    expect(ids(state)).toEqual(['n1', 'n2', 'n3', 'n4']);
    expect(state.items[1].contact_name).toBe('Al & Bo Co');
  });

  it('reset after the end continues after the last item and never reloads from the start', async () => {
    await seed(people.slice(0, 4));
    const state = contactList(3);
    await state.lockedLoadNext();
    await state.lockedLoadNext();
    expect(state.endReached).toBe(true);
    // One newcomer sorts after Dan and one before Ann; only z1 lies beyond the last loaded item,
    // so a0 stays out.
    await seed([
      { id: 'z1', first: 'Zed', last: 'Zane' },
      { id: 'a0', first: 'Aaa', last: 'Aaa' },
    ]);
    await state.reset();
    expect(ids(state)).toEqual(['c1', 'c2', 'c3', 'c4', 'z1']);
    // Four contacts took two requests, 3 and then 1, and the reset adds one more.
    expect(pageRequests()).toBe(3);
  });

  it('shows only the owner’s contacts when the URL names an owner', async () => {
    await seed([
      { id: 'm1', first: 'Mia', assignedTo: USER },
      { id: 'o1', first: 'Ola', assignedTo: 'someone-else' },
      { id: 'm2', first: 'Max', assignedTo: USER },
    ]);
    const state = contactList(25, { url: directoryUrl(LOC, USER) });
    await state.lockedLoadNext();
    // Ola belongs to someone else and is left out; Max sorts before Mia, whatever the order of
    // seeding.
    expect(ids(state)).toEqual(['m2', 'm1']);
  });

  it('lets one page load at a time: a scroll trigger during a load asks for nothing more', async () => {
    await seed(people.slice(0, 5));
    const state = contactList(3);
    const first = state.lockedLoadNext();
    expect(state.isLoading).toBe(true);
    // The scroll is 500 from the end and is answered with true, yet it starts no load: the request
    // count below stays at 1.
    expect(state.onNotification({ kind: 'update', pixels: 1000, maxScrollExtent: 1500 })).toBe(true);
    // a second caller returns at once instead of waiting for the running page
    let secondDone = false;
    void state.lockedLoadNext().then(() => (secondDone = true));
    // One turn of the event loop is enough for a call that returns at once, but not for a page
    // over HTTP; the check on `runningRequest` confirms that the first load is still under way.
    await new Promise((r) => setTimeout(r, 0));
    expect(secondDone).toBe(true);
    expect(state.runningRequest).not.toBeNull();
    await first;
    expect(ids(state)).toEqual(['c1', 'c2', 'c3']);
    expect(pageRequests()).toBe(1);
    expect(state.isLoading).toBe(false);
  });

  it('a page that arrives after the list left the screen only sets the end flag', async () => {
    await seed(people.slice(0, 2));
    const state = contactList(3);
    const load = state.lockedLoadNext();
    // Disposed while the request is out, so the reply finds a list that has gone. Its two items
    // are discarded, but two out of three is a short page and still sets the flag.
    state.dispose();
    await load;
    expect(state.items).toEqual([]);
    expect(state.endReached).toBe(true);
  });

  it('a page skips a record that a live change brought in first', async () => {
    // a contact with only a last name sorts first live (empty first name) but last by its name
    await seed([...people.slice(0, 4), { id: 'c9', first: '', last: 'Zed' }]);
    const state = contactList(3);
    await state.lockedLoadNext();
    // Started after the first page, since changes that reach a list with no page yet are dropped.
    state.listenForUpdates();
    await untilReported('the live report of c9', () => changes.some((c) => c.id === 'c9'));
    expect(ids(state)).toEqual(['c9', 'c1', 'c2', 'c3']);
    await state.lockedLoadNext();
    // The second page continues after Cid and holds c4 and c9. c9 is already in the list, so only
    // c4 is added, yet the page counts as short with its two hits and ends the paging.
    expect(ids(state)).toEqual(['c9', 'c1', 'c2', 'c3', 'c4']);
    expect(state.endReached).toBe(true);
  });
});

describe('failed pages', () => {
  let stub: FastifyInstance;
  let stubUrl: string;

  beforeAll(async () => {
    stub = Fastify();
    // Sent as text with an explicit JSON type, so the body is the JSON literal null.
    stub.get('/null', async (_req, reply) => reply.type('application/json').send('null'));
    stub.get('/text', async (_req, reply) => reply.type('text/plain').send('Service unavailable'));
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await stub.listen({ host: '127.0.0.1', port: 0 });
    const addr = stub.server.address();
    stubUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => stub.close());

  // The addresses are functions because this table is built before the hooks run, when `stubUrl`
  // has no value yet.
  it.each<[string, () => string]>([
    ['a reply without "hits" (an account the user may not open)', () => directoryUrl('not-my-account')],
    ['a reply that is not JSON', () => `${stubUrl}/text?q=1`],
    ['no connection', () => 'http://127.0.0.1:9/search/contact/all?location_id=x'],
  ])('%s fails the load, clears the loading row, and the next trigger tries again', async (_name, url) => {
    const state = contactList(3, { url: url() });
    await expect(state.lockedLoadNext()).rejects.toThrow();
    expect(state.isLoading).toBe(false);
    expect(state.runningRequest).toBeNull();
    expect(state.endReached).toBe(false);
    expect(state.items).toEqual([]);
    // Proves that the failed load gave up its lock: had it stayed locked, this call would return
    // at once instead of rejecting.
    await expect(state.lockedLoadNext()).rejects.toThrow();
  });

  it('a null reply adds nothing, keeps the end flag off and ends the loading', async () => {
    // The spy both records the message and keeps it out of the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const state = contactList(3, { url: `${stubUrl}/null?q=1` });
      await state.lockedLoadNext();
      expect(log).toHaveBeenCalledWith('API response error');
      expect(state.items).toEqual([]);
      // A null reply counts neither as a failure nor as the end, so a later trigger may ask again.
      expect(state.endReached).toBe(false);
      expect(state.isLoading).toBe(false);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the console silenced
      // for later tests.
      log.mockRestore();
    }
  });
});

describe('live merge of contacts', () => {
  const base: ContactRow[] = people.slice(0, 4); // c1-c3 are loaded, c4 is not

  // Brings a list to the point where the merge cases begin: one page loaded, the live query
  // running and its first reports handled.
  async function loadedList(): Promise<ElasticPaginatorState> {
    await seed(base);
    const state = contactList(3);
    await state.lockedLoadNext();
    // three loaded items: the live window is the three most recently updated contacts
    state.listenForUpdates();
    await untilReported('the first live report', () => changes.length >= 3);
    // the window is as large as the loaded list
    await liveQueryConfirmed(Contact.getAllContacts(LOC), 3);
    expect(ids(state)).toEqual(['c1', 'c2', 'c3']);
    // Emptied so that a first report cannot pass for the change a case is waiting for, and in
    // place because the list's callback writes to this same array.
    changes.length = 0;
    return state;
  }

  // An hour past the base time, so that a contact written with it ranks as the most recently
  // updated and belongs in the live window.
  const now = () => Timestamp.fromMillis(BASE_MS + 3600 * 1000);
  const contacts = () => fb().adminDb.collection('contacts');

  // The awaited types describe the live window, not the list. The window of three begins with c2,
  // c3 and c4, the latest updated, so an update to c1 is reported as "added", and a new c8 pushes
  // c2 out as "removed". A row therefore must not go merely because its contact was "removed": c2
  // stays unless it is marked deleted.
  it.each<[string, () => Promise<unknown>, { type: string; id: string }, string[], (s: ElasticPaginatorState) => void]>(
    [
      [
        'a contact renamed to sort earlier shows at its new place and its old row goes',
        () => contacts().doc('c3').update({ first_name: 'Aaron', first_name_lower_case: 'aaron', date_updated: now() }),
        { type: 'modified', id: 'c3' },
        ['c3', 'c1', 'c2'],
        (s) => expect(s.items[0].first_name).toBe('Aaron'),
      ],
      [
        'a contact renamed to sort after every loaded item leaves its stale row until a later page',
        () => contacts().doc('c1').update({ first_name: 'Zoe', first_name_lower_case: 'zoe', date_updated: now() }),
        { type: 'added', id: 'c1' },
        ['c2', 'c3'],
        (s) => expect(s.items.some((i) => i.first_name === 'Ann')).toBe(false),
      ],
      [
        'a new contact with an equal name goes after the loaded one',
        () =>
          contacts()
            .doc('c8')
            .set({ ...contactFieldsOf('c8', 'bob'), date_updated: now() }),
        { type: 'added', id: 'c8' },
        ['c1', 'c2', 'c8', 'c3'],
        () => undefined,
      ],
      [
        'a contact that only leaves the live window stays',
        () =>
          contacts()
            .doc('c8')
            .set({ ...contactFieldsOf('c8', 'zack'), date_updated: now() }),
        { type: 'removed', id: 'c2' },
        ['c1', 'c2', 'c3'],
        () => undefined,
      ],
      [
        'a contact marked deleted on the server leaves',
        () => contacts().doc('c2').update({ deleted: true, date_updated: now() }),
        { type: 'removed', id: 'c2' },
        ['c1', 'c3'],
        () => undefined,
      ],
      [
        'a contact whose document is gone stays',
        () => contacts().doc('c2').delete(),
        { type: 'removed', id: 'c2' },
        ['c1', 'c2', 'c3'],
        () => undefined,
      ],
    ],
  )('%s', async (_name, write, awaited, expectedIds, more) => {
    const state = await loadedList();
    await write();
    // Waits for the report and not for the ids: in the cases that expect c1, c2 and c3 the list
    // looks right before anything has happened, so a check on ids alone would pass too early.
    await untilReported(`${awaited.type} ${awaited.id}`, () =>
      changes.some((c) => c.type === awaited.type && c.id === awaited.id),
    );
    expect(ids(state)).toEqual(expectedIds);
    more(state);
  });

  it('once paging has ended, a contact renamed to sort last moves to the end with its new data', async () => {
    const state = await loadedList();
    await state.lockedLoadNext();
    // While pages are still to come, a contact that now sorts after every loaded item is dropped,
    // as in the Zoe case above, because a later page can bring it. Once the end flag is on, no
    // such page follows, so it has to be appended here.
    expect(state.endReached).toBe(true);
    expect(ids(state)).toEqual(['c1', 'c2', 'c3', 'c4']);
    await contacts().doc('c1').update({ first_name: 'Zoe', first_name_lower_case: 'zoe', date_updated: now() });
    // Whether c1 is reported as "added" or "modified" depends on whether the window already held
    // it, so just "removed" is ruled out.
    await untilReported('the rename', () => changes.some((c) => c.id === 'c1' && c.type !== 'removed'));
    expect(ids(state)).toEqual(['c2', 'c3', 'c4', 'c1']);
    expect(state.items[3].first_name).toBe('Zoe');
  });

  it('drops the changes that arrive before the first page, then pages normally', async () => {
    await seed(base);
    const state = contactList(3);
    state.listenForUpdates();
    // As many reports as there are seeded contacts must be in before the empty list below means
    // anything.
    await untilReported('the first live report', () => changes.length >= 4);
    expect(state.items).toEqual([]);
    await state.lockedLoadNext();
    expect(ids(state)).toEqual(['c1', 'c2', 'c3']);
  });

  it.each<[string, string, string[]]>([
    ['removes the loaded item of a deleted contact', 'c2', ['c1', 'c3']],
    ['changes nothing for a contact that is not loaded', 'c4', ['c1', 'c2', 'c3']],
  ])('deleteIfExists %s', async (_name, id, expected) => {
    await seed(base);
    const state = contactList(3);
    await state.lockedLoadNext();
    // A contact with nothing but an id is enough, as the item is found by id.
    state.deleteIfExists(Contact.fromData({ _id: id }));
    expect(ids(state)).toEqual(expected);
  });
});

describe('where a changed contact goes among the loaded ones', () => {
  const loaded = ['anna', 'émile', 'eva', 'zoë'].map((n, i) => ({ _id: `i${i}`, first_name_lower_case: n }));
  // "émilie" follows "émile" and comes before "eva", so é has to sort as an e. A plain comparison
  // of character codes would put é after z and give other slots. "zack" stays before "zoë", at
  // index 3.
  it.each<[string, number]>([
    ['émilie', 2],
    ['emma', 2],
    ['zack', 3],
  ])('%p goes before the item at %p, in the search service’s collation', (name, slot) => {
    expect(liveSlot('contact', loaded, { _id: 'changed', first_name_lower_case: name })).toBe(slot);
  });
});

/**
 * Builds a contact document from a lower-case name, which must not be empty: "bob" gives the first
 * name "Bob". The id doubles as the last name. `date_updated` is left to the caller, because it
 * decides whether the contact enters the live window.
 */
function contactFieldsOf(id: string, lowerName: string): Record<string, unknown> {
  const name = lowerName[0].toUpperCase() + lowerName.slice(1);
  return {
    first_name: name,
    first_name_lower_case: lowerName,
    last_name: id,
    last_name_lower_case: id,
    location_id: LOC,
    deleted: false,
    assigned_to: USER,
    date_added: FieldValue.serverTimestamp(),
  };
}

describe('where a live change goes', () => {
  const conv = (id: string, updated: number | null) => ({ _id: id, date_updated: updated });
  // Newest first, the order in which conversations are listed, with b and c sharing one time on
  // purpose.
  const loaded = [conv('a', 300), conv('b', 200), conv('c', 200), conv('d', 100)];
  // The slot is the index of the first row the change goes before, and -1 means there is none. A
  // time of 200 ties with b and c and passes both, so it lands before d at 3; 100 ties with d, the
  // last row, and gives -1.
  it.each([
    ['newer than every row: first', 400, 0],
    ['the time of two loaded rows: after both', 200, 3],
    ['the time of the last row: after every row', 100, -1],
    ['older than every row: after every row', 50, -1],
    ['no time: after every row', null, -1],
  ])('a conversation %s', (_name, updated, slot) => {
    expect(liveSlot('conversation', loaded, conv('x', updated))).toBe(slot);
  });

  // Names follow the same rule in ascending order: "bea" goes before "cy" at 1, while a second
  // "cy" passes its equal and goes before "dee" at 2.
  it.each([
    ['before a later name', 'bea', 1],
    ['after an equal name', 'cy', 2],
    ['after every name', 'zed', -1],
  ])('a contact %s', (_name, name, slot) => {
    const contacts = ['al', 'cy', 'dee'].map((n) => ({ _id: n, first_name_lower_case: n }));
    expect(liveSlot('contact', contacts, { _id: 'x', first_name_lower_case: name })).toBe(slot);
  });
});

describe('conversations', () => {
  let search: FastifyInstance;
  let searchUrl: string;
  // One second apart for each step, so a higher number is a newer conversation.
  const convMs = (i: number) => BASE_MS + i * 1000;

  beforeAll(async () => {
    // the conversation search answers three hits, newest first, and nothing after them
    search = Fastify();
    search.get('/search/conversation/', async (req) => {
      // Any cursor gets an empty page. The first reply fills a page of three, so the end flag is
      // still off once `conversationList` has loaded it.
      const after = (req.query as Record<string, string>).startAfterDate;
      const hits = after
        ? []
        : [3, 2, 1].map((i) => ({
            _id: `v${i}`,
            _source: { last_message_date: convMs(i), date_updated: convMs(i), contact_name: `Lead ${i}` },
          }));
      return { hits: { total: { value: hits.length }, hits } };
    });
    // five hits, two of them at one time, paged strictly before "startAfterDate" as the service does
    search.get('/search/conversation/ties', async (req) => {
      const q = req.query as Record<string, string>;
      // Without a cursor the limit is infinite, so the filter below lets all five rows through.
      const after = q.startAfterDate ? Number(q.startAfterDate) : Infinity;
      const times: [string, number][] = [
        ['v5', 5],
        ['v4', 4],
        ['v3', 3],
        ['v2', 3],
        ['v1', 1],
      ];
      const hits = times
        .filter(([, t]) => convMs(t) < after)
        .slice(0, Number(q.limit))
        .map(([id, t]) => ({ _id: id, _source: { last_message_date: convMs(t), contact_name: id } }));
      return { hits: { total: { value: hits.length }, hits } };
    });
    await search.listen({ host: '127.0.0.1', port: 0 });
    const addr = search.server.address();
    searchUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/search/conversation/?q=all`;
  });
  afterAll(() => search.close());

  // Writes conversations with the same ids and times as the search hits, so that live reports meet
  // rows that are already loaded. The page is loaded before listening starts, and the first
  // reports are cleared from the log.
  async function conversationList(): Promise<ElasticPaginatorState> {
    const batch = fb().adminDb.batch();
    for (const i of [1, 2, 3]) {
      batch.set(fb().adminDb.collection('conversations').doc(`v${i}`), {
        location_id: LOC,
        deleted: false,
        contact_id: `c${i}`,
        date_updated: Timestamp.fromMillis(convMs(i)),
        last_message_date: Timestamp.fromMillis(convMs(i)),
      });
    }
    await batch.commit();
    const state = contactList(3, {
      url: searchUrl,
      options: { type: 'conversation' },
      query: Conversation.getAllConversations(LOC, false, false),
    });
    await state.lockedLoadNext();
    state.listenForUpdates();
    await untilReported('the first live report', () => changes.length >= 3);
    changes.length = 0;
    return state;
  }

  it('pages on from the last item’s message date, one past it so that rows of the same time come again', async () => {
    const state = await conversationList();
    expect(ids(state)).toEqual(['v3', 'v2', 'v1']);
    // The extra millisecond matters because the service returns rows strictly before the cursor:
    // with v1's own time, another row of that same time would be passed over.
    expect(state.pageUrl()).toBe(`${searchUrl}&startAfterDate=${convMs(1) + 1}&limit=3`);
  });

  it('misses no row that shares the time of a page’s last row', async () => {
    const state = contactList(3, {
      url: searchUrl.replace('/search/conversation/?q=all', '/search/conversation/ties?q=all'),
      options: { type: 'conversation' },
      query: Conversation.getAllConversations(`${LOC}-none`, false, false),
    });
    // The first page is v5, v4, v3. The cursor one past v3's time brings v3, v2, v1, of which v3
    // is skipped as already loaded; the third page holds v1 alone and ends the paging. With v3's
    // exact time v2 would be lost. The bound of four loads stops a paging that makes no progress.
    for (let i = 0; i < 4 && !state.endReached; i++) await state.lockedLoadNext();
    expect(ids(state)).toEqual(['v5', 'v4', 'v3', 'v2', 'v1']);
  });

  // Conversations go by update time, so a changed one rises to the top. As with contacts, being
  // pushed out of the live window keeps the row and a deleted mark removes it; unlike with
  // contacts, a document that is gone takes its row along.
  it.each<[string, (db: ReturnType<typeof fb>['adminDb']) => Promise<unknown>, { type: string; id: string }, string[]]>(
    [
      [
        'an updated conversation moves to the top',
        (db) =>
          db
            .collection('conversations')
            .doc('v1')
            .update({ date_updated: Timestamp.fromMillis(convMs(100)) }),
        { type: 'modified', id: 'v1' },
        ['v1', 'v3', 'v2'],
      ],
      [
        'a conversation that only leaves the live window stays',
        // a newer conversation pushes v1 out of the three-record window
        (db) =>
          db
            .collection('conversations')
            .doc('v5')
            .set({ location_id: LOC, deleted: false, date_updated: Timestamp.fromMillis(convMs(50)) }),
        { type: 'removed', id: 'v1' },
        ['v5', 'v3', 'v2', 'v1'],
      ],
      [
        'a conversation marked deleted leaves',
        (db) =>
          db
            .collection('conversations')
            .doc('v2')
            .update({ deleted: true, date_updated: Timestamp.fromMillis(convMs(60)) }),
        { type: 'removed', id: 'v2' },
        ['v3', 'v1'],
      ],
      [
        'a conversation whose document is gone leaves',
        (db) => db.collection('conversations').doc('v2').delete(),
        { type: 'removed', id: 'v2' },
        ['v3', 'v1'],
      ],
    ],
  )('%s', async (_name, write, awaited, expected) => {
    const state = await conversationList();
    await write(fb().adminDb);
    await untilReported(`${awaited.type} ${awaited.id}`, () =>
      changes.some((c) => c.type === awaited.type && c.id === awaited.id),
    );
    expect(ids(state)).toEqual(expected);
  });
});

/*
 * Runs BoardListState against a Firestore emulator and a local REST backend, checking paging, live
 * merges, header requests and failure handling. Each test seeds opportunities with admin writes,
 * opens a column and waits until its first page, header and first live snapshot are in. Later
 * admin writes reach the column only through its live query, so the tests poll for the result. The
 * backend's request log, emptied before each test, shows how many calls the column made.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { until as untilWithin } from '../../../jest/records';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { User } from '../../models/user';
import type { BoardFilters } from './board_filters';
import { BoardListState } from './board_list_state';

const fb = firebaseForTests();

// live updates can take a while to arrive while the shared emulator is busy
const until = (check: () => Promise<boolean>, ms = 15000) => untilWithin(check, ms);
let backend: TestBackend;
const ACC = 'acc-board';
/**
 * The signed-in user has no role in this account, so its contact cannot be read.
 */
const OTHER = 'acc-elsewhere';
// a stage of its own for every test, so late writes of an earlier one cannot reach it
let STAGE = { id: 'st-new-0', name: 'New Lead' };
const NEXT = { id: 'st-next', name: 'Contacted' };
/**
 * Incremented before use, so the first test gets "st-new-1".
 */
let stageCount = 0;
const MINUTE = 60000;
let user: User;
/**
 * Registered here, columns are closed after the test even when an expectation fails halfway.
 */
const opened: BoardListState[] = [];

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(async () => {
  await backend.close();
});
afterEach(async () => {
  // Closing ends the live query and the pending header timer, so neither runs on into the next
  // test.
  for (const s of opened.splice(0)) s.close();
  reported.length = 0;
  await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
});

beforeEach(async () => {
  backend.clear();
  // Must come before seeding, since `seed` reads `STAGE` when called. Ids such as "o00" return in
  // later tests; `set` replaces the whole document, which moves it to the new stage.
  STAGE = { id: `st-new-${++stageCount}`, name: 'New Lead' };
  const db = fb().adminDb;
  await db.collection('locations').doc(ACC).set({ name: 'Board', deleted: false });
  const seeded = await seedUser(fb(), 'board-admin', {
    first_name: 'Bo',
    role: 'admin',
    type: 'account',
    locations: { [ACC]: 'admin' },
  });
  await signInSeeded(fb(), seeded, { role: 'admin', type: 'account' });
  // Becomes `currentUser` in the filters, which decides whether the live query is limited to own
  // opportunities. The seeded rows are assigned to nobody, so such a limit would hide them all.
  user = (await User.getById('board-admin'))!;
  // Written anew for each test because one of them deletes it; the name, phone and tags are
  // expected literally below.
  await db
    .collection('contacts')
    .doc('c-ann')
    .set({
      first_name: 'Ann',
      last_name: 'Lee',
      phone: '+15550001',
      tags: ['vip'],
      location_id: ACC,
      deleted: false,
    });
  await db.collection('contacts').doc('c-hidden').set({ first_name: 'Zed', location_id: OTHER, deleted: false });
});

/**
 * Taken once, so row dates and filter windows share one base and two `filters()` calls have equal
 * windows. With a fresh clock reading each time, `setFilters` would see a changed window and
 * reload.
 */
const now = Date.now();

function filters(extra: Partial<BoardFilters> = {}): BoardFilters {
  return {
    status: 'Open',
    sortOrder: 'Descending',
    owner: null,
    campaign: null,
    startDate: new Date(now - 30 * 24 * 60 * MINUTE),
    endDate: new Date(now + 24 * 60 * MINUTE),
    currentUser: user,
    ...extra,
  };
}

interface Row {
  id: string;
  added: number;
  status?: string;
  stage?: string;
  /**
   * Left out means Ann; null means no contact, which is why `seed` tests for undefined instead of
   * using `??`.
   */
  contact?: string | null;
  value?: number;
}

/**
 * Seeded update times lie over a day back: "o00", added one minute before `now`, gets `now` minus
 * a day and a minute. A later `update` therefore puts its document ahead of all seeded ones in the
 * live query.
 */
async function seed(rows: Row[]) {
  const batch = fb().adminDb.batch();
  for (const r of rows) {
    batch.set(fb().adminDb.collection('opportunities').doc(r.id), {
      name: `deal ${r.id}`,
      status: r.status ?? 'open',
      pipeline_id: 'p1',
      pipeline_stage_id: r.stage ?? STAGE.id,
      monetary_value: r.value ?? 100,
      assigned_to: null,
      contact_id: r.contact === undefined ? 'c-ann' : r.contact,
      location_id: ACC,
      deleted: false,
      date_added: Timestamp.fromMillis(r.added),
      // the newest added is also the most recently updated
      date_updated: Timestamp.fromMillis(now - 24 * 60 * MINUTE - (now - r.added)),
    });
  }
  await batch.commit();
}

/** n opportunities of the stage, "o00" the newest. */
const rows = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `o${String(i).padStart(2, '0')}`, added: now - (i + 1) * MINUTE }));

const update = (id: string, fields: Record<string, unknown>) =>
  fb()
    .adminDb.collection('opportunities')
    .doc(id)
    .update({ date_updated: Timestamp.now(), ...fields });

/** What the open columns reported as failures nobody awaits. */
const reported: unknown[] = [];

/**
 * The waits must keep this order: loading the first page is what assigns `lastAggregate` and
 * `liveReady`, so reading them earlier would give the promises already settled at construction.
 * After a failed first page they stay those, and the helper still returns.
 */
async function openColumn(f: BoardFilters = filters(), debounce = 300): Promise<BoardListState> {
  const state = new BoardListState({
    locationId: ACC,
    stage: STAGE,
    filters: f,
    aggregateDebounceMs: debounce,
    onError: (e) => reported.push(e),
  });
  opened.push(state);
  state.open();
  await state.firstLoadPending;
  await state.lastAggregate;
  // changes made from here on come after the live query's first snapshot
  await state.liveReady;
  // The first snapshot's pass is queued before `liveReady` settles, so this promise includes it.
  await state.merged;
  return state;
}

const ids = (s: BoardListState) => s.items.map((h) => h.id);
const aggregates = () => backend.requests.filter((r) => r.startsWith('GET /aggregate/opportunity')).length;

describe('the column against the local backend', () => {
  it('loads the newest first, pages on by "date_added" and holds each opportunity once', async () => {
    await seed(rows(25));
    const state = await openColumn();
    expect(ids(state)).toEqual(rows(20).map((r) => r.id));
    expect(state.items[0].source?.contactName).toBe('Ann Lee');
    expect(state.totals).toEqual({ count: 25, revenue: 2500 });

    // an old one updated elsewhere comes in at the top before its page does
    await update('o22', { name: 'moved up' });
    await until(async () => ids(state)[0] === 'o22');
    // The page after "o19" brings "o20" to "o24"; "o22" is already held and dropped, so 21 cards
    // plus 4 make 25.
    await state.loadMore();
    expect(ids(state)).toEqual([
      'o22',
      ...rows(25)
        .map((r) => r.id)
        .filter((id) => id !== 'o22'),
    ]);
    // Nothing follows "o24", so this page adds no card and marks the list as ended.
    await state.loadMore();
    expect(state.items).toHaveLength(25);
  });

  it.each<[string, (s: BoardListState) => Promise<unknown>, string[]]>([
    [
      'others of the stage updated: every card stays',
      async () => {
        // The live window starts as "o00" to "o04". Updating "o05" pushes out "o02" and "o06"
        // pushes out "o01"; both arrive as removed, and only the server check in `removeIfGone`
        // keeps their cards.
        for (const id of ['o03', 'o04', 'o05', 'o06']) await update(id, { source: 'Referral' });
      },
      ['o00', 'o01', 'o02', 'o03', 'o04', 'o05', 'o06'],
    ],
    [
      'moved to another stage: it leaves',
      () => update('o01', { pipeline_stage_id: NEXT.id }),
      ['o00', 'o02', 'o03', 'o04', 'o05', 'o06'],
    ],
    ['deleted: it leaves', () => update('o02', { deleted: true }), ['o00', 'o01', 'o03', 'o04', 'o05', 'o06']],
    [
      'no longer matching the status: it leaves',
      () => update('o03', { status: 'won' }),
      ['o00', 'o01', 'o02', 'o04', 'o05', 'o06'],
    ],
  ])('a live change, %s', async (_name, change, want) => {
    await seed(rows(7));
    const state = await openColumn();
    // the live window holds only five of the seven
    await until(async () => !!state.updateSubscription);
    await change(state);
    // A timeout is swallowed so that the expectation below shows the actual ids. Where every card
    // stays, this passes at once, and only the pause after it would reveal a wrong removal.
    await until(async () => ids(state).join() === want.join()).catch(() => undefined);
    // give late removals the time to arrive
    await new Promise((r) => setTimeout(r, 800));
    await state.merged;
    expect(ids(state)).toEqual(want);
  });

  it('changes a card in place with the new values', async () => {
    await seed(rows(4));
    const state = await openColumn();
    // The value is written as a string and expected back as the number 1500.
    await update('o02', { name: 'renamed', monetary_value: '1500' });
    await until(async () => state.items[2].source?.name === 'renamed');
    expect(ids(state)).toEqual(['o00', 'o01', 'o02', 'o03']);
    expect(state.items[2].source?.monetaryValue).toBe(1500);
  });

  it('merges every change of a snapshot, also one whose contact cannot be read', async () => {
    await seed(rows(2));
    const state = await openColumn();
    const batch = fb().adminDb.batch();
    const at = (id: string) => fb().adminDb.collection('opportunities').doc(id);
    const fields = { pipeline_id: 'p1', pipeline_stage_id: STAGE.id, status: 'open', location_id: ACC, deleted: false };
    batch.set(at('n1'), {
      ...fields,
      name: 'hidden contact',
      contact_id: 'c-hidden',
      date_added: Timestamp.fromMillis(now - 1000),
      date_updated: Timestamp.now(),
    });
    batch.set(at('n2'), {
      ...fields,
      name: 'known contact',
      contact_id: 'c-ann',
      date_added: Timestamp.fromMillis(now - 500),
      date_updated: Timestamp.now(),
    });
    // One commit makes both documents appear together, so the failing contact read of one is
    // tested beside the other's merge.
    await batch.commit();
    await until(async () => state.items.length === 4).catch(() => undefined);
    // new ones come in at the top, in the snapshot's order
    expect(ids(state).slice(2)).toEqual(['o00', 'o01']);
    // Sorted because the order between the two new cards is left open.
    expect(ids(state).slice(0, 2).sort()).toEqual(['n1', 'n2']);
    const byId = new Map(state.items.map((h) => [h.id, h.source]));
    expect(byId.get('n1')?.name).toBe('hidden contact');
    expect(byId.get('n1')?.contactName ?? '').not.toContain('Zed');
    expect(byId.get('n2')?.contactName).toBe('Ann Lee');
    // the refused read is reported, and only that one
    expect(reported.map(String)).toEqual([expect.stringContaining('c-hidden')]);
  });

  it.each([
    ['deleted', 'c-ann', async () => void (await fb().adminDb.collection('contacts').doc('c-ann').delete())],
    ['of an account the user cannot open', 'c-hidden', async () => undefined],
  ])('a live change whose contact is %s keeps the card\'s name, phone and tags', async (_name, contact, gone) => {
    await seed(rows(2));
    const state = await openColumn();
    const before = state.items[1].source!;
    expect([before.contactName, before.phone, before.tags]).toEqual(['Ann Lee', '+15550001', ['vip']]);
    // Has to happen before the update, so that the merge already finds the contact gone.
    await gone();
    await update('o01', { name: 'renamed', contact_id: contact });
    await until(async () => state.items[1].source?.name === 'renamed');
    await state.merged;
    const after = state.items[1].source!;
    expect([after.contactName, after.phone, after.tags]).toEqual(['Ann Lee', '+15550001', ['vip']]);
    // The opportunity's own fields still follow the document, even though the contact's details
    // stay as they were.
    expect(after.contactId).toBe(contact);
    expect(reported.map(String)).toEqual([expect.stringContaining(contact)]);
  });

  it('asks for the header when it loads, when a filter changes and once for changes that come together', async () => {
    await seed(rows(6));
    // The debounce of 1500 ms gives the three separate updates below time to fall into one header
    // request.
    const state = await openColumn(filters(), 1500);
    expect(aggregates()).toBe(1);

    // redraws with the same filters cost nothing
    for (let i = 0; i < 5; i++) state.setFilters({ ...state.filters });
    expect(aggregates()).toBe(1);

    // A changed filter asks for the header at once, without the debounce, and leaves the cards
    // alone.
    state.setFilters({ ...state.filters, status: 'All' });
    await state.lastAggregate;
    expect(aggregates()).toBe(2);

    for (const id of ['o00', 'o01', 'o02']) await update(id, { monetary_value: 900 });
    await until(async () => state.items.slice(0, 3).every((h) => h.source?.monetaryValue === 900)).catch((e) => {
      throw new Error(`${e}: ${JSON.stringify(state.items.map((h) => [h.id, h.source?.monetaryValue]))}`);
    });
    // Until the timer fires, `lastAggregate` is still the earlier request; the callback replaces
    // it as soon as it clears the timer.
    await until(async () => !state.aggregateScheduled);
    await state.lastAggregate;
    expect(aggregates()).toBe(3);
    backend.clear();
    // Three cards at 900 and three at 100 make 3000.
    expect(state.totals).toEqual({ count: 6, revenue: 3 * 900 + 3 * 100 });

    // a live change that changes nothing shown asks for nothing
    await update('o04', { last_status_change_date: Timestamp.now() });
    // Longer than the 1500 ms debounce, leaving a second for the change to arrive.
    await new Promise((r) => setTimeout(r, 2500));
    await state.merged;
    expect(aggregates()).toBe(0);
  });

  it('shows a failed first page as an error and loads on the retry', async () => {
    await seed(rows(3));
    await fetch(`${backend.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/search/opportunity', action: 'status', status: 500 }),
    });
    const state = await openColumn();
    // The failure comes before the live query and header request are started, so both wait for the
    // retry.
    expect(state.error).toBe('Failed to search opportunities');
    expect(state.loading).toBe(false);
    expect(state.items).toHaveLength(0);
    await state.lockedLoadNext();
    expect(state.error).toBeNull();
    expect(ids(state)).toEqual(['o00', 'o01', 'o02']);
  });

  it('reloads once more when asked while a first page is loading', async () => {
    await seed(rows(2));
    // Built by hand because `openColumn` would wait for the first load, and the second request has
    // to come during it.
    const state = new BoardListState({ locationId: ACC, stage: STAGE, filters: filters(), onError: () => undefined });
    opened.push(state);
    state.open();
    const first = state.firstLoadPending;
    // The window is equal and no header has been asked for yet, so this only stores the status;
    // the next call queues the reload.
    state.setFilters({ ...filters(), status: 'Won' });
    void state.lockedLoadNext();
    await first;
    // The first answer used "Open" and the repeat used "Won", which neither seeded row matches, so
    // an empty list proves the second answer replaced the first.
    expect(state.items).toHaveLength(0);
    expect(backend.requests.filter((r) => r.startsWith('GET /search/opportunity')).length).toBe(2);
  });
});

/*
 * Checks the ordering helpers on plain values, then runs LoadingListViewState against the
 * Firestore emulator, first for paging and then for merging live changes. Tests write through the
 * admin SDK, while the list reads through the signed-in client. What the list reports collects in
 * shared arrays, and a test waits on those arrays before it looks at the items. The hooks give
 * each test a new account and fresh arrays, and dispose its lists afterwards.
 */
import { Timestamp } from 'firebase/firestore';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import {
  BASE_MS,
  freshAccount,
  liveQueryConfirmed,
  reportChange,
  signInUser,
  untilReported,
} from '../../jest/paged_lists';
import { ReviewRequest } from '../models/review_request';
import {
  defaultCompare,
  LoadingListViewState,
  lowerBound,
  type ListDocument,
  type LoadingListViewParams,
} from './loading_list_view_state';

describe('lowerBound', () => {
  const numbers = [1, 3, 3, 3, 7];

  // Columns are list, value and expected index. For 3 in [1, 3, 3, 3, 7] the search probes index
  // 2, then 1, then 0; only the 1 at index 0 is smaller, so it ends at 1, in front of all the
  // equal elements.
  it.each<[string, number[], number, number]>([
    ['empty list', [], 5, 0],
    ['before every element', numbers, 0, 0],
    ['before the first of equal elements', numbers, 3, 1],
    ['between elements', numbers, 4, 4],
    ['equal to the last', numbers, 7, 4],
    ['after every element', numbers, 9, 5],
    ['single element, equal', [2], 2, 0],
    ['single element, larger', [2], 3, 1],
  ])('%s', (_name, list, value, expected) => {
    expect(lowerBound(list, value)).toBe(expected);
  });

  it('follows the given order: newest first', () => {
    const newestFirst = (a: number, b: number) => b - a;
    // The list must be sorted by the same comparison that is passed in. Here 9 against 7 gives 7 -
    // 9 = -2, so 9 counts as coming before 7 and the place is 1.
    expect(lowerBound([9, 7, 7, 2], 7, newestFirst)).toBe(1);
    expect(lowerBound([9, 7, 7, 2], 10, newestFirst)).toBe(0);
    expect(lowerBound([9, 7, 7, 2], 1, newestFirst)).toBe(4);
  });
});

describe('defaultCompare', () => {
  // 'Z' is code unit 90 and 'a' is 97, so 'Z' sorts first. The last row's timestamps fall in the
  // same millisecond, which leaves the nanoseconds to decide.
  it.each<[string, unknown, unknown, number]>([
    ['numbers', 2, 10, -1],
    ['texts by code unit, not locale', 'Z', 'a', -1],
    ['equal texts', 'ann', 'ann', 0],
    ['dates', new Date(2000), new Date(1000), 1],
    ['timestamps', Timestamp.fromMillis(5), Timestamp.fromMillis(5), 0],
    ['timestamps by nanoseconds', new Timestamp(1, 2), new Timestamp(1, 1), 1],
  ])('%s', (_name, a, b, expected) => {
    // Only the sign is part of the contract, so the size of the result is dropped before
    // comparing.
    expect(Math.sign(defaultCompare(a, b))).toBe(expected);
  });

  it('refuses values that have no order with each other', () => {
    // A text and a number match none of the same-kind branches, and plain objects have no
    // compareTo, so both pairs reach the final throw instead of getting an arbitrary order.
    expect(() => defaultCompare('1', 1)).toThrow(TypeError);
    expect(() => defaultCompare({}, {})).toThrow(TypeError);
  });
});

// ---- against the emulator ----

let states: LoadingListViewState[] = [];
// Runs after a failed test too, so a list is disposed even when an assertion threw halfway
// through.
afterEach(() => {
  states.forEach((s) => s.dispose());
  states = [];
});
// every test has an account of its own, so nothing needs clearing in between
const fb = firebaseForThisFile({ clearAfterEach: false });
/**
 * Set anew by beforeEach, so the helpers that read it must be called from inside a test, not while
 * a describe block is being collected.
 */
let LOC = '';
let changes: { type: string; id: string }[] = [];
let failures: unknown[] = [];

beforeEach(async () => {
  LOC = freshAccount();
  await signInUser(fb(), {}, LOC);
  // New arrays rather than emptied ones: a late report from an earlier test's list still goes into
  // the array that list captured, not into this test's.
  changes = [];
  failures = [];
});

/** The review list's order: the more recently updated document first. */
const newestUpdateFirst = (a: ListDocument, b: ListDocument) =>
  defaultCompare(b.get('date_updated'), a.get('date_updated'));

const at = (seconds: number) => AdminTimestamp.fromMillis(BASE_MS + seconds * 1000);
const requests = () => fb().adminDb.collection('review_requests');

/** Review requests r1..rN, r1 the newest: added and updated at 10 × (N − i + 1) seconds. */
async function seedRequests(count: number): Promise<void> {
  // Ids repeat between tests. A set without merge replaces the whole document, so an r1 left by an
  // earlier test takes on the current account and is no longer marked deleted.
  const batch = fb().adminDb.batch();
  for (let i = 1; i <= count; i++) {
    // With count 3, r1 gets 30 seconds, r2 gets 20 and r3 gets 10. Both dates are equal, so the
    // page order (date_added) and the comparator's order (date_updated) agree until a test changes
    // one.
    const t = at(10 * (count - i + 1));
    batch.set(requests().doc(`r${i}`), {
      location_id: LOC,
      deleted: false,
      date_added: t,
      date_updated: t,
      contact_name: `Lead ${i}`,
    });
  }
  await batch.commit();
}

/**
 * Builds and attaches a list with the review list's settings. The overrides are spread last, so
 * they replace any default, including the comparator with null.
 */
function reviewList(pageSize: number, overrides: Partial<LoadingListViewParams> = {}): LoadingListViewState {
  const log = changes;
  const errors = failures;
  const state = new LoadingListViewState({
    query: ReviewRequest.fetchAllRequests(LOC),
    orderBy: 'date_added',
    pageSize,
    comparator: newestUpdateFirst,
    // The change is logged before reportChange is called, so a condition checked from then on
    // already sees it.
    onLiveChange: (c) => {
      log.push(c);
      reportChange();
    },
    onError: (e) => errors.push(e),
    ...overrides,
  });
  // Registered before attaching, so that the cleanup covers it from the start.
  states.push(state);
  state.attach();
  return state;
}

const ids = (s: LoadingListViewState) => s.items.map((d) => d.id);
const first = (n: number) => Array.from({ length: n }, (_, i) => `r${i + 1}`);

describe('pages of the database list', () => {
  // The page size is 3. Seven documents come as 3, 3 and 1, and the short page sets the flag.
  // Exactly three documents fill a page, so only the empty second read can tell that the list has
  // ended.
  it.each<[string, number, number, number, boolean]>([
    // name, documents, loads, documents after, end flag
    ['an empty first page sets the end flag', 0, 1, 0, true],
    ['a full page leaves the end flag off', 3, 1, 3, false],
    ['a full page followed by an empty one', 3, 2, 3, true],
    ['full, full, then short', 7, 3, 7, true],
    ['reads after the end read nothing more', 2, 3, 2, true],
  ])('%s', async (_name, count, loads, expected, end) => {
    await seedRequests(count);
    const state = reviewList(3);
    // Loads are awaited one after another, because a load asked for during a running one reads no
    // page of its own.
    for (let i = 0; i < loads; i++) await state.lockedLoadNext();
    expect(ids(state)).toEqual(first(expected));
    expect(state.endReached).toBe(end);
  });

  it('reset after the end reads the page after the last document, never from the start', async () => {
    // twelve documents: the live window (ten) holds none of the two added below
    await seedRequests(12);
    // Twelve documents come as pages of 5, 5 and 2, so the third read sets the end flag.
    const state = reviewList(5);
    for (let i = 0; i < 3; i++) await state.lockedLoadNext();
    expect(ids(state)).toEqual(first(12));
    expect(state.endReached).toBe(true);
    await requests()
      .doc('r0')
      .set({ location_id: LOC, deleted: false, date_added: at(1000), date_updated: at(2) });
    await requests()
      .doc('r13')
      .set({ location_id: LOC, deleted: false, date_added: at(1), date_updated: at(1) });
    // By date_added, r0 at 1000 sorts before r1 and r13 at 1 sorts after r12 at 10. Reading on
    // from the last document can therefore find r13 only.
    await state.reset();
    // a read from the start would have brought r0 first
    expect(ids(state)).toEqual(first(13));
  });

  it('reads one page at a time: a second trigger during a read reads nothing', async () => {
    await seedRequests(5);
    const state = reviewList(3);
    // Deliberately not awaited, so that the scroll notification and the second load both arrive
    // while this read is under way.
    const running = state.lockedLoadNext();
    expect(state.onNotification({ kind: 'update', pixels: 500, maxScrollExtent: 1000 })).toBe(true);
    await state.lockedLoadNext();
    expect(state.runningRequest).not.toBeNull();
    await running;
    // Checked as soon as the read is done: the live query starts then, and its first report would
    // bring in r4 and r5 as well.
    expect(ids(state)).toEqual(first(3));
    expect(state.endReached).toBe(false);
  });

  it('starts following live only after the first page has been read', async () => {
    await seedRequests(2);
    const state = reviewList(3);
    expect(state.isFollowing).toBe(false);
    await state.lockedLoadNext();
    // loadNext subscribes as its last step, after the page has been appended.
    expect(state.isFollowing).toBe(true);
  });

  it('a failed read clears the lock, starts no live query, and the next trigger tries again', async () => {
    // The signed-in user may not read this account, so getDocs rejects before loadNext can touch
    // the end flag or subscribe.
    const state = reviewList(3, { query: ReviewRequest.fetchAllRequests('not-my-account') });
    await expect(state.lockedLoadNext()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(state.runningRequest).toBeNull();
    expect(state.isFollowing).toBe(false);
    expect(state.endReached).toBe(false);
    // A second rejection shows that a new read was really sent; a lock left in place would have
    // prevented it.
    await expect(state.lockedLoadNext()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a page skips documents that a live change brought in first', async () => {
    await seedRequests(5);
    const state = reviewList(3);
    await state.lockedLoadNext();
    // the first live report places r4 and r5 after the loaded documents
    await untilReported('the first live report', () => changes.length >= 5);
    expect(ids(state)).toEqual(first(5));
    // Whether this read returns r4 and r5 again or nothing, it is shorter than three, so the end
    // flag is set; the ids must not appear twice.
    await state.lockedLoadNext();
    expect(ids(state)).toEqual(first(5));
    expect(state.endReached).toBe(true);
  });
});

describe('live merge of the database list', () => {
  // r1..r4 updated at 40, 30, 20 and 10 seconds
  async function loadedList(overrides: Partial<LoadingListViewParams> = {}): Promise<LoadingListViewState> {
    await seedRequests(4);
    const state = reviewList(10, overrides);
    await state.lockedLoadNext();
    await untilReported('the first live report', () => changes.length >= 4);
    await liveQueryConfirmed(ReviewRequest.fetchAllRequests(LOC));
    expect(ids(state)).toEqual(first(4));
    // Emptied in place because the list's callback holds this very array; a new one would never
    // receive its changes. Clearing also keeps the first report from satisfying a later wait.
    changes.length = 0;
    return state;
  }

  // Each row gives a write, the id to wait for and the order expected. When r1 goes back to 15,
  // the others stand at 30, 20 and 10, so it lands at index 2, between r3 and r4.
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    [
      'a document updated last leaves its row for the top',
      () =>
        requests()
          .doc('r3')
          .update({ date_updated: at(50) }),
      'r3',
      ['r3', 'r1', 'r2', 'r4'],
    ],
    [
      'a document whose update goes back in time lands at its sorted place',
      () =>
        requests()
          .doc('r1')
          .update({ date_updated: at(15) }),
      'r1',
      ['r2', 'r3', 'r1', 'r4'],
    ],
    [
      'a document that now sorts after every other one moves to the end',
      () =>
        requests()
          .doc('r1')
          .update({ date_updated: at(5) }),
      'r1',
      ['r2', 'r3', 'r4', 'r1'],
    ],
    [
      'a document equal to a loaded one goes before it',
      () =>
        requests()
          .doc('r9')
          .set({ location_id: LOC, deleted: false, date_added: at(1), date_updated: at(30) }),
      'r9',
      ['r1', 'r9', 'r2', 'r3', 'r4'],
    ],
    [
      'a document that no longer matches leaves',
      () => requests().doc('r2').update({ deleted: true }),
      'r2',
      ['r1', 'r3', 'r4'],
    ],
    ['a document deleted outright leaves', () => requests().doc('r3').delete(), 'r3', ['r1', 'r2', 'r4']],
  ])('%s', async (_name, write, changed, expected) => {
    const state = await loadedList();
    await write();
    // The list reports a change only after merging it, so once the id is logged the items can be
    // compared.
    await untilReported(`the change of ${changed}`, () => changes.some((c) => c.id === changed));
    expect(failures).toEqual([]);
    expect(ids(state)).toEqual(expected);
  });

  it('a document that only leaves the live window stays in the list', async () => {
    // r1..r11 updated at 110 down to 10 seconds: the window holds r1..r10
    await seedRequests(11);
    const state = reviewList(20);
    await state.lockedLoadNext();
    await untilReported('the first live report', () => changes.length >= 10);
    await liveQueryConfirmed(ReviewRequest.fetchAllRequests(LOC));
    changes.length = 0;
    // r11 comes into the window, pushing r10 (the least recently updated of it) out
    await requests()
      .doc('r11')
      .update({ date_updated: at(200) });
    // The window now ends with r9 at 30 and is still full with ten documents. Since r10 at 20 is
    // older than that, its removal is taken as leaving the window only, and its row stays.
    await untilReported('r10 leaving the window', () => changes.some((c) => c.id === 'r10' && c.type === 'removed'));
    expect(ids(state)).toEqual(['r11', ...first(10)]);
    expect(failures).toEqual([]);
  });

  it('without a comparator every reported document is only taken out', async () => {
    await seedRequests(4);
    const state = reviewList(10, { comparator: null });
    await state.lockedLoadNext();
    // Must come straight after the load, since the first live report empties the list.
    expect(ids(state)).toEqual(first(4));
    // the first report lists the loaded documents as added
    await untilReported('the first live report', () => changes.length >= 4);
    await liveQueryConfirmed(ReviewRequest.fetchAllRequests(LOC));
    // Each added document first has its old row filtered out, and without a comparator it is not
    // put back, so four reports leave nothing.
    expect(state.items).toEqual([]);
    await requests()
      .doc('r9')
      .set({ location_id: LOC, deleted: false, date_added: at(1), date_updated: at(99) });
    await untilReported('the change of r9', () => changes.some((c) => c.id === 'r9'));
    expect(state.items).toEqual([]);
  });
});

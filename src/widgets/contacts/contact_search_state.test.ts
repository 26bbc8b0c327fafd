/*
 * Runs the search state against a started REST backend with seeded contacts, while timers fire by
 * hand and replies can be held back. A typical test signs a user in, creates the state, changes
 * the text, fires the timers and waits for the results. Sign-in has to come before construction,
 * because the constructor starts reading the user's owner filter at once. The seeded contacts are
 * shared by all tests, which tell their users apart by id.
 */
import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { signInAs, startRestBackend } from '../../../jest/rest_backend';
import type { RunningServer } from '../../../server/app';
import { Contact } from '../../models/contact';
import { ContactSearchState, SEARCH_PAUSE_MS, type Schedule } from './contact_search_state';

/**
 * The contacts are seeded once in `beforeAll`, so clearing after each test would leave the later
 * ones nothing to find.
 */
const fb = firebaseForTests({ clearAfterEach: false });
const db = records(fb);
const LOC = 'loc-search';
let server: RunningServer;

beforeAll(async () => {
  server = await startRestBackend(fb());
  const contact = (first: string, last: string, assigned: string) => ({
    first_name: first,
    last_name: last,
    location_id: LOC,
    deleted: false,
    type: 'lead',
    assigned_to: assigned,
  });
  // The three records are chosen to tell the cases apart: 'an' and 'ann' match both Ann and Anna,
  // only Anna is assigned to the limited user, and Bob's last name holds characters that have a
  // meaning in a query string.
  await db.seed('contacts', 'c-ann', contact('Ann', 'Lee', 'u-other'));
  await db.seed('contacts', 'c-anna', contact('Anna', 'Berg', 'u-search-limited'));
  await db.seed('contacts', 'c-bob', contact('Bob', 'A&B=1', 'u-other'));
});
afterAll(() => server.close());

/** Timers that fire only when the test says so, in the order they were started. */
function manualTimers() {
  const due: { run: () => void; ms: number }[] = [];
  const schedule: Schedule = (run, ms) => {
    const t = { run, ms };
    due.push(t);
    return { cancel: () => due.splice(due.indexOf(t), 1) };
  };
  // `splice(0)` empties the list before the callbacks run, so a timer started by one of them would
  // wait for the next `fireAll`.
  return { schedule, due, fireAll: () => due.splice(0).forEach((t) => t.run()) };
}

/** The search itself, counting what is sent; `hold` keeps replies back until released. */
function countedSearch() {
  const sent: [string, string | null | undefined][] = [];
  const replies: Promise<unknown>[] = [];
  // Replaced by each `hold`, and null until the first one, when replies pass straight through.
  let gate: Promise<void> | null = null;
  return {
    sent,
    replies,
    /** Holds back the replies of the searches sent from now on; yields their release. */
    hold: () => {
      let open = () => {};
      // A promise runs its executor synchronously, so `open` is already the resolver when the
      // release function is returned.
      gate = new Promise((r) => (open = r));
      return () => open();
    },
    search: async (loc: string, limit: number, text: string, owner?: string | null) => {
      sent.push([text, owner]);
      // The gate is read at the moment of sending; a later `hold` therefore affects later searches
      // only, and each request keeps its own release.
      const held = gate;
      const reply = Contact.searchContact(loc, limit, text, owner).then(async (found) => {
        if (held) await held;
        return found;
      });
      replies.push(reply);
      return reply;
    },
  };
}

/**
 * Sorted because the tests check which contacts were found, not their ranking.
 */
const names = (s: ContactSearchState) => s.results.map((c) => c.id).sort();

describe('contact search', () => {
  it('sends the text current when a timer fires, once per distinct text', async () => {
    await signInAs(fb(), 'u-search-admin', { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
    const timers = manualTimers();
    const s = countedSearch();
    const state = new ContactSearchState(LOC, { schedule: timers.schedule, search: s.search });
    state.onSearchTextChanged('a');
    state.onSearchTextChanged('an');
    state.onSearchTextChanged('a');
    state.onSearchTextChanged('an');
    // A new change does not cancel the earlier timer, so four changes leave four timers waiting.
    expect(timers.due.map((t) => t.ms)).toEqual(Array(4).fill(SEARCH_PAUSE_MS));
    timers.fireAll();
    await until(async () => !state.loading && state.results.length > 0);
    // All four timers read the text current when they fire, 'an'. The first sends it and records
    // it as last sent; the other three find it unchanged and stop, so 'a' is not sent at all.
    expect(s.sent).toEqual([['an', null]]);
    expect(names(state)).toEqual(['c-ann', 'c-anna']);
    state.dispose();
  });

  it('sends ampersands and equals signs whole, and empties the list for an empty text', async () => {
    await signInAs(fb(), 'u-search-admin2', { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
    const timers = manualTimers();
    // No search is injected here, so the text passes through the real `Contact.searchContact` and
    // its encoding.
    const state = new ContactSearchState(LOC, { schedule: timers.schedule });
    state.onSearchTextChanged('a&b=1');
    timers.fireAll();
    await until(async () => !state.loading && state.results.length > 0);
    expect(names(state)).toEqual(['c-bob']);
    state.onSearchTextChanged('');
    timers.fireAll();
    await until(async () => state.results.length === 0);
    // Emptying also resets the last sent text, so typing the same words again would start a new
    // search.
    expect(state.lastSearched).toBe('');
    state.dispose();
  });

  it("a limited user's searches carry the user's id as owner", async () => {
    await signInAs(fb(), 'u-search-limited', {
      role: 'user',
      type: 'account',
      locations: { [LOC]: 'user' },
      permissions: { assigned_data_only: true },
    });
    const timers = manualTimers();
    const s = countedSearch();
    const state = new ContactSearchState(LOC, { schedule: timers.schedule, search: s.search });
    state.onSearchTextChanged('an');
    timers.fireAll();
    await until(async () => !state.loading && state.results.length > 0);
    // No owner is injected either: the id comes from the signed-in user's own record, through the
    // default owner filter.
    expect(s.sent).toEqual([['an', 'u-search-limited']]);
    expect(names(state)).toEqual(['c-anna']);
    state.dispose();
  });

  it('applies only the reply to the newest text', async () => {
    await signInAs(fb(), 'u-search-admin3', { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
    const timers = manualTimers();
    const s = countedSearch();
    const state = new ContactSearchState(LOC, { schedule: timers.schedule, search: s.search });
    const first = s.hold();
    state.onSearchTextChanged('ann');
    timers.fireAll();
    await until(async () => s.sent.length === 1);
    // the first reply is held back while a newer text goes out and comes back
    state.onSearchTextChanged('bob');
    // A fresh gate is needed before 'bob' goes out; otherwise its reply would wait on the first
    // gate and could not overtake 'ann'.
    const second = s.hold();
    timers.fireAll();
    await until(async () => s.sent.length === 2);
    second();
    // Only the reply to the newest request may end the loading state, so this waits for 'bob'
    // while 'ann' is still held.
    await until(async () => !state.loading);
    expect(names(state)).toEqual(['c-bob']);
    // The late reply belongs to request 1 while the counter stands at 2, so it is dropped before
    // it touches the results.
    first();
    await s.replies[0];
    await Promise.resolve();
    expect(names(state)).toEqual(['c-bob']);
    state.dispose();
  });

  it('a failed search stops the spinner, says so, and the same text can be sent again', async () => {
    // With no locations on the user, the search for this location is refused, which produces the
    // failure under test.
    await signInAs(fb(), 'u-search-late', { role: 'admin', type: 'account', locations: {} });
    const timers = manualTimers();
    const state = new ContactSearchState(LOC, { schedule: timers.schedule });
    state.onSearchTextChanged('ann');
    timers.fireAll();
    await until(async () => state.error !== null);
    expect(state.loading).toBe(false);
    expect(state.lastSearched).toBe('');
    // Granting the location makes the same text succeed on the next attempt.
    await fb()
      .adminDb.doc('users/u-search-late')
      .update({ locations: { [LOC]: 'admin' } });
    // `retry` sends at once without a timer, so no `fireAll` follows.
    state.retry();
    await until(async () => state.results.length > 0);
    expect(state.error).toBeNull();
    expect(names(state)).toEqual(['c-ann', 'c-anna']);
    state.dispose();
  });
});

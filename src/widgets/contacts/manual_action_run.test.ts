/*
 * Drives ManualActionRunner and its Countdown through whole runs of queued calls and texts, with
 * real Firestore reads and writes and a test backend answering the campaign requests. The
 * user-facing steps are scripted: setUp stores the documents and returns snapshots, depsFor turns
 * the same items into dialer, composer and sheet answers, and a hand-moved clock controls the wait
 * between items. A test then presses the runner and compares its events, the notices, the opened
 * screens and the flags left in the database. Snapshots must be taken before a test removes or
 * changes documents, because the run starts from them.
 */
import { collection, documentId, getDocs, query, where, type DocumentSnapshot } from 'firebase/firestore';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import type { ManualQueue } from '../../models/campaign';
import { Contact } from '../../models/contact';
import { db as firestore } from '../../platform/firebase';
import { preferences } from '../../platform/preferences';
import { ApiProvider } from '../../util/api_provider';
import {
  CALL,
  CONTACT_GONE,
  COUNTDOWN_MS,
  Countdown,
  ManualActionRunner,
  PUT_BACK_FAILED,
  RUN_FAILED,
  SMS,
  STEP_FAILED,
  type CampaignAction,
  type Clock,
  type RunDeps,
} from './manual_action_run';

const fb = firebaseForTests();
const db = records(fb);
let backend: TestBackend;
const ACC = 'acc-run';
/**
 * Counts the setUp calls and is part of the user, campaign, contact, status and queue ids, so
 * documents left by one test are not picked up by the next. After setUp, a test can rebuild its
 * own ids from it, as in contact-${n}.
 */
let n = 0;

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(() => backend.close());

/** Time that moves only when the test says so. */
class TestClock implements Clock {
  t = 0;
  private ticks = new Set<() => void>();
  now = () => this.t;
  /**
   * The interval is ignored: a subscriber is called once per advance, however far the time moves.
   * The returned function removes it again, which is what lets ticking show whether a countdown
   * has cleaned up after itself.
   */
  every = (_ms: number, tick: () => void) => {
    this.ticks.add(tick);
    return () => this.ticks.delete(tick);
  };
  advance(ms: number) {
    this.t += ms;
    // Looping over a copy means a tick that subscribes another one during this pass does not get
    // that new one called until the next advance.
    for (const tick of [...this.ticks]) tick();
  }
  get ticking() {
    return this.ticks.size > 0;
  }
}

/**
 * Resolves on a later turn of the event loop, after the promise callbacks already waiting have
 * run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the countdown', () => {
  it('runs from 0 to 1 in 30 seconds', async () => {
    const clock = new TestClock();
    const c = new Countdown(clock);
    const done = c.start();
    clock.advance(COUNTDOWN_MS / 2);
    expect(c.value).toBeCloseTo(0.5);
    // The second half reaches the full duration, which resolves the promise with true. The value
    // then reads 0 and not 1, since a finished countdown goes back to rest and drops its clock
    // subscription.
    clock.advance(COUNTDOWN_MS / 2);
    await expect(done).resolves.toBe(true);
    expect(c.value).toBe(0);
    expect(clock.ticking).toBe(false);
  });

  it('stopped early, it resolves false and rests at 0', async () => {
    const clock = new TestClock();
    const c = new Countdown(clock);
    const done = c.start();
    clock.advance(1000);
    // One second in, far from the end, so the promise can settle here only through stop. The false
    // result is how a caller tells an interrupted wait from one that ran out.
    c.stop();
    await expect(done).resolves.toBe(false);
    expect([c.value, c.running, clock.ticking]).toEqual([0, false, false]);
  });
});

interface Item {
  type: number;
  /** For a call: the post-call choice (undefined: dismissed). For an SMS: the screen's result. */
  answer?: CampaignAction | true | 'cancel';
  /** The membership the step names; a missing one makes the service refuse the step. */
  membership?: 'ok' | 'missing';
}

/**
 * Signs in a fresh admin user and stores one campaign, one contact and a queue item per entry. The
 * returned ids and docs are in the order of the items, which depsFor relies on to find the answer
 * for a queue id.
 */
async function setUp(items: Item[]) {
  await preferences().clear();
  // The counter goes up here, before any other id is built from it, so everything stored below
  // shares the same number.
  const me = `run-user-${++n}`;
  await db.seed('locations', ACC, { name: 'Run', deleted: false });
  const seeded = await seedUser(fb(), me, {
    first_name: 'Rae',
    role: 'admin',
    type: 'account',
    locations: { [ACC]: 'admin' },
  });
  await signInSeeded(fb(), seeded);
  await db.seed('campaigns', `camp-${n}`, { name: 'Follow-up', location_id: ACC, deleted: false, steps: [] });
  await db.seed('contacts', `contact-${n}`, {
    first_name: 'Cal',
    phone: '+12125550100',
    location_id: ACC,
    deleted: false,
  });
  const ids: string[] = [];
  for (const [i, item] of items.entries()) {
    const statusId = `status-${n}-${i}`;
    // The queue item below names statusId either way. With no document behind it, the campaign
    // request gets a 404, which is how the refused steps are produced.
    if (item.membership !== 'missing') {
      await db.seed('campaign_status', statusId, {
        campaign_id: `camp-${n}`,
        contact_id: `contact-${n}`,
        location_id: ACC,
        status: 'running',
        current_step: 0,
      });
    }
    const id = `q-${n}-${i}`;
    ids.push(id);
    await db.seed('manual_queue', id, {
      message_type: item.type,
      contact_id: `contact-${n}`,
      campaign_id: `camp-${n}`,
      campaign_status_id: statusId,
      user_id: me,
      extras: { body: `Hello ${i}`, attachments: [] },
      completed: false,
      in_progress: false,
      deleted: false,
      location_id: ACC,
      date_added: new Date(Date.UTC(2026, 0, 1, 0, i)),
    });
  }
  // The documents are read back through the client SDK because the runner takes its snapshots.
  // They hold the flags as they were at this moment and do not follow later writes.
  const snap = await getDocs(
    query(collection(firestore(), 'manual_queue'), where('location_id', '==', ACC), where(documentId(), 'in', ids)),
  );
  // The query result does not follow the order of ids, so the snapshots are put back in item
  // order. By document id, q-1-10 would come before q-1-2.
  const docs = ids.map((id) => snap.docs.find((d) => d.id === id)!) as DocumentSnapshot[];
  return { ids, docs };
}

/** The real contact read and campaign requests; the screens answer as scripted. */
function depsFor(items: Item[], ids: string[], opened: string[], notices: string[]): RunDeps {
  const api = new ApiProvider();
  // Finds the scripted answer by the position of the queue id. With an empty items list the lookup
  // gives undefined, so tests that never reach an answer can pass [].
  const answerOf = (item: ManualQueue) => items[ids.indexOf(item.id)]?.answer;
  let current: string | null = null;
  return {
    readContact: async (id) => {
      const c = await Contact.getById(id);
      // Recorded after the read has come back, so a read that rejects leaves no contact entry in
      // opened.
      opened.push(`contact ${id}`);
      return c;
    },
    openDialer: async (contact) => {
      opened.push(`dialer ${contact.phone}`);
    },
    openNewConversation: async (contact, message) => {
      opened.push(`sms ${contact.id} ${String(message.body)}`);
      current = String(message.body);
      // The composer gets a contact and a message but no queue id, so the item index is taken from
      // the text: "Hello 2" splits into "Hello" and "2", which selects items[2]. The bodies
      // written by setUp must keep this form.
      return items[Number(current.split(' ')[1])].answer;
    },
    postCallSheet: async (item) => {
      opened.push(`sheet ${item.id}`);
      const a = answerOf(item);
      // true and 'cancel' are answers of the SMS screen. For a call they count as a dismissed
      // sheet, and what remains is a real post-call choice.
      return a === true || a === 'cancel' ? undefined : a;
    },
    updateCampaignStatusToNext: (item) => api.updateCampaignStatusToNext(item),
    updateCampaignStatusToComplete: (item) => api.updateCampaignStatusToComplete(item),
    notify: (text) => notices.push(text),
  };
}

/**
 * Reads the stored document, not the runner's own view of it, and keeps just the three flags the
 * runs are judged by. The document must exist.
 */
async function flags(id: string) {
  const d = (await db.stored('manual_queue', id))!;
  return { in_progress: d.in_progress, completed: d.completed, deleted: d.deleted };
}

/**
 * The three resting states of an item. Putting an item back means QUEUED, a step moved on with
 * "/next" ends as DONE, and a call answered 'completed' ends as REMOVED, both completed and
 * deleted.
 */
const QUEUED = { in_progress: false, completed: false, deleted: false };
const DONE = { in_progress: false, completed: true, deleted: false };
const REMOVED = { in_progress: false, completed: true, deleted: true };

describe('one step of the run', () => {
  // Columns: name, scripted item, flags wanted at the end, campaign requests, notices and the
  // reason of the ended event, which is 'done' when left out. A cancelled SMS still ends as
  // 'done', while a dismissed post-call sheet ends as 'paused'.
  it.each([
    [
      'a call marked "Completed"',
      { type: CALL, answer: 'completed' },
      REMOVED,
      ['POST /campaign/:c/status/:s/call 200'],
      [],
    ],
    ['a call with "No Answer"', { type: CALL, answer: '' }, DONE, ['POST /campaign/:c/status/:s/next 200'], []],
    ['a dismissed post-call sheet', { type: CALL, answer: undefined }, QUEUED, [], [], 'paused'],
    [
      'a refused "/next"',
      { type: CALL, answer: '', membership: 'missing' },
      QUEUED,
      ['POST /campaign/:c/status/:s/next 404'],
      [STEP_FAILED],
      'failed',
    ],
    [
      'a refused "/call"',
      { type: CALL, answer: 'completed', membership: 'missing' },
      QUEUED,
      ['POST /campaign/:c/status/:s/call 404'],
      [STEP_FAILED],
      'failed',
    ],
    ['an SMS sent', { type: SMS, answer: true }, DONE, ['POST /campaign/:c/status/:s/next 200'], []],
    ['an SMS cancelled', { type: SMS, answer: 'cancel' }, QUEUED, [], []],
    ['an SMS screen left by the system back', { type: SMS, answer: undefined }, QUEUED, [], []],
    [
      'an SMS sent with a refused "/next"',
      { type: SMS, answer: true, membership: 'missing' },
      QUEUED,
      ['POST /campaign/:c/status/:s/next 404'],
      [STEP_FAILED],
      'failed',
    ],
    ['a step of an unknown kind', { type: 99 }, QUEUED, [], []],
  ] as [string, Item, object, string[], string[], string?][])(
    '%s',
    async (_name, item, want, requests, wantNotices, reason = 'done') => {
      const { ids, docs } = await setUp([item]);
      const opened: string[] = [];
      const notices: string[] = [];
      // Drops what was recorded during set-up, so the comparison below sees the requests of the
      // run.
      backend.clear();
      const runner = new ManualActionRunner(depsFor([item], ids, opened, notices), new TestClock());
      await runner.press(docs);
      // The flags are polled because the write may reach the database after press has resolved.
      await until(async () => JSON.stringify(await flags(ids[0])) === JSON.stringify(want));
      // Replaces the generated ids so one expected text fits every row:
      // /campaign/camp-3/status/status-3-0/next becomes /campaign/:c/status/:s/next.
      const shape = (r: string) => r.replace(/\/campaign\/[^/]+\/status\/[^/]+\//, '/campaign/:c/status/:s/');
      expect(backend.requests.map(shape).filter((r) => r.includes('/campaign/'))).toEqual(requests);
      expect(notices).toEqual(wantNotices);
      expect(runner.events.at(-1)).toEqual({ kind: 'ended', reason });
      // a call opens the dialer with the contact's phone, an SMS the composer with the prepared text
      if (item.type === CALL)
        expect(opened).toEqual([`contact contact-${n}`, 'dialer +12125550100', `sheet ${ids[0]}`]);
      if (item.type === SMS) expect(opened).toEqual([`contact contact-${n}`, `sms contact-${n} Hello 0`]);
    },
  );

  it('a contact that cannot be read ends the run and puts the item back', async () => {
    const { ids, docs } = await setUp([
      { type: CALL, answer: '' },
      { type: CALL, answer: '' },
    ]);
    const opened: string[] = [];
    const notices: string[] = [];
    const deps = depsFor([], ids, opened, notices);
    deps.readContact = () => Promise.reject(new Error('offline'));
    const runner = new ManualActionRunner(deps, new TestClock());
    // press resolves even though the contact read rejects. The failure shows up as the 'failed'
    // event and one notice, so a caller need not catch it.
    await runner.press(docs);
    expect(runner.events.at(-1)).toEqual({ kind: 'ended', reason: 'failed' });
    expect(notices).toEqual([RUN_FAILED]);
    await until(async () => (await flags(ids[0])).in_progress === false);
    // The first item was put back after the failure. The second was never started, because a
    // failed read stops the whole run.
    expect(await flags(ids[1])).toEqual(QUEUED);
    expect(opened).toEqual([]);
  });

  it.each([
    ['has no document', (id: string) => fb().adminDb.collection('contacts').doc(id).delete()],
    ['is deleted', (id: string) => fb().adminDb.collection('contacts').doc(id).update({ deleted: true })],
  ])('a step whose contact %s opens nothing, stays queued, tells the user, and the run goes on', async (_, remove) => {
    const items: Item[] = [
      { type: CALL, answer: '' },
      { type: SMS, answer: true },
      { type: SMS, answer: true },
    ];
    const { ids, docs } = await setUp(items);
    await db.seed('contacts', `other-${n}`, {
      first_name: 'Ola',
      phone: '+12125550101',
      location_id: ACC,
      deleted: false,
    });
    // Removed after setUp, so the queue items still name the contact and the runner finds out only
    // when it reads it.
    await remove(`contact-${n}`);
    const opened: string[] = [];
    const notices: string[] = [];
    const deps = depsFor(items, ids, opened, notices);
    const read = deps.readContact;
    // the last step's contact is still there
    let reads = 0;
    // Counts one read per step: the first two go to the removed contact, and the third is sent to
    // the one that still exists. A second read within a step would shift this count.
    deps.readContact = (id) => read(++reads === 3 ? `other-${n}` : id);
    const runner = new ManualActionRunner(deps, new TestClock());
    // Awaited without moving the clock, so this also shows that a call skipped for a missing
    // contact is not followed by a countdown.
    await runner.press(docs);
    expect(runner.events.at(-1)).toEqual({ kind: 'ended', reason: 'done' });
    expect(notices).toEqual([CONTACT_GONE, CONTACT_GONE]);
    expect(opened.filter((o) => !o.startsWith('contact'))).toEqual([`sms other-${n} Hello 2`]);
    expect(await flags(ids[0])).toEqual(QUEUED);
    expect(await flags(ids[1])).toEqual(QUEUED);
    await until(async () => JSON.stringify(await flags(ids[2])) === JSON.stringify(DONE));
  });

  it.each([
    ['the post-call sheet is dismissed', { type: CALL, answer: undefined } as Item, 'paused', []],
    ['the step is refused', { type: CALL, answer: '', membership: 'missing' } as Item, 'failed', [STEP_FAILED]],
  ])('when %s the run stops there: no countdown, the next item untouched', async (_, first, reason, wantNotices) => {
    const items: Item[] = [first, { type: CALL, answer: '' }];
    const { ids, docs } = await setUp(items);
    const clock = new TestClock();
    const opened: string[] = [];
    const notices: string[] = [];
    const runner = new ManualActionRunner(depsFor(items, ids, opened, notices), clock);
    // a countdown would hold the run here until the clock moves; the test clock never does
    await runner.press(docs);
    expect(runner.events.filter((e) => e.kind === 'countdown')).toEqual([]);
    expect(runner.events.at(-1)).toEqual({ kind: 'ended', reason });
    expect(runner.countdown.running).toBe(false);
    expect(notices).toEqual(wantNotices);
    // Exactly one dialer entry: the first call was made and the second was not.
    expect(opened.filter((o) => o.startsWith('dialer'))).toHaveLength(1);
    expect(await flags(ids[1])).toEqual(QUEUED);
  });
});

describe('an item write the database refuses', () => {
  it('a cancelled SMS that cannot be put back: says so and keeps the item listed by the run', async () => {
    const item: Item = { type: SMS, answer: 'cancel' };
    const { ids, docs } = await setUp([item]);
    const notices: string[] = [];
    const deps = depsFor([item], ids, [], notices);
    const open = deps.openNewConversation;
    // The access is withdrawn inside the composer step, after the item has been marked in
    // progress. The cancel then calls for a write that puts the item back, and that write is the
    // one refused.
    deps.openNewConversation = async (contact, message) => {
      // the user's access is taken away while the composer is open
      await fb().adminDb.collection('users').doc(`run-user-${n}`).update({ deleted: true });
      return open(contact, message);
    };
    const runner = new ManualActionRunner(deps, new TestClock());
    await runner.press(docs);
    expect(notices).toEqual([PUT_BACK_FAILED]);
    // The run remembers the item by its id because the database still has it in progress, as the
    // next check shows, and it would otherwise look like work under way.
    expect([...runner.stranded.keys()]).toEqual([ids[0]]);
    expect(await flags(ids[0])).toEqual({ ...QUEUED, in_progress: true });
  });

  it('an item that cannot be marked in progress is not worked', async () => {
    const { ids, docs } = await setUp([{ type: CALL, answer: '' }]);
    const opened: string[] = [];
    const notices: string[] = [];
    // gone from the database: the update finds nothing to change
    await fb().adminDb.collection('manual_queue').doc(ids[0]).delete();
    // The snapshot in docs outlives the deleted document, so the runner starts on an item whose
    // update fails.
    const runner = new ManualActionRunner(depsFor([], ids, opened, notices), new TestClock());
    await runner.press(docs);
    expect(runner.events.at(-1)).toEqual({ kind: 'ended', reason: 'failed' });
    expect(notices).toEqual([RUN_FAILED]);
    expect(opened).toEqual([]);
    // Nothing is stranded, since the item was never marked in progress and there is nothing to put
    // back.
    expect(runner.stranded.size).toBe(0);
  });
});

describe('a run over several items', () => {
  it('waits 30 seconds between two calls, not after an SMS, and not after the last', async () => {
    const items: Item[] = [
      { type: CALL, answer: '' },
      { type: SMS, answer: true },
      { type: CALL, answer: '' },
      { type: CALL, answer: '' },
    ];
    const { ids, docs } = await setUp(items);
    const clock = new TestClock();
    const opened: string[] = [];
    const runner = new ManualActionRunner(depsFor(items, ids, opened, []), clock);
    // Not awaited here: the run stops at the first countdown, and the clock has to be moved before
    // it can finish.
    const run = runner.press(docs);
    const countdowns = () => runner.events.filter((e) => e.kind === 'countdown').map((e) => (e as { id: string }).id);
    // first call done: waiting
    await until(async () => runner.countdown.running);
    expect(opened.filter((o) => !o.startsWith('contact'))).toEqual(['dialer +12125550100', `sheet ${ids[0]}`]);
    clock.advance(COUNTDOWN_MS);
    // the SMS, then the third item's call and the wait after it
    await until(async () => countdowns().length === 2);
    // Items 0 and 2 are calls with another item after them, so both are followed by a wait. Item 1
    // is an SMS and goes straight on to item 2.
    expect(countdowns()).toEqual([ids[0], ids[2]]);
    clock.advance(COUNTDOWN_MS);
    await run;
    // Unchanged after the run has ended, which shows that item 3, the last call, started no
    // countdown.
    expect(countdowns()).toEqual([ids[0], ids[2]]);
    for (const id of ids) await until(async () => JSON.stringify(await flags(id)) === JSON.stringify(DONE));
  });

  it('pausing the countdown ends the run; the rest stay queued', async () => {
    const items: Item[] = [
      { type: CALL, answer: '' },
      { type: CALL, answer: '' },
    ];
    const { ids, docs } = await setUp(items);
    const clock = new TestClock();
    const opened: string[] = [];
    const runner = new ManualActionRunner(depsFor(items, ids, opened, []), clock);
    const run = runner.press(docs);
    await until(async () => runner.countdown.running);
    clock.advance(10000);
    // 10,000 ms of the 30,000 ms have passed, so the value is a third.
    expect(runner.countdown.value).toBeCloseTo(1 / 3);
    runner.pause();
    await run;
    expect(runner.events.at(-1)).toEqual({ kind: 'ended', reason: 'paused' });
    expect(runner.countdown.value).toBe(0);
    // The pause does not undo the call already made: its item still ends as completed, and only
    // the one after it stays queued.
    await until(async () => JSON.stringify(await flags(ids[0])) === JSON.stringify(DONE));
    expect(await flags(ids[1])).toEqual(QUEUED);
    expect(opened.filter((o) => o.startsWith('dialer'))).toHaveLength(1);
    // a new press starts again from the items listed then
    const again = runner.press([docs[1]]);
    await again;
    await until(async () => JSON.stringify(await flags(ids[1])) === JSON.stringify(DONE));
  });

  it('a press during the countdown goes on at once; one run at a time', async () => {
    const items: Item[] = [
      { type: CALL, answer: '' },
      { type: CALL, answer: '' },
    ];
    const { ids, docs } = await setUp(items);
    const clock = new TestClock();
    const opened: string[] = [];
    const runner = new ManualActionRunner(depsFor(items, ids, opened, []), clock);
    const run = runner.press(docs);
    await until(async () => runner.countdown.running);
    // The clock is never moved in this test, so this second press is what ends the wait. It
    // carries the existing run on and does not begin another, although it is given the full list
    // again.
    await runner.press(docs);
    await run;
    expect(runner.events.at(-1)).toEqual({ kind: 'ended', reason: 'done' });
    expect(opened.filter((o) => o.startsWith('dialer'))).toHaveLength(2);
    // One in-progress event per id, in order. A second run over docs would have added the ids
    // again.
    expect(runner.events.filter((e) => e.kind === 'in-progress').map((e) => (e as { id: string }).id)).toEqual(ids);
  });

  it('closing the screen while the dialer is open puts the item back and opens nothing more', async () => {
    const items: Item[] = [
      { type: CALL, answer: '' },
      { type: SMS, answer: true },
    ];
    const { ids, docs } = await setUp(items);
    const opened: string[] = [];
    const deps = depsFor(items, ids, opened, []);
    let hangUp: () => void = () => undefined;
    // Keeps the dialer open until the test calls hangUp, which gives it a moment in which the item
    // is in progress and no answer has come. This replacement records nothing in opened.
    deps.openDialer = () => new Promise<void>((resolve) => (hangUp = resolve));
    const runner = new ManualActionRunner(deps, new TestClock());
    const run = runner.press(docs);
    // Waits for the stored flag, so the screen is closed only once there is a mark to take back.
    await until(async () => (await flags(ids[0])).in_progress === true);
    // abandon comes before hangUp on purpose: when the dialer returns, the run must already know
    // that the screen is gone and skip the sheet.
    runner.abandon();
    hangUp();
    await run;
    await flush();
    expect(runner.events.at(-1)).toEqual({ kind: 'ended', reason: 'abandoned' });
    await until(async () => (await flags(ids[0])).in_progress === false);
    expect(await flags(ids[0])).toEqual(QUEUED);
    expect(await flags(ids[1])).toEqual(QUEUED);
    expect(opened.filter((o) => o.startsWith('sheet') || o.startsWith('sms'))).toEqual([]);
  });

  it('closing the screen during the countdown ends the run', async () => {
    const items: Item[] = [
      { type: CALL, answer: '' },
      { type: CALL, answer: '' },
    ];
    const { ids, docs } = await setUp(items);
    const clock = new TestClock();
    const runner = new ManualActionRunner(depsFor(items, ids, [], []), clock);
    const run = runner.press(docs);
    await until(async () => runner.countdown.running);
    // The clock stands still, so abandon itself has to release the waiting run. The call before
    // the countdown keeps its completed state, as with a pause, but the reason given is
    // 'abandoned'.
    runner.abandon();
    await run;
    expect(runner.events.at(-1)).toEqual({ kind: 'ended', reason: 'abandoned' });
    await until(async () => JSON.stringify(await flags(ids[0])) === JSON.stringify(DONE));
    expect(await flags(ids[1])).toEqual(QUEUED);
  });
});

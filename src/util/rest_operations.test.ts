/*
 * Runs the ApiProvider operations against a running test server and checks them from three sides:
 * the exact request sent, the error thrown on a refused one, and the reply as callers receive it.
 * Before each test, seed() creates a fresh account with its own documents, signs in a user who may
 * open only that account, and empties the request log. Ids are built from the current account id,
 * so anything that mentions them has to be evaluated after seeding. Replies are compared with the
 * seeded documents, and writes are verified by reading Firestore with admin access.
 */
import type { IncomingMessage } from 'node:http';

import { Timestamp } from 'firebase-admin/firestore';
import { doc, getDoc } from 'firebase/firestore';

import type { RunningServer } from '../../server/app';
import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { signInAs, startRestBackend } from '../../jest/rest_backend';
import { CalendarEvent } from '../models/calendar';
import { ManualQueue } from '../models/campaign';
import { db } from '../platform/firebase';
import { ApiProvider } from './api_provider';
import { wallClockOf } from './wall_clock';

const fb = firebaseForThisFile();
let server: RunningServer;
/**
 * Filled by the server listener below and shared by all tests. It is emptied in place, since the
 * listener keeps pushing to this same array.
 */
const received: { method: string; url: string; headers: IncomingMessage['headers'] }[] = [];

beforeAll(async () => {
  server = await startRestBackend(fb());
  // An additional listener beside the app's own handler; it only records. The url is the raw path
  // and query, still percent-encoded, so the tests can check the encoding itself.
  server.app.server.on('request', (req: IncomingMessage) =>
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers }),
  );
});
afterAll(async () => {
  await server.close();
});

/**
 * Months count from zero, so 11 is December. 15:00 UTC is then 10:00 in New York, which makes a
 * mix-up of UTC and account time visible.
 */
const T0 = Date.UTC(2026, 11, 1, 15);
const ts = (ms: number) => Timestamp.fromMillis(ms);
let LOC = '';
let run = 0;

/**
 * Each run takes a new account id (ops-1, ops-2 and so on). Documents of earlier tests stay in the
 * database but belong to other accounts, so nothing has to be cleaned up between tests.
 */
async function seed() {
  run += 1;
  LOC = `ops-${run}`;
  const a = fb().adminDb;
  await a.collection('locations').doc(LOC).set({ name: 'Ops', timezone: 'America/New_York', deleted: false });
  // The given data is spread last and can override the defaults; the deleted appointment below
  // depends on this.
  const put = (c: string, id: string, data: Record<string, unknown>) =>
    a
      .collection(c)
      .doc(id)
      .set({ location_id: LOC, deleted: false, ...data });
  await put('contacts', `${LOC}-k1`, {
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'ann@x.test',
    phone: '+12125550101',
    tags: ['vip'],
  });
  await put('contacts', `${LOC}-k2`, { first_name: 'Bo', last_name: 'Ray', phone: '+12125550202' });
  // Conversations 0 and 2 belong to contact k1 and conversation 1 to k2. Only 0 is unread, only 1
  // is assigned and only 2 is outside the inbox, so each filter has a distinct answer. Their dates
  // step back one minute at a time, making 0 the newest.
  for (let i = 0; i < 3; i++) {
    await put('conversations', `${LOC}-c${i}`, {
      contact_id: `${LOC}-k${(i % 2) + 1}`,
      type: 1,
      inbox: i !== 2,
      unread_count: i === 0 ? 2 : 0,
      assigned_to: i === 1 ? 'u-owner' : null,
      last_message_body: `Message ${i}`,
      last_message_type: 2,
      last_message_date: ts(T0 - i * 60000),
      date_added: ts(T0 - 86400000),
      date_updated: ts(T0 - i * 60000),
    });
  }
  // The values are 100.5, 201 and 301.5, and the creation dates lie one hour apart with deal 0 the
  // newest. Deals 0 and 1 are open and deal 2 is won.
  for (let i = 0; i < 3; i++) {
    await put('opportunities', `${LOC}-o${i}`, {
      name: `Deal ${i}`,
      status: i === 2 ? 'won' : 'open',
      pipeline_id: 'p1',
      pipeline_stage_id: i === 0 ? 's1' : 's2',
      monetary_value: 100.5 * (i + 1),
      contact_id: `${LOC}-k1`,
      date_added: ts(T0 - i * 3600000),
      date_updated: ts(T0),
    });
  }
  // One running and one finished membership of the same contact; the opportunity search must
  // report them as a current and a past campaign.
  await put('campaign_status', `${LOC}-cs1`, {
    campaign_id: 'cmp1',
    contact_id: `${LOC}-k1`,
    status: 'running',
    current_step: 0,
  });
  await put('campaign_status', `${LOC}-cs2`, { campaign_id: 'cmp0', contact_id: `${LOC}-k1`, status: 'finished' });
  // The queue item carries both the campaign id and the membership id, the two parts from which
  // the campaign step requests build their path.
  await put('manual_queue', `${LOC}-mq1`, {
    campaign_id: 'cmp1',
    campaign_status_id: `${LOC}-cs1`,
    contact_id: `${LOC}-k1`,
    message_type: 13,
    completed: false,
    in_progress: false,
    date_added: ts(T0),
  });
  await put('calendar_events', `${LOC}-e1`, {
    title: 'Consultation',
    contact_id: `${LOC}-k1`,
    calendar_id: 'cal1',
    status: 'booked',
    start_time: ts(T0),
    end_time: ts(T0 + 1800000),
  });
  // Stored after the later appointment on purpose of order: it starts a day earlier, so a reply in
  // insertion order would differ from one in start order.
  await put('calendar_events', `${LOC}-e0`, {
    title: 'Earlier',
    contact_id: `${LOC}-k1`,
    start_time: ts(T0 - 86400000),
    end_time: ts(T0),
  });
  await put('calendar_events', `${LOC}-gone`, { contact_id: `${LOC}-k1`, start_time: ts(T0), deleted: true });
  await signInAs(fb(), 'ops-user', { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
  // Comes last so that requests made while seeding and signing in are not counted in a test.
  received.length = 0;
}

/**
 * Reads through the client SDK as the signed-in user, so it works only after seed(). It goes to
 * Firestore directly and adds no entry to the request log.
 */
async function queueItem(): Promise<ManualQueue> {
  return ManualQueue.fromSnapshot(await getDoc(doc(db(), 'manual_queue', `${LOC}-mq1`)));
}

const api = new ApiProvider();

describe('ApiProvider operations: the requests the service receives', () => {
  beforeEach(seed);

  // Call and expected text are functions because the table is built while tests are being
  // collected, before seed() has set the account id. The expected texts also fix how absent values
  // are written, which differs by parameter: a missing user becomes an empty assigned_to, whereas
  // a missing unread filter is sent as the word null. Spaces must arrive as %20, and separators
  // such as & and = inside a search text must be escaped so they don't split the query.
  it.each<[string, () => Promise<unknown>, () => string]>([
    [
      'fetchConversations, the all list with nothing else given',
      () => api.fetchConversations(null, false, LOC),
      () => `GET /search/conversation/all?location_id=${LOC}&assigned_to=&unread=null&limit=20&startAfterDate=&q=`,
    ],
    [
      'fetchConversations, an inbox page after the first',
      () => api.fetchConversations('u-owner', true, LOC, { unread: false, startAfterDate: String(T0) }),
      () =>
        `GET /search/conversation/inbox?location_id=${LOC}&assigned_to=u-owner&unread=false&limit=20&startAfterDate=${T0}&q=`,
    ],
    [
      'fetchConversations, a search text with separators',
      () => api.fetchConversations(null, false, LOC, { query: 'Ann & Bo=1#x+y' }),
      () =>
        `GET /search/conversation/all?location_id=${LOC}&assigned_to=&unread=null&limit=20&startAfterDate=&q=Ann%20%26%20Bo%3D1%23x%2By`,
    ],
    [
      'getSearchOpportunity with only the account',
      () => api.getSearchOpportunity({ locationId: LOC }),
      () =>
        `GET /search/opportunity?location_id=${LOC}&pipeline_stage_id=null&date=null&endDate=null&assigned_to=&status=null&campaignId=null&startAfter=&order=`,
    ],
    [
      'getSearchOpportunity with everything',
      () =>
        api.getSearchOpportunity({
          ascending: true,
          campaignId: 'cmp1',
          firstDate: 1,
          lastDate: T0,
          locationId: LOC,
          pipelineStageId: 's 2',
          startAfter: '5',
          status: 'open',
          userId: 'u1',
        }),
      () =>
        `GET /search/opportunity?location_id=${LOC}&pipeline_stage_id=s%202&date=1&endDate=${T0}&assigned_to=u1&status=open&campaignId=cmp1&startAfter=5&order=added_asc`,
    ],
    [
      'getAggregateOpportunity with no named values',
      () => api.getAggregateOpportunity(null, 1, T0, LOC),
      () =>
        `GET /aggregate/opportunity?location_id=${LOC}&pipeline_stage_id=&pipeline_id=&date=1&endDate=${T0}&assigned_to=&status=&campaignId=`,
    ],
    [
      'getAggregateOpportunity with all named values',
      () =>
        api.getAggregateOpportunity('u1', 1, T0, LOC, {
          campaignId: 'c',
          pipelineId: 'p1',
          pipelineStageId: 's1',
          status: 'won',
        }),
      () =>
        `GET /aggregate/opportunity?location_id=${LOC}&pipeline_stage_id=s1&pipeline_id=p1&date=1&endDate=${T0}&assigned_to=u1&status=won&campaignId=c`,
    ],
    [
      'fetchEvents',
      () => api.fetchEvents(`${LOC}-k1`, { id: LOC, timezone: 'America/New_York' }),
      () => `GET /mobile/contact-appointments?contact_id=${LOC}-k1&location_id=${LOC}&timezone=America%2FNew_York`,
    ],
    [
      'fetchEvents for an account without a time zone',
      () => api.fetchEvents(`${LOC}-k1`, { id: LOC, timezone: null }),
      () => `GET /mobile/contact-appointments?contact_id=${LOC}-k1&location_id=${LOC}&timezone=null`,
    ],
    [
      'updateCampaignStatusToComplete',
      async () => api.updateCampaignStatusToComplete(await queueItem()),
      () => `POST /campaign/cmp1/status/${LOC}-cs1/call`,
    ],
    [
      'updateCampaignStatusToNext',
      async () => api.updateCampaignStatusToNext(await queueItem()),
      () => `POST /campaign/cmp1/status/${LOC}-cs1/next`,
    ],
    ['deleteConversation', () => api.deleteConversation(`${LOC}-c0`), () => `DELETE /conversation/${LOC}-c0`],
    ['deleteContact', () => api.deleteContact(`${LOC}-k2`), () => `DELETE /contact/${LOC}-k2`],
  ])('%s', async (_name, call, expected) => {
    await call();
    // Comparing the whole log with a one-element list also catches a repeated or extra request.
    // Since the url is compared as text, the order of the parameters counts too.
    expect(received.map((r) => `${r.method} ${r.url}`)).toEqual([expected()]);
    // every one of them goes through the authenticating client
    expect(received[0].headers.authorization).toMatch(/^Bearer \S+$/);
    expect(received[0].headers['token-id']).toEqual(expect.any(String));
  });
});

describe('ApiProvider operations: status outcomes', () => {
  beforeEach(seed);

  // String entries match as a part of the thrown message and must agree letter for letter with
  // what ApiProvider throws. The regular expressions additionally require the step name and the
  // status code. The account id "not-mine" is one the seeded user has no role in.
  it.each<[string, () => Promise<unknown>, string | RegExp]>([
    ['fetchConversations', () => api.fetchConversations(null, true, 'not-mine'), 'Failed to fetch conversations'],
    [
      'getSearchOpportunity',
      () => api.getSearchOpportunity({ locationId: 'not-mine' }),
      'Failed to search opportunities',
    ],
    [
      'getAggregateOpportunity',
      () => api.getAggregateOpportunity(null, 0, 1, 'not-mine'),
      'Failed to get aggregate opportunities',
    ],
    [
      'updateCampaignStatusToComplete',
      async () => {
        const item = await queueItem();
        // Changes only the item in memory, not the stored document, so the request names a
        // membership that does not exist.
        item.data.campaign_status_id = 'unknown';
        return api.updateCampaignStatusToComplete(item);
      },
      /campaign step request \("call"\) failed with status 404/,
    ],
    [
      'updateCampaignStatusToNext',
      async () => {
        const item = await queueItem();
        // Here the membership exists but belongs to another campaign; the service must answer 404
        // for the mismatch as well.
        item.data.campaign_id = 'other';
        return api.updateCampaignStatusToNext(item);
      },
      /campaign step request \("next"\) failed with status 404/,
    ],
    ['deleteConversation', () => api.deleteConversation('missing'), 'Faled to delete conversation'],
    ['deleteContact', () => api.deleteContact('missing'), 'Failed to delete contact'],
    [
      'fetchEvents',
      () => api.fetchEvents(`${LOC}-k1`, { id: 'not-mine', timezone: null }),
      'Failed to fetch appointments',
    ],
  ])('%s fails on a status other than 200', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it('while signed out nothing is sent, not even a deletion', async () => {
    // Signing out needs no undoing, because the next test's seed() signs in again.
    await fb().signOut();
    await expect(api.deleteConversation(`${LOC}-c0`)).rejects.toThrow(/signed in/);
    // The rejection alone could also come from a refused request; the empty log proves that the
    // call stopped before sending.
    expect(received).toEqual([]);
  });
});

describe('ApiProvider operations: replies', () => {
  beforeEach(seed);

  it('fetchConversations pages by "startAfterDate" and filters unread, newest first', async () => {
    const all = await api.fetchConversations(null, false, LOC);
    // The "all" list includes conversation 2, which is outside the inbox.
    expect(all.hits!.hits!.map((h) => h.id)).toEqual([`${LOC}-c0`, `${LOC}-c1`, `${LOC}-c2`]);
    expect(all.hits!.total!.value).toBe(3);
    const first = all.hits!.hits![0].source!;
    // The hit joins contact fields to the conversation's own. The stored timestamp arrives as
    // milliseconds and the numeric type 1 as the text "1".
    expect(first).toMatchObject({
      contactName: 'Ann Lee',
      email: 'ann@x.test',
      lastMessageDate: T0,
      unreadCount: 2,
      type: '1',
      inbox: true,
    });

    // The sort value of a hit is the cursor for the page after it. Passing the first hit's value
    // leaves that hit out, so paging is strictly "older than" and repeats no row.
    const next = await api.fetchConversations(null, false, LOC, {
      startAfterDate: String(all.hits!.hits![0].sort![0]),
    });
    expect(next.hits!.hits!.map((h) => h.id)).toEqual([`${LOC}-c1`, `${LOC}-c2`]);
    // Conversation 1 is in the inbox but has no unread messages, and conversation 2 is not in the
    // inbox, which leaves only 0.
    const inbox = await api.fetchConversations(null, true, LOC, { unread: true });
    expect(inbox.hits!.hits!.map((h) => h.id)).toEqual([`${LOC}-c0`]);
    const owned = await api.fetchConversations('u-owner', false, LOC);
    expect(owned.hits!.hits!.map((h) => h.id)).toEqual([`${LOC}-c1`]);
    // The text matches the contact's name, Bo Ray, regardless of case; conversation 1 is the one
    // belonging to that contact.
    const found = await api.fetchConversations(null, false, LOC, { query: 'bo ray' });
    expect(found.hits!.hits!.map((h) => h.id)).toEqual([`${LOC}-c1`]);
  });

  it('getSearchOpportunity carries campaigns and pages by "startAfter" in both orders', async () => {
    const page = await api.getSearchOpportunity({ locationId: LOC, status: 'open' });
    expect(page.hits!.hits!.map((h) => h.id)).toEqual([`${LOC}-o0`, `${LOC}-o1`]);
    // Campaigns come from the membership documents and the tags from the contact; the opportunity
    // itself stores neither.
    expect(page.hits!.hits![0].source).toMatchObject({
      monetaryValue: 100.5,
      currentCampaigns: ['cmp1'],
      pastCampaigns: ['cmp0'],
      contactName: 'Ann Lee',
      tags: ['vip'],
    });
    // The cursor equals deal 1's creation date. In the default newest-first order that deal is
    // skipped and only the older deal 2 remains.
    const after = await api.getSearchOpportunity({ locationId: LOC, startAfter: String(T0 - 3600000) });
    expect(after.hits!.hits!.map((h) => h.id)).toEqual([`${LOC}-o2`]);
    // The cursor is deal 2's date, and ascending order turns the direction round: the newer deals
    // follow, 1 before 0.
    const ascending = await api.getSearchOpportunity({
      locationId: LOC,
      ascending: true,
      startAfter: String(T0 - 7200000),
    });
    expect(ascending.hits!.hits!.map((h) => h.id)).toEqual([`${LOC}-o1`, `${LOC}-o0`]);
    // Both filters must hold. Each deal belongs to the contact in this campaign, so it is the
    // stage that narrows the result to deal 0.
    const staged = await api.getSearchOpportunity({ locationId: LOC, pipelineStageId: 's1', campaignId: 'cmp1' });
    expect(staged.hits!.hits!.map((h) => h.id)).toEqual([`${LOC}-o0`]);
  });

  it('getAggregateOpportunity counts and sums per status and per pipeline', async () => {
    const agg = (await api.getAggregateOpportunity(null, 0, T0, LOC)).aggregations!;
    // The open deals add up to 100.5 + 201 = 301.5, the same as the single won deal, so the counts
    // are what tell the two rows apart. Deal 0 was created exactly at the end of the range and is
    // included.
    expect(agg.all!.buckets!.map((b) => [b.key, b.docCount, b.revenues!.value])).toEqual([
      ['open', 2, 301.5],
      ['won', 1, 301.5],
    ]);
    // All three deals share one pipeline, so its count of 3 must equal the sum of its status
    // counts, 2 and 1.
    const pipeline = agg.pipelines!.buckets![0];
    expect([pipeline.key, pipeline.docCount]).toEqual(['p1', 3]);
    expect(pipeline.status!.buckets!.map((b) => [b.key, b.docCount])).toEqual([
      ['open', 2],
      ['won', 1],
    ]);
    // The range begins one millisecond after the newest deal. An empty range must give an empty
    // bucket list rather than a missing one.
    const none = await api.getAggregateOpportunity(null, T0 + 1, T0 + 2, LOC);
    expect(none.aggregations!.all!.buckets).toEqual([]);
  });

  it('fetchEvents builds appointments, in start order, without deleted ones', async () => {
    const events = await api.fetchEvents(`${LOC}-k1`, { id: LOC, timezone: 'America/New_York' });
    // Callers get model instances, not plain reply objects.
    expect(events.every((e) => e instanceof CalendarEvent)).toBe(true);
    // Start order puts the appointment stored second first, and the deleted one is absent.
    expect(events.map((e) => e.id)).toEqual([`${LOC}-e0`, `${LOC}-e1`]);
    // the account's wall-clock time, whatever the device's zone
    expect(events[1].startTime).toEqual(wallClockOf(T0, 'America/New_York'));
  });

  it('the campaign steps move the membership on', async () => {
    await api.updateCampaignStatusToComplete(await queueItem());
    // The queue item is read afresh for the second step. Together the two calls take the
    // membership from the seeded step 0 to 2, and the recorded result is that of the later call.
    await api.updateCampaignStatusToNext(await queueItem());
    const status = (await fb().adminDb.collection('campaign_status').doc(`${LOC}-cs1`).get()).data();
    expect(status).toMatchObject({ current_step: 2, last_step_result: 'next' });
  });

  it('the deletions mark the documents deleted, a contact with its conversations', async () => {
    // The deletion resolves to the reply body as text, so it has to be parsed before comparing.
    expect(JSON.parse(await api.deleteContact(`${LOC}-k2`))).toEqual({ success: true });
    await api.deleteConversation(`${LOC}-c0`);
    // Reads the flag with admin access, so the check doesn't depend on what the signed-in user may
    // still see after a deletion.
    const get = async (c: string, id: string) => (await fb().adminDb.collection(c).doc(id).get()).get('deleted');
    expect(await get('contacts', `${LOC}-k2`)).toBe(true);
    // Conversation 1 was never deleted directly; it is marked because its contact was.
    expect(await get('conversations', `${LOC}-c1`)).toBe(true);
    expect(await get('conversations', `${LOC}-c0`)).toBe(true);
    // Conversation 2 and its contact stay untouched, although conversation 0 of that same contact
    // was deleted: deleting a conversation spreads neither to its contact nor to the contact's
    // other conversations.
    expect(await get('conversations', `${LOC}-c2`)).toBe(false);
    expect(await get('contacts', `${LOC}-k1`)).toBe(false);
  });
});

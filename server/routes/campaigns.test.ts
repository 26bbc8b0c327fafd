/*
 * Drives the campaign routes through the app's own API client against a local backend, then
 * compares the replies with the documents stored in the database. One backend serves the whole
 * suite, and all tests share one account. Each test therefore begins with setUp, which signs in a
 * new user and seeds a contact and a campaign under numbered ids, so queries by contact see that
 * test's records alone.
 */
import { firebaseForTests } from '../../jest/firebase_test_helper';
import { records } from '../../jest/records';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../jest/signed_in_user';
import { preferences } from '../../src/platform/preferences';
import { ApiProvider } from '../../src/util/api_provider';
import { apiPath, apiUrl } from '../../src/util/url';

const fb = firebaseForTests();
const db = records(fb);
let backend: TestBackend;
const ACC = 'acc-steps';
let n = 0;

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(() => backend.close());

async function setUp() {
  // Preferences outlive a single test, so they are emptied before the next user signs in.
  await preferences().clear();
  const me = `steps-user-${++n}`;
  await db.seed('locations', ACC, { name: 'Steps', deleted: false });
  const seeded = await seedUser(fb(), me, { role: 'admin', type: 'account', locations: { [ACC]: 'admin' } });
  await signInSeeded(fb(), seeded);
  // The owner differs from the signed-in user; otherwise the queue check could not tell the
  // contact's owner from the person who started the campaign.
  await db.seed('contacts', `k-${n}`, { first_name: 'Kim', location_id: ACC, deleted: false, assigned_to: 'owner-1' });
  // Three steps at positions 0 to 2, so a membership finishes when its position reaches 3.
  await db.seed('campaigns', `c-${n}`, {
    name: 'Steps',
    location_id: ACC,
    deleted: false,
    steps: [{ type: 'call' }, { type: 'wait' }, { type: 'sms', body: 'Hello', attachments: ['https://x.test/a.pdf'] }],
  });
  return { contactId: `k-${n}`, campaignId: `c-${n}` };
}

const post = (path: string, body?: string) => new ApiProvider().getClient().post(apiUrl(path), body);

/**
 * Reads the stored items directly, including those flagged as deleted. New ids are random, so a
 * test with several items should pick by content and not by position.
 */
async function queueOf(contactId: string) {
  const snap = await fb().adminDb.collection('manual_queue').where('contact_id', '==', contactId).get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown> & { id: string });
}

describe('campaign membership on the local backend', () => {
  it('starts, queues each manual step as the membership reaches it, and finishes after the last', async () => {
    const { contactId, campaignId } = await setUp();
    const started = await post(apiPath`/contact/${contactId}/campaign/${campaignId}/mobile_start`, '{}');
    expect(started.status).toBe(200);
    const statusId = (JSON.parse(started.body) as { campaign_status_id: string }).campaign_status_id;
    expect(await db.stored('campaign_status', statusId)).toMatchObject({
      status: 'running',
      current_step: 0,
      location_id: ACC,
    });
    // the first step is a call for the contact's owner
    expect(await queueOf(contactId)).toEqual([
      expect.objectContaining({
        message_type: 13,
        user_id: 'owner-1',
        campaign_status_id: statusId,
        in_progress: false,
      }),
    ]);

    // Starting from position 0, the three calls reach the wait step, the SMS step and the end.
    const next = () => post(apiPath`/campaign/${campaignId}/status/${statusId}/next`);
    expect((await next()).status).toBe(200);
    // a wait step queues nothing
    expect(await queueOf(contactId)).toHaveLength(1);
    expect((await next()).status).toBe(200);
    // Picked by message type because the call item is still in the queue next to it.
    const sms = (await queueOf(contactId)).find((q) => q.message_type === 14);
    expect(sms?.extras).toEqual({ body: 'Hello', attachments: ['https://x.test/a.pdf'] });
    // The position becomes 3, equal to the number of steps, which ends the membership.
    expect((await next()).status).toBe(200);
    expect(await db.stored('campaign_status', statusId)).toMatchObject({ status: 'finished', current_step: 3 });
  });

  it('refuses a second running membership with a message, and a start time that is no date', async () => {
    const { contactId, campaignId } = await setUp();
    const path = apiPath`/contact/${contactId}/campaign/${campaignId}/mobile_start`;
    // The trailing Z fixes the instant, so the stored value must come back identical whatever zone
    // the machine runs in.
    const time = '2026-03-08T02:30:00.000Z';
    const first = await post(path, JSON.stringify({ event_time: time, start_time: time }));
    expect(first.status).toBe(200);
    const statusId = (JSON.parse(first.body) as { campaign_status_id: string }).campaign_status_id;
    expect((await db.stored('campaign_status', statusId))?.start_time.toDate().toISOString()).toBe(time);
    const again = await post(path, '{}');
    // The first membership is still running, which is what blocks the second.
    expect([again.status, JSON.parse(again.body).msg]).toEqual([422, 'The contact is already in this campaign']);
    // Expects 400 although the contact is still in the campaign: the date is checked before the
    // search for a running membership, which would answer 422.
    const bad = await post(path, JSON.stringify({ start_time: 'soon' }));
    expect(bad.status).toBe(400);
  });

  it('stops the running membership and takes its open steps out of the queue', async () => {
    const { contactId, campaignId } = await setUp();
    await post(apiPath`/contact/${contactId}/campaign/${campaignId}/mobile_start`, '{}');
    const stopped = await post(apiPath`/contact/${contactId}/campaign/${campaignId}/stop`);
    expect(stopped.status).toBe(200);
    const memberships = await fb().adminDb.collection('campaign_status').where('contact_id', '==', contactId).get();
    expect(memberships.docs.map((d) => d.get('status'))).toEqual(['stopped']);
    // Stopping flags the item and leaves the document in place, so the query still finds it.
    expect((await queueOf(contactId)).map((q) => q.deleted)).toEqual([true]);
  });

  it('refuses records of an account the user may not open', async () => {
    const { campaignId } = await setUp();
    // The signed-in user's locations contain just the shared account, so this contact's account is
    // closed to them even though the campaign is theirs to use.
    await db.seed('contacts', 'foreign', { first_name: 'F', location_id: 'other-account', deleted: false });
    const res = await post(apiPath`/contact/${'foreign'}/campaign/${campaignId}/mobile_start`, '{}');
    expect(res.status).toBe(403);
    // The refusal must also leave no trace in the queue.
    expect(await queueOf('foreign')).toEqual([]);
  });
});

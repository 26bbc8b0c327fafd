/*
 * Exercises the campaign, membership and manual queue records against Firestore as a signed-in
 * user. Documents are seeded through the admin SDK with ids that start with the location of the
 * current test, and the records' queries are then followed as streams. Expectations on a stream
 * wait for a snapshot from the server, and changes made through a record are confirmed by waiting
 * until the stored document shows them.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { doc, getDocsFromServer, type QuerySnapshot } from 'firebase/firestore';
import { firstValueFrom, type Observable } from 'rxjs';
import { filter } from 'rxjs/operators';

import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { records, until } from '../../jest/records';
import { Campaign, CampaignStatus, ManualQueue } from './campaign';

const fb = firebaseForThisFile();
let LOC = '';
let run = 0;

beforeEach(async () => {
  run += 1;
  LOC = `camp-${run}`;
  // Gives the user the current location only, and is in place before the sign-in. The last test
  // depends on this narrow access.
  await fb()
    .adminDb.collection('users')
    .doc('camp-user')
    .set({ locations: { [LOC]: 'admin' }, deleted: false });
  await fb().signIn('camp-user');
});

/**
 * Sets no deleted flag, so a seed for a query that filters on it has to bring its own.
 */
const put = (collection: string, id: string, data: Record<string, unknown>) =>
  fb()
    .adminDb.collection(collection)
    .doc(`${LOC}-${id}`)
    .set({ location_id: LOC, ...data });

/**
 * Cuts the location and the dash off again, "camp-4-older" becoming "older", and keeps the order
 * of the snapshot.
 */
const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id.slice(LOC.length + 1));

const queued = records(fb);
/**
 * Expects the full document id, as step.id gives it, and not the short name that put takes.
 */
const stored = (id: string) => queued.stored('manual_queue', id);

/** The first snapshot that comes from the server, not the client's cache. */
function serverSnapshot(stream: Observable<QuerySnapshot>): Promise<QuerySnapshot> {
  // firstValueFrom ends the subscription after the first match. If no server snapshot arrives, the
  // promise stays pending and the test runs into its timeout.
  return firstValueFrom(stream.pipe(filter((s) => !s.metadata.fromCache)));
}

describe('Campaign', () => {
  it('lists the account campaigns by name, without deleted ones', async () => {
    await put('campaigns', 'b', { name: 'Beta', deleted: false });
    await put('campaigns', 'a', { name: 'Alpha', deleted: false });
    // By name this would come first, so a missing filter on deleted would show at the head of the
    // list.
    await put('campaigns', 'x', { name: 'Aardvark', deleted: true });
    // Bypasses put, which would prefix the id with the current location.
    await fb()
      .adminDb.collection('campaigns')
      .doc('elsewhere')
      .set({ name: 'Other', location_id: 'other', deleted: false });
    const list = await Campaign.getWithLocationId(LOC);
    expect(list.map((c) => c.name)).toEqual(['Alpha', 'Beta']);
  });

  it('getById yields a deleted campaign too', async () => {
    await put('campaigns', 'x', { name: 'Gone', deleted: true });
    expect((await Campaign.getById(`${LOC}-x`))?.name).toBe('Gone');
  });
});

describe('CampaignStatus', () => {
  beforeEach(async () => {
    await put('campaign_status', 'r', { campaign_id: 'c1', contact_id: 'k1', status: 'running' });
    await put('campaign_status', 'f', { campaign_id: 'c2', contact_id: 'k1', status: 'finished' });
    // Same campaign and status as the first membership but another contact, so it shows up if the
    // contact filter is lost.
    await put('campaign_status', 'o', { campaign_id: 'c1', contact_id: 'k2', status: 'running' });
  });

  // The streams are wrapped in functions because this table is built before beforeEach has set
  // LOC; calling them here would query the wrong location.
  it.each([
    ['all memberships of the contact', () => CampaignStatus.fetchByContact('k1', LOC), ['f', 'r']],
    ['the running ones', () => CampaignStatus.fetchByContactAndStatus('k1', 'running', LOC), ['r']],
    ['the past ones by their status', () => CampaignStatus.fetchByContactAndStatus('k1', 'finished', LOC), ['f']],
  ])('follows %s', async (_name, stream, expected) => {
    const snap = await serverSnapshot(stream());
    expect(ids(snap).sort()).toEqual(expected);
    const records = snap.docs.map(CampaignStatus.fromSnapshot);
    expect(records.every((r) => r.contactId === 'k1')).toBe(true);
  });
});

describe('ManualQueue', () => {
  // A step waits only while all three flags are false. The seeds "done", "busy" and "removed" each
  // turn exactly one of them on, so each tests one filter.
  const waiting = { completed: false, in_progress: false, deleted: false };

  beforeEach(async () => {
    // Months count from 0, so 11 is December and at(30) is 09:30 UTC. The three steps that must
    // stay out have the earliest times and would lead the list if they slipped through.
    const at = (m: number) => Timestamp.fromMillis(Date.UTC(2026, 11, 1, 9, m));
    await put('manual_queue', 'newer', { ...waiting, user_id: 'u1', campaign_id: 'c1', date_added: at(30) });
    await put('manual_queue', 'older', { ...waiting, user_id: 'u2', campaign_id: 'c1', date_added: at(10) });
    await put('manual_queue', 'other-campaign', { ...waiting, user_id: 'u1', campaign_id: 'c2', date_added: at(20) });
    await put('manual_queue', 'done', {
      ...waiting,
      completed: true,
      user_id: 'u1',
      campaign_id: 'c1',
      date_added: at(1),
    });
    await put('manual_queue', 'busy', {
      ...waiting,
      in_progress: true,
      user_id: 'u1',
      campaign_id: 'c1',
      date_added: at(2),
    });
    await put('manual_queue', 'removed', {
      ...waiting,
      deleted: true,
      user_id: 'u1',
      campaign_id: 'c1',
      date_added: at(3),
    });
  });

  // A null user or campaign means no filter on it. With neither given the order follows 09:10,
  // 09:20, 09:30.
  it.each<[string, string | null, string | null, string[]]>([
    ['neither user nor campaign', null, null, ['older', 'other-campaign', 'newer']],
    ['a user', 'u1', null, ['other-campaign', 'newer']],
    ['a campaign', null, 'c1', ['older', 'newer']],
    ['both', 'u1', 'c1', ['newer']],
  ])('lists waiting steps oldest first, given %s', async (_name, userId, campaignId, expected) => {
    const snap = await serverSnapshot(ManualQueue.getManualQueueByLocationId(LOC, userId, campaignId));
    expect(ids(snap)).toEqual(expected);
  });

  it('a step set in progress leaves the queue; completing it keeps it out', async () => {
    const stream = ManualQueue.getManualQueueByLocationId(LOC, 'u1', 'c1');
    // User u1 and campaign c1 match just one waiting step, "newer", so the first document is that
    // step.
    const step = ManualQueue.fromSnapshot((await serverSnapshot(stream)).docs[0]);
    step.setInProgress(true);
    // The query asks for in_progress false, so setting the flag empties the result.
    await firstValueFrom(stream.pipe(filter((s) => s.empty)));
    // Cleared again so that it is the completed flag alone that keeps the step out at the end.
    step.setInProgress(false);
    step.markComplete();
    await until(async () => (await stored(step.id))?.completed === true);
    const after = await stored(step.id);
    expect(after).toMatchObject({ in_progress: false, completed: true, deleted: false });
    expect(after).not.toHaveProperty('date_updated');
    // a new listener's first snapshot may come from the client's cache, and an empty one is not
    // raised again once the server confirms it
    const queue = await getDocsFromServer(ManualQueue.waitingSteps(LOC, 'u1', 'c1'));
    expect(ids(queue)).toEqual([]);
  });

  it('delete sets only "deleted"; extras defaults to an empty map kept in the record only', async () => {
    const snap = await serverSnapshot(ManualQueue.getManualQueueByLocationId(LOC, null, null));
    const step = ManualQueue.fromSnapshot(snap.docs[0]);
    // Reading extras is what places the empty map in the record's data, so this line has to come
    // before the check on data. The delete must then not carry that map into the stored document.
    expect(step.extras).toEqual({});
    expect(step.data.extras).toEqual({});
    await step.delete();
    await until(async () => (await stored(step.id))?.deleted === true);
    const after = await stored(step.id);
    expect(after).toMatchObject({ deleted: true, completed: false });
    expect(after).not.toHaveProperty('extras');
  });

  it('a failed flag update is passed to the caller', async () => {
    await fb()
      .adminDb.collection('manual_queue')
      .doc('foreign')
      .set({ ...waiting, location_id: 'not-mine' });
    const snap = await serverSnapshot(ManualQueue.getManualQueueByLocationId(LOC, null, null));
    const step = ManualQueue.fromSnapshot(snap.docs[0]);
    // the same step, pointed at a document of an account the user may not open
    step.reference = doc(snap.docs[0].ref.firestore, 'manual_queue', 'foreign');
    // The spy stands in for console.log before the update, since the failure is both printed with
    // the field's name and passed on as a rejection.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(step.markComplete()).rejects.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('update of completed failed'));
    log.mockRestore();
  });
});

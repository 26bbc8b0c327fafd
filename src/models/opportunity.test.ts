/*
 * Checks how opportunities, pipelines, review requests and monthly review figures are stored and
 * queried. The admin handle seeds and inspects documents behind the models' backs, while the
 * models themselves read and write as a signed-in user. That user's document has to list the
 * account first, so the setup before each test writes it and then signs in. The monetary value
 * cases are plain function calls and need no stored data.
 */
import { getDocs } from 'firebase/firestore';
import { firstValueFrom } from 'rxjs';

import { firebaseForTests as firebaseForFile } from '../../jest/firebase_test_helper';
import { records } from '../../jest/records';
import { OpportunityModel, parseMonetaryValue } from './opportunity';
import { Pipeline } from './pipeline';
import type { FieldMap } from './record';
import { ReviewAggregate } from './review_aggregate';
import { ReviewRequest, type ReviewContact } from './review_request';

describe('monetary value', () => {
  // The whole text has to be a decimal number. "12abc" and "0x10" therefore read as null, where
  // parseFloat alone would give 12 and 0; "1e3" passes through its exponent and gives 1000. A flag
  // is turned into the text "true" first, which does not match either.
  it.each<[unknown, number | null]>([
    [7, 7],
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 42 ', 42],
    ['1e3', 1000],
    ['-3', -3],
    ['abc', null],
    ['', null],
    ['12abc', null],
    ['0x10', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('%j reads as %j', (stored, expected) => {
    expect(parseMonetaryValue(stored)).toBe(expected);
  });
});

const LOC = 'loc-o';
const ME = 'opportunity-user';
const fb = firebaseForFile();

beforeEach(async () => {
  await fb()
    .adminDb.doc(`users/${ME}`)
    .set({ locations: { [LOC]: 'admin' } });
  await fb().signIn(ME);
});

const { seed, stored } = records(fb);

const pause = () => new Promise((r) => setTimeout(r, 15));

describe('OpportunityModel', () => {
  it('saves a new opportunity by merge; a value that is not a number is stored as null', async () => {
    const o = new OpportunityModel(LOC);
    o.name = 'Annual plan';
    o.status = 'open';
    o.pipelineId = 'p1';
    o.pipelineStageId = 's1';
    // "lots" parses to null, and the setter still puts the key, so the document ends up with an
    // explicit null rather than no "monetary_value".
    o.monetaryValue = parseMonetaryValue('lots');
    o.lastStatusChangeDate = new Date();
    await o.save();
    const first = await stored('opportunities', o.id);
    expect(first).toMatchObject({
      name: 'Annual plan',
      status: 'open',
      pipeline_stage_id: 's1',
      monetary_value: null,
      location_id: LOC,
      deleted: false,
    });
    expect(first?.date_added).toBeDefined();
    expect(first?.date_updated).toBeDefined();

    // This key is added after the first save, so the record's own map does not know it. The second
    // save has to be a merge for it to survive, as a full replace would drop it.
    await fb().adminDb.doc(`opportunities/${o.id}`).update({ service_score: 9 });
    await o.save();
    expect(await stored('opportunities', o.id)).toMatchObject({ service_score: 9, name: 'Annual plan' });

    const back = (await OpportunityModel.getById(o.id))!;
    expect(back.monetaryValue).toBeNull();
    expect(back.locationId).toBe(LOC);
  });

  it('update writes every key it holds and leaves the others', async () => {
    await seed('opportunities', 'o1', { name: 'Old', status: 'open', location_id: LOC, deleted: false, source: 'Web' });
    const o = (await OpportunityModel.getById('o1'))!;
    // With the key gone from the local map, the update has nothing to send for it, and the stored
    // "Web" must remain.
    delete o.data.source;
    o.status = 'won';
    await pause();
    await o.update();
    const after = await stored('opportunities', 'o1');
    expect(after).toMatchObject({ name: 'Old', status: 'won', source: 'Web' });
    expect(after?.date_updated).toBeDefined();
  });

  it('update of an opportunity without a document fails as not found', async () => {
    // The constructor generates an id without writing anything, so the update finds no document. A
    // merge save would create one here instead.
    await expect(new OpportunityModel(LOC).update()).rejects.toMatchObject({ code: 'not-found' });
  });

  it('deleteById sets only "deleted"', async () => {
    // A fixed past date makes an unwanted stamp visible: had the delete set "date_updated" to the
    // current time, the last comparison would fail.
    const updated = new Date('2026-03-04T05:06:07Z');
    await seed('opportunities', 'o2', { name: 'X', location_id: LOC, deleted: false, date_updated: updated });
    await OpportunityModel.deleteById('o2');
    const after = await stored('opportunities', 'o2');
    expect(after).toEqual({ name: 'X', location_id: LOC, deleted: true, date_updated: expect.anything() });
    expect(after?.date_updated.toDate()).toEqual(updated);
  });

  it('reads a missing opportunity as none', async () => {
    expect(await OpportunityModel.getById('ghost')).toBeNull();
  });

  it("queries a stage's opportunities that are not deleted", async () => {
    // Each of the two decoys below changes one field of this base, so each is kept out by a single
    // filter: "gone" by the deleted flag, "next" by the stage.
    const base = { location_id: LOC, deleted: false, pipeline_stage_id: 's1' };
    await seed('opportunities', 'in', base);
    await seed('opportunities', 'gone', { ...base, deleted: true });
    await seed('opportunities', 'next', { ...base, pipeline_stage_id: 's2' });
    const snap = await getDocs(OpportunityModel.getOpportunityByStageId(LOC, 's1'));
    expect(snap.docs.map((d) => d.id)).toEqual(['in']);
  });
});

describe('Pipeline', () => {
  it('lists by name, leaving out deleted ones; a pipeline without stages has an empty, stored list', async () => {
    const stages = [
      { id: 's1', name: 'New' },
      { id: 's2', name: 'Won' },
    ];
    await seed('pipelines', 'p1', { name: 'Sales', stages, location_id: LOC, deleted: false });
    await seed('pipelines', 'p2', { name: 'Empty', location_id: LOC, deleted: false });
    await seed('pipelines', 'p3', { name: 'Archived', stages, location_id: LOC, deleted: true });
    // "Sales" is seeded first and has the lower id, so getting "Empty" first shows that the name
    // decides the order.
    const [empty, sales] = await Pipeline.getByLocationId(LOC);
    expect([empty.name, sales.name]).toEqual(['Empty', 'Sales']);
    expect(sales.stages).toEqual(stages);
    expect(empty.stages).toEqual([]);
    // Identity matters here, not just equality: the getter puts the new empty list into the field
    // map, so a stage pushed onto it is also seen through the map.
    expect(empty.data.stages).toBe(empty.stages);
    // Restoring assigns a reference only when the parts contain one, and a pipeline's parts do
    // not, so the property is not even present.
    expect('reference' in empty).toBe(false);
  });
});

describe('ReviewRequest', () => {
  const contact: ReviewContact = {
    id: 'c1',
    data: { location_id: LOC, email: '  Ann.Lee@Example.COM ', phone: '+12125550100' },
    fullName: 'Ann Lee',
  };

  // The e-mail details keep the address exactly as the contact has it and add a trimmed,
  // lower-case copy. The phone number must not appear among them, nor the address among the SMS
  // details.
  it.each<[string, FieldMap]>([
    ['sms', { name: 'Ann Lee', phone: '+12125550100' }],
    ['email', { name: 'Ann Lee', email: '  Ann.Lee@Example.COM ', email_lower_case: 'ann.lee@example.com' }],
  ])("by %s holds only that channel's contact details", async (method, meta) => {
    const r = ReviewRequest.contact(contact, ME, method);
    expect(r.data).toEqual({
      date_added: expect.any(Date),
      status: 'new',
      location_id: LOC,
      deleted: false,
      user_id: ME,
      contact_id: 'c1',
      method,
      meta,
    });
    // The message is written into the map that the getter returns, and the save must carry it, so
    // that map has to be the one held in the record's fields.
    r.meta.message = 'Tell us how we did';
    await r.save();
    expect(await stored('review_requests', r.id)).toMatchObject({
      method,
      status: 'new',
      meta: { ...meta, message: 'Tell us how we did' },
    });
  });

  it('by e-mail for a contact without an address stores empty details instead of failing', () => {
    const r = ReviewRequest.contact({ id: 'c2', data: { location_id: LOC }, fullName: 'No Mail' }, ME, 'email');
    expect(r.meta).toEqual({ name: 'No Mail', email: null, email_lower_case: null });
  });

  it("queries the account's requests that are not deleted", async () => {
    await seed('review_requests', 'r1', { location_id: LOC, deleted: false });
    await seed('review_requests', 'r2', { location_id: LOC, deleted: true });
    const snap = await getDocs(ReviewRequest.fetchAllRequests(LOC));
    expect(snap.docs.map((d) => ReviewRequest.fromSnapshot(d).id)).toEqual(['r1']);
  });
});

describe('ReviewAggregate', () => {
  it('follows the months from one date to another, both ends included', async () => {
    const month = (m: number) => new Date(Date.UTC(2026, m, 1));
    // Months count from zero, so the seeds run from January to May 2026 and the range asked for is
    // February to April. Months 1 and 3 lie exactly on the bounds, while 0 and 4 fall just
    // outside.
    for (const m of [0, 1, 2, 3, 4]) {
      await seed('review_aggregate', `m${m}`, {
        location_id: LOC,
        month: month(m),
        total_reviews: m,
        ratings_break_down: {},
      });
    }
    // Takes the first snapshot of the live stream and then unsubscribes, so no listener outlives
    // the test.
    const snap = await firstValueFrom(ReviewAggregate.getByLocationYearMonthsRealtime(LOC, month(1), month(3)));
    const figures = snap.docs.map((d) => ReviewAggregate.fromSnapshot(d));
    expect(figures.map((f) => f.id).sort()).toEqual(['m1', 'm2', 'm3']);
    expect(figures.map((f) => f.data.total_reviews).sort()).toEqual([1, 2, 3]);
  });
});

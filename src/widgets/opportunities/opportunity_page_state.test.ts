/*
 * Runs the panel state against a Firebase test backend, from seeded documents through loading,
 * choosing and building filters. Both tests use the same account id, and the second expects no
 * pipelines, so it depends on the first test's documents being gone.
 */
import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { seedUser, signInSeeded } from '../../../jest/signed_in_user';
import { User } from '../../models/user';
import { OpportunityPanelState } from './opportunity_page_state';

const fb = firebaseForTests();
const ACC = 'acc-panel';

/**
 * The seeded admin belongs to the same account, which is why Pat turns up among the owners below.
 */
async function signedIn(): Promise<User> {
  const seeded = await seedUser(fb(), 'panel-admin', {
    first_name: 'Pat',
    role: 'admin',
    type: 'account',
    company_id: 'co-panel',
    locations: { [ACC]: 'admin' },
  });
  await signInSeeded(fb(), seeded);
  return (await User.getById('panel-admin'))!;
}

async function seedLists() {
  const db = fb().adminDb;
  const stages = [
    { id: 's1', name: 'New' },
    { id: 's2', name: 'Won over' },
  ];
  // B is written before A so that the expected order shows sorting by name, and the deleted
  // pipeline must not appear at all.
  await db.collection('pipelines').doc('p-b').set({ name: 'B pipe', stages, location_id: ACC, deleted: false });
  await db.collection('pipelines').doc('p-a').set({ name: 'A pipe', stages: [], location_id: ACC, deleted: false });
  await db.collection('pipelines').doc('p-x').set({ name: 'Archived', stages, location_id: ACC, deleted: true });
  for (const [id, first] of [
    ['u1', 'Sam'],
    ['u2', 'Sam'],
    ['u3', 'Ada'],
  ]) {
    await db
      .collection('users')
      .doc(id)
      .set({ first_name: first, company_id: 'co-panel', locations: { [ACC]: 'user' }, deleted: false });
  }
  await db.collection('campaigns').doc('c1').set({ name: 'Spring', location_id: ACC, deleted: false });
  // A campaign without a name; the test checks only the first entry and that Spring is present.
  await db.collection('campaigns').doc('c2').set({ location_id: ACC, deleted: false });
}

describe('the filter panel', () => {
  it('offers the lists with "All" first and holds choices as positions', async () => {
    const user = await signedIn();
    await seedLists();
    const panel = new OpportunityPanelState(ACC);
    // Before the first load all three lists are null.
    expect(panel.shows).toBe('loading');
    await panel.load();
    expect(panel.shows).toBe('board');
    expect(panel.entries('pipeline')).toEqual(['A pipe', 'B pipe']);
    expect(panel.entries('owner')).toEqual(['All', 'Ada', 'Pat', 'Sam', 'Sam']);
    expect(panel.entries('campaign')[0]).toBe('All');
    expect(panel.entries('campaign')).toContain('Spring');
    expect(panel.shown('status')).toBe('Open');
    expect(panel.shown('sort')).toBe('Descending');

    // the second of two equal names selects the first
    panel.choose('owner', 'Sam');
    // The entries are All, Ada, Pat, Sam, Sam, so the first Sam is at position 3.
    expect(panel.choices.owner.value).toBe(3);
    panel.choose('pipeline', 'B pipe');
    panel.choose('status', 'Won');
    const f = panel.filters({ start: new Date(2026, 0, 1), end: new Date(2026, 5, 1) }, user);
    expect(f.status).toBe('Won');
    // Positions in the entries and in users match, because the null for All takes place 0 in both.
    expect(f.owner?.id).toBe(panel.users![3]!.id);
    // The campaign choice was left at 0, the All entry, which is held as null.
    expect(f.campaign).toBeNull();
    expect(panel.pipeline?.stages.map((s) => s.id)).toEqual(['s1', 's2']);

    // a reread keeps the "All" entry once
    await panel.load();
    expect(panel.entries('owner').filter((e) => e === 'All')).toHaveLength(1);
    // a kept position past a shorter list falls back to the first entry
    panel.choices.pipeline.value = 7;
    // Position 7 is outside the two pipelines, so the lookup returns index 0.
    expect(panel.pipeline?.name).toBe('A pipe');
  });

  it('says "No opportunity" for an account without pipelines', async () => {
    await signedIn();
    const panel = new OpportunityPanelState(ACC);
    await panel.load();
    // An empty pipeline list decides this by itself, whatever the users and campaigns hold.
    expect(panel.shows).toBe('empty');
  });
});

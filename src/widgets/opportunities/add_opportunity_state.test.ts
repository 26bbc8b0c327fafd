/*
 * Tests the state object behind the opportunity editor against a Firebase test backend, and its
 * two text and tag helpers with small tables. A typical test signs in a new user, builds an editor
 * over seeded records, drives it with the calls the form makes, and then compares the stored
 * documents. Those are read through the admin client, so a value changed only in the editor's
 * memory does not pass. Several tests remove or refuse a record on purpose, to show that the
 * editor reports it and keeps what was typed.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { Contact } from '../../models/contact';
import { Pipeline } from '../../models/pipeline';
import { Opportunity } from '../../models/search_opportunity_model';
import { User } from '../../models/user';
import { newHit } from './board_list_state';
import { AddOpportunityState, internationalForm, mergeTags, type AddOpportunityInput } from './add_opportunity_state';

/**
 * A function, first called in beforeAll; nothing calls it while the tests are being declared.
 */
const fb = firebaseForTests();
let backend: TestBackend;
/**
 * The pipeline, the contact and the user's role all refer to this id; with differing values the
 * editor would find no pipeline to start from.
 */
const ACC = 'acc-editor';

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(async () => {
  await backend.close();
});

describe('the phone submit key', () => {
  // A missing plus is added, while a number that has one is only trimmed: the blanks inside the
  // third number stay.
  it.each([
    ['15551234567', '+15551234567'],
    ['+15551234567', '+15551234567'],
    [' +44 20 7946 0958', '+44 20 7946 0958'],
  ])('%p is read as %p', (typed, want) => {
    expect(internationalForm(typed)).toBe(want);
  });
});

describe('the tag merge', () => {
  // toEqual also compares the order: existing tags come first, then the added ones not yet
  // present. 'vip' occurs on both sides in the second row and is kept once.
  it.each([
    [['vip'], [], ['vip']],
    [['vip'], ['new', 'vip'], ['vip', 'new']],
    [[], ['a'], ['a']],
  ])('%p with %p gives %p', (existing, added, want) => {
    expect(mergeTags(existing, added)).toEqual(want);
  });
});

/**
 * Raised before use, so the first id is ed-user-1; it is not reset between suites.
 */
let userCount = 0;
// a user of its own per test: a document read earlier may still be in the client's cache
async function signedIn(fields: Record<string, unknown> = {}): Promise<User> {
  const id = `ed-user-${++userCount}`;
  // The given fields are spread last and replace whole entries: passing locations would drop the
  // default one, not merge with it.
  const seeded = await seedUser(fb(), id, {
    first_name: 'Eve',
    last_name: 'Lane',
    role: 'admin',
    type: 'account',
    company_id: 'co-ed',
    locations: { [ACC]: 'admin' },
    ...fields,
  });
  // Has to come before the read below, which goes through the app's own model as this user.
  await signInSeeded(fb(), seeded);
  return (await User.getById(id))!;
}

/**
 * Runs before each test of the suites that need it. set replaces a whole document, so tags or an
 * e-mail changed by an earlier test are put back.
 */
async function seedAccount() {
  const db = fb().adminDb;
  await db.collection('locations').doc(ACC).set({ name: 'Ed', deleted: false, country: 'US' });
  await db
    .collection('pipelines')
    .doc('p1')
    .set({
      name: 'Sales',
      location_id: ACC,
      deleted: false,
      stages: [
        { id: 's1', name: 'New' },
        { id: 's2', name: 'Won over' },
      ],
    });
  await db
    .collection('contacts')
    .doc('c-old')
    .set({
      first_name: 'Old',
      last_name: 'Friend',
      email: 'old@example.com',
      email_lower_case: 'old@example.com',
      phone: '+12025550143',
      tags: ['vip'],
      location_id: ACC,
      deleted: false,
    });
}

/**
 * Does what the page does after loading: the column, the lists, and null first among the users.
 * The extra fields win over these defaults; most editing tests pass a null pipeline and stage, so
 * that the column does not come from here.
 */
async function editorFor(user: User, extra: Partial<AddOpportunityInput> = {}) {
  const pipelines = await Pipeline.getByLocationId(ACC);
  // The second stage is chosen on purpose of the check for 's2' later on: an editor that fell back
  // to the first stage would store 's1' and be noticed.
  const state = new AddOpportunityState({
    locationId: ACC,
    pipeline: pipelines[0],
    stage: pipelines[0].stages[1],
    pipelineList: pipelines,
    userList: [null, user],
    ...extra,
  });
  // Awaited here, unlike in the form, so that the signed-in user and the contact are settled
  // before a test acts.
  await state.init();
  return state;
}

/**
 * Gives undefined for a document that does not exist.
 */
const stored = async (collection: string, id: string) =>
  (await fb().adminDb.collection(collection).doc(id).get()).data();

/**
 * The count also shows that a save wrote no second record. It holds only if no opportunity of an
 * earlier test is left in this account.
 */
async function onlyOpportunity() {
  const snap = await fb().adminDb.collection('opportunities').where('location_id', '==', ACC).get();
  expect(snap.docs).toHaveLength(1);
  return snap.docs[0];
}

describe('saving', () => {
  beforeEach(seedAccount);

  // Each save stops at the first part that fails. The opportunity name is empty from the start,
  // yet its message appears only once the contact part passes. Comparing the whole errors object
  // also shows that the message of the previous attempt is gone.
  it('checks the contact form first, then the opportunity', async () => {
    const state = await editorFor(await signedIn());
    expect(await state.save()).toBe(false);
    // The blank at the end belongs to the expected text, as the comparison is exact.
    expect(state.errors).toEqual({ contactName: 'Contact name is required ' });
    state.setField('contactName', 'Ann');
    state.setField('email', 'not an e-mail');
    expect(await state.save()).toBe(false);
    expect(state.errors).toEqual({ email: 'Enter Valid Email' });
    // An empty e-mail passes, so the next save gets as far as the opportunity name.
    state.setField('email', '');
    expect(await state.save()).toBe(false);
    expect(state.errors).toEqual({ opportunityName: 'The opportunity name field is required.' });
  });

  it('keeps the form and writes nothing for an invalid phone', async () => {
    const state = await editorFor(await signedIn());
    state.setField('contactName', 'Ann');
    state.setField('opportunityName', 'Deal');
    // Too short for a phone number. The result shows in phoneValid, the flag from which the form
    // draws its message.
    state.setField('phone', '12');
    expect(await state.save()).toBe(false);
    expect(state.phoneValid).toBe(false);
    expect(state.contactName).toBe('Ann');
    // Counts the whole collection, not just this account, so a record written under a wrong
    // location would be found too.
    expect((await fb().adminDb.collection('opportunities').get()).size).toBe(0);
  });

  // The input is untidy so that each conversion shows: the name with extra blanks is split into
  // Ann and Bell, the e-mail is lower-cased, and the text '2500' is stored as a number.
  it('creates a new contact and the opportunity in the column, trimmed and stamped', async () => {
    const user = await signedIn();
    const state = await editorFor(user);
    state.setField('contactName', '  Ann   Bell ');
    state.setField('email', 'Ann@Example.com');
    state.setField('opportunityName', '  Big deal  ');
    state.setField('leadValue', '2500');
    state.setField('source', 'Website');
    state.setTags(['new']);
    // choose takes the text shown in the list, so the full name goes in and the user's id is
    // expected in assigned_to.
    state.choose('owner', user.fullName);
    expect(await state.save()).toBe(true);
    const o = (await onlyOpportunity()).data();
    expect(o).toMatchObject({
      name: 'Big deal',
      pipeline_id: 'p1',
      pipeline_stage_id: 's2',
      status: 'open',
      assigned_to: user.id,
      source: 'Website',
      monetary_value: 2500,
      location_id: ACC,
      deleted: false,
    });
    expect(o.last_status_change_date).toBeInstanceOf(Timestamp);
    // The id comes from the saved opportunity, so this also proves that the two records are
    // linked.
    const contact = await stored('contacts', o.contact_id);
    expect(contact).toMatchObject({ first_name: 'Ann', last_name: 'Bell', email: 'ann@example.com', tags: ['new'] });
  });

  // No suggestion is chosen here: the typed e-mail alone leads to the stored contact. Tags are
  // merged in this case, so ['vip'] and ['hot'] give both.
  it.each([
    ['no tags entered keeps the contact tags', [], ['vip']],
    ['entered tags are added to them', ['hot'], ['vip', 'hot']],
  ])('a duplicate found by e-mail: %s', async (_name, tags, want) => {
    const state = await editorFor(await signedIn());
    state.setField('contactName', 'Old Friend');
    state.setField('email', 'old@example.com');
    state.setField('opportunityName', 'Repeat');
    // Skipped for an empty list, so the first row tests an untouched tag field, not one that was
    // set to nothing.
    if (tags.length) state.setTags(tags);
    expect(await state.save()).toBe(true);
    expect((await onlyOpportunity()).get('contact_id')).toBe('c-old');
    expect((await stored('contacts', 'c-old'))?.tags).toEqual(want);
  });

  // Unlike a duplicate, a chosen contact has its tags loaded into the form, so a change replaces
  // them: ['other'] is stored without 'vip'.
  it.each([
    ['tags untouched stay as stored', false, ['vip']],
    ['tags changed are written', true, ['other']],
  ])('a chosen contact: %s; a capitalised e-mail is stored lower-cased', async (_name, changeTags, want) => {
    const state = await editorFor(await signedIn());
    await state.getSuggestions('Old');
    expect(state.suggestions.map((c) => c.id)).toEqual(['c-old']);
    await state.chooseSuggestion(state.suggestions[0]);
    expect(state.opportunityName).toBe('Old Friend');
    expect(state.tags).toEqual(['vip']);
    // Changed in both rows, so the contact is written either way and the first row shows that this
    // write leaves the tags alone.
    state.setField('email', 'New@Example.com');
    if (changeTags) state.setTags(['other']);
    expect(await state.save()).toBe(true);
    expect(await stored('contacts', 'c-old')).toMatchObject({ email: 'new@example.com', tags: want });
  });

  it.each([
    ['a changed status is stamped', 'Won', true],
    ['the same status is not', 'Open', false],
  ])('editing: %s', async (_name, status, stamped) => {
    const user = await signedIn();
    const id = `o-${status}`;
    // Stored without last_status_change_date, so its presence afterwards can only come from the
    // save. The extra field is unknown to the editor and must survive, which a write of the whole
    // document would not allow.
    await fb().adminDb.collection('opportunities').doc(id).set({
      name: 'Deal',
      status: 'open',
      pipeline_id: 'p1',
      pipeline_stage_id: 's1',
      contact_id: 'c-old',
      assigned_to: null,
      location_id: ACC,
      deleted: false,
      extra: 'kept',
      date_added: Timestamp.now(),
    });
    // The value 1500 is only in the search record, not in the stored document; the save carries it
    // over.
    const source = Object.assign(new Opportunity(), {
      name: 'Deal',
      status: 'open',
      pipelineId: 'p1',
      pipelineStageId: 's1',
      contactId: 'c-old',
      contactName: 'Old Friend',
      monetaryValue: 1500,
    });
    const state = await editorFor(user, { opportunity: newHit(id, source), pipeline: null, stage: null });
    expect(state.leadValue).toBe('1500');
    expect(state.shown('owner')).toBe('Unassigned');
    state.choose('status', status);
    expect(await state.save()).toBe(true);
    const o = await stored('opportunities', id);
    expect(o).toMatchObject({ status: status.toLowerCase(), assigned_to: null, extra: 'kept', monetary_value: 1500 });
    expect('last_status_change_date' in (o ?? {})).toBe(stamped);
  });

  it('deletes by marking the opportunity deleted', async () => {
    const user = await signedIn();
    await fb().adminDb.collection('opportunities').doc('o2').set({ name: 'Gone', location_id: ACC, deleted: false });
    // An empty source is enough, since the record to delete is found by the id of the hit.
    const state = await editorFor(user, { opportunity: newHit('o2', new Opportunity()) });
    expect(await state.delete()).toBe(true);
    expect((await stored('opportunities', 'o2'))?.deleted).toBe(true);
    expect(state.failure).toBeNull();
  });

  it('keeps the editor and its values with a message when the delete is refused', async () => {
    // a user limited to own data may not change another owner's opportunity
    const user = await signedIn({ role: 'user', permissions: { assigned_data_only: true } });
    // The admin client is not bound by the access rules, so it can store a record that the
    // signed-in user may not change.
    await fb()
      .adminDb.collection('opportunities')
      .doc('o4')
      .set({ name: 'Theirs', location_id: ACC, deleted: false, assigned_to: 'someone-else' });
    const state = await editorFor(user, {
      opportunity: newHit('o4', Object.assign(new Opportunity(), { name: 'Theirs', assignedTo: 'someone-else' })),
    });
    // Typed before the delete, so the checks below would notice a form that was reset or loaded
    // again.
    state.setField('opportunityName', 'Typed name');
    state.setField('source', 'Referral');
    expect(await state.delete()).toBe(false);
    expect(state.failure).toBe('The opportunity could not be deleted. Please try again.');
    // If this stayed true, the header would keep its spinner and the user could not try again.
    expect(state.saving).toBe(false);
    expect(state.opportunityName).toBe('Typed name');
    expect(state.source).toBe('Referral');
    expect((await stored('opportunities', 'o4'))?.deleted).toBe(false);
  });
});

describe('a contact that cannot be read', () => {
  beforeEach(seedAccount);

  // a removed record, and one of an account this user may not open: both read as no fields
  const cases: [string, (db: FirebaseFirestore.Firestore) => Promise<string>][] = [
    [
      'deleted since',
      async (db) => {
        await db.collection('contacts').doc('c-old').delete();
        return 'c-old';
      },
    ],
    [
      'of another account',
      async (db) => {
        await db.collection('locations').doc('acc-other').set({ name: 'Other', deleted: false });
        await db
          .collection('contacts')
          .doc('c-other')
          .set({ first_name: 'Not', last_name: 'Mine', location_id: 'acc-other', deleted: false });
        return 'c-other';
      },
    ],
  ];

  // The editor is opened first and the contact goes afterwards, as with a search result that has
  // become outdated. The suggestion is therefore built by hand instead of being searched.
  it.each(cases)('choosing a suggestion %s fails and keeps what was typed', async (_name, gone) => {
    const state = await editorFor(await signedIn());
    state.setField('contactName', 'Old');
    state.setField('phone', '2025550100');
    const id = await gone(fb().adminDb);
    const suggestion = Contact.fromData({ _id: id, first_name: 'Old', last_name: 'Friend' });
    await expect(state.chooseSuggestion(suggestion)).rejects.toThrow('The contact could not be loaded');
    expect(state.chosenContact).toBeNull();
    // A choice that succeeds fills the opportunity name from the contact, so an empty one shows
    // that nothing was applied halfway.
    expect([state.contactName, state.phone, state.opportunityName]).toEqual(['Old', '2025550100', '']);
  });

  // Here the contact is gone before the editor opens. init has to cope with that without throwing,
  // and the save builds a new contact from the name in the search record: 'Old Friend' becomes Old
  // and Friend.
  it.each(cases)('editing an opportunity whose contact is %s saves the contact as a new one', async (_name, gone) => {
    const user = await signedIn();
    const id = await gone(fb().adminDb);
    await fb().adminDb.collection('opportunities').doc('o-gone').set({
      name: 'Deal',
      status: 'open',
      pipeline_id: 'p1',
      pipeline_stage_id: 's1',
      contact_id: id,
      location_id: ACC,
      deleted: false,
    });
    const source = Object.assign(new Opportunity(), {
      name: 'Deal',
      status: 'open',
      pipelineId: 'p1',
      pipelineStageId: 's1',
      contactId: id,
      contactName: 'Old Friend',
    });
    const state = await editorFor(user, { opportunity: newHit('o-gone', source), pipeline: null, stage: null });
    expect(state.chosenContact).toBeNull();
    expect(await state.save()).toBe(true);
    const o = await stored('opportunities', 'o-gone');
    // The opportunity must let go of the unreadable id; the next check reads the contact it points
    // to now.
    expect(o?.contact_id).not.toBe(id);
    expect(await stored('contacts', String(o?.contact_id))).toMatchObject({
      first_name: 'Old',
      last_name: 'Friend',
      location_id: ACC,
    });
  });
});

describe('the owner lock', () => {
  beforeEach(seedAccount);

  // The last two columns are editing and locked. The owner is fixed only for a limited user who
  // creates; the same user may change it when editing.
  it.each([
    [
      'a plain user limited to own data creating',
      { role: 'user', permissions: { assigned_data_only: true } },
      false,
      true,
    ],
    ['the same user editing', { role: 'user', permissions: { assigned_data_only: true } }, true, false],
    ['an administrator', {}, false, false],
  ])('%s', async (_name, fields, editing, locked) => {
    const user = await signedIn(fields);
    const opportunity = editing ? newHit('o9', Object.assign(new Opportunity(), { assignedTo: user.id })) : null;
    const state = await editorFor(user, { opportunity });
    expect(state.currentUser?.id).toBe(user.id);
    expect(state.ownerLocked).toBe(locked);
    // With the lock this call is ignored without an error, so the owner shown stays the user.
    state.choose('owner', 'Unassigned');
    expect(state.shown('owner')).toBe(locked ? user.fullName : 'Unassigned');
  });
});

describe('an opportunity removed while its editor is open', () => {
  beforeEach(seedAccount);

  // A search record without a contact or a value, enough to open the editor for the given id.
  const hitOf = (id: string) =>
    newHit(
      id,
      Object.assign(new Opportunity(), { name: 'Deal', status: 'open', pipelineId: 'p1', pipelineStageId: 's1' }),
    );

  it.each([
    ['removed', (id: string) => fb().adminDb.collection('opportunities').doc(id).delete()],
    ['marked deleted', (id: string) => fb().adminDb.collection('opportunities').doc(id).update({ deleted: true })],
  ])('a save after it was %s says so and keeps what was typed', async (_name, gone) => {
    const user = await signedIn();
    // The length of the row's name makes the ids differ: 'removed' gives o-gone-7 and 'marked
    // deleted' gives o-gone-14.
    const id = `o-gone-${_name.length}`;
    await fb()
      .adminDb.collection('opportunities')
      .doc(id)
      .set({ name: 'Deal', status: 'open', location_id: ACC, deleted: false, pipeline_stage_id: 's1' });
    const state = await editorFor(user, { opportunity: hitOf(id), pipeline: null, stage: null });
    state.setField('contactName', 'Ann Typed');
    state.setField('opportunityName', 'Bigger deal');
    // Must follow the opening of the editor and the typing, as the test is about a record that
    // vanishes in between.
    await gone(id);
    expect(await state.save()).toBe(false);
    expect(state.failure).toBe('The opportunity no longer exists');
    expect([state.contactName, state.opportunityName, state.saving]).toEqual(['Ann Typed', 'Bigger deal', false]);
    const left = await stored('opportunities', id);
    // A removed record reads as null and a marked one still has the name 'Deal'; in both cases the
    // typed name must not have been written.
    expect(left?.name ?? null).not.toBe('Bigger deal');
  });

  // Deleting a missing record is reported as a failure with the same message as a save, not taken
  // as done.
  it('a delete after it was removed says so', async () => {
    const user = await signedIn();
    await fb().adminDb.collection('opportunities').doc('o-del').set({ name: 'Deal', location_id: ACC, deleted: false });
    const state = await editorFor(user, { opportunity: hitOf('o-del') });
    await fb().adminDb.collection('opportunities').doc('o-del').delete();
    expect(await state.delete()).toBe(false);
    expect(state.failure).toBe('The opportunity no longer exists');
  });
});

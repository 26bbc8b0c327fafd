/*
 * Exercises the contact page's state, its menu rules and the contact card's helpers against a REST
 * backend started for the run and a seeded database. A typical test signs a user in, seeds
 * colleagues, opens a contact through openPage and then compares three things: the returned
 * outcome, the state's fields and the stored document. Sign-in comes before opening, because
 * loading looks up the current user. Work that the state starts without waiting for it is polled
 * with until.
 */
import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { signInAs, startRestBackend } from '../../../jest/rest_backend';
import type { RunningServer } from '../../../server/app';
import { Contact } from '../../models/contact';
import { Location } from '../../models/location';
import { restore } from '../../models/record';
import { User } from '../../models/user';
import { copyText, updateDnd } from './contact_card_rules';
import { ASSIGN_FAILED, ContactPageState, DELETE_FAILED, menuEntries } from './contact_page_state';

const fb = firebaseForTests();
const db = records(fb);
const LOC = 'loc-page';
let server: RunningServer;

beforeAll(async () => {
  server = await startRestBackend(fb());
});
afterAll(() => server.close());

/**
 * Shared by the whole run and raised by signIn; some contact ids are built from it too.
 */
let n = 0;
/** A new signed-in user of the account (one id per test: the client caches user documents). */
async function signIn(fields: Record<string, unknown>) {
  const id = `u-page-${++n}`;
  // The given fields are spread last, so a test can override a default such as the type as well as
  // add a role or permissions.
  await signInAs(fb(), id, {
    type: 'account',
    first_name: 'Sam',
    last_name: 'Signed',
    locations: { [LOC]: 'x' },
    ...fields,
  });
  await db.seed('locations', LOC, { name: 'Page Clinic', deleted: false });
  return id;
}

async function seedColleague(id: string, first: string) {
  await db.seed('users', id, {
    first_name: first,
    last_name: 'Colleague',
    locations: { [LOC]: 'user' },
    company_id: 'test-company',
    deleted: false,
  });
}

/**
 * Seeds a live contact, with the caller's data overriding the defaults, and returns a loaded
 * state. It awaits fetchData() instead of calling start(), which returns nothing to wait for and
 * would also read the calendars.
 */
async function openPage(contactId: string, data: Record<string, unknown>) {
  await db.seed('contacts', contactId, {
    location_id: LOC,
    deleted: false,
    first_name: 'Ann',
    last_name: 'Lee',
    ...data,
  });
  const location = await Location.getById(LOC);
  const state = new ContactPageState(contactId, location!);
  await state.fetchData();
  return state;
}

const activitiesOf = async (contactId: string) =>
  (await fb().adminDb.collection('activities').where('contact_id', '==', contactId).get()).docs.map((d) => d.data());

describe('the overflow menu', () => {
  const user = (data: Record<string, unknown>) => restore(User, { id: 'u', data });
  // Delete follows the administrator role, while Assign User disappears with assigned_data_only
  // whatever the role. The order of the values is checked too, since it is the order shown.
  it.each([
    ['an administrator', { role: 'admin', type: 'account' }, ['edit', 'delete', 'assign']],
    ['an administrator without a type', { role: 'admin' }, ['edit', 'delete', 'assign']],
    ['a limited administrator', { role: 'admin', permissions: { assigned_data_only: true } }, ['edit', 'delete']],
    ['a user', { role: 'user', type: 'account' }, ['edit', 'assign']],
    ['a limited user', { role: 'user', permissions: { assigned_data_only: true } }, ['edit']],
  ])('%s', (_, data, values) => expect(menuEntries(user(data)).map((e) => e.value)).toEqual(values));

  it('offers only Edit before the signed-in user is known', () => {
    expect(menuEntries(null).map((e) => e.value)).toEqual(['edit']);
  });
});

describe('coming back from an editor', () => {
  it('reads the contact again, so that what the editor saved shows', async () => {
    await signIn({ role: 'admin' });
    const state = await openPage('c-back', {});
    // an editor saves its own copy of the contact
    const copy = await Contact.getById('c-back');
    // The change is made on a separate copy, so the page's own contact still says Ann until it is
    // read again.
    copy.data.first_name = 'Annie';
    await copy.save();
    // refresh() returns before its read has finished, hence the polling on the next line.
    state.refresh();
    await until(async () => state.contact?.firstName === 'Annie');
    expect(state.contact?.lastName).toBe('Lee');
  });
});

describe('loading', () => {
  it('reads the contact, the users by name and the assigned user', async () => {
    await signIn({ role: 'admin' });
    await seedColleague('u-zoe', 'Zoe');
    await seedColleague('u-ada', 'Ada');
    const state = await openPage('c-load', { assigned_to: 'u-zoe' });
    expect(state.contact?.fullName).toBe('Ann Lee');
    // The order is by name, not id: Ada, then the signed-in Sam, whose id carries the counter,
    // then Zoe.
    expect(state.users?.map((u) => u.id)).toEqual(['u-ada', expect.stringMatching(/^u-page-/), 'u-zoe']);
    expect(state.assignedUser?.id).toBe('u-zoe');
    expect(state.missing).toBe(false);
  });

  // An id that matches none of the account's users ends as null, not undefined, and does not make
  // the load fail.
  it.each([
    ['an empty assignment', ''],
    ['an unknown user', 'u-gone'],
  ])('has no assigned user for %s', async (_, assigned) => {
    await signIn({ role: 'admin' });
    const state = await openPage(`c-none-${assigned}`, { assigned_to: assigned });
    expect(state.assignedUser).toBeNull();
  });
});

describe('assignment', () => {
  // The marker in date_updated shows that the stored document was left alone; the early return
  // comes before both the save and the activity.
  it('writes nothing for the user already assigned', async () => {
    await signIn({ role: 'admin' });
    await seedColleague('u-bea', 'Bea');
    const state = await openPage('c-same', { assigned_to: 'u-bea', date_updated: 'kept' });
    expect(await state.assignUser(state.users!.find((u) => u.id === 'u-bea')!)).toBe('unchanged');
    expect((await db.stored('contacts', 'c-same'))?.date_updated).toBe('kept');
    expect(await activitiesOf('c-same')).toEqual([]);
  });

  it('saves the new assignee and logs the activity', async () => {
    const me = await signIn({ role: 'admin' });
    await seedColleague('u-cy', 'Cy');
    const state = await openPage('c-assign', { type: 'customer' });
    const cy = state.users!.find((u) => u.id === 'u-cy')!;
    expect(await state.assignUser(cy)).toBe('assigned');
    expect(state.assignedUser).toBe(cy);
    expect((await db.stored('contacts', 'c-assign'))?.assigned_to).toBe('u-cy');
    // The activity is written after assignUser has already answered, so it may not be stored yet
    // at this point.
    await until(async () => (await activitiesOf('c-assign')).length === 1);
    const [activity] = await activitiesOf('c-assign');
    // The text is full name, contact type, then assignee. The type "customer" was seeded; a
    // contact without one would read "Ann Lee contact assigned to Cy Colleague".
    expect(activity).toMatchObject({
      user_id: me,
      contact_id: 'c-assign',
      type: 'note',
      action_type: 'updated',
      activity_data: { body: 'Ann Lee customer assigned to Cy Colleague' },
    });
    expect(activity).not.toHaveProperty('location_id');
    expect(activity).not.toHaveProperty('deleted');
  });

  // The signed-in user is limited to own data and the contact is theirs, so handing it to Dee is
  // refused by the backend. The optimistic change has to be undone in memory, and assignedUser,
  // set only after a successful save, never moved.
  it('puts the previous assignment back when the save is refused', async () => {
    const me = await signIn({ role: 'user', permissions: { assigned_data_only: true } });
    await seedColleague('u-dee', 'Dee');
    const state = await openPage('c-refused', { assigned_to: me });
    const dee = state.users!.find((u) => u.id === 'u-dee')!;
    expect(await state.assignUser(dee)).toBe('failed');
    expect(state.error).toBe(ASSIGN_FAILED);
    expect(state.contact?.assignedTo).toBe(me);
    expect(state.assignedUser?.id).toBe(me);
    expect((await db.stored('contacts', 'c-refused'))?.assigned_to).toBe(me);
  });
});

describe('deletion', () => {
  it('waits for the service and reports success', async () => {
    await signIn({ role: 'admin' });
    const state = await openPage('c-del', {});
    expect(await state.deleteContact()).toBe(true);
    // No polling is needed: deleteContact() resolves after the service has answered.
    expect((await db.stored('contacts', 'c-del'))?.deleted).toBe(true);
  });

  it('reports a refused deletion and keeps the contact', async () => {
    // The state does not check the role before deleting, so the refusal here comes from the
    // service and takes the failure path.
    await signIn({ role: 'user' });
    const state = await openPage('c-keep', {});
    expect(await state.deleteContact()).toBe(false);
    expect(state.error).toBe(DELETE_FAILED);
    expect((await db.stored('contacts', 'c-keep'))?.deleted).toBe(false);
  });
});

describe('one action at a time', () => {
  it('while a deletion runs the actions are off, and a second deletion or an assignment starts nothing', async () => {
    await signIn({ role: 'admin' });
    await seedColleague('u-eve', 'Eve');
    const state = await openPage('c-busy', {});
    expect(state.actionsEnabled).toBe(true);
    server.app.faults.clear();
    // The delay holds the first deletion open long enough for the other two calls to be made while
    // it runs.
    server.app.faults.add({ method: 'DELETE', path: '/contact/*', action: 'delay', ms: 3000 });
    // Not awaited on purpose. The busy flag is set before the method's first await, so the next
    // line can already see it.
    const first = state.deleteContact();
    expect([state.busy, state.actionsEnabled]).toEqual([true, false]);
    expect(await state.deleteContact()).toBe(false);
    expect(await state.assignUser(state.users!.find((u) => u.id === 'u-eve')!)).toBe('unchanged');
    expect(await first).toBe(true);
    expect((await db.stored('contacts', 'c-busy'))?.assigned_to).toBeUndefined();
    // The error stays null because the rejected second call returned before touching any field.
    expect([state.busy, state.error]).toEqual([false, null]);
  });

  it.each([
    ['has no document', null],
    ['is deleted', { location_id: LOC, deleted: true, first_name: 'Gone' }],
  ])('a contact that %s offers no actions and changes nothing', async (_, data) => {
    await signIn({ role: 'admin' });
    await seedColleague('u-fay', 'Fay');
    // Built after signIn has raised the counter, so the two cases get different contacts.
    const id = `c-gone-${n}`;
    if (data) await db.seed('contacts', id, data);
    // openPage would seed a live contact under this id, so the state is built by hand.
    const state = new ContactPageState(id, (await Location.getById(LOC))!);
    await state.fetchData();
    expect([state.missing, state.actionsEnabled]).toEqual([true, false]);
    expect(await state.assignUser(state.users!.find((u) => u.id === 'u-fay')!)).toBe('unchanged');
    expect(await state.deleteContact()).toBe(false);
    // A document that never existed must still be absent, and a deleted one must be unchanged to
    // the last field.
    expect(await db.stored('contacts', id)).toEqual(data ?? undefined);
  });
});

describe('the contact card', () => {
  // Name, e-mail and phone are joined by single spaces even when one is absent: "Ann" with two
  // empty parts gives "Ann" and two trailing spaces. The phone is copied as stored, without
  // formatting.
  it.each([
    [{ first_name: 'Ann' }, 'Ann  '],
    [
      { first_name: 'Ann', last_name: 'Lee', email: 'a@b.co', phone: '(212) 555-0100' },
      'Ann Lee a@b.co (212) 555-0100',
    ],
    [{ email: 'a@b.co' }, ' a@b.co '],
    [{ email: '', phone: '+12125550100' }, '  +12125550100'],
  ])('copies %p as %p', (data, text) => expect(copyText(Contact.fromData({ _id: 'x', ...data }))).toBe(text));

  it('DND writes only "dnd" and a server "date_updated"', async () => {
    await signIn({ role: 'admin' });
    await db.seed('contacts', 'c-dnd', { location_id: LOC, deleted: false, first_name: 'Ann', date_updated: 'old' });
    const contact = await Contact.getById('c-dnd');
    // An unsaved edit in memory, which would reach the database if the switch saved the whole
    // contact.
    contact.data.first_name = 'changed here only';
    let redraws = 0;
    await updateDnd(contact, true, () => redraws++);
    const stored = await db.stored('contacts', 'c-dnd');
    expect(stored?.dnd).toBe(true);
    expect(stored?.first_name).toBe('Ann');
    expect(stored?.date_updated).not.toBe('old');
    expect(contact.data.date_updated).toBe('old');
    // One redraw is enough on success, since the switch is already in its new position.
    expect(redraws).toBe(1);
  });

  it('a refused DND change puts the switch and the contact back', async () => {
    await signIn({ role: 'admin' });
    await db.seed('contacts', 'c-dnd-other', { location_id: 'loc-elsewhere', deleted: false });
    const contact = Contact.fromData({ _id: 'c-dnd-other', location_id: 'loc-elsewhere' });
    const shown: unknown[] = [];
    await expect(updateDnd(contact, true, () => shown.push(contact.data.dnd))).rejects.toThrow();
    // The callback runs twice: first with the new value, then after it has been taken back.
    expect(shown).toEqual([true, undefined]);
    // The key itself must be gone; a leftover dnd set to undefined would pass the check above but
    // not this one.
    expect('dnd' in contact.data).toBe(false);
  });
});

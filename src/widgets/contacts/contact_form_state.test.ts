/*
 * Checks the contact form state from validation through to the stored document. The saving and
 * editing tests sign in, build a form, type into its controllers, save, and then read the document
 * back, so they cover what was written and not just what the form reports. The first two groups
 * call the field checks and the phone conversion directly and need no user. The test database and
 * the id of the latest signed-in user are shared by the helpers below.
 */
import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records } from '../../../jest/records';
import { signInAs } from '../../../jest/rest_backend';
import { Contact } from '../../models/contact';
import { preferences } from '../../platform/preferences';
import { ContactFormState, fieldChecks, phoneToStore, SAVE_FAILED } from './contact_form_state';

/**
 * A function, called inside the tests and helpers instead of once here; the record helper is
 * likewise given the function and not its result.
 */
const fb = firebaseForTests();
const db = records(fb);
/**
 * The location in which the signed-in user has a role. The other one is absent from the user's
 * locations, which is what makes a write there fail.
 */
const LOC = 'loc-form';
const OTHER = 'loc-not-mine';

// one user id per sign-in: the client's cache would otherwise hand back the last test's user
let users = 0;
/**
 * Holds the id of the latest sign-in, so a test can compare it with a stored owner.
 */
let userId = '';
/**
 * The given fields are spread last and replace whole top-level defaults: passing the role "user"
 * changes the role but leaves the location entry as it was. The country preference lets numbers
 * typed without a country code be read as US ones.
 */
async function signIn(fields: Record<string, unknown> = {}) {
  userId = `u-form-${++users}`;
  await signInAs(fb(), userId, { role: 'admin', type: 'account', locations: { [LOC]: 'admin' }, ...fields });
  await preferences().setString('CURRENT_COUNTRY', 'US');
}

/**
 * Seeds the document and then loads it through the model, so the form starts from a contact that
 * has really been read. Values in data override the defaults, including the type "lead".
 */
async function storedContact(id: string, data: Record<string, unknown>, locationId = LOC) {
  await db.seed('contacts', id, { location_id: locationId, deleted: false, type: 'lead', ...data });
  return Contact.getById(id);
}

/**
 * Sets the controllers' text just as the input's change handler does. The cast only satisfies the
 * type checker; at run time the key is whichever field was passed.
 */
function type(form: ContactFormState, values: Partial<Record<'firstName' | 'lastName' | 'phone' | 'email', string>>) {
  for (const [k, v] of Object.entries(values)) form.controllers[k as 'firstName'].text = v;
}

// Null means the text is accepted. A first name of spaces counts as missing, while spaces around a
// real name are fine. An e-mail with a leading space is refused, so that check does not trim.
// Empty e-mail and phone pass, as both are optional.
describe('field checks', () => {
  it.each([
    ['firstName', '   ', 'First name is required.'],
    ['firstName', ' Zoë 😀 ', null],
    ['firstName', 'x'.repeat(2000), 'Please use at most 255 characters.'],
    ['email', ' a@b.co', 'Please enter a valid email address.'],
    ['email', 'a@b', 'Please enter a valid email address.'],
    ['email', '', null],
    ['email', 'a.b+c@d-e.org', null],
    ['phone', 'call me', 'Please enter a valid phone number.'],
    ['phone', '(212) 555-0100', null],
    ['phone', '', null],
  ] as const)('%s %p: %p', (field, text, message) => expect(fieldChecks[field](text)).toBe(message));
});

// The columns are the typed text, the stored phone, whether a contact is being edited, and the
// expected result. An untouched number keeps its stored form, so opening and saving does not
// rewrite it; changing the last digit to 1 turns the whole into +12125550101. Emptying gives null,
// and text that cannot be read as a number is kept as typed.
describe('the stored phone', () => {
  it.each([
    ['unchanged in national form', '(212) 555-0100', '(212) 555-0100', true, '(212) 555-0100'],
    ['one digit changed', '(212) 555-0101', '(212) 555-0100', true, '+12125550101'],
    ['emptied', '', '(212) 555-0100', true, null],
    ['not a number it can read', '1', null, false, '1'],
    ['new, in national form', '212 555 0100', null, false, '+12125550100'],
  ])('%s', async (_, typed, stored, editing, want) => {
    // Set here because these cases do not go through signIn, which otherwise sets the country.
    await preferences().setString('CURRENT_COUNTRY', 'US');
    expect(await phoneToStore(typed, stored, editing)).toBe(want);
  });
});

describe('saving a new contact', () => {
  it('stores the trimmed names and e-mail, the E.164 phone and no tags', async () => {
    await signIn();
    const form = new ContactFormState(LOC, null);
    type(form, { firstName: '  Zoë ', lastName: ' Ångström ', phone: '212-555-0100', email: 'Zoe@Example.com' });
    const saved = await form.save();
    expect(saved).not.toBeNull();
    const doc = await db.stored('contacts', saved!.id);
    // The typed case of the e-mail is kept and a lower-case copy is stored beside it. Tags that
    // were never chosen are stored as null, not as an empty list.
    expect(doc).toMatchObject({
      first_name: 'Zoë',
      first_name_lower_case: 'zoë',
      last_name: 'Ångström',
      last_name_lower_case: 'ångström',
      phone: '+12125550100',
      email: 'Zoe@Example.com',
      email_lower_case: 'zoe@example.com',
      tags: null,
      type: 'lead',
      location_id: LOC,
      deleted: false,
    });
    // A separate check, because toMatchObject ignores extra properties and would let an unexpected
    // owner pass.
    expect(doc).not.toHaveProperty('assigned_to');
  });

  // Both faulty fields are reported in one attempt, and errors holds no entry for the valid ones.
  // The count covers the entire collection, so the test also relies on contacts from earlier tests
  // being gone.
  it('refuses a form with errors, writes nothing and keeps the text', async () => {
    await signIn();
    const form = new ContactFormState(LOC, null);
    type(form, { firstName: ' ', email: 'nope' });
    expect(await form.save()).toBeNull();
    expect(form.errors).toEqual({ firstName: 'First name is required.', email: 'Please enter a valid email address.' });
    expect(form.controllers.email.text).toBe('nope');
    const all = await fb().adminDb.collection('contacts').get();
    expect(all.size).toBe(0);
  });

  // The word "self" stands in the table because the user id exists only after sign-in; the
  // assertion swaps it for the real id. Only the combination of the role "user" and the
  // assigned-only permission makes the creator the owner. Undefined expects no owner at all.
  it.each([
    ['a user limited to assigned contacts', { role: 'user', permissions: { assigned_data_only: true } }, 'self'],
    [
      'an administrator limited to assigned contacts',
      { role: 'admin', permissions: { assigned_data_only: true } },
      undefined,
    ],
    ['a user who sees everything', { role: 'user' }, undefined],
  ])('%s: assigned_to %p', async (_, fields, owner) => {
    await signIn(fields);
    const form = new ContactFormState(LOC, null);
    type(form, { firstName: 'Ann' });
    const saved = await form.save();
    expect((await db.stored('contacts', saved!.id))?.assigned_to).toBe(owner === 'self' ? userId : owner);
  });
});

describe('editing a contact', () => {
  // Type position 1 is "customer" and 0 is "lead". After setDnd and setType the caller's contact
  // must still hold its old values, and only a successful save brings them over. The save returns
  // the caller's own object, not a new one, so screens already holding it see the result. The
  // phone was not touched and stays in national form.
  it('works on a copy: nothing changes in the caller until the save has been written', async () => {
    await signIn();
    const contact = await storedContact('c-edit', { first_name: 'ann', phone: '(212) 555-0100', type: 'customer' });
    const form = new ContactFormState(LOC, contact);
    expect(form.typeIndex.value).toBe(1);
    expect(form.edited).toBe(false);
    form.setDnd(true);
    form.setType(0);
    expect(form.edited).toBe(true);
    expect(contact.dnd).toBeNull();
    expect(contact.type).toBe('customer');
    type(form, { lastName: 'Lee' });
    const saved = await form.save();
    expect(saved).toBe(contact);
    expect([contact.dnd, contact.type, contact.lastName, contact.phone]).toEqual([
      true,
      'lead',
      'Lee',
      '(212) 555-0100',
    ]);
    expect(await db.stored('contacts', 'c-edit')).toMatchObject({ dnd: true, type: 'lead', phone: '(212) 555-0100' });
  });

  // another writer changes the contact between the form's opening and its save
  it.each<[string, string, unknown]>([
    ['an owner given', 'assigned_to', 'u-elsewhere'],
    ['DND turned on', 'dnd', true],
    ['an e-mail changed', 'email', 'new@else.co'],
    ['a tag added', 'tags', ['old', 'vip']],
  ])('keeps %s elsewhere, writing only what the user changed', async (_what, key, value) => {
    await signIn();
    const id = `c-race-${key}`;
    // The state the form opens with. In the DND case it holds false while the document has since
    // become true; writing every field back would undo that change.
    const before = { first_name: 'ann', email: 'ann@old.co', tags: ['old'], assigned_to: 'u-before', dnd: false };
    const contact = (await storedContact(id, before))!;
    const form = new ContactFormState(LOC, contact);
    // Updates the document directly after the form was built, so the form does not know of the new
    // value when it saves.
    await fb()
      .adminDb.doc(`contacts/${id}`)
      .update({ [key]: value });
    type(form, { lastName: 'Lee' });
    expect(await form.save()).toBe(contact);
    expect(await db.stored('contacts', id)).toMatchObject({ [key]: value, first_name: 'ann', last_name: 'Lee' });
    // the caller's baseline is what was written: its next save sends only its own change
    contact.type = 'customer';
    // A second save, straight on the caller's contact. It would put the old value back if the
    // first one had left the contact comparing against outdated data.
    await contact.save();
    expect(await db.stored('contacts', id)).toMatchObject({ [key]: value, last_name: 'Lee', type: 'customer' });
  });

  it('a refused write is reported, keeps the typed values and leaves the caller untouched', async () => {
    await signIn();
    await db.seed('contacts', 'c-other', { location_id: OTHER, deleted: false, first_name: 'Old', type: 'lead' });
    // Built from plain data instead of being read, so the test needs no read access to a location
    // the user does not belong to. The document seeded above gives the refused write a real
    // target.
    const contact = Contact.fromData({ _id: 'c-other', location_id: OTHER, deleted: false, first_name: 'Old' });
    const form = new ContactFormState(OTHER, contact);
    type(form, { firstName: 'New' });
    expect(await form.save()).toBeNull();
    expect(form.saveError).toBe(SAVE_FAILED);
    // The flag must drop after a failure as well, or the form would stay marked as saving and a
    // retry could not be told from a save in progress.
    expect(form.saving).toBe(false);
    expect(form.controllers.firstName.text).toBe('New');
    expect(contact.firstName).toBe('Old');
    expect((await db.stored('contacts', 'c-other'))?.first_name).toBe('Old');
  });

  // Filling the controllers from the contact must leave the form unedited, or simply closing it
  // would ask about discarding. Focusing the phone field is enough to count as an edit, even
  // though no text has changed.
  it('counts focus and typing as edits, the filled-in values not', async () => {
    await signIn();
    const contact = await storedContact('c-focus', { first_name: 'ann' });
    const form = new ContactFormState(LOC, contact);
    expect(form.edited).toBe(false);
    form.focusNodes.phone.setFocused(true);
    expect(form.edited).toBe(true);
  });
});

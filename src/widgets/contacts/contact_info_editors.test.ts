/*
 * Runs the custom-field editor state and the general-information state against contacts seeded
 * into a test database, with a signed-in admin of one location. A typical test seeds definitions
 * and a contact, reads the contact through the model, changes inputs on the state and saves. It
 * then compares the stored document and often the caller's contact object, since a successful save
 * must update both and a refused one neither. Several tests change the document behind an open
 * editor to prove that a save writes only what the user changed.
 */
import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records } from '../../../jest/records';
import { signInAs } from '../../../jest/rest_backend';
import { Contact } from '../../models/contact';
import { CUSTOM_SAVE_FAILED, CustomFieldEditorState } from './custom_field_editor_state';
import { generalRows } from './general_info_rules';
import { GENERAL_SAVE_FAILED, GeneralInfoEditState } from './general_info_state';

const fb = firebaseForTests();
const db = records(fb);
const LOC = 'loc-info';

/**
 * Grows before each test and is not reset, so every test signs in as another user, and contact ids
 * built from it, such as those in the it.each tables, differ from case to case.
 */
let n = 0;
beforeEach(async () => {
  // The role covers LOC alone. Tests that need a refused write put the contact under 'loc-nobody',
  // where this user has no role.
  await signInAs(fb(), `u-info-${++n}`, { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
});

/**
 * One definition per data type. The order matters: the array index becomes the stored position,
 * and the first test expects the inputs in this order with 'd-text' in front. Its length is also
 * the expected number of inputs and saved entries.
 */
const DEFS: [string, string, Record<string, unknown>][] = [
  ['d-text', 'TEXT', {}],
  ['d-num', 'NUMERICAL', {}],
  ['d-date', 'DATE', {}],
  ['d-box', 'CHECKBOX', { picklist_options: ['SMS', 'Calls'] }],
  ['d-radio', 'RADIO', { picklist_options: ['Web', 'Ad'] }],
  ['d-single', 'SINGLE_OPTIONS', { picklist_options: ['Morning', 'Evening'] }],
  ['d-multi', 'MULTIPLE_OPTIONS', { picklist_options: ['A', 'B', 'C'] }],
];

/**
 * Must run before a state's load() for the editor to find any definitions.
 */
async function seedDefinitions() {
  for (const [i, [id, type, extra]] of DEFS.entries()) {
    await db.seed('custom_fields', id, {
      field_name: id,
      data_type: type,
      position: i,
      location_id: LOC,
      deleted: false,
      ...extra,
    });
  }
  // Left out of DEFS on purpose, so counts based on DEFS.length cover only the definitions that
  // get an input.
  await db.seed('custom_fields', 'd-removed', {
    field_name: 'Old',
    data_type: 'TEXT',
    position: 99,
    location_id: LOC,
    deleted: true,
  });
}

/**
 * Seeds the document, then reads it back through the model, so the test's contact starts from what
 * is really stored. The data is spread last and can override the default fields.
 */
async function contactWith(id: string, data: Record<string, unknown>) {
  await db.seed('contacts', id, { location_id: LOC, deleted: false, first_name: 'Ann', ...data });
  return Contact.getById(id);
}

/**
 * The state's setters take a position in the whole input list, not a definition id, so this finds
 * the nth input of one id. With two 'd-text' inputs in front, nth 1 of 'd-text' gives 1 and
 * 'd-num' gives 2. An id without an input throws here instead of returning a wrong index.
 */
const inputIndex = (s: CustomFieldEditorState, id: string, nth = 0) =>
  s.inputs.map((input, i) => [input.row.id, i] as const).filter(([rid]) => rid === id)[nth][1];

describe('the custom-field editor', () => {
  it("offers every definition and saves every type, keeping a removed definition's value", async () => {
    await seedDefinitions();
    const contact = await contactWith('c-all', {
      custom_fields: [
        { id: 'd-removed', field_value: 'kept' },
        { id: 'd-text', field_value: 'one' },
        { id: 'd-text', field_value: 'two' },
      ],
    });
    const s = new CustomFieldEditorState(contact);
    await s.load();
    // A definition gets one input per stored value, or one blank input if it has none: two for
    // 'd-text' plus the six others make eight, and none for 'd-removed'.
    expect(s.inputs.map((i) => i.row.id)).toEqual(['d-text', 'd-text', ...DEFS.slice(1).map((d) => d[0])]);
    // option inputs hold their entries from the start
    expect(s.collected.list()).toEqual([
      { id: 'd-box', field_value: null },
      { id: 'd-radio', field_value: null },
      { id: 'd-single', field_value: null },
    ]);
    s.setText(inputIndex(s, 'd-text', 1), 'Acme Inc.');
    // Only the digits survive: '1,2-0.' is stored as the text '120'.
    s.setText(inputIndex(s, 'd-num', 0), '1,2-0.');
    // Months count from zero, so 1 is February, and 2020 has a 29th. The stored text must name
    // that same local day.
    s.setDate(inputIndex(s, 'd-date', 0), new Date(2020, 1, 29));
    s.choose(inputIndex(s, 'd-box', 0), ['Calls']);
    s.choose(inputIndex(s, 'd-radio', 0), 'Ad');
    // The picked order is kept as it is, not sorted back into the picklist's A, B, C.
    s.setMulti(inputIndex(s, 'd-multi', 0), ['C', 'A']);
    expect(await s.save()).toBe('saved');
    // The order is part of the check. The collected list began as box, radio, single; choosing box
    // and radio puts them behind the untouched single. The text, number, date and multi entries
    // follow, and the value without a live definition comes last.
    const want = [
      { id: 'd-single', field_value: null },
      { id: 'd-box', field_value: ['Calls'] },
      { id: 'd-radio', field_value: 'Ad' },
      { id: 'd-text', field_value: 'one' },
      { id: 'd-text', field_value: 'Acme Inc.' },
      { id: 'd-num', field_value: '120' },
      { id: 'd-date', field_value: '2020-02-29' },
      { id: 'd-multi', field_value: ['C', 'A'] },
      { id: 'd-removed', field_value: 'kept' },
    ];
    expect((await db.stored('contacts', 'c-all'))?.custom_fields).toEqual(want);
    // The caller's object must carry the same list as the document, without being read again.
    expect(contact.customFields).toEqual(want);
  });

  it('gives an empty stored list one input per definition', async () => {
    await seedDefinitions();
    const s = new CustomFieldEditorState(await contactWith('c-empty', { custom_fields: [] }));
    await s.load();
    // An empty list must behave like a missing one, not like a contact with nothing to edit.
    expect(s.inputs).toHaveLength(DEFS.length);
  });

  it('prefills stored values, and an untouched date without value is stored as ""', async () => {
    await seedDefinitions();
    const contact = await contactWith('c-some', {
      custom_fields: [
        { id: 'd-num', field_value: 5 },
        { id: 'd-single', field_value: 'Noon' },
        { id: 'd-box', field_value: ['SMS'] },
      ],
    });
    const s = new CustomFieldEditorState(contact);
    await s.load();
    // A stored number is edited as text, and the save below writes it back as the text '5'. 'Noon'
    // is not among the picklist options of 'd-single' and must still survive an untouched save.
    expect(s.inputs[inputIndex(s, 'd-num')].text).toBe('5');
    expect(await s.save()).toBe('saved');
    const stored = (await db.stored('contacts', 'c-some'))?.custom_fields as { id: string; field_value: unknown }[];
    // Keeps the last entry of a repeated id, which is harmless here because each id is stored
    // once.
    const byId = Object.fromEntries(stored.map((e) => [e.id, e.field_value]));
    expect(byId).toMatchObject({
      'd-num': '5',
      'd-single': 'Noon',
      'd-box': ['SMS'],
      'd-date': '',
      'd-text': '',
      'd-multi': null,
    });
  });

  it('a text starting with a space blocks the save; a refused write keeps the page and writes nothing', async () => {
    await seedDefinitions();
    const contact = await contactWith('c-err', {});
    const s = new CustomFieldEditorState(contact);
    await s.load();
    s.setText(inputIndex(s, 'd-text'), ' lead');
    // Null means the editor stays open; the other results seen in these tests are 'saved' and
    // 'closed'.
    expect(await s.save()).toBeNull();
    expect(s.inputs[inputIndex(s, 'd-text')].error).toBe('Do not use the space as first character');
    s.setText(inputIndex(s, 'd-text'), 'ok');
    // the contact moves to an account of nobody: the rules refuse the write
    await db.seed('contacts', 'c-err', { location_id: 'loc-nobody', deleted: false, first_name: 'Ann' });
    expect(await s.save()).toBeNull();
    expect(s.saveError).toBe(CUSTOM_SAVE_FAILED);
    // The caller's contact must not take the new list before the write has succeeded, or the page
    // would show values that were never stored.
    expect(contact.customFields).toBeNull();
    expect((await db.stored('contacts', 'c-err'))?.custom_fields).toBeUndefined();
    // Back in the user's location, the same state saves without retyping, so a failed save must
    // neither lose the input nor leave the state blocked.
    await db.seed('contacts', 'c-err', { location_id: LOC, deleted: false, first_name: 'Ann' });
    expect(await s.save()).toBe('saved');
    const saved = (await db.stored('contacts', 'c-err'))?.custom_fields as unknown[];
    // Each definition gets an entry, filled in or not: seven in all, though only 'd-text' was
    // typed.
    expect(saved).toHaveLength(DEFS.length);
  });

  it('writes only the list: what others changed while the page was open stays', async () => {
    await seedDefinitions();
    const contact = await contactWith('c-meanwhile', { tags: ['old'], assigned_to: 'u-1', phone: '+14155550100' });
    const s = new CustomFieldEditorState(contact);
    await s.load();
    // Runs after load(), so the state still holds a contact with the old values. A save that wrote
    // the whole contact would bring back 'old' and 'u-1' and fail the check below.
    await fb().adminDb.collection('contacts').doc('c-meanwhile').update({ tags: ['new'], assigned_to: 'u-2', dnd: true });
    s.setText(inputIndex(s, 'd-text'), 'typed');
    expect(await s.save()).toBe('saved');
    const doc = await db.stored('contacts', 'c-meanwhile');
    expect(doc).toMatchObject({ tags: ['new'], assigned_to: 'u-2', dnd: true, phone: '+14155550100' });
    expect(doc?.custom_fields).toContainEqual({ id: 'd-text', field_value: 'typed' });
    // the page's contact takes the list, not the fields it read when the editor opened
    expect(contact.customFields).toEqual(doc?.custom_fields);
  });

  // Each case pairs a definition type with a value its input cannot show. Saving another field
  // must not turn such a value into an empty text.
  it.each([
    ['a type the page does not know', 'SIGNATURE', { strokes: [1, 2] }],
    ['a list under a text type', 'TEXT', ['a', 'b']],
    ['a map under a number type', 'NUMERICAL', { amount: 3 }],
    ['a flag under a phone type', 'PHONE', true],
  ])('keeps %s as stored when another field is saved', async (_, type, value) => {
    await seedDefinitions();
    await db.seed('custom_fields', 'd-odd', {
      field_name: 'Odd',
      data_type: type,
      position: 50,
      location_id: LOC,
      deleted: false,
    });
    // Gives each case its own document.
    const id = `c-odd-${n}`;
    const contact = await contactWith(id, { custom_fields: [{ id: 'd-odd', field_value: value }] });
    const s = new CustomFieldEditorState(contact);
    await s.load();
    s.setText(inputIndex(s, 'd-text'), 'other');
    expect(await s.save()).toBe('saved');
    const stored = (await db.stored('contacts', id))?.custom_fields as unknown[];
    expect(stored).toContainEqual({ id: 'd-odd', field_value: value });
    expect(stored).toContainEqual({ id: 'd-text', field_value: 'other' });
  });

  it('a wrong-shaped text value the user types over is saved as typed', async () => {
    await seedDefinitions();
    const contact = await contactWith('c-retyped', { custom_fields: [{ id: 'd-text', field_value: ['a'] }] });
    const s = new CustomFieldEditorState(contact);
    await s.load();
    // The list cannot be shown as text, so the input starts blank. The stored value is protected
    // only until the user types.
    expect(s.inputs[inputIndex(s, 'd-text')].text).toBe('');
    s.setText(inputIndex(s, 'd-text'), 'now text');
    expect(await s.save()).toBe('saved');
    const stored = (await db.stored('contacts', 'c-retyped'))?.custom_fields as unknown[];
    expect(stored).toContainEqual({ id: 'd-text', field_value: 'now text' });
    // The typed text must replace the old entry, not stand beside it.
    expect(stored).not.toContainEqual({ id: 'd-text', field_value: ['a'] });
  });

  // Seeds no definitions, so it also relies on those of earlier tests being gone when load() runs.
  // The marker in date_updated would show a write that changed nothing else.
  it('closes without writing when the account has no definitions', async () => {
    const contact = await contactWith('c-nodefs', { date_updated: 'kept' });
    const s = new CustomFieldEditorState(contact);
    await s.load();
    expect(await s.save()).toBe('closed');
    expect((await db.stored('contacts', 'c-nodefs'))?.date_updated).toBe('kept');
  });
});

describe('general information', () => {
  // Null and an empty list are different answers: null when the contact has none of these fields,
  // an empty list when they exist but hold empty texts. 'us' is shown by its country name, while
  // the unknown code 'ZZ' is shown as it is.
  it.each([
    [{}, null],
    [
      { country: 'us', timezone: 'Etc/GM02)', city: '' },
      [
        ['country', 'United States'],
        ['timezone', 'Etc/GMT+2'],
      ],
    ],
    [
      { country: 'ZZ', company_name: 'Acme' },
      [
        ['company_name', 'Acme'],
        ['country', 'ZZ'],
      ],
    ],
    [{ company_name: '', website: '' }, []],
  ])('%p shows %p', (data, rows) => {
    const shown = generalRows(Contact.fromData({ _id: 'x', ...data }));
    // Null is kept apart before mapping, so that the two empty answers are not confused.
    expect(shown === null ? null : shown.map((r) => [r.key, r.text])).toEqual(rows);
  });

  // The columns are the case name, the stored zone, the zone the screen selects and the zone
  // stored after an untouched save. For 'Etc/GM02)' the screen selects 'Etc/GMT+2', but the
  // document keeps the damaged text because the user picked nothing.
  it.each([
    ['a known id', 'America/New_York', 'America/New_York', 'America/New_York'],
    ['a damaged id', 'Etc/GM02)', 'Etc/GMT+2', 'Etc/GM02)'],
    ['"GMT"', 'GMT', 'GMT', 'GMT'],
    ['an empty text', '', null, ''],
    ['an unknown zone', 'Mars/Olympus', null, 'Mars/Olympus'],
  ])('%s (%p) opens on %p; an untouched save keeps %p', async (_, stored, selected, saved) => {
    const contact = await contactWith(`c-tz-${n}`, { timezone: stored, country: 'us' });
    const s = new GeneralInfoEditState(contact);
    expect(s.timezone).toBe(selected);
    // Upper case is for the selection only; the check below expects 'us' to stay in the document.
    expect(s.country).toBe('US');
    expect(await s.save()).toBe(true);
    const doc = await db.stored('contacts', `c-tz-${n}`);
    expect([doc?.timezone, doc?.country]).toEqual([saved, 'us']);
  });

  it('stores texts untrimmed and picked values, and leaves fields the user did not change unwritten', async () => {
    const contact = await contactWith('c-general', {});
    const s = new GeneralInfoEditState(contact);
    s.controllers.website.text = 'example.com ';
    expect(await s.save()).toBe(true);
    const first = await db.stored('contacts', 'c-general');
    expect(first).toMatchObject({ website: 'example.com ' });
    // The keys must be absent, not null or empty: a blank form adds no fields to the document.
    for (const key of ['city', 'company_name', 'country', 'timezone']) expect(first).not.toHaveProperty(key);
    // A second save on the same state must write the new picks on top of what the first one
    // stored.
    s.pickCountry('GB');
    s.pickTimezone('Europe/London');
    expect(await s.save()).toBe(true);
    expect(await db.stored('contacts', 'c-general')).toMatchObject({ country: 'GB', timezone: 'Europe/London' });
    expect(contact.country).toBe('GB');
  });

  it('writes only the changed fields: what others changed while the screen was open stays', async () => {
    const contact = await contactWith('c-gen-meanwhile', {
      city: 'Old',
      tags: ['old'],
      assigned_to: 'u-1',
      custom_fields: [{ id: 'f', field_value: 'x' }],
    });
    const s = new GeneralInfoEditState(contact);
    // 'company_name' is also a field of this form. It must keep 'Theirs' since the user typed only
    // the city, so an untouched field is skipped even when the stored value has moved on.
    await fb()
      .adminDb.collection('contacts')
      .doc('c-gen-meanwhile')
      .update({ tags: ['new'], assigned_to: 'u-2', dnd: true, custom_fields: [], company_name: 'Theirs' });
    s.controllers.city.text = 'New';
    expect(await s.save()).toBe(true);
    expect(await db.stored('contacts', 'c-gen-meanwhile')).toMatchObject({
      city: 'New',
      tags: ['new'],
      assigned_to: 'u-2',
      dnd: true,
      custom_fields: [],
      company_name: 'Theirs',
    });
    expect(contact.city).toBe('New');
  });

  // Values of the wrong type must neither break the constructor nor be replaced by the selection
  // the screen derives from them.
  it.each([
    ['a number', 44, ['x']],
    ['a list', ['US'], 7],
    ['a map', { code: 'US' }, { id: 'x' }],
  ])('a country and zone stored as %s are left as stored by a save that did not touch them', async (_, country, timezone) => {
    const id = `c-gen-odd-${n}`;
    const contact = await contactWith(id, { country, timezone });
    const s = new GeneralInfoEditState(contact);
    s.controllers.city.text = 'Elsewhere';
    expect(await s.save()).toBe(true);
    expect(await db.stored('contacts', id)).toMatchObject({ country, timezone, city: 'Elsewhere' });
  });

  it('a save that ends after the screen was left changes nothing on the page', async () => {
    const contact = await contactWith('c-gen-left', { city: 'Old' });
    const s = new GeneralInfoEditState(contact);
    s.controllers.city.text = 'New';
    // Not awaited, so dispose() runs while the save is still under way. The save must then resolve
    // with false and leave the caller's contact alone.
    const saving = s.save();
    s.dispose();
    expect(await saving).toBe(false);
    expect(contact.city).toBe('Old');
  });

  it('a refused save keeps the page values and leaves the contact as it was', async () => {
    await db.seed('contacts', 'c-gen-other', { location_id: 'loc-nobody', deleted: false, city: 'Old' });
    // Built in memory, so the test needs no read of a contact outside the user's location, and
    // only the save meets the refusal.
    const contact = Contact.fromData({ _id: 'c-gen-other', location_id: 'loc-nobody', city: 'Old' });
    const s = new GeneralInfoEditState(contact);
    s.controllers.city.text = 'New';
    expect(await s.save()).toBe(false);
    expect(s.saveError).toBe(GENERAL_SAVE_FAILED);
    expect(contact.city).toBe('Old');
    // The typed text stays, so the user can try again.
    expect(s.controllers.city.text).toBe('New');
  });
});

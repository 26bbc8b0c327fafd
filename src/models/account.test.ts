/*
 * Checks what the user, account and locale records derive from their stored fields, and how they
 * are found in the database. The first groups restore records from plain maps and read their
 * getters, with no database involved. The last group seeds documents through the admin database
 * and reads them back through the models, after signing in a user whose own document is rewritten
 * before each test. Live reads are cut to their first value with firstValueFrom.
 */
import { firstValueFrom } from 'rxjs';

import { firebaseForTests as firebaseForFile } from '../../jest/firebase_test_helper';
import { preferences } from '../platform/preferences';
import { Locale } from './locale';
import { Location } from './location';
import { restore, type FieldMap } from './record';
import { User } from './user';

const userOf = (data: FieldMap, id = 'u1') => restore(User, { id, data });
const locationOf = (data: FieldMap) => restore(Location, { id: 'l1', data });

describe('User permissions', () => {
  // Gathers the getters into one object, so that a row also fails when a flag it does not mention
  // changes.
  const flags = (u: User) => ({
    conversations: u.conversationsEnabled,
    opportunities: u.opportunitiesEnabled,
    appointments: u.appointmentsEnabled,
    contacts: u.contactsEnabled,
    dashboard: u.dashboardEnabled,
    reviews: u.reviewsEnabled,
    assignedOnly: u.assignedDataOnly,
  });
  const all = {
    conversations: true,
    opportunities: true,
    appointments: true,
    contacts: true,
    dashboard: true,
    reviews: true,
  };

  // The feature flags count as on unless the map holds a real false: the text 'false' still leaves
  // conversations on. The own-data flag works the other way round and is off when absent.
  it.each<[string, FieldMap, Record<string, boolean>]>([
    ['no permissions map', {}, { ...all, assignedOnly: false }],
    ['only assigned_data_only', { permissions: { assigned_data_only: true } }, { ...all, assignedOnly: true }],
    [
      'flags switched off',
      { permissions: { contacts_enabled: false, dashboard_stats_enabled: false, reviews_enabled: false } },
      { ...all, contacts: false, dashboard: false, reviews: false, assignedOnly: false },
    ],
    [
      'a flag that is not a boolean',
      { permissions: { conversations_enabled: 'false' } },
      { ...all, assignedOnly: false },
    ],
  ])('%s', (_label, data, expected) => {
    expect(flags(userOf(data))).toEqual(expected);
  });
});

describe('User names and avatar', () => {
  // An empty title is not the same as an absent one: the empty one still brings its separating
  // space, giving " Ann Lee", while the absent one brings nothing.
  it.each<[FieldMap, string]>([
    [{ first_name: 'Ann' }, 'Ann'],
    [{ title: 'Dr', first_name: 'Ann', last_name: 'Lee' }, 'Dr Ann Lee'],
    [{ title: '', first_name: 'Ann', last_name: 'Lee' }, ' Ann Lee'],
    [{ last_name: 'Lee' }, 'Lee'],
    [{}, ''],
  ])('fullName of %j is %j', (data, expected) => {
    expect(userOf(data).fullName).toBe(expected);
  });

  // The letters come out in upper case. A last name of one letter adds nothing after a first name,
  // so Ann L gives "A", and an empty first name is passed over like a missing one.
  it.each<[FieldMap, string]>([
    [{ first_name: 'Ann', last_name: 'L' }, 'A'],
    [{ last_name: 'Lee' }, 'L'],
    [{ first_name: 'ann', last_name: 'lee' }, 'AL'],
    [{ first_name: '', last_name: 'Lee' }, 'L'],
    [{ first_name: 'Ann' }, 'A'],
    [{}, ''],
  ])('initials of %j are %j', (data, expected) => {
    expect(userOf(data).initials).toBe(expected);
  });

  // The index is the mean of the two names' upper-cased first character codes, cut to an integer,
  // modulo 25. Ann Lee gives (65 + 76) / 2 = 70.5, then 70, then 20. A missing or empty name
  // counts as 65, so no names at all give 65 modulo 25 = 15.
  it.each<[FieldMap, number]>([
    [{ first_name: 'Ann', last_name: 'Lee' }, 20],
    [{ first_name: 'ann', last_name: 'lee' }, 20],
    [{}, 15],
    [{ first_name: '', last_name: '' }, 15],
    // (74 + 74) / 2 = 74: 24 modulo 25, where modulo 26 would give 22
    [{ first_name: 'Jo', last_name: 'Jones' }, 24],
    // (66 + 65) / 2 = 65.5 keeps its integer part
    [{ first_name: 'Bo' }, 15],
  ])('profileColor of %j is entry %i', (data, index) => {
    const u = userOf(data);
    expect(u.profileColor).toBe(u.colors[index]);
  });

  // An index modulo 25 runs from 0 to 24, which leaves entry 25 out of reach. Changing the length
  // or the order of the list would change the colours users already have.
  it('knows the 26 colours, the last never chosen', () => {
    expect(userOf({}).colors).toHaveLength(26);
    expect(userOf({}).colors[20]).toBe('#B2B7BB');
  });

  it('reads an absent badge breakdown as a new empty map without storing it', () => {
    const u = userOf({});
    expect(u.badgeBreakDown).toEqual({});
    // Reading must leave the record's data as it was, unlike the settings of an account, whose
    // getter fills in the missing maps.
    expect('badge_breakdown' in u.data).toBe(false);
  });
});

describe('Location derived values', () => {
  // A part before the postal code brings its own trailing space, so a line that ends with the city
  // keeps one. An empty address brings neither text nor space, and the country is not part of the
  // line.
  it.each<[FieldMap, string]>([
    [{ address: '1 Main St', city: 'Boston', state: 'MA', postalCode: '02108' }, '1 Main St Boston MA 02108'],
    [{ address: '1 Main St', city: 'Boston' }, '1 Main St Boston '],
    [{ address: '', city: 'Boston', postalCode: '02108', country: 'US' }, 'Boston 02108'],
    [{}, ''],
  ])('fullAddressLine of %j is %j', (data, expected) => {
    expect(locationOf(data).fullAddressLine).toBe(expected);
  });

  it.each<[FieldMap, FieldMap]>([
    [{}, { sms: {}, email: {} }],
    [{ settings: { sms: { message: 'Hi' } } }, { sms: { message: 'Hi' }, email: {} }],
  ])('settings of %j puts the missing maps in place', (data, expected) => {
    const l = locationOf(data);
    expect(l.settings).toEqual(expected);
    // The getter changes the record's own data, so a caller may write into the returned maps
    // without first checking that they exist.
    expect(l.data.settings).toEqual(expected);
  });

  it('defaults the name and the duplicate policy', () => {
    expect([locationOf({}).name, locationOf({}).allowDuplicateContact]).toEqual(['', false]);
  });
});

describe('account records in the database', () => {
  const fb = firebaseForFile();
  const ME = 'account-user';

  // This user belongs to "l-1" and so turns up in that account's user list below. "l-missing" is
  // named here, but no test seeds a document for it, which makes it the case of an account that is
  // not found.
  beforeEach(async () => {
    await fb()
      .adminDb.doc(`users/${ME}`)
      .set({
        first_name: 'Ava',
        role: 'admin',
        type: 'agency',
        company_id: 'co-1',
        deleted: false,
        locations: { 'l-1': 'admin', 'l-missing': 'admin' },
      });
    await fb().signIn(ME);
  });

  async function seed(collection: string, id: string, data: FieldMap) {
    await fb().adminDb.collection(collection).doc(id).set(data);
  }

  // Ava comes from the set-up before each test. Adam is deleted, Aaron has no deleted field at
  // all, which is not taken as false, and Eve belongs to another account. Lower-casing puts bob
  // before Carl; by plain character codes he would come last.
  it("lists an account's users that are not deleted, by lower-cased full name", async () => {
    const rows: [string, FieldMap][] = [
      ['carl', { first_name: 'Carl', company_id: 'co-1', deleted: false, locations: { 'l-1': 'user' } }],
      ['bob', { first_name: 'bob', company_id: 'co-1', deleted: false, locations: { 'l-1': 'user', 'l-2': 'user' } }],
      ['adam', { first_name: 'Adam', company_id: 'co-1', deleted: true, locations: { 'l-1': 'user' } }],
      ['anon', { first_name: 'Aaron', company_id: 'co-1', locations: { 'l-1': 'user' } }],
      ['eve', { first_name: 'Eve', company_id: 'co-1', deleted: false, locations: { 'l-2': 'user' } }],
    ];
    for (const [id, data] of rows) await seed('users', id, data);
    // a user of another company in the same account id is not listed
    await seed('users', 'stranger', {
      first_name: 'Abe',
      company_id: 'co-2',
      deleted: false,
      locations: { 'l-1': 'user' },
    });
    const users = await User.getFilteredSortedUsersByLocation('l-1');
    expect(users.map((u) => u.fullName)).toEqual(['Ava', 'bob', 'Carl']);
  });

  // Firestore reads a dotted string as a path, so "a.b" could reach the b inside the map a and
  // find Nia. Only the user whose map has the literal key "a.b" may be found.
  it('treats an account id as one map key, whatever it holds', async () => {
    await seed('users', 'nested', {
      first_name: 'Nia',
      company_id: 'co-1',
      deleted: false,
      locations: { a: { b: 'x' } },
    });
    await seed('users', 'dotted', {
      first_name: 'Dot',
      company_id: 'co-1',
      deleted: false,
      locations: { 'a.b': 'user' },
    });
    expect((await User.getFilteredSortedUsersByLocation('a.b')).map((u) => u.id)).toEqual(['dotted']);
  });

  // A null or empty id gives null rather than an error, so callers may pass on an id they do not
  // have yet.
  it('reads a user once by id, and none for a missing id', async () => {
    const me = await User.getById(ME);
    expect([me?.firstName, me?.role, me?.type]).toEqual(['Ava', 'admin', 'agency']);
    expect(await User.getById(null)).toBeNull();
    expect(await User.getById('')).toBeNull();
  });

  // The stream hands out snapshots, not users, so the caller turns each into a record with
  // fromSnapshot.
  it('follows the user document live', async () => {
    const snap = await firstValueFrom(User.getByIdRealtime(ME));
    expect(User.fromSnapshot(snap).firstName).toBe('Ava');
  });

  it('reads an account, and none for a missing one', async () => {
    await seed('locations', 'l-1', { name: 'Brightside', company_id: 'co-1' });
    expect((await Location.getById('l-1'))?.name).toBe('Brightside');
    expect(await Location.getById('l-missing')).toBeNull();
  });

  it("lists the stored company's accounts by lower-cased name", async () => {
    // The defaults describe an account that is listed. Each of the last three seeds below changes
    // a single field, so its absence from the result can be put down to that field.
    const account = (name: string, extra: FieldMap = {}) => ({
      name,
      name_lower_case: name.toLowerCase(),
      company_id: 'co-1',
      status: 'account',
      deleted: false,
      ...extra,
    });
    await seed('locations', 'zeta', account('Zeta'));
    await seed('locations', 'alpha', account('alpha'));
    await seed('locations', 'gone', account('Gone', { deleted: true }));
    await seed('locations', 'lead', account('Lead', { status: 'prospect' }));
    await seed('locations', 'theirs', account('Theirs', { company_id: 'co-2' }));
    // The company is not an argument of the query but comes from the preferences, so it has to be
    // stored before the call.
    await preferences().setString('companyId', 'co-1');
    const snap = await firstValueFrom(await Location.fetchAllLocationsRealtime());
    expect(snap.docs.map((d) => Location.fromSnapshot(d).name)).toEqual(['alpha', 'Zeta']);
  });

  // A country without a document falls back to en_US, whereas a document that lacks its locale
  // gives null, so the fallback covers just the missing document.
  it.each([
    ['GB', 'en_GB'],
    ['ZZ', 'en_US'],
    ['XX', null],
  ])('finds the locale of %s: %s', async (code, expected) => {
    await seed('mobile_locale', 'gb', { country_code: 'GB', locale: 'en_GB' });
    await seed('mobile_locale', 'xx', { country_code: 'XX' });
    expect(await Locale.getLocaleCountryCode(code)).toBe(expected);
  });
});

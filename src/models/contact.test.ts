/*
 * Exercises Contact in two ways: name, colour and field rules on records that exist only in
 * memory, then reads, name search and the duplicate-aware save against Firestore and a REST server
 * started once for all tests. The database tests seed documents through adminDb, act through
 * Contact as a signed-in user, and mostly check the result through adminDb again, so they see what
 * was really stored. LOC is renewed before each test and ties the helpers together: it prefixes
 * the seeded ids and selects the contacts read back. An account must be seeded and a user signed
 * in before Contact queries, because its lookups depend on the current user.
 */
import type { RunningServer } from '../../server/app';
import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { signInAs, startRestBackend } from '../../jest/rest_backend';
import { Contact } from './contact';

const fb = firebaseForThisFile();
let server: RunningServer;
/**
 * The request listener below holds on to this one array, so tests empty it in place instead of
 * replacing it.
 */
const received: string[] = [];

beforeAll(async () => {
  server = await startRestBackend(fb());
  // This listener is added beside the server's own handling, so requests are still answered. The
  // recorded url is path plus query, still percent-encoded.
  server.app.server.on('request', (req: { url?: string }) => received.push(req.url ?? ''));
});
afterAll(async () => {
  await server.close();
});

// A fresh account and fresh contact ids per test: the client's cache outlives the emulator's
// clearing between tests, and first-snapshot reads may be answered from it.
let LOC = '';
let run = 0;
const cid = (id: string) => `${LOC}-${id}`;
/**
 * Undoes cid: with LOC "loc-3", "loc-3-k1" becomes "k1". An id without the prefix, such as a
 * generated one, comes back unchanged. Testing for the hyphen too keeps "loc-1" from claiming the
 * ids of "loc-10".
 */
const key = (docId: string) => (docId.startsWith(`${LOC}-`) ? docId.slice(LOC.length + 1) : docId);
// Being at the top level, this runs before the beforeEach hooks inside the describe blocks, so LOC
// is already new when they seed the account.
beforeEach(() => {
  run += 1;
  LOC = `loc-${run}`;
});

async function seedAccount(allowDuplicate = false) {
  await fb()
    .adminDb.collection('locations')
    .doc(LOC)
    .set({ name: 'Test account', allow_duplicate_contact: allowDuplicate, deleted: false });
  // The user's locations name only the current LOC; the search test that expects a refusal relies
  // on that.
  await signInAs(fb(), 'contact-user', { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
}

/**
 * The given fields are spread last, so a test can override even location_id and deleted. No
 * lower-case copies are derived: a contact seeded with just an email can be found only by the
 * exact-address lookup.
 */
async function seedContact(id: string, fields: Record<string, unknown>) {
  await fb()
    .adminDb.collection('contacts')
    .doc(cid(id))
    .set({ location_id: LOC, deleted: false, first_name: 'Stored', last_name: 'Person', ...fields });
}

/**
 * Reads every contact of the account, deleted ones included, keyed by short id. Contacts seeded
 * under another location_id are left out.
 */
async function storedContacts() {
  const snap = await fb().adminDb.collection('contacts').where('location_id', '==', LOC).get();
  return new Map(snap.docs.map((d) => [key(d.id), d.data()]));
}

/**
 * Assigns straight to data, past the setters, so a getter meets exactly the given mix of absent,
 * empty and filled keys and no derived lower-case copies.
 */
function withData(data: Record<string, unknown>): Contact {
  const c = new Contact(LOC);
  for (const key of ['first_name', 'last_name', 'email', 'phone']) delete c.data[key];
  Object.assign(c.data, data);
  return c;
}

describe('Contact names', () => {
  // Only an absent last name drops the separating blank: lastName is then null, while an empty
  // string still joins, giving "Ann " with its trailing blank.
  it.each([
    [{ first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee'],
    [{ first_name: 'Ann' }, 'Ann'],
    [{ first_name: 'Ann', last_name: '' }, 'Ann '],
    [{ last_name: 'Lee' }, ' Lee'],
    [{ first_name: '', last_name: '' }, ' '],
    [{}, ''],
  ])('fullName of %p is %p', (data, expected) => {
    expect(withData(data).fullName).toBe(expected);
  });

  // The text is split at runs of whitespace, so a double blank counts as one separator. A leading
  // blank yields an empty first piece: " Ann Lee" splits into "", "Ann", "Lee", hence an empty
  // first name and the last name "Ann Lee".
  it.each([
    [
      'Ann  Marie Lee',
      { first_name: 'Ann', first_name_lower_case: 'ann', last_name: 'Marie Lee', last_name_lower_case: 'marie lee' },
    ],
    ['Ann', { first_name: 'Ann', last_name: '', last_name_lower_case: '' }],
    [null, { first_name: '', first_name_lower_case: '', last_name: '', last_name_lower_case: '' }],
    [' Ann Lee', { first_name: '', last_name: 'Ann Lee' }],
    ['ÉLODIE\tDurand', { first_name: 'ÉLODIE', first_name_lower_case: 'élodie', last_name: 'Durand' }],
  ])('setting fullName to %p stores %p', (text, expected) => {
    const c = withData({});
    c.fullName = text;
    expect(c.data).toMatchObject(expected);
  });

  it.each([
    [{ first_name: 'ann', last_name: 'lee' }, 'AL'],
    [{ first_name: 'ann', last_name: '' }, 'A'],
    [{ last_name: 'lee' }, 'L'],
    [{}, ''],
  ])('initials of %p are %p', (data, expected) => {
    expect(withData(data).initials).toBe(expected);
  });

  // Capitalizing touches just the first character of each name, so "van Dyke" becomes "Van Dyke".
  // An empty value counts as missing and passes the choice on to the next field.
  it.each([
    [{ first_name: 'ann', last_name: 'lee', email: 'a@x.test' }, 'Ann Lee'],
    [{ first_name: '', last_name: 'van Dyke' }, 'Van Dyke'],
    [{ email: 'ann@x.test', phone: '+12125550101' }, 'ann@x.test'],
    [{ email: '', phone: '+12125550101' }, '(212) 555-0101'],
    [{ phone: '' }, ''],
  ])('displayName of %p is %p', async (data, expected) => {
    expect(await withData(data).displayName()).toBe(expected);
  });
});

describe('Contact colours', () => {
  // For "abc" the hash is 97*961 + 98*31 + 99 = 96354, and 96354 mod 360 gives hue 234. With
  // saturation 0.35 and lightness 0.6 that is red 117, green 124, blue 189, or 0x757cbd below the
  // opaque 0xff byte.
  it.each([
    ['abc', 0xff757cbd],
    ['', 0xff9e9e9e],
    [null, 0xff9e9e9e],
    [undefined, 0xff9e9e9e],
  ])('getColorByString(%p) is %p', (text, colour) => {
    expect(Contact.getColorByString(text)).toBe(colour);
  });

  it('wraps the hash in 64 bits on long texts and always yields an opaque colour', () => {
    const long = 'Bartholomew Fitzgerald-Wellington +442079460000 bartholomew@example.com';
    const colour = Contact.getColorByString(long);
    expect(colour >>> 24).toBe(0xff);
    // the same text gives the same colour, a different text most likely not
    expect(Contact.getColorByString(long)).toBe(colour);
    expect(Contact.getColorByString(`${long}x`)).not.toBe(colour);
  });

  // The hashed text is full name, phone and e-mail joined without separators. In the last case
  // there is no last name, hence no blank, and the text is "a1e".
  it('profileColor reads names, phone and e-mail', () => {
    expect(withData({}).profileColor).toBe(0xff9e9e9e);
    expect(withData({ first_name: 'a', last_name: 'bc' }).profileColor).toBe(Contact.getColorByString('a bc'));
    expect(withData({ first_name: 'a', phone: '1', email: 'e' }).profileColor).toBe(Contact.getColorByString('a1e'));
  });
});

describe('Contact fields', () => {
  // The address itself is kept as typed; only the copy is normalized. Clearing it makes both null,
  // unlike the names, whose lower-case copies become empty strings.
  it('keeps a trimmed, lower-cased copy of the e-mail and null for none', () => {
    const c = withData({});
    c.email = ' Ann@Example.COM';
    expect([c.data.email, c.data.email_lower_case]).toEqual([' Ann@Example.COM', 'ann@example.com']);
    c.email = null;
    expect([c.data.email, c.data.email_lower_case]).toEqual([null, null]);
  });

  it('stores an empty facebook map on reading it, but not an empty tag list', () => {
    const c = withData({ tags: [] });
    expect(c.facebook).toEqual({});
    expect(c.data.facebook).toEqual({});
    // The getter answers an empty stored list with a fresh array, so this push lands in a
    // throwaway and never reaches data. Adding a tag needs the setter.
    c.tags.push('lost');
    expect(c.data.tags).toEqual([]);
  });

  it('a new contact is a lead of its account, not deleted, with nothing written', async () => {
    await seedAccount();
    const c = new Contact(LOC);
    // Comparing the key list also proves that no name, e-mail or phone key exists before it is
    // set.
    expect(Object.keys(c.data)).toEqual(['date_added', 'type', 'location_id', 'deleted']);
    expect(c.data).toMatchObject({ type: 'lead', location_id: LOC, deleted: false });
    expect((await fb().adminDb.collection('contacts').doc(c.id).get()).exists).toBe(false);
  });
});

describe('Contact reads', () => {
  beforeEach(() => seedAccount());

  // Without lower-case copies these contacts are found by the fallback on the exact address.
  // Firestore returns equal matches in id order and "gone" sorts before "live", so a lookup that
  // ignored the deleted flag would answer with the wrong contact.
  it('looks contacts up by e-mail and phone within the account, never deleted ones', async () => {
    await seedContact('gone', { email: 'ann@x.test', phone: '+12125550101', deleted: true });
    await seedContact('other-account', { email: 'ann@x.test', location_id: 'elsewhere' });
    await seedContact('live', { email: 'ann@x.test', phone: '+12125550101' });
    expect((await Contact.getByEmailAndLocation(LOC, 'ann@x.test'))?.id).toBe(cid('live'));
    expect((await Contact.getByPhoneNumberAndLocation(LOC, '+12125550101'))?.id).toBe(cid('live'));
    expect(await Contact.getByEmailAndLocation(LOC, 'nobody@x.test')).toBeNull();
  });

  it('getByIdIfNotDeleted yields nothing for a deleted contact', async () => {
    await seedContact('gone', { deleted: true });
    await seedContact('live', {});
    expect(await Contact.getByIdIfNotDeleted(cid('gone'))).toBeNull();
    const live = await Contact.getByIdIfNotDeleted(cid('live'));
    expect(live?.snapshot?.id).toBe(cid('live'));
  });

  it('a record read from a snapshot is a copy: changing it leaves the snapshot alone', async () => {
    await seedContact('k1', { first_name: 'Ann' });
    const c = await Contact.getById(cid('k1'));
    c.firstName = 'Bo';
    expect(c.snapshot?.get('first_name')).toBe('Ann');
  });

  it('save merges and update needs the document', async () => {
    await seedContact('k1', { city: 'Boston' });
    const c = await Contact.getById(cid('k1'));
    // A merge write leaves out keys missing from data instead of deleting them, so "Boston" must
    // survive. Clearing a stored field takes an explicit value such as null.
    delete c.data.city;
    c.firstName = 'Changed';
    await c.save();
    expect((await storedContacts()).get('k1')).toMatchObject({ first_name: 'Changed', city: 'Boston' });

    const fresh = new Contact(LOC);
    await expect(fresh.update()).rejects.toThrow();
    // The stamp is set on the record before the write is tried, so it stays there even though the
    // update was rejected.
    expect(fresh.data.date_updated).toBeInstanceOf(Date);
  });
});

describe('Contact.searchContact', () => {
  beforeEach(async () => {
    await seedAccount();
    await seedContact('k1', { first_name: 'Ann & Co', last_name: 'Lee', assigned_to: 'u2' });
    await seedContact('k2', { first_name: 'Annabel', last_name: 'Stone' });
    await seedContact('k3', { first_name: 'Bob', last_name: 'Ray' });
    received.length = 0;
  });

  it('sends the text as one encoded "q" value and builds contacts from the hits', async () => {
    const found = await Contact.searchContact(LOC, 10, 'ann & co #1', null);
    // An unencoded "&" would end the q value early and "#" would cut off the rest of the url. A
    // null owner adds no assigned_to pair at all.
    expect(received).toEqual([`/search/contact/name?location_id=${LOC}&limit=10&q=ann%20%26%20co%20%231`]);
    expect(found).toEqual([]);

    const anns = await Contact.searchContact(LOC, 10, 'ann', 'u2');
    expect(received[1]).toBe(`/search/contact/name?location_id=${LOC}&limit=10&q=ann&assigned_to=u2`);
    // The names come from splitting the hit's contact_name at its first blank, so the stored "Ann
    // & Co" and "Lee" turn into "Ann" and "& Co Lee". The owner filter drops Annabel, who has no
    // owner.
    expect(anns.map((c) => [c.id, c.firstName, c.lastName, c.reference.path])).toEqual([
      [cid('k1'), 'Ann', '& Co Lee', `contacts/${cid('k1')}`],
    ]);
  });

  it('returns the hits in order, at most the limit', async () => {
    const found = await Contact.searchContact(LOC, 1, 'ann');
    expect(found.map((c) => c.id)).toEqual([cid('k1')]);
    const all = await Contact.searchContact(LOC, 10, 'ann');
    expect(all.map((c) => c.id)).toEqual([cid('k1'), cid('k2')]);
  });

  it('saving a contact from a hit writes only the changed stored keys', async () => {
    const [hit] = await Contact.searchContact(LOC, 10, 'Bob');
    // the document moves on after the index copied it
    await fb().adminDb.collection('contacts').doc(cid('k3')).update({ first_name: 'Robert', city: 'Oslo' });
    // The baseline for changes is taken after the hit's names were split, so website is the only
    // edited key. Writing the whole hit would put the outdated "Bob" back over "Robert".
    hit.data.website = 'ray.example';
    await hit.save();
    const doc = (await storedContacts()).get('k3')!;
    expect(doc).toMatchObject({ first_name: 'Robert', last_name: 'Ray', city: 'Oslo', website: 'ray.example' });
    // The search service adds these two keys to a hit; the save filters them out of what it
    // writes.
    expect(doc).not.toHaveProperty('_id');
    expect(doc).not.toHaveProperty('contact_name');
  });

  it('fails on a reply without hits (here: another account refused)', async () => {
    await expect(Contact.searchContact('not-mine', 10, 'ann')).rejects.toThrow(/"hits"/);
  });
});

/**
 * The contacts are keyed by short id, and saved is one of those ids or "new". The count covers the
 * whole account after the save, untouched contacts included. A field expected as undefined must be
 * absent from the document.
 */
type Case = [
  name: string,
  setup: { allowDuplicate?: boolean; contacts: Record<string, Record<string, unknown>> },
  values: Parameters<typeof Contact.saveContactWithDuplicateCheck>[1],
  expected: { saved: string; fields: Record<string, unknown>; count: number },
];

describe('Contact.saveContactWithDuplicateCheck', () => {
  // Lookups compare with the lower-case e-mail and the E.164 phone, so the stored values have
  // those forms. The cases give phones in other notations to show that they are converted first.
  const A = {
    email: 'ann@x.test',
    email_lower_case: 'ann@x.test',
    phone: '+12125550101',
    first_name: 'Ann',
    last_name: 'Lee',
  };
  const B = {
    email: 'bo@x.test',
    email_lower_case: 'bo@x.test',
    phone: '+12125550202',
    first_name: 'Bo',
    last_name: 'Ray',
  };

  // When both match, the e-mail finds A first, then "212-555-0202" becomes +12125550202 and B
  // replaces it; B even takes over A's address. A full name is applied after the first and last
  // name, so "Annie" beats "X". A blank e-mail is never looked up, or it would match any contact
  // stored with an empty one.
  it.each<Case>([
    [
      'no match creates a contact',
      { contacts: { A } },
      {
        firstName: ' Cy ',
        lastName: 'Zed',
        email: ' cy@x.test ',
        phone: '(212) 555-0303',
        timezone: 'America/Chicago',
      },
      {
        saved: 'new',
        fields: {
          first_name: 'Cy',
          last_name: 'Zed',
          email: 'cy@x.test',
          phone: '+12125550303',
          timezone: 'America/Chicago',
          type: 'lead',
          deleted: false,
        },
        count: 2,
      },
    ],
    [
      'an e-mail match updates that contact',
      { contacts: { A, B } },
      { email: ' ann@x.test', phone: '(212) 555-0999' },
      { saved: 'A', fields: { phone: '+12125550999', first_name: 'Ann' }, count: 2 },
    ],
    [
      'a phone match wins over an e-mail match',
      { contacts: { A, B } },
      { email: 'ann@x.test', phone: '212-555-0202' },
      { saved: 'B', fields: { email: 'ann@x.test', first_name: 'Bo' }, count: 2 },
    ],
    [
      'an e-mail in capitals is the same e-mail',
      { contacts: { A } },
      { email: ' ANN@X.test ', firstName: 'Annie' },
      { saved: 'A', fields: { email: 'ANN@X.test', email_lower_case: 'ann@x.test', first_name: 'Annie' }, count: 1 },
    ],
    [
      'a stored e-mail in capitals is found by its lower-case copy',
      { contacts: { A: { ...A, email: 'Ann@X.Test' } } },
      { email: 'ann@x.test', lastName: 'Lee-Ray' },
      { saved: 'A', fields: { last_name: 'Lee-Ray' }, count: 1 },
    ],
    [
      'a contact stored without the lower-case copy is still found by its exact e-mail',
      { contacts: { A: { email: 'ann@x.test', first_name: 'Ann' } } },
      { email: 'ann@x.test', lastName: 'Old' },
      { saved: 'A', fields: { last_name: 'Old' }, count: 1 },
    ],
    [
      'duplicates allowed: always a new contact',
      { allowDuplicate: true, contacts: { A } },
      { email: 'ann@x.test', phone: '2125550101' },
      { saved: 'new', fields: { email: 'ann@x.test', first_name: '', last_name: '' }, count: 2 },
    ],
    [
      'a match gets only the non-empty values',
      { contacts: { A } },
      { email: 'ann@x.test', firstName: '', lastName: '   ', country: '', timezone: 'Europe/Paris' },
      {
        saved: 'A',
        fields: { first_name: 'Ann', last_name: 'Lee', timezone: 'Europe/Paris', country: undefined },
        count: 1,
      },
    ],
    [
      'a name given to a match is trimmed and overrides first and last',
      { contacts: { A } },
      { email: 'ann@x.test', firstName: 'X', name: '  Annie  Lee-Smith ', country: 'US' },
      {
        saved: 'A',
        fields: { first_name: 'Annie', last_name: 'Lee-Smith', first_name_lower_case: 'annie', country: 'US' },
        count: 1,
      },
    ],
    [
      'a new contact named with a leading blank still gets a first name',
      { contacts: {} },
      { name: ' Dee Dee Ramone' },
      {
        saved: 'new',
        fields: { first_name: 'Dee', last_name: 'Dee Ramone', email: null, phone: null, timezone: null },
        count: 1,
      },
    ],
    [
      'a blank e-mail matches no contact without one',
      { contacts: { A: { ...A, email: '' } } },
      { email: '   ', firstName: 'Eve' },
      { saved: 'new', fields: { first_name: 'Eve', email: '' }, count: 2 },
    ],
    [
      'a new contact never gets the country',
      { contacts: {} },
      { firstName: 'Fay', country: 'GB' },
      { saved: 'new', fields: { first_name: 'Fay', country: undefined }, count: 1 },
    ],
  ])('%s', async (_name, setup, values, expected) => {
    await seedAccount(setup.allowDuplicate ?? false);
    for (const [id, fields] of Object.entries(setup.contacts)) await seedContact(id, fields);

    const saved = await Contact.saveContactWithDuplicateCheck(LOC, values);

    const stored = await storedContacts();
    expect(stored.size).toBe(expected.count);
    const savedKey = key(saved.id);
    // A generated id lacks the LOC prefix, so key leaves it as it is and it cannot equal a seeded
    // short id.
    if (expected.saved === 'new') expect(Object.keys(setup.contacts)).not.toContain(savedKey);
    else expect(saved.id).toBe(cid(expected.saved));
    const doc = stored.get(savedKey)!;
    for (const [key, value] of Object.entries(expected.fields)) {
      // Comparing pairs makes a failure name the field concerned.
      expect([key, doc[key]]).toEqual([key, value]);
    }
    // Seeded contacts carry no date_updated, so its presence shows that the save reached this very
    // document.
    expect(doc.date_updated).toBeDefined();
  });

  it('leaves the other contacts as they were', async () => {
    await seedAccount();
    await seedContact('A', A);
    await seedContact('B', B);
    await Contact.saveContactWithDuplicateCheck(LOC, {
      email: 'ann@x.test',
      phone: '212-555-0202',
      name: 'Changed Name',
    });
    // The e-mail finds A, but the phone match B replaces it before anything is set, so A must keep
    // its seeded values.
    expect((await storedContacts()).get('A')).toMatchObject(A);
  });

  it.each([
    [
      'a user limited to assigned data gets the new contact as their own',
      { role: 'user', permissions: { assigned_data_only: true } },
      {},
      'me',
    ],
    ['an owner given by the caller stands', { role: 'admin' }, { assignedTo: 'other-user' }, 'other-user'],
    ['an unrestricted user leaves the new contact unassigned', { role: 'user' }, {}, undefined],
  ] as const)('%s', async (_name, user, values, owner) => {
    // The account is written here rather than by seedAccount, because that would sign in an admin,
    // while these cases need their own role and permissions.
    await fb()
      .adminDb.collection('locations')
      .doc(LOC)
      .set({ name: 'Test account', allow_duplicate_contact: false, deleted: false });
    // A new uid per test keeps a cached user document from an earlier case from deciding the
    // owner.
    const uid = `owner-${run}`;
    await signInAs(fb(), uid, { type: 'account', locations: { [LOC]: user.role }, ...user });

    const saved = await Contact.saveContactWithDuplicateCheck(LOC, {
      firstName: 'Gus',
      phone: '2125550404',
      ...values,
    });

    const doc = (await storedContacts()).get(key(saved.id))!;
    expect(doc.first_name).toBe('Gus');
    // The table is built before any uid exists, so "me" is swapped for it here. Without an owner
    // the key is never set, which reads back as undefined.
    expect(doc.assigned_to).toBe(owner === 'me' ? uid : owner);
  });
});

import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  updateDoc,
  setLogLevel,
  where,
  type Firestore,
} from 'firebase/firestore';

import { firebaseForTests } from '../jest/firebase_test_helper';

// Two companies: c1 with the accounts acc-a and acc-b, c2 with acc-x.
//   plain:  a user of c1 whose document lists acc-a only
//   agency: the agency administrator of c1, whose document lists no account
//   other:  a user of c2 (acc-x)
//   ghost:  signed in, but without a user document
type Who = 'anonymous' | 'plain' | 'agency' | 'other' | 'ghost';

const USERS = {
  plain: { first_name: 'Pat', role: 'user', company_id: 'c1', locations: { 'acc-a': 'user' } },
  agency: { first_name: 'Ada', role: 'admin', type: 'agency', company_id: 'c1', locations: {} },
  other: { first_name: 'Oto', role: 'admin', company_id: 'c2', locations: { 'acc-x': 'admin' } },
};

const ACCOUNTS = {
  'acc-a': { name: 'A', company_id: 'c1', status: 'account', deleted: false, name_lower_case: 'a' },
  'acc-b': { name: 'B', company_id: 'c1', status: 'account', deleted: false, name_lower_case: 'b' },
  'acc-x': { name: 'X', company_id: 'c2', status: 'account', deleted: false, name_lower_case: 'x' },
};

const companyAccounts = (db: Firestore, company: string) =>
  getDocs(
    query(
      collection(db, 'locations'),
      where('deleted', '==', false),
      where('company_id', '==', company),
      where('status', '==', 'account'),
      orderBy('name_lower_case'),
    ),
  );

const contactsOf = (db: Firestore, account: string) =>
  getDocs(query(collection(db, 'contacts'), where('location_id', '==', account), where('deleted', '==', false)));

describe('the security rules', () => {
  const fb = firebaseForTests({ clearAfterEach: false });
  // every refusal would otherwise be logged as a stream warning
  beforeAll(() => setLogLevel('error'));

  beforeAll(async () => {
    const admin = fb().adminDb;
    const batch = admin.batch();
    for (const [id, data] of Object.entries(USERS)) batch.set(admin.doc(`users/${id}`), data);
    for (const [id, data] of Object.entries(ACCOUNTS)) batch.set(admin.doc(`locations/${id}`), data);
    for (const account of Object.keys(ACCOUNTS)) {
      batch.set(admin.doc(`contacts/in-${account}`), { location_id: account, deleted: false, first_name: account });
    }
    batch.set(admin.doc('mobile_locale/us'), { country_code: 'US', locale: 'en_US' });
    batch.set(admin.doc('activities/log-1'), { date_added: new Date(0), contact_id: 'in-acc-a' });
    batch.set(admin.doc('email_messages/mail-1'), { body: '<p>hi</p>', contact_id: 'in-acc-a' });
    await batch.commit();
  });

  async function as(who: Who): Promise<Firestore> {
    if (who === 'anonymous') await fb().signOut();
    else await fb().signIn(who);
    return fb().app.firestore;
  }

  type Case = [string, Who, (db: Firestore) => Promise<unknown>];

  const allowed: Case[] = [
    ['its own account', 'plain', (db) => getDoc(doc(db, 'locations/acc-a'))],
    ['a contact of its account', 'plain', (db) => getDoc(doc(db, 'contacts/in-acc-a'))],
    ['the contacts of its account', 'plain', (db) => contactsOf(db, 'acc-a')],
    ['an account of its company (agency admin)', 'agency', (db) => getDoc(doc(db, 'locations/acc-b'))],
    ['a contact of a company account (agency admin)', 'agency', (db) => getDoc(doc(db, 'contacts/in-acc-b'))],
    ['the contacts of a company account (agency admin)', 'agency', (db) => contactsOf(db, 'acc-b')],
    ['the query of its company accounts (agency admin)', 'agency', (db) => companyAccounts(db, 'c1')],
    ['its own user document', 'plain', (db) => getDoc(doc(db, 'users/plain'))],
    ['a user document of its company', 'plain', (db) => getDoc(doc(db, 'users/agency'))],
    [
      'the users of an account',
      'plain',
      (db) => getDocs(query(collection(db, 'users'), where('locations.acc-a', '>=', ''))),
    ],
    [
      'the locale table',
      'plain',
      (db) => getDocs(query(collection(db, 'mobile_locale'), where('country_code', '==', 'US'))),
    ],
    [
      'a new contact in its account',
      'plain',
      (db) => setDoc(doc(db, 'contacts/new-a'), { location_id: 'acc-a', deleted: false }),
    ],
    ['a change within its account', 'plain', (db) => updateDoc(doc(db, 'contacts/in-acc-a'), { first_name: 'Ann' })],
    ['an e-mail body by id, which names no account', 'plain', (db) => getDoc(doc(db, 'email_messages/mail-1'))],
    [
      'an activity entry, which names no account',
      'plain',
      (db) => setDoc(doc(db, 'activities/log-2'), { contact_id: 'in-acc-a' }),
    ],
  ];

  const refused: Case[] = [
    ['a contact, signed out', 'anonymous', (db) => getDoc(doc(db, 'contacts/in-acc-a'))],
    ['its own user document, signed out', 'anonymous', (db) => getDoc(doc(db, 'users/plain'))],
    ['the locale table, signed out', 'anonymous', (db) => getDocs(collection(db, 'mobile_locale'))],
    ['an activity entry, signed out', 'anonymous', (db) => getDoc(doc(db, 'activities/log-1'))],
    ['another company account', 'plain', (db) => getDoc(doc(db, 'locations/acc-x'))],
    ['a contact of another company', 'plain', (db) => getDoc(doc(db, 'contacts/in-acc-x'))],
    ['the contacts of another company', 'plain', (db) => contactsOf(db, 'acc-x')],
    ['a contact of an unlisted account of its own company', 'plain', (db) => getDoc(doc(db, 'contacts/in-acc-b'))],
    ['every contact, unfiltered', 'plain', (db) => getDocs(collection(db, 'contacts'))],
    ['every e-mail body, unfiltered', 'plain', (db) => getDocs(collection(db, 'email_messages'))],
    [
      'contacts of its account and of another company',
      'plain',
      (db) => getDocs(query(collection(db, 'contacts'), where('location_id', 'in', ['acc-a', 'acc-x']))),
    ],
    [
      'contacts of any account but its own',
      'plain',
      (db) => getDocs(query(collection(db, 'contacts'), where('location_id', '!=', 'acc-a'))),
    ],
    ['the company accounts query (not an agency admin)', 'plain', (db) => companyAccounts(db, 'c1')],
    ['another company account (agency admin)', 'agency', (db) => getDoc(doc(db, 'locations/acc-x'))],
    ['a contact of another company (agency admin)', 'agency', (db) => getDoc(doc(db, 'contacts/in-acc-x'))],
    ['the accounts query of another company (agency admin)', 'agency', (db) => companyAccounts(db, 'c2')],
    ['a user document of another company', 'plain', (db) => getDoc(doc(db, 'users/other'))],
    ['a contact, without a user document', 'ghost', (db) => getDoc(doc(db, 'contacts/in-acc-a'))],
    ['a write to its own user document', 'plain', (db) => updateDoc(doc(db, 'users/plain'), { role: 'admin' })],
    ['a write to its own account', 'plain', (db) => updateDoc(doc(db, 'locations/acc-a'), { company_id: 'c2' })],
    ['a new contact in another company', 'plain', (db) => setDoc(doc(db, 'contacts/new-x'), { location_id: 'acc-x' })],
    [
      'moving a contact to another company',
      'plain',
      (db) => updateDoc(doc(db, 'contacts/in-acc-a'), { location_id: 'acc-x' }),
    ],
    ['deleting a contact of another company', 'plain', (db) => deleteDoc(doc(db, 'contacts/in-acc-x'))],
    ['a write, signed out', 'anonymous', (db) => setDoc(doc(db, 'activities/log-3'), { contact_id: 'in-acc-a' })],
  ];

  it.each(allowed)('allow %s (%s)', async (_what, who, run) => {
    const db = await as(who);
    await expect(run(db)).resolves.not.toThrow();
  });

  it.each(refused)('refuse %s (%s)', async (_what, who, run) => {
    const db = await as(who);
    await expect(run(db)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('leaves refused writes unwritten', async () => {
    const db = await as('plain');
    await expect(updateDoc(doc(db, 'contacts/in-acc-a'), { location_id: 'acc-x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await fb().adminDb.doc('contacts/in-acc-a').get()).get('location_id')).toBe('acc-a');
    expect((await fb().adminDb.doc('contacts/new-x').get()).exists).toBe(false);
  });
});

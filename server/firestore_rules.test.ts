/*
 * Tests the Firestore security rules by running the client's own reads, queries and writes as
 * different signed-in users over one seeded set of records. A matrix of collections, actors and
 * operations is generated from small predicates that state who may do what, and two lists of
 * single cases cover links, batches and collections that the matrix does not reach. The records
 * are written once through the admin handle and shared by all the tests, so a case that is allowed
 * to change ownership or delete must work on a document of its own. Each test signs its actor in
 * first, since the signed-in user is shared state as well.
 */
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  updateDoc,
  setLogLevel,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import { firebaseForTests } from '../jest/firebase_test_helper';

// Two companies: c1 with the accounts acc-a, acc-b and the deleted acc-d, c2 with acc-x.
//   member:     a user of c1 whose document lists acc-a, and the deleted acc-d
//   restricted: a user of c1 in acc-a who sees only the records assigned to them
//   removed:    a user of c1 in acc-a whose document is marked deleted
//   noopps:     a user of c1 in acc-a without the opportunities permission
//   agency:     the agency administrator of c1, whose document lists no account
//   other:      a user of c2 (acc-x)
//   ghost:      signed in, but without a user document
//   anonymous:  signed out
type Who =
  | 'anonymous'
  | 'member'
  | 'restricted'
  | 'uncalendared'
  | 'removed'
  | 'noopps'
  | 'agency'
  | 'typedadmin'
  | 'other'
  | 'ghost';

/**
 * The baseline for the permission maps: the restricted users switch assigned_data_only on, and
 * noopps switches one feature off, so each differs from the member in a single flag.
 */
const ALL_ON = {
  conversations_enabled: true,
  opportunities_enabled: true,
  contacts_enabled: true,
  assigned_data_only: false,
};

/**
 * The keys serve both as ids of the user documents and as the names passed to signIn, which ties a
 * signed-in actor to its document. "ghost" and "anonymous" are left out on purpose of this map:
 * they must have no document. In "locations" the account ids are the keys, which is what the query
 * for the users of an account filters on.
 */
const USERS = {
  member: {
    first_name: 'Pat',
    role: 'user',
    type: 'account',
    company_id: 'c1',
    deleted: false,
    locations: { 'acc-a': 'user', 'acc-d': 'user' },
    permissions: ALL_ON,
  },
  restricted: {
    first_name: 'Rae',
    role: 'user',
    type: 'account',
    company_id: 'c1',
    deleted: false,
    locations: { 'acc-a': 'user' },
    permissions: { ...ALL_ON, assigned_data_only: true },
    user_calendar: { 'acc-a': 'cal-mine' },
  },
  // limited to assigned data, with no calendar of its own
  uncalendared: {
    first_name: 'Una',
    role: 'user',
    type: 'account',
    company_id: 'c1',
    deleted: false,
    locations: { 'acc-a': 'user' },
    permissions: { ...ALL_ON, assigned_data_only: true },
  },
  // an administrator with a type sees everything whatever the flag says
  typedadmin: {
    first_name: 'Tia',
    role: 'admin',
    type: 'account',
    company_id: 'c1',
    deleted: false,
    locations: { 'acc-a': 'admin' },
    permissions: { assigned_data_only: true },
  },
  removed: {
    first_name: 'Rem',
    role: 'user',
    type: 'account',
    company_id: 'c1',
    deleted: true,
    locations: { 'acc-a': 'user' },
  },
  noopps: {
    first_name: 'Noe',
    role: 'user',
    type: 'account',
    company_id: 'c1',
    deleted: false,
    locations: { 'acc-a': 'user' },
    permissions: { ...ALL_ON, opportunities_enabled: false },
  },
  agency: { first_name: 'Ada', role: 'admin', type: 'agency', company_id: 'c1', deleted: false, locations: {} },
  other: {
    first_name: 'Oto',
    role: 'admin',
    type: 'account',
    company_id: 'c2',
    deleted: false,
    locations: { 'acc-x': 'admin' },
  },
};

/**
 * The accounts query filters on deleted, company_id and status and sorts by name_lower_case.
 * Firestore leaves documents without the sort field out of the result, so a new account here needs
 * all four.
 */
const ACCOUNTS = {
  'acc-a': { name: 'A', company_id: 'c1', status: 'account', deleted: false, name_lower_case: 'a' },
  'acc-b': { name: 'B', company_id: 'c1', status: 'account', deleted: false, name_lower_case: 'b' },
  'acc-x': { name: 'X', company_id: 'c2', status: 'account', deleted: false, name_lower_case: 'x' },
  // still listed by the member, and of the agency administrator's company
  'acc-d': { name: 'D', company_id: 'c1', status: 'account', deleted: true, name_lower_case: 'd' },
};

// Account-scoped collections the app reads and writes; the owner ones carry "assigned_to".
const OWNED = ['contacts', 'conversations', 'opportunities'] as const;
// what a restricted user sees only of its own contacts, conversations, calendar or name
const RESTRICTED = [
  ...OWNED,
  'messages',
  'email_messages',
  'notes',
  'tasks',
  'calendar_events',
  'manual_queue',
  'campaign_status',
  'review_requests',
] as const;
/**
 * The four collections that are here but not in RESTRICTED (calendars, campaigns, tags and
 * phone_calls) are open to a restricted user as they are to any member of the account. A name
 * added here gets its fixtures and its share of the matrix without further code.
 */
const SCOPED = [
  ...OWNED,
  'messages',
  'email_messages',
  'notes',
  'tasks',
  'calendar_events',
  'calendars',
  'manual_queue',
  'campaigns',
  'campaign_status',
  'review_requests',
  'tags',
  'phone_calls',
] as const;
/**
 * Derived from the array, so a collection added to SCOPED does not compile until PINNED names a
 * filter for it.
 */
type Coll = (typeof SCOPED)[number];
/**
 * Seen from the restricted user, whoever runs the operation: "theirs" is assigned to the member,
 * also when the member is the one asking.
 */
type Side = 'mine' | 'theirs';

// What links a record to its owner: the restricted user's, or another user's.
const LINKS: Record<Side, Record<string, string>> = {
  mine: {
    contact_id: 'contacts-mine',
    conversation_id: 'conversations-mine',
    assigned_to: 'restricted',
    user_id: 'restricted',
    calendar_id: 'cal-mine',
  },
  theirs: {
    contact_id: 'contacts-theirs',
    conversation_id: 'conversations-theirs',
    assigned_to: 'member',
    user_id: 'member',
    calendar_id: 'cal-theirs',
  },
};

// The filter that the app's query of each collection pins for a restricted user.
const PINNED: Record<Coll, string> = {
  contacts: 'assigned_to',
  conversations: 'assigned_to',
  opportunities: 'assigned_to',
  tasks: 'assigned_to',
  messages: 'conversation_id',
  email_messages: 'conversation_id',
  notes: 'contact_id',
  campaign_status: 'contact_id',
  calendar_events: 'calendar_id',
  manual_queue: 'user_id',
  review_requests: 'user_id',
  calendars: 'assigned_to',
  campaigns: 'assigned_to',
  tags: 'assigned_to',
  phone_calls: 'assigned_to',
};

// Per collection: mine (acc-a, assigned to restricted), theirs (acc-a, assigned to member),
// foreign (acc-x), closed (the deleted acc-d) and bare (no "location_id").
function fixture(coll: Coll) {
  // Each record carries all the link fields, whether or not its collection uses them. The links
  // point at other fixtures: messages-mine names conversations-mine and contacts-mine, which the
  // calls for those two collections create, so the id scheme and LINKS must change together. The
  // closed record is assigned to the member, who also lists acc-d, which leaves the deleted
  // account as the reason to refuse it. The bare record has the restricted user's links, so there
  // only the absent account counts against it.
  const base = { deleted: false };
  const { mine, theirs } = LINKS;
  return {
    [`${coll}-mine`]: { ...base, ...mine, location_id: 'acc-a' },
    [`${coll}-theirs`]: { ...base, ...theirs, location_id: 'acc-a' },
    [`${coll}-foreign`]: { ...base, ...theirs, location_id: 'acc-x', assigned_to: 'other' },
    [`${coll}-closed`]: { ...base, ...theirs, location_id: 'acc-d' },
    [`${coll}-bare`]: { ...base, ...mine },
  };
}

/**
 * The minimum that places a record in acc-a. It names no owner, so whatever link a case adds is
 * the one that decides.
 */
const OPEN_A = { location_id: 'acc-a', deleted: false };

/**
 * Firestore does not use rules to filter a result: a query is refused as a whole unless its own
 * constraints show that whatever it could return is readable. The filters on deleted and
 * company_id are therefore part of what makes this query permissible, as the refused case without
 * the deleted filter shows.
 */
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

/**
 * Pins the account but no owner. That is enough for a member, while for a restricted user the
 * query could return records of others, so in the RESTRICTED collections it is refused.
 */
const accountQuery = (db: Firestore, coll: string, account: string) =>
  getDocs(query(collection(db, coll), where('location_id', '==', account), where('deleted', '==', false)));

/**
 * Adds the owner filter to the account query. For messages and "theirs" this is conversation_id ==
 * "conversations-theirs"; for tasks and "mine" it is assigned_to == "restricted".
 */
const pinnedQuery = (db: Firestore, coll: Coll, side: Side) =>
  getDocs(
    query(
      collection(db, coll),
      where('location_id', '==', 'acc-a'),
      where('deleted', '==', false),
      where(PINNED[coll], '==', LINKS[side][PINNED[coll]]),
    ),
  );

/**
 * Like pinnedQuery, but the caller picks the link, for queries by another field than the one in
 * PINNED, such as tasks by contact_id instead of assigned_to.
 */
const byField = (db: Firestore, coll: string, field: string, value: string) =>
  getDocs(
    query(
      collection(db, coll),
      where('location_id', '==', 'acc-a'),
      where('deleted', '==', false),
      where(field, '==', value),
    ),
  );

/**
 * Pins the contact and not assigned_to, so a restricted user's right to the result has to come
 * from the contact being theirs.
 */
const contactConversations = (db: Firestore, contactId: string) =>
  getDocs(
    query(
      collection(db, 'conversations'),
      where('deleted', '==', false),
      where('location_id', '==', 'acc-a'),
      where('contact_id', '==', contactId),
    ),
  );

/**
 * A range filter matches only documents that have the field, so this finds the users with the
 * account as a key in "locations", whatever their role there. FieldPath keeps the account id as
 * one segment even if it contained a dot. Leaving out the company drops that filter, which one
 * refused case needs.
 */
const usersOfAccount = (db: Firestore, account: string, company?: string) =>
  getDocs(
    query(
      collection(db, 'users'),
      ...(company ? [where('company_id', '==', company)] : []),
      where(new FieldPath('locations', account), '>=', ''),
    ),
  );

describe('the security rules', () => {
  // The seed below runs once, so the records must outlive the single test.
  const fb = firebaseForTests({ clearAfterEach: false });
  // every refusal would otherwise be logged as a stream warning
  beforeAll(() => setLogLevel('error'));

  // A single batch commits all or nothing, so the tests cannot start on half of the records. The
  // rules are not what admits these writes: they include records that no actor may create, such as
  // those without an account.
  beforeAll(async () => {
    const admin = fb().adminDb;
    const batch = admin.batch();
    for (const [id, data] of Object.entries(USERS)) batch.set(admin.doc(`users/${id}`), data);
    for (const [id, data] of Object.entries(ACCOUNTS)) batch.set(admin.doc(`locations/${id}`), data);
    for (const account of Object.keys(ACCOUNTS)) {
      // Contacts with an account and no owner or other link, for cases that turn on the account
      // alone. There is one for each account, the deleted and the foreign one included.
      batch.set(admin.doc(`contacts/in-${account}`), { location_id: account, deleted: false, first_name: account });
    }
    for (const coll of SCOPED) {
      for (const [id, data] of Object.entries(fixture(coll))) batch.set(admin.doc(`${coll}/${id}`), data);
    }
    // Has no assigned_to: it belongs to the restricted user only because its contact does. A
    // message in it is two steps from its owner, from the message to this conversation and on to
    // contacts-mine.
    batch.set(admin.doc('conversations/via-contact'), {
      location_id: 'acc-a',
      deleted: false,
      contact_id: 'contacts-mine',
    });
    // records whose owner shows through only one of their links
    const open = OPEN_A;
    // Most of these set two links against each other, one to the restricted user and one to
    // somebody else, in both directions. tasks/mine-on-theirs is readable through assigned_to
    // alone and tasks/theirs-on-mine through the contact alone, so a rule that required both, or
    // looked at one of them only, would fail a case. The two calendar events with a null or
    // unknown calendar have no link to the restricted user at all.
    const linked: [string, Record<string, unknown>][] = [
      ['messages/via-contact', { ...open, conversation_id: 'via-contact' }],
      ['email_messages/via-contact', { ...open, conversation_id: 'via-contact' }],
      ['email_messages/of-contact', { ...open, conversation_id: 'conversations-theirs', contact_id: 'contacts-mine' }],
      ['tasks/mine-on-theirs', { ...open, assigned_to: 'restricted', contact_id: 'contacts-theirs' }],
      ['tasks/theirs-on-mine', { ...open, assigned_to: 'member', contact_id: 'contacts-mine' }],
      ['manual_queue/mine-on-theirs', { ...open, user_id: 'restricted', contact_id: 'contacts-theirs' }],
      ['manual_queue/theirs-on-mine', { ...open, user_id: 'member', contact_id: 'contacts-mine' }],
      ['review_requests/theirs-on-mine', { ...open, user_id: 'member', contact_id: 'contacts-mine' }],
      ['calendar_events/my-calendar', { ...open, calendar_id: 'cal-mine', contact_id: 'contacts-theirs' }],
      ['calendar_events/my-contact', { ...open, calendar_id: 'cal-theirs', contact_id: 'contacts-mine' }],
      ['calendar_events/no-calendar', { ...open, calendar_id: null, contact_id: 'contacts-theirs' }],
      ['calendar_events/other-account-calendar', { ...open, calendar_id: 'cal-x', contact_id: 'contacts-theirs' }],
    ];
    for (const [path, data] of linked) batch.set(admin.doc(path), data);
    batch.set(admin.doc('mobile_locale/us'), { country_code: 'US', locale: 'en_US' });
    // Activity entries carry no location_id. Their account has to be found through the contact,
    // which is why there is one entry for a contact of the own, the foreign and the deleted
    // account, and one for a contact assigned to another user.
    batch.set(admin.doc('activities/log-a'), { date_added: new Date(0), contact_id: 'in-acc-a' });
    batch.set(admin.doc('activities/log-x'), { date_added: new Date(0), contact_id: 'in-acc-x' });
    batch.set(admin.doc('activities/log-d'), { date_added: new Date(0), contact_id: 'in-acc-d' });
    batch.set(admin.doc('activities/log-theirs'), { date_added: new Date(0), contact_id: 'contacts-theirs' });
    await batch.commit();
  });

  // Switches the user of the one shared app, so the tests must not run concurrently. The sign-out
  // is explicit because the user of the previous test would otherwise still be signed in.
  async function as(who: Who): Promise<Firestore> {
    if (who === 'anonymous') await fb().signOut();
    else await fb().signIn(who);
    return fb().app.firestore;
  }

  // A refused write that retried with the same id would meet an existing entry and be refused
  // as an update: new entries take a new id on each try.
  type Case = [string, Who, (db: Firestore) => Promise<unknown>];

  // a document of its own for a test that changes or removes it
  let serial = 0;
  // Writes through the admin handle, so the document exists even when the actor under test could
  // not have created it. The serial keeps ids apart from each other and from the fixtures: the
  // first may be contacts-mine-1, never contacts-mine.
  async function fresh(coll: Coll, side: Side): Promise<string> {
    const id = `${coll}-${side}-${++serial}`;
    await fb()
      .adminDb.doc(`${coll}/${id}`)
      .set({ deleted: false, location_id: 'acc-a', ...LINKS[side] });
    return id;
  }

  // Every scoped collection, every actor, every operation. A member of the account may use
  // it; a restricted member only what is theirs (assigned to them, of their contacts,
  // conversations or calendar, or naming them) and only by queries that pin it; nobody
  // else at all. No one may use a document without "location_id", create one, or strip it,
  // nor anything of a deleted account.
  type Op = {
    name: string;
    /**
     * Starts the request as whoever is signed in at that moment, so it must be called after the
     * sign-in.
     */
    run: (db: Firestore, coll: Coll) => Promise<unknown>;
    /**
     * The expected outcome, worked out from the two names alone. It is called while the tests are
     * being collected, before any record exists, so it cannot look at data.
     */
    allowed: (who: Who, coll: Coll) => boolean;
  };
  // The cast widens the element type; includes on the literal tuple would not accept the
  // collections that are missing from it.
  const isRestricted = (coll: Coll) => (RESTRICTED as readonly string[]).includes(coll);
  // Who has any access to acc-a. The noopps user loses opportunities and nothing else; removed,
  // other, ghost and anonymous get nothing.
  const mayUseAccount = (who: Who, coll: Coll) =>
    ['member', 'restricted', 'agency', 'typedadmin'].includes(who) || (who === 'noopps' && coll !== 'opportunities');
  // acc-x is the other company's own account
  const isOther = (who: Who) => who === 'other';
  // Narrows mayUseAccount to those who also see records of other users. For "restricted" it gives
  // false for contacts and true for tags.
  const seesAll = (who: Who, coll: Coll) => mayUseAccount(who, coll) && (who !== 'restricted' || !isRestricted(coll));

  // An operation that is allowed for somebody runs against the shared fixtures only if it leaves
  // their account and links as they are; the handover and the deletion take a fresh document.
  // Operations expected to be refused for everybody can aim at the fixtures directly.
  const OPS: Op[] = [
    { name: 'get an assigned document', run: (db, c) => getDoc(doc(db, `${c}/${c}-mine`)), allowed: mayUseAccount },
    { name: "get another user's document", run: (db, c) => getDoc(doc(db, `${c}/${c}-theirs`)), allowed: seesAll },
    { name: 'list the account', run: (db, c) => accountQuery(db, c, 'acc-a'), allowed: seesAll },
    { name: 'list by what is its own', run: (db, c) => pinnedQuery(db, c, 'mine'), allowed: mayUseAccount },
    {
      name: "list by what is another user's",
      // The filter is as narrow as in the query for the own records, but it pins another user's
      // link, so this shows that the value is checked and not just the presence of a filter.
      run: (db, c) => pinnedQuery(db, c, 'theirs'),
      allowed: seesAll,
    },
    {
      name: 'create in the account',
      run: (db, c) => setDoc(doc(db, `${c}/new-${c}`), { location_id: 'acc-a', deleted: false, ...LINKS.mine }),
      allowed: mayUseAccount,
    },
    {
      name: "create on another user's records",
      // With all the links pointing away from the restricted user, none of them can justify the
      // write.
      run: (db, c) =>
        setDoc(doc(db, `${c}/new-theirs-${c}`), { location_id: 'acc-a', deleted: false, ...LINKS.theirs }),
      allowed: seesAll,
    },
    {
      name: 'hand an own document to another user',
      // The document is the user's own before the write and has no link to them afterwards, so a
      // refusal depends on the rules judging the result and not only the stored state. On the
      // shared fixture an allowed handover would take the record away from the later tests.
      run: async (db, c) => updateDoc(doc(db, `${c}/${await fresh(c, 'mine')}`), LINKS.theirs),
      allowed: seesAll,
    },
    {
      name: "delete another user's document",
      // The fixtures named "theirs" are what other records link to, so an allowed deletion needs a
      // copy.
      run: async (db, c) => deleteDoc(doc(db, `${c}/${await fresh(c, 'theirs')}`)),
      allowed: seesAll,
    },
    {
      name: 'update an assigned document',
      // Touches a field that plays no part in ownership, so the same fixture serves actor after
      // actor.
      run: (db, c) => updateDoc(doc(db, `${c}/${c}-mine`), { date_updated: new Date() }),
      allowed: mayUseAccount,
    },
    {
      name: "update another user's document",
      run: (db, c) => updateDoc(doc(db, `${c}/${c}-theirs`), { date_updated: new Date() }),
      allowed: seesAll,
    },
    { name: 'get a foreign document', run: (db, c) => getDoc(doc(db, `${c}/${c}-foreign`)), allowed: isOther },
    { name: 'list a foreign account', run: (db, c) => accountQuery(db, c, 'acc-x'), allowed: isOther },
    { name: 'get a document without account', run: (db, c) => getDoc(doc(db, `${c}/${c}-bare`)), allowed: () => false },
    {
      name: 'update a document without account',
      // The result would lie in acc-a, where several actors may write. What stands against it is
      // the stored document, which has no account, so nobody can claim such a record by giving it
      // one.
      run: (db, c) => updateDoc(doc(db, `${c}/${c}-bare`), { location_id: 'acc-a' }),
      allowed: () => false,
    },
    {
      name: 'create without account',
      run: (db, c) => setDoc(doc(db, `${c}/bare-new-${c}`), { deleted: false }),
      allowed: () => false,
    },
    {
      name: 'strip the account',
      // The reverse case: the stored document is in order and the result would have no account.
      run: (db, c) => updateDoc(doc(db, `${c}/${c}-mine`), { location_id: deleteField() }),
      allowed: () => false,
    },
    {
      name: 'move to a foreign account',
      // Such a move takes rights in both accounts, and no actor here has them: those who may use
      // acc-a have no access to acc-x, and the other way round.
      run: (db, c) => updateDoc(doc(db, `${c}/${c}-mine`), { location_id: 'acc-x' }),
      allowed: () => false,
    },
    {
      name: 'create in a foreign account',
      run: (db, c) => setDoc(doc(db, `${c}/foreign-new-${c}`), { location_id: 'acc-x', deleted: false }),
      allowed: isOther,
    },
    {
      name: 'get a document of a deleted account',
      run: (db, c) => getDoc(doc(db, `${c}/${c}-closed`)),
      allowed: () => false,
    },
    { name: 'list a deleted account', run: (db, c) => accountQuery(db, c, 'acc-d'), allowed: () => false },
    {
      name: 'create in a deleted account',
      // Assigned to the member, who still lists acc-d, so neither ownership nor membership is
      // missing, only a live account.
      run: (db, c) =>
        setDoc(doc(db, `${c}/closed-new-${c}`), { location_id: 'acc-d', deleted: false, assigned_to: 'member' }),
      allowed: () => false,
    },
    {
      name: 'update a document of a deleted account',
      run: (db, c) => updateDoc(doc(db, `${c}/${c}-closed`), { date_updated: new Date() }),
      allowed: () => false,
    },
    {
      name: 'delete a document of a deleted account',
      // No fresh copy is needed, since nobody may delete it and it stays in place for the next
      // actor.
      run: (db, c) => deleteDoc(doc(db, `${c}/${c}-closed`)),
      allowed: () => false,
    },
  ];

  // "uncalendared" is not in the matrix; it serves a single refused case about calendars further
  // down.
  const ACTORS: Who[] = [
    'member',
    'restricted',
    'typedadmin',
    'removed',
    'noopps',
    'agency',
    'other',
    'ghost',
    'anonymous',
  ];
  // Built while the describe body runs, because it.each needs its rows before any hook or test
  // starts. 15 collections, 9 actors and 24 operations give 3240 rows. The first three values of a
  // row fill the test title.
  const matrix: [string, Coll, Who, Op, boolean][] = [];
  for (const coll of SCOPED) {
    for (const who of ACTORS) {
      for (const op of OPS) {
        const ok = op.allowed(who, coll);
        // the agency administrator's acc-a is an account of the company, so the same holds
        matrix.push([`${ok ? 'allow' : 'refuse'} ${op.name}`, coll, who, op, ok]);
      }
    }
  }

  it.each(matrix)('%s in %s (%s)', async (_what, coll, who, op, ok) => {
    // The sign-in has to be complete before the operation starts, or the request would go out as
    // the previous actor.
    const db = await as(who);
    const run = op.run(db, coll);
    // The check lies in "resolves": a rejection fails the test, and any resolved value passes, an
    // empty result or a missing document included.
    if (ok) await expect(run).resolves.not.toThrow();
    else await expect(run).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Cases the matrix cannot express: collections without a location_id, access through a single
  // link, and batches. They run on the same records after the matrix and rely on contacts-mine
  // still being assigned to the restricted user.
  const allowed: Case[] = [
    ['its own account', 'member', (db) => getDoc(doc(db, 'locations/acc-a'))],
    ['a contact of its account', 'member', (db) => getDoc(doc(db, 'contacts/in-acc-a'))],
    ['an account of its company (agency admin)', 'agency', (db) => getDoc(doc(db, 'locations/acc-b'))],
    ['a contact of a company account (agency admin)', 'agency', (db) => getDoc(doc(db, 'contacts/in-acc-b'))],
    ['the contacts of a company account (agency admin)', 'agency', (db) => accountQuery(db, 'contacts', 'acc-b')],
    ['the query of its company accounts (agency admin)', 'agency', (db) => companyAccounts(db, 'c1')],
    ['its own user document', 'member', (db) => getDoc(doc(db, 'users/member'))],
    // the live user document tells the app to sign a removed user out
    ['its own user document, removed', 'removed', (db) => getDoc(doc(db, 'users/removed'))],
    ['a user document of its company', 'member', (db) => getDoc(doc(db, 'users/agency'))],
    ['the users of an account of its company', 'member', (db) => usersOfAccount(db, 'acc-a', 'c1')],
    ['the users of an account (restricted)', 'restricted', (db) => usersOfAccount(db, 'acc-a', 'c1')],
    [
      'the locale table',
      'member',
      (db) => getDocs(query(collection(db, 'mobile_locale'), where('country_code', '==', 'US'))),
    ],
    ['a missing document of a scoped collection', 'member', (db) => getDoc(doc(db, 'notes/never-written'))],
    [
      'an activity entry on a contact of its account',
      'member',
      (db) => setDoc(doc(db, 'activities/log-2'), { contact_id: 'in-acc-a', user_id: 'member' }),
    ],
    ['reading an activity entry of its account', 'member', (db) => getDoc(doc(db, 'activities/log-a'))],
    // the call road and the contact page find a contact's conversations by the contact
    [
      'the conversations of an assigned contact (restricted)',
      'restricted',
      (db) => contactConversations(db, 'contacts-mine'),
    ],
    [
      'an unassigned conversation of an assigned contact (restricted)',
      'restricted',
      (db) => getDoc(doc(db, 'conversations/via-contact')),
    ],
    ['a message of that conversation (restricted)', 'restricted', (db) => getDoc(doc(db, 'messages/via-contact'))],
    [
      'the messages of that conversation (restricted)',
      'restricted',
      (db) => byField(db, 'messages', 'conversation_id', 'via-contact'),
    ],
    [
      'an e-mail of that conversation (restricted)',
      'restricted',
      (db) => getDoc(doc(db, 'email_messages/via-contact')),
    ],
    [
      "an e-mail to an assigned contact in another user's conversation (restricted)",
      'restricted',
      (db) => getDoc(doc(db, 'email_messages/of-contact')),
    ],
    [
      "a task assigned to it on another user's contact (restricted)",
      'restricted',
      (db) => getDoc(doc(db, 'tasks/mine-on-theirs')),
    ],
    [
      "another user's task on an assigned contact (restricted)",
      'restricted',
      (db) => getDoc(doc(db, 'tasks/theirs-on-mine')),
    ],
    [
      'the tasks of an assigned contact (restricted)',
      'restricted',
      (db) => byField(db, 'tasks', 'contact_id', 'contacts-mine'),
    ],
    [
      "its own manual action on another user's contact (restricted)",
      'restricted',
      (db) => getDoc(doc(db, 'manual_queue/mine-on-theirs')),
    ],
    [
      "another user's manual action on an assigned contact (restricted)",
      'restricted',
      (db) => getDoc(doc(db, 'manual_queue/theirs-on-mine')),
    ],
    [
      "another user's review request to an assigned contact (restricted)",
      'restricted',
      (db) => getDoc(doc(db, 'review_requests/theirs-on-mine')),
    ],
    [
      "an appointment in its calendar with another user's contact (restricted)",
      'restricted',
      (db) => getDoc(doc(db, 'calendar_events/my-calendar')),
    ],
    [
      "an appointment of an assigned contact in another user's calendar (restricted)",
      'restricted',
      (db) => getDoc(doc(db, 'calendar_events/my-contact')),
    ],
    [
      'the appointments of an assigned contact (restricted)',
      'restricted',
      (db) => byField(db, 'calendar_events', 'contact_id', 'contacts-mine'),
    ],
    // the call road writes a new conversation and its first message together
    [
      'a new conversation of an assigned contact with its first message (restricted)',
      'restricted',
      (db) => {
        // Neither document exists beforehand, so the message can only be justified by the
        // conversation written in the same batch. The rules have to judge it by the state after
        // the commit; written singly, the message would have to come second.
        const batch = writeBatch(db);
        batch.set(doc(db, 'conversations/new-call'), { ...OPEN_A, contact_id: 'contacts-mine' });
        // Names the conversation and no contact, so the path to the owner runs from new-call to
        // contacts-mine.
        batch.set(doc(db, 'messages/new-call'), { ...OPEN_A, conversation_id: 'new-call' });
        return batch.commit();
      },
    ],
    [
      'an activity entry on an assigned contact (restricted)',
      'restricted',
      (db) => setDoc(doc(db, 'activities/log-7'), { contact_id: 'contacts-mine', user_id: 'restricted' }),
    ],
  ];

  // Several of these queries would return only records the user may read one by one, and are still
  // refused. The users listing acc-a all belong to c1, for example, but without the company filter
  // the query does not show that. Other cases leave out just one condition of an allowed
  // counterpart.
  const refused: Case[] = [
    ['a contact, signed out', 'anonymous', (db) => getDoc(doc(db, 'contacts/in-acc-a'))],
    ['its own user document, signed out', 'anonymous', (db) => getDoc(doc(db, 'users/member'))],
    ['the locale table, signed out', 'anonymous', (db) => getDocs(collection(db, 'mobile_locale'))],
    ['the locale table, without a user document', 'ghost', (db) => getDocs(collection(db, 'mobile_locale'))],
    ['the locale table, removed', 'removed', (db) => getDocs(collection(db, 'mobile_locale'))],
    ['an activity entry, signed out', 'anonymous', (db) => getDoc(doc(db, 'activities/log-a'))],
    ['another company account', 'member', (db) => getDoc(doc(db, 'locations/acc-x'))],
    ['its own account, removed', 'removed', (db) => getDoc(doc(db, 'locations/acc-a'))],
    ['a deleted account it still lists', 'member', (db) => getDoc(doc(db, 'locations/acc-d'))],
    ['a deleted account of its company (agency admin)', 'agency', (db) => getDoc(doc(db, 'locations/acc-d'))],
    [
      'the company accounts query without the deleted filter (agency admin)',
      'agency',
      (db) => getDocs(query(collection(db, 'locations'), where('company_id', '==', 'c1'))),
    ],
    ['a contact of a deleted account it still lists', 'member', (db) => getDoc(doc(db, 'contacts/in-acc-d'))],
    [
      'an activity entry on a contact of a deleted account',
      'member',
      (db) => setDoc(doc(db, 'activities/log-6'), { contact_id: 'in-acc-d', user_id: 'member' }),
    ],
    ['reading an activity entry of a deleted account', 'member', (db) => getDoc(doc(db, 'activities/log-d'))],
    ['a contact of an unlisted account of its own company', 'member', (db) => getDoc(doc(db, 'contacts/in-acc-b'))],
    ['every contact, unfiltered', 'member', (db) => getDocs(collection(db, 'contacts'))],
    ['every e-mail body, unfiltered', 'member', (db) => getDocs(collection(db, 'email_messages'))],
    [
      'contacts of its account and of another company',
      'member',
      (db) => getDocs(query(collection(db, 'contacts'), where('location_id', 'in', ['acc-a', 'acc-x']))),
    ],
    [
      'contacts of any account but its own',
      'member',
      (db) => getDocs(query(collection(db, 'contacts'), where('location_id', '!=', 'acc-a'))),
    ],
    ['the company accounts query (not an agency admin)', 'member', (db) => companyAccounts(db, 'c1')],
    ['the company accounts query, removed agency admin', 'removed', (db) => companyAccounts(db, 'c1')],
    ['another company account (agency admin)', 'agency', (db) => getDoc(doc(db, 'locations/acc-x'))],
    ['a contact of another company (agency admin)', 'agency', (db) => getDoc(doc(db, 'contacts/in-acc-x'))],
    ['the accounts query of another company (agency admin)', 'agency', (db) => companyAccounts(db, 'c2')],
    ['a user document of another company', 'member', (db) => getDoc(doc(db, 'users/other'))],
    ['a user document of its company, removed', 'removed', (db) => getDoc(doc(db, 'users/member'))],
    ['every user, unfiltered', 'member', (db) => getDocs(collection(db, 'users'))],
    ['the users of an account without the company filter', 'member', (db) => usersOfAccount(db, 'acc-a')],
    ['the users of another company', 'member', (db) => usersOfAccount(db, 'acc-x', 'c2')],
    ['the users of its company, without a user document', 'ghost', (db) => usersOfAccount(db, 'acc-a', 'c1')],
    ['the users of its company, removed', 'removed', (db) => usersOfAccount(db, 'acc-a', 'c1')],
    ['every user, from another company', 'other', (db) => getDocs(collection(db, 'users'))],
    ['a write to its own user document', 'member', (db) => updateDoc(doc(db, 'users/member'), { role: 'admin' })],
    ['undoing its own removal', 'removed', (db) => updateDoc(doc(db, 'users/removed'), { deleted: false })],
    ['a write to its own account', 'member', (db) => updateDoc(doc(db, 'locations/acc-a'), { company_id: 'c2' })],
    ['deleting a contact of another company', 'member', (db) => deleteDoc(doc(db, 'contacts/in-acc-x'))],
    ['a write, signed out', 'anonymous', (db) => setDoc(doc(db, 'activities/log-3'), { contact_id: 'in-acc-a' })],
    [
      'an activity entry on a foreign contact',
      'member',
      (db) => setDoc(doc(db, 'activities/log-4'), { contact_id: 'in-acc-x', user_id: 'member' }),
    ],
    [
      'an activity entry without a contact',
      'member',
      (db) => setDoc(doc(db, 'activities/log-5'), { user_id: 'member' }),
    ],
    ['an activity entry of another company', 'member', (db) => getDoc(doc(db, 'activities/log-x'))],
    ['every activity entry', 'member', (db) => getDocs(collection(db, 'activities'))],
    ['an activity entry, removed', 'removed', (db) => getDoc(doc(db, 'activities/log-a'))],
    [
      'an assigned contact handed to another user (restricted)',
      'restricted',
      (db) => updateDoc(doc(db, 'contacts/contacts-mine'), { assigned_to: 'member' }),
    ],
    [
      'the conversations of a contact assigned to another user (restricted)',
      'restricted',
      (db) => contactConversations(db, 'contacts-theirs'),
    ],
    ['the local backend credentials', 'member', (db) => getDocs(collection(db, 'server_credentials'))],
    [
      "the appointments of another user's contact (restricted)",
      'restricted',
      (db) => byField(db, 'calendar_events', 'contact_id', 'contacts-theirs'),
    ],
    [
      'an appointment without a calendar (restricted)',
      'restricted',
      (db) => getDoc(doc(db, 'calendar_events/no-calendar')),
    ],
    // no calendar named and no calendar of its own are not the same calendar
    [
      'an appointment without a calendar, without an own calendar (restricted)',
      'uncalendared',
      (db) => getDoc(doc(db, 'calendar_events/no-calendar')),
    ],
    [
      'the appointments of a calendar it has not (restricted)',
      'restricted',
      (db) => byField(db, 'calendar_events', 'calendar_id', 'cal-x'),
    ],
    [
      "the messages of another user's contact, by the contact (restricted)",
      'restricted',
      (db) => byField(db, 'messages', 'contact_id', 'contacts-theirs'),
    ],
    [
      "a new conversation of another user's contact with its first message (restricted)",
      'restricted',
      (db) => {
        const batch = writeBatch(db);
        // Differs from the allowed batch only in the contact, which is assigned to the member. The
        // ids are new because the allowed batch has already created new-call, and a second write
        // to it would be judged as an update.
        batch.set(doc(db, 'conversations/new-call-2'), { ...OPEN_A, contact_id: 'contacts-theirs' });
        batch.set(doc(db, 'messages/new-call-2'), { ...OPEN_A, conversation_id: 'new-call-2' });
        // A batch is atomic, so refusing either of the two documents rejects the whole commit.
        return batch.commit();
      },
    ],
    [
      "a message in another user's conversation (restricted)",
      'restricted',
      (db) => setDoc(doc(db, 'messages/new-3'), { ...OPEN_A, conversation_id: 'conversations-theirs' }),
    ],
    [
      "an activity entry on another user's contact (restricted)",
      'restricted',
      (db) => setDoc(doc(collection(db, 'activities')), { contact_id: 'contacts-theirs', user_id: 'restricted' }),
    ],
    [
      "an activity entry of another user's contact (restricted)",
      'restricted',
      (db) => getDoc(doc(db, 'activities/log-theirs')),
    ],
    [
      'an activity entry naming another user',
      'member',
      (db) => setDoc(doc(collection(db, 'activities')), { contact_id: 'in-acc-a', user_id: 'restricted' }),
    ],
    [
      'an activity entry naming no one',
      'member',
      (db) => setDoc(doc(collection(db, 'activities')), { contact_id: 'in-acc-a' }),
    ],
  ];

  it.each(allowed)('allow %s (%s)', async (_what, who, run) => {
    // The case is a function and not a started request, so that nothing is sent before the
    // sign-in.
    const db = await as(who);
    await expect(run(db)).resolves.not.toThrow();
  });

  it.each(refused)('refuse %s (%s)', async (_what, who, run) => {
    const db = await as(who);
    // These cases depend on permission-denied as well: a query that failed for want of an index,
    // say, would not count as refused.
    await expect(run(db)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // A rejected promise tells what the client was answered; this looks at what is stored. The
  // member may write to in-acc-a, so the attempts fail because of the account they would leave
  // behind.
  it('leaves refused writes unwritten', async () => {
    const db = await as('member');
    await expect(updateDoc(doc(db, 'contacts/in-acc-a'), { location_id: 'acc-x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(setDoc(doc(db, 'contacts/new-x'), { location_id: 'acc-x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(updateDoc(doc(db, 'contacts/in-acc-a'), { location_id: deleteField() })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Read through the admin handle, since the client applies its own writes locally before the
    // server answers. One value settles two attempts: the move would have left acc-x here, and the
    // removal no field at all.
    expect((await fb().adminDb.doc('contacts/in-acc-a').get()).get('location_id')).toBe('acc-a');
    // The member could not have checked this themselves, as a contact in acc-x would be closed to
    // them in any case.
    expect((await fb().adminDb.doc('contacts/new-x').get()).exists).toBe(false);
  });
});

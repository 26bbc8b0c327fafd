/*
 * Requests the contact directory and the contact and conversation searches over HTTP and checks
 * order, paging, access, the owner filter and accents. The server and the database live through
 * the whole run without being cleared. Tests are kept apart by a fresh account per sign-in: signIn
 * sets the account id and API key that the request helpers read, so it has to run before any
 * request and before seeding.
 */
import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { BASE_MS, freshAccount, seedContacts, signInUser, USER, type ContactRow } from '../../jest/paged_lists';
import { startRestBackend } from '../../jest/rest_backend';
import { apiUrl, type QueryPairs } from '../../src/util/url';
import type { RunningServer } from '../app';

const fb = firebaseForThisFile({ clearAfterEach: false });
let server: RunningServer;
/**
 * Both are empty until signIn runs. Test tables are built earlier than that, so a row must not
 * copy these values; it can read them later through a function.
 */
let LOC = '';
let apiKey = '';

beforeAll(async () => {
  server = await startRestBackend(fb());
});
afterAll(() => server.close());

/**
 * The given fields go into the user's document, which is how a test sets a role or permissions.
 */
async function signIn(fields: Record<string, unknown> = {}): Promise<void> {
  LOC = freshAccount();
  apiKey = (await signInUser(fb(), fields, LOC)).apiKey;
}

interface Hit {
  _id: string;
  _source: Record<string, unknown>;
}

interface Reply {
  hits: { total: unknown; hits: Hit[] };
}

/**
 * Sends the API key together with an ID token. Headers passed in replace both, and an empty object
 * really sends neither, because the fallback applies to undefined alone.
 */
async function page(pairs: QueryPairs, headers?: Record<string, string>): Promise<{ status: number; body: Reply }> {
  const idToken = (await fb().app.idToken()) ?? '';
  const res = await fetch(apiUrl('/search/contact/all', pairs), {
    headers: headers ?? { Authorization: `Bearer ${apiKey}`, 'token-id': idToken },
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

/**
 * Keeps the order of the reply, so comparing the result checks the sorting as well as the
 * contents.
 */
const ids = (body: Reply) => body.hits.hits.map((h) => h._id);

/**
 * Seeded out of order on purpose of the sort checks: k2 and k3 have the same name apart from case,
 * so their ids must decide, and k5 has no last name. Rows without assignedTo belong to the
 * signed-in user.
 */
const directory: ContactRow[] = [
  { id: 'k3', first: 'bea', last: 'Moss' },
  { id: 'k1', first: 'Al', last: '& Bo Co' },
  { id: 'k2', first: 'Bea', last: 'Moss' },
  { id: 'k4', first: 'Cy', assignedTo: 'other-user' },
  { id: 'k5', first: 'ann' },
];

describe('the contact directory pages', () => {
  beforeEach(async () => {
    await signIn();
    await seedContacts(fb().adminDb, directory, LOC);
    // neither a deleted contact nor another account's shows
    await fb().adminDb.collection('contacts').doc('gone').set({ first_name: 'Aa', location_id: LOC, deleted: true });
    await fb()
      .adminDb.collection('contacts')
      .doc('elsewhere')
      .set({ first_name: 'Ab', location_id: 'other-account', deleted: false });
  });

  // With case ignored the names run "al & bo co", "ann", "bea moss" twice, "cy". The cursor needs
  // both name and id: "Bea Moss" alone could not tell whether k3 was already shown, while k2
  // beside it puts k3 next.
  it.each<[string, QueryPairs, string[]]>([
    ['in name order, case ignored, equal names by id', [['limit', 25]], ['k1', 'k5', 'k2', 'k3', 'k4']],
    ['no more than the limit', [['limit', 2]], ['k1', 'k5']],
    [
      'after the cursor',
      [
        ['startAfterId', 'k5'],
        ['startAfterName', 'ann'],
        ['limit', 2],
      ],
      ['k2', 'k3'],
    ],
    [
      'after a cursor between two equal names',
      [
        ['startAfterId', 'k2'],
        ['startAfterName', 'Bea Moss'],
        ['limit', 25],
      ],
      ['k3', 'k4'],
    ],
    [
      'after a name with "&" and blanks',
      [
        ['startAfterId', 'k1'],
        ['startAfterName', 'Al & Bo Co'],
        ['limit', 1],
      ],
      ['k5'],
    ],
    [
      'nothing after the last',
      [
        ['startAfterId', 'k4'],
        ['startAfterName', 'Cy'],
        ['limit', 25],
      ],
      [],
    ],
    [
      'only the owner’s contacts',
      [
        ['assigned_to', 'other-user'],
        ['limit', 25],
      ],
      ['k4'],
    ],
    [
      'every contact with an empty owner',
      [
        ['assigned_to', ''],
        ['limit', 25],
      ],
      ['k1', 'k5', 'k2', 'k3', 'k4'],
    ],
  ])('%s', async (_name, pairs, expected) => {
    // The account is added here, when the test runs, because it was not yet known when the table
    // was built.
    const { status, body } = await page([['orderBy', 'name'], ['location_id', LOC], ...pairs]);
    expect(status).toBe(200);
    expect(ids(body)).toEqual(expected);
  });

  it('follows the account’s changes after its first page: renamed, deleted, added and handed over', async () => {
    const all: QueryPairs = [['location_id', LOC]];
    // This request matters for what follows: the server has now answered for the account once, so
    // the later changes must show up even if it kept that list.
    expect(ids((await page(all)).body)).toEqual(['k1', 'k5', 'k2', 'k3', 'k4']);
    const contacts = fb().adminDb.collection('contacts');
    await contacts.doc('k5').update({ first_name: 'Zed' });
    await contacts.doc('k2').update({ deleted: true });
    await contacts.doc('k6').set({ first_name: 'Abe', location_id: LOC, deleted: false, assigned_to: USER });
    await contacts.doc('k4').update({ assigned_to: USER });
    const { body } = await page(all);
    // The new names sort as "abe", "al & bo co", "bea moss", "cy", "zed"; k2 is gone and k5 has
    // moved from second place to last.
    expect(ids(body)).toEqual(['k6', 'k1', 'k3', 'k4', 'k5']);
    expect(body.hits.hits.find((h) => h._id === 'k5')!._source.contact_name).toBe('Zed');
    // k4 was the one contact of that owner, and handing it over leaves the filter with no match.
    expect(ids((await page([...all, ['assigned_to', 'other-user']])).body)).toEqual([]);
  });

  it('answers in the search engine’s form: the stored fields, dates in milliseconds, and the name', async () => {
    const { body } = await page([
      ['location_id', LOC],
      ['limit', 1],
    ]);
    // The total counts all five matching contacts, although the limit lets a single one through.
    expect(body.hits.total).toEqual({ value: 5, relation: 'eq' });
    const source = body.hits.hits[0]._source;
    expect(source).toMatchObject({
      contact_name: 'Al & Bo Co',
      first_name_lower_case: 'al',
      location_id: LOC,
      assigned_to: USER,
      date_added: BASE_MS,
    });
  });
});

describe('who may read the directory', () => {
  beforeEach(async () => {
    await signIn();
  });

  // Requests are wrapped in functions so that the account id and API key are read after beforeEach
  // has signed in.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['no authentication headers', () => page([['location_id', LOC]], {}), 401],
    ['an API key without an ID token', () => page([['location_id', LOC]], { Authorization: `Bearer ${apiKey}` }), 401],
    ['an account the user may not open', () => page([['location_id', 'other-account']]), 403],
    ['no account', () => page([['limit', 25]]), 400],
    [
      'a limit that is not a whole number',
      () =>
        page([
          ['location_id', LOC],
          ['limit', '2.5'],
        ]),
      400,
    ],
  ])('%s is refused', async (_name, request, status) => {
    expect((await request()).status).toBe(status);
  });
});

describe('the owner filter of users limited to assigned data', () => {
  // Each row gives the user's fields, the owner asked for in the URL and the contacts that should
  // come back. An empty owner asks for no filter, so a shorter result comes from the user's own
  // restriction.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      'a user limited to assigned data sees only their own contacts, whatever the URL asks',
      { permissions: { assigned_data_only: true } },
      '',
      ['m1'],
    ],
    ['nor can such a user ask for someone else’s', { permissions: { assigned_data_only: true } }, 'other-user', ['m1']],
    // the flag counts only where the user document keeps it
    ['a flag beside the permissions map restricts nothing', { assigned_data_only: true }, '', ['m1', 'm2']],
    [
      'an administrator sees every contact',
      { permissions: { assigned_data_only: true }, role: 'admin', type: 'account' },
      '',
      ['m1', 'm2'],
    ],
  ])('%s', async (_name, fields, owner, expected) => {
    // Signs in inside the test, not in a beforeEach, because every row needs a different user.
    await signIn(fields);
    await seedContacts(
      fb().adminDb,
      [
        { id: 'm1', first: 'Mine', assignedTo: USER },
        { id: 'm2', first: 'Theirs', assignedTo: 'other-user' },
      ],
      LOC,
    );
    const { body } = await page([
      ['location_id', LOC],
      ['assigned_to', owner],
    ]);
    expect(ids(body)).toEqual(expected);
  });
});

describe('names with accents, as the search service collates them', () => {
  // Sorting by raw character codes would put "Å" and "É" after "Z". By base letter the order is
  // Ångström, Bob, Eddie, Émile, Eva, Zack, Zoë.
  const accented: ContactRow[] = [
    { id: 'a1', first: 'Zoë', last: 'Adler' },
    { id: 'a2', first: 'Émile', last: 'Roux' },
    { id: 'a3', first: 'Eva' },
    { id: 'a4', first: 'Zack' },
    { id: 'a5', first: 'Eddie' },
    { id: 'a6', first: 'Ångström' },
    { id: 'a7', first: 'Bob' },
  ];

  beforeEach(async () => {
    await signIn();
    await seedContacts(fb().adminDb, accented, LOC);
    // Three of the contacts get a conversation, one second apart. The document holds the contact's
    // id but no name, so a search by name has to take the name from the contact.
    for (const [n, contactId] of ['a1', 'a2', 'a3'].entries()) {
      await fb()
        .adminDb.collection('conversations')
        .doc(`conv-${contactId}`)
        .set({
          contact_id: contactId,
          location_id: LOC,
          deleted: false,
          inbox: true,
          type: 1,
          unread_count: 0,
          last_message_body: 'Hello',
          last_message_date: new Date(BASE_MS + n * 1000),
        });
    }
  });

  // Like page, but for any path; it adds the account and expects success, so the tests below can
  // look at the hits straight away.
  async function get(path: string, pairs: QueryPairs): Promise<Reply> {
    const idToken = (await fb().app.idToken()) ?? '';
    const res = await fetch(apiUrl(path, [['location_id', LOC], ...pairs]), {
      headers: { Authorization: `Bearer ${apiKey}`, 'token-id': idToken },
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Reply;
  }

  // The cursor name is in lower case while the stored one is "Émile Roux"; the page must still
  // continue with Eva and Zack.
  it.each<[string, QueryPairs, string[]]>([
    ['accented letters sort with their base letter', [['limit', 25]], ['a6', 'a7', 'a5', 'a2', 'a3', 'a4', 'a1']],
    [
      'a page after an accented name goes on under the same letter',
      [
        ['startAfterId', 'a2'],
        ['startAfterName', 'émile roux'],
        ['limit', 2],
      ],
      ['a3', 'a4'],
    ],
  ])('the directory: %s', async (_name, pairs, expected) => {
    expect(ids(await get('/search/contact/all', pairs))).toEqual(expected);
  });

  // Accents are ignored on both sides: "zoe" finds "Zoë", and "Évà" finds the plain "Eva". The
  // combining form writes the umlaut as a character of its own after the "e" and must match the
  // single letter.
  it.each<[string, string, string[]]>([
    ['without the accent', 'zoe', ['a1']],
    ['with an accent the name lacks', 'Évà', ['a3']],
    ['typed with a combining accent', 'Zoe\u0308', ['a1']],
    ['without its ring and umlaut', 'angstrom', ['a6']],
  ])('the contact search finds a name %s', async (_name, q, expected) => {
    // Sorted before comparing, so this checks which contacts are found and not their order.
    expect(ids(await get('/search/contact/name', [['q', q]])).sort()).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    ['without the accent', 'zoe', ['conv-a1']],
    ['in capitals without the accent', 'EMILE', ['conv-a2']],
  ])('the conversation search finds a contact’s name %s', async (_name, q, expected) => {
    // The hits are conversations, so the ids carry the "conv-" prefix given when they were seeded.
    expect(ids(await get('/search/conversation/all', [['q', q]]))).toEqual(expected);
  });
});

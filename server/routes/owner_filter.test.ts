// The searches keep a user limited to assigned data to their own records, whatever the
// request asks, and keep users without the opportunities permission out of the opportunities.
import { Timestamp } from 'firebase-admin/firestore';

import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { signInAs, startRestBackend } from '../../jest/rest_backend';
import { apiUrl, type QueryPairs } from '../../src/util/url';
import type { RunningServer } from '../app';

/**
 * The documents are written once in beforeAll and serve every case below, so they must not be
 * cleared between tests.
 */
const fb = firebaseForThisFile({ clearAfterEach: false });
let server: RunningServer;
const LOC = 'acc-owner';
const ME = 'owner-me';
const added = Timestamp.fromMillis(Date.UTC(2026, 0, 5));

beforeAll(async () => {
  server = await startRestBackend(fb());
  const db = fb().adminDb;
  const batch = db.batch();
  for (const [id, owner] of [
    ['mine', ME],
    ['theirs', 'someone-else'],
  ]) {
    // The two records of a kind differ in owner and in the ending of their ids, which lets the
    // cases below build the expected ids from a prefix plus "mine" or "theirs".
    const common = { location_id: LOC, deleted: false, assigned_to: owner, date_added: added, date_updated: added };
    batch.set(db.doc(`contacts/c-${id}`), { ...common, first_name: `Ann ${id}`, last_name: 'Lee' });
    batch.set(db.doc(`conversations/v-${id}`), {
      ...common,
      contact_id: `c-${id}`,
      inbox: true,
      unread_count: 1,
      last_message_date: added,
      last_message_body: 'hello',
    });
    batch.set(db.doc(`opportunities/o-${id}`), {
      ...common,
      contact_id: `c-${id}`,
      status: 'open',
      pipeline_id: 'p1',
      pipeline_stage_id: 's1',
      monetary_value: 10,
      name: `deal ${id}`,
    });
  }
  await batch.commit();
}, 60000);
afterAll(() => server.close());

type Reply = { hits?: { hits?: { _id: string }[]; total?: { value: number } } };

/**
 * The ID token belongs to whoever is signed in at the time of the call, so signInAs must have run
 * for the same user whose API key is passed in.
 */
async function ask(path: string, pairs: QueryPairs, apiKey: string): Promise<{ status: number; body: Reply }> {
  const res = await fetch(apiUrl(path, pairs), {
    headers: { Authorization: `Bearer ${apiKey}`, 'token-id': (await fb().app.idToken()) ?? '' },
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

const member = { role: 'user', type: 'account', company_id: 'co', locations: { [LOC]: 'user' } };
/**
 * All kinds sign in under the same user id, so only the role, the type and the place of the flag
 * differ between them.
 */
const KINDS: Record<string, Record<string, unknown>> = {
  restricted: { ...member, permissions: { assigned_data_only: true } },
  // an administrator without a user type is still limited
  'untyped admin, restricted': { ...member, role: 'admin', type: undefined, permissions: { assigned_data_only: true } },
  'typed admin, restricted': { ...member, role: 'admin', permissions: { assigned_data_only: true } },
  // the flag counts only inside "permissions"
  'flag beside the permissions': { ...member, assigned_data_only: true },
  unrestricted: { ...member, permissions: { assigned_data_only: false } },
};

const ENDPOINTS: [string, string, QueryPairs][] = [
  [
    '/search/contact/name',
    'c-',
    [
      ['location_id', LOC],
      ['limit', 10],
      ['q', 'ann'],
    ],
  ],
  [
    '/search/contact/all',
    'c-',
    [
      ['location_id', LOC],
      ['orderBy', 'name'],
    ],
  ],
  [
    '/search/conversation/all',
    'v-',
    [
      ['location_id', LOC],
      ['limit', 20],
    ],
  ],
  [
    '/search/conversation/inbox',
    'v-',
    [
      ['location_id', LOC],
      ['limit', 20],
    ],
  ],
  ['/search/opportunity', 'o-', [['location_id', LOC]]],
];

/**
 * These are the kinds that must be held to their own records. An administrator with a type is not
 * among them although the flag is set, and neither is the user whose flag lies outside the
 * permissions.
 */
const limited = new Set(['restricted', 'untyped admin, restricted']);
const cases: [string, string, string, QueryPairs, string, string[]][] = [];
for (const [path, prefix, pairs] of ENDPOINTS) {
  for (const kind of Object.keys(KINDS)) {
    for (const asked of ['', 'someone-else']) {
      // A limited user gets "mine" even when asking for "someone-else". For the others the request
      // decides: "someone-else" leaves "theirs", and an empty owner leaves both.
      const expected = limited.has(kind) ? ['mine'] : asked ? ['theirs'] : ['mine', 'theirs'];
      // Expected ids are listed in sorted order, for example "c-mine" before "c-theirs", because
      // the test sorts the ids it receives before comparing.
      cases.push([path, kind, asked || 'no owner', pairs, asked, expected.map((e) => prefix + e)]);
    }
  }
}

describe('the owner filter of the searches', () => {
  it.each(cases)('%s for a %s user asking for %s', async (path, kind, _label, pairs, asked, expected) => {
    // Dropping undefined values gives the untyped administrator no type field at all, rather than
    // a field that holds undefined.
    const fields = Object.fromEntries(Object.entries(KINDS[kind]).filter(([, v]) => v !== undefined));
    const { apiKey } = await signInAs(fb(), ME, fields);
    // The owner parameter is sent even when it is empty, so these cases also show that an empty
    // value does not filter for an unrestricted user.
    const { status, body } = await ask(path, [...pairs, ['assigned_to', asked]], apiKey);
    expect(status).toBe(200);
    // The endpoints order their hits differently, so ids are sorted here. A reply without hits
    // becomes an empty list and fails, since each case expects at least one id.
    expect((body.hits?.hits ?? []).map((h) => h._id).sort()).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['restricted', KINDS.restricted, 1],
    ['unrestricted', KINDS.unrestricted, 2],
  ])('the opportunity totals count only what a %s user may see', async (_kind, fields, count) => {
    const { apiKey } = await signInAs(fb(), ME, fields);
    const { status, body } = await ask(
      '/aggregate/opportunity',
      [
        ['location_id', LOC],
        ['assigned_to', ''],
      ],
      apiKey,
    );
    // Comparing status and total together shows both when the test fails.
    expect([status, body.hits?.total?.value]).toEqual([200, count]);
  });

  // Only an explicit false refuses; a user with no permissions map keeps access.
  const PERMISSION_CASES: [string, Record<string, unknown>, number][] = [
    ['without the opportunities permission', { ...member, permissions: { opportunities_enabled: false } }, 403],
    ['with it', { ...member, permissions: { opportunities_enabled: true } }, 200],
    ['with no permissions map', member, 200],
  ];
  // Each of the three users is tried on both paths, which gives six cases.
  it.each(
    PERMISSION_CASES.flatMap(([what, fields, status]) =>
      ['/search/opportunity', '/aggregate/opportunity'].map((path) => [path, what, fields, status] as const),
    ),
  )('%s for a user %s', async (path, _what, fields, status) => {
    const { apiKey } = await signInAs(fb(), ME, fields);
    const { status: got, body } = await ask(path, [['location_id', LOC]], apiKey);
    expect(got).toBe(status);
    // a refusal tells no figures
    if (status === 403) expect(JSON.stringify(body)).not.toMatch(/revenues|doc_count|hits/);
  });
});

/*
 * Runs the seed against the emulators and checks the documents it leaves behind. The first run
 * happens once, before the tests, and its flattened dump is shared read-only by the content
 * checks. The determinism and size tests seed projects of their own and compare the result with
 * that first run. The content checks follow the links between collections, such as message to
 * conversation to account, and recompute derived values like badges from the records themselves.
 */
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { openAdmin, type AdminHandles } from './admin';
import { runSeed, type SeedIds } from './seed';
import { uniqueProjectId } from './testing';

// Seeded documents, read loosely: the checks below name the fields they look at.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

const opened: AdminHandles[] = [];

/**
 * The emulator addresses must already be in the environment; the "!" only quiets the type checker.
 * Runs rely on separate project ids, since a dump takes in everything its project holds. Each
 * handle is remembered so that the closing hook can release it.
 */
function adminFor(label: string): AdminHandles {
  const a = openAdmin({
    firestoreHost: process.env.FIRESTORE_EMULATOR_HOST!,
    authHost: process.env.FIREBASE_AUTH_EMULATOR_HOST!,
    projectId: uniqueProjectId(label),
  });
  opened.push(a);
  return a;
}

afterAll(() => Promise.all(opened.map((a) => a.close())));

/**
 * Makes stored values comparable and printable. The Timestamp test must come before the object
 * branch, which would otherwise take the time apart into its fields. A time of 1500 ms becomes
 * "ts:1500"; anything finer than a millisecond is lost.
 */
function plain(v: unknown): unknown {
  if (v instanceof Timestamp) return `ts:${v.toMillis()}`;
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/**
 * Reads the top-level collections only, keyed as "collection/id"; documents in subcollections
 * would not show up here.
 */
async function dump(db: Firestore): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const col of await db.listCollections()) {
    for (const d of (await col.get()).docs) out[`${col.id}/${d.id}`] = plain(d.data());
  }
  return out;
}

const opts = { seed: 'fixed-seed', filesBaseUrl: 'http://127.0.0.1:8788' };
/**
 * Filled by the hook below, so it may be read inside tests but not while the describe blocks are
 * being set up.
 */
let first: { ids: SeedIds; docs: Record<string, unknown> };

beforeAll(async () => {
  const a = adminFor('seed-a');
  const ids = await runSeed(a.db, opts);
  first = { ids, docs: await dump(a.db) };
}, 120000);

/**
 * The slash in the prefix keeps a collection from matching another whose name merely starts the
 * same. For "users/ab" the id is cut from position 5 + 1, giving "ab". A stored field called id
 * would override the one taken from the key.
 */
const ofCollection = (name: string) =>
  Object.entries(first.docs)
    .filter(([k]) => k.startsWith(`${name}/`))
    .map(([k, v]) => ({ id: k.slice(name.length + 1), ...(v as Record<string, unknown>) })) as Doc[];

describe('seed determinism', () => {
  it('writes exactly the same documents on a second run with the same options', async () => {
    const b = adminFor('seed-b');
    await runSeed(b.db, opts);
    const second = await dump(b.db);
    // Comparing the keys first makes a missing or extra document show as a short list of names,
    // before the contents are compared.
    expect(Object.keys(second).sort()).toEqual(Object.keys(first.docs).sort());
    expect(second).toEqual(first.docs);
  }, 120000);

  it('writes other ids with another seed', async () => {
    const c = adminFor('seed-c');
    const other = await runSeed(c.db, { ...opts, seed: 'another-seed' });
    expect(other.accounts).not.toEqual(first.ids.accounts);
  }, 120000);
});

describe('seed contents', () => {
  it('has a thread message of every type code, and conversations of every type', () => {
    const codes = new Set(ofCollection('messages').map((m) => m.type));
    // and one code the app does not know, which the thread must survive
    expect([...codes].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 99]);
    expect(new Set(ofCollection('conversations').map((c) => c.type))).toEqual(new Set([1, 2, 3, 4]));
  });

  it('gives each conversation the summary of its newest message', () => {
    const messages = ofCollection('messages');
    // Each conversation that is not deleted needs at least one message: with an empty thread there
    // is no newest one and the reads below throw.
    for (const conv of ofCollection('conversations').filter((c) => !c.deleted)) {
      // Dates are "ts:" texts here, so they compare as text. That agrees with time order while the
      // millisecond counts have equally many digits, which holds for 13 digits from 2001 to 2286.
      const thread = messages
        .filter((m) => m.conversation_id === conv.id)
        .sort((x, y) => (x.date_added < y.date_added ? -1 : 1));
      const newest = thread[thread.length - 1];
      expect([conv.last_message_date, conv.last_message_type, conv.location_id, conv.contact_id]).toEqual([
        newest.date_added,
        newest.type,
        newest.location_id,
        newest.contact_id,
      ]);
      // unread messages are the newest inbound ones
      const trailingInbound = thread.length - 1 - thread.map((m) => m.direction).lastIndexOf('outbound');
      // For outbound, inbound, inbound the last outbound is at 0, so 3 - 1 - 0 = 2 messages may be
      // unread. With no outbound message lastIndexOf gives -1 and the whole thread counts. It is
      // an upper bound, as some of those may have been read.
      expect(conv.unread_count).toBeLessThanOrEqual(trailingInbound);
    }
  });

  it('sets each user’s badge to the unread conversations of the user’s accounts that the user may see', () => {
    // Counts conversations, not messages: one with five unread messages adds 1. A null owner lifts
    // the restriction to assigned conversations.
    const unread = (acc: string, owner: string | null) =>
      ofCollection('conversations').filter(
        (c) => c.location_id === acc && !c.deleted && c.unread_count > 0 && (owner === null || c.assigned_to === owner),
      ).length;
    // Proves that the restriction made a difference for at least one user; without it the test
    // would pass on data where limited and unlimited counts are equal.
    let narrowed = false;
    for (const u of ofCollection('users')) {
      // a user limited to assigned data sees only the conversations assigned to them
      const owner = u.permissions.assigned_data_only && !(u.type && u.role === 'admin') ? u.id : null;
      const accounts = Object.keys(u.locations);
      // Accounts without unread conversations must still be present with 0, and no other account
      // may appear.
      expect(u.badge_breakdown).toEqual(Object.fromEntries(accounts.map((a) => [a, unread(a, owner)])));
      expect(u.badge_number).toBe(accounts.reduce((s, a) => s + unread(a, owner), 0));
      if (owner && accounts.some((a) => unread(a, owner) < unread(a, null))) narrowed = true;
    }
    expect(narrowed).toBe(true);
  });

  // an assigned-only user's reads are allowed by what each record links to
  it('links every record to what decides who may read it', () => {
    const ids = (name: string) => new Set(ofCollection(name).map((d) => d.id));
    const contacts = ids('contacts');
    const conversations = ids('conversations');
    const calendars = ids('calendars');
    const users = ids('users');
    // Each entry pairs a collection with the condition its records must meet. A task may hang on a
    // contact or on an assigned user, while a review request only has to carry a contact id as
    // text, which is not looked up.
    const links: [string, (d: Doc) => boolean][] = [
      ['messages', (d) => conversations.has(d.conversation_id)],
      ['email_messages', (d) => conversations.has(d.conversation_id) && contacts.has(d.contact_id)],
      ['notes', (d) => contacts.has(d.contact_id)],
      ['tasks', (d) => contacts.has(d.contact_id) || users.has(d.assigned_to)],
      ['calendar_events', (d) => contacts.has(d.contact_id) && calendars.has(d.calendar_id)],
      ['campaign_status', (d) => contacts.has(d.contact_id)],
      ['manual_queue', (d) => contacts.has(d.contact_id) && users.has(d.user_id)],
      ['review_requests', (d) => typeof d.contact_id === 'string'],
    ];
    for (const [name, linked] of links) {
      const records = ofCollection(name);
      // An empty collection would satisfy the link check without testing anything, so it fails
      // here. The next check compares lists of names, so a failure shows which records are
      // unlinked.
      expect(records.length).toBeGreaterThan(0);
      expect(records.filter((d) => !linked(d)).map((d) => `${name}/${d.id}`)).toEqual([]);
    }
    // the calendar that a user's "user_calendar" names exists, so the user's own calendar shows
    for (const u of ofCollection('users')) {
      for (const id of Object.values(u.user_calendar ?? {})) expect(calendars.has(id as string)).toBe(true);
    }
  });

  it('has users of each kind, and contacts in several countries with tags and custom fields', () => {
    const users = ofCollection('users');
    expect(users.some((u) => u.role === 'admin' && u.type === 'agency')).toBe(true);
    expect(users.some((u) => u.role === 'admin' && u.type !== 'agency')).toBe(true);
    expect(users.some((u) => u.permissions.assigned_data_only === true)).toBe(true);
    expect(users.some((u) => Object.values(u.permissions).includes(false) && !u.permissions.assigned_data_only)).toBe(
      true,
    );
    const contacts = ofCollection('contacts').filter((c) => !c.deleted);
    expect(new Set(contacts.map((c) => c.country)).size).toBeGreaterThanOrEqual(4);
    expect(contacts.some((c) => c.tags.length > 0 && (c.custom_fields ?? []).length > 0)).toBe(true);
    // the stored-value cases of the custom-field screens: none, a removed definition's value, two values of one field
    const removed = new Set(
      ofCollection('custom_fields')
        .filter((f) => f.deleted)
        .map((f) => f.id),
    );
    // A contact without the field at all is a different case from one with an empty list; the next
    // line treats both as empty.
    expect(contacts.some((c) => c.custom_fields === undefined)).toBe(true);
    const values = contacts.map((c) => (c.custom_fields ?? []) as { id: string }[]);
    expect(values.some((list) => list.some((e) => removed.has(e.id)))).toBe(true);
    // Ids f1, f1, f2 make a set of 2 from a list of 3, which reveals the repeated field.
    expect(values.some((list) => new Set(list.map((e) => e.id)).size < list.length)).toBe(true);
    for (const c of contacts) {
      // Phone numbers are stored in international form, a plus and 8 to 15 digits. Contacts
      // without a phone or e-mail skip that check, but each one needs a first name.
      if (c.phone) expect(c.phone).toMatch(/^\+\d{8,15}$/);
      if (c.email) expect(c.email_lower_case).toBe(c.email.trim().toLowerCase());
      expect(c.first_name_lower_case).toBe(c.first_name.toLowerCase());
    }
    const accounts = ofCollection('locations');
    expect(accounts).toHaveLength(3);
    for (const a of accounts)
      expect(a).toMatchObject({
        country: expect.any(String),
        timezone: expect.any(String),
        allow_duplicate_contact: expect.any(Boolean),
      });
    expect(ofCollection('mobile_locale').find((l) => l.country_code === 'GB')?.locale).toBe('en_GB');
  });

  // the security rules refuse documents of account-scoped collections that name no account
  it('names an existing account in every document of an account-scoped collection', () => {
    const accounts = new Set(ofCollection('locations').map((a) => a.id));
    const unscoped = new Set(['users', 'locations', 'mobile_locale', 'activities']);
    // The names come from the dump itself, so a newly seeded collection is checked automatically
    // unless it is exempted above or starts with "server_".
    const scoped = new Set(Object.keys(first.docs).map((k) => k.split('/')[0]));
    for (const name of scoped) {
      if (unscoped.has(name) || name.startsWith('server_')) continue;
      const stray = ofCollection(name).filter((d) => typeof d.location_id !== 'string' || !accounts.has(d.location_id));
      // The collection name stands on both sides so that a failure tells where the stray documents
      // are.
      expect({ collection: name, stray: stray.map((d) => d.id) }).toEqual({ collection: name, stray: [] });
    }
    for (const u of ofCollection('users')) expect(u.company_id).toEqual(expect.any(String));
  });

  it('stores no password in the clear anywhere', () => {
    const text = JSON.stringify(first.docs);
    // The seed hands the password back to its caller, which makes it possible to search the whole
    // dump for it. Only the first user's password is looked for.
    expect(text).not.toContain(first.ids.users[0].password);
  });
});

describe('seed size', () => {
  it('scales contacts and conversations with the size option', async () => {
    const d = adminFor('seed-size');
    const ids = await runSeed(d.db, { ...opts, size: 0.5 });
    const full = first.ids.accounts.map((a) => [first.ids.contacts[a].length, first.ids.conversations[a].length]);
    const half = ids.accounts.map((a) => [ids.contacts[a].length, ids.conversations[a].length]);
    // Accounts are matched by position, and the halves must be exact: 40 contacts and 10
    // conversations must become 20 and 5. An odd full count would fail, since a list cannot have a
    // fractional length.
    expect(half).toEqual(full.map(([c, v]) => [c / 2, v / 2]));
  }, 120000);
});

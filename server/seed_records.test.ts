/*
 * Seeds a Firestore project of its own once, reads nine collections into memory, and checks that
 * the records of each account fit together. The first hook fills `ids` and `docs`; the tests only
 * read them, so they don't depend on each other's order. `of` narrows a loaded collection to one
 * account by its location_id.
 */
import type { DocumentData } from 'firebase-admin/firestore';
import { openAdmin, type AdminHandles } from './admin';
import { runSeed, type SeedIds } from './seed';
import { uniqueProjectId } from './testing';

let admin: AdminHandles;
let ids: SeedIds;
const docs: Record<string, { id: string; data: DocumentData }[]> = {};

beforeAll(async () => {
  admin = openAdmin({
    firestoreHost: process.env.FIRESTORE_EMULATOR_HOST!,
    authHost: process.env.FIREBASE_AUTH_EMULATOR_HOST!,
    projectId: uniqueProjectId('seed-records'),
  });
  ids = await runSeed(admin.db, { seed: 'records-seed', filesBaseUrl: 'http://127.0.0.1:8788' });
  // `of` can only look up collections named here: for another name `docs[name]` is undefined and
  // its `.filter` call throws.
  for (const name of [
    'pipelines',
    'opportunities',
    'notes',
    'tasks',
    'templates',
    'review_requests',
    'review_aggregate',
    'contacts',
    'users',
  ]) {
    docs[name] = (await admin.db.collection(name).get()).docs.map((d) => ({ id: d.id, data: d.data() }));
  }
}, 120000);

afterAll(() => admin.close());

const of = (name: string, accountId: string) => docs[name].filter((d) => d.data.location_id === accountId);

describe('seeded activity, pipeline and review records', () => {
  it('place every opportunity in a stage of its own pipeline, with an account contact', () => {
    for (const accountId of ids.accounts) {
      // Built from this account's pipelines alone, so an opportunity that points at another
      // account's pipeline gets undefined here and fails the `toContain` check.
      const stages = new Map(
        of('pipelines', accountId).map((p) => [p.id, (p.data.stages ?? []).map((s: { id: string }) => s.id)]),
      );
      const contacts = new Set(of('contacts', accountId).map((c) => c.id));
      const opps = of('opportunities', accountId);
      // Without this, an account with no opportunities would pass, since the loop below would
      // check nothing.
      expect(opps.length).toBeGreaterThan(0);
      for (const o of opps) {
        expect(stages.get(o.data.pipeline_id)).toContain(o.data.pipeline_stage_id);
        // An opportunity may have no contact; null is accepted, a contact of another account is
        // not.
        if (o.data.contact_id !== null) expect(contacts).toContain(o.data.contact_id);
      }
    }
  });

  it('tie notes and tasks to contacts and users of the same account', () => {
    for (const accountId of ids.accounts) {
      const contacts = new Set(of('contacts', accountId).map((c) => c.id));
      const staff = new Set(ids.users.filter((u) => u.accountIds.includes(accountId)).map((u) => u.id));
      for (const n of of('notes', accountId)) expect(contacts).toContain(n.data.contact_id);
      for (const t of of('tasks', accountId)) {
        expect(contacts).toContain(t.data.contact_id);
        if (t.data.assigned_to !== '') expect(staff).toContain(t.data.assigned_to);
      }
    }
  });

  it('give each account SMS and e-mail templates, review requests by both channels and seven months of figures', () => {
    for (const accountId of ids.accounts) {
      // A template without a type counts as SMS.
      const kinds = new Set(of('templates', accountId).map((t) => t.data.type ?? 'sms'));
      expect([...kinds].sort()).toEqual(['email', 'sms']);
      const methods = new Set(of('review_requests', accountId).map((r) => r.data.method));
      expect([...methods].sort()).toEqual(['email', 'sms']);
      // Compared as milliseconds, because a Set tells Timestamp objects apart by identity and
      // would count two equal months as two.
      const months = of('review_aggregate', accountId).map((a) => a.data.month.toMillis());
      expect(new Set(months).size).toBe(7);
      for (const r of of('review_requests', accountId)) {
        if (r.data.method === 'email')
          expect(r.data.meta.email_lower_case).toBe(String(r.data.meta.email).trim().toLowerCase());
        else expect(r.data.meta).toHaveProperty('phone');
      }
    }
  });

  it('give every account a review request of each of the seven statuses', () => {
    // Kept in alphabetical order, to match the sorted statuses below.
    const all = ['delivered', 'failed', 'new', 'opened', 'read', 'sent', 'undelivered'];
    for (const accountId of ids.accounts) {
      const statuses = new Set(of('review_requests', accountId).map((r) => r.data.status));
      // The account id stands on both sides so that a failure shows which account lacks a status.
      expect([accountId, [...statuses].sort()]).toEqual([accountId, all]);
    }
  });
});

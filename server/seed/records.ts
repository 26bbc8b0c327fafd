// Contact notes and tasks, templates, pipelines with their opportunities,
// review requests and monthly review figures for every seeded account.
import { Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import type { Rng } from './rng';
import type { SeedContext, SeedUser, Seeder } from './types';
import { SeedWriter } from './writer';

const DAY = 86400000;

/**
 * hours are added to the base instant, not set as a time of day: with a base at 15:00, at(base,
 * -1, 18) is 09:00 on the base's own day. With at least one day back and under 24 hours, the
 * result stays before the base.
 */
function at(base: Date, days: number, hours = 0): Timestamp {
  return Timestamp.fromMillis(base.getTime() + days * DAY + hours * 3600000);
}

/** The first instant of the month `back` months before the base date's month (UTC). */
function monthStart(base: Date, back: number): Timestamp {
  // Date.UTC carries a month below 0 into the year before: a January base with back 1 gives month
  // -1, which is December.
  return Timestamp.fromDate(new Date(Date.UTC(base.getUTCFullYear(), base.getUTCMonth() - back, 1)));
}

const NOTE_TEXTS = [
  'Called about the quote; wants a follow-up next week.',
  'Prefers text messages over calls.',
  'Asked for the pricing sheet by e-mail.',
  'Met at the open day, interested in the premium plan.',
  'Left a voicemail, no answer yet.',
];

const TASK_PLANS = [
  { title: 'Send the quote', body: 'Include the spring discount.' },
  { title: 'Follow-up call', body: 'Ask whether the proposal fits.' },
  { title: 'Book a consultation', body: '' },
  { title: 'Collect the signed form', body: 'Scan and attach to the contact.' },
];

const PIPELINE_PLANS = [
  { name: 'Sales Pipeline', stages: ['New Lead', 'Contacted', 'Proposal Sent', 'Closing'] },
  { name: 'Renewals', stages: ['Due', 'Reminded', 'Renewed'] },
];

const OPPORTUNITY_NAMES = ['Annual plan', 'Starter package', 'Family bundle', 'Upgrade', 'Referral deal', 'Trial'];
const SOURCES = ['Website', 'Referral', 'Facebook', 'Walk-in', 'Google Ads'];
/**
 * "open" fills three of the six places, which weights the random pick towards it.
 */
const STATUSES = ['open', 'open', 'open', 'won', 'lost', 'abandoned'];
/**
 * The order matters: request k takes entry k, and the names also become part of document ids
 * further down.
 */
const REVIEW_STATUSES = ['new', 'sent', 'delivered', 'undelivered', 'failed', 'read', 'opened'];

/** The contact documents of an account, in id order (the seed reads back what it wrote before). */
async function contactsOf(db: Firestore, accountId: string, ids: string[]) {
  const out: { id: string; data: DocumentData }[] = [];
  // Sorts a copy, so ids.contacts keeps its order for the other seeders. Documents are read one by
  // one, which keeps the result in id order; the contacts must have been flushed before.
  for (const id of [...ids].sort()) {
    const snap = await db.collection('contacts').doc(id).get();
    if (snap.exists) out.push({ id, data: snap.data() ?? {} });
  }
  return out.filter((c) => c.data.location_id === accountId);
}

/** A review request to a seeded contact, by SMS or e-mail in turn; status, owner and dates are the caller's. */
function reviewRequestOf(c: { id: string; data: DocumentData }, k: number, accountId: string) {
  const method = k % 2 === 0 ? 'sms' : 'email';
  const meta: Record<string, unknown> = { name: fullName(c.data) };
  if (method === 'email') {
    const email = typeof c.data.email === 'string' ? c.data.email : '';
    meta.email = email;
    meta.email_lower_case = email.trim().toLowerCase();
  } else {
    // null, since Firestore refuses undefined by default; a request to a contact without a phone
    // still has the key.
    meta.phone = c.data.phone ?? null;
  }
  meta.message = 'We would love to hear about your visit.';
  return { method, contact_id: c.id, meta, location_id: accountId, deleted: false };
}

function fullName(data: DocumentData): string {
  // Missing and empty parts are left out before joining, so a contact with only a first name gets
  // no trailing space, and one with neither gives an empty text.
  return [data.first_name, data.last_name].filter((p) => typeof p === 'string' && p !== '').join(' ');
}

function usersOf(users: SeedUser[], accountId: string): SeedUser[] {
  return users.filter((u) => u.accountIds.includes(accountId));
}

function seedTemplates(w: SeedWriter, rng: Rng, accountId: string, accountName: string, base: Date): void {
  // data is spread last, so a template may override the two shared fields; each call draws one id.
  const t = (data: Record<string, unknown>) =>
    w.set('templates', rng.id(), { location_id: accountId, date_added: at(base, -90), ...data });
  t({
    name: 'Appointment reminder',
    type: 'sms',
    deleted: false,
    template: { body: `Hi! A reminder of your appointment with ${accountName} tomorrow.`, attachments: [] },
  });
  t({
    name: 'Special offer',
    type: 'sms',
    deleted: false,
    template: {
      body: 'This month only: 20% off your next visit.',
      attachments: ['https://example.com/offer.png'],
    },
  });
  // no "type": reads as an SMS template
  t({ name: 'Thank you', deleted: false, template: { body: 'Thanks for visiting us today!', attachments: [] } });
  t({
    name: 'Welcome e-mail',
    type: 'email',
    deleted: false,
    template: {
      subject: `Welcome to ${accountName}`,
      html: `<p>Hello,</p><p>Welcome to <b>${accountName}</b>. We look forward to seeing you.</p>`,
      attachments: [],
    },
  });
  t({ name: 'Old promotion', type: 'sms', deleted: true, template: { body: 'Expired offer', attachments: [] } });
}

/**
 * Reads locations and contacts back from the database, so their seeders must have flushed before
 * this runs. One writer collects the documents of all accounts and is flushed at the end. Random
 * draws form one sequence: adding, dropping or moving one changes the values drawn after it.
 */
export const recordsSeeder: Seeder = {
  name: 'records',
  async run(ctx: SeedContext) {
    const { rng, ids, baseDate, db } = ctx;
    // A whole number, because it multiplies list lengths and loop bounds: 0.5 becomes 1 and 2.7
    // becomes 2. The conversations seeder instead rounds after multiplying.
    const size = Math.max(1, Math.floor(ctx.size));
    const w = new SeedWriter(db);
    const pipelines: Record<string, { id: string; stages: string[] }[]> = {};

    for (const [n, accountId] of ids.accounts.entries()) {
      const accountSnap = await db.collection('locations').doc(accountId).get();
      // A missing document or name reads as undefined and falls back to the general wording.
      const accountName = String(accountSnap.get('name') ?? 'our office');
      const staff = usersOf(ids.users, accountId);
      const contacts = await contactsOf(db, accountId, ids.contacts[accountId] ?? []);

      seedTemplates(w, rng, accountId, accountName, baseDate);

      // notes and tasks on the first contacts
      const active = contacts.slice(0, Math.min(contacts.length, 8 * size));
      for (const [k, c] of active.entries()) {
        // One author per contact, shared by all the notes below; tasks draw their assignee one by
        // one.
        const author = staff.length ? rng.pick(staff) : undefined;
        for (let i = 0; i < rng.int(1, 3); i++) {
          w.set('notes', rng.id(), {
            body: rng.pick(NOTE_TEXTS),
            contact_id: c.id,
            user_id: author?.id ?? null,
            location_id: accountId,
            deleted: k === 0 && i === 0, // one deleted note that lists leave out
            date_added: at(baseDate, -rng.int(1, 60), rng.int(8, 18)),
            date_updated: at(baseDate, -rng.int(0, 1)),
          });
        }
        for (let i = 0; i < rng.int(1, 2); i++) {
          const plan = rng.pick(TASK_PLANS);
          const completed = rng.chance(0.3);
          const assignee = staff.length ? rng.pick(staff).id : '';
          const task: Record<string, unknown> = {
            title: plan.title,
            body: plan.body,
            assigned_to: assignee,
            contact_id: c.id,
            completed,
            location_id: accountId,
            deleted: false,
            date_added: at(baseDate, -rng.int(1, 30), rng.int(8, 18)),
            date_updated: at(baseDate, -rng.int(0, 1)),
          };
          // some tasks have no due date
          if (rng.chance(0.8)) task.due_date = at(baseDate, rng.int(-5, 14), rng.int(9, 17));
          // Set only on completed tasks; open ones lack the key altogether.
          if (completed) task.date_completed = at(baseDate, -rng.int(0, 3));
          w.set('tasks', rng.id(), task);
        }
      }

      // pipelines, with one deleted and (in the last account) one without stages
      pipelines[accountId] = [];
      // Only the pipelines of this loop go into the map, so the opportunities spread across stages
      // below never land in the archived, the empty or the large pipeline.
      for (const plan of PIPELINE_PLANS) {
        const id = rng.id();
        const stages = plan.stages.map((name) => ({ id: rng.id(), name }));
        w.set('pipelines', id, {
          name: plan.name,
          stages,
          location_id: accountId,
          deleted: false,
          date_added: at(baseDate, -200),
        });
        pipelines[accountId].push({ id, stages: stages.map((s) => s.id) });
      }
      w.set('pipelines', rng.id(), {
        name: 'Archived pipeline',
        stages: [{ id: rng.id(), name: 'Old' }],
        location_id: accountId,
        deleted: true,
        date_added: at(baseDate, -300),
      });
      // With a single account this is also the first one, so it gets the empty pipeline and, if
      // boardSize is set, the large one.
      if (n === ids.accounts.length - 1) {
        w.set('pipelines', rng.id(), { name: 'Empty pipeline', location_id: accountId, deleted: false });
      }

      // opportunities across the stages
      for (const p of pipelines[accountId]) {
        for (const stage of p.stages) {
          for (let i = 0; i < rng.int(1, 3) * size; i++) {
            const status = rng.pick(STATUSES);
            // Multiples of 100; a value of 1200 is stored as 1200, 1200.5 or "1200", so readers
            // must accept all three.
            const value = rng.int(1, 50) * 100;
            // stored values come as integers, floating-point numbers and numeric text
            const monetary = rng.pick<unknown>([value, value + 0.5, String(value)]);
            // undefined for an account without contacts: the name then loses its "for" part and
            // contact_id is null.
            const contact = contacts.length ? rng.pick(contacts) : undefined;
            w.set('opportunities', rng.id(), {
              name: `${rng.pick(OPPORTUNITY_NAMES)}${contact ? ` for ${fullName(contact.data)}` : ''}`,
              status,
              pipeline_id: p.id,
              pipeline_stage_id: stage,
              monetary_value: monetary,
              source: rng.pick(SOURCES),
              assigned_to: staff.length && rng.chance(0.8) ? rng.pick(staff).id : null,
              contact_id: contact?.id ?? null,
              last_status_change_date: at(baseDate, -rng.int(0, 40)),
              location_id: accountId,
              deleted: rng.chance(0.1),
              date_added: at(baseDate, -rng.int(1, 120)),
              date_updated: at(baseDate, -rng.int(0, 5)),
            });
          }
        }
      }

      // one large pipeline, first by name, for load runs of the board
      if (n === 0 && ctx.boardSize) {
        const id = rng.id();
        const stages = ['Inbound', 'Qualified', 'Quoted', 'Negotiation'].map((name) => ({ id: rng.id(), name }));
        w.set('pipelines', id, {
          name: 'All deals',
          stages,
          location_id: accountId,
          deleted: false,
          date_added: at(baseDate, -200),
        });
        // Stages and contacts are dealt out in turn: i = 5 goes to the second stage, Qualified,
        // and is named #6. A boardSize of 1000 puts 250 in each stage, and all are open and not
        // deleted.
        for (let i = 0; i < ctx.boardSize; i++) {
          const contact = contacts.length ? contacts[i % contacts.length] : undefined;
          w.set('opportunities', rng.id(), {
            name: `${rng.pick(OPPORTUNITY_NAMES)} #${i + 1}`,
            status: 'open',
            pipeline_id: id,
            pipeline_stage_id: stages[i % stages.length].id,
            monetary_value: rng.int(1, 50) * 100,
            source: rng.pick(SOURCES),
            assigned_to: staff.length && rng.chance(0.8) ? rng.pick(staff).id : null,
            contact_id: contact?.id ?? null,
            location_id: accountId,
            deleted: false,
            date_added: at(baseDate, -rng.int(1, 120), rng.int(0, 23)),
            date_updated: at(baseDate, -rng.int(0, 30)),
          });
        }
      }

      // review requests; the first ones take the statuses in turn, so every account shows each
      // status (the draw still runs, to leave the rest of the seed as it was)
      const reviewed = contacts.slice(0, 5 * size);
      // At size 1 at most five contacts come here, taking "new" to "failed"; at size 2 the eighth
      // to tenth keep the drawn status.
      for (const [k, c] of reviewed.entries()) {
        const id = rng.id();
        const drawn = rng.pick(REVIEW_STATUSES);
        w.set('review_requests', id, {
          ...reviewRequestOf(c, k, accountId),
          status: k < REVIEW_STATUSES.length ? REVIEW_STATUSES[k] : drawn,
          user_id: staff.length ? rng.pick(staff).id : null,
          date_added: at(baseDate, -rng.int(1, 90)),
          date_updated: at(baseDate, -rng.int(0, 1)),
        });
      }
      // a small account has fewer requests than statuses: one more per missing status
      for (let k = reviewed.length; k < REVIEW_STATUSES.length && contacts.length > 0; k++) {
        // The loop starts where the one above stopped: five requests leave k = 5 and 6, "read" and
        // "opened". Contacts wrap round, so with three of them k = 3 uses the first again. The id
        // is built from account and status, so a repeated run for the same account writes the same
        // document, and nothing here is drawn from rng.
        w.set('review_requests', `${accountId}-review-status-${REVIEW_STATUSES[k]}`, {
          ...reviewRequestOf(contacts[k % contacts.length], k, accountId),
          status: REVIEW_STATUSES[k],
          user_id: staff[0]?.id ?? null,
          date_added: at(baseDate, -10 - k),
          date_updated: at(baseDate, -k),
        });
      }

      // requests whose contact was removed since, or never existed here: rows fall back to "meta"
      const removed = await db
        .collection('contacts')
        .where('location_id', '==', accountId)
        .where('deleted', '==', true)
        .limit(1)
        .get();
      // Each entry is contact id, meta and method. The first uses a contact flagged as deleted if
      // the account has one, and an id made up from the account otherwise.
      const orphans: [string, Record<string, unknown>, string][] = [
        [
          removed.empty ? `${accountId}-removed` : removed.docs[0].id,
          { name: 'Removed Contact', phone: '+15550100' },
          'sms',
        ],
        [
          `${accountId}-missing`,
          { email: 'former.client@example.com', email_lower_case: 'former.client@example.com' },
          'email',
        ],
      ];
      for (const [k, [contactId, meta, method]] of orphans.entries()) {
        // Fixed ids and dates again, so these two take no random draws; index 0 is delivered, 1
        // failed.
        w.set('review_requests', `${accountId}-review-orphan-${k}`, {
          method,
          status: k === 0 ? 'delivered' : 'failed',
          contact_id: contactId,
          user_id: null,
          meta,
          location_id: accountId,
          deleted: false,
          date_added: at(baseDate, -120 - k),
          date_updated: at(baseDate, -100 - k),
        });
      }

      // monthly review figures for the last seven months; stars as numbers and as numeric text
      for (let back = 0; back < 7; back++) {
        // Total and stars are summed from the same counts as the breakdown, so they agree: four
        // 5-star reviews and one 3-star review give total 5 and stars 23. A skipped rating adds to
        // neither.
        const breakdown: Record<string, number> = {};
        let total = 0;
        let stars = 0;
        for (let s = 1; s <= 5; s++) {
          if (rng.chance(0.15)) continue; // a missing key counts as 0
          const count = rng.int(0, 6);
          breakdown[String(s)] = count;
          total += count;
          stars += count * s;
        }
        // Even values of back store total_stars as text, so the base month would hold "23" and the
        // month before it a number.
        w.set('review_aggregate', rng.id(), {
          location_id: accountId,
          month: monthStart(baseDate, back),
          total_reviews: total,
          total_stars: back % 2 === 0 ? String(stars) : stars,
          ratings_break_down: breakdown,
        });
      }
    }

    ids.extra.pipelines = pipelines;
    await w.flush();
  },
};

// Campaigns with their memberships and the manual-action queue; calendars (the users' own,
// under the ids the accounts seeder chose, and one shared per account) with appointments.
import { Timestamp } from 'firebase-admin/firestore';
import type { SeedContext, Seeder } from './types';
import { SeedWriter } from './writer';

/**
 * Positions matter: CAMPAIGN_STEPS[n] belongs to name n, and the last name is the one stored as
 * deleted. A name appended here therefore becomes the deleted one and needs its own steps entry.
 */
const CAMPAIGN_NAMES = ['New lead follow-up', 'Missed call text back', 'Reactivation', 'Webinar reminders'];
/**
 * Shared by the campaign steps and the queued messages, so a queued sms shows the same text as the
 * step.
 */
const CHECK_IN = 'Hi! Just checking in: do you have any questions we can help with?';
// The manual steps of each campaign, in order (a "wait" step is the service's own).
const CAMPAIGN_STEPS = [
  [{ type: 'call' }, { type: 'wait' }, { type: 'sms', body: CHECK_IN }, { type: 'call' }],
  [{ type: 'sms', body: 'Sorry we missed your call! How can we help?' }],
  [{ type: 'sms', body: CHECK_IN }, { type: 'call' }],
  [],
];
/**
 * Has six entries, as does the status list, and the main appointment loop indexes both with the
 * same n, so title and status go in fixed pairs: 'Consultation' is 'new', 'Site visit' is
 * 'invalid'. Changing the length of one list breaks up the pairs.
 */
const APPOINTMENT_TITLES = ['Consultation', 'Follow-up visit', 'Intro call', 'Site visit', 'Check-up', 'Demo'];
/**
 * 'confirmed' is listed twice so that it comes up for two appointments in six.
 */
const APPOINTMENT_STATUSES = ['new', 'confirmed', 'confirmed', 'invalid', 'cancelled', 'noshow'];

const HOUR = 3600000;
const DAY = 24 * HOUR;

/**
 * The offset is signed: negative values lie before the base date.
 */
function at(base: Date, offsetMs: number): Timestamp {
  return Timestamp.fromMillis(base.getTime() + offsetMs);
}

/** Start of the base date's day, plus whole hours, in UTC (accounts' zones shift it for display). */
function slot(base: Date, dayOffset: number, hourUtc: number): number {
  // Works on a copy, since setUTCHours changes the date in place and the base date is shared by
  // the whole run.
  const d = new Date(base.getTime());
  d.setUTCHours(0, 0, 0, 0);
  // The result is an offset from the base, not a time, because at() adds the base back. With a
  // base of 10:30 UTC, day 1 and hour 13 give 24 + 13 - 10.5 = 26.5 hours, which at() turns into
  // 13:00 UTC the next day.
  return d.getTime() + dayOffset * DAY + hourUtc * HOUR - base.getTime();
}

/**
 * Needs ids.accounts, ids.users and ids.contacts to be filled already; an account without contacts
 * still gets its campaigns, but no memberships or queue items.
 */
export const campaignsSeeder: Seeder = {
  name: 'campaigns',
  async run(ctx: SeedContext) {
    const { rng, ids, baseDate } = ctx;
    const w = new SeedWriter(ctx.db);
    const campaignIds: Record<string, string[]> = {};

    for (const accountId of ids.accounts) {
      const users = ids.users.filter((u) => u.accountIds.includes(accountId));
      const contacts = ids.contacts[accountId] ?? [];
      const mine: string[] = [];
      for (const [n, name] of CAMPAIGN_NAMES.entries()) {
        const id = rng.id();
        // The last campaign is deleted: it must stay out of the account's list.
        const deleted = n === CAMPAIGN_NAMES.length - 1;
        // Only live campaigns are collected, so no membership below points at the deleted one.
        if (!deleted) mine.push(id);
        w.set('campaigns', id, {
          name,
          steps: CAMPAIGN_STEPS[n],
          location_id: accountId,
          deleted,
          date_added: at(baseDate, -(90 - n * 10) * DAY),
          date_updated: at(baseDate, -5 * DAY),
        });
      }
      campaignIds[accountId] = mine;

      // The cap keeps the sample from asking for more contacts than the account has. Sampled
      // contacts are distinct, so a contact joins at most one campaign here.
      for (const [n, contactId] of rng.sample(contacts, Math.min(contacts.length, 8 * ctx.size)).entries()) {
        // With three live campaigns this picks by n % 3, the same remainder that decides running
        // or finished below. All memberships of the third campaign are therefore finished, and
        // those of the first two are running.
        const campaignId = mine[n % mine.length];
        const running = n % 3 !== 2;
        const statusId = rng.id();
        w.set('campaign_status', statusId, {
          campaign_id: campaignId,
          contact_id: contactId,
          status: running ? 'running' : 'finished',
          location_id: accountId,
          current_step: rng.int(0, 3),
          date_added: at(baseDate, -(30 - n) * DAY),
          date_updated: at(baseDate, -n * HOUR),
        });
        // Finished memberships have no step waiting. Without users there is nobody to own the
        // item, and users[n % users.length] would be undefined, so reading its id would throw.
        if (!running || users.length === 0) continue;
        const sms = n % 2 === 1;
        // Odd n makes an sms item with extras, even n one without them. For n from 0 to 7, items
        // are queued at 0, 1, 3, 4, 6 and 7; of these 1, 3 and 7 are sms, and only n = 1 has an
        // attachment, because n = 5 is finished.
        w.set('manual_queue', rng.id(), {
          message_type: sms ? 14 : 13,
          campaign_id: campaignId,
          campaign_status_id: statusId,
          contact_id: contactId,
          user_id: users[n % users.length].id,
          ...(sms
            ? {
                extras: {
                  body: CHECK_IN,
                  attachments: n % 4 === 1 ? ['https://example.com/brochure.pdf'] : [],
                },
              }
            : {}),
          completed: false,
          in_progress: false,
          deleted: false,
          location_id: accountId,
          date_added: at(baseDate, -(20 - n) * HOUR),
        });
      }
    }
    // Holds live campaign ids only, keyed by account id.
    ids.extra.campaigns = campaignIds;
    await w.flush();
  },
};

/**
 * Reads the names back from the database, so the contacts must have been flushed before this runs.
 */
async function contactNames(ctx: SeedContext, contactIds: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  // getAll needs at least one reference, so an empty list has to return early.
  if (contactIds.length === 0) return out;
  const snaps = await ctx.db.getAll(...contactIds.map((id) => ctx.db.collection('contacts').doc(id)));
  for (const s of snaps) {
    // Missing and empty parts are dropped before joining, so a contact with only a first name gets
    // no trailing space and a nameless one gives ''.
    const name = [s.get('first_name'), s.get('last_name')].filter((p) => typeof p === 'string' && p !== '').join(' ');
    out.set(s.id, name);
  }
  return out;
}

const hours = (open: number, close: number) => ({
  open_hour: open,
  open_minute: 0,
  close_hour: close,
  close_minute: 0,
});

/**
 * Runs after the accounts and contacts seeders: it takes the reserved calendar ids from the first
 * and reads the contacts written by the second.
 */
export const calendarsSeeder: Seeder = {
  name: 'calendars',
  async run(ctx: SeedContext) {
    const { rng, ids, baseDate } = ctx;
    const w = new SeedWriter(ctx.db);
    // Without the reserved ids the map is empty, and each account then gets only its shared
    // calendar and the retired one.
    const userCalendars = (ids.extra.userCalendars ?? {}) as Record<string, Record<string, string>>;
    const calendarIds: Record<string, string[]> = {};

    for (const [a, accountId] of ids.accounts.entries()) {
      const list: string[] = [];
      // A shared calendar whose meeting place comes from the account's custom value.
      const sharedId = rng.id();
      // The shared calendar goes in first. The block for the first account, further down, relies
      // on finding it at position 0.
      list.push(sharedId);
      w.set('calendars', sharedId, {
        name: 'Front desk',
        meeting_location: '{{custom_values.meeting_location}}',
        // open every day, so there is always a free hour tomorrow
        open_hours: [{ days_of_the_week: [0, 1, 2, 3, 4, 5, 6], hours: [hours(9, 17)] }],
        slot_duration: 60,
        location_id: accountId,
        deleted: false,
      });
      // The id is built from the account id, so this row takes no random draw. Its field_key is
      // the name that the placeholder in the shared calendar refers to.
      w.set('custom_values', `meeting_location_${accountId}`, {
        name: 'Meeting location',
        field_key: 'meeting_location',
        value: a === 0 ? '120 Hudson Street, Suite 4' : 'Main office',
        location_id: accountId,
        deleted: false,
      });
      // Its id is not added to the list, so no appointment lands on a deleted calendar.
      w.set('calendars', rng.id(), {
        name: 'Retired calendar',
        location_id: accountId,
        deleted: true,
      });
      for (const u of ids.users) {
        // Users without access to this account have no entry for it and are skipped.
        const calendarId = userCalendars[u.id]?.[accountId];
        if (!calendarId) continue;
        // Must come before the write, which reads list.length. The first user brings the length to
        // 2 and gets auto_confirm: false, the second brings it to 3 and has the key left out.
        list.push(calendarId);
        w.set('calendars', calendarId, {
          name: `${u.email.split('@')[0]} calendar`,
          meeting_location: 'Zoom',
          open_hours: [
            { days_of_the_week: [1, 2, 3, 4, 5], hours: [hours(9, 12), hours(13, 17)] },
            { days_of_the_week: [6], hours: [hours(10, 14)] },
          ],
          slot_duration: 30,
          // Every other user's calendar asks for confirmation; the rest leave the key out.
          ...(list.length % 2 === 0 ? { auto_confirm: false } : {}),
          location_id: accountId,
          deleted: false,
        });
      }
      // Recorded before the check for contacts, so an account without contacts still hands on its
      // calendars.
      calendarIds[accountId] = list;

      const contacts = ids.contacts[accountId] ?? [];
      if (contacts.length === 0) continue;
      const names = await contactNames(ctx, contacts.slice(0, 12 * ctx.size));
      const count = 12 * ctx.size;
      for (let n = 0; n < count; n++) {
        const contactId = contacts[n % contacts.length];
        // At size 1, n runs from 0 to 11 and the days from -6 to 5, so there are past and coming
        // appointments; n = 6 falls on the base day at 13:00 UTC. Larger sizes only reach further
        // into the future.
        const start = slot(baseDate, n - 6, 13 + (n % 6));
        const status = APPOINTMENT_STATUSES[n % APPOINTMENT_STATUSES.length];
        // status is 'booked' on all of these rows; the varying outcome is in appoinment_status.
        w.set('calendar_events', rng.id(), {
          title: APPOINTMENT_TITLES[n % APPOINTMENT_TITLES.length],
          notes: n % 3 === 0 ? 'Bring the paperwork.' : '',
          address: n % 2 === 0 ? 'Zoom' : 'Front desk',
          start_time: at(baseDate, start),
          end_time: at(baseDate, start + (n % 4 === 0 ? HOUR : HOUR / 2)),
          status: 'booked',
          appoinment_status: status,
          calendar_id: list[n % list.length],
          contact_id: contactId,
          contact_name: names.get(contactId) ?? '',
          is_free: n % 5 === 0 ? 'true' : false,
          is_recurring: n % 7 === 3,
          to_ignore: false,
          location_id: accountId,
          deleted: n % 11 === 10,
          date_added: at(baseDate, start - 7 * DAY),
          date_updated: at(baseDate, start - 7 * DAY),
        });
      }
    }
    // Around the first account's change from summer time (New York, 1 November 2026) and at the
    // very start of a month, where window arithmetic goes wrong first.
    const first = ids.accounts[0];
    const firstContacts = ids.contacts[first] ?? [];
    const shared = calendarIds[first]?.[0];
    if (shared && firstContacts.length > 0) {
      // Fixed UTC instants that do not move with the base date. In New York 14:00Z on 31 October
      // is 10:00 at UTC-4, and 15:00Z on 1 November is again 10:00, at UTC-5.
      const extras: [string, number, string][] = [
        ['2026-10-31T14:00:00Z', 60, 'confirmed'],
        ['2026-11-01T04:00:00Z', 30, 'new'], // 00:00 on the 1st, still summer time
        ['2026-11-01T15:00:00Z', 60, 'confirmed'], // 10:00 after the change
        ['2026-11-30T15:00:00Z', 30, 'noshow'],
      ];
      const names = await contactNames(ctx, firstContacts.slice(0, extras.length));
      for (const [n, [iso, minutes, status]] of extras.entries()) {
        // The remainder reuses contacts when the account has fewer than four.
        const contactId = firstContacts[n % firstContacts.length];
        const startMs = Date.parse(iso);
        w.set('calendar_events', rng.id(), {
          title: APPOINTMENT_TITLES[n % APPOINTMENT_TITLES.length],
          notes: '',
          address: 'Front desk',
          start_time: Timestamp.fromMillis(startMs),
          end_time: Timestamp.fromMillis(startMs + minutes * 60000),
          status: 'booked',
          appoinment_status: status,
          calendar_id: shared,
          contact_id: contactId,
          contact_name: names.get(contactId) ?? '',
          is_free: false,
          is_recurring: false,
          to_ignore: false,
          location_id: first,
          deleted: false,
          date_added: Timestamp.fromMillis(startMs - 7 * DAY),
          date_updated: Timestamp.fromMillis(startMs - 7 * DAY),
        });
      }
    }
    // Per account, the shared calendar first and then the users' own in ids.users order.
    ids.extra.calendars = calendarIds;
    await w.flush();
  },
};

// Company, accounts ("locations"), locale rows and the users of each kind with their
// server-side sign-in credentials.
import { Timestamp } from 'firebase-admin/firestore';
import { CREDENTIALS, hashPassword } from '../credentials';
import { ownerFilterOf } from '../auth';
import { seedFileUrl } from './conversations';
import type { SeedContext, SeedUser, Seeder } from './types';
import { SeedWriter } from './writer';

/** The demo password of every seeded user; a setting, so a run can choose its own. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  // The fallback uses ||, so an empty variable counts as unset and also gives the default.
  return env.DAVENTRA_DEMO_PASSWORD || 'Daventra!demo1';
}

/**
 * Pairs of country code and locale; the seeder writes one mobile_locale row per pair under a drawn
 * id, so adding a pair also shifts the random values drawn after it.
 */
export const LOCALES: [string, string][] = [
  ['US', 'en_US'],
  ['GB', 'en_GB'],
  ['AU', 'en_AU'],
  ['CA', 'en_CA'],
  ['IN', 'en_IN'],
  ['DE', 'de_DE'],
  ['FR', 'fr_FR'],
];

/**
 * One seeded account as plain data. The ids are not here: the seeder draws them in array order, so
 * a plan is tied to its account only by its position.
 */
interface AccountPlan {
  name: string;
  address: string;
  city: string;
  state: string;
  postalCode: string;
  country: string;
  timezone: string;
  allowDuplicate: boolean;
  /**
   * The leading part of a user's number for this account; the seeder appends four digits, so
   * '+1212555' with a drawn 42 becomes '+12125550042'.
   */
  phonePrefix: string;
}

/**
 * The order is part of the data. USER_PLANS points at entries by index, the contacts seeder pairs
 * them with ids.accounts by index, and the account seeder gives index 0 an image and index 2 no
 * settings. Append new accounts at the end, because inserting one moves all of these cases.
 */
export const ACCOUNT_PLANS: AccountPlan[] = [
  {
    name: 'Brightside Dental',
    address: '120 Hudson Street',
    city: 'New York',
    state: 'NY',
    postalCode: '10013',
    country: 'US',
    timezone: 'America/New_York',
    allowDuplicate: false,
    phonePrefix: '+1212555',
  },
  {
    name: 'Kingsway Fitness',
    address: '14 Kingsway',
    city: 'London',
    state: 'Greater London',
    postalCode: 'WC2B 6UN',
    country: 'GB',
    timezone: 'Europe/London',
    allowDuplicate: true,
    phonePrefix: '+4420794',
  },
  {
    name: 'Harbour Home Services',
    address: '5 Circular Quay',
    city: 'Sydney',
    state: 'NSW',
    postalCode: '2000',
    country: 'AU',
    timezone: 'Australia/Sydney',
    allowDuplicate: false,
    phonePrefix: '+6129876',
  },
];

interface UserPlan {
  key: string;
  first: string;
  last: string;
  title?: string;
  email: string;
  role: 'admin' | 'user';
  type: string;
  /**
   * Indexes into ACCOUNT_PLANS, zero based. An index past the end would find no plan, and reading
   * its phonePrefix would throw.
   */
  accounts: number[];
  /**
   * Only the differences from the default permission set; the seeder spreads them last, so a key
   * given here wins over the default.
   */
  permissions?: Record<string, boolean>;
  /**
   * Goes onto the SeedUser record only; the stored user document does not carry it.
   */
  label: string;
}

/**
 * Users are created in this order, which fixes both their random draws and their order in
 * ids.users, where the campaigns seeder picks users by position.
 */
export const USER_PLANS: UserPlan[] = [
  {
    key: 'agency',
    first: 'Ava',
    last: 'Morgan',
    email: 'agency@daventra.test',
    role: 'admin',
    type: 'agency',
    accounts: [0, 1, 2],
    label: 'agency administrator (every account)',
  },
  {
    key: 'admin',
    first: 'Ben',
    last: 'Carter',
    title: 'Dr',
    email: 'admin@daventra.test',
    role: 'admin',
    type: 'account',
    accounts: [0, 1],
    label: 'account administrator',
  },
  {
    key: 'assigned',
    first: 'Chloe',
    last: 'Nguyen',
    email: 'assigned@daventra.test',
    role: 'user',
    type: 'account',
    accounts: [0],
    permissions: { assigned_data_only: true },
    label: 'user who sees only assigned data',
  },
  {
    key: 'limited',
    first: 'Dev',
    last: 'Patel',
    email: 'limited@daventra.test',
    role: 'user',
    type: 'account',
    accounts: [0, 2],
    permissions: {
      opportunities_enabled: false,
      dashboard_stats_enabled: false,
      reviews_enabled: false,
    },
    label: 'user without the opportunities, dashboard and reviews permissions',
  },
];

/**
 * A negative n gives a past date. A day is a fixed 24 hours, so the time of day stays that of the
 * base date in UTC.
 */
function days(base: Date, n: number): Timestamp {
  return Timestamp.fromMillis(base.getTime() + n * 86400000);
}

export const accountsSeeder: Seeder = {
  name: 'accounts',
  // Accounts are created before users because the users' index lists are resolved through
  // ids.accounts. The values all come from one random source, so moving or adding a draw changes
  // what follows it.
  async run(ctx: SeedContext) {
    const { rng, ids, baseDate } = ctx;
    const w = new SeedWriter(ctx.db);
    ids.companyId = rng.id();

    for (const [code, locale] of LOCALES) {
      w.set('mobile_locale', rng.id(), { country_code: code, locale });
    }

    for (const [i, a] of ACCOUNT_PLANS.entries()) {
      const id = rng.id();
      // Pushed in plan order, which keeps ids.accounts[n] and ACCOUNT_PLANS[n] talking about the
      // same account.
      ids.accounts.push(id);
      w.set('locations', id, {
        name: a.name,
        name_lower_case: a.name.toLowerCase(),
        address: a.address,
        city: a.city,
        state: a.state,
        postalCode: a.postalCode,
        country: a.country,
        timezone: a.timezone,
        company_id: ids.companyId,
        status: 'account',
        deleted: false,
        allow_duplicate_contact: a.allowDuplicate,
        // The third account has no settings at all: the app must put the missing maps in place.
        ...(i === 2
          ? {}
          : {
              settings: {
                sms: {
                  message: `Thanks for choosing ${a.name}! Would you leave us a review? {{review_link}}`,
                  image_enabled: i === 0,
                  image: i === 0 ? seedFileUrl(ctx.filesBaseUrl, ctx.storageBucket, id, 'photo.png') : '',
                },
                email: { message: `We would love your feedback on ${a.name}.` },
              },
            }),
        date_added: days(baseDate, -400 + i * 30),
        date_updated: days(baseDate, -10),
      });
    }

    const password = demoPassword();
    // Calendar ids are decided here so that later seeders can create the calendars under them.
    const userCalendars: Record<string, Record<string, string>> = {};
    // Each pass prepares the per-account maps, then records the user three times: in ids.users for
    // later seeders, in the users collection, and in the credentials collection under the same id.
    for (const u of USER_PLANS) {
      const id = rng.id();
      // 24 bytes encode to 32 base64url characters with no padding.
      const apiKey = rng.bytes(24).toString('base64url');
      const accountIds = u.accounts.map((n) => ids.accounts[n]);
      const locations: Record<string, string> = {};
      const twilio: Record<string, string> = {};
      const calendars: Record<string, string> = {};
      // Here n is the position in this user's own list, not a plan index, so u.accounts[n] has to
      // translate it. For accounts [0, 2], n = 1 leads to plan 2 and the prefix '+6129876'.
      for (const [n, accId] of accountIds.entries()) {
        locations[accId] = u.role;
        twilio[accId] = `${ACCOUNT_PLANS[u.accounts[n]].phonePrefix}${String(rng.int(0, 9999)).padStart(4, '0')}`;
        // This only reserves an id; the calendars seeder later writes the calendar document under
        // it.
        calendars[accId] = rng.id();
      }
      userCalendars[id] = calendars;
      // Built as a variable because ownerFilterOf below needs the same data that is stored.
      const userDoc = {
        first_name: u.first,
        last_name: u.last,
        ...(u.title ? { title: u.title } : {}),
        email: u.email,
        role: u.role,
        type: u.type,
        company_id: ids.companyId,
        deleted: false,
        locations,
        permissions: {
          conversations_enabled: true,
          opportunities_enabled: true,
          appointments_enabled: true,
          contacts_enabled: true,
          dashboard_stats_enabled: true,
          reviews_enabled: true,
          assigned_data_only: false,
          ...u.permissions,
        },
        badge_number: 0,
        badge_breakdown: {},
        twilio_phone: twilio,
        user_calendar: calendars,
        date_added: days(baseDate, -300),
        date_updated: days(baseDate, -5),
      };
      // Carries the plain password and key for use during the run, while the users document holds
      // neither.
      const seedUser: SeedUser = {
        id,
        email: u.email,
        password,
        apiKey,
        role: u.role,
        type: u.type,
        label: u.label,
        accountIds,
        ownerFilter: ownerFilterOf({ id, data: userDoc }, null),
      };
      ids.users.push(seedUser);
      w.set('users', id, userDoc);
      // The e-mail is stored in lower case here, though the user document keeps it as planned.
      // Sixteen fresh bytes go into each hash, so the shared password is hashed with different
      // input for each user.
      w.set(CREDENTIALS, id, {
        user_id: id,
        email: u.email.toLowerCase(),
        password_hash: await hashPassword(password, rng.bytes(16)),
        api_key: apiKey,
      });
    }
    // Keyed by user id, then account id, which is how the calendars seeder looks the ids up.
    ids.extra.userCalendars = userCalendars;
    await w.flush();
  },
};

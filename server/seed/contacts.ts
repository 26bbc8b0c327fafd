// Each account's tags, custom-field definitions, custom values and contacts.
import { Timestamp } from 'firebase-admin/firestore';
import { ACCOUNT_PLANS } from './accounts';
import { COMPANIES, COUNTRY_PLANS, CUSTOM_FIELD_PLANS, CUSTOM_VALUE_PLANS, STREETS, TAG_NAMES } from './people';
import type { Rng } from './rng';
import type { SeedContext, Seeder } from './types';
import { SeedWriter } from './writer';

/**
 * The count at size 1; the one removed contact per account comes on top of it.
 */
export const CONTACTS_PER_ACCOUNT = 40;

/**
 * Counts backwards: a larger number is an older date, and 1440 is one day before the base.
 */
function at(base: Date, minutesBefore: number): Timestamp {
  return Timestamp.fromMillis(base.getTime() - minutesBefore * 60000);
}

/**
 * Random values shaped by data type. The types use different numbers of draws, LARGE_TEXT and the
 * default none, so changing a field's type also shifts later values.
 */
function fieldValue(rng: Rng, dataType: string, options: string[] | undefined, base: Date): unknown {
  switch (dataType) {
    case 'TEXT':
      return rng.pick(['Sam', 'Jo', 'Max', 'Bea']);
    case 'LARGE_TEXT':
      return 'Prefers early appointments.\nAsk about the family plan.';
    case 'NUMERICAL':
      return rng.int(1, 6);
    case 'MONETORY':
      return rng.int(100, 5000);
    case 'PHONE':
      // Padding makes four digits, so a drawn 142 gives '+12125550142'.
      return `+1212555${String(rng.int(100, 199)).padStart(4, '0')}`;
    case 'DATE':
      // Between 7,000 and 25,000 days back, roughly 19 to 68 years, cut to the YYYY-MM-DD part in
      // UTC.
      return new Date(base.getTime() - rng.int(7000, 25000) * 86400000).toISOString().slice(0, 10);
    case 'SINGLE_OPTIONS':
    case 'RADIO':
      // A field without options picks from [''], so its value is an empty string.
      return rng.pick(options ?? ['']);
    case 'MULTIPLE_OPTIONS':
    case 'CHECKBOX':
      // Several choices are stored as an array, even when only one is drawn.
      return rng.sample(options ?? [], rng.int(1, 2));
    default:
      return '';
  }
}

/** A fixed value of each data type (no random draws, so the rest of the seed stays as it was). */
function fixedFieldValue(dataType: string, options: string[] | undefined): unknown {
  // Keep the cases in step with fieldValue, so that both produce the same shape for a data type:
  // string, number or array.
  switch (dataType) {
    case 'TEXT':
      return 'Sunny';
    case 'LARGE_TEXT':
      return 'Met at the spring fair.\nCall after six.';
    case 'NUMERICAL':
      return 4;
    case 'MONETORY':
      return 1250;
    case 'PHONE':
      return '+12125550142';
    case 'DATE':
      return '1990-05-17';
    case 'SINGLE_OPTIONS':
    case 'RADIO':
      return options?.[0] ?? '';
    case 'MULTIPLE_OPTIONS':
    case 'CHECKBOX':
      return (options ?? []).slice(0, 2);
    default:
      return '';
  }
}

/**
 * The stored custom values of an account's first contacts: none at all, every field, and some
 * fields with a value of a removed definition and two values of one definition.
 */
function coveredCustomFields(index: number, fieldIds: string[], removedFieldId: string): 'none' | unknown[] | null {
  // fi indexes fieldIds and CUSTOM_FIELD_PLANS alike, which works because the ids were pushed in
  // plan order.
  const value = (fi: number) => ({
    id: fieldIds[fi],
    field_value: fixedFieldValue(CUSTOM_FIELD_PLANS[fi].data_type, CUSTOM_FIELD_PLANS[fi].picklist_options),
  });
  // 'none' and null mean different things to the caller: 'none' removes the custom_fields key,
  // while null keeps the randomly drawn values.
  if (index === 0) return 'none';
  if (index === 1) return CUSTOM_FIELD_PLANS.map((_, fi) => value(fi));
  if (index === 2)
    return [
      value(0),
      { id: fieldIds[0], field_value: 'Sunny Jr' },
      value(2),
      { id: removedFieldId, field_value: 'from the old form' },
    ];
  return null;
}

/**
 * Runs after the accounts seeder, whose account ids and users it reads, and before the campaigns
 * and calendars seeders, which use ids.contacts.
 */
export const contactsSeeder: Seeder = {
  name: 'contacts',
  async run(ctx: SeedContext) {
    const { rng, ids, baseDate } = ctx;
    const w = new SeedWriter(ctx.db);
    // Rounded, but at least one: a size of 0.01 gives 0.4, which rounds to 0 and is raised to 1.
    const perAccount = Math.max(1, Math.round(CONTACTS_PER_ACCOUNT * ctx.size));

    for (const [ai, accountId] of ids.accounts.entries()) {
      const plan = ACCOUNT_PLANS[ai];
      for (const [ti, name] of TAG_NAMES.entries()) {
        // Each tag is dated one minute after the one before it, so sorting by date keeps the order
        // of TAG_NAMES.
        w.set('tags', rng.id(), { name, location_id: accountId, deleted: false, date_added: at(baseDate, 90000 - ti) });
      }

      const fieldIds: string[] = [];
      for (const [pi, f] of CUSTOM_FIELD_PLANS.entries()) {
        const id = rng.id();
        fieldIds.push(id);
        // Optional keys are left out when the plan lacks them, since Firestore by default rejects
        // undefined values.
        w.set('custom_fields', id, {
          field_name: f.field_name,
          data_type: f.data_type,
          ...(f.placeholder !== undefined ? { placeholder: f.placeholder } : {}),
          ...(f.picklist_options ? { picklist_options: f.picklist_options } : {}),
          origin_id: rng.id(),
          position: pi,
          location_id: accountId,
          deleted: false,
          date_added: at(baseDate, 80000),
        });
      }
      // A removed definition that readers must leave out.
      const removedFieldId = rng.id();
      // Its id stays out of fieldIds, so the random values below do not refer to it; only the
      // third contact stores a value for it.
      w.set('custom_fields', removedFieldId, {
        field_name: 'Old field',
        data_type: 'TEXT',
        position: CUSTOM_FIELD_PLANS.length,
        location_id: accountId,
        deleted: true,
        date_added: at(baseDate, 85000),
      });

      const address = `${plan.address}, ${plan.city}`;
      for (const v of CUSTOM_VALUE_PLANS) {
        w.set('custom_values', rng.id(), {
          name: v.name,
          field_key: v.field_key,
          value: v.value(plan.name, address),
          location_id: accountId,
          deleted: false,
          date_added: at(baseDate, 80000),
        });
      }

      // Only users with access to this account can be given its contacts.
      const users = ids.users.filter((u) => u.accountIds.includes(accountId));
      const contacts: string[] = [];
      for (let i = 0; i < perAccount; i++) {
        const id = rng.id();
        contacts.push(id);
        // Mostly the account's own country, the rest from elsewhere.
        const cp = rng.chance(0.6) ? COUNTRY_PLANS.find((c) => c.country === plan.country)! : rng.pick(COUNTRY_PLANS);
        // City, state and postal code come from this single pick, so they agree with each other
        // and with the country.
        const place = rng.pick(cp.cities);
        // A few contacts lack a name, an e-mail or a phone: the app falls back from one to the next.
        const nameless = i % 23 === 7;
        // The modulo rules spread the gaps evenly. Among 40 contacts, 7 and 30 have no name at
        // all, and 3, 20 and 37 lack only the last name.
        const first = nameless ? undefined : rng.pick(cp.firstNames);
        const last = nameless || i % 17 === 3 ? undefined : rng.pick(cp.lastNames);
        const hasEmail = i % 11 !== 5;
        // Contacts 6, 19 and 32 have no phone, while 5, 16, 27 and 38 have no e-mail. The two gaps
        // first meet at i = 71, so with 40 contacts everyone has at least one of them.
        const hasPhone = i % 13 !== 6;
        const email = hasEmail
          ? `${(first ?? 'contact')
              .toLowerCase()
              .normalize('NFD')
              .replace(/[^a-z]/g, '')}.${(last ?? String(i))
              .toLowerCase()
              .normalize('NFD')
              .replace(/[^a-z0-9]/g, '')}${i}@example.com`
          : undefined;
        // The shift gives each account its own starting point: contact 0 passes 0, 31 and 62 in
        // the three accounts.
        const phone = hasPhone ? cp.phone(i + ai * 31) : undefined;
        // In minutes before the base date, from 1 to 300 days. date_updated is drawn between 0 and
        // this value, so it cannot fall before date_added.
        const added = rng.int(60 * 24, 60 * 24 * 300);
        // About 70 percent get an owner. With no users the check stops before the draw.
        const assigned = users.length && rng.chance(0.7) ? rng.pick(users).id : undefined;
        // Absent values leave their key out, except the first name, which is stored as '' so that
        // the field exists on every contact.
        const doc: Record<string, unknown> = {
          first_name: first ?? '',
          first_name_lower_case: (first ?? '').toLowerCase(),
          ...(last !== undefined ? { last_name: last, last_name_lower_case: last.toLowerCase() } : {}),
          ...(email ? { email, email_lower_case: email.toLowerCase() } : {}),
          ...(phone ? { phone } : {}),
          address1: `${rng.int(1, 999)} ${rng.pick(STREETS)}`,
          city: place.city,
          state: place.state,
          postal_code: place.postal,
          country: cp.country,
          timezone: cp.timezone,
          company_name: rng.pick(COMPANIES),
          website: rng.chance(0.3) ? `https://www.example.com/${id.slice(0, 6).toLowerCase()}` : '',
          tags: rng.sample(TAG_NAMES, rng.int(0, 3)),
          custom_fields: CUSTOM_FIELD_PLANS.flatMap((f, fi) =>
            rng.chance(0.5)
              ? [{ id: fieldIds[fi], field_value: fieldValue(rng, f.data_type, f.picklist_options, baseDate) }]
              : [],
          ),
          dnd: i % 19 === 4,
          type: rng.chance(0.7) ? 'lead' : 'customer',
          ...(assigned ? { assigned_to: assigned } : {}),
          ...(i % 5 === 2 ? { facebook: { id: String(rng.int(1e15, 9e15)) } } : {}),
          location_id: accountId,
          date_added: at(baseDate, added),
          date_updated: at(baseDate, rng.int(0, added)),
          deleted: false,
        };
        // the first contacts of each account cover the stored-value cases of the custom-field screens
        const covered = coveredCustomFields(i, fieldIds, removedFieldId);
        // Applied after the random fields were drawn, so the special cases do not shift the values
        // of later contacts.
        if (covered === 'none') delete doc.custom_fields;
        else if (covered) doc.custom_fields = covered;
        w.set('contacts', id, doc);
        // Unassigned contacts are entered too, with undefined as their owner.
        ids.contactOwners[id] = assigned;
      }
      // A contact removed through the REST API: lists must not show it.
      const gone = rng.id();
      // Not pushed to the contacts list, so later seeders give it no campaigns or appointments.
      w.set('contacts', gone, {
        first_name: 'Removed',
        first_name_lower_case: 'removed',
        last_name: 'Contact',
        last_name_lower_case: 'contact',
        type: 'lead',
        location_id: accountId,
        date_added: at(baseDate, 50000),
        date_updated: at(baseDate, 40000),
        deleted: true,
      });
      ids.contacts[accountId] = contacts;
    }
    // Must finish before the calendars seeder starts, because that one reads contact names from
    // the database.
    await w.flush();
  },
};

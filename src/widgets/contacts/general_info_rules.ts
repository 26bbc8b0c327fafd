// What the general-information card shows and what its edit screen starts with and saves.
import type { MaterialIcons } from '@expo/vector-icons';
import type React from 'react';

import type { Contact } from '../../models/contact';
import { findCountry } from '../../util/country';
import { canonicalTimezone } from '../../util/timezones';

export const GENERAL_KEYS = [
  'country',
  'company_name',
  'state',
  'city',
  'timezone',
  'website',
  'postal_code',
  'address1',
] as const;

export interface GeneralRow {
  key: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  text: string;
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Whether none of the eight fields is stored (an empty text counts as stored). */
export function emptyAddressCheck(contact: Contact): boolean {
  return GENERAL_KEYS.every((k) => contact.data[k] === undefined || contact.data[k] === null);
}

/**
 * The card's rows, each only for a stored non-empty field; null when no field is stored at all.
 * A country code the table does not know is shown as it is stored.
 */
export function generalRows(contact: Contact): GeneralRow[] | null {
  if (emptyAddressCheck(contact)) return null;
  const d = contact.data;
  const rows: GeneralRow[] = [];
  const add = (key: string, icon: GeneralRow['icon'], text: unknown) => {
    if (present(text)) rows.push({ key, icon, text });
  };
  add('company_name', 'business-center', d.company_name);
  add('address1', 'map', d.address1);
  add('city', 'location-city', d.city);
  add('state', 'place', d.state);
  if (present(d.country)) add('country', 'my-location', findCountry(d.country)?.name ?? d.country);
  add('postal_code', 'local-post-office', d.postal_code);
  add('website', 'link', d.website);
  if (present(d.timezone)) add('timezone', 'timer', canonicalTimezone(d.timezone));
  return rows;
}

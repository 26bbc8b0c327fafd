// How the directory and the search show a contact, and what they ask the search service.
import { Contact } from '../../models/contact';
import type { FieldMap } from '../../models/record';
import { formatNumberIn } from '../../util/helper';
import { apiUrl, queryComponent } from '../../util/url';

const nonEmpty = (v: string | null | undefined): v is string => v != null && v.length > 0;

function capitalizeFirst(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}

/** The directory's page address without paging keys; the owner filter is "" for none. */
export function directoryUrl(locationId: string, owner: string | null): string {
  return (
    apiUrl('/search/contact/all') +
    '?orderBy=name&location_id=' +
    queryComponent(locationId) +
    '&assigned_to=' +
    queryComponent(owner ?? '')
  );
}

/**
 * The name a contact is shown by: its non-empty names, each capitalised, else its e-mail,
 * else its phone formatted for `country`, else "".
 */
export function displayNameIn(contact: Contact, country: string): string {
  const names = [contact.firstName, contact.lastName].filter(nonEmpty).map(capitalizeFirst).join(' ');
  if (names) return names;
  if (nonEmpty(contact.email)) return contact.email;
  if (nonEmpty(contact.phone)) return formatNumberIn(contact.phone, country);
  return '';
}

/** The first character of a display name, upper-cased (a whole character, also outside the BMP); " " for none. */
export function badgeLetter(displayName: string): string {
  const code = displayName.codePointAt(0);
  return code === undefined ? ' ' : String.fromCodePoint(code).toUpperCase();
}

/** Neighbours share a badge only when both have a name and their badges show the same character. */
export function sameHeader(firstName: string, secondName: string): boolean {
  if (firstName === '' || secondName === '') return false;
  return badgeLetter(firstName) === badgeLetter(secondName);
}

/** The type label: first character upper-cased, the rest lower-cased; "" for none. */
export function typeLabel(type: string | null | undefined): string {
  if (!type) return '';
  return type[0].toUpperCase() + type.slice(1).toLowerCase();
}

export type SubLine = { kind: 'text'; text: string } | { kind: 'phone'; phone: string } | { kind: 'none' };

/**
 * The row's second line: the address when stored, else the e-mail when stored (an empty text
 * counts as stored); when that gives nothing, the phone; else "No contact info".
 */
export function subLine(data: FieldMap): SubLine {
  const address = data.address1;
  const email = data.email;
  const text = typeof address === 'string' ? address : typeof email === 'string' ? email : '';
  if (text !== '') return { kind: 'text', text };
  const phone = data.phone;
  if (typeof phone === 'string' && phone !== '') return { kind: 'phone', phone };
  return { kind: 'none' };
}

/** The text of a second line, the phone formatted for `country`; null for "No contact info". */
export function subLineText(line: SubLine, country: string): string | null {
  if (line.kind === 'text') return line.text;
  if (line.kind === 'phone') return formatNumberIn(line.phone, country);
  return null;
}

/** A paged-list item (a hit's source, or a document's fields, with "_id") as a contact. */
export function contactOfItem(item: FieldMap): Contact {
  return Contact.fromData({ ...item });
}

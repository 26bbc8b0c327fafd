/*
 * Checks the pure rules behind the contact list with tables of inputs and expected results: the
 * directory address, the badge letters, the texts of a row and the reading of a search hit. Users
 * and contacts are built in memory from plain field maps, so no server is started. The one piece
 * of shared state is the API base address, which is set before the first test and reset after the
 * last.
 */
import { ownerFilter } from '../../models/access';
import { Contact } from '../../models/contact';
import { User } from '../../models/user';
import { restore } from '../../models/record';
import { setApiBaseUrl } from '../../util/url';
import {
  badgeLetter,
  contactOfItem,
  directoryUrl,
  displayNameIn,
  sameHeader,
  subLine,
  subLineText,
  typeLabel,
} from './contact_rules';

/**
 * The id matters as well as the data: for a limited user it is the value that `ownerFilter`
 * returns.
 */
const user = (id: string, data: Record<string, unknown>) => restore(User, { id, data });
const contact = (data: Record<string, unknown>) => contactOfItem({ _id: 'c1', ...data });

// `directoryUrl` builds on this module-wide setting, so it must be in place before the address
// tests run; null afterwards removes it again.
beforeAll(() => setApiBaseUrl('https://api.test'));
afterAll(() => setApiBaseUrl(null));

describe('the directory address by user', () => {
  it.each([
    ['an administrator', { type: 'account', role: 'admin', permissions: { assigned_data_only: true } }, ''],
    ['an administrator without a type', { role: 'admin', permissions: { assigned_data_only: true } }, 'u1'],
    [
      'a user limited to assigned contacts',
      { type: 'account', role: 'user', permissions: { assigned_data_only: true } },
      'u1',
    ],
    ['a user who sees everything', { type: 'account', role: 'user' }, ''],
  ])('%s', (_, data, owner) => {
    // null means no restriction and becomes an empty `assigned_to`. The first two rows differ only
    // in `type`: without 'account', even the role 'admin' is narrowed to 'u1'. The location
    // 'loc&1' must come out as 'loc%261', or its ampersand would start a new query key.
    const filter = ownerFilter(user('u1', data));
    expect(filter ?? '').toBe(owner);
    expect(directoryUrl('loc&1', filter)).toBe(
      `https://api.test/search/contact/all?orderBy=name&location_id=loc%261&assigned_to=${owner}`,
    );
  });
});

describe('badges and groups', () => {
  // 'ß' upper-cases to two letters, so a badge may hold more than one. The emoji is two UTF-16
  // units long and stays whole because the rule takes a code point, not `name[0]`.
  it.each([
    ['anna', 'A'],
    ['Émile', 'É'],
    ['ßen', 'SS'],
    ['7 Eleven', '7'],
    ['', ' '],
    ['жанна', 'Ж'],
    ['😀 smile', '😀'],
  ])('%p shows %p', (name, letter) => expect(badgeLetter(name)).toBe(letter));

  // Two empty names would both give the badge ' ', yet they must not count as a group;
  // `sameHeader` rejects empty names before it compares letters.
  it.each([
    ['anna', 'Andy', true],
    ['Anna', 'bob', false],
    ['7 Eleven', '7up', true],
    ['', '', false],
    ['', 'anna', false],
    ['жанна', 'Женя', true],
    ['😀 a', '😀 b', true],
  ])('%p and %p share a badge: %p', (a, b, same) => expect(sameHeader(a, b)).toBe(same));
});

describe('the row texts', () => {
  it.each([
    [{ first_name: 'anna', last_name: 'lee' }, 'Anna Lee'],
    [{ first_name: '', last_name: 'lee' }, 'Lee'],
    [{ email: 'x@y.com', phone: '+12125550100' }, 'x@y.com'],
    [{ phone: '+12125550100' }, '(212) 555-0100'],
    [{ phone: '+442079460000' }, '+44 20 7946 0000'],
    [{}, ''],
  ])('%p is shown as %p', (data, name) => expect(displayNameIn(contact(data), 'US')).toBe(name));

  it.each([
    [{ address1: '1 Main St', email: 'x@y.com' }, '1 Main St'],
    [{ email: 'x@y.com', phone: '+12125550100' }, 'x@y.com'],
    [{ address1: '', email: 'x@y.com', phone: '+12125550100' }, '(212) 555-0100'],
    [{ address1: '' }, null],
    [{ phone: '' }, null],
  ])('%p has the second line %p', (data, text) => expect(subLineText(subLine(data), 'US')).toBe(text));

  it.each([
    ['lead', 'Lead'],
    ['CUSTOMER', 'Customer'],
    ['', ''],
    [null, ''],
  ])('type %p is labelled %p', (type, label) => expect(typeLabel(type)).toBe(label));

  // A hit with a single `contact_name` is split at its first space, so everything after 'Mary'
  // becomes the last name.
  it('reads a search hit as a contact of its id', () => {
    const c = contactOfItem({ _id: 'abc', contact_name: 'Mary Ann Lee', type: 'lead' });
    expect(c).toBeInstanceOf(Contact);
    expect([c.id, c.firstName, c.lastName]).toEqual(['abc', 'Mary', 'Ann Lee']);
  });
});

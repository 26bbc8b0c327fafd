/*
 * Checks the access rule against tables of user documents. Each row's data is restored as a user
 * with the id "me", so an owner restriction shows up as "me" and its absence as null. The first
 * table runs one document through the filter, reassign, restriction, delete and agency functions
 * together, because the same role, type and own-data flag drive them. The other two pin the agency
 * test on raw role and type, and the calendar choice per account.
 */
import {
  forcedOwner,
  isAgencyAdmin,
  isAgencyAdminUser,
  isRestrictedUser,
  mayDeleteContacts,
  mayReassign,
  ownDataOnly,
  ownerFilter,
  restrictedCalendarId,
} from './access';
import { restore, type FieldMap } from './record';
import { User } from './user';

const user = (data: FieldMap) => restore(User, { id: 'me', data });
const only = { assigned_data_only: true };

describe('the access rule', () => {
  // The first two rows differ in the type alone: with one, the administrator gets no owner filter
  // despite the own-data flag; without one, the flag applies and the filter is "me".
  it.each<
    [string, FieldMap, { filter: string | null; reassign: boolean; restricted: boolean; del: boolean; agency: boolean }]
  >([
    [
      'an administrator with a type, restricted to own data',
      { role: 'admin', type: 'account', permissions: only },
      { filter: null, reassign: false, restricted: false, del: true, agency: false },
    ],
    [
      'an administrator without a type, restricted to own data',
      { role: 'admin', permissions: only },
      { filter: 'me', reassign: false, restricted: false, del: true, agency: false },
    ],
    [
      'an agency administrator',
      { role: 'admin', type: 'agency' },
      { filter: null, reassign: true, restricted: false, del: true, agency: true },
    ],
    [
      'a user restricted to own data',
      { role: 'user', type: 'account', permissions: only },
      { filter: 'me', reassign: false, restricted: true, del: false, agency: false },
    ],
    [
      'a user with every record',
      { role: 'user', type: 'account' },
      { filter: null, reassign: true, restricted: false, del: false, agency: false },
    ],
    [
      'a user without role, restricted to own data',
      { permissions: only },
      { filter: 'me', reassign: false, restricted: false, del: false, agency: false },
    ],
    [
      'an agency user who is not an administrator',
      { role: 'user', type: 'agency' },
      { filter: null, reassign: true, restricted: false, del: false, agency: false },
    ],
  ])('%s', (_label, data, expected) => {
    const u = user(data);
    expect({
      filter: ownerFilter(u),
      reassign: mayReassign(u),
      restricted: isRestrictedUser(u),
      del: mayDeleteContacts(u),
      agency: isAgencyAdminUser(u),
    }).toEqual(expected);
    // These follow from the columns above: own data is the exact opposite of the owner choice, and
    // an owner is forced just where the user is restricted. An administrator with the flag
    // therefore has no choice, yet no forced owner either.
    expect(ownDataOnly(u)).toBe(!expected.reassign);
    expect(forcedOwner(u)).toBe(expected.restricted ? 'me' : null);
  });

  it.each([
    ['admin', 'agency', true],
    ['admin', 'account', false],
    ['user', 'agency', false],
    [null, null, false],
  ])('from the stored role %s and type %s, agency administrator: %s', (role, type, expected) => {
    expect(isAgencyAdmin(role, type)).toBe(expected);
  });

  // The calendar is looked up under "l-1", so an entry for "l-2" gives null. The last two rows
  // hold a matching entry but still give null, as neither user is restricted.
  it.each<[FieldMap, string | null]>([
    [{ role: 'user', permissions: only, user_calendar: { 'l-1': 'cal-9' } }, 'cal-9'],
    [{ role: 'user', permissions: only, user_calendar: { 'l-2': 'cal-9' } }, null],
    [{ role: 'user', user_calendar: { 'l-1': 'cal-9' } }, null],
    [{ role: 'admin', permissions: only, user_calendar: { 'l-1': 'cal-9' } }, null],
  ])('restricts %j to calendar %s in the account', (data, expected) => {
    expect(restrictedCalendarId(user(data), 'l-1')).toBe(expected);
  });
});

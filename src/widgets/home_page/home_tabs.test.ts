/*
 * Checks how a user's permissions decide the home tabs, the search action and the drawer entries,
 * and how a selected position and an unread count are read safely from odd input. Users are
 * restored from plain data, so no backend or screen is needed. Positions link the groups: an
 * absent tab closes up, so the same index can mean different tabs for different users, and the
 * search and drawer cases therefore compute tabNames from the very user they pass on.
 */
import { User } from '../../models/user';
import { restore } from '../../models/record';
import { drawerMenu } from './drawer_menu';
import { clampTabIndex, homeTabs, searchTarget, tabNames, unreadCount } from './home_tabs';

/**
 * Values are typed unknown so that a case can hold data of the wrong type, such as a permission
 * stored as text. Going through restore means the getters of User are exercised too, with their
 * defaults for absent keys.
 */
function user(data: Record<string, unknown>): User {
  return restore(User, { id: 'u1', data });
}

/**
 * Permissions left out of the map stay absent, and an absent one counts as granted, so a case
 * names just what it takes away.
 */
const perms = (p: Record<string, boolean>) => user({ permissions: p });

describe('the tab table by permissions', () => {
  // Dashboard and Contacts stand in the expected lists whatever the permissions, because homeTabs
  // adds them unconditionally and changes their content instead. The other three are left out when
  // refused: without conversations and appointments, five tabs become three.
  it.each([
    ['no "permissions" map', user({}), ['Dashboard', 'Conversations', 'Opportunities', 'Appointments', 'Contacts']],
    [
      'every permission false but the gated tabs kept',
      perms({
        conversations_enabled: false,
        opportunities_enabled: false,
        appointments_enabled: false,
        contacts_enabled: false,
        dashboard_stats_enabled: false,
      }),
      ['Dashboard', 'Contacts'],
    ],
    [
      'no conversations and no appointments',
      perms({ conversations_enabled: false, appointments_enabled: false }),
      ['Dashboard', 'Opportunities', 'Contacts'],
    ],
    [
      'no opportunities',
      perms({ opportunities_enabled: false }),
      ['Dashboard', 'Conversations', 'Appointments', 'Contacts'],
    ],
    [
      'a permission stored as text counts as absent',
      perms({ conversations_enabled: 'false' as unknown as boolean }),
      ['Dashboard', 'Conversations', 'Opportunities', 'Appointments', 'Contacts'],
    ],
  ])('%s', (_case, u, names) => {
    expect(tabNames(u)).toEqual(names);
  });

  it.each([
    ['dashboard_stats_enabled', 'Dashboard', 'Dashboard not enabled'],
    ['contacts_enabled', 'Contacts', 'Contacts not enabled'],
  ])('without %s the %s tab stays, showing its text', (key, name, text) => {
    // The optional chaining below turns an absent tab into undefined, which fails the comparison
    // instead of throwing.
    const tab = homeTabs(perms({ [key]: false })).find((t) => t.name === name);
    expect(tab?.content).toEqual({ kind: 'notEnabled', text });
  });

  it('gives each present tab its icon, in tab order', () => {
    expect(homeTabs(user({})).map((t) => t.icon)).toEqual(['home', 'chat', 'attach-money', 'event', 'people']);
  });
});

describe('keeping the selected tab within the present tabs', () => {
  // With 3 tabs the last position is 2, so 4 becomes min(4, 2) = 2. A negative or fractional index
  // falls to 0 and is not rounded, and an empty list also gives 0 although no tab stands there.
  it.each([
    [2, 5, 2],
    [4, 3, 2], // the list shrank below the selection
    [7, 5, 4], // a caller asked beyond the list
    [-1, 3, 0],
    [1.5, 3, 0],
    [3, 0, 0],
  ])('index %p of %p tabs becomes %p', (index, count, expected) => {
    expect(clampTabIndex(index, count)).toBe(expected);
  });
});

describe('the search action', () => {
  const all = user({});
  const noContacts = perms({ contacts_enabled: false });
  const noConversations = perms({ conversations_enabled: false });
  // Without Conversations the list is Dashboard, Opportunities, Appointments, Contacts, which
  // moves Contacts from 4 to 3. Without the contacts permission the tab still stands at 4, so the
  // null there comes from the permission check and not from the position.
  it.each([
    ['Conversations tab', all, 1, 'ConversationsSearchWidget'],
    ['Contacts tab', all, 4, 'ContactSearchWidget'],
    ['Contacts tab without the contacts permission', noContacts, 4, null],
    ['Dashboard tab', all, 0, null],
    ['Opportunities tab', all, 2, null],
    ['Appointments tab', all, 3, null],
    ['Contacts tab at position 3 when Conversations is absent', noConversations, 3, 'ContactSearchWidget'],
    ['Appointments at position 2 when Conversations is absent', noConversations, 2, null],
  ])('on the %s', (_case, u, index, target) => {
    expect(searchTarget(tabNames(u), index, u)).toBe(target);
  });
});

describe('unread count of an account', () => {
  // The text '4' gives 0, not 4: entries are not converted, so a wrongly stored count shows as
  // nothing unread.
  it.each([
    ['an entry 3', { acc: 3 }, 'acc', 3],
    ['no entry for the account', { other: 5 }, 'acc', 0],
    ['no breakdown at all', undefined, 'acc', 0],
    ['an entry that is not a number', { acc: '4' }, 'acc', 0],
  ])('%s', (_case, breakdown, id, count) => {
    expect(unreadCount(user(breakdown === undefined ? {} : { badge_breakdown: breakdown }), id)).toBe(count);
  });

  it('is 0 without a user or an account', () => {
    expect(unreadCount(null, 'acc')).toBe(0);
    expect(unreadCount(user({ badge_breakdown: { acc: 2 } }), null)).toBe(0);
  });
});

describe('the drawer menu by permission', () => {
  // Flattens entries to text, so that one comparison covers title, order and target: a tab entry
  // becomes 'Contacts@4', a divider '-', and other entries their bare title.
  const menu = (u: User) =>
    drawerMenu(u, tabNames(u)).map((e) =>
      e.kind === 'tab' ? `${e.title}@${e.index}` : e.kind === 'divider' ? '-' : e.title,
    );

  // Refusing the dashboard removes 'Home' but leaves Conversations at 1, since the Dashboard tab
  // itself stays at 0. Refusing conversations does move the later entries down by one, as that tab
  // is gone.
  it.each([
    [
      'every permission',
      user({}),
      [
        'Home@0',
        'Conversations@1',
        'Opportunities@2',
        'Appointments@3',
        'Contacts@4',
        '-',
        'Review Requests',
        'Manual Actions',
      ],
    ],
    [
      'no dashboard: no "Home", the others keep their tabs',
      perms({ dashboard_stats_enabled: false }),
      ['Conversations@1', 'Opportunities@2', 'Appointments@3', 'Contacts@4', '-', 'Review Requests', 'Manual Actions'],
    ],
    [
      'no conversations: Opportunities selects position 1',
      perms({ conversations_enabled: false }),
      ['Home@0', 'Opportunities@1', 'Appointments@2', 'Contacts@3', '-', 'Review Requests', 'Manual Actions'],
    ],
    [
      'no contacts: neither "Contacts" nor "Manual Actions"',
      perms({ contacts_enabled: false }),
      ['Home@0', 'Conversations@1', 'Opportunities@2', 'Appointments@3', '-', 'Review Requests'],
    ],
    [
      'no reviews',
      perms({ reviews_enabled: false }),
      ['Home@0', 'Conversations@1', 'Opportunities@2', 'Appointments@3', 'Contacts@4', '-', 'Manual Actions'],
    ],
  ])('%s', (_case, u, entries) => {
    expect(menu(u)).toEqual(entries);
  });
});

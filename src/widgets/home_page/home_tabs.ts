import type { User } from '../../models/user';

export type TabName = 'Dashboard' | 'Conversations' | 'Opportunities' | 'Appointments' | 'Contacts';

/** What a tab shows: its page, or the centred text for a tab that is kept without its permission. */
export type TabContent = { kind: 'page'; page: TabName } | { kind: 'notEnabled'; text: string };

export interface HomeTab {
  name: TabName;
  /** The bottom bar's icon (MaterialIcons). */
  icon: 'home' | 'chat' | 'attach-money' | 'event' | 'people';
  content: TabContent;
}

/** The home tabs the user may see, in their fixed order; absent tabs close up. */
export function homeTabs(user: User): HomeTab[] {
  const tabs: HomeTab[] = [
    {
      name: 'Dashboard',
      icon: 'home',
      content: user.dashboardEnabled
        ? { kind: 'page', page: 'Dashboard' }
        : { kind: 'notEnabled', text: 'Dashboard not enabled' },
    },
  ];
  if (user.conversationsEnabled)
    tabs.push({ name: 'Conversations', icon: 'chat', content: { kind: 'page', page: 'Conversations' } });
  if (user.opportunitiesEnabled)
    tabs.push({ name: 'Opportunities', icon: 'attach-money', content: { kind: 'page', page: 'Opportunities' } });
  if (user.appointmentsEnabled)
    tabs.push({ name: 'Appointments', icon: 'event', content: { kind: 'page', page: 'Appointments' } });
  tabs.push({
    name: 'Contacts',
    icon: 'people',
    content: user.contactsEnabled
      ? { kind: 'page', page: 'Contacts' }
      : { kind: 'notEnabled', text: 'Contacts not enabled' },
  });
  return tabs;
}

/** The tab names alone, as the drawer and push routing look tabs up by name. */
export function tabNames(user: User): TabName[] {
  return homeTabs(user).map((t) => t.name);
}

/**
 * The selected position brought into the present tabs: a list that shrank below it (permissions
 * taken away) or a caller asking beyond it ends on the last tab; anything below 0 on the first.
 */
export function clampTabIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  if (!Number.isInteger(index) || index < 0) return 0;
  return Math.min(index, count - 1);
}

export type SearchTarget = 'ConversationsSearchWidget' | 'ContactSearchWidget' | null;

/** Which search the app bar's icon opens on the selected tab; null: no icon there. */
export function searchTarget(tabs: readonly TabName[], index: number, user: User): SearchTarget {
  if (index === tabs.indexOf('Conversations')) return 'ConversationsSearchWidget';
  if (index === tabs.indexOf('Contacts') && user.contactsEnabled) return 'ContactSearchWidget';
  return null;
}

/** The user's unread count for one account: its "badge_breakdown" entry, 0 when absent. */
export function unreadCount(user: User | null | undefined, locationId: string | null | undefined): number {
  if (!user || locationId == null) return 0;
  const value = user.badgeBreakDown[locationId];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

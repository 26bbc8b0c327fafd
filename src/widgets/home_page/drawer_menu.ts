import type { User } from '../../models/user';
import type { TabName } from './home_tabs';

export type DrawerIcon = 'home' | 'chat' | 'attach-money' | 'event' | 'people' | 'rate-review' | 'playlist-add-check';

export type DrawerEntry =
  | { kind: 'tab'; title: string; icon: DrawerIcon; tab: TabName; index: number }
  | { kind: 'divider' }
  | { kind: 'screen'; title: 'Review Requests' | 'Manual Actions'; icon: DrawerIcon };

/**
 * The drawer's menu for a user: each tab entry selects its tab by the tab name's position in
 * the home page's tab list, so a tab left out before it shifts the index.
 */
export function drawerMenu(user: User, tabs: readonly TabName[]): DrawerEntry[] {
  const candidates: { title: string; icon: DrawerIcon; tab: TabName; shown: boolean }[] = [
    { title: 'Home', icon: 'home', tab: 'Dashboard', shown: user.dashboardEnabled },
    { title: 'Conversations', icon: 'chat', tab: 'Conversations', shown: user.conversationsEnabled },
    { title: 'Opportunities', icon: 'attach-money', tab: 'Opportunities', shown: user.opportunitiesEnabled },
    { title: 'Appointments', icon: 'event', tab: 'Appointments', shown: user.appointmentsEnabled },
    { title: 'Contacts', icon: 'people', tab: 'Contacts', shown: user.contactsEnabled },
  ];
  const entries: DrawerEntry[] = [];
  for (const c of candidates) {
    const index = tabs.indexOf(c.tab);
    // a permitted tab is always in the list; the check only guards a list from an older user value
    if (c.shown && index >= 0) entries.push({ kind: 'tab', title: c.title, icon: c.icon, tab: c.tab, index });
  }
  entries.push({ kind: 'divider' });
  if (user.reviewsEnabled) entries.push({ kind: 'screen', title: 'Review Requests', icon: 'rate-review' });
  if (user.contactsEnabled) entries.push({ kind: 'screen', title: 'Manual Actions', icon: 'playlist-add-check' });
  return entries;
}

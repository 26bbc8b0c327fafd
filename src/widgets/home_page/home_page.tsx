import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import type { Location } from '../../models/location';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { LocationId, LocationIdProvider } from '../../provider/location_id';
import {
  BottomNavigationNotifier,
  BottomNavigationProvider,
  useBottomNavigation,
} from '../../provider/notifiers/bottom_navigation_notifier';
import { routes } from '../../routes';
import { setBadgeNumber } from '../../util/helper';
import { preloadScreen, screenComponent, ScreenSuspense, useNavigator, type RouteTable } from '../../util/navigation';
import { HIDDEN_GLYPH, spaceActivates } from '../../util/a11y';
import { companyThemeData, HINT_TEXT } from '../../util/theme';
import { LocationProvider } from '../util/location_provider';
import { logout } from '../util/logout';
import { CountBadge } from './count_badge';
import { DrawerHost } from './drawer';
import { HomePageState } from './home_page_state';
import { clampTabIndex, homeTabs, searchTarget, unreadCount, type HomeTab, type TabName } from './home_tabs';
import { HomeUserProvider, useHomeUser, useLatest } from './home_user';
import { Button } from '../../util/button';
import { firstScreenShown } from '../../util/first_screen';

function unawaited(error: unknown) {
  void Promise.reject(error);
}

/** The page of "/home": offers the live user and the tab notifier, and signs out a deleted user. */
export function HomePageWithProvider() {
  const navigator = useNavigator();
  // null until the preference store has answered
  const [userId, setUserId] = React.useState<string | null>(null);
  const [user, setUser] = React.useState<User | null>(null);
  const [notifier] = React.useState(() => new BottomNavigationNotifier());

  // _fetchData
  React.useEffect(() => {
    let live = true;
    preferences()
      .getString('userId')
      .then((id) => {
        if (live) setUserId(id ?? '');
      })
      .catch(unawaited);
    return () => {
      live = false;
    };
  }, []);

  // listenForUpdate: watches the user document for deletion
  React.useEffect(() => {
    if (!userId) return;
    let signingOut = false;
    const sub = User.getByIdRealtime(userId).subscribe({
      next: (snapshot) => {
        const watched = User.fromSnapshot(snapshot);
        if (watched.deleted !== true || signingOut) return;
        signingOut = true;
        logout(navigator)
          .catch(unawaited)
          .finally(() => {
            signingOut = false;
          });
      },
      error: unawaited,
    });
    return () => sub.unsubscribe();
  }, [userId, navigator]);

  // the shared user value; each new value also sets the app-icon badge
  React.useEffect(() => {
    if (!userId) return;
    const sub = User.getByIdRealtime(userId).subscribe({
      next: (snapshot) => {
        const next = User.fromSnapshot(snapshot);
        setBadgeNumber(next.badgeNumber ?? 0).catch(unawaited);
        setUser(next);
      },
      error: unawaited,
    });
    return () => sub.unsubscribe();
  }, [userId]);

  if (userId === null) return <View style={styles.empty} testID="home-empty" />;
  return (
    <HomeUserProvider user={user}>
      <BottomNavigationProvider notifier={notifier}>
        <HomePageWidget />
      </BottomNavigationProvider>
    </HomeUserProvider>
  );
}

/** An app-bar button, drawn with the same icon font as the bottom bar. */
function BarAction({ icon, label, onPress }: { icon: 'menu' | 'search'; label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.barAction} role="button" aria-label={label} onPress={onPress}>
      <MaterialIcons name={icon} size={24} color="white" {...HIDDEN_GLYPH} />
    </Pressable>
  );
}

// the tab that had focus as its bar went away, for the bar drawn in its place
let focusedTab: number | null = null;

/**
 * On the web, a tab that has focus as the bar is drawn anew (the opening page's bar gives way to the
 * opened account's) keeps it: else focus falls to the page's body and the next key is lost.
 */
function useTabFocusKept(bar: React.RefObject<View | null>): void {
  React.useLayoutEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const root = bar.current as unknown as HTMLElement | null;
    if (!root) return undefined;
    const tabsOf = () => [...root.querySelectorAll<HTMLElement>('[role="tab"]')];
    if (focusedTab !== null) tabsOf()[focusedTab]?.focus();
    focusedTab = null;
    return () => {
      // still in the page here: the bar's nodes leave after their effects are undone
      const at = tabsOf().findIndex((t) => t === document.activeElement);
      focusedTab = at >= 0 ? at : null;
      // only for a bar drawn in the same pass
      if (focusedTab !== null) setTimeout(() => (focusedTab = null), 0);
    };
  }, [bar]);
}

/** The bottom bar: one tab per section, the Conversations tab with its unread count. */
function BottomBar({
  tabs,
  index,
  unread,
  onSelect,
}: {
  tabs: HomeTab[];
  index: number;
  unread: number;
  onSelect: (index: number) => void;
}) {
  const bar = React.useRef<View>(null);
  useTabFocusKept(bar);
  return (
    <View ref={bar} role="navigation" aria-label="Sections">
      <View style={styles.bottomBar} role="tablist" testID="home-bottom-bar">
        {tabs.map((tab, i) => {
          const active = i === index;
          const badged = tab.name === 'Conversations' && unread !== 0;
          return (
            <Pressable
              key={tab.name}
              style={styles.item}
              role="tab"
              // the badge's count is shown, so it is said too
              aria-label={badged ? `${tab.name}, ${unread} unread` : tab.name}
              aria-selected={active}
              {...spaceActivates(() => onSelect(i))}
              onPress={() => onSelect(i)}
            >
              <View>
                <MaterialIcons
                  name={tab.icon}
                  size={24}
                  color={active ? companyThemeData.colors.primary : '#9E9E9E'}
                  {...HIDDEN_GLYPH}
                />
                {badged ? _getPositionedText(unread) : null}
              </View>
              <View style={styles.noLabel} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const notEnabledStyle = { color: 'grey', fontSize: 19 } as const;

export const OPENING_FAILED = 'The account could not be opened. Check your connection and try again.';

// Only the dashboard, the first tab shown, is in the first bundle; the other tabs' pages come
// through the route table (their own chunks in a production build).
function TabPage({ tab, location }: { tab: HomeTab; location: Location }) {
  if (tab.content.kind === 'notEnabled') {
    return (
      <View style={styles.centred}>
        <Text style={notEnabledStyle}>{tab.content.text}</Text>
      </View>
    );
  }
  const id = location.id;
  switch (tab.content.page) {
    case 'Dashboard': {
      const Dashboard = screenComponent(routes.Dashboard);
      return <Dashboard key={`dashboard_${id}`} location={location} />;
    }
    case 'Conversations': {
      const ConversationHome = screenComponent(routes.ConversationHome);
      return <ConversationHome locationId={id} />;
    }
    case 'Opportunities': {
      const OpportunityPage = screenComponent(routes.OpportunityPage);
      return <OpportunityPage key={`opportunities_${id}`} location={location} />;
    }
    case 'Appointments': {
      const CalendarWidget = screenComponent(routes.CalendarWidget);
      return <CalendarWidget locationId={id} />;
    }
    case 'Contacts': {
      const ContactListWidget = screenComponent(routes.ContactListWidget);
      return (
        <React.Fragment key={`contacts_${id}`}>
          <ContactListWidget />
        </React.Fragment>
      );
    }
  }
}

const TAB_ROUTES: Record<TabName, RouteTable[string]> = {
  Dashboard: routes.Dashboard,
  Conversations: routes.ConversationHome,
  Opportunities: routes.OpportunityPage,
  Appointments: routes.CalendarWidget,
  Contacts: routes.ContactListWidget,
};

/**
 * Fetches the other tabs' code once the first page has had its time, so that a tap on a tab
 * seldom waits for it.
 */
function usePreloadedTabs(tabs: HomeTab[] | null) {
  const pages = tabs?.flatMap((t) => (t.content.kind === 'page' ? [t.content.page] : [])).join(',') ?? '';
  React.useEffect(() => {
    if (!pages) return;
    const timer = setTimeout(() => {
      for (const page of pages.split(',')) preloadScreen(TAB_ROUTES[page as TabName]);
    }, TAB_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [pages]);
}

const TAB_PRELOAD_DELAY_MS = 1500;

/** The red count box at the top right of an icon. */
export function _getPositionedText(count: number) {
  return <CountBadge count={count} right={-8} testID="count-badge" />;
}

/** A user with no account to open: the app bar and drawer stay, with a way out. */
function NoAccountPage({
  locationBloc,
  names,
  packageInfo,
}: {
  locationBloc: HomePageState['locationBloc'];
  names: ReturnType<HomePageState['tabNames']>;
  packageInfo: HomePageState['packageInfo'];
}) {
  const navigator = useNavigator();
  return (
    <LocationProvider locationBloc={locationBloc}>
      <DrawerHost location={null} tabs={names} locationBloc={locationBloc} packageInfo={packageInfo}>
        {(openDrawer) => (
          <View style={styles.page}>
            <Appbar.Header elevated={false} style={styles.appBar}>
              <BarAction icon="menu" label="Open navigation menu" onPress={openDrawer} />
              <Appbar.Content title="" color="white" style={styles.title} />
            </Appbar.Header>
            <View style={styles.centred}>
              <Text style={styles.noAccount}>You have not been added to any account</Text>
              <Button
                mode="contained"
                style={styles.noAccountButton}
                onPress={() => void logout(navigator).catch(unawaited)}
              >
                Logout
              </Button>
            </View>
          </View>
        )}
      </DrawerHost>
    </LocationProvider>
  );
}

/** The home page: its account state, the permitted tabs, the app bar, the drawer and the bottom bar. */
export function HomePageWidget() {
  const user = useHomeUser();
  const notifier = useBottomNavigation();
  const navigator = useNavigator();
  const [state] = React.useState(() => new HomePageState());
  React.useSyncExternalStore(
    React.useCallback((cb: () => void) => state.subscribe(cb), [state]),
    () => state.version,
  );
  state.attachNotifier(notifier);

  React.useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const location = useLatest(state.locationBloc.currentLocation);
  const locationId = location?.id ?? null;
  const sharedId = React.useMemo(() => (locationId === null ? null : new LocationId(locationId)), [locationId]);
  const tabs = React.useMemo(() => (user ? homeTabs(user) : null), [user]);
  usePreloadedTabs(tabs);
  if (user) state.updateTabs(user);
  const names = state.tabNames();

  // a tab list that shrank below the selection brings the selection back into it
  React.useEffect(() => {
    state.keepSelectionInRange();
  }, [state, names.length, notifier.currentIndex]);

  const shown = Boolean(user && location && tabs);
  React.useEffect(() => {
    if (shown) firstScreenShown();
  }, [shown]);

  if (user && tabs && location === null) {
    return <NoAccountPage locationBloc={state.locationBloc} names={names} packageInfo={state.packageInfo} />;
  }
  if (!user || !tabs) return <View style={styles.empty} testID="home-empty" />;

  const index = clampTabIndex(notifier.currentIndex, tabs.length);
  if (!location || !sharedId) {
    // the user is known, the account is still being opened (its token and sign-in): the frame
    // shows at once, the page once the account is ready
    return (
      <View style={styles.page} testID="home-shell">
        <Appbar.Header elevated={false} style={styles.appBar}>
          {/* the menu opens once the account is known; its place is kept so the title stays put */}
          <View style={styles.barAction} />
          <Appbar.Content title={tabs[index].name} color="white" style={styles.title} />
        </Appbar.Header>
        <View style={[styles.body, styles.centred]}>
          {state.openingFailed ? (
            <>
              <Text style={styles.openingFailed}>{OPENING_FAILED}</Text>
              <Button mode="contained" onPress={() => state.retryOpening()}>
                Try Again
              </Button>
            </>
          ) : (
            <ActivityIndicator color={companyThemeData.colors.primary} accessibilityLabel="Opening the account" />
          )}
        </View>
        <BottomBar tabs={tabs} index={index} unread={0} onSelect={(i) => state._loadPage(i)} />
      </View>
    );
  }
  const selected = tabs[index];
  const search = searchTarget(names, index, user);
  const unread = unreadCount(user, location.id);

  const onSearch = () => {
    if (search === 'ConversationsSearchWidget')
      void navigator.push('ConversationsSearchWidget', { locationId: location.id, userId: user.id });
    else if (search === 'ContactSearchWidget') void navigator.push('ContactSearchWidget', { locationId: location.id });
  };

  return (
    <LocationIdProvider value={sharedId}>
      <LocationProvider locationBloc={state.locationBloc}>
        <DrawerHost location={location} tabs={names} locationBloc={state.locationBloc} packageInfo={state.packageInfo}>
          {(openDrawer) => (
            <View style={styles.page}>
              <Appbar.Header elevated={false} style={styles.appBar}>
                <BarAction icon="menu" label="Open navigation menu" onPress={openDrawer} />
                <Appbar.Content title={selected.name} color="white" style={styles.title} />
                {search ? <BarAction icon="search" label="Search" onPress={onSearch} /> : null}
              </Appbar.Header>
              <View style={styles.body}>
                <ScreenSuspense>
                  <TabPage tab={selected} location={location} />
                </ScreenSuspense>
              </View>
              <BottomBar tabs={tabs} index={index} unread={unread} onSelect={(i) => state._loadPage(i)} />
            </View>
          )}
        </DrawerHost>
      </LocationProvider>
    </LocationIdProvider>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: '#ffffff' },
  page: { flex: 1, backgroundColor: '#ffffff' },
  // flat, as the sign-in bar: `elevated={false}` alone leaves the Material 2 shadow
  appBar: { backgroundColor: companyThemeData.colors.primary, elevation: 0, shadowOpacity: 0 },
  title: { alignItems: 'flex-start' },
  barAction: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  openingFailed: { marginHorizontal: 24, marginBottom: 16, textAlign: 'center', color: companyThemeData.colors.text },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noAccount: { fontSize: 15, color: HINT_TEXT, textAlign: 'center', paddingHorizontal: 24 },
  noAccountButton: { marginTop: 20 },
  bottomBar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
    backgroundColor: '#ffffff',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  noLabel: { height: 0 },
});

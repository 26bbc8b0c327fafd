import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { User } from '../../models/user';
import { FabMenu, FabMenuItem } from '../../util/fab_menu';
import { useNavigator } from '../../util/navigation';
import { companyThemeData } from '../../util/theme';
import { useHomeUser } from '../home_page/home_user';
import { ConversationList } from './conversation_list';
import { ConversationListState } from './conversation_list_state';
import { InactiveHidden } from '../../util/a11y';

export interface ConversationHomeProps {
  locationId: string;
}

/** The unread count of the account in the user's badge breakdown; 0 without one. */
export function unreadOfAccount(user: Pick<User, 'badgeBreakDown'> | null, locationId: string): number {
  const n = user?.badgeBreakDown[locationId];
  return typeof n === 'number' ? n : 0;
}

/** "Unread", or "(3) Unread" with a count. */
export function unreadTabTitle(count: number): string {
  return count !== 0 ? `(${count}) Unread` : 'Unread';
}

interface TabSpec {
  key: 'unread' | 'inbox' | 'all';
  inbox: boolean;
  unread: boolean;
}

const TABS: TabSpec[] = [
  { key: 'unread', inbox: false, unread: true },
  { key: 'inbox', inbox: true, unread: false },
  { key: 'all', inbox: false, unread: false },
];

/** The Conversations tab of one account: Unread, Recents and All, and the new-message menu. */
export function ConversationHome({ locationId }: ConversationHomeProps) {
  const user = useHomeUser();
  const navigator = useNavigator();
  const layout = useWindowDimensions();
  const [index, setIndex] = React.useState(0);
  const unread = unreadOfAccount(user, locationId);
  const routes = React.useMemo(
    () => [
      { key: 'unread', title: unreadTabTitle(unread) },
      { key: 'inbox', title: 'Recents' },
      { key: 'all', title: 'All' },
    ],
    [unread],
  );

  // each list's state lives as long as the account: the tab view may mount a scene more than
  // once, and a list shown again keeps its rows and its live query
  const userRef = React.useRef(user);
  userRef.current = user;
  const lists = React.useMemo(
    () => ({ account: locationId, states: new Map<string, ConversationListState>() }),
    [locationId],
  );
  React.useEffect(() => () => lists.states.forEach((l) => l.dispose()), [lists]);
  // the lists learn when a screen covers the home page (an open thread), and when it leaves
  const navigation = React.useContext(NavigationContext);
  const covered = React.useCallback(() => (navigation ? !navigation.isFocused() : false), [navigation]);
  React.useEffect(() => {
    if (!navigation) return undefined;
    const apply = () => lists.states.forEach((l) => l.setCovered(covered()));
    apply();
    const offFocus = navigation.addListener('focus', apply);
    const offBlur = navigation.addListener('blur', apply);
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, lists, covered]);
  const stateOf = React.useCallback(
    (tab: TabSpec) => {
      let state = lists.states.get(tab.key);
      if (!state) {
        state = new ConversationListState({
          inbox: tab.inbox,
          unread: tab.unread,
          locationId: lists.account,
          user: userRef.current,
        });
        state.setCovered(covered());
        lists.states.set(tab.key, state);
      }
      return state;
    },
    [lists, covered],
  );
  const renderScene = React.useCallback(
    ({ route }: SceneRendererProps & { route: { key: string } }) => {
      const tab = TABS.find((t) => t.key === route.key);
      if (!tab) return null;
      return (
        <InactiveHidden active={routes[index]?.key === route.key}>
          <ConversationList
            key={`conversations_${tab.key}_${locationId}`}
            inbox={tab.inbox}
            unread={tab.unread}
            locationId={locationId}
            user={userRef.current}
            state={stateOf(tab)}
          />
        </InactiveHidden>
      );
    },
    [locationId, stateOf, routes, index],
  );

  // the tab bar draws each title twice and fades between them; the copy that does not match the
  // tab's state is hidden outright, so the title shows (and is read) once
  const tabLabels = React.useMemo(
    () =>
      Object.fromEntries(
        routes.map((r, i) => [
          r.key,
          {
            label: ({ focused, color, labelText }: { focused: boolean; color: string; labelText?: string }) => (
              <Text style={[styles.tabLabel, { color }, focused !== (i === index) ? styles.hiddenCopy : null]}>
                {labelText}
              </Text>
            ),
          },
        ]),
      ),
    [routes, index],
  );

  const accent = companyThemeData.colors.accent;
  const items = React.useMemo(
    () => [
      new FabMenuItem(
        <MaterialIcons name="email" size={24} color={accent} />,
        () => void navigator.push('EmailComposer', { locationId }),
        'New e-mail',
      ),
      new FabMenuItem(
        <MaterialIcons name="message" size={24} color={accent} />,
        () => void navigator.push('NewConversationWidget', { locationId }),
        'New message',
      ),
    ],
    [accent, navigator, locationId],
  );

  // without a user the owner filter is unknown: the lists wait for it
  if (!user) return <View style={styles.page} testID="conversation-home" />;

  return (
    <View style={styles.page} testID="conversation-home">
      <TabView
        navigationState={{ index, routes }}
        renderScene={renderScene}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        lazy
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor="#ffffff"
            inactiveColor="rgba(255,255,255,0.75)"
            options={tabLabels}
          />
        )}
      />
      <View style={styles.fab} pointerEvents="box-none">
        <FabMenu items={items} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  tabBar: { backgroundColor: companyThemeData.colors.primary },
  indicator: { backgroundColor: '#ffffff' },
  tabLabel: { margin: 4, fontSize: 14, fontWeight: '500', backgroundColor: 'transparent' },
  hiddenCopy: { opacity: 0 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { Location } from '../../models/location';
import type { User } from '../../models/user';
import type { PackageInfo } from '../../platform/package_info';
import {
  type BottomNavigationNotifier,
  useBottomNavigation,
} from '../../provider/notifiers/bottom_navigation_notifier';
import { downloadFile } from '../../util/helper';
import { showToast } from '../../util/toast';
import { useNavigator } from '../../util/navigation';
import { HIDDEN_GLYPH, ModalFocus, SpokenOnly } from '../../util/a11y';
import { companyThemeData, PRIMARY_TEXT, shadeUnderWhite } from '../../util/theme';
import type { LocationBloc } from '../util/location_bloc';
import { logout } from '../util/logout';
import { CountBadge } from './count_badge';
import { drawerMenu, type DrawerEntry } from './drawer_menu';
import type { TabName } from './home_tabs';
import { useHomeUser, useLatest } from './home_user';
import { unreadCount } from './home_tabs';

function unawaited(error: unknown) {
  void Promise.reject(error);
}

const DrawerControl = React.createContext<{ close: () => void }>({ close: () => undefined });

export interface DrawerWidgetProps {
  location: Location | null;
  tabs: readonly TabName[];
  locationBloc: LocationBloc;
  packageInfo: PackageInfo;
}

/**
 * Holds the home page's side drawer: `children` gets the opener; while open, the drawer lies
 * over the page beside a scrim that closes it. The drawer's state is made anew on each opening.
 */
export function DrawerHost({
  children,
  ...drawer
}: DrawerWidgetProps & { children: (openDrawer: () => void) => React.ReactNode }) {
  const [open, setOpen] = React.useState(false);
  const control = React.useMemo(() => ({ close: () => setOpen(false) }), []);
  return (
    <View style={styles.host}>
      {children(() => setOpen(true))}
      {open ? (
        <View style={StyleSheet.absoluteFill}>
          {/* off the tab order: keyboard users close the drawer with Escape */}
          <Pressable
            style={styles.scrim}
            role="button"
            aria-label="Close navigation menu"
            tabIndex={-1}
            onPress={control.close}
          />
          <ModalFocus label="Navigation menu" onEscape={control.close} style={styles.panel} testID="drawer">
            <DrawerControl.Provider value={control}>
              <DrawerWidget {...drawer} />
            </DrawerControl.Provider>
          </ModalFocus>
        </View>
      ) : null}
    </View>
  );
}

function CachedAvatarImage({ url }: { url: string }) {
  const [uri, setUri] = React.useState<string | null>(null);
  React.useEffect(() => {
    let live = true;
    downloadFile(url)
      .then((file) => live && setUri(file.uri))
      // the cache could not fetch it: let the image loader try the address itself
      .catch(() => live && setUri(url));
    return () => {
      live = false;
    };
  }, [url]);
  return uri ? (
    <Image source={{ uri }} style={styles.avatar} accessibilityLabel="Profile photo" />
  ) : (
    <View style={styles.avatar} />
  );
}

/** The header's circular picture: the profile photo, else the initials on the user's colour. */
export function _getAvatar(user: User | null) {
  if (!user) return null;
  const photo = user.profilePhoto;
  if (user.data.profile_photo != null && photo) return <CachedAvatarImage url={photo} />;
  return (
    <View style={[styles.avatar, { backgroundColor: shadeUnderWhite(user.profileColor) }]}>
      <Text style={styles.initials}>{user.initials}</Text>
    </View>
  );
}

/** The unread pill of an account entry. */
export function _getPositionedText(count: number) {
  return <CountBadge count={count} right={-4} testID="account-pill" />;
}

/** Closes the drawer, then selects the tab when it is not the selected one. */
export function _closeDrawAndLoadPage(close: () => void, index: number, notifier: BottomNavigationNotifier) {
  close();
  if (notifier.currentIndex !== index) notifier.currentIndex = index;
}

function MenuRow({
  icon,
  title,
  selected = false,
  onPress,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  selected?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.row, selected && styles.rowSelected]}
      // a plain list of buttons: menu items belong in a menu, and the open page is "current"
      role="button"
      aria-label={title}
      aria-current={selected ? 'page' : undefined}
      onPress={onPress}
    >
      <MaterialIcons
        name={icon}
        size={24}
        color={selected ? companyThemeData.colors.primary : '#757575'}
        {...HIDDEN_GLYPH}
      />
      <Text style={[styles.rowTitle, selected && styles.rowTitleSelected]}>{title}</Text>
    </Pressable>
  );
}

function Menu({ entries, location }: { entries: DrawerEntry[]; location: Location | null }) {
  const notifier = useBottomNavigation();
  const { close } = React.useContext(DrawerControl);
  const navigator = useNavigator();
  return (
    <View>
      {entries.map((e, i) => {
        if (e.kind === 'divider') return <Divider key={`d${i}`} style={styles.divider} />;
        if (e.kind === 'tab') {
          return (
            <MenuRow
              key={e.title}
              icon={e.icon}
              title={e.title}
              selected={notifier.currentIndex === e.index}
              onPress={() => _closeDrawAndLoadPage(close, e.index, notifier)}
            />
          );
        }
        const open = () => {
          if (!location) return;
          if (e.title === 'Review Requests') void navigator.push('ReviewRequestsList', { locationId: location.id });
          else void navigator.push('ManualActionPage', { locationId: location.id });
        };
        return <MenuRow key={e.title} icon={e.icon} title={e.title} onPress={open} />;
      })}
    </View>
  );
}

function AccountSwitcher({ locationBloc, onChosen }: { locationBloc: LocationBloc; onChosen: () => void }) {
  const user = useHomeUser();
  const { close } = React.useContext(DrawerControl);
  const list = useLatest(locationBloc.locations);
  const current = useLatest(locationBloc.currentLocation);
  if (list === undefined) return null;
  if (!current) return <Text style={styles.noAccount}>You have not been added to any account</Text>;
  return (
    <View>
      {list.map((account) => {
        const count = unreadCount(user, account.id);
        const selected = account.id === current.id;
        return (
          <Pressable
            key={account.id}
            style={[styles.row, selected && styles.rowSelected]}
            // named by what it shows: its unread count and its name
            role="button"
            aria-current={selected ? 'true' : undefined}
            onPress={() => {
              close();
              locationBloc.selectLocation({ locationId: account.id }).catch((e: unknown) => {
                // nothing was stored or published: the page stays on the account it showed
                console.log(`Switching to ${account.id} failed: ${e instanceof Error ? e.message : String(e)}`);
                showToast(`Could not switch to ${account.name ?? 'the account'}. Check your connection and try again.`);
              });
              onChosen();
            }}
          >
            <View style={styles.accountIcon}>
              <MaterialIcons
                name="business"
                size={24}
                color={selected ? companyThemeData.colors.primary : '#757575'}
                {...HIDDEN_GLYPH}
              />
              {user && count !== 0 ? _getPositionedText(count) : null}
            </View>
            <Text style={[styles.rowTitle, selected && styles.rowTitleSelected]}>{account.name}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The side drawer: who is signed in and where, the menu or the account switcher, the version and "Logout". */
export function DrawerWidget({ location, tabs, locationBloc, packageInfo }: DrawerWidgetProps) {
  const user = useHomeUser();
  useBottomNavigation();
  const navigator = useNavigator();
  const [showAccounts, setShowAccounts] = React.useState(false);
  const entries = React.useMemo(() => (user ? drawerMenu(user, tabs) : []), [user, tabs]);

  return (
    <View style={styles.drawer}>
      <ScrollView style={styles.list} persistentScrollbar showsVerticalScrollIndicator>
        <View style={styles.header}>
          {_getAvatar(user)}
          <Pressable
            style={styles.headerLines}
            // named by what it shows, then what it does
            role="button"
            aria-expanded={showAccounts}
            onPress={() => setShowAccounts((v) => !v)}
          >
            <View style={styles.headerTexts}>
              <Text style={styles.userName}>{user ? user.fullName : ''}</Text>
              <Text style={styles.accountName}>{location ? location.name : ''}</Text>
              <SpokenOnly>Switch account</SpokenOnly>
            </View>
            <MaterialIcons
              name={showAccounts ? 'arrow-drop-up' : 'arrow-drop-down'}
              size={24}
              color="white"
              {...HIDDEN_GLYPH}
            />
          </Pressable>
        </View>
        {showAccounts ? (
          <AccountSwitcher locationBloc={locationBloc} onChosen={() => setShowAccounts(false)} />
        ) : (
          <Menu entries={entries} location={location} />
        )}
      </ScrollView>
      {showAccounts ? null : (
        <View>
          <Text style={styles.version}>{`v${packageInfo.version}`}</Text>
          <Divider style={styles.divider} />
          <MenuRow icon="power-settings-new" title="Logout" onPress={() => void logout(navigator).catch(unawaited)} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  scrim: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: 'rgba(0,0,0,0.54)' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 304, backgroundColor: '#ffffff' },
  drawer: { flex: 1 },
  list: { flex: 1 },
  header: {
    backgroundColor: companyThemeData.colors.primary,
    paddingTop: 40,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  headerLines: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  headerTexts: { flex: 1 },
  userName: { color: 'white', fontSize: 15, fontWeight: '500' },
  accountName: { color: 'white', fontSize: 13, fontWeight: '400' },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initials: { color: 'white', fontSize: 18, fontWeight: '500' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowSelected: { backgroundColor: '#E3F0FD' },
  rowTitle: { marginLeft: 24, fontSize: 14 },
  rowTitleSelected: { color: PRIMARY_TEXT },
  divider: { marginHorizontal: 16 },
  version: { paddingHorizontal: 16, paddingVertical: 8, color: '#707070' },
  noAccount: { marginTop: 20, textAlign: 'center', fontSize: 15, fontWeight: '400', color: '#66707D' },
  accountIcon: { width: 28, alignItems: 'center', justifyContent: 'center' },
});

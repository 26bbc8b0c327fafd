/*
 * Shows the contacts of the current location as a paged list with a badge header per group of
 * names. The outer widget waits for location, user and country, derives the owner filter from the
 * user and hands all of it to the inner list. There, one location and owner pair feeds both the
 * page URL and the live query, so the two must describe the same contacts. Opening or adding a
 * contact pushes another screen, whose result decides whether the list drops a row, reloads or
 * stays.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { query, where } from 'firebase/firestore';
import React from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { EMPTY } from '../../util/rx';

import { ownerFilter } from '../../models/access';
import { Contact } from '../../models/contact';
import type { Location } from '../../models/location';
import { ElasticPaginator, type ElasticPaginatorState, type PaginatorItem } from '../../util/elastic_paginator';
import { Tap } from '../../util/light_view';
import { useNavigator } from '../../util/navigation';
import { useRoleColors } from '../../util/ui_colors';
import { useHomeUser, useLatest } from '../home_page/home_user';
import type { LocationBloc } from '../util/location_bloc';
import { useLocationBloc } from '../util/location_provider';
import { ContactBadge, ContactRow, useCurrentCountry } from './contact_row';
import { contactOfItem, directoryUrl, displayNameIn, sameHeader } from './contact_rules';

export const DIRECTORY_PAGE_SIZE = 25;

/**
 * Turns the error thrown when no bloc can be had into null. The hook still runs on every render,
 * so the order of hooks does not change.
 */
function useOptionalBloc(): LocationBloc | null {
  try {
    return useLocationBloc();
  } catch {
    return null;
  }
}

/** The Contacts tab: the current account's contacts by name, with a button that adds one. */
export function ContactListWidget() {
  const bloc = useOptionalBloc();
  // Hooks cannot be skipped, so EMPTY takes the stream's place while there is no bloc.
  const location = useLatest(bloc ? bloc.currentLocation : EMPTY);
  const user = useHomeUser();
  const country = useCurrentCountry();
  // Comes after all hooks of this component, as an earlier return would change their number
  // between renders. Country is compared with null, so an empty text would still show the list.
  if (!location || !user || country === null) return <View style={styles.page} testID="screen-ContactListWidget" />;
  const owner = ownerFilter(user);
  // a new owner filter names other contacts: its list starts afresh
  return <Directory key={owner ?? ''} location={location} owner={owner} country={country} />;
}

/**
 * A null owner means no filter: the list shows all contacts of the location.
 */
interface DirectoryProps {
  location: Location;
  owner: string | null;
  country: string;
}

function Directory({ location, owner, country }: DirectoryProps) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  const list = React.useRef<ElasticPaginatorState>(null);
  // Memoised so that the paginator gets the same query object until the location or owner changes.
  // It must filter by the same owner as the URL below.
  const liveQuery = React.useMemo(() => {
    const all = Contact.getAllContacts(location.id);
    return owner === null ? all : query(all, where('assigned_to', '==', owner));
  }, [location.id, owner]);
  const url = React.useMemo(() => directoryUrl(location.id, owner), [location.id, owner]);

  // Reloads the list when the app returns to the foreground. The ref is read when the event
  // arrives, so subscribing once is enough, and the cleanup removes the listener on unmount.
  React.useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void list.current?.reset();
    });
    return () => sub.remove();
  }, []);

  // one contact and display name per loaded item: rows, badges and the header test ask often
  const viewOf = React.useMemo(() => itemViews(country), [country]);
  const nameOf = React.useCallback((item: PaginatorItem) => viewOf(item).name, [viewOf]);

  // Waits until the contact page closes. Only the result 'deleted' touches the list, removing that
  // one row, so loaded pages and the scroll position need no reload.
  const openContact = React.useCallback(
    async (item: PaginatorItem) => {
      const result = await navigator.push('ContactPage', { contactId: item._id, locationId: location.id });
      if (result === 'deleted') list.current?.deleteIfExists({ id: item._id });
    },
    [navigator, location],
  );

  const itemBuilder = React.useCallback(
    (item: PaginatorItem) => (
      <DirectoryRow item={item} contact={viewOf(item).contact} country={country} onOpen={openContact} />
    ),
    [viewOf, openContact, country],
  );
  const headerBuilder = React.useCallback(
    (item: PaginatorItem) => <ContactBadge displayName={nameOf(item)} />,
    [nameOf],
  );
  // Tells the paginator whether two items share a badge, judged by the display names, which depend
  // on the country.
  const hasSameHeader = React.useCallback(
    (a: PaginatorItem, b: PaginatorItem) => sameHeader(nameOf(a), nameOf(b)),
    [nameOf],
  );

  // Closing the form without a result keeps the list as it is; any other result reloads it, so
  // that the new contact appears in its place.
  const addContact = async () => {
    const result = await navigator.push('ContactAddEditWidget', { locationId: location.id });
    if (result !== undefined && result !== null) void list.current?.reset();
  };

  return (
    <View style={styles.page} testID="screen-ContactListWidget">
      <ElasticPaginator
        ref={list}
        url={url}
        query={liveQuery}
        pageSize={DIRECTORY_PAGE_SIZE}
        options={{ type: 'contact' }}
        emptyText="No contacts found"
        itemBuilder={itemBuilder}
        headerBuilder={headerBuilder}
        hasSameHeader={hasSameHeader}
        onError={(e) => console.log('Contact directory: a page could not be loaded', String(e))}
        testID="contact-directory"
      />
      <FAB
        style={[styles.fab, { backgroundColor: colors.primary }]}
        icon={({ size }) => <MaterialIcons name="add" size={size} color="white" />}
        color="white"
        accessibilityLabel="Add contact"
        onPress={() => void addContact()}
      />
    </View>
  );
}

interface ItemView {
  contact: Contact;
  name: string;
}

/** The contact and display name of each item, made once per item object. */
function itemViews(country: string): (item: PaginatorItem) => ItemView {
  // Keyed by object identity, not by contact id: a reloaded item that arrives as a new object gets
  // a fresh view, while one changed in place would keep its old name. Each country gets its own
  // map, and the weak keys let dropped items be freed.
  const made = new WeakMap<PaginatorItem, ItemView>();
  return (item) => {
    let view = made.get(item);
    if (!view) {
      const contact = contactOfItem(item);
      view = { contact, name: displayNameIn(contact, country) };
      made.set(item, view);
    }
    return view;
  };
}

interface DirectoryRowProps {
  item: PaginatorItem;
  contact: Contact;
  country: string;
  onOpen: (item: PaginatorItem) => Promise<void>;
}

/**
 * Memo compares the props by identity. It skips rows only because the contact comes from the
 * per-item cache and onOpen from useCallback; building either during render would redraw every
 * row.
 */
const DirectoryRow = React.memo(function DirectoryRow({ item, contact, country, onOpen }: DirectoryRowProps) {
  return (
    <Tap style={styles.tap} testID={`contact-row-${item._id}`} onPress={() => void onOpen(item)}>
      <ContactRow contact={contact} country={country} />
    </Tap>
  );
});

/**
 * The button is positioned absolutely, so it floats over the list's lower right corner and takes
 * no space from the rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tap: { flex: 1, alignSelf: 'stretch' },
  fab: { position: 'absolute', right: 16, bottom: 16, borderRadius: 28 },
});

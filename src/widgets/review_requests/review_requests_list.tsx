/*
 * Shows the review requests of one account as a paged list, with a button that opens the form for
 * a new one. The signed-in user is read first, because the query needs to know whether the list is
 * limited to one owner; until then a placeholder stands in for the list. Each row then loads its
 * contact and its address or number by itself, falling back to what the request recorded. The list
 * is reset when the app becomes active again and after a request was added.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { Appbar, Avatar, Divider, FAB } from 'react-native-paper';

import { ownerFilter } from '../../models/access';
import { Contact } from '../../models/contact';
import { ReviewRequest } from '../../models/review_request';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { getDateTime, getFormattedNumber } from '../../util/helper';
import { LoadingListView, type ListDocument, type LoadingListViewState } from '../../util/loading_list_view';
import { EmptyListPage } from '../../util/paged_list_view';
import { useNavigator } from '../../util/navigation';
import { argb, shadeUnderWhite } from '../../util/theme';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { rowTime, statusLabel } from './review_request_rules';
import { AppBarButton } from '../../util/app_bar_button';

export interface ReviewRequestsListProps {
  locationId: string;
}

/** Later change first, as the pages come: a live change goes where its "date_updated" puts it. */
function byDateUpdated(a: ListDocument, b: ListDocument): number {
  // A missing date counts as 0 and so sorts last. With a at 2000 and b at 1000 the result is
  // -1000, which puts a first.
  const x = getDateTime(a.get('date_updated'))?.getTime() ?? 0;
  const y = getDateTime(b.get('date_updated'))?.getTime() ?? 0;
  return y - x;
}

/**
 * Shared by the placeholder and the list, so the page reads the same while the owner is still
 * unknown as it does for an empty account.
 */
const EMPTY_TEXT = 'No review requests found';

/**
 * The owner the signed-in user's list is limited to (a user limited to assigned data lists the
 * requests they sent); undefined while the user is read. A failed read limits nothing.
 */
function useListOwner(): string | null | undefined {
  // Three states: undefined while reading, null for no limit, otherwise the owner to filter by.
  // The caller must keep undefined and null apart.
  const [owner, setOwner] = React.useState<string | null | undefined>(undefined);
  React.useEffect(() => {
    // Cleared on unmount, so a read that ends late sets no state. The async work sits in an inner
    // function because an effect may return nothing but its cleanup.
    let open = true;
    (async () => {
      const user = await User.getById(await preferences().getString('userId'));
      return user ? ownerFilter(user) : null;
    })().then(
      (o) => open && setOwner(o),
      (e: unknown) => {
        console.log(`Review requests: the signed-in user could not be read: ${String(e)}`);
        if (open) setOwner(null);
      },
    );
    return () => {
      open = false;
    };
  }, []);
  return owner;
}

/** The review requests of one account, newest first, with an add button. */
export function ReviewRequestsList({ locationId }: ReviewRequestsListProps) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  const list = React.useRef<LoadingListViewState>(null);
  const owner = useListOwner();
  // No query exists until the owner is known, otherwise a limited user's list would first run
  // without the filter. The memo hands LoadingListView the same query object on each render until
  // the account or owner changes.
  const query = React.useMemo(
    () => (owner === undefined ? null : ReviewRequest.fetchAllRequests(locationId, owner)),
    [locationId, owner],
  );

  React.useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      // The ref is null while the placeholder is shown, hence the optional call.
      if (next === 'active') list.current?.reset();
    });
    return () => sub.remove();
  }, []);

  const add = async () => {
    const result = await navigator.push('NewReviewRequestWidget', { locationId });
    // A reset needs exactly true from the form; leaving it with any other result keeps the list as
    // it is.
    if (result === true) list.current?.reset();
  };

  return (
    <View style={styles.page} testID="review-requests-page">
      <Appbar.Header elevated style={{ backgroundColor: colors.primary }}>
        <AppBarButton icon="arrow-back" label="Back" onPress={() => navigator.pop()} />
        <Appbar.Content title="Review Requests" color={uiColors.white} />
      </Appbar.Header>
      {query === null ? (
        <EmptyListPage text={EMPTY_TEXT} testID="review-requests" />
      ) : (
        <LoadingListView
          ref={list}
          query={query}
          orderBy="date_added"
          pageSize={25}
          comparator={byDateUpdated}
          emptyText={EMPTY_TEXT}
          itemBuilder={renderRow}
          testID="review-requests"
        />
      )}
      <FAB
        icon={({ size }) => <MaterialIcons name="add" size={size} color={uiColors.white} />}
        color={uiColors.white}
        style={[styles.fab, { backgroundColor: colors.accent }]}
        onPress={() => void add()}
        accessibilityLabel="New review request"
      />
    </View>
  );
}

/**
 * Kept outside the component so that itemBuilder is the same function on each render.
 */
function renderRow(document: ListDocument) {
  return <ReviewRequestRow document={document} />;
}

/** The contact of a row, read each time the row is built; none while reading, missing or deleted. */
function useRowContact(contactId: string | null): Contact | null {
  const [contact, setContact] = React.useState<Contact | null>(null);
  React.useEffect(() => {
    let open = true;
    // Drops the previous contact at once, so a row given another contact id does not show the old
    // name while the new one loads.
    setContact(null);
    if (!contactId) return;
    Contact.getByIdIfNotDeleted(contactId).then(
      (c) => open && setContact(c),
      (e: unknown) => console.log(`review request contact ${contactId}: ${String(e)}`),
    );
    return () => {
      open = false;
    };
  }, [contactId]);
  return contact;
}

/**
 * Turns a missing, empty or non-text entry into null, so callers have one case to handle.
 */
function metaText(request: ReviewRequest, key: string): string | null {
  const v = request.meta[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The address or number the request went to: the contact's own, else what the request recorded. */
async function subtitleOf(request: ReviewRequest, contact: Contact | null): Promise<string | null> {
  // The choice depends on whether a contact is loaded, not on whether it has an address: a contact
  // without one gives null even if the request recorded some. Any method other than 'email' is
  // treated as a phone.
  if (request.method === 'email') return contact ? contact.email : metaText(request, 'email');
  const phone = contact ? contact.phone : metaText(request, 'phone');
  // Undefined must not get out of here, since the row takes it to mean "still loading" and would
  // draw nothing instead of "Unknown".
  return (await getFormattedNumber(phone)) ?? null;
}

function ReviewRequestRow({ document }: { document: ListDocument }) {
  // The memo is needed for the effect below, which depends on the request. A new object on each
  // render would restart that effect, whose state changes cause the next render, without end.
  const request = React.useMemo(() => ReviewRequest.fromSnapshot(document), [document]);
  const contact = useRowContact(request.contactId);
  const [subtitle, setSubtitle] = React.useState<string | null | undefined>(undefined);
  // Runs first without a contact and again once it has loaded. The cleanup closes the earlier run,
  // so its slower answer cannot replace the later one.
  React.useEffect(() => {
    let open = true;
    setSubtitle(undefined);
    subtitleOf(request, contact).then(
      (s) => open && setSubtitle(s),
      () => open && setSubtitle(null),
    );
    return () => {
      open = false;
    };
  }, [request, contact]);

  const name = contact && contact.fullName !== '' ? contact.fullName : metaText(request, 'name');
  const updated = getDateTime(document.get('date_updated'));
  const status = statusLabel(request.status);
  return (
    <View testID={`review-request-${request.id}`}>
      <View style={styles.row}>
        {contact ? (
          <Avatar.Text
            size={40}
            label={contact.initials}
            color={uiColors.white}
            style={{ backgroundColor: shadeUnderWhite(argb(contact.profileColor)) }}
          />
        ) : (
          <Avatar.Text size={40} label="?" color={uiColors.white} style={styles.unknownAvatar} />
        )}
        <View style={styles.texts}>
          {name ? (
            <Text style={styles.title} numberOfLines={1}>
              {name}
            </Text>
          ) : (
            <Text style={[styles.title, styles.italic]}>Unknown</Text>
          )}
          {subtitle === undefined ? null : subtitle ? (
            <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
              {subtitle}
            </Text>
          ) : (
            <Text style={[styles.subtitle, styles.italic]}>Unknown</Text>
          )}
        </View>
        <View style={styles.trailing}>
          <Text style={styles.time}>{updated ? rowTime(updated) : ''}</Text>
          <Text style={[styles.status, { color: status.color }]}>{status.label}</Text>
        </View>
      </View>
      <Divider />
    </View>
  );
}

/**
 * The trailing column has a fixed width and the texts take the rest, so a long name is cut to one
 * line instead of pushing the time and status aside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: uiColors.white },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  unknownAvatar: { backgroundColor: shadeUnderWhite('#9E9E9E') },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16, color: uiColors.text },
  italic: { fontStyle: 'italic' },
  subtitle: { fontSize: 13, color: 'grey', marginTop: 2 },
  trailing: { width: 84, alignItems: 'flex-end' },
  time: { fontSize: 12, color: uiColors.label, textAlign: 'right' },
  status: { fontSize: 12, marginTop: 4, textAlign: 'right' },
  fab: { position: 'absolute', right: 16, bottom: 24, borderRadius: 28 },
});

/** The page the drawer pushes: the list keyed "reviews_" + account id, so each account starts anew. */
export function ReviewRequestsListPage({ locationId }: ReviewRequestsListProps) {
  // A new key remounts the list, which also makes useListOwner read the user again; its effect
  // runs once per mount.
  return <ReviewRequestsList key={`reviews_${locationId}`} locationId={locationId} />;
}

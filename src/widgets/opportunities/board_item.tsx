/*
 * Draws an opportunity as a card with its title, status badge, money line, tags, owner and contact
 * icons. The opportunity comes from the hit, while the users, locale and columns come from the
 * board context. Presses push a screen, and once that push settles the board's columns are
 * reloaded, so changes made there reach the cards. The SMS and phone icons first load the contact
 * and show a toast instead of navigating when that fails.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Contact } from '../../models/contact';
import type { SearchOpportunityHit } from '../../models/search_opportunity_model';
import { showToast } from '../../util/toast';
import { useNavigator } from '../../util/navigation';
import { argb, boardItemColor, companyThemeData, shadeUnderWhite } from '../../util/theme';
import { simpleCurrency } from '../dashboard/locale_currency';
import { useBoard } from './board_context';
import { HIDDEN_GLYPH } from '../../util/a11y';

/** Badge colour of a status; "open" has no badge. */
export function getStatusColor(status: string): string {
  // Expects the stored lower-case form. "open" would get the default grey, but the card asks for a
  // colour only when statusBadge gave a text, so that grey is seen on statuses not listed here.
  switch (status) {
    case 'won':
      return argb(0xff4caf50);
    case 'lost':
      return argb(0xfff44336);
    case 'abandoned':
      return argb(0xff607d8b);
    default:
      return argb(0xff9e9e9e);
  }
}

/** The badge text, or null when the card shows none (no status, an empty one, or "open"). */
export function statusBadge(status: string | null | undefined): string | null {
  // The empty string has to leave here too, since status[0] below would be undefined for it.
  if (!status || status === 'open') return null;
  return status[0].toUpperCase() + status.slice(1);
}

/**
 * A missing or empty name adds nothing: "Ann" with null gives "A", and two missing names give an
 * empty text, which leaves a plain coloured circle.
 */
export function ownerInitials(first: string | null, last: string | null): string {
  return ((first ? first[0] : '') + (last ? last[0] : '')).toUpperCase();
}

export interface BoardItemProps {
  /**
   * The card is memoised and props are compared by identity, so a hit changed in place does not
   * redraw it; a changed opportunity has to arrive as a new hit.
   */
  hit: SearchOpportunityHit;
  /** The column's place on the board (the stripe colour). */
  columnIndex: number;
  /** Drawn empty while the card is carried. */
  hidden?: boolean;
}

/** One opportunity's card in a stage column. */
export const BoardItem = React.memo(function BoardItem({ hit, columnIndex, hidden }: BoardItemProps) {
  // Both hooks run before the return for a hit without a source, because React needs the same
  // hooks in the same order on each render.
  const board = useBoard();
  const navigator = useNavigator();
  const o = hit.source;
  if (!o) return null;
  const name = o.name ?? '';
  const badge = statusBadge(o.status);
  // The value is compared with null rather than tested for truth, so an opportunity worth 0 still
  // shows its amount. A source alone also brings up the row, with the amount left blank.
  const showMoney = !!o.source || o.monetaryValue !== null;
  // Null both for an unassigned card and for an owner who is not in the board's list. The second
  // case still reserves the avatar's slot below, just with nothing in it.
  const owner = o.assignedTo ? (board.users.find((u) => u?.id === o.assignedTo) ?? null) : null;
  // When this is false the title is drawn without a press handler and lets touches through, so
  // tapping the name opens the editor like the rest of the card.
  const nameTappable = !!o.contactId && board.currentUser.contactsEnabled;

  // Takes the promise of a pushed screen and reloads whether it resolves or rejects. The reload
  // itself is not awaited, so the returned promise does not wait for it, and a rejected push still
  // rejects.
  const reloadAfter = (full: boolean) => (closed: Promise<unknown>) =>
    closed.finally(() => void board.columns.reloadAll(full));

  // The editor and the contact page reload with true, the SMS and phone screens with false; keep
  // the two apart when adding another destination.
  const openEditor = () => {
    void reloadAfter(true)(
      navigator.push('AddOpportunity', {
        locationId: board.location.id,
        opportunity: hit.toJson(),
      }),
    );
  };
  const openContact = () => {
    if (!o.contactId) return;
    void reloadAfter(true)(navigator.push('ContactPage', { contactId: o.contactId, locationId: board.location.id }));
  };
  // the contact is read when it is needed, so it always belongs to the card's opportunity
  const withContact = (open: (c: Contact) => Promise<unknown>) => async () => {
    // The SMS icon is drawn even on a card without a contact; pressing it then ends here, with no
    // read and no message.
    if (!o.contactId) return;
    let contact: Contact;
    try {
      contact = await Contact.getById(o.contactId);
      // A read can succeed and still yield a contact that does not exist. Throwing inside the try
      // sends that case to the same toast as a failed read.
      if (!contact.exists) throw new Error('no such contact');
    } catch {
      showToast('The contact could not be loaded');
      // Leaving here skips both the navigation and the reload, as nothing can have changed.
      return;
    }
    // The push starts only now, with a contact known to exist, and the columns reload after its
    // screen has closed.
    await reloadAfter(false)(open(contact));
  };
  const sms = withContact((contact) =>
    navigator.push('NewConversationWidget', { locationId: board.location.id, contactId: contact.id }),
  );
  // The opportunity's phone number only decides whether the icon is drawn; the dialer is given the
  // contact's id and not that number.
  const call = withContact((contact) => navigator.push('OutboundDialer', { contactId: contact.id }));

  // Built once because it goes into either of two wrappers, the link or the plain view.
  const title = (
    <Text style={styles.name} numberOfLines={3}>
      {name}
    </Text>
  );
  // The card's tap target lies under its content rather than around it: the name and the two
  // icons are buttons of their own, and a button may not hold another. What is not a button lets
  // the touch through to the card.
  return (
    <View
      testID={`card-${hit.id}`}
      style={[styles.card, { backgroundColor: boardItemColor(columnIndex) }, hidden && styles.hidden]}
    >
      <Pressable
        onPress={openEditor}
        accessibilityRole="button"
        accessibilityLabel={`Opportunity ${name}`}
        style={styles.cardTap}
      />
      <View style={styles.box} pointerEvents="box-none">
        <View style={styles.titleRow} pointerEvents="box-none">
          {nameTappable ? (
            <Pressable
              onPress={openContact}
              style={styles.nameBox}
              accessibilityRole="link"
              accessibilityLabel={`Contact of ${name}`}
            >
              {title}
            </Pressable>
          ) : (
            <View style={styles.nameBox} pointerEvents="none">
              {title}
            </View>
          )}
          {badge ? (
            <View
              style={[styles.badge, { backgroundColor: getStatusColor(o.status ?? '') }]}
              testID="status-badge"
              pointerEvents="none"
            >
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
        {showMoney ? (
          <View style={styles.moneyRow} pointerEvents="none">
            <Text style={styles.source} numberOfLines={1}>
              {o.source ?? ''}
            </Text>
            <Text style={styles.value}>
              {o.monetaryValue === null ? '' : simpleCurrency(board.locale, o.monetaryValue)}
            </Text>
          </View>
        ) : null}
        <View style={styles.tags} pointerEvents="none">
          {(o.tags ?? []).map((t) => (
            <View key={t} style={styles.chip}>
              <Text style={styles.chipText}>{t}</Text>
            </View>
          ))}
        </View>
        <View style={styles.actions} pointerEvents="box-none">
          {o.assignedTo ? (
            <View style={styles.avatarSlot} pointerEvents="none">
              {owner ? (
                owner.profilePhoto ? (
                  <Image
                    source={{ uri: owner.profilePhoto }}
                    style={styles.avatar}
                    accessibilityLabel={owner.fullName}
                  />
                ) : (
                  <View
                    style={[styles.avatar, { backgroundColor: shadeUnderWhite(owner.profileColor) }]}
                    role="img"
                    aria-label={owner.fullName}
                  >
                    <Text style={styles.initials}>{ownerInitials(owner.firstName, owner.lastName)}</Text>
                  </View>
                )
              ) : null}
            </View>
          ) : null}
          {o.assignedTo ? <View style={styles.spacer} pointerEvents="none" /> : null}
          <Pressable onPress={sms} accessibilityRole="button" accessibilityLabel={`Send SMS about ${name}`} hitSlop={6}>
            <MaterialIcons name="message" size={22} color={companyThemeData.colors.primary} {...HIDDEN_GLYPH} />
          </Pressable>
          {o.phone ? (
            <Pressable
              onPress={call}
              style={styles.phone}
              accessibilityRole="button"
              accessibilityLabel={`Call about ${name}`}
              hitSlop={6}
            >
              <MaterialIcons name="phone" size={22} color={companyThemeData.colors.primary} {...HIDDEN_GLYPH} />
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
});

/**
 * The stripe is the card's own background showing through its top padding of 4 above the white
 * box, and the minimum heights match: 4 + 96 = 100. A carried card is hidden by opacity so that it
 * keeps its space in the column; taking it out of the layout would close the gap. The spacer that
 * pushes the icons to the right is drawn only for assigned cards, so without an owner they start
 * at the left.
 */
const styles = StyleSheet.create({
  card: { minHeight: 100, borderRadius: 4, paddingTop: 4, marginBottom: 8 },
  hidden: { opacity: 0 },
  cardTap: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, borderRadius: 4 },
  box: { backgroundColor: 'white', borderRadius: 4, padding: 8, minHeight: 96 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  nameBox: { flexShrink: 1, marginRight: 6 },
  name: { fontWeight: 'bold', fontSize: 14, color: argb(0xff2e323b) },
  badge: { borderRadius: 4, padding: 4 },
  badgeText: { color: 'white', fontSize: 12 },
  moneyRow: { flexDirection: 'row', marginTop: 6 },
  source: { flex: 1, color: argb(0xff626a78), fontSize: 13 },
  value: { color: companyThemeData.colors.accent, fontSize: 13, fontWeight: '500' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  chip: {
    backgroundColor: argb(0xffdcebfd),
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 4,
    marginTop: 4,
  },
  chipText: { color: companyThemeData.colors.primary, fontSize: 12 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  avatarSlot: { width: 32, height: 32, marginLeft: 8 },
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  initials: { color: 'white', fontSize: 12 },
  spacer: { flex: 1 },
  phone: { marginLeft: 12 },
});

/*
 * Draws one contact as a card and offers the ways to reach it: e-mail, review request, SMS and
 * call. The fields are read from the contact object on each render instead of being copied into
 * state, so a DND change, which alters that object in place, needs an explicit redraw. Local state
 * covers only the formatted phone and the short notice shown after a call. Failed copying, a
 * failed opening of the conversation and a refused DND write are logged and end in a toast, so the
 * card stays usable.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Chip, Portal, Snackbar, Switch } from 'react-native-paper';

import type { Contact } from '../../models/contact';
import { clipboard } from '../../platform/clipboard';
import { CustomIconButton } from '../../util/custom_icon_button';
import { getFormattedNumber, showToast } from '../../util/helper';
import { useNavigator } from '../../util/navigation';
import { openConversationScreen } from '../../util/open_conversation_screen';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { copyText, DND_FAILED, updateDnd } from './contact_card_rules';
import { LongPressable } from '../../util/long_press';

export interface ContactDetailWidgetProps {
  /**
   * Not read-only for this card: switching DND changes this very object, so other holders of it
   * see the new value, though they are not redrawn from here.
   */
  contact: Contact;
}

/**
 * Narrows to a non-empty string, so null, undefined, numbers and "" lead to the placeholder. Text
 * made only of spaces still passes.
 */
const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The phone formatted for display; "" until the formatting is ready. */
function useFormattedPhone(phone: string | null): string {
  // The text is kept together with the phone it was made from, so a result can be matched to the
  // number now asked for.
  const [shown, setShown] = React.useState<{ phone: string | null; text: string }>({ phone: null, text: '' });
  React.useEffect(() => {
    // Formatting is asynchronous, so an answer may arrive after the phone has changed or the card
    // has gone. The cleanup clears this flag and the late answer is dropped.
    let open = true;
    if (!present(phone)) return;
    void getFormattedNumber(phone).then((text) => open && setShown({ phone, text }));
    return () => {
      open = false;
    };
  }, [phone]);
  // After a change from one number to another, the state still holds the first until the second is
  // formatted. The comparison gives "" meanwhile, so the old number never appears under the new
  // contact. A null phone gives "" as well.
  return shown.phone === phone ? shown.text : '';
}

/** The contact's name, e-mail, phone, tags and DND, with the actions that reach the contact. */
export function ContactDetailWidget({ contact }: ContactDetailWidgetProps) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  // A counter whose value is never read. Raising it forces a render, which React would not do by
  // itself for a contact changed in place.
  const [, redraw] = React.useReducer((n: number) => n + 1, 0);
  // Null keeps the snackbar hidden; any string shows it until its duration ends and onDismiss sets
  // null again.
  const [notice, setNotice] = React.useState<string | null>(null);
  const email = contact.data.email;
  const phone = contact.data.phone;
  // A stored phone that is not a non-empty string becomes null here, so the hook does not try to
  // format it.
  const formatted = useFormattedPhone(present(phone) ? phone : null);
  const name = contact.fullName;
  const tags = contact.tags;
  const icon = (n: React.ComponentProps<typeof MaterialIcons>['name']) => (
    <MaterialIcons name={n} size={20} color={colors.primary} />
  );

  // Success is announced only after the clipboard has accepted the text. Missing parts leave their
  // separators behind: "Ann" without an e-mail and with +12125550100 is copied as "Ann", two
  // spaces and the number.
  const copy = async () => {
    const text = copyText(contact);
    try {
      await clipboard().setText(text);
      showToast(`Copied : ${text}`);
    } catch (e) {
      console.log('Contact card: the clipboard refused the text', String(e));
      showToast('The contact could not be copied.');
    }
  };

  // The phone is checked again at the tap because the contact can change after the card was drawn.
  // The dialer's result decides the notice: a non-empty string is shown as it is, anything else,
  // such as undefined from a plain close, reads "Cancelled".
  const call = async () => {
    if (!present(contact.data.phone)) return;
    const reason = await navigator.push('OutboundDialer', { contactId: contact.id });
    setNotice(typeof reason === 'string' && reason !== '' ? reason : 'Cancelled');
  };

  // The catch ends the promise here, so a failure becomes a toast and not an unhandled rejection.
  const sms = () => {
    openConversationScreen(contact, navigator).catch((e: unknown) => {
      console.log('Contact card: the conversation could not be opened', String(e));
      showToast('The conversation could not be opened. Please try again.');
    });
  };

  // The redraw callback runs once before the write, so the switch moves at once, and again if the
  // write is refused and the old value restored. This handler therefore only reports the failure.
  // If DND had never been set, the key is removed again and the switch shows off, since only true
  // counts as on.
  const setDnd = (value: boolean) => {
    updateDnd(contact, value, redraw).catch((e: unknown) => {
      console.log('Contact card: the DND change was refused', String(e));
      showToast(DND_FAILED);
    });
  };

  // The texts are not selectable, so a long press copies the card instead of starting a selection.
  // Name, e-mail and phone keep their rows with a placeholder when empty, while the tag row
  // disappears. The snackbar goes through a portal and so is not laid out inside the card.
  return (
    <LongPressable
      onLongPress={() => void copy()}
      style={styles.card}
      accessibilityHint="Long press to copy the name, e-mail and phone"
      testID="contact-detail-card"
    >
      <Row icon="person">
        {present(name) ? (
          <Text selectable={false} style={styles.value}>
            {name}
          </Text>
        ) : (
          <Text selectable={false} style={styles.placeholder}>
            Not set
          </Text>
        )}
      </Row>
      <Row icon="email">
        {present(email) ? (
          <Text selectable={false} style={[styles.value, styles.grow]}>
            {email}
          </Text>
        ) : (
          <Text selectable={false} style={[styles.placeholder, styles.grow]}>
            No email address
          </Text>
        )}
        {present(email) ? (
          <CustomIconButton
            icon={icon('email')}
            radius={18}
            accessibilityLabel="Send an e-mail"
            onTap={() => {
              // Reads the e-mail afresh at the tap, since it may have been cleared after the
              // button was drawn. The loose comparison covers both null and undefined.
              if (contact.data.email == null) return;
              void navigator.push('EmailComposer', {
                locationId: contact.locationId ?? '',
                recipient: String(contact.data.email),
              });
            }}
          />
        ) : null}
      </Row>
      <Row icon="phone">
        {present(phone) ? (
          <Text selectable={false} style={[styles.value, styles.grow]}>
            {formatted}
          </Text>
        ) : (
          <Text selectable={false} style={[styles.placeholder, styles.grow]}>
            No phone number
          </Text>
        )}
        {present(phone) ? (
          <>
            <CustomIconButton
              icon={icon('star')}
              radius={18}
              accessibilityLabel="Send a review request"
              onTap={() =>
                void navigator.push('NewReviewRequestWidget', { locationId: contact.locationId ?? '', contactId: contact.id })
              }
            />
            <CustomIconButton icon={icon('message')} radius={18} accessibilityLabel="Send an SMS" onTap={sms} />
            <CustomIconButton icon={icon('phone')} radius={18} accessibilityLabel="Call" onTap={() => void call()} />
          </>
        ) : null}
      </Row>
      {tags.length > 0 ? (
        <Row icon="local-offer">
          <View style={styles.tags}>
            {tags.map((tag, i) => (
              <Chip
                key={`${i}-${tag}`}
                compact
                style={{ backgroundColor: colors.primaryLight }}
                textStyle={{ color: colors.primary, fontSize: 13 }}
              >
                {tag}
              </Chip>
            ))}
          </View>
        </Row>
      ) : null}
      <Row icon="notifications-off">
        <Text selectable={false} style={[styles.value, styles.grow]}>
          DND
        </Text>
        <Switch
          value={contact.data.dnd === true}
          onValueChange={setDnd}
          color={colors.primary}
          accessibilityLabel="DND"
        />
      </Row>
      <Portal>
        <Snackbar
          visible={notice !== null}
          duration={1200}
          onDismiss={() => setNotice(null)}
          style={[styles.notice, { borderLeftColor: colors.primary }]}
        >
          <View style={styles.noticeRow}>
            <MaterialIcons name="call-end" size={20} color={colors.primary} />
            <Text selectable={false} style={styles.noticeText}>
              {notice ?? ''}
            </Text>
          </View>
        </Snackbar>
      </Portal>
    </LongPressable>
  );
}

/**
 * One line of the card: a leading icon, then its children side by side. A child styled to grow
 * takes the free width and pushes the buttons or switch after it to the right edge.
 */
function Row({
  icon,
  children,
}: {
  /**
   * Taken from the icon component's own props, so a name the icon set does not have fails type
   * checking.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  children: React.ReactNode;
}) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={20} color={uiColors.label} style={styles.icon} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginBottom: 8,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  icon: { marginRight: 12 },
  grow: { flex: 1 },
  value: { fontSize: 15, color: uiColors.text },
  placeholder: { fontSize: 15, color: 'grey', fontStyle: 'italic', fontWeight: '300' },
  tags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 4, paddingVertical: 6 },
  notice: { backgroundColor: 'white', borderLeftWidth: 4 },
  noticeRow: { flexDirection: 'row', alignItems: 'center' },
  noticeText: { marginLeft: 8, color: uiColors.text },
});

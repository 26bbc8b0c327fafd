// One contact as the directory and the search list it.
import React from 'react';
import { StyleSheet } from 'react-native';

import type { Contact } from '../../models/contact';
import { getCountry, loadPhoneNumbers } from '../../util/helper';
import { Box, Label } from '../../util/light_view';
import { colorStyle } from '../../util/style_cache';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { badgeLetter, displayNameIn, subLine, subLineText, typeLabel } from './contact_rules';

/** The current account's country, for formatting phone numbers; null until read and the number library is in. */
export function useCurrentCountry(): string | null {
  // Stays null until the effect's promises settle, so a caller that renders rows earlier has to
  // supply its own country.
  const [country, setCountry] = React.useState<string | null>(null);
  // The empty dependency list means one read per mount: a country changed later is picked up only
  // when the component mounts again.
  React.useEffect(() => {
    let open = true;
    // Waiting for both promises means the re-render caused by `setCountry` comes after the number
    // library has settled, so phones are formatted with it if it loaded. A failed load is turned
    // into undefined and does not discard the country; a rejected `getCountry` leads to 'US'.
    Promise.all([getCountry(), loadPhoneNumbers().catch(() => undefined)]).then(
      ([c]) => open && setCountry(c),
      () => open && setCountry('US'),
    );
    // After unmount the flag makes both handlers skip `setCountry`, since the promises themselves
    // cannot be cancelled.
    return () => {
      open = false;
    };
  }, []);
  return country;
}

/**
 * `React.memo` compares these props by identity, so a contact changed in place does not redraw its
 * row; pass a new object instead.
 */
export interface ContactRowProps {
  contact: Contact;
  country: string;
}

/** Display name (or "Not set"), the second line and the type at the right, over a divider. */
export const ContactRow = React.memo(function ContactRow({ contact, country }: ContactRowProps) {
  const colors = useRoleColors();
  // '' means that names, e-mail and phone are all missing or empty, and it selects the italic "Not
  // set".
  const name = displayNameIn(contact, country);
  // Worked out from the raw fields, independently of the name, so both lines can show the same
  // value: with only the phone +12125550100 and country 'US', each reads "(212) 555-0100".
  const sub = subLineText(subLine(contact.data), country);
  return (
    <Box style={styles.row}>
      <Box style={styles.texts}>
        {name === '' ? (
          <Label style={[styles.name, styles.notSet]} oneLine>
            Not set
          </Label>
        ) : (
          <Label style={styles.name} oneLine>
            {name}
          </Label>
        )}
        {sub === null ? (
          <Label style={[styles.sub, styles.italic]} oneLine>
            No contact info
          </Label>
        ) : (
          <Label style={styles.sub} oneLine>
            {sub}
          </Label>
        )}
      </Box>
      <Label style={[styles.type, colorStyle('color', colors.primary)]}>{typeLabel(contact.type)}</Label>
    </Box>
  );
});

/** The round letter badge beside the first contact of each group. */
export function ContactBadge({ displayName }: { displayName: string }) {
  const colors = useRoleColors();
  return (
    <Box style={[styles.badge, colorStyle('backgroundColor', colors.primary)]} testID="contact-badge">
      <Label style={styles.badgeText}>{badgeLetter(displayName)}</Label>
    </Box>
  );
}

/**
 * `notSet` has to follow `name` in the style array, because the later entry wins and lowers the
 * weight from 500 to 400. The badge's radius of 18 is half its side of 36, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
    paddingVertical: 8,
  },
  texts: { flex: 1, marginRight: 8 },
  name: { fontSize: 16, fontWeight: '500', color: uiColors.text },
  notSet: { fontWeight: '400', fontStyle: 'italic' },
  sub: { fontSize: 13, color: 'grey', marginTop: 3 },
  italic: { fontStyle: 'italic' },
  type: { fontSize: 12 },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: 'white', fontSize: 16, fontWeight: '500' },
});

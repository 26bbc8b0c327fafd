/*
 * Draws a card with one icon-and-text line for each row that generalRows makes from the contact,
 * or a single centred message when it returns null.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Contact } from '../../models/contact';
import { uiColors } from '../../util/ui_colors';
import { generalRows } from './general_info_rules';

/** The contact's business name, address, country, website and time zone, read only. */
export function GeneralDetails({ contact }: { contact: Contact }) {
  // Null and an empty list differ here: a contact with none of the general fields set gives null
  // and so the message, while one that stores only empty texts, such as a city of '', gives an
  // empty list and a card without rows or message.
  const rows = generalRows(contact);
  return (
    <View style={styles.card} testID="general-details">
      {rows === null ? (
        <Text style={styles.empty}>No Genral info available</Text>
      ) : (
        rows.map((row) => (
          <View key={row.key} style={styles.row}>
            <MaterialIcons name={row.icon} size={20} color={uiColors.label} style={styles.icon} />
            <Text style={styles.text}>{row.text}</Text>
          </View>
        ))
      )}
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
  empty: { textAlign: 'center', color: 'grey', fontSize: 13, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  icon: { marginRight: 12 },
  text: { flex: 1, fontSize: 15, color: uiColors.text },
});

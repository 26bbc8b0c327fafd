/*
 * Shows a contact's stored custom-field values as a read-only card. An effect fetches the
 * location's definitions into state, while the values come from the contact prop, so displayRows
 * joins the two again at each render and a changed contact shows without another fetch. Until the
 * definitions arrive there are no rows. A failed read shows a message with a Retry button, which
 * reruns the effect. Each row passes through displayValue, whose kind picks plain text, ticked
 * boxes or a sideways strip of pills.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Contact } from '../../models/contact';
import { CustomFields } from '../../models/custom_fields';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { displayRows, displayValue } from './custom_field_rules';
import { CheckboxGroup } from './selection_controls';
import { Button } from '../../util/button';
import { PRIMARY_TEXT, HINT_TEXT, RED_TEXT } from '../../util/theme';

export interface CustomFieldEditWidgetProps {
  locationId: string;
  contact: Contact;
}

/** The contact's stored custom-field values, read only; follows the contact object at each build. */
export function CustomFieldEditWidget({ locationId, contact }: CustomFieldEditWidgetProps) {
  const colors = useRoleColors();
  const [definitions, setDefinitions] = React.useState<CustomFields[] | null>(null);
  const [failed, setFailed] = React.useState(false);
  // Carries no meaning beyond changing: as an effect dependency it makes the read run again for
  // the same locationId.
  const [attempt, setAttempt] = React.useState(0);
  React.useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a reply that arrives after
    // unmounting, or for an earlier locationId, sets no state.
    let open = true;
    CustomFields.getByLocationId(locationId).then(
      (defs) => open && setDefinitions(defs),
      (e: unknown) => {
        console.log('Custom fields: the definitions could not be read', String(e));
        if (open) setFailed(true);
      },
    );
    return () => {
      open = false;
    };
  }, [locationId, attempt]);

  const rows = definitions ? displayRows(definitions, contact.customFields) : [];
  return (
    <View style={styles.card} testID="custom-field-card">
      {failed ? (
        <View style={styles.failed}>
          <Text style={styles.error}>The custom fields could not be loaded.</Text>
          <Button
            mode="text"
            textColor={PRIMARY_TEXT}
            onPress={() => {
              // The success handler sets only the definitions, so without this reset the message
              // would stay above the rows after a good retry.
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            Retry
          </Button>
        </View>
      ) : null}
      {rows.map((row, i) => {
        const shown = displayValue(row);
        // An empty text or an empty check-box list drops the caption too; an empty
        // MULTIPLE_OPTIONS list still gives a row, with no pills.
        if (!shown) return null;
        // The key includes the position because two stored elements of one definition share the
        // same row id.
        return (
          <View key={`${row.id}-${i}`} style={styles.row}>
            <Text style={styles.caption}>{row.name}</Text>
            {shown.kind === 'text' ? <Text style={styles.value}>{shown.text}</Text> : null}
            {shown.kind === 'ticks' ? (
              <CheckboxGroup labels={shown.values} checked={shown.values} activeColor={colors.primary} />
            ) : null}
            {shown.kind === 'chips' ? (
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
                {shown.values.map((v, j) => (
                  <View key={`${j}-${v}`} style={styles.pill}>
                    <Text style={styles.pillText}>{v}</Text>
                  </View>
                ))}
              </ScrollView>
            ) : null}
          </View>
        );
      })}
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
    minHeight: 12,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  row: { paddingVertical: 6 },
  caption: { color: HINT_TEXT, fontSize: 12 },
  value: { fontSize: 15, color: uiColors.text, marginTop: 2 },
  chips: { gap: 6, paddingVertical: 4 },
  pill: { backgroundColor: 'grey', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 5 },
  pillText: { color: 'white' },
  failed: { alignItems: 'center' },
  error: { color: RED_TEXT },
});

/*
 * Draws a one-line field that opens a modal list and reports the picked row by its position. The
 * component itself holds only whether the list is open; the chosen text belongs to the caller, who
 * gets an index through `onSelect` and must pass the matching `value` back before the field shows
 * it. The list goes through a Portal, so it lies above the screen and is not clipped by the
 * field's own layout.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { companyThemeData } from '../../util/theme';
import { HelperText, Modal, Portal, TouchableRipple } from 'react-native-paper';

import { uiColors } from '../../util/ui_colors';

export interface DropdownFieldProps {
  /** Shown as the hint while nothing is chosen, and read out with the value. */
  label: string;
  /**
   * Matched against the items by text, so two equal items are both highlighted. Null shows the
   * label in its place.
   */
  value: string | null;
  items: readonly string[];
  /**
   * Gets the position in `items`, not the text, which keeps equal texts apart.
   */
  onSelect: (index: number) => void;
  error?: string | null;
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
}

/** A one-line drop-down: a field that opens the list of its items above the screen. */
export function DropdownField({ label, value, items, onSelect, error, icon, style, disabled }: DropdownFieldProps) {
  const [open, setOpen] = React.useState(false);
  // on the web, Escape closes the list as a tap beside it does
  React.useEffect(() => {
    // Native platforms have no DOM to listen on, and a closed list has no use for the key, so
    // nothing is attached in either case.
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    // Runs when `open` changes and on unmount, so a closed list leaves no listener on the
    // document.
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  // Row keys join position and text: "Other" at 0 and at 3 become "0-Other" and "3-Other", so
  // repeated items do not clash.
  return (
    <View style={style}>
      <TouchableRipple
        disabled={disabled}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${value ?? 'none'}`}
      >
        <View style={[styles.field, error ? styles.fieldError : null]}>
          {icon ? <MaterialIcons name={icon} size={22} color={uiColors.label} style={styles.icon} /> : null}
          <Text style={[styles.value, value ? null : styles.hint]} numberOfLines={1} ellipsizeMode="tail">
            {value ?? label}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={uiColors.label} />
        </View>
      </TouchableRipple>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
      <Portal>
        <Modal visible={open} onDismiss={() => setOpen(false)} contentContainerStyle={styles.sheet}>
          <Text style={styles.sheetTitle}>{label}</Text>
          <ScrollView style={styles.list} accessibilityRole="menu">
            {items.length === 0 ? <Text style={styles.empty}>Nothing to choose</Text> : null}
            {items.map((item, i) => (
              <TouchableRipple
                key={`${i}-${item}`}
                accessibilityRole="menuitem"
                accessibilityLabel={item}
                style={styles.item}
                onPress={() => {
                  // The list is told to close before the caller hears of the choice, so anything
                  // `onSelect` opens comes after it.
                  setOpen(false);
                  onSelect(i);
                }}
              >
                <Text
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  style={[styles.itemText, item === value ? styles.chosen : null]}
                >
                  {item}
                </Text>
              </TouchableRipple>
            ))}
          </ScrollView>
        </Modal>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0, 0, 0, 0.42)',
  },
  fieldError: { borderBottomColor: uiColors.red },
  icon: { marginRight: 12 },
  value: { flex: 1, fontSize: 16, color: uiColors.text },
  hint: { color: uiColors.label },
  sheet: { backgroundColor: 'white', marginHorizontal: 24, borderRadius: 8, paddingVertical: 8 },
  sheetTitle: { fontSize: 17, fontWeight: '500', paddingHorizontal: 20, paddingVertical: 12, color: uiColors.text },
  list: { maxHeight: 420 },
  empty: { padding: 20, color: uiColors.label },
  item: { paddingHorizontal: 20, paddingVertical: 14 },
  itemText: { fontSize: 16, color: uiColors.text },
  chosen: { color: companyThemeData.colors.primary, fontWeight: '500' },
});

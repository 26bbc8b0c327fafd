/*
 * Draws a field showing the current choice and, when pressed, a full-page modal holding a search
 * box above the matching entries. The choice itself belongs to the caller: a tapped row goes out
 * through `onPicked`, and the field changes once a new `selectedKey` comes back in. Only the open
 * flag and the typed text are kept here. The typed text passes through `filterEntries` to give the
 * list its rows, and closing resets both pieces of state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { uiColors, useRoleColors } from '../../util/ui_colors';
import { AppBarButton } from '../../util/app_bar_button';

export interface PickerEntry {
  key: string;
  label: string;
}

/** The entries whose label holds every word of the typed text, case ignored, in their order. */
export function filterEntries(entries: readonly PickerEntry[], typed: string): readonly PickerEntry[] {
  // Leading, trailing or doubled spaces split into empty strings, which `filter(Boolean)` drops. "
  // Ann  b" becomes "ann" and "b", and these may match anywhere in the label, in either order.
  const words = typed.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return entries;
  return entries.filter((e) => {
    const label = e.label.toLowerCase();
    return words.every((w) => label.includes(w));
  });
}

/**
 * Row height shared by the row style and `getItemLayout`, which must agree. The list computes
 * positions from it instead of measuring, so row 10 starts at 480; a row of another height would
 * put scrolling out of step.
 */
const ROW = 48;

export interface SearchablePickerProps {
  /** What screen readers call the field. */
  label: string;
  hint: string;
  entries: readonly PickerEntry[];
  /**
   * With null, or a key found in no entry, the field shows `fallbackText`, and failing that the
   * hint.
   */
  selectedKey: string | null;
  /** Shown when the selected key has no entry (a stored value the list does not hold). */
  fallbackText?: string | null;
  onPicked: (key: string) => void;
}

/** A compact drop-down field that opens a list of many entries, with a search line above it. */
export function SearchablePicker({ label, hint, entries, selectedKey, fallbackText, onPicked }: SearchablePickerProps) {
  const colors = useRoleColors();
  const [open, setOpen] = React.useState(false);
  const [typed, setTyped] = React.useState('');
  // Filtering is repeated only when the text or the `entries` array itself changes, so a caller
  // that builds a new array on each render loses the saving.
  const shown = React.useMemo(() => filterEntries(entries, typed), [entries, typed]);
  const selected = entries.find((e) => e.key === selectedKey)?.label ?? fallbackText ?? null;
  // Shared by the close button, the system's close request and a pick. Clearing the text makes the
  // next opening start from the full list.
  const close = () => {
    setOpen(false);
    setTyped('');
  };
  return (
    <>
      <Pressable
        style={styles.field}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${selected ?? hint}`}
        onPress={() => setOpen(true)}
      >
        <Text style={selected ? styles.value : styles.hint} numberOfLines={1} ellipsizeMode="tail">
          {selected ?? hint}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={uiColors.label} />
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={close}>
        <View style={styles.page} testID={`picker-${label}`}>
          <View style={[styles.bar, { backgroundColor: colors.primary }]}>
            <AppBarButton icon="close" label="Close" onPress={close} />
            <TextInput
              autoFocus
              value={typed}
              onChangeText={setTyped}
              placeholder={`Search ${label.toLowerCase()}`}
              placeholderTextColor="rgba(255,255,255,0.7)"
              accessibilityLabel={`Search ${label.toLowerCase()}`}
              style={styles.search}
            />
          </View>
          <FlatList
            data={shown}
            keyExtractor={(e) => e.key}
            keyboardShouldPersistTaps="handled"
            getItemLayout={(_, index) => ({ length: ROW, offset: ROW * index, index })}
            initialNumToRender={20}
            renderItem={({ item }) => (
              <Pressable
                style={[styles.row, item.key === selectedKey ? { backgroundColor: colors.primaryLight } : null]}
                accessibilityRole="button"
                accessibilityLabel={item.label}
                onPress={() => {
                  // Tapping the row that is already selected reports its key again.
                  onPicked(item.key);
                  close();
                }}
              >
                <Text style={styles.rowText} numberOfLines={1} ellipsizeMode="tail">
                  {item.label}
                </Text>
              </Pressable>
            )}
            ListEmptyComponent={<Text style={styles.none}>Nothing matches</Text>}
          />
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  value: { flex: 1, fontSize: 15, color: uiColors.text },
  hint: { flex: 1, fontSize: 15, color: 'grey' },
  page: { flex: 1, backgroundColor: 'white' },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingRight: 12 },
  search: { flex: 1, color: 'white', fontSize: 17 },
  row: {
    height: ROW,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  rowText: { fontSize: 15, color: uiColors.text },
  none: { padding: 16, color: 'grey', textAlign: 'center' },
});

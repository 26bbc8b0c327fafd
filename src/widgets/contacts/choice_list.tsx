import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { uiColors, useRoleColors } from '../../util/ui_colors';

export interface ChoiceListProps {
  visible: boolean;
  /** What screen readers call the list. */
  title: string;
  options: readonly string[];
  selected: string | null;
  onPick: (index: number) => void;
  onDismiss: () => void;
}

/**
 * The open list of a drop-down, over the screen; a tap outside closes it. It needs no
 * measuring of its field, so it opens the same way wherever the field is.
 */
export function ChoiceList({ visible, title, options, selected, onPick, onDismiss }: ChoiceListProps) {
  const colors = useRoleColors();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable style={styles.backdrop} accessibilityLabel="Close list" onPress={onDismiss}>
        <View style={styles.card} accessibilityRole="menu" accessibilityLabel={title}>
          <ScrollView>
            {options.map((option, i) => (
              <Pressable
                key={`${i}-${option}`}
                style={[styles.item, option === selected ? { backgroundColor: colors.primaryLight } : null]}
                accessibilityRole="menuitem"
                accessibilityLabel={option}
                onPress={() => onPick(i)}
              >
                <Text style={[styles.text, { color: colors.primary }]}>{option}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)', justifyContent: 'center', padding: 32 },
  card: { backgroundColor: 'white', borderRadius: 4, paddingVertical: 6, maxHeight: '70%' },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  text: { fontSize: 16, color: uiColors.text },
});

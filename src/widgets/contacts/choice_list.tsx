import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { uiColors, useRoleColors } from '../../util/ui_colors';
import { PRIMARY_TEXT } from '../../util/theme';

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
      <View style={styles.backdrop}>
        {/* beside the list, not around it; the modal closes on Escape, so it is no tab stop */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.dim]}
          role="button"
          aria-label="Close list"
          tabIndex={-1}
          onPress={onDismiss}
        />
        <View style={styles.card} role="menu" aria-label={title}>
          <ScrollView>
            {options.map((option, i) => (
              <Pressable
                key={`${i}-${option}`}
                style={[styles.item, option === selected ? { backgroundColor: colors.primaryLight } : null]}
                role="menuitem"
                aria-label={option}
                onPress={() => onPick(i)}
              >
                <Text style={[styles.text, { color: PRIMARY_TEXT }]}>{option}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 32 },
  dim: { backgroundColor: 'rgba(0,0,0,0.3)' },
  card: { backgroundColor: 'white', borderRadius: 4, paddingVertical: 6, maxHeight: '70%' },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  text: { fontSize: 16, color: uiColors.text },
});

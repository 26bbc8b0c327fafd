import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { HIDDEN_GLYPH } from './a11y';
import { uiColors } from './ui_colors';

export interface CustomSelectWidgetProps {
  text: string;
  label: string;
  onTap: () => void;
}

/** A read-only field that shows a value under a floating label; tapping it runs `onTap`. */
export function CustomSelectWidget({ text, label, onTap }: CustomSelectWidgetProps) {
  return (
    <TouchableRipple
      onPress={onTap}
      accessibilityRole="button"
      // on the web the label and the value, as shown, name it
      accessibilityLabel={Platform.OS === 'web' ? undefined : `${label}: ${text}`}
    >
      <View style={styles.field}>
        <Text style={styles.label}>{label}</Text>
        <View style={styles.row}>
          <Text style={styles.value} numberOfLines={1}>
            {text}
          </Text>
          <MaterialIcons name="keyboard-arrow-down" size={20} color={uiColors.arrow} {...HIDDEN_GLYPH} />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  field: {
    paddingTop: 8,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0, 0, 0, 0.42)',
  },
  // the floating label sits above the value at three quarters of its 17 pt size
  label: { fontSize: 17 * 0.75, color: uiColors.label, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1, fontSize: 17, color: uiColors.text },
});

import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, Menu, TouchableRipple } from 'react-native-paper';

import { uiColors } from '../../util/ui_colors';

export interface DropdownFieldProps {
  /** Shown as the hint while nothing is chosen, and read out with the value. */
  label: string;
  value: string | null;
  items: readonly string[];
  onSelect: (index: number) => void;
  error?: string | null;
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
}

/** A one-line drop-down: a field that opens a menu of its items. */
export function DropdownField({ label, value, items, onSelect, error, icon, style, disabled }: DropdownFieldProps) {
  const [open, setOpen] = React.useState(false);
  const [width, setWidth] = React.useState(0);
  return (
    <View style={style} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={{ width: Math.max(width, 160) }}
        anchor={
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
        }
      >
        <ScrollView style={styles.list}>
          {items.map((item, i) => (
            <Menu.Item
              key={`${i}-${item}`}
              title={item}
              style={styles.item}
              onPress={() => {
                setOpen(false);
                onSelect(i);
              }}
            />
          ))}
        </ScrollView>
      </Menu>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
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
  list: { maxHeight: 320 },
  item: { maxWidth: '100%' },
});

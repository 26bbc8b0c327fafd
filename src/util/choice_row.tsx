// A row of a radio list or a check list as one control: the whole row is the radio (or check
// box), says whether it is checked, is one tab stop and answers Space and Enter. The kit's own
// radio or box inside only draws the mark.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Checkbox, RadioButton } from 'react-native-paper';

import { spaceActivates } from './a11y';

export interface ChoiceRowProps {
  kind: 'radio' | 'checkbox';
  checked: boolean;
  /** The row's text, which is also its name. */
  label: string;
  onPress: () => void;
  /** The mark's colour when checked. */
  color?: string;
  disabled?: boolean;
  /** The mark before the text (the default) or after it. */
  position?: 'leading' | 'trailing';
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

// the mark only draws: no role, no tab stop, not read, and taps go to the row
const MARK_PROPS = { role: 'none', focusable: false, 'aria-hidden': true, accessible: false } as const;

export function ChoiceRow({
  kind,
  checked,
  label,
  onPress,
  color,
  disabled,
  position = 'leading',
  style,
  labelStyle,
  testID,
}: ChoiceRowProps) {
  const status = checked ? 'checked' : 'unchecked';
  const mark = (
    <View pointerEvents="none" aria-hidden style={styles.mark}>
      {kind === 'radio' ? (
        <RadioButton.Android value={label} status={status} color={color} disabled={disabled} {...MARK_PROPS} />
      ) : (
        <Checkbox.Android status={status} color={color} disabled={disabled} {...MARK_PROPS} />
      )}
    </View>
  );
  const press = disabled ? undefined : onPress;
  return (
    <Pressable
      role={kind}
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      onPress={press}
      {...spaceActivates(press)}
      style={[styles.row, style]}
      testID={testID}
    >
      {position === 'leading' ? mark : null}
      <Text style={[styles.label, position === 'leading' ? styles.afterMark : null, labelStyle]}>{label}</Text>
      {position === 'trailing' ? mark : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  mark: { flexShrink: 0 },
  label: { flex: 1, fontSize: 16, color: '#1f2933' },
  afterMark: { marginLeft: 16 },
  tick: { borderRadius: 18 },
});

export interface TickBoxProps {
  checked: boolean;
  /** What ticking does ("Complete ..."): the box has no text of its own. */
  label: string;
  onPress: () => void;
  color?: string;
  testID?: string;
}

/** A check box standing on its own, beside a row rather than inside it. */
export function TickBox({ checked, label, onPress, color, testID }: TickBoxProps) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      {...spaceActivates(onPress)}
      style={styles.tick}
      testID={testID}
    >
      <View pointerEvents="none" aria-hidden>
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} color={color} {...MARK_PROPS} />
      </View>
    </Pressable>
  );
}

// A row of a radio list or a check list as one control: the whole row is the radio (or check
// box), says whether it is checked, is one tab stop and answers Space and Enter. The kit's own
// glyph inside only draws the mark.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { HIDDEN_GLYPH, spaceActivates } from './a11y';
import { CommunityIcon } from './community_icon';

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

const UNCHECKED_GREY = '#757575';

/** The drawn mark: the kit's Material glyphs, silent (the row or box around it is the control). */
function Mark({
  kind,
  checked,
  color,
  disabled,
}: {
  kind: 'radio' | 'checkbox';
  checked: boolean;
  color?: string;
  disabled?: boolean;
}) {
  const name =
    kind === 'radio'
      ? checked
        ? 'radiobox-marked'
        : 'radiobox-blank'
      : checked
        ? 'checkbox-marked'
        : 'checkbox-blank-outline';
  const tint = disabled ? '#BDBDBD' : checked ? (color ?? '#1C71C2') : UNCHECKED_GREY;
  return <CommunityIcon name={name} size={24} color={tint} {...HIDDEN_GLYPH} />;
}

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
  const mark = (
    <View pointerEvents="none" style={styles.mark}>
      <Mark kind={kind} checked={checked} color={color} disabled={disabled} />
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
  mark: { flexShrink: 0, padding: 6 },
  tickMark: { padding: 6 },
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
      <View pointerEvents="none" style={styles.tickMark}>
        <Mark kind="checkbox" checked={checked} color={color} />
      </View>
    </Pressable>
  );
}

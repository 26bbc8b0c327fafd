/*
 * Wraps an icon in a pressable ripple whose corner radius the caller gives; `borderless` clips the
 * ripple to that shape, the padding of 8 widens the touch area, and `alignSelf` keeps it from
 * stretching across its parent.
 */
import React from 'react';
import { View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

export interface CustomIconButtonProps {
  icon: React.ReactNode;
  onTap: () => void;
  /** Radius of the circular ripple. */
  radius: number;
  accessibilityLabel: string;
}

/** A small icon button with a circular ripple. */
export function CustomIconButton({ icon, onTap, radius, accessibilityLabel }: CustomIconButtonProps) {
  return (
    <TouchableRipple
      onPress={onTap}
      borderless
      style={{ borderRadius: radius, alignSelf: 'flex-start' }}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <View style={{ padding: 8 }}>{icon}</View>
    </TouchableRipple>
  );
}

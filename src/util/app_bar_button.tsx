import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

export interface AppBarButtonProps {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /** Read out by screen readers: the button shows only its icon. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/** A white icon action of a coloured app bar, with a full-size touch target. */
export function AppBarButton({ icon, label, onPress, disabled }: AppBarButtonProps) {
  return (
    <Pressable
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
    >
      <MaterialIcons name={icon} size={24} color="white" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

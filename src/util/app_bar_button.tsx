import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { LoaderButtonV2, type LoaderButtonV2State } from './loader_button';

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
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
    >
      <MaterialIcons name={icon} size={24} color={disabled ? 'rgba(255,255,255,0.5)' : 'white'} />
    </Pressable>
  );
}

/** A save or send action of the app bar that turns into a white spinner while its screen works. */
export function AppBarLoaderButton({
  loader,
  ...button
}: AppBarButtonProps & { loader: React.Ref<LoaderButtonV2State> }) {
  return (
    <LoaderButtonV2
      ref={loader}
      loaderSize={20}
      strokeWidth={2}
      containerSize={48}
      loaderColor="white"
      child={<AppBarButton {...button} />}
    />
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

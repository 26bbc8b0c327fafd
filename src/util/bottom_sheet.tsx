import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { companyThemeData } from './theme';

export interface BottomSheetProps {
  visible: boolean;
  /** A tap outside the sheet or the system back action. */
  onDismiss: () => void;
  /** Names the sheet for screen readers. */
  label: string;
  children: React.ReactNode;
}

/** A modal sheet at the bottom of the screen over a dimmed page. */
export function BottomSheet({ visible, onDismiss, label, children }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} accessibilityLabel="Close" onPress={onDismiss} />
        <View
          style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}
          accessibilityLabel={label}
          testID="bottom-sheet"
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface SheetRowProps {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  onPress: () => void;
}

/** One choice of a bottom sheet: an icon in the brand colour and its title. */
export function SheetRow({ icon, title, onPress }: SheetRowProps) {
  return (
    <Pressable style={styles.row} accessibilityRole="button" accessibilityLabel={title} onPress={onPress}>
      <MaterialIcons name={icon} size={24} color={companyThemeData.colors.primary} />
      <Text style={styles.rowTitle}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: 8,
    maxHeight: '70%',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, minHeight: 52 },
  rowTitle: { fontSize: 16, color: '#1f2933' },
});

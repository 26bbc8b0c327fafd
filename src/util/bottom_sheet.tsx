import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HIDDEN_GLYPH } from './a11y';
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
  // closed, it leaves the page at once: a fade-out under a page pushed meanwhile never ends on the
  // web, and the hidden modal would stay behind as an unnamed aria-modal layer
  if (!visible) return null;
  return (
    // the modal is the dialog screen readers enter: it carries the name
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} aria-label={label}>
      <View style={styles.layer}>
        {/* the modal closes on Escape itself, so the backdrop is no tab stop */}
        <Pressable style={styles.backdrop} role="button" aria-label="Close" tabIndex={-1} onPress={onDismiss} />
        <View style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]} testID="bottom-sheet">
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
    <Pressable style={styles.row} role="button" aria-label={title} onPress={onPress}>
      <MaterialIcons name={icon} size={24} color={companyThemeData.colors.primary} {...HIDDEN_GLYPH} />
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

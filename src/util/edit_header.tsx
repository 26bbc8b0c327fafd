/*
 * Draws a heading strip with an optional action beside it. The title strip takes the free width,
 * which pushes the action to the right end. When `editable` is false the action is left out of the
 * tree, not merely disabled, so nothing here can call `onEdit`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { uiColors, useRoleColors } from './ui_colors';

export interface EditHeaderProps {
  /**
   * Upper-cased on screen but used as given in the action's spoken name: "Contact info" shows as
   * "CONTACT INFO" and gives "Edit Contact info".
   */
  title: string;
  editable: boolean;
  onEdit: () => void;
}

/** A section heading, upper-cased, with an Edit action at its right end when `editable`. */
export function EditHeader({ title, editable, onEdit }: EditHeaderProps) {
  const colors = useRoleColors();
  return (
    <View style={styles.row}>
      <View style={styles.titleStrip}>
        <Text style={styles.title} accessibilityRole="header">
          {title.toUpperCase()}
        </Text>
      </View>
      {editable ? (
        <Pressable
          onPress={onEdit}
          accessibilityRole="button"
          accessibilityLabel={`Edit ${title}`}
          style={styles.edit}
          hitSlop={8}
        >
          <MaterialIcons name="edit" size={18} color={colors.primary} />
          <Text style={styles.editText}>Edit</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  titleStrip: { flex: 1, height: 38, justifyContent: 'center' },
  title: { fontSize: 13, fontWeight: '500', color: uiColors.label },
  edit: { flexDirection: 'row', alignItems: 'center' },
  editText: { fontSize: 13, fontWeight: '500', color: uiColors.link, marginLeft: 4 },
});

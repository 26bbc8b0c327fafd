/*
 * Offers the status changes for an appointment in a bottom sheet and carries out the one chosen.
 * The two halves are separate: `StatusSheet` only closes and reports the action, while
 * `runStatusAction` asks for confirmation where needed and calls the matching handler. Both read
 * `STATUS_ENTRIES`, which supplies the rows as well as the questions.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Divider, Modal, Portal } from 'react-native-paper';

import { showConfirmationDialog, showDeleteConfirmationDialogue } from '../common/confirmation_dialogs';
import { ModalFocus } from '../../util/a11y';
import { CommunityIcon } from '../../util/community_icon';

/**
 * Four of these strings are also the codes handed to `onStatus`, so renaming one changes what the
 * handler receives. "reschedule" and "delete" have handlers of their own.
 */
export type StatusAction = 'confirmed' | 'reschedule' | 'invalid' | 'cancelled' | 'noshow' | 'delete';

interface Entry {
  action: StatusAction;
  title: string;
  icon: React.ReactNode;
  /** The question asked first; none for "Reschedule", the delete dialog for "Delete". */
  question?: string;
}

/**
 * The rows appear in this order. Every action except "reschedule" and "delete" needs a `question`,
 * because `runStatusAction` passes it on with a non-null assertion that the compiler does not
 * check.
 */
export const STATUS_ENTRIES: readonly Entry[] = [
  {
    action: 'confirmed',
    title: 'Confirmed',
    icon: <MaterialIcons name="done-all" size={24} color="#4CAF50" />,
    question: 'Are you sure you want to confirm this appointment?',
  },
  { action: 'reschedule', title: 'Reschedule', icon: <MaterialIcons name="access-time" size={24} color="#FF9800" /> },
  {
    action: 'invalid',
    title: 'Invalid',
    icon: <MaterialIcons name="error-outline" size={24} color="#9C27B0" />,
    question: 'Are you sure you want to mark this appointment as invalid?',
  },
  {
    action: 'cancelled',
    title: 'Cancelled',
    icon: <MaterialIcons name="close" size={24} color="#E91E63" />,
    question: 'Are you sure you want to cancel this appointment?',
  },
  {
    action: 'noshow',
    title: 'No-Show',
    icon: <MaterialIcons name="not-interested" size={24} color="black" />,
    question: 'Are you sure you want to mark this appointment as no show?',
  },
  {
    action: 'delete',
    title: 'Delete',
    icon: <CommunityIcon name="delete-outline" size={24} color="#F44336" />,
  },
];

export interface StatusHandlers {
  /** A status row confirmed with "Yes": the new code. */
  onStatus: (code: string) => void;
  /**
   * Called directly, with no dialog before it.
   */
  onReschedule: () => void;
  /** "Delete" confirmed. */
  onDelete: () => void;
}

/** Runs a chosen row: "Reschedule" at once, every other row after its confirmation. */
export function runStatusAction(action: StatusAction, handlers: StatusHandlers): void {
  // The assertion holds as long as each `StatusAction` has its entry; the compiler will not notice
  // when a new action is added to the type alone.
  const entry = STATUS_ENTRIES.find((e) => e.action === action)!;
  // Choosing "noshow" falls through to the last branch, asks its question and then calls
  // `onStatus('noshow')`. The dialog calls are not awaited: the answer arrives through the
  // callback.
  if (action === 'reschedule') handlers.onReschedule();
  else if (action === 'delete') void showDeleteConfirmationDialogue(null, handlers.onDelete);
  else void showConfirmationDialog(null, () => handlers.onStatus(action), entry.question!);
}

export interface StatusSheetProps {
  visible: boolean;
  onDismiss: () => void;
  /** Called after the sheet has closed. */
  onChoose: (action: StatusAction) => void;
}

/** "Change status to" and its six rows, from the bottom of the screen. */
export function StatusSheet({ visible, onDismiss, onChoose }: StatusSheetProps) {
  // `onDismiss` serves both the Modal and the Escape handling of `ModalFocus`, so either way of
  // leaving goes through the caller, who owns `visible`.
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onDismiss} contentContainerStyle={styles.sheet} style={styles.modal}>
        <ModalFocus label="Change status to" onEscape={onDismiss} testID="status-sheet">
          <Text style={styles.title}>Change status to</Text>
          <Divider style={styles.divider} />
          {STATUS_ENTRIES.map((e) => (
            <Pressable
              key={e.action}
              accessibilityRole="button"
              accessibilityLabel={e.title}
              style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
              onPress={() => {
                // Dismissal comes first, so that a confirmation started by `onChoose` is not asked
                // for while the caller still counts the sheet as open.
                onDismiss();
                onChoose(e.action);
              }}
            >
              {e.icon}
              <Text style={styles.rowText}>{e.title}</Text>
            </Pressable>
          ))}
        </ModalFocus>
      </Modal>
    </Portal>
  );
}

/**
 * The modal's `flex-end` and the sheet's automatic top margin both push the content to the bottom
 * edge.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: { backgroundColor: 'white', marginTop: 'auto', paddingVertical: 12 },
  title: { textAlign: 'center', fontSize: 17, fontWeight: '500', paddingVertical: 8 },
  divider: { height: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  pressed: { backgroundColor: '#EEF2F6' },
  rowText: { marginLeft: 24, fontSize: 15, fontWeight: '500' },
});

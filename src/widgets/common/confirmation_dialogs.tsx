import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { HostedStack } from '../../util/hosted_stack';
import { PRIMARY_TEXT, HINT_TEXT, RED_TEXT } from '../../util/theme';
import { uiColors } from '../../util/ui_colors';
import { Button } from '../../util/button';
import { ModalFocus } from '../../util/a11y';

/** What the discard dialog needs of the page beneath it: a way to close it with a result. */
export interface PageCloser {
  pop(result?: unknown): void;
}

interface DialogButton {
  label: string;
  color: 'grey' | 'red' | 'theme';
  confirms: boolean;
}

interface DialogItem {
  title: string;
  labelSize?: number;
  buttons: [DialogButton, DialogButton];
}

/** The dialogs on screen, shown by whichever `DialogHost` is mounted; with none left they count as "No". */
const dialogs = new HostedStack<DialogItem, boolean>('dialog', false);

const no: DialogButton = { label: 'No', color: 'grey', confirms: false };

/** Asks `title`; "Yes" closes the dialog, then runs `onConfirm`. Resolves true for "Yes". */
export async function showConfirmationDialog(
  _page: PageCloser | null,
  onConfirm: () => void,
  title: string,
): Promise<boolean> {
  const confirmed = await dialogs.show({
    title,
    labelSize: 14,
    buttons: [no, { label: 'Yes', color: 'theme', confirms: true }],
  });
  if (confirmed) onConfirm();
  return confirmed;
}

/** Asks before deleting; "Delete" closes the dialog, then runs `onConfirm`. Resolves true for "Delete". */
export async function showDeleteConfirmationDialogue(
  _page: PageCloser | null,
  onConfirm: () => void,
): Promise<boolean> {
  const confirmed = await dialogs.show({
    title: 'Are you sure you want to delete?',
    labelSize: 14,
    buttons: [no, { label: 'Delete', color: 'red', confirms: true }],
  });
  if (confirmed) onConfirm();
  return confirmed;
}

/**
 * Asks before leaving a page with unsaved changes; "Discard" closes the dialog and then the page
 * beneath with the result "cancel". Resolves true for "Discard".
 */
export async function showDiscardConfirmationDialogue(page: PageCloser): Promise<boolean> {
  const confirmed = await dialogs.show({
    title: 'Discard your changes?',
    buttons: [no, { label: 'Discard', color: 'red', confirms: true }],
  });
  if (confirmed) page.pop('cancel');
  return confirmed;
}

/** Shows the confirmation dialogs above everything; mounted once inside the UI kit's provider. */
export function DialogHost() {
  const open = React.useSyncExternalStore(dialogs.subscribe, dialogs.snapshot, dialogs.snapshot);
  React.useEffect(() => dialogs.attachHost(), []);
  const colorOf = (c: DialogButton['color']) =>
    c === 'grey' ? HINT_TEXT : c === 'red' ? RED_TEXT : PRIMARY_TEXT;

  return (
    <Portal>
      {open.map((d) => (
        <Dialog
          key={d.id}
          visible
          dismissable={false}
          // the system back closes the dialog as "No", like any dialog route
          dismissableBackButton
          onDismiss={() => dialogs.close(d.id, false)}
          testID="confirmation-dialog"
          style={styles.dialog}
        >
          <ModalFocus label={d.title} role="alertdialog" onEscape={() => dialogs.close(d.id, false)}>
            <Dialog.Content>
              <Text style={styles.title} accessibilityRole="header">
                {d.title}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              {d.buttons.map((b) => {
                const label: TextStyle = { color: colorOf(b.color), ...(d.labelSize ? { fontSize: d.labelSize } : {}) };
                return (
                  <Button
                    key={b.label}
                    mode="text"
                    uppercase
                    textColor={colorOf(b.color)}
                    labelStyle={label}
                    onPress={() => dialogs.close(d.id, b.confirms)}
                  >
                    {b.label}
                  </Button>
                );
              })}
            </Dialog.Actions>
          </ModalFocus>
        </Dialog>
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: uiColors.white },
  title: { color: uiColors.text, fontSize: 15, fontWeight: '400', paddingTop: 8 },
});

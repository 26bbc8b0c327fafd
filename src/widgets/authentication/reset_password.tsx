/*
 * Takes an e-mail address, checks it locally, sends the reset request and then swaps the form for
 * a confirmation within the same dialog. Continue runs the validator first, and only an address
 * that passes reaches the request; the reply then either hides the form or sets an error. Both
 * kinds of error share the one line under the field, the validator's taking precedence. The parent
 * decides visibility: the dialog is open for as long as it is mounted, so closing means calling
 * onClose.
 */
import React from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { RESET_DONE, USER_NOT_FOUND, resetPassword, validateEmail } from './sign_in';
import { Button } from '../../util/button';
import { fieldTheme, PRIMARY_TEXT } from '../../util/theme';
import { DECORATIVE_ICON } from '../../util/decorative_icon';
import { EMAIL_KEYBOARD } from '../../util/email_keyboard';
import { ModalFocus } from '../../util/a11y';

/** The password-reset dialog: one e-mail field, then the confirmation once the reset went out. */
export function ResetPassword({ onClose }: { onClose: () => void }) {
  const [email, setEmail] = React.useState('');
  const [showingForm, setShowingForm] = React.useState(true);
  const [resetError, setResetError] = React.useState<string | null>(null);
  const [validatorError, setValidatorError] = React.useState<string | null>(null);
  // A ref, not state: the async code below must read the current value after its await, while a
  // state value would be frozen at the render that started the request.
  const mounted = React.useRef(true);
  React.useEffect(() => {
    // Set again on each run because a cleanup leaves it false. React's Strict Mode runs effect,
    // cleanup and effect again on mount in development; without this line the later replies would
    // all be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _resetPass = async (address: string) => {
    const ok = await resetPassword(address);
    // Cancel stays usable during the request, so the dialog may be gone by the time the reply
    // arrives.
    if (!mounted.current) return;
    if (ok) {
      setResetError(null);
      setShowingForm(false);
    } else {
      setResetError(USER_NOT_FOUND);
    }
  };

  const onContinue = () => {
    Keyboard.dismiss();
    const message = validateEmail(email);
    // Stored even when null, so that a passing address clears the earlier validator message, which
    // would otherwise keep hiding the reset error at the `??` below.
    setValidatorError(message);
    if (message) return;
    // a failure without a reply goes to the app's uncaught-error sink; the dialog stays as it is
    void _resetPass(email);
  };

  const error = validatorError ?? resetError;
  return (
    <Portal>
      <Dialog visible dismissable={false} onDismiss={onClose} style={styles.dialog}>
        <ModalFocus label="Reset Password" onEscape={onClose}>
          <Dialog.Title style={styles.title}>Reset Password</Dialog.Title>
          <Dialog.Content>
            {showingForm ? (
              <>
                <TextInput
                  label="Email"
                  accessibilityLabel="Email"
                  mode="flat"
                  style={styles.field}
                  keyboardType={EMAIL_KEYBOARD}
                  autoCapitalize="none"
                  value={email}
                  theme={fieldTheme}
                  left={<TextInput.Icon icon="email" {...DECORATIVE_ICON} />}
                  error={!!error}
                  onChangeText={setEmail}
                />
                {error ? <HelperText type="error">{error}</HelperText> : null}
              </>
            ) : (
              <Text>{RESET_DONE}</Text>
            )}
          </Dialog.Content>
          <Dialog.Actions>
            {/* a list, not a fragment: the action row hands each child its own props */}
            {showingForm ? (
              [
                <Button key="cancel" textColor={PRIMARY_TEXT} onPress={onClose}>
                  Cancel
                </Button>,
                <Button key="continue" textColor={PRIMARY_TEXT} onPress={onContinue}>
                  Continue
                </Button>,
              ]
            ) : (
              <Button textColor={PRIMARY_TEXT} onPress={onClose}>
                OK
              </Button>
            )}
          </Dialog.Actions>
        </ModalFocus>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#ffffff' },
  title: { color: '#000000' },
  field: { backgroundColor: '#ffffff' },
});

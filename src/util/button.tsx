import React from 'react';
import { Button as PaperButton, type ButtonProps } from 'react-native-paper';

/**
 * The app's text button: its label as written ("Sign In", "Forgot Password?"). The Material 2
 * theme would draw it in capitals, and dialog action rows force that on their buttons, so the
 * wrapper sets the label's case itself whatever it is handed.
 */
export function Button(props: ButtonProps) {
  return <PaperButton {...props} uppercase={false} />;
}

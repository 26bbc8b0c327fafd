/*
 * Renders a text field whose text lives in the caller's controller, and links it to an enclosing
 * form if there is one. Typing writes to the controller; the form validates through a registered
 * pair of functions and sends its message back into local state, which is shown when the caller
 * gives no error of its own.
 */
import React from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import {
  type FocusNode,
  FormScope,
  type TextEditingController,
  useListenable,
  type Validator,
} from '../../util/form_controllers';
import { uiColors } from '../../util/ui_colors';

export interface MainTextFieldProps {
  controller: TextEditingController;
  keyboardType?: KeyboardTypeOptions;
  label: string;
  /** Absent: no error line (unless the enclosing form's validation reports one). */
  errorText?: string | null;
  /** Run by the enclosing form (`FormScope`) when it validates. */
  validator?: Validator;
  onChanged?: (text: string) => void;
  focusNode?: FocusNode;
}

/** A captioned, outlined text field over a controller. */
export function MainTextField({
  controller,
  keyboardType,
  label,
  errorText,
  validator,
  onChanged,
  focusNode,
}: MainTextFieldProps) {
  useListenable(controller);
  const form = React.useContext(FormScope);
  const [formError, setFormError] = React.useState<string | null | undefined>(null);
  const validatorRef = React.useRef(validator);
  // Runs after every render, so the form calls the latest validator although the registration
  // below is made just once per form and controller. An inline validator therefore causes no
  // repeated registering.
  React.useEffect(() => {
    validatorRef.current = validator;
  });

  React.useEffect(() => {
    if (!form) return;
    // What register returns serves as the effect's cleanup, run on unmount or when the form or
    // controller changes.
    return form.register({
      validate: () => validatorRef.current?.(controller.text),
      showError: setFormError,
    });
  }, [form, controller]);

  const error = errorText ?? formError;
  return (
    <View>
      <Text style={styles.caption}>{label}</Text>
      <TextInput
        mode="outlined"
        accessibilityLabel={label}
        value={controller.text}
        keyboardType={keyboardType}
        onChangeText={(text) => {
          // The controller is updated before the callback, so an onChanged that reads
          // controller.text sees the new text.
          controller.text = text;
          onChanged?.(text);
        }}
        error={!!error}
        outlineColor="grey"
        outlineStyle={styles.outline}
        style={styles.input}
        contentStyle={styles.content}
        {...focusNode?.inputProps}
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { color: uiColors.caption, marginBottom: 4 },
  outline: { borderRadius: 13 },
  input: { backgroundColor: uiColors.white },
  content: { paddingHorizontal: 15 },
});

/*
 * Draws the "Additional Info" page, where a contact's custom fields are edited and saved together.
 * Once the contact is loaded, the form creates one CustomFieldEditorState, starts its load and
 * listens to it. That object holds the values, and the input components only read their entry by
 * index and call its setters, whose notification draws the form again. Saving runs from the app
 * bar: a finished save leaves the page, and otherwise the page stays with its messages. Local
 * component state is used only for whether a picker or choice list is open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { type KeyboardTypeOptions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, HelperText, TextInput, ThemeProvider } from 'react-native-paper';

import { Contact } from '../../models/contact';
import { AppBarButton, AppBarLoaderButton } from '../../util/app_bar_button';
import { DATE_PICKER_THEME } from '../../util/date_picker';
import { DatePickerModal } from '../../util/date_picker_modals';
import { useListenable } from '../../util/form_controllers';
import { type LoaderButtonV2State } from '../../util/loader_button';
import { useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { ChoiceList } from './choice_list';
import { CustomFieldEditorState } from './custom_field_editor_state';
import { FIRST_DATE, LAST_DATE, pickerStart } from './custom_field_rules';
import { CheckboxGroup, MultiSelect, RadioButtonGroup } from './selection_controls';
import { Button } from '../../util/button';
import { PRIMARY_TEXT, HINT_TEXT, RED_TEXT } from '../../util/theme';

export interface CustomFieldWidgetProps {
  contactId: string;
}

/** The "Additional Info" page: one input per custom field of the contact. */
export function CustomFieldWidget({ contactId }: CustomFieldWidgetProps) {
  // The form takes the contact itself, not its id, because the editor state snapshots the
  // contact's data in its constructor.
  return (
    <RecordGate
      load={() => Contact.getByIdIfNotDeleted(contactId)}
      deps={[contactId]}
      missingText="The contact no longer exists."
    >
      {(contact) => <CustomFieldForm contact={contact} />}
    </RecordGate>
  );
}

function CustomFieldForm({ contact }: { contact: Contact }) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  // The initializer runs once per mount, so the user's entries survive each render. A later
  // contact prop does not replace this state.
  const [state] = React.useState(() => new CustomFieldEditorState(contact));
  React.useEffect(() => {
    // load catches a failed read itself and records it in loadError, so the promise needs no
    // handler here.
    void state.load();
    return () => state.dispose();
  }, [state]);
  // The state object is changed in place and its reference stays the same, so React would see no
  // change by itself; the form is redrawn through this subscription, and the inputs with it.
  useListenable(state);
  const loader = React.useRef<LoaderButtonV2State>(null);

  const save = async () => {
    loader.current?.loading();
    const outcome = await state.save();
    // 'closed' and 'saved' both leave the page. Null keeps it open and resets the button, so the
    // user can correct a text or try again.
    if (outcome) navigator.pop();
    else loader.current?.done();
  };

  let body: React.ReactNode;
  // Tested before the empty case: after a failed first load there are no inputs either, and the
  // page would otherwise claim that no fields exist.
  if (state.loadError) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{state.loadError}</Text>
        <Button mode="text" textColor={PRIMARY_TEXT} onPress={() => void state.load()}>
          Retry
        </Button>
      </View>
    );
  } else if (state.inputs.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty}>There are no custom fields added.</Text>
      </View>
    );
  } else {
    // With "handled", a tap on a control inside the list works while the keyboard is open instead
    // of only closing it. The inputs are keyed by token because two of them can share a row id. A
    // save error stands above the inputs, which keep what was entered.
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {state.saveError ? (
          <Text style={styles.error} accessibilityRole="alert">
            {state.saveError}
          </Text>
        ) : null}
        {state.inputs.map((input, i) => (
          <View key={input.token} style={styles.input} testID={`custom-input-${input.row.id}`}>
            <CustomInput state={state} index={i} />
          </View>
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="screen-CustomFieldWidget">
      <Appbar.Header style={{ backgroundColor: colors.primary }} elevated={false}>
        <AppBarButton icon="arrow-back" label="Back" onPress={() => navigator.pop()} />
        <Appbar.Content title="Additional Info" color="white" />
        <AppBarLoaderButton loader={loader} icon="check" label="Save" onPress={() => void save()} />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * The index is passed instead of the input because the setters take an index; each component looks
 * its input up again at each render.
 */
interface InputProps {
  state: CustomFieldEditorState;
  index: number;
}

function CustomInput(props: InputProps) {
  switch (props.state.inputs[props.index].kind) {
    case 'text':
      return <CustomTextField {...props} />;
    case 'checkbox':
      return <CustomCheckBox {...props} />;
    case 'date':
      return <CustomDate {...props} />;
    case 'multi':
      return <CustomMultiSelect {...props} />;
    case 'single':
      return <CustomSingleOption {...props} />;
    case 'radio':
      return <CustomRadio {...props} />;
    // A type without an input still takes a thin blank line. Its stored value is not lost, as the
    // save puts it back unchanged.
    default:
      return <View style={styles.emptyLine} />;
  }
}

/**
 * Types not listed get the default keyboard. The keyboard only makes other characters less likely;
 * setText does the actual filtering.
 */
const KEYBOARDS: Record<string, KeyboardTypeOptions> = {
  NUMERICAL: 'numeric',
  MONETORY: 'numeric',
  PHONE: 'phone-pad',
};

/**
 * The field shows the state's text, not the raw typing, so characters dropped by the filter do not
 * stay visible: "1,000" in a number field becomes "1000".
 */
export function CustomTextField({ state, index }: InputProps) {
  const input = state.inputs[index];
  const type = input.row.dataType;
  return (
    <View>
      <TextInput
        mode="flat"
        label={input.row.name}
        accessibilityLabel={input.row.name}
        placeholder={input.row.placeholder}
        value={input.text}
        onChangeText={(t) => state.setText(index, t)}
        keyboardType={KEYBOARDS[type] ?? 'default'}
        multiline={type === 'LARGE_TEXT'}
        error={!!input.error}
        style={styles.textField}
      />
      {input.error ? (
        <HelperText type="error" visible>
          {input.error}
        </HelperText>
      ) : null}
    </View>
  );
}

export function CustomDate({ state, index }: InputProps) {
  const input = state.inputs[index];
  // The picker is mounted only while this is true, so its start day is worked out from the current
  // date when it opens. A stored day outside the range opens on today while the field goes on
  // showing the stored text.
  const [open, setOpen] = React.useState(false);
  return (
    <View>
      {/* the field shows the date; the button over it (not around it: no control inside a
          control) opens the picker and is the one tab stop */}
      <View pointerEvents="none">
        <TextInput
          mode="flat"
          label={input.row.name}
          accessibilityLabel={input.row.name}
          placeholder={input.row.placeholder}
          value={input.text}
          editable={false}
          focusable={false}
          style={styles.textField}
        />
      </View>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={input.row.name}
      />
      {open ? (
        <ThemeProvider theme={DATE_PICKER_THEME}>
          <DatePickerModal
            locale="en"
            mode="single"
            visible
            date={pickerStart(input.date)}
            validRange={{ startDate: FIRST_DATE, endDate: LAST_DATE }}
            onDismiss={() => setOpen(false)}
            onConfirm={({ date }) => {
              setOpen(false);
              // Without a date the field stays as it was. setDate updates the Date and the shown
              // text together, and that text is what the save stores.
              if (date) state.setDate(index, date);
            }}
          />
        </ThemeProvider>
      ) : null}
    </View>
  );
}

export function CustomRadio({ state, index }: InputProps) {
  const colors = useRoleColors();
  const input = state.inputs[index];
  // A choice that is not a string is passed on as ''. This affects the display only: the collected
  // entry keeps the stored value until a label is picked.
  return (
    <View>
      <Text style={styles.name}>{input.row.name}</Text>
      <RadioButtonGroup
        labels={input.row.options}
        picked={typeof input.choice === 'string' ? input.choice : ''}
        activeColor={colors.primary}
        onSelected={(label) => state.choose(index, label)}
      />
    </View>
  );
}

export function CustomCheckBox({ state, index }: InputProps) {
  const colors = useRoleColors();
  const input = state.inputs[index];
  // A stored value that is not a list shows no ticks, yet stays in the collected entry until the
  // user changes a box, when the new list replaces it.
  const ticked = Array.isArray(input.choice) ? input.choice.map(String) : [];
  return (
    <View>
      <Text style={styles.name}>{input.row.name}</Text>
      <CheckboxGroup
        labels={input.row.options}
        checked={ticked}
        activeColor={colors.primary}
        onSelected={(list) => state.choose(index, list)}
      />
    </View>
  );
}

export function CustomSingleOption({ state, index }: InputProps) {
  const colors = useRoleColors();
  const input = state.inputs[index];
  const [open, setOpen] = React.useState(false);
  // Null when the stored choice is no longer among the options. With options ['Morning'] and a
  // stored 'Evening' the placeholder shows, but 'Evening' is still saved unless another option is
  // picked.
  const current = input.row.options.find((o) => o === input.choice) ?? null;
  return (
    <View>
      <Text style={styles.name}>{input.row.name}</Text>
      <Pressable
        style={styles.dropdown}
        accessibilityRole="button"
        accessibilityLabel={`${input.row.name}: ${current ?? input.row.placeholder}`}
        onPress={() => setOpen(true)}
      >
        {current ? (
          <Text style={{ color: colors.primary, fontSize: 16 }}>{current}</Text>
        ) : (
          <Text style={styles.hint}>{input.row.placeholder}</Text>
        )}
        <MaterialIcons name="arrow-drop-down" size={24} color={uiColors.label} />
      </Pressable>
      <ChoiceList
        visible={open}
        title={input.row.name}
        options={input.row.options}
        selected={current}
        onDismiss={() => setOpen(false)}
        onPick={(i) => {
          setOpen(false);
          // The list reports a position, which is turned back into the option's text, the form in
          // which choices are stored.
          state.choose(index, input.row.options[i]);
        }}
      />
    </View>
  );
}

export function CustomMultiSelect({ state, index }: InputProps) {
  const input = state.inputs[index];
  // The row is built once at load, so its options array keeps its identity and the mapped list
  // stays the same object across the redraws that each edit causes.
  const options = React.useMemo(() => input.row.options.map((o) => ({ display: o, value: o })), [input.row.options]);
  // A stored value that is not a list is shown as no choice, while input.multi still holds it, so
  // a save without a change here stores it as it was.
  return (
    <MultiSelect
      dataSource={options}
      textField="display"
      valueField="value"
      titleText={input.row.name}
      required
      value={Array.isArray(input.multi) ? input.multi : null}
      onChanged={(value) => state.setMulti(index, value)}
    />
  );
}

/**
 * The error style serves both the failed load and the failed save; a text input's own error uses
 * HelperText instead.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: uiColors.label },
  error: { color: RED_TEXT, marginBottom: 8, textAlign: 'center' },
  form: { padding: 16, paddingBottom: 48 },
  input: { marginBottom: 14 },
  emptyLine: { height: 1 },
  textField: { backgroundColor: 'transparent' },
  name: { color: uiColors.label, fontSize: 13, marginBottom: 4 },
  dropdown: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10 },
  hint: { color: HINT_TEXT, fontSize: 16 },
});

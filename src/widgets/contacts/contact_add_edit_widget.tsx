/*
 * Shows a full-page form that creates a contact or edits an existing one's names, phone, email,
 * tags, type and DND flag. With an id, the record is loaded through a gate and the form is drawn
 * with the contact the gate hands over; without one, the form opens at once with null. Typed and
 * chosen values live in a single form state object, and the components redraw by listening to it
 * and to its per-field text controllers. A save that yields a contact pops the page with that
 * contact, while leaving pops it with nothing, or asks first when the state counts as edited.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { type KeyboardTypeOptions, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, HelperText, Switch, TextInput } from 'react-native-paper';

import { Contact } from '../../models/contact';
import { AppBarButton, AppBarLoaderButton } from '../../util/app_bar_button';
import { EnsureVisibleScrollView, EnsureVisibleWhenFocused } from '../../util/ensure_visible_when_focused';
import { useListenable } from '../../util/form_controllers';
import { type LoaderButtonV2State } from '../../util/loader_button';
import { useBackGuard, useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import type { PrimitiveWrapper } from '../../util/primitive_wrapper';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { showDiscardConfirmationDialogue } from '../common/confirmation_dialogs';
import { TagEditWidget } from '../common/tag_edit_widget';
import { ChoiceList } from './choice_list';
import { CONTACT_TYPES, ContactFormState, type ContactFormDeps, type FormField } from './contact_form_state';
import { RED_TEXT } from '../../util/theme';

export interface ContactAddEditWidgetProps {
  /**
   * Handed to both the form state and the tag editor, so the two work on the same location.
   */
  locationId: string;
  /** Absent: a new contact. */
  contactId?: string | null;
  /** For tests: where the signed-in user comes from. */
  deps?: ContactFormDeps;
}

/**
 * The order here is the order on screen. Each key also indexes the form state's controllers, focus
 * nodes and errors, so a new entry needs a matching one there. The asterisk is only label text and
 * enforces nothing.
 */
const FIELDS: { key: FormField; label: string; keyboard: KeyboardTypeOptions }[] = [
  { key: 'firstName', label: 'First name *', keyboard: 'default' },
  { key: 'lastName', label: 'Last name', keyboard: 'default' },
  { key: 'phone', label: 'Phone', keyboard: 'phone-pad' },
  { key: 'email', label: 'Email', keyboard: 'email-address' },
];

/** Creates a contact, or edits the main fields of one; closes with the saved contact. */
export function ContactAddEditWidget({ contactId, ...rest }: ContactAddEditWidgetProps) {
  // An empty string counts as absent too and opens a blank form. Returning before the gate means a
  // new contact causes no read.
  if (!contactId) return <ContactAddEditForm {...rest} contact={null} />;
  return (
    <RecordGate
      load={() => Contact.getByIdIfNotDeleted(contactId)}
      deps={[contactId]}
      missingText="The contact no longer exists."
    >
      {(contact) => <ContactAddEditForm {...rest} contact={contact} />}
    </RecordGate>
  );
}

/**
 * A component of its own because its hooks must run on every render, which they could not do after
 * the early return above. By the time it mounts the contact is settled: a record to edit, or null
 * for a new one.
 */
function ContactAddEditForm({
  locationId,
  contact,
  deps,
}: Omit<ContactAddEditWidgetProps, 'contactId'> & { contact: Contact | null }) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  // The initializer runs on the first render only, so typed text survives redraws. A later change
  // of location, contact or deps does not reach a form that is already mounted.
  const [form] = React.useState(() => new ContactFormState(locationId, contact ?? null, deps));
  // The form keeps its identity while mounted, so this cleanup disposes it when the page goes away
  // and not between redraws.
  React.useEffect(() => () => form.dispose(), [form]);
  // The errors, tags, type and DND below are plain reads from a mutable object, so without this
  // subscription a change to them would not redraw the page.
  useListenable(form);
  const loader = React.useRef<LoaderButtonV2State>(null);

  // Shared by the close button and the back guard, so both ways out ask the same question. With
  // edits pending it does not pop by itself; the navigator goes to the dialog instead.
  const leave = () => {
    if (form.edited) void showDiscardConfirmationDialogue(navigator);
    else navigator.pop();
  };
  // The guard's condition is taken from the current render, so it follows the form only because
  // edits redraw this component.
  useBackGuard(form.edited, leave);

  // The button goes busy before the first await. It is reset only when no contact came back, since
  // a successful save pops the page and the button with it. The reasons for a failed save are
  // drawn from the form's errors and saveError, which is why nothing is shown from here.
  const save = async () => {
    loader.current?.loading();
    const saved = await form.save();
    if (saved) navigator.pop(saved);
    else loader.current?.done();
  };

  // Taps persist as "handled", so a tap on a switch or drop-down while the keyboard is open acts
  // at once instead of only closing the keyboard.
  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor: colors.primary }} elevated={false}>
        <AppBarButton icon="close" label="Close" onPress={leave} />
        <Appbar.Content title={form.isEdit ? 'Edit contact' : 'Add contact'} color="white" />
        <AppBarLoaderButton loader={loader} icon="check" label="Save" onPress={() => void save()} />
      </Appbar.Header>
      <EnsureVisibleScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {form.saveError ? (
          <Text style={styles.saveError} accessibilityRole="alert">
            {form.saveError}
          </Text>
        ) : null}
        {FIELDS.map(({ key, label, keyboard }) => (
          <FormTextField key={key} form={form} field={key} label={label} keyboard={keyboard} />
        ))}
        <View style={styles.block}>
          <TagEditWidget locationId={locationId} tags={form.tags} onChanged={(tags) => form.setTags(tags)} />
        </View>
        <DropdownWidget
          title="Contact type"
          list={CONTACT_TYPES}
          index={form.typeIndex}
          onChanged={(i) => form.setType(i)}
        />
        <View style={styles.dndRow}>
          <Text style={styles.dndLabel}>DND (Opt out of marketing campaigns)</Text>
          <Switch
            value={form.dnd}
            onValueChange={(v) => form.setDnd(v)}
            color={colors.primary}
            accessibilityLabel="DND (Opt out of marketing campaigns)"
          />
        </View>
      </EnsureVisibleScrollView>
    </View>
  );
}

/**
 * One labelled input bound to its controller and focus node in the form. The focus props are
 * spread last, so they win over any prop of the same name set before them.
 */
function FormTextField({
  form,
  field,
  label,
  keyboard,
}: {
  form: ContactFormState;
  field: FormField;
  label: string;
  keyboard: KeyboardTypeOptions;
}) {
  const controller = form.controllers[field];
  const focus = form.focusNodes[field];
  // Typing changes the controller, so this row listens to it directly. A new error message arrives
  // the other way, through the parent's redraw.
  useListenable(controller);
  const error = form.errors[field];
  return (
    <EnsureVisibleWhenFocused
      focusNode={focus}
      duration={100}
      child={
        <View style={styles.field}>
          <TextInput
            mode="flat"
            label={label}
            accessibilityLabel={label}
            value={controller.text}
            onChangeText={(t) => {
              // The input is controlled: the text is stored in the controller first and comes back
              // as the value on the redraw that follows. No second copy is kept in React state
              // that could drift from what gets saved.
              controller.text = t;
            }}
            keyboardType={keyboard}
            autoCapitalize={field === 'email' ? 'none' : 'sentences'}
            error={!!error}
            style={styles.input}
            {...focus.inputProps}
          />
          {error ? (
            <HelperText type="error" visible>
              {error}
            </HelperText>
          ) : null}
        </View>
      }
    />
  );
}

export interface DropdownWidgetProps {
  title: string;
  /**
   * Entries should differ from one another: the open list marks the selected one by its text, so
   * two equal entries would both be marked, although a pick still reports its position.
   */
  list: readonly string[];
  /**
   * A mutable box shared with the owner, which must hold a valid position in the list, as its
   * entry is read without a range check.
   */
  index: PrimitiveWrapper<number>;
  onChanged: (index: number) => void;
}

/** A title over a full-width drop-down that shows the entry at `index`. */
export function DropdownWidget({ title, list, index, onChanged }: DropdownWidgetProps) {
  const [open, setOpen] = React.useState(false);
  return (
    <View style={styles.block}>
      <Text style={styles.caption}>{title}</Text>
      <Pressable
        style={styles.dropdown}
        accessibilityRole="button"
        accessibilityLabel={`${title}: ${list[index.value]}`}
        onPress={() => setOpen(true)}
      >
        <Text style={styles.dropdownText}>{list[index.value]}</Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={uiColors.label} />
      </Pressable>
      <ChoiceList
        visible={open}
        title={title}
        options={list}
        selected={list[index.value]}
        onDismiss={() => setOpen(false)}
        onPick={(i) => {
          // The box is written before the callback, so the owner already finds the new position in
          // it. Picking the second entry while the first is shown sets the value from 0 to 1 and
          // then calls onChanged(1). Writing the box redraws nothing by itself; closing the list
          // does.
          setOpen(false);
          index.value = i;
          onChanged(i);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  body: { padding: 16, paddingBottom: 48 },
  field: { marginBottom: 8 },
  input: { backgroundColor: 'transparent' },
  block: { marginTop: 12 },
  caption: { color: uiColors.label, fontSize: 13, marginBottom: 4 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0,0,0,0.42)',
    paddingVertical: 10,
  },
  dropdownText: { fontSize: 16, color: uiColors.text },
  dndRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20 },
  dndLabel: { flex: 1, fontSize: 15, color: uiColors.text, marginRight: 8 },
  saveError: { color: RED_TEXT, marginBottom: 8 },
});

/*
 * Shows the form that asks one contact for a review and connects its inputs to a
 * NewReviewRequestState, which owns the texts, search rows, errors and the save. Input handlers
 * call the state, the state notifies, and the form renders again from its fields. When a contact
 * id is given, the record is loaded before the form exists, because the state takes the contact in
 * its constructor. The form itself keeps just the focus nodes, the send button's handle and
 * whether the image sheet is open. It leaves with true after a send, and otherwise by way of the
 * discard check.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, TextInput as NativeInput, View } from 'react-native';
import { Appbar, Card, Divider, HelperText, List, Modal, Portal, TextInput } from 'react-native-paper';

import { Contact } from '../../models/contact';
import { ImagePermissionError, imagePicker, type ImageSource } from '../../platform/image_picker';
import { FocusNode, useListenable } from '../../util/form_controllers';
import { getFormattedNumber, showToast } from '../../util/helper';
import { LoaderButtonV2, type LoaderButtonV2State } from '../../util/loader_button';
import { useBackGuard, useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { EnsureVisibleScrollView, EnsureVisibleWhenFocused } from '../../util/ensure_visible_when_focused';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { showDiscardConfirmationDialogue } from '../common/confirmation_dialogs';
import { NewReviewRequestState } from './new_review_request_state';
import { HINT_TEXT } from '../../util/theme';
import { ModalFocus } from '../../util/a11y';

export interface NewReviewRequestWidgetProps {
  locationId: string;
  /** The contact asked; none to pick one. */
  contactId?: string | null;
}

/**
 * Handed to the picker as maxSize for camera and library alike.
 */
const MAX_IMAGE_SIZE = 1024;

/** Asks one contact, by SMS or e-mail, to review the business; closes with true once sent. */
export function NewReviewRequestWidget({ locationId, contactId }: NewReviewRequestWidgetProps) {
  // A null, undefined or empty id skips the gate, as there is no record to load, and the user
  // picks or types a contact instead.
  if (!contactId) return <NewReviewRequestForm locationId={locationId} contact={null} />;
  return (
    <RecordGate
      load={() => Contact.getByIdIfNotDeleted(contactId)}
      deps={[contactId]}
      missingText="The contact no longer exists."
    >
      {(contact) => <NewReviewRequestForm locationId={locationId} contact={contact} />}
    </RecordGate>
  );
}

/**
 * Kept apart from the widget above so that its hooks first run when the contact is already known.
 */
function NewReviewRequestForm({ locationId, contact }: { locationId: string; contact: Contact | null }) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  // The state lives as long as this location and this contact object. A different object, even for
  // the same contact, starts a new state and loses what was typed.
  const state = React.useMemo(() => new NewReviewRequestState(locationId, contact), [locationId, contact]);
  useListenable(state);
  // Created once, so the nodes stay the same across renders and even when the state is replaced.
  const nodes = React.useMemo(
    () => ({ name: new FocusNode(), recipient: new FocusNode(), message: new FocusNode() }),
    [],
  );
  const button = React.useRef<LoaderButtonV2State>(null);
  const [sheetOpen, setSheetOpen] = React.useState(false);

  React.useEffect(() => {
    void state.start();
    // a tap on a result row blurs the field first (on the web): let the tap land before closing
    let blurTimer: ReturnType<typeof setTimeout> | undefined;
    // Runs on gaining and losing focus. Each event cancels the pending timer, so coming back to
    // the field within 250 ms keeps the results open.
    const onNameFocus = () => {
      clearTimeout(blurTimer);
      if (nodes.name.hasFocus) return;
      // Focus is read again when the timer fires, not remembered from the blur; nameFocusChanged()
      // closes the results only if it is told false.
      blurTimer = setTimeout(() => state.nameFocusChanged(nodes.name.hasFocus), 250);
    };
    nodes.name.addListener(onNameFocus);
    // The timer and listener go first, so that no late blur reaches a disposed state. dispose()
    // then makes a search still under way drop its rows and keeps a save that ends later from
    // notifying.
    return () => {
      clearTimeout(blurTimer);
      nodes.name.removeListener(onNameFocus);
      state.dispose();
    };
  }, [state, nodes]);

  const unfocusAll = () => {
    nodes.name.unfocus();
    nodes.recipient.unfocus();
    nodes.message.unfocus();
    Keyboard.dismiss();
  };

  // Shared by the Close button and the back guard, so both ways out ask the same question. It pops
  // without a value, unlike the true that reports a sent request.
  const leave = () => {
    unfocusAll();
    if (state.hasChanges) void showDiscardConfirmationDialogue(navigator);
    else navigator.pop();
  };
  // The guard is on even when nothing has changed; leave() then simply pops.
  useBackGuard(true, leave);

  const send = async () => {
    // The spinner starts before the first await, so the tap gets a response at once.
    button.current?.loading();
    unfocusAll();
    const outcome = await state.save();
    // On success the button keeps its spinner because the screen is going away. For 'invalid' and
    // 'failed' the state already holds the field errors or saveError, so all that remains is to
    // give the button back. save() turns errors thrown while storing or sending into 'failed',
    // which is why there is no catch here.
    if (outcome === 'sent') {
      navigator.pop(true);
      return;
    }
    button.current?.done();
  };

  // Focus moves on only when the pick took. After a failed read it stays put and the state's
  // pickError appears under the name field.
  const pickContact = async (contact: Contact, email: boolean) => {
    // the contact is chosen: the message comes next
    if (await state.pickContact(contact, email)) nodes.message.requestFocus();
  };

  const pick = async (source: ImageSource) => {
    // The sheet closes before the picker opens, so it is not still up when the user returns,
    // whatever the outcome.
    setSheetOpen(false);
    try {
      const file = await imagePicker().pickImage(source, { maxSize: MAX_IMAGE_SIZE });
      // No file means nothing was picked, and the image shown so far stays.
      if (file) state.setPickedImage(file);
    } catch (e) {
      // A permission error brings its own text for the user; other errors are replaced by a
      // general one.
      showToast(e instanceof ImagePermissionError ? e.message : 'The image could not be opened.');
    }
  };

  // The picked file wins over the stored address. After a failed send both are set, the address
  // being that of the upload, and the preview goes on showing the local file. Removing clears
  // both, so the account's default does not reappear from behind a picked image.
  const preview = state.pickedImage?.uri ?? state.imageAddress;
  // The results card is a sibling of the scrolling form, so it overlays the fields and scrolls by
  // itself. Its keyboardShouldPersistTaps is "always", so a tap with the keyboard open reaches the
  // row instead of only dismissing the keyboard. Send follows canSend, which is also false during
  // a save and so blocks a second tap.
  return (
    <View style={styles.page}>
      <Appbar.Header elevated style={{ backgroundColor: colors.primary }}>
        <Pressable style={styles.iconButton} accessibilityRole="button" accessibilityLabel="Close" onPress={leave}>
          <MaterialIcons name="close" size={24} color={uiColors.white} />
        </Pressable>
        <Appbar.Content title="New review request" color={uiColors.white} />
      </Appbar.Header>
      <View style={styles.body}>
        <EnsureVisibleScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
          <EnsureVisibleWhenFocused
            focusNode={nodes.name}
            child={
              <Field
                label="Name *"
                value={state.name.text}
                error={state.nameError}
                focusNode={nodes.name}
                onChange={(t) => state.typeName(t)}
              />
            }
          />
          {state.pickError ? (
            <HelperText type="error" visible>
              {state.pickError}
            </HelperText>
          ) : null}
          <EnsureVisibleWhenFocused
            focusNode={nodes.recipient}
            child={
              <Field
                label="Email or phone *"
                value={state.recipient.text}
                error={state.recipientError}
                focusNode={nodes.recipient}
                onChange={(t) => state.typeRecipient(t)}
              />
            }
          />
        </EnsureVisibleScrollView>
        {state.showResults ? (
          <Card style={styles.results} testID="review-contact-results">
            <ScrollView keyboardShouldPersistTaps="always">
              {state.results.map((c) => (
                <ResultGroup key={c.id} contact={c} onPick={(email) => void pickContact(c, email)} />
              ))}
            </ScrollView>
          </Card>
        ) : null}
        <View style={styles.compose}>
          {state.saveError ? (
            <HelperText type="error" visible style={styles.saveError}>
              {state.saveError}
            </HelperText>
          ) : null}
          <View style={styles.composeTop}>
            {preview ? (
              <View style={styles.preview}>
                <Image
                  source={{ uri: preview }}
                  style={styles.previewImage}
                  contentFit="contain"
                  accessibilityLabel="Review image"
                  testID="review-image"
                />
                <Pressable
                  style={styles.removeImage}
                  accessibilityRole="button"
                  accessibilityLabel="Remove image"
                  onPress={() => state.removeImage()}
                >
                  <MaterialIcons name="cancel" size={20} color="#616161" />
                </Pressable>
              </View>
            ) : null}
            <NativeInput
              style={styles.message}
              placeholder="Type a message"
              placeholderTextColor={HINT_TEXT}
              accessibilityLabel="Message"
              multiline
              autoCapitalize="none"
              value={state.message.text}
              onChangeText={(t) => state.typeMessage(t)}
              {...nodes.message.inputProps}
            />
          </View>
          <View style={styles.composeBottom}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add image"
              style={styles.iconButton}
              onPress={() => setSheetOpen(true)}
            >
              <MaterialIcons name="add" size={26} color={colors.primary} />
            </Pressable>
            <LoaderButtonV2
              ref={button}
              loaderSize={20}
              strokeWidth={2}
              containerSize={44}
              loaderColor={colors.accent}
              child={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Send"
                  aria-disabled={!state.canSend}
                  disabled={!state.canSend}
                  style={styles.iconButton}
                  onPress={() => void send()}
                >
                  <MaterialIcons name="send" size={24} color={state.canSend ? colors.accent : uiColors.hint} />
                </Pressable>
              }
            />
          </View>
        </View>
      </View>
      <Portal>
        <Modal visible={sheetOpen} onDismiss={() => setSheetOpen(false)} contentContainerStyle={styles.sheet}>
          <ModalFocus label="Add a picture" onEscape={() => setSheetOpen(false)}>
            <List.Item
              title="Camera"
              left={() => <SheetIcon name="photo-camera" />}
              onPress={() => void pick('camera')}
              accessibilityRole="button"
            />
            <List.Item
              title="Photos"
              left={() => <SheetIcon name="photo-album" />}
              onPress={() => void pick('library')}
              accessibilityRole="button"
            />
          </ModalFocus>
        </Modal>
      </Portal>
    </View>
  );
}

/**
 * The wrapper supplies the left padding and vertical centring for the icon in both sheet rows.
 */
function SheetIcon({ name }: { name: 'photo-camera' | 'photo-album' }) {
  return (
    <View style={styles.sheetIcon}>
      <MaterialIcons name={name} size={24} color="#616161" />
    </View>
  );
}

interface FieldProps {
  label: string;
  value: string;
  /**
   * Null leaves the field unmarked and takes the helper line away.
   */
  error: string | null;
  focusNode: FocusNode;
  onChange: (text: string) => void;
}

/**
 * Holds no text of its own: value comes from the state and onChange goes back to it. The screen
 * reader label drops the required mark, so "Name *" is read as "Name". The focus node's props are
 * spread last and win over any earlier prop of the same name.
 */
function Field({ label, value, error, focusNode, onChange }: FieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        label={label}
        accessibilityLabel={label.replace(' *', '')}
        value={value}
        onChangeText={onChange}
        error={!!error}
        style={styles.input}
        {...focusNode.inputProps}
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** A contact's rows in the type-ahead: its phone, then its e-mail, each where stored. */
function ResultGroup({ contact, onPick }: { contact: Contact; onPick: (email: boolean) => void }) {
  // Stays null until the number is formatted. The row itself depends on contact.phone, so it
  // appears at once with an empty description that fills in later.
  const [phone, setPhone] = React.useState<string | null>(null);
  // The next search can remove this row, or hand it another contact, before formatting ends; the
  // flag then discards the late result.
  React.useEffect(() => {
    let open = true;
    void getFormattedNumber(contact.phone).then((p) => open && setPhone(p ?? null));
    return () => {
      open = false;
    };
  }, [contact]);
  // The flag given to onPick says which address fills the recipient field: false for the phone,
  // true for the e-mail. A contact with only a phone thus gets one row that calls onPick(false),
  // and one with neither renders no rows.
  return (
    <View>
      {contact.phone ? (
        <>
          <List.Item
            style={styles.dense}
            title={contact.fullName}
            description={phone ?? ''}
            onPress={() => onPick(false)}
          />
          <Divider />
        </>
      ) : null}
      {contact.email ? (
        <>
          <List.Item
            style={styles.dense}
            title={contact.firstName}
            description={contact.email}
            onPress={() => onPick(true)}
          />
          <Divider />
        </>
      ) : null}
    </View>
  );
}

/**
 * The results card is positioned absolutely within body, with side insets of 16 that match the
 * form's padding; zIndex and elevation keep it above the fields. The compose bar's shadow has a
 * height of -2, so it falls upwards onto the form. The message box grows from 40 to 140 and
 * scrolls beyond that. The 44-point iconButton equals the containerSize given to the send button's
 * loader, so changing one calls for changing the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: uiColors.white },
  body: { flex: 1 },
  form: { padding: 16 },
  field: { marginBottom: 12 },
  input: { backgroundColor: uiColors.white },
  results: { position: 'absolute', top: 76, left: 16, right: 16, height: 220, zIndex: 10, elevation: 6 },
  compose: {
    backgroundColor: uiColors.white,
    paddingHorizontal: 12,
    paddingTop: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
  saveError: { paddingHorizontal: 4 },
  composeTop: { flexDirection: 'row', alignItems: 'flex-start' },
  preview: { width: 72, height: 72, marginRight: 8 },
  previewImage: { width: 72, height: 72 },
  removeImage: { position: 'absolute', top: -6, right: -6, backgroundColor: uiColors.white, borderRadius: 10 },
  message: { flex: 1, maxHeight: 140, minHeight: 40, fontSize: 15, color: uiColors.text, paddingVertical: 6 },
  composeBottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dense: { paddingVertical: 0 },
  sheetIcon: { justifyContent: 'center', paddingLeft: 16 },
  sheet: { position: 'absolute', bottom: 0, left: 0, right: 0, backgroundColor: uiColors.white, paddingVertical: 8 },
});

/*
 * Shows the form that starts an SMS conversation: name and phone with a list of matching contacts,
 * a message box with picture, video and template choices, and a send button. Given a contact id,
 * the contact is loaded first and the form mounts with it; without one the form opens at once.
 * What is typed and decided lives in one NewConversationState per mounted form. Edits go into that
 * state and come back through a render. Leaving and sending also go through it, and its answer
 * decides whether the screen closes and with what result.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar, Card, HelperText } from 'react-native-paper';

import { Contact } from '../../models/contact';
import { imagePicker, ImagePermissionError, type ImageSource } from '../../platform/image_picker';
import { showSystemBars } from '../../platform/system_ui';
import { AppBarButton } from '../../util/app_bar_button';
import { BottomSheet, SheetRow } from '../../util/bottom_sheet';
import { getFormattedNumber } from '../../util/helper';
import { LoaderButtonV2, type LoaderButtonV2State } from '../../util/loader_button';
import { useBackGuard, useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { companyThemeData } from '../../util/theme';
import { uiColors } from '../../util/ui_colors';
import { showDiscardConfirmationDialogue } from '../common/confirmation_dialogs';
import { INVALID_PHONE_TEXT, NewConversationState, type InitialMessage } from './new_conversation_state';
import { TemplatesSheet } from './templates_sheet';

export type { InitialMessage } from './new_conversation_state';

export interface NewConversationWidgetProps {
  locationId: string;
  /** The contact written to; none to pick or type one. */
  contactId?: string | null;
  /** A first message: its "body" and the first of its "attachments". */
  message?: InitialMessage | null;
}

/** What the screen closes with: true once sent, "cancel" through the close button or discard dialog. */
export type NewConversationResult = true | 'cancel';

const GREEN = companyThemeData.colors.accent;

/**
 * One match in the results list. Formatting the phone number is asynchronous, so the row first
 * shows an empty second line and fills it in when the number arrives.
 */
function ResultRow({ contact, onPick }: { contact: Contact; onPick: (c: Contact) => void }) {
  const [phone, setPhone] = React.useState<string | null>(null);
  // Runs again when the row gets another contact object; the earlier number stays on show until
  // the new one is ready.
  React.useEffect(() => {
    let open = true;
    // The flag belongs to this run of the effect, so an answer that comes after the row is gone or
    // has changed contact is dropped and cannot overwrite a newer number. A missing number becomes
    // an empty string.
    void getFormattedNumber(contact.phone).then((p) => open && setPhone(p ?? ''));
    return () => {
      open = false;
    };
  }, [contact]);
  return (
    <Pressable
      style={styles.result}
      accessibilityRole="button"
      accessibilityLabel={`Choose ${contact.fullName}`}
      onPress={() => onPick(contact)}
    >
      <Text style={styles.resultName} numberOfLines={1}>
        {contact.fullName}
      </Text>
      <Text style={styles.resultPhone}>{phone ?? ''}</Text>
    </Pressable>
  );
}

/** A new SMS conversation with a picked or typed contact. */
export function NewConversationWidget({ contactId, ...rest }: NewConversationWidgetProps) {
  // Null, undefined and an empty id all take this way. The component calls no hooks itself, so
  // returning early does not upset their order.
  if (!contactId) return <NewConversationView {...rest} contact={null} />;
  return (
    <RecordGate
      load={() => Contact.getByIdIfNotDeleted(contactId)}
      deps={[contactId]}
      missingText="The contact no longer exists."
    >
      {(contact) => <NewConversationView {...rest} contact={contact} />}
    </RecordGate>
  );
}

/**
 * The form itself. It is mounted with the contact already read, or with null, because the state
 * takes the contact when it is constructed.
 */
function NewConversationView({
  locationId,
  contact,
  message,
}: Omit<NewConversationWidgetProps, 'contactId'> & { contact: Contact | null }) {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so the same state object serves the form until
  // it unmounts. A later change of locationId, contact or message does not reach it without a new
  // mount.
  const [state] = React.useState(() => new NewConversationState({ locationId, contact, initialMessage: message }));
  // The returned version is not used; its change is what makes React render again, after which the
  // fields are read straight from the state object. A change in the state that leaves the version
  // as it was would not show. The methods are passed without their object, so they must not depend
  // on being called as state.subscribe().
  React.useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // The send button's loader is switched through this handle, not through a prop.
  const button = React.useRef<LoaderButtonV2State>(null);
  const messageInput = React.useRef<TextInput>(null);
  const [attachSheet, setAttachSheet] = React.useState(false);
  const [templateSheet, setTemplateSheet] = React.useState(false);
  // Holds failures met by this view itself, from picking a picture or reading a chosen contact;
  // failures of the state are kept in state.failure.
  const [pickNotice, setPickNotice] = React.useState<string | null>(null);

  // The state object stays the same, so it is started after the mount and closed at the unmount,
  // not on each render.
  React.useEffect(() => {
    void state.start();
    return () => state.close();
  }, [state]);

  // Carries the saving flag over to the button's handle. It also runs after the first render, so
  // done() can be called with no loading() before it.
  React.useEffect(() => {
    if (state.saving) button.current?.loading();
    else button.current?.done();
  }, [state.saving]);

  // Shared by the close button and the back guard. The state decides: "ask" keeps the screen open
  // and leaves the rest to the discard dialog, "cancel" closes with that result, and anything else
  // closes with no result.
  const leave = (via: 'back' | 'close') => {
    Keyboard.dismiss();
    const decision = state.leave(via);
    if (decision === 'ask') void showDiscardConfirmationDialogue(navigator);
    else navigator.pop(decision === 'cancel' ? 'cancel' : undefined);
  };
  // The guard is always on, so going back takes the same decision as the close button; the
  // argument lets the state tell the two apart.
  useBackGuard(true, () => leave('back'));

  // Only "sent" closes the screen, with true for the opener. After any other outcome it stays
  // open, where state.failure can be shown in the notice.
  const send = async () => {
    Keyboard.dismiss();
    if ((await state.save()) === 'sent') navigator.pop(true);
  };

  // Closes the sheet and clears the last notice before the picker opens, so an old failure does
  // not stand beside a new picture.
  const pickImage = async (source: ImageSource) => {
    setAttachSheet(false);
    setPickNotice(null);
    try {
      const file = await imagePicker().pickImage(source, { maxSize: 1024 });
      // No file means nothing was chosen: the message stays as it is and no notice appears.
      if (file) state.attachImage(file);
    } catch (e) {
      // A permission error carries a text meant for the user; other errors get a general line in
      // place of their technical message.
      setPickNotice(e instanceof ImagePermissionError ? e.message : 'The picture could not be attached.');
    }
  };

  // Waits for the recording screen to close. This form stays mounted meanwhile, so the state that
  // takes the video is the one that was being filled in.
  const recordVideo = async () => {
    setAttachSheet(false);
    const result = await navigator.push('RecordVideo', { locationId });
    // Comes before the result is looked at, so the system bars are also shown again when no video
    // was recorded.
    showSystemBars();
    if (result) state.applyVideo(result[0], result[1]);
  };

  // Hands the tapped contact to the state, and moves the cursor on to the message only if the
  // state reports the pick as done. Errors are caught here because the row calls this without
  // awaiting it, and a rejection would otherwise go unhandled.
  const pick = async (c: Contact) => {
    try {
      setPickNotice(null);
      if (await state.pick(c)) messageInput.current?.focus();
    } catch (e) {
      console.warn(`Reading the chosen contact failed: ${e instanceof Error ? e.message : String(e)}`);
      setPickNotice('The contact could not be read. Please try again.');
    }
  };

  // The state's failure wins when both are set. Only null or undefined falls through to
  // pickNotice; an empty failure text would hide it and show no notice.
  const notice = state.failure ?? pickNotice;
  // The message field's line count follows the text length at 36 characters a line, held between 1
  // and 4: an empty text gives 1, 80 characters give 3, and 200 stop at 4. The attach button is
  // drawn only while no picture is attached, so a second one needs the first removed. Send is
  // disabled during a save, which keeps a second tap from starting another. The results list
  // handles taps while the keyboard is up, so the first tap on a row picks it and does not just
  // close the keyboard.
  return (
    <View style={styles.page} testID="screen-NewConversationWidget">
      <Appbar.Header elevated={false} style={styles.bar}>
        <AppBarButton icon="close" label="Close" onPress={() => leave('close')} />
        <Appbar.Content title="New message" color="white" />
      </Appbar.Header>
      {notice ? (
        <View style={styles.notice} accessibilityRole="alert">
          <MaterialIcons name="error-outline" size={20} color={uiColors.red} />
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
      ) : null}
      <View style={styles.form}>
        <View style={styles.fieldRow}>
          <MaterialIcons name="person" size={24} color={uiColors.label} style={styles.fieldIcon} />
          <View style={styles.field}>
            <Text style={styles.caption}>Name *</Text>
            <TextInput
              value={state.name}
              onChangeText={(t) => void state.setName(t)}
              onBlur={() => {
                // let a tap on a result row land before the list goes
                setTimeout(() => state.closeResults(), 200);
              }}
              accessibilityLabel="Name *"
              autoCapitalize="words"
              style={[styles.input, state.nameError ? styles.inputError : null]}
            />
            {state.nameError ? (
              <HelperText type="error" visible>
                {state.nameError}
              </HelperText>
            ) : null}
          </View>
        </View>
        <View style={styles.fieldRow}>
          <MaterialIcons name="phone" size={24} color={uiColors.label} style={styles.fieldIcon} />
          <View style={styles.field}>
            <Text style={styles.caption}>Phone *</Text>
            <TextInput
              value={state.phone}
              onChangeText={(t) => state.setPhone(t)}
              keyboardType="phone-pad"
              accessibilityLabel="Phone *"
              style={[styles.input, state.phoneValid ? null : styles.inputError]}
            />
            {state.phoneValid ? null : (
              <HelperText type="error" visible>
                {INVALID_PHONE_TEXT}
              </HelperText>
            )}
          </View>
        </View>
        {state.showResults ? (
          <Card style={styles.results} testID="contact-results">
            <FlatList
              data={state.results}
              keyExtractor={(c) => c.id}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => <ResultRow contact={item} onPick={(c) => void pick(c)} />}
              ItemSeparatorComponent={() => <View style={styles.divider} />}
            />
          </Card>
        ) : null}
      </View>
      <View style={styles.messageBox}>
        <View style={styles.messageColumn}>
          {state.image ? (
            <View style={styles.imageWrap}>
              <Image
                source={{ uri: state.image.uri }}
                style={styles.image}
                contentFit="cover"
                testID="attached-image"
              />
              <Pressable
                style={styles.removeImage}
                accessibilityRole="button"
                accessibilityLabel="Remove the picture"
                onPress={() => state.removeImage()}
              >
                <MaterialIcons name="cancel" size={22} color="#52606d" />
              </Pressable>
            </View>
          ) : null}
          <View style={styles.pill}>
            <TextInput
              ref={messageInput}
              value={state.message}
              onChangeText={(t) => state.setMessage(t)}
              placeholder="Type a message"
              placeholderTextColor="#9aa5b1"
              accessibilityLabel="Type a message"
              multiline
              numberOfLines={Math.min(4, Math.max(1, Math.ceil(state.message.length / 36)))}
              autoCapitalize="sentences"
              style={styles.messageInput}
            />
            {state.image ? null : (
              <Pressable
                style={styles.smallButton}
                accessibilityRole="button"
                accessibilityLabel="Attach"
                onPress={() => setAttachSheet(true)}
              >
                <MaterialIcons name="attach-file" size={22} color="#52606d" />
              </Pressable>
            )}
            {state.showTemplatesButton ? (
              <Pressable
                style={styles.smallButton}
                accessibilityRole="button"
                accessibilityLabel="Templates"
                onPress={() => setTemplateSheet(true)}
              >
                <MaterialIcons name="insert-drive-file" size={22} color="#52606d" />
              </Pressable>
            ) : null}
          </View>
        </View>
        <View style={styles.sendCard}>
          <LoaderButtonV2
            ref={button}
            loaderSize={18}
            strokeWidth={2}
            containerSize={48}
            loaderColor={GREEN}
            child={
              <Pressable
                style={styles.sendButton}
                accessibilityRole="button"
                accessibilityLabel="Send"
                disabled={!state.canSend || state.saving}
                onPress={() => void send()}
              >
                <MaterialIcons name="send" size={24} color={state.canSend ? GREEN : '#9aa5b1'} />
              </Pressable>
            }
          />
        </View>
      </View>
      <BottomSheet visible={attachSheet} onDismiss={() => setAttachSheet(false)} label="Attach">
        <SheetRow icon="camera-alt" title="Camera" onPress={() => void pickImage('camera')} />
        <SheetRow icon="photo-album" title="Photos" onPress={() => void pickImage('library')} />
        <SheetRow icon="photo-album" title="Record a video" onPress={() => void recordVideo()} />
      </BottomSheet>
      <TemplatesSheet
        visible={templateSheet}
        locationId={locationId}
        kind="sms"
        onPick={(t) => state.applyTemplate(t)}
        onDismiss={() => setTemplateSheet(false)}
      />
    </View>
  );
}

/**
 * The results card lies over the form instead of pushing the phone field down. Its left of 48 is
 * the form's padding 12, the icon's 24 and the icon's margin 12, so it lines up with the inputs;
 * change these together. The form's zIndex lifts it over the message box that follows, and the
 * card's own zIndex and elevation lift it over the fields. The send card and button match the
 * loader's containerSize of 48.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F4F7' },
  bar: { backgroundColor: companyThemeData.colors.primary },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#fdecea', padding: 10 },
  noticeText: { flex: 1, color: '#611a15', fontSize: 14 },
  form: { flex: 1, padding: 12, zIndex: 2 },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  fieldIcon: { marginTop: 30, marginRight: 12 },
  field: { flex: 1 },
  caption: { color: '#52606d', fontSize: 13, marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: '#cbd2d9',
    borderRadius: 4,
    backgroundColor: 'white',
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: '#1f2933',
  },
  inputError: { borderColor: uiColors.red },
  results: {
    position: 'absolute',
    top: 84,
    left: 48,
    right: 12,
    height: 220,
    backgroundColor: 'white',
    zIndex: 3,
    elevation: 6,
  },
  result: { paddingHorizontal: 12, paddingVertical: 8 },
  resultName: { fontSize: 15, color: '#1f2933' },
  resultPhone: { fontSize: 13, color: '#7b8794', marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#cbd2d9' },
  messageBox: { flexDirection: 'row', alignItems: 'flex-end', padding: 8, gap: 8 },
  messageColumn: { flex: 1 },
  imageWrap: { alignSelf: 'flex-start', marginBottom: 6 },
  image: { width: 120, height: 120, borderRadius: 8, backgroundColor: '#e4e7eb' },
  removeImage: { position: 'absolute', top: -8, right: -8, backgroundColor: 'white', borderRadius: 12 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 24,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 48,
    maxHeight: 140,
  },
  messageInput: { flex: 1, fontSize: 15, color: '#1f2933', paddingVertical: 12 },
  smallButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  sendCard: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  sendButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Shows the form for one e-mail and sends it. The fields, their errors, the attachments and the
 * sending flag live in one EmailComposerState, and the view redraws whenever that object notifies.
 * For a reply the thread's message is loaded before the form mounts, because the state takes it in
 * its constructor. The view itself keeps only what concerns the screen: which sheet is open and
 * whether picking a file failed. Only a send that ends as 'sent' closes the page with a value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Message } from '../../models/message';
import { pickDocument, type DocumentKind } from '../../platform/document_picker';
import { AppBarButton, AppBarLoaderButton } from '../../util/app_bar_button';
import { BottomSheet, SheetRow } from '../../util/bottom_sheet';
import { openLink } from '../../util/link_text_span';
import { type LoaderButtonV2State } from '../../util/loader_button';
import { useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { companyThemeData, RED_TEXT } from '../../util/theme';
import { uiColors } from '../../util/ui_colors';
import { AttachmentWidget } from './attachment_widget';
import { EmailComposerState, type ComposerField } from './email_composer_state';
import { EmailHtmlView } from './email_html_view';
import { TemplatesSheet } from './templates_sheet';

/**
 * The optional values select the use: none of them gives an empty To field, recipient gives a To
 * field already filled, contactId hides To, and messageId makes the e-mail a reply in that
 * message's thread.
 */
export interface EmailComposerProps {
  /** The account whose templates are offered and in which the recipient is found or created. */
  locationId: string;
  /** The contact written to; without it the To field is shown. */
  contactId?: string | null;
  /** The thread's message when replying. */
  messageId?: string | null;
  /** The address the To field starts with. */
  recipient?: string | null;
  /** The subject the field starts with (a "mailto:" link's subject). */
  subject?: string | null;
}

/**
 * Creates the form's state from the props of the first render and ties it to the component. Props
 * that change later are not copied in, so what has been typed is not overwritten by a redraw of
 * the parent.
 */
function useComposer(props: EmailComposerViewProps): EmailComposerState {
  const [state] = React.useState(
    () =>
      new EmailComposerState({
        locationId: props.locationId,
        contactId: props.contactId,
        message: props.message,
        recipient: props.recipient,
        subject: props.subject,
      }),
  );
  React.useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Starting is asynchronous work, so it runs after mounting and not inside the initializer above,
  // which has to stay free of side effects. The form can be typed in while it runs.
  React.useEffect(() => {
    void state.start();
  }, [state]);
  return state;
}

/**
 * One line of the form, bound to the state by the field's name: the same key reads the value,
 * writes it through set and looks up the error. A row without a label, such as Subject, uses its
 * placeholder as the accessibility label. The e-mail keyboard type also turns off capitals and
 * autocorrection, which would alter an address.
 */
function Row({
  label,
  field,
  state,
  keyboardType,
  placeholder,
  readOnly,
}: {
  label?: string;
  field: ComposerField;
  state: EmailComposerState;
  keyboardType?: KeyboardTypeOptions;
  placeholder?: string;
  readOnly: boolean;
}) {
  const error = state.errors[field];
  return (
    <View>
      <View style={styles.row}>
        {label ? <Text style={styles.label}>{label}</Text> : null}
        <TextInput
          value={state[field]}
          onChangeText={(t) => state.set(field, t)}
          editable={!readOnly}
          keyboardType={keyboardType}
          autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
          autoCorrect={keyboardType !== 'email-address'}
          placeholder={placeholder}
          placeholderTextColor="#9aa5b1"
          accessibilityLabel={label ?? placeholder}
          style={[styles.input, readOnly ? styles.readOnly : null]}
        />
      </View>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** Writes one e-mail (new, to a contact, to an address, or a reply); closes with no value. */
export function EmailComposer({ messageId, ...props }: EmailComposerProps) {
  // Without a message there is nothing to load, so the form mounts at once; an empty id counts as
  // none. Otherwise the form mounts inside the gate's callback, so its hooks first run with the
  // loaded message in hand.
  if (!messageId) return <EmailComposerView {...props} message={null} />;
  return (
    <RecordGate load={() => Message.getById(messageId)} deps={[messageId]} missingText="The e-mail no longer exists.">
      {(message) => <EmailComposerView {...props} message={message} />}
    </RecordGate>
  );
}

/**
 * Here message is required and may be null, so both callers must say whether this is a new e-mail
 * or a reply.
 */
type EmailComposerViewProps = Omit<EmailComposerProps, 'messageId'> & { message: Message | null };

function EmailComposerView(props: EmailComposerViewProps) {
  const state = useComposer(props);
  const navigator = useNavigator();
  const button = React.useRef<LoaderButtonV2State>(null);
  const [attachSheet, setAttachSheet] = React.useState(false);
  const [templateSheet, setTemplateSheet] = React.useState(false);
  const [pickError, setPickError] = React.useState<string | null>(null);
  // For a reply this locks From, To and Subject against typing. The body stays editable, and a
  // template can still be applied.
  const readOnly = state.isReply;

  // The loader button is driven by calls on its ref and not by a prop, so the flag is carried over
  // here. The effect also runs on mount, and the optional call covers a ref that is not set.
  React.useEffect(() => {
    if (state.sending) button.current?.loading();
    else button.current?.done();
  }, [state.sending]);

  // For any result other than 'sent' the page stays open with its contents, so the user can
  // correct a field or try again. The Back button pops without a value, which an opener can tell
  // apart from true.
  const send = async () => {
    // true tells an opener that listens (the thread's composer) that the e-mail went out
    if ((await state.send()) === 'sent') navigator.pop(true);
  };

  // Closes the sheet before the picker opens and clears the message of an earlier attempt. When
  // the picker returns no file, nothing is added and no error is shown; only a thrown error sets
  // the notice.
  const pick = async (kind: DocumentKind) => {
    setAttachSheet(false);
    setPickError(null);
    try {
      const file = await pickDocument(kind);
      if (file) state.addPicked(file);
    } catch (e) {
      // The cause goes to the console only; the user sees the general text set below.
      console.warn(`Picking a file failed: ${e instanceof Error ? e.message : String(e)}`);
      setPickError('The file could not be attached.');
    }
  };

  // Template files and picked files come in one list. Each entry has its own key, which both
  // identifies its tile and names the entry to remove, so two tiles with equal names are kept
  // apart.
  const attachments = state.attachments;
  // There is room for one notice: a failed send comes before a failed pick, whose text shows only
  // while state.failure is null.
  const notice = state.failure ?? pickError;
  return (
    <View style={styles.page} testID="screen-EmailComposer">
      <Appbar.Header elevated={false} style={styles.bar}>
        <AppBarButton icon="arrow-back" label="Back" onPress={() => navigator.pop()} />
        <Appbar.Content title="Compose" color="white" />
        <AppBarButton icon="attach-file" label="Attach a file" onPress={() => setAttachSheet(true)} />
        {state.htmlPreview ? (
          <AppBarButton icon="edit" label="Edit the HTML" onPress={() => state.editSource()} />
        ) : (
          <AppBarButton icon="description" label="Templates" onPress={() => setTemplateSheet(true)} />
        )}
        <AppBarLoaderButton
          loader={button}
          icon="send"
          label="Send"
          disabled={state.sending}
          onPress={() => void send()}
        />
      </Appbar.Header>
      {notice ? (
        <View style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
          <MaterialIcons name="error-outline" size={20} color={uiColors.red} />
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
      ) : null}
      <ScrollView style={styles.form} contentContainerStyle={styles.formContent} keyboardShouldPersistTaps="handled">
        <Row label="From" field="from" state={state} keyboardType="email-address" readOnly={readOnly} />
        <View style={styles.divider} />
        {state.showTo ? (
          <>
            <Row label="To" field="to" state={state} keyboardType="email-address" readOnly={readOnly} />
            <View style={styles.divider} />
          </>
        ) : null}
        <Row field="subject" placeholder="Subject" state={state} readOnly={readOnly} />
        <View style={styles.divider} />
        {state.htmlPreview ? (
          <View style={styles.preview} testID="email-preview">
            <EmailHtmlView html={state.body} onLink={(l) => void openLink(l)} />
          </View>
        ) : (
          <View>
            <TextInput
              value={state.body}
              onChangeText={(t) => state.set('body', t)}
              multiline
              placeholder="Compose Email"
              placeholderTextColor="#9aa5b1"
              accessibilityLabel="Compose Email"
              autoCapitalize="sentences"
              style={[styles.input, styles.body]}
              textAlignVertical="top"
            />
            {state.errors.body ? (
              <Text style={styles.error} accessibilityRole="alert">
                {state.errors.body}
              </Text>
            ) : null}
          </View>
        )}
      </ScrollView>
      {attachments.length ? (
        <ScrollView
          horizontal
          style={styles.attachments}
          contentContainerStyle={styles.attachmentsContent}
          testID="email-attachments"
        >
          {attachments.map((a) => (
            <AttachmentWidget
              key={a.key}
              url={a.url}
              name={a.name}
              picked={a.picked}
              canRemove
              onRemove={() => state.remove(a.key)}
            />
          ))}
        </ScrollView>
      ) : null}
      <BottomSheet visible={attachSheet} onDismiss={() => setAttachSheet(false)} label="Attach">
        <SheetRow icon="photo-library" title="Media" onPress={() => void pick('media')} />
        <SheetRow icon="create-new-folder" title="Files" onPress={() => void pick('any')} />
      </BottomSheet>
      <TemplatesSheet
        visible={templateSheet}
        locationId={props.locationId}
        kind="email"
        onPick={(t) => state.applyTemplate(t)}
        onDismiss={() => setTemplateSheet(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  bar: { backgroundColor: companyThemeData.colors.primary },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#fdecea',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noticeText: { flex: 1, color: '#611a15', fontSize: 14 },
  form: { flex: 1 },
  formContent: { paddingHorizontal: 16, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  label: { width: 56, color: '#52606d', fontSize: 15 },
  input: { flex: 1, fontSize: 15, color: '#1f2933', paddingVertical: 12 },
  readOnly: { color: '#9aa5b1' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#cbd2d9' },
  body: { minHeight: 200 },
  preview: { paddingVertical: 12 },
  error: { color: RED_TEXT, fontSize: 12, marginBottom: 6 },
  attachments: { flexGrow: 0, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#cbd2d9' },
  attachmentsContent: { padding: 8 },
});

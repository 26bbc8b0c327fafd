// The answer bar at the foot of a thread: text, one picked picture, templates and the channel menu.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Contact } from '../../models/contact';
import type { Template } from '../../models/template';
import { ImagePermissionError, imagePicker, type ImageSource } from '../../platform/image_picker';
import { showSystemBars } from '../../platform/system_ui';
import { BottomSheet } from '../../util/bottom_sheet';
import { GrowingTextInput } from '../../util/growing_text_input';
import { downloadFile } from '../../util/helper';
import { MessageFabMenu } from '../../util/message_fab_menu';
import { useNavigator } from '../../util/navigation';
import { errorText } from '../../util/paged_list';
import { companyThemeData, PRIMARY_TEXT } from '../../util/theme';
import { showToast } from '../../util/toast';
import type { RecordedVideo } from '../video_recording/record_video';
import { MessageComposerState } from './message_composer_state';
import { TemplatesSheet } from './templates_sheet';

/** From this far up the thread (in points) the scroll-to-newest button shows. */
export const SCROLL_BUTTON_OFFSET = 250;
/**
 * Ends in a space because the video's link is appended to it directly.
 */
export const VIDEO_TEXT = 'I recorded a quick video for you. Click to play. ';

/**
 * The contact, lastMessageType and conversationType are handed to the composer's state once, on
 * mount. A later change of them does not reach that state, so another contact or thread needs a
 * newly mounted composer.
 */
export interface MessageComposerProps {
  contact: Contact;
  /**
   * Chooses the starting channel together with what the contact can be reached by; null is a valid
   * value for a thread with no known last type.
   */
  lastMessageType: number | null;
  /** The open thread's conversation "type": a message sent on another channel is filed elsewhere. */
  conversationType?: number | null;
  /** How far the thread is scrolled up from its newest message. */
  scrollOffset: number;
  /**
   * Called from the arrow button and again after each accepted message, so it has to work at any
   * scroll position.
   */
  scrollToNewest: () => void;
}

/**
 * One line of the attach sheet. Pressing it does not close the sheet by itself: each onPress given
 * to it has to do that.
 */
function SheetRow({
  icon,
  title,
  onPress,
}: {
  /**
   * Taken from the icon component's own props, so a misspelt icon name fails at compile time.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  onPress: () => void;
}) {
  return (
    <Pressable style={styles.sheetRow} accessibilityRole="button" accessibilityLabel={title} onPress={onPress}>
      <MaterialIcons name={icon} size={24} color="#5f6670" />
      <Text style={styles.sheetTitle}>{title}</Text>
    </Pressable>
  );
}

// drawn again only when its own inputs change, not with every message of the thread
export const MessageComposer = React.memo(function MessageComposer({
  contact,
  lastMessageType,
  conversationType = null,
  scrollOffset,
  scrollToNewest,
}: MessageComposerProps) {
  // Hooks run in this order on every render, and nothing above the JSX returns early.
  const navigator = useNavigator();
  // The initialiser function runs on the first render only. Building the state without it would
  // create a new one per render and lose the typed text.
  const [state] = React.useState(() => new MessageComposerState(contact, lastMessageType, conversationType));
  // The state object changes its fields in place, so React compares a version instead of the
  // object; a change that does not notify is not drawn.
  React.useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [attachOpen, setAttachOpen] = React.useState(false);
  const [typing, setTyping] = React.useState(false);
  const [templatesOpen, setTemplatesOpen] = React.useState(false);
  const accountId = contact.locationId ?? '';

  // Kept in React state so that the running animation survives a new render; 0 means the scroll
  // button starts out invisible.
  const [scale] = React.useState(() => new Animated.Value(0));
  // The limit itself counts as far enough: 249 hides the button, 250 shows it.
  const shown = scrollOffset >= SCROLL_BUTTON_OFFSET;
  // The button stays mounted and is scaled between 0 and 1. That is why the JSX also switches its
  // pointer events off while hidden: otherwise an invisible button could take touches.
  React.useEffect(() => {
    Animated.timing(scale, { toValue: shown ? 1 : 0, duration: 300, useNativeDriver: false }).start();
  }, [shown, scale]);

  // The state's send() answers false on a failure and leaves the reason in `error`, so there is no
  // catch here. The text and the picture are kept by the state, and the user can press send again.
  const send = async () => {
    if (await state.send()) {
      scrollToNewest();
      // Set only when the message was filed under another channel's conversation, where this
      // thread will not show it.
      if (state.notice) showToast(state.notice);
    } else if (state.error) showToast(state.error);
  };

  // E-mail does not go through state.send(): a separate screen writes and sends it, and the state
  // is only told afterwards so that it can work out the notice. Only the exact result true counts
  // as sent.
  const writeEmail = async () => {
    const sent = await navigator.push('EmailComposer', { locationId: accountId, contactId: contact.id });
    if (sent !== true) return;
    state.emailSent();
    if (state.notice) showToast(state.notice);
  };

  // Handles its own failures, so callers can start it without waiting. When the picker gives
  // nothing back, a picture chosen earlier stays.
  const pickAttachment = async (source: ImageSource) => {
    try {
      const picked = await imagePicker().pickImage(source, { maxSize: 1024 });
      if (picked) state.setFile({ uri: picked.uri, name: picked.name });
    } catch (e) {
      console.warn(`Picking a picture failed: ${errorText(e)}`);
      // A permission error carries text meant for the user and is shown as it is; the details of
      // other errors go to the console only.
      showToast(e instanceof ImagePermissionError ? e.message : 'The picture could not be opened.');
    }
  };

  // Turns a recording into an ordinary message: the link becomes the text and the thumbnail
  // becomes the picked picture. Nothing is sent until the user presses send.
  const recordVideo = async () => {
    setAttachOpen(false);
    const result = (await navigator.push('RecordVideo', { locationId: accountId })) as RecordedVideo | undefined;
    console.log('value: ', result);
    // Comes before the check of the result, so that the bars are also restored when the recorder
    // was left without a video.
    showSystemBars();
    if (!result) return;
    const [link, thumbnail] = result;
    // Replaces whatever was typed before; it does not append to it.
    state.setText(VIDEO_TEXT + link);
    state.setFile({ uri: thumbnail, name: thumbnail.split('/').pop() || 'thumbnail.jpg' });
  };

  // Sets the text before the download starts, so the user sees it while the picture is still on
  // its way. The Templates button shows only while both text and picture are empty, so there is
  // normally nothing to overwrite.
  const pickTemplate = async (template: Template) => {
    const body = template.template.body;
    // Template fields are untyped data: a body that is not a string becomes an empty text.
    state.setText(typeof body === 'string' ? body : '');
    const list = template.template.attachments;
    // The composer holds one file, so only the first attachment is used. For ["", "b.png"] the
    // result is null: later entries are not tried.
    const first = Array.isArray(list) && typeof list[0] === 'string' && list[0] !== '' ? list[0] : null;
    if (first) {
      try {
        const file = await downloadFile(first);
        state.setFile({ uri: file.uri, name: file.name });
      } catch (e) {
        showToast("The template's attachment could not be downloaded.");
        // Passed on after the toast, so the promise given to the templates sheet rejects as well.
        // The text set above stays.
        throw e;
      }
    }
  };

  // Read once per render, so that the preview and the two buttons hidden by a picked file agree.
  const file = state.file;
  return (
    <View style={styles.bar} testID="message-composer">
      <View style={styles.column}>
        <Animated.View
          style={[styles.scrollButtonRow, { transform: [{ scale }] }]}
          pointerEvents={shown ? 'auto' : 'none'}
        >
          <Pressable
            style={styles.scrollButton}
            accessibilityRole="button"
            accessibilityLabel="Scroll to the newest message"
            onPress={scrollToNewest}
          >
            <MaterialIcons name="arrow-downward" size={20} color={companyThemeData.colors.accent} />
          </Pressable>
        </Animated.View>
        {file ? (
          <View style={styles.preview} testID="picked-file">
            <Image
              source={{ uri: file.uri }}
              style={styles.previewImage}
              contentFit="cover"
              accessibilityLabel={file.name}
            />
            <Pressable
              style={styles.cancel}
              accessibilityRole="button"
              accessibilityLabel="Remove the picture"
              onPress={() => state.setFile(null)}
            >
              <MaterialIcons name="cancel" size={22} color="#5f6670" />
            </Pressable>
          </View>
        ) : null}
        {/* the field draws no outline of its own: the card shows where focus is */}
        <View style={[styles.card, typing ? styles.cardFocused : null]}>
          <GrowingTextInput
            style={styles.input}
            maxHeight={120}
            onFocus={() => setTyping(true)}
            onBlur={() => setTyping(false)}
            value={state.text}
            onChangeText={(t) => state.setText(t)}
            placeholder="Type a message"
            placeholderTextColor="#9E9E9E"
            autoCapitalize="sentences"
            accessibilityLabel="Type a message"
          />
          {!file ? (
            <Pressable
              style={styles.icon}
              accessibilityRole="button"
              accessibilityLabel="Attach"
              onPress={() => setAttachOpen(true)}
            >
              <MaterialIcons name="attach-file" size={22} color="#5f6670" />
            </Pressable>
          ) : null}
          {!file && state.text === '' ? (
            <Pressable
              style={styles.icon}
              accessibilityRole="button"
              accessibilityLabel="Templates"
              onPress={() => setTemplatesOpen(true)}
            >
              <MaterialIcons name="description" size={22} color="#5f6670" />
            </Pressable>
          ) : null}
        </View>
      </View>
      <View style={styles.fab}>
        <MessageFabMenu
          face={state.face}
          selectedType={state.selectedType}
          sendMode={state.sendMode}
          isLoading={state.busy}
          channels={state.channels}
          text={state.text}
          onSend={() => void send()}
          onMessenger={() => state.chooseChannel(11)}
          onSms={() => state.chooseChannel(2)}
          onEmail={() => void writeEmail()}
        />
      </View>
      <BottomSheet visible={attachOpen} onDismiss={() => setAttachOpen(false)} label="Attach">
        <SheetRow
          icon="photo-camera"
          title="Camera"
          onPress={() => {
            // The sheet is closed before the picker opens, so that the two are not asked to show
            // together.
            setAttachOpen(false);
            void pickAttachment('camera');
          }}
        />
        <SheetRow
          icon="photo-library"
          title="Photos"
          onPress={() => {
            setAttachOpen(false);
            void pickAttachment('library');
          }}
        />
        <SheetRow icon="photo-library" title="Record a video" onPress={() => void recordVideo()} />
      </BottomSheet>
      <TemplatesSheet
        visible={templatesOpen}
        locationId={accountId}
        kind="sms"
        onPick={pickTemplate}
        onDismiss={() => setTemplatesOpen(false)}
      />
    </View>
  );
});

/**
 * Some sizes depend on each other. The focused card's border of 2 and padding of 14 equal the
 * plain card's padding of 16, so the text does not jump on focus. The picture's 84 plus its top
 * margin of 6 fill the 90 of the preview, leaving a strip for the cancel button. One line of input
 * needs 20 + 2 × 12 = 44, below the card's minimum of 48.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingBottom: 8 },
  column: { flex: 1 },
  scrollButtonRow: { alignItems: 'center', marginBottom: 6 },
  scrollButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  cardFocused: { borderWidth: 2, borderColor: PRIMARY_TEXT, paddingLeft: 14 },
  preview: { width: 90, height: 90, marginBottom: 6, marginLeft: 8 },
  previewImage: { width: 84, height: 84, borderRadius: 8, marginTop: 6 },
  cancel: { position: 'absolute', top: 0, right: 0, backgroundColor: '#ffffff', borderRadius: 11 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 24,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 48,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  input: {
    flex: 1,
    color: '#000000',
    fontSize: 15,
    lineHeight: 20,
    paddingVertical: 12,
    outlineStyle: 'none',
  } as object,
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  fab: { marginLeft: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 16 },
  sheetTitle: { marginLeft: 24, fontSize: 16, color: '#2e323b' },
});

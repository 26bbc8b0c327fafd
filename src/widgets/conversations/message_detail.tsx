/*
 * Shows one conversation: a bar with its actions, the messages in an upside-down list, and the
 * composer floating over the list's lower end. A state object loads the data and carries out the
 * changes; the screen redraws when it notifies, while the list follows a separate notifier for the
 * messages. Scrolling feeds two things: whether the composer shows its scroll button, and when
 * older messages are requested. The composer reports its height back so that the list can keep the
 * newest message clear of it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Portal } from 'react-native-paper';

import type { Contact } from '../../models/contact';
import type { Conversation } from '../../models/conversation';
import type { Location } from '../../models/location';
import type { Message } from '../../models/message';
import { calendar, getDateTime } from '../../util/helper';
import { useNavigator } from '../../util/navigation';
import { emptyTextStyle, errorText } from '../../util/paged_list';
import { ListCell } from '../../util/list_cell';
import { companyThemeData, HINT_TEXT } from '../../util/theme';
import { showToast } from '../../util/toast';
import { showDeleteConfirmationDialogue } from '../common/confirmation_dialogs';
import { ChatMessageListItem } from './chat_message_list_item';
import { MessageComposer, SCROLL_BUTTON_OFFSET } from './message_composer';
import { MessageDetailState, TOGGLE_FAILED, type Toggle } from './message_detail_state';
import { HIDDEN_GLYPH, ModalFocus } from '../../util/a11y';

/** The room below the newest message while the composer is at its smallest. */
const BOTTOM_BAND = 80;

/**
 * Both values are read once, when the screen's state is built, so another conversation needs a
 * newly mounted screen.
 */
export interface MessageDetailProps {
  conversationId: string;
  /** The conversation's own "location_id". */
  locationId: string;
}

const WHITE = '#ffffff';
/** How long the dialer's result stays on screen. */
const CALL_NOTICE_MS = 1200;

function BarButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      style={styles.barButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
    >
      <MaterialIcons name={icon} size={24} color={WHITE} />
    </Pressable>
  );
}

const BUBBLES_PER_BATCH = 4;

/** Screens above the view at which the older page is asked for, so that it is in before the top is. */
const OLDER_AHEAD_SCREENS = 2;

/**
 * In the inverted list, offset 0 is the newest message and the offset grows towards older ones, so
 * the visual top is the largest offset. With content of 5000 and a view of 800, max is 4200 and
 * the answer turns true at 4200 - 1 - 1600 = 2599. The 1 absorbs rounding of the offset.
 */
function nearTop(event: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  const max = Math.max(0, contentSize.height - layoutMeasurement.height);
  // Content that fits the view gives max 0 and is never near the top; without that test, every
  // scroll event of a short thread would count.
  return max > 0 && contentOffset.y >= max - 1 - OLDER_AHEAD_SCREENS * layoutMeasurement.height;
}

/** The thread of one conversation. */
export function MessageDetail({ conversationId, locationId }: MessageDetailProps) {
  const navigator = useNavigator();
  // Built once through the initialiser function; the later values of the props are not looked at.
  const [state] = React.useState(() => new MessageDetailState({ conversationId, locationId }));
  // Starting belongs in the effect and not in the initialiser, so that each start is paired with a
  // dispose when the screen goes away.
  React.useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The state changes in place, so React watches its version number to know when to draw again.
  React.useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [title, setTitle] = React.useState('');
  const [menuOpen, setMenuOpen] = React.useState(false);
  const [callNotice, setCallNotice] = React.useState<string | null>(null);
  // Held here because the list is drawn in ThreadList while the button that scrolls it sits in the
  // composer.
  const listRef = React.useRef<FlatList<Message>>(null);
  // only whether the thread is far enough up for the scroll button matters to the composer:
  // a scroll that does not cross that line changes nothing on screen
  const [offset, setOffsetState] = React.useState(0);
  // the composer floats over the list's bottom; the list keeps that much room below its newest
  // message, so a taller composer (a picked file, several lines) covers nothing
  const [composerHeight, setComposerHeight] = React.useState(BOTTOM_BAND);
  // Remembers on which side of the line the thread was last. A ref lets setOffset compare without
  // depending on state, so the function stays the same and the list is not redrawn because of it.
  const offsetShown = React.useRef(false);
  // Stores an offset only when the line at 250 is crossed. Scrolling through 100, 240, 260 and 900
  // stores just 260, and coming back to 90 stores 90. The stored number is therefore good for that
  // comparison only, not as the current position.
  const setOffset = React.useCallback((y: number) => {
    const shown = y >= SCROLL_BUTTON_OFFSET;
    if (shown === offsetShown.current) return;
    offsetShown.current = shown;
    setOffsetState(y);
  }, []);
  // Offset 0 is the newest message because the list is inverted.
  const scrollToNewest = React.useCallback(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }), []);
  // A different notice or leaving the screen clears the running timer, so an old timer cannot
  // remove a newer notice early.
  React.useEffect(() => {
    if (callNotice === null) return undefined;
    const timer = setTimeout(() => setCallNotice(null), CALL_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [callNotice]);
  const showCallNotice = setCallNotice;

  const contact = state.contact;
  // The name arrives later. The flag drops an answer that belongs to a previous contact or comes
  // after the screen is gone; otherwise a slow old name could replace the right one.
  React.useEffect(() => {
    let live = true;
    if (!contact) return undefined;
    void contact.displayName().then((name) => live && setTitle(name || 'Unknown'));
    return () => {
      live = false;
    };
  }, [contact]);

  // Shared by the loading screen and the full one, so the user can leave while the conversation is
  // still loading or has failed.
  const back = <BarButton icon="arrow-back" label="Back" onPress={() => navigator.pop()} />;

  // Every hook of this component stands above this return. One placed below it would be skipped
  // while loading and break React's order of hooks.
  if (!state.conversation) {
    return (
      <View style={styles.page} testID="message-detail">
        <Appbar.Header elevated={false} style={styles.bar}>
          {back}
        </Appbar.Header>
        <View style={styles.centred} testID={`thread-${conversationId}`}>
          {state.conversationMissing || state.loadFailed ? (
            <Text style={emptyTextStyle}>
              {state.loadFailed ? 'The conversation could not be loaded.' : 'No chats available!'}
            </Text>
          ) : (
            <ActivityIndicator color={companyThemeData.colors.primary} />
          )}
        </View>
      </View>
    );
  }

  // the thread closes at once; a refused write is told on the screen below
  const toggle = (run: () => Toggle) => {
    let toggled: Toggle;
    try {
      toggled = run();
    } catch (e) {
      console.warn(`The conversation could not be changed: ${errorText(e)}`);
      return;
    }
    // Attached before the thread closes, so a later refusal is still caught and shown as a toast.
    toggled.written.catch((e: unknown) => {
      console.warn(`The conversation could not be changed: ${errorText(e)}`);
      showToast(TOGGLE_FAILED);
    });
    // Hands the outcome to the screen that opened the thread.
    navigator.pop(toggled.result);
  };

  const phone = contact?.phone;
  // The dialer's result is shown as the notice's text; leaving it without one reads as
  // 'Cancelled'.
  const call = async () => {
    if (!contact) return;
    const result = await navigator.push('OutboundDialer', { contactId: contact.id });
    showCallNotice(result ? result : 'Cancelled');
  };

  // Unlike the toggles, this waits: the thread closes only once the deletion has succeeded, and on
  // a failure it stays open with a toast.
  const remove = () => {
    void showDeleteConfirmationDialogue(null, () => {
      state
        .deleteConversation()
        .then(() => navigator.pop())
        .catch((e: unknown) => {
          console.warn(`The conversation could not be deleted: ${errorText(e)}`);
          showToast('Could not delete the conversation. Please try again.');
        });
    });
  };

  // The menu is closed first, since it is drawn in a portal above the screen and not inside what
  // the next page covers.
  const choose = (value: 'bookAppointment' | 'viewContact' | 'deleteConversation') => {
    setMenuOpen(false);
    if (value === 'viewContact') {
      // Needs both the contact and the loaded location; while either is absent the choice only
      // closes the menu.
      if (contact && state.location)
        void navigator.push('ContactPage', { contactId: contact.id, locationId: state.location.id });
    } else if (value === 'bookAppointment') {
      // Can be opened earlier than the contact page: the conversation's own location id stands in
      // until the location is loaded, and the contact may be undefined.
      void navigator.push('AppointmentAddWidget', {
        locationId: state.location?.id ?? locationId,
        contactId: contact?.id,
      });
    } else {
      remove();
    }
  };
  // The entry is left out until the contact and the user are loaded, and for users without
  // contacts enabled.
  const showViewContact = contact !== null && state.user !== null && state.user.contactsEnabled;

  // The list fills the whole area and the composer lies over it, which is why the list gets
  // bottomInset. Without a contact there is no composer, and the plain band is used.
  return (
    <View style={styles.page} testID="message-detail">
      <Appbar.Header elevated={false} style={styles.bar}>
        {back}
        <View style={styles.titleColumn}>
          <Text style={styles.title} numberOfLines={1} testID="thread-title">
            {contact ? title : ''}
          </Text>
          {state.location ? (
            <Text style={styles.subtitle} numberOfLines={1}>
              {state.location.name}
            </Text>
          ) : null}
        </View>
        <BarButton
          icon={state.unreadCount < 1 ? 'mail' : 'drafts'}
          label={state.unreadCount < 1 ? 'Mark as unread' : 'Mark as read'}
          disabled={state.busy}
          onPress={() => toggle(() => state.toggleRead())}
        />
        <BarButton
          icon={state.inbox ? 'archive' : 'unarchive'}
          label={state.inbox ? 'Archive' : 'Unarchive'}
          disabled={state.busy}
          onPress={() => toggle(() => state.toggleArchive())}
        />
        {phone ? <BarButton icon="call" label="Call" onPress={() => void call()} /> : null}
        <BarButton icon="more-vert" label="More options" onPress={() => setMenuOpen(true)} />
      </Appbar.Header>
      <View style={styles.list} testID={`thread-${conversationId}`}>
        <ThreadList
          state={state}
          conversation={state.conversation}
          contact={state.contact}
          location={state.location}
          listRef={listRef}
          onOffset={setOffset}
          bottomInset={contact ? composerHeight : BOTTOM_BAND}
        />
      </View>
      {contact ? (
        <View
          style={styles.composerSlot}
          onLayout={(e) => setComposerHeight(Math.max(BOTTOM_BAND, Math.ceil(e.nativeEvent.layout.height)))}
        >
          <MessageComposer
            contact={contact}
            lastMessageType={state.conversation.lastMessageType}
            conversationType={state.conversation.type}
            scrollOffset={offset}
            scrollToNewest={scrollToNewest}
          />
        </View>
      ) : null}
      {callNotice !== null ? (
        <View style={styles.notice} accessibilityRole="alert" testID="call-notice">
          <View style={styles.noticeAccent} />
          <MaterialIcons name="call-end" size={20} color={companyThemeData.colors.primary} />
          <Text style={styles.noticeText}>{callNotice}</Text>
        </View>
      ) : null}
      {menuOpen ? (
        <Portal>
          {/* the scrim beside the menu, not around it; keyboard users close it with Escape */}
          <Pressable
            style={styles.scrim}
            onPress={() => setMenuOpen(false)}
            role="button"
            aria-label="Close menu"
            tabIndex={-1}
          />
          <ModalFocus label="More options" onEscape={() => setMenuOpen(false)} style={styles.menu}>
            <View role="menu" aria-label="More options">
              <MenuEntry icon="event" label="Book Appointment" onPress={() => choose('bookAppointment')} />
              {showViewContact ? (
                <MenuEntry icon="person" label="View contact" onPress={() => choose('viewContact')} />
              ) : null}
              <MenuEntry icon="delete" label="Delete Conversation" onPress={() => choose('deleteConversation')} />
            </View>
          </ModalFocus>
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * The label is set on the row itself, which has the role of a menu item inside the menu.
 */
function MenuEntry({
  icon,
  label,
  onPress,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable style={styles.menuEntry} role="menuitem" aria-label={label} onPress={onPress}>
      <MaterialIcons name={icon} size={22} color="#5f6670" {...HIDDEN_GLYPH} />
      <Text style={styles.menuLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Passed as the list's footer, which inversion puts at the visual top. While older pages remain it
 * shows a ring; the oldest loaded message is the start of the conversation only once there are
 * none.
 */
function ThreadHeader({ hasMore, oldest }: { hasMore: boolean; oldest: Message | undefined }) {
  if (hasMore) return <ActivityIndicator size="small" style={styles.headerRing} testID="older-loading" />;
  // Without a readable date the line is left out and the title stands alone.
  const date = oldest ? getDateTime(oldest.data.date_added) : undefined;
  return (
    <View style={styles.header} testID="conversation-began">
      <MaterialIcons name="message" size={28} color="#4CAF50" />
      <Text style={styles.headerTitle}>Conversation began</Text>
      {date ? <Text style={styles.headerDate}>{calendar(date)}</Text> : null}
    </View>
  );
}

/**
 * Defined outside the component so that the list gets the same function on each render.
 */
const keyOf = (m: Message) => m.id;

interface ThreadListProps {
  /** The list follows its messages itself, so that other changes of the screen leave it alone. */
  state: MessageDetailState;
  conversation: Conversation | null;
  contact: Contact | null;
  location: Location | null;
  /**
   * Created by the screen and attached here, so it is null while the list is not drawn, such as
   * before the first messages.
   */
  listRef: React.RefObject<FlatList<Message> | null>;
  /**
   * Called for every scroll event delivered, so it has to be cheap and keep its identity between
   * renders.
   */
  onOffset: (y: number) => void;
  /** Room kept below the newest message for the composer over it. */
  bottomInset: number;
}

/**
 * Skips renders in which no prop changed, for instance when the screen opens its menu or shows a
 * call notice. That works only as long as the screen passes stable functions and refs.
 */
const ThreadList = React.memo(function ThreadList({
  state,
  conversation,
  contact,
  location,
  listRef,
  onOffset,
  bottomInset,
}: ThreadListProps) {
  // The state prop stays the same object when messages arrive, so memo would hide the change; this
  // subscription is what redraws the list.
  const changes = state.messageChanges;
  React.useSyncExternalStore(changes.subscribe, changes.getVersion, changes.getVersion);
  const { messages, hasSnapshot, hasMore } = state;
  // Gets a new identity when the conversation, contact or location changes, which makes the list
  // draw its rows again with the new values.
  const renderItem = React.useCallback(
    ({ item }: { item: Message }) => (
      <ChatMessageListItem message={item} conversation={conversation} contact={contact} location={location} />
    ),
    [conversation, contact, location],
  );
  // The list's header, which inversion puts at the bottom, below the newest message. It grows with
  // the composer: a height of 134 leaves 134 free.
  const band = React.useMemo(() => <View style={{ height: bottomInset }} testID="thread-bottom-band" />, [bottomInset]);
  // Messages are ordered newest first, so the last one is the oldest loaded; it is undefined for
  // an empty list.
  const oldest = messages[messages.length - 1];
  const footer = React.useMemo(() => <ThreadHeader hasMore={hasMore} oldest={oldest} />, [hasMore, oldest]);
  const onScroll = React.useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      onOffset(e.nativeEvent.contentOffset.y);
      // Runs for each event while the view is near the top, so loadOlder() is called repeatedly
      // and has to cope with a request already under way.
      if (nearTop(e)) void state.loadOlder();
    },
    [onOffset, state],
  );
  // Blank and not "No chats available!", because until the first snapshot nobody knows whether the
  // thread is empty. It stands after the hooks, which must run on each render.
  if (!hasSnapshot) return <View style={styles.list} />;
  if (messages.length === 0) {
    return (
      <View style={[styles.list, styles.centred]}>
        <Text style={emptyTextStyle}>No chats available!</Text>
      </View>
    );
  }
  // A window of 7 keeps the visible screen and about three on each side mounted, more than the two
  // screens at which older messages are requested.
  return (
    <FlatList
      style={styles.list}
      testID="thread-list"
      ref={listRef}
      inverted
      data={messages}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={band}
      ListFooterComponent={footer}
      CellRendererComponent={ListCell}
      onScroll={onScroll}
      scrollEventThrottle={16}
      windowSize={7}
      // bubbles have no known height and each is measured as it mounts: a few at a time keep
      // the frames of a page coming in short, and they still come in faster than a fling
      maxToRenderPerBatch={BUBBLES_PER_BATCH}
    />
  );
});

/**
 * The call notice sits at 96, which is 16 above the composer's smallest band of 80. The scrim
 * fills the whole screen and is drawn before the menu, so the menu stays on top and a press
 * anywhere else closes it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  bar: { backgroundColor: companyThemeData.colors.primary },
  barButton: { width: 44, height: 48, alignItems: 'center', justifyContent: 'center' },
  titleColumn: { flex: 1, marginLeft: 4 },
  title: { color: WHITE, fontSize: 18, fontWeight: '500' },
  subtitle: { color: WHITE, fontSize: 12, opacity: 0.85 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  composerSlot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  header: { alignItems: 'center', paddingVertical: 16 },
  headerTitle: { fontWeight: 'bold', marginTop: 4, color: '#2e323b' },
  headerDate: { color: HINT_TEXT, marginTop: 2, fontSize: 12 },
  headerRing: { paddingVertical: 12 },
  scrim: StyleSheet.absoluteFill,
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 96,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingVertical: 12,
    paddingRight: 12,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    overflow: 'hidden',
  },
  noticeAccent: { width: 4, alignSelf: 'stretch', backgroundColor: companyThemeData.colors.primary, marginRight: 12 },
  noticeText: { marginLeft: 8, fontSize: 14, color: '#2e323b', flex: 1 },
  menu: {
    position: 'absolute',
    top: 48,
    right: 8,
    minWidth: 220,
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  menuEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 48 },
  menuLabel: { marginLeft: 16, fontSize: 16, color: '#2e323b' },
});

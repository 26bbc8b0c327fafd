// One message of a thread, drawn by its type and direction.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Contact } from '../../models/contact';
import type { Conversation } from '../../models/conversation';
import type { Location } from '../../models/location';
import type { Message } from '../../models/message';
import { User } from '../../models/user';
import { clipboard } from '../../platform/clipboard';
import { calendar, getDateTime } from '../../util/helper';
import { Box, Glyph, Hold, Label } from '../../util/light_view';
import { openLink } from '../../util/link_text_span';
import { useNavigator } from '../../util/navigation';
import { argb, companyThemeData, HINT_TEXT, shadeUnderWhite } from '../../util/theme';
import { showToast } from '../../util/toast';
import {
  callText,
  emailSummary,
  getMessageType,
  messageContent,
  messageLayout,
  parseMessage,
  replyCount,
  replyText,
} from './message_item_rules';
import { HIDDEN_GLYPH } from '../../util/a11y';

/**
 * As the fill of a fallback circle this passes through shadeUnderWhite; the dot and the reply
 * glyph use it as it stands.
 */
const GREY = '#A8B5C5';

export interface ChatMessageListItemProps {
  message: Message;
  conversation: Conversation | null;
  contact: Contact | null;
  /**
   * May still be null when the item is drawn: the e-mail card then depends on the message's own
   * account id, and an avatar without a user shows "?".
   */
  location: Location | null;
}

/**
 * The text is drawn in white, so the colour goes through shadeUnderWhite before it becomes the
 * fill.
 */
function Circle({ text, color }: { text: string; color: string }) {
  return (
    <Box style={[styles.avatar, { backgroundColor: shadeUnderWhite(color) }]}>
      <Label style={styles.avatarText}>{text}</Label>
    </Box>
  );
}

function ContactAvatar({ contact }: { contact: Contact | null }) {
  // A missing contact and one without initials both end as the empty string and get the grey "?".
  // Non-empty initials prove that the contact exists, which is what the non-null assertion on the
  // next line rests on.
  const initials = contact?.initials ?? '';
  return initials ? <Circle text={initials} color={argb(contact!.profileColor)} /> : <Circle text="?" color={GREY} />;
}

/** The sender read once per item; none until the read completes or when it fails. */
function useSender(userId: string | null): User | null {
  const [user, setUser] = React.useState<User | null>(null);
  React.useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the id changes or the item
    // unmounts, so an answer that arrives late for an earlier id is dropped instead of replacing
    // the newer sender.
    let live = true;
    if (!userId) return undefined;
    // A rejected read ends in the empty catch: the state stays as it was and no unhandled
    // rejection is raised.
    User.getById(userId)
      .then((u) => live && setUser(u))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [userId]);
  return user;
}

/**
 * Falls through three steps: the user's photo, the user's initials, then the first letter of the
 * account's name while no user is known. With neither user nor account name it draws "?".
 */
function UserAvatar({ user, location }: { user: User | null; location: Location | null }) {
  // Comes from the record's raw data, so its type is checked below before it is used as an
  // address.
  const photo = user?.data.profile_photo;
  if (user && typeof photo === 'string' && photo) {
    return (
      <Image source={{ uri: photo }} style={styles.avatar} cachePolicy="disk" accessibilityLabel={user.fullName} />
    );
  }
  if (user) return <Circle text={user.initials} color={user.profileColor} />;
  const name = location?.name ?? '';
  // Array.from splits by code point, so a name that starts with an emoji gives the whole
  // character, where name[0] would give half of a surrogate pair. "Harbour Dental" gives "H".
  return <Circle text={name ? Array.from(name)[0] : '?'} color={GREY} />;
}

function TimeStamp({ message }: { message: Message }) {
  // Without a readable date the time is left blank, but the dot and the type label are still
  // drawn.
  const date = getDateTime(message.data.date_added);
  return (
    <Box style={styles.timeRow}>
      <Label style={styles.time}>{date ? calendar(date) : ''}</Label>
      <Box style={styles.dot} />
      <Label style={styles.time}>{getMessageType(message.type, message.direction)}</Label>
    </Box>
  );
}

/** A picture of a bubble: a ring while it loads, nothing at all when it cannot be loaded. */
function BubblePicture({ url }: { url: string }) {
  const navigator = useNavigator();
  // Nothing sets this back to 'loading', so a different address needs a fresh instance.
  // TextMessage provides that by putting the url in the key.
  const [state, setState] = React.useState<'loading' | 'shown' | 'failed'>('loading');
  // Returning here removes the press target along with the picture, so a failed one cannot be
  // opened. It has to stay below the hooks, which must run on every render.
  if (state === 'failed') return null;
  return (
    <Pressable
      onPress={() => void navigator.push('PreviewImageView', { url })}
      // react-native-web draws "imagebutton" with no role at all
      role="button"
      accessibilityLabel="Open picture"
    >
      <Image
        source={{ uri: url }}
        alt="Picture"
        style={styles.picture}
        contentFit="cover"
        cachePolicy="disk"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? <ActivityIndicator size="small" style={styles.pictureRing} /> : null}
    </Pressable>
  );
}

/**
 * Held at module level so that each render hands Hold the same array.
 */
const COPY_ACTIONS = [
  { name: 'longpress', label: 'Copy' },
  { name: 'copy', label: 'Copy' },
];

function BodyText({ body }: { body: string }) {
  // The runs are rebuilt from the body on each render and keep no state, so their index is enough
  // as a key.
  const runs = parseMessage(body);
  return (
    <Label style={styles.body}>
      {runs.map((run, i) =>
        run.url ? (
          <Text key={i} style={styles.link} accessibilityRole="link" onPress={() => void openLink(run.url!)}>
            {run.text}
          </Text>
        ) : (
          // plain runs are plain text: no element of their own
          run.text
        ),
      )}
    </Label>
  );
}

function TextMessage({ message }: { message: Message }) {
  const body = message.body;
  // Drops entries that are not strings or are empty, so ['', url] draws one picture and a list of
  // blanks draws no picture box.
  const pictures = message.attachments.filter((a) => typeof a === 'string' && a !== '');
  // Catches its own failures, which is why the hold handler can discard the promise. The success
  // toast waits for setText to resolve, so a rejected write shows just the failure text.
  const copy = async () => {
    try {
      await clipboard().setText(body ?? '');
      showToast('Copied to Clipboard');
    } catch (e) {
      console.warn(`Copying failed: ${e instanceof Error ? e.message : String(e)}`);
      showToast('The text could not be copied.');
    }
  };
  return (
    // the long press as a screen reader's action and, on the web, as Enter or Space on the bubble
    <Hold
      onHold={() => void copy()}
      style={styles.textColumn}
      accessibilityHint="Long press to copy"
      roleDescription="message"
      actions={COPY_ACTIONS}
    >
      {pictures.length > 0 ? (
        <Box style={body !== null ? styles.picturesGap : null}>
          {pictures.map((url, i) => (
            <BubblePicture key={`${i}-${url}`} url={url} />
          ))}
        </Box>
      ) : null}
      {body ? <BodyText body={body} /> : null}
    </Hold>
  );
}

/**
 * The direction changes the look alone: the bubble's square top corner is on the avatar's side,
 * and the 60 margin keeps the opposite side free.
 */
function MessageBox({ message, sent }: { message: Message; sent: boolean }) {
  return (
    <Box style={[styles.bubble, sent ? styles.sentBubble : styles.receivedBubble]} testID="message-bubble">
      <TextMessage message={message} />
    </Box>
  );
}

function CallRow({ message, voicemail }: { message: Message; voicemail: boolean }) {
  // Any direction other than 'outbound' is placed on the left. A voicemail takes its own icon and
  // text whatever the direction, but its side still follows it.
  const outbound = message.direction === 'outbound';
  const icon = voicemail ? 'voicemail' : outbound ? 'call-made' : 'call-received';
  return (
    <Box
      style={[styles.callRow, outbound ? styles.right : styles.left]}
      testID={voicemail ? 'voicemail-row' : 'call-row'}
    >
      <Glyph name={icon} size={18} color={companyThemeData.colors.primary} />
      <Label style={styles.callText}>{voicemail ? 'Voicemail' : callText(message.direction)}</Label>
    </Box>
  );
}

/**
 * The sent flag reaches the text bubble alone; call and voicemail rows work out their side from
 * the message's direction.
 */
function Content({ message, sent }: { message: Message; sent: boolean }) {
  switch (messageContent(message.type)) {
    case 'call':
      return <CallRow message={message} voicemail={false} />;
    case 'voicemail':
      return <CallRow message={message} voicemail />;
    case 'text':
      return <MessageBox message={message} sent={sent} />;
    default:
      // Just the content is left out here: the layout around it still draws the avatar and the
      // time line.
      return null;
  }
}

function EmailCard({ message, contact, location }: ChatMessageListItemProps) {
  const navigator = useNavigator();
  const user = useSender(message.userId);
  const meta = message.meta;
  const { subject, snippet } = emailSummary(meta);
  // With zero replies both the reply line and its part of the spoken name disappear. An empty
  // snippet is filtered from the name too, so the subject "Your quote" with neither is read as
  // "E-mail Your quote".
  const replies = replyCount(meta);
  // the screen reads its records by id: the message's own account, else the thread's
  const open = () => {
    // The thread's account is consulted when the message has none. A message that carries its own
    // id therefore opens even while location is still null.
    const locationId = message.locationId ?? location?.id;
    // Without an account id the navigator is never called, so the user stays in the thread and
    // sees the toast.
    if (!locationId) {
      showToast('The e-mail could not be opened. Please try again.');
      return;
    }
    void navigator.push('EmailDetail', { messageId: message.id, contactId: contact?.id ?? null, locationId });
  };
  return (
    <View style={styles.sentRow}>
      <View style={styles.sentColumn}>
        <Pressable
          style={styles.emailCard}
          testID="email-card"
          accessibilityRole="button"
          // the name holds the card's visible text, as speech input expects
          accessibilityLabel={[`E-mail ${subject}`, snippet, replies > 0 ? replyText(replies) : '']
            .filter((t) => t !== '')
            .join(' ')}
          onPress={open}
        >
          {/* the blanks keep the card's text apart word by word, as its name has it */}
          <Text style={styles.subject}>{`${subject} `}</Text>
          <Text style={styles.snippet} numberOfLines={2} ellipsizeMode="tail">
            {`${snippet} `}
          </Text>
          {replies > 0 ? (
            <>
              <View style={styles.divider} />
              <View style={styles.replyLine}>
                <MaterialIcons name="reply" size={16} color={GREY} {...HIDDEN_GLYPH} />
                <Text style={styles.replyText}>{replyText(replies)}</Text>
              </View>
            </>
          ) : null}
        </Pressable>
        <TimeStamp message={message} />
      </View>
      <UserAvatar user={user} location={location} />
    </View>
  );
}

/**
 * Takes the avatar from a user read by the message's userId, and puts it after the column so that
 * it sits at the right edge.
 */
function SentLayout({ message, location }: ChatMessageListItemProps) {
  const user = useSender(message.userId);
  return (
    <Box style={styles.sentRow}>
      <Box style={styles.sentColumn}>
        <Content message={message} sent />
        <TimeStamp message={message} />
      </Box>
      <UserAvatar user={user} location={location} />
    </Box>
  );
}

/**
 * The avatar comes from the contact already handed in, so this layout starts no user read of its
 * own.
 */
function ReceivedLayout({ message, contact }: ChatMessageListItemProps) {
  return (
    <Box style={styles.receivedRow}>
      <ContactAvatar contact={contact} />
      <Box style={styles.receivedColumn}>
        <Content message={message} sent={false} />
        <TimeStamp message={message} />
      </Box>
    </Box>
  );
}

/** One message of the thread. */
export const ChatMessageListItem = React.memo(function ChatMessageListItem(props: ChatMessageListItemProps) {
  // React.memo compares the props by reference, so a Message changed in place does not redraw its
  // item; pass a new object instead. The hooks live in the layout components, so this switch can
  // pick a different one without changing the order of hooks. The 'empty' case draws no row at
  // all, not even a time line.
  switch (messageLayout(props.message.type, props.message.direction)) {
    case 'email':
      return <EmailCard {...props} />;
    case 'empty':
      return null;
    case 'sent':
      return <SentLayout {...props} />;
    case 'received':
      return <ReceivedLayout {...props} />;
  }
});

/**
 * Some numbers depend on each other. The loading ring is centred over the 200 by 150 picture: a
 * small indicator is 20 across, so top is (150 - 20) / 2 = 65 and left is (200 - 20) / 2 = 90. The
 * avatar's radius of 16 is half of its 32, which makes it round. Change such pairs together.
 */
const styles = StyleSheet.create({
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: '#ffffff', fontSize: 13, fontWeight: '500' },
  sentRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start', padding: 8 },
  receivedRow: { flexDirection: 'row', justifyContent: 'flex-start', alignItems: 'flex-start', padding: 8 },
  sentColumn: { flex: 1, alignItems: 'flex-end', marginRight: 8 },
  receivedColumn: { flex: 1, alignItems: 'flex-start', marginLeft: 8 },
  timeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  time: { fontSize: 11, color: HINT_TEXT },
  dot: { width: 3, height: 3, borderRadius: 1.5, backgroundColor: GREY, marginHorizontal: 5 },
  bubble: { borderRadius: 12, padding: 10, maxWidth: '100%' },
  sentBubble: { backgroundColor: argb(0xffe6f6fe), borderTopRightRadius: 0, marginLeft: 60 },
  receivedBubble: { backgroundColor: argb(0xffededed), borderTopLeftRadius: 0, marginRight: 60 },
  textColumn: { alignItems: 'flex-start' },
  picturesGap: { marginBottom: 5 },
  picture: { width: 200, height: 150, borderRadius: 6, marginBottom: 4 },
  pictureRing: { position: 'absolute', top: 65, left: 90 },
  body: { fontSize: 15, color: '#2e323b', flexShrink: 1, wordBreak: 'break-word' } as object,
  link: { color: '#1E88E5' },
  callRow: { flexDirection: 'row', alignItems: 'center' },
  right: { alignSelf: 'flex-end' },
  left: { alignSelf: 'flex-start' },
  callText: { marginLeft: 6, fontSize: 14, color: '#2e323b' },
  emailCard: {
    alignSelf: 'stretch',
    backgroundColor: '#ffffff',
    borderRadius: 8,
    padding: 12,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  subject: { fontSize: 16, fontWeight: 'bold', color: '#2e323b' },
  snippet: { marginTop: 4, fontSize: 14, color: '#5f6670' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E9EF', marginVertical: 8 },
  replyLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  replyText: { marginLeft: 4, fontSize: 13, color: HINT_TEXT },
});

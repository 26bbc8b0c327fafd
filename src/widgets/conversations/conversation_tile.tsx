// The conversation tile shared by the tabs and the search screen, and its loading placeholder.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import type { ConversationHit } from '../../models/conversation_api_model';
import { Box, Glyph, Label, Picture, Tap } from '../../util/light_view';
import { useNavigator } from '../../util/navigation';
import { colorStyle } from '../../util/style_cache';
import { argb, companyThemeData, HINT_TEXT, GREY_TEXT } from '../../util/theme';
import {
  avatarColor,
  avatarInitials,
  getMessageTypeIcon,
  lastMessageLine,
  tileTime,
  tileTitle,
  unreadCountOf,
  type ChannelIcon,
} from './conversation_tile_rules';

export const TILE_HEIGHT = 73;
const ICON_GREY = '#9E9E9E';
const messengerImage = require('../../../assets/ic_fb_messenger.png');

/** The small grey channel mark of a message type code, or nothing. */
export function MessageTypeIcon({ type, size = 12 }: { type: number | null | undefined; size?: number }) {
  const kind = getMessageTypeIcon(type);
  if (!kind) return null;
  if (kind === 'messenger') {
    return <Picture source={messengerImage} size={size} accessibilityLabel="Messenger" />;
  }
  const names: Record<Exclude<ChannelIcon, 'messenger'>, React.ComponentProps<typeof MaterialIcons>['name']> = {
    phone: 'phone',
    message: 'message',
    email: 'email',
    forum: 'forum',
  };
  const labels = { phone: 'Call', message: 'SMS', email: 'E-mail', forum: 'Web chat' };
  return <Glyph name={names[kind]} size={size} color={ICON_GREY} accessibilityLabel={labels[kind]} />;
}

function Avatar({ hit }: { hit: ConversationHit }) {
  const fullName = hit.source?.fullName;
  const initials = avatarInitials(fullName);
  return (
    <Box>
      <Box style={[styles.avatar, colorStyle('backgroundColor', argb(avatarColor(fullName)))]}>
        <Label style={styles.initials} oneLine hidden>
          {initials || '?'}
        </Label>
      </Box>
      {getMessageTypeIcon(hit.source?.lastMessageType) ? (
        <Box style={styles.channel}>
          <MessageTypeIcon type={hit.source?.lastMessageType} />
        </Box>
      ) : null}
    </Box>
  );
}

function LastMessage({ hit }: { hit: ConversationHit }) {
  const line = lastMessageLine(hit.source);
  if (!line) return <Box style={styles.lastLine} />;
  if (line.kind === 'text') {
    return (
      <Label style={[styles.lastLine, styles.lastText]} oneLine>
        {line.text}
      </Label>
    );
  }
  return (
    <Box style={[styles.lastLine, styles.row]}>
      <Glyph name={line.kind === 'call' ? 'call' : 'voicemail'} size={14} color={ICON_GREY} />
      <Label style={[styles.lastText, styles.iconText]}>{line.text}</Label>
    </Box>
  );
}

export interface ConversationTileProps {
  hit: ConversationHit;
  /** Today's date; the clock by default. */
  now?: Date;
}

/** One conversation: avatar, name, time, last message and unread count; a tap opens the thread. */
export const ConversationTile = React.memo(function ConversationTile({ hit, now }: ConversationTileProps) {
  const navigator = useNavigator();
  const source = hit.source;
  const title = tileTitle(source);
  const time = tileTime(source?.lastMessageDate, now);
  const unread = unreadCountOf(source);
  const open = () => {
    if (!hit.id) return;
    void navigator.push('MessageDetail', { conversationId: hit.id, locationId: source?.locationId ?? '' });
  };
  return (
    <Box>
      {/* named by what it shows (channel, name, time, last message, unread count), read in that order */}
      <Tap style={styles.tile} onPress={open} testID={`conversation-${hit.id ?? ''}`}>
        <Avatar hit={hit} />
        <Box style={styles.lines}>
          <Box style={styles.row}>
            <Label style={[styles.title, title.known ? styles.known : styles.unknown]} oneLine>
              {title.text}
            </Label>
            {time !== null ? (
              <Label style={[styles.time, unread > 0 ? styles.unreadTime : null]} oneLine>
                {time}
              </Label>
            ) : null}
          </Box>
          <Box style={[styles.row, styles.secondRow]}>
            <LastMessage hit={hit} />
            <Box style={[styles.badge, unread > 0 ? styles.unreadBadge : null]}>
              {unread > 0 ? (
                <>
                  <Label style={styles.badgeText}>{String(unread)}</Label>
                  <Label style={styles.offScreen}> unread</Label>
                </>
              ) : null}
            </Box>
          </Box>
        </Box>
      </Tap>
      <Box style={styles.divider} />
    </Box>
  );
});

/** A running shimmer shared by the placeholder tiles on screen. */
function useShimmer(): Animated.Value | null {
  const [value] = React.useState(() => (Platform.OS === 'web' ? null : new Animated.Value(0.4)));
  React.useEffect(() => {
    if (!value) return undefined;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 1, duration: 700, useNativeDriver: false }),
        Animated.timing(value, { toValue: 0.4, duration: 700, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  return value;
}

/** The placeholder tile while rows are on their way. */
export function ShimmerTile() {
  const opacity = useShimmer();
  return (
    <View testID="conversation-placeholder" accessibilityLabel="Loading">
      <Animated.View style={[styles.tile, opacity ? { opacity } : webShimmer]}>
        <View style={[styles.avatar, styles.bar]} />
        <View style={styles.lines}>
          <View style={[styles.bar, styles.shortBar]} />
          <View style={[styles.bar, styles.longBar]} />
        </View>
      </Animated.View>
      <View style={styles.divider} />
    </View>
  );
}

// the web browser runs the same pulse itself, with no script on each frame
const webShimmer = StyleSheet.create({
  pulse: {
    animationKeyframes: [{ '0%': { opacity: 0.4 }, '50%': { opacity: 1 }, '100%': { opacity: 0.4 } }],
    animationDuration: '1400ms',
    animationIterationCount: 'infinite',
    animationTimingFunction: 'ease-in-out',
  } as object,
}).pulse;

const styles = StyleSheet.create({
  tile: { height: TILE_HEIGHT - 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#ffffff', fontSize: 15, fontWeight: '500' },
  channel: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  lines: { flex: 1, marginLeft: 16, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  secondRow: { marginTop: 4 },
  title: { flex: 1, fontSize: 16, color: '#2e323b' },
  known: { fontWeight: '500' },
  unknown: { fontWeight: 'normal', fontStyle: 'italic' },
  time: { marginLeft: 8, fontSize: 12, color: HINT_TEXT },
  unreadTime: { color: companyThemeData.colors.accent, fontWeight: '500' },
  lastLine: { flex: 1 },
  lastText: { fontSize: 14, color: GREY_TEXT },
  iconText: { marginLeft: 4 },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    marginLeft: 8,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadBadge: { backgroundColor: companyThemeData.colors.accent },
  badgeText: { color: '#ffffff', fontSize: 11 },
  // read by screen readers, not drawn
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E9EF', marginLeft: 72 },
  bar: { backgroundColor: '#E5E9EF', borderRadius: 4 },
  shortBar: { height: 12, width: '45%' },
  longBar: { height: 10, width: '80%', marginTop: 10 },
});

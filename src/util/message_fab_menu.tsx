// The composer's send button, which is also its channel menu (Messenger, e-mail, SMS).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Animated, Easing, Image, Pressable, StyleSheet, View } from 'react-native';

import type { ChannelFace, Channels } from './message_fab_rules';
import { companyThemeData } from './theme';
import { useEscapeKey } from './a11y';

/**
 * The path has to be a literal, because the bundler resolves image requires while building.
 */
const messengerImage = require('../../assets/ic_fb_messenger.png');
const MESSENGER_BLUE = '#1877F2';

/**
 * The parent owns the channel, the text and the sending state; the component itself keeps only
 * whether the menu is open and how far its animation has run.
 */
export interface MessageFabMenuProps {
  face: ChannelFace;
  selectedType: number | null;
  sendMode: boolean;
  isLoading: boolean;
  channels: Channels;
  /**
   * Called with selectedType, and only when sendMode is on, nothing is loading and the type is not
   * null.
   */
  onSend: (type: number) => void;
  onMessenger: () => void;
  onSms: () => void;
  onEmail: () => void;
  /** Changes whenever the text changes: an open menu closes then. */
  text: string;
}

/**
 * A null face draws nothing, which leaves the button blank but still pressable.
 */
function FaceIcon({ face }: { face: ChannelFace }) {
  const accent = companyThemeData.colors.accent;
  if (face === 'messenger') return <Image source={messengerImage} style={styles.messenger} />;
  if (face === 'message') return <MaterialIcons name="message" size={24} color={accent} />;
  if (face === 'email') return <MaterialIcons name="email" size={24} color={accent} />;
  return null;
}

export function MessageFabMenu(props: MessageFabMenuProps) {
  const { face, selectedType, sendMode, isLoading, channels, text } = props;
  const [open, setOpen] = React.useState(false);
  // The initializer runs once, so the same animated value lasts across renders; a new one on each
  // render would cut off a running animation.
  const [value] = React.useState(() => new Animated.Value(0));
  const accent = companyThemeData.colors.accent;

  // Opens or closes the menu. The state flips at once while the value takes 300 ms, so an opening
  // card grows from zero, whereas a closing one is unmounted right away and only the button's icon
  // is seen turning back.
  const run = React.useCallback(
    (toOpen: boolean) => {
      setOpen(toOpen);
      Animated.timing(value, {
        toValue: toOpen ? 1 : 0,
        duration: 300,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }).start();
    },
    [value],
  );

  // typing closes an open menu
  const lastText = React.useRef(text);
  // The effect also runs when open changes, so the text is compared with the last one seen;
  // without that check, opening the menu would close it again immediately.
  React.useEffect(() => {
    if (lastText.current !== text && open) run(false);
    // Recorded while the menu is closed too, so text typed earlier does not close the menu the
    // next time it opens.
    lastText.current = text;
  }, [text, open, run]);

  const onPress = () => {
    // A press during sending does nothing, which prevents a second send.
    if (isLoading) return;
    // Sending takes precedence over the menu, even an open one. Without a selected type the press
    // falls through to the toggle.
    if (sendMode && selectedType !== null) props.onSend(selectedType);
    else run(!open);
  };

  // Escape folds the channel list away again, as the close button does
  useEscapeKey(open && !isLoading, () => run(false));

  // Halfway through, at 0.5, the icon stands at 45 degrees. The same value drives the card's
  // opacity and height, so both move together.
  const rotate = value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });
  let content: React.ReactNode;
  let label: string;
  // The order of the cases matters: loading hides everything else, and send mode wins over an open
  // menu, matching what onPress does. Icon and label are set together so that screen readers hear
  // what is shown.
  if (isLoading) {
    content = <ActivityIndicator size={22} color={accent} />;
    label = 'Sending';
  } else if (sendMode) {
    content = <MaterialIcons name="send" size={24} color={selectedType === 11 ? MESSENGER_BLUE : accent} />;
    label = 'Send';
  } else if (open) {
    content = <MaterialIcons name="close" size={24} color={accent} />;
    label = 'Close channels';
  } else {
    content = <FaceIcon face={face} />;
    label = 'Choose channel';
  }

  // A plain function that returns an element, not a component, so the entries keep their identity
  // between renders. The label is needed because an entry shows only an icon.
  const entry = (key: string, icon: React.ReactNode, entryLabel: string, action: () => void) => (
    <Pressable
      key={key}
      style={styles.entry}
      accessibilityRole="button"
      accessibilityLabel={entryLabel}
      onPress={() => {
        // Entries exist only while the menu is open, so this closes it, before the action hands
        // control to the parent.
        run(!open);
        action();
      }}
    >
      {icon}
    </Pressable>
  );

  // The host lets touches beside the card and button through to what lies beneath. aria-expanded
  // is left out in send mode and while loading, when the button does not present itself as a menu
  // toggle.
  return (
    <View style={styles.host} pointerEvents="box-none">
      {open ? (
        <Animated.View style={[styles.card, { opacity: value, transform: [{ scaleY: value }] }]}>
          {channels.messenger
            ? entry(
                'messenger',
                <Image source={messengerImage} style={styles.messenger} />,
                'Messenger',
                props.onMessenger,
              )
            : null}
          {channels.email
            ? entry('email', <MaterialIcons name="email" size={24} color={accent} />, 'E-mail', props.onEmail)
            : null}
          {channels.sms
            ? entry('sms', <MaterialIcons name="message" size={24} color={accent} />, 'SMS', props.onSms)
            : null}
        </Animated.View>
      ) : null}
      <Pressable
        style={styles.fab}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-busy={isLoading}
        aria-expanded={sendMode || isLoading ? undefined : open}
        onPress={onPress}
        testID="message-fab"
      >
        <Animated.View style={{ transform: [{ rotate }] }}>{content}</Animated.View>
      </Pressable>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has loaded.
 */
const styles = StyleSheet.create({
  host: { alignItems: 'center', justifyContent: 'flex-end' },
  card: {
    width: 48,
    borderRadius: 24,
    backgroundColor: '#ffffff',
    paddingVertical: 6,
    marginBottom: 8,
    alignItems: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  entry: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginVertical: 2 },
  messenger: { width: 24, height: 24 },
  fab: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});

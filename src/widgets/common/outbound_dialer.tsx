/*
 * Loads a contact and runs one call to it on a full-screen page. The outer component waits for the
 * record; the inner one builds a call state object around it, starts that on mount and disposes of
 * it on unmount. The object holds the status, digits, failure and three toggles; the buttons call
 * its methods, and its notifications redraw the page. The page closes in two ways: the callback
 * given to the state pops it with a result, while leaving by Back or Escape pops it with none and
 * lets the unmount end the call.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { useIsFocused } from '@react-navigation/native';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { Contact } from '../../models/contact';
import { voiceCallChannel } from '../../platform/voice_calls';
import { AppBarButton } from '../../util/app_bar_button';
import { useListenable } from '../../util/form_controllers';
import { useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { KEYPAD_ROWS, OutboundDialerState } from './outbound_dialer_state';
import { ModalFocus } from '../../util/a11y';
import { Defs, LinearGradient, Rect, Stop, Svg } from '../../util/svg';

export interface OutboundDialerProps {
  contactId: string;
}

/** The in-call screen for one contact; closes with the reason the call ended, or none when left. */
export function OutboundDialer({ contactId }: OutboundDialerProps) {
  // The view is mounted only with a contact in hand, so the call cannot start while the record is
  // still loading or when it is missing. A changed contactId is listed in deps so that the gate
  // loads again.
  return (
    <RecordGate
      load={() => Contact.getByIdIfNotDeleted(contactId)}
      deps={[contactId]}
      missingText="The contact no longer exists."
    >
      {(contact) => <OutboundDialerView contact={contact} />}
    </RecordGate>
  );
}

/** The in-call screen over a contact that has been read. */
export function OutboundDialerView({ contact }: { contact: Contact }) {
  const navigator = useNavigator();
  // The page can stay mounted while another one covers it, so being mounted is not enough to
  // decide whether it may react to keys.
  const focused = useIsFocused();
  // Kept here and not in the call state, because showing the keypad does not affect the call; the
  // keypad button, the sheet and the Escape handler share it.
  const [keypadOpen, setKeypadOpen] = React.useState(false);
  // The object stands for one call, so it must survive ordinary renders such as opening the
  // keypad. A different contact or navigator yields a new object, and the effect below then
  // disposes of the old one before it starts the new one.
  const state = React.useMemo(
    () => new OutboundDialerState(contact, voiceCallChannel(), (result) => navigator.pop(result)),
    [contact, navigator],
  );
  // The state object changes in place and keeps its identity, so React would not notice a new
  // status or digit without this subscription.
  useListenable(state);
  React.useEffect(() => {
    // Started from an effect and not while rendering, since React may render without committing;
    // each start is thus paired with a dispose in the cleanup.
    state.start();
    return () => state.dispose();
  }, [state]);
  // leaving without an end status closes with no result (the caller shows "Cancelled"); the
  // dispose above hangs up
  const leave = React.useCallback(() => navigator.pop(), [navigator]);
  // a web page has no system back key: Escape closes the keypad, then the screen
  React.useEffect(() => {
    // Without the focus check, Escape pressed on a page above this one would also reach this
    // listener, which would then pop a page or close a keypad that the user cannot see.
    if (Platform.OS !== 'web' || !focused || typeof window === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      // An Escape already claimed through preventDefault is left alone, so that one press does not
      // close two layers. The next line claims it in turn for listeners that run later.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      if (keypadOpen) setKeypadOpen(false);
      else leave();
    };
    // The handler captures keypadOpen, so the effect runs again whenever that changes and swaps
    // the listener. With a stale false, Escape would leave the call while the keypad is open.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [focused, keypadOpen, leave]);

  // The gradient comes first so that it is painted behind the rest. Hang up only calls disconnect
  // and does not pop the page itself; closing is left to the callback given to the state.
  return (
    <View style={styles.page} testID="outbound-dialer">
      <Gradient id="dialerFill" />
      {Platform.OS === 'web' ? (
        <View style={styles.topBar}>
          <AppBarButton icon="arrow-back" label="Back" onPress={leave} />
        </View>
      ) : null}
      <View style={styles.info}>
        <View style={styles.statusRow}>
          <MaterialIcons name="phone" size={20} color="white" />
          <Text style={styles.status} accessibilityLiveRegion="polite">
            {state.statusText}
          </Text>
        </View>
        <Text style={styles.name}>{contact.fullName}</Text>
        <Text style={styles.phone}>{contact.phone ?? ''}</Text>
        <Text style={styles.digits} testID="dialer-digits">
          {state.digits}
        </Text>
        {state.failure ? (
          <Text style={styles.failure} accessibilityRole="alert">
            {state.failure}
          </Text>
        ) : null}
      </View>
      <View style={styles.controls}>
        <RoundButton
          icon={state.muted ? 'mic-off' : 'mic'}
          label="Mute"
          selected={state.muted}
          onPress={() => void state.toggleMute()}
        />
        <RoundButton
          icon={state.speaker ? 'volume-up' : 'volume-off'}
          label="Speaker"
          selected={state.speaker}
          onPress={() => void state.toggleSpeaker()}
        />
        <RoundButton
          icon={state.onHold ? 'play-arrow' : 'pause'}
          label="Hold"
          selected={state.onHold}
          onPress={() => void state.toggleHold()}
        />
        <RoundButton icon="dialpad" label="keypad" onPress={() => setKeypadOpen(true)} />
      </View>
      <Pressable
        style={styles.hangUp}
        accessibilityRole="button"
        accessibilityLabel="Hang up"
        onPress={() => state.disconnect()}
      >
        <MaterialIcons name="call-end" size={32} color="white" />
      </Pressable>
      <Portal>
        <Modal visible={keypadOpen} onDismiss={() => setKeypadOpen(false)} contentContainerStyle={styles.sheet}>
          <ModalFocus label="Keypad" onEscape={() => setKeypadOpen(false)}>
            <Gradient id="keypadFill" />
            <View testID="dialer-keypad">
              {KEYPAD_ROWS.map((row) => (
                <View key={row.join('')} style={styles.keyRow}>
                  {row.map((label) => (
                    <SingleDialKey key={label} label={label} onTap={() => void state.keyPress(label)} />
                  ))}
                </View>
              ))}
            </View>
          </ModalFocus>
        </Modal>
      </Portal>
    </View>
  );
}

/**
 * The id links the rectangle's fill to the gradient definition, for example "dialerFill" to
 * url(#dialerFill). On the web such ids belong to the whole document, and page and keypad can be
 * shown together, so each use needs its own.
 */
function Gradient({ id }: { id: string }) {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#1B3F8B" />
          <Stop offset="1" stopColor="#0A1A3F" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at type checking
 * instead of at run time.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

function RoundButton({
  icon,
  label,
  selected,
  onPress,
}: {
  icon: IconName;
  label: string;
  /**
   * Three cases: absent makes a plain button, false a switch that is off, true a switch that is on
   * with the highlighted background. Passing false for a plain button would have it announced as a
   * switch.
   */
  selected?: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.control}>
      <Pressable
        style={[styles.round, selected !== undefined && selected ? styles.roundOn : null]}
        // the three call settings are switches; the keypad is a plain button
        accessibilityRole={selected === undefined ? 'button' : 'switch'}
        accessibilityLabel={label}
        aria-checked={selected}
        onPress={onPress}
      >
        <MaterialIcons name={icon} size={28} color="white" />
      </Pressable>
      <Text style={styles.controlLabel}>{label}</Text>
    </View>
  );
}

/** One key of the keypad. */
export function SingleDialKey({ label, onTap }: { label: string; onTap: () => void }) {
  // The style is a function because Pressable passes in the pressed flag, which gives the
  // highlight without any state here. The label gets the prefix "Key", so "5" is announced as "Key
  // 5".
  return (
    <Pressable
      style={({ pressed }) => [styles.key, pressed ? styles.keyPressed : null]}
      accessibilityRole="button"
      accessibilityLabel={`Key ${label}`}
      onPress={onTap}
    >
      <Text style={styles.keyLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The digits line keeps a minimum height of 34, so the first key press does not shift the centred
 * block. Round shapes rely on a radius of half the size, such as 32 for 64 and 36 for 72; change
 * both together. The sheet clips its overflow because its gradient fills it absolutely.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0A1A3F', justifyContent: 'flex-end', paddingBottom: 48 },
  topBar: { position: 'absolute', top: 4, left: 4, zIndex: 1 },
  info: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  status: { color: 'white', fontSize: 16, marginLeft: 8 },
  name: { color: 'white', fontSize: 28, marginTop: 16, textAlign: 'center' },
  phone: { color: 'white', fontSize: 16, marginTop: 8 },
  digits: { color: 'white', fontSize: 26, marginTop: 16, minHeight: 34 },
  failure: { color: '#FFCDD2', fontSize: 15, marginTop: 16, textAlign: 'center' },
  controls: { flexDirection: 'row', justifyContent: 'space-evenly', marginBottom: 36 },
  control: { alignItems: 'center' },
  round: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundOn: { backgroundColor: 'rgba(255,255,255,0.25)' },
  controlLabel: { color: 'white', marginTop: 8, fontSize: 13 },
  hangUp: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#E53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingVertical: 16, overflow: 'hidden' },
  keyRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 6 },
  key: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  keyPressed: { backgroundColor: 'rgba(255,255,255,0.2)' },
  keyLabel: { color: 'white', fontSize: 30 },
});

/*
 * Draws a round button with a column of entries that unfolds above it, and runs the animation
 * between the two states. A controller outside React's state owns one linear value from 0 to 1 and
 * a status. The value drives the height and the icon's rotation through interpolation, while
 * status changes are copied into component state and decide labels, icon and which parts can be
 * reached. Taps on the button, taps on an entry and the Escape key all go through the same toggle.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { uiColors, useRoleColors } from './ui_colors';
import { useEscapeKey } from './a11y';

/** One entry of the floating action menu. */
export class FabMenuItem {
  constructor(
    readonly icon: React.ReactNode,
    readonly onPressed: () => void,
    /** What a screen reader says for the entry. */
    readonly label: string,
  ) {}
}

/**
 * Eleven sample points, 0 to 1 in tenths. Interpolation is linear between them, so the easing
 * curve is followed in ten short straight pieces.
 */
const steps = Array.from({ length: 11 }, (_, i) => i / 10);
const easeOut = Easing.out(Easing.ease);

type Status = 'dismissed' | 'forward' | 'completed' | 'reverse';

/** The menu's open/close run: 0 closed, 1 open, over 300 ms; a tap mid-run turns it round. */
export class FabMenuController {
  readonly value = new Animated.Value(0);
  /**
   * Copy of the animated value, kept by the listener below, because toggle needs the position at
   * once to work out how long the next run takes.
   */
  private current = 0;
  private state: Status = 'dismissed';
  private run = 0;
  private disposed = false;
  private listeners = new Set<(status: Status) => void>();

  constructor(readonly durationMs = 300) {
    this.value.addListener(({ value }) => {
      this.current = value;
    });
  }

  get status(): Status {
    return this.state;
  }

  onStatus(listener: (status: Status) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setStatus(status: Status) {
    this.state = status;
    // Goes over a copy, so a listener added or removed during the calls makes a difference from
    // the next status on.
    for (const l of [...this.listeners]) l(status);
  }

  /** Opens when at rest closed, closes otherwise. */
  toggle(): void {
    // Any state but "dismissed" leads to closing, so a tap during "reverse" starts another closing
    // run from the present position.
    const opening = this.state === 'dismissed';
    const target = opening ? 1 : 0;
    // Must be raised before stopAnimation, which calls the old run's end callback with finished
    // false. That callback then sees a newer number and returns; otherwise it would jump the value
    // to the old target and report a rest status in the middle of the turn.
    const run = ++this.run;
    this.setStatus(opening ? 'forward' : 'reverse');
    this.value.stopAnimation();
    // Duration follows the distance left, so the speed stays the same: a tap 100 ms into opening
    // finds the value near 1/3, and closing takes about 300 * 1/3 = 100 ms.
    Animated.timing(this.value, {
      toValue: target,
      duration: this.durationMs * Math.abs(target - this.current),
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // a newer tap turned the run round: that run ends it
      if (this.disposed || run !== this.run) return;
      // stopped from outside (the screen was covered by the one an entry opened, which detaches
      // the animated views): land where the run was going instead of staying mid-turn
      if (!finished) this.value.setValue(target);
      // Comes after setValue, so when listeners hear of the rest status the value is already on
      // its target.
      this.setStatus(opening ? 'completed' : 'dismissed');
    });
  }

  /**
   * The flag is set before the stop so that the interrupted run's callback returns without moving
   * the value or reporting a status. The value's own listener goes too, so the controller is not
   * meant for use afterwards.
   */
  dispose(): void {
    this.disposed = true;
    this.value.stopAnimation();
    this.value.removeAllListeners();
    this.listeners.clear();
  }
}

export interface FabMenuProps {
  items: FabMenuItem[];
}

/** A floating button that unfolds a column of entry buttons above itself. */
export function FabMenu({ items }: FabMenuProps) {
  const colors = useRoleColors();
  const controller = React.useMemo(() => new FabMenuController(), []);
  const [status, setStatus] = React.useState<Status>(controller.status);
  // 0 until the card's first layout, so the clip has no height before then. Two entries give 2 *
  // (40 + 16) + 16 = 128.
  const [cardHeight, setCardHeight] = React.useState(0);
  React.useEffect(() => {
    const off = controller.onStatus(setStatus);
    return () => {
      off();
      controller.dispose();
    };
  }, [controller]);

  // The ease-out is applied here and not in the timing, which leaves the controller's value linear
  // and its duration sum valid.
  const easedOut = controller.value.interpolate({ inputRange: steps, outputRange: steps.map(easeOut) });
  const height = easedOut.interpolate({ inputRange: [0, 1], outputRange: [0, cardHeight] });
  const rotate = controller.value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });
  // True at rest only: while the menu is still folding up, the entries take taps and the button
  // keeps its close icon.
  const closed = status === 'dismissed';
  // Left out during "reverse", when the menu is closing already.
  useEscapeKey(status === 'completed' || status === 'forward', () => controller.toggle());

  return (
    <View style={styles.menu} pointerEvents="box-none">
      <Animated.View style={[styles.clip, { height }]} pointerEvents={closed ? 'none' : 'auto'}>
        {/* folded away, the entries are neither read nor reached by Tab */}
        <View
          style={styles.card}
          onLayout={(e) => setCardHeight(e.nativeEvent.layout.height)}
          aria-hidden={closed || undefined}
        >
          {items.map((item, i) => (
            <Pressable
              key={i}
              role="button"
              aria-label={item.label}
              tabIndex={closed ? -1 : 0}
              style={styles.entry}
              onPress={() => {
                // Closing starts before the entry's action, so if that action covers the screen
                // and stops the run, the controller lands on closed.
                controller.toggle();
                item.onPressed();
              }}
            >
              {item.icon}
            </Pressable>
          ))}
        </View>
      </Animated.View>
      <Pressable
        role="button"
        aria-label={closed ? 'Open menu' : 'Close menu'}
        aria-expanded={!closed}
        style={[styles.fab, { backgroundColor: colors.accent }]}
        onPress={() => controller.toggle()}
      >
        <Animated.View style={{ transform: [{ rotate }] }}>
          <MaterialIcons name={closed ? 'add' : 'close'} size={24} color={uiColors.white} />
        </Animated.View>
      </Pressable>
    </View>
  );
}

/**
 * The card is positioned absolutely, so it can be measured at full height while the clip is folded
 * to 0. Being anchored to the clip's bottom, it is uncovered from the button upwards.
 */
const styles = StyleSheet.create({
  menu: { alignItems: 'flex-end' },
  clip: { width: 56, overflow: 'hidden', justifyContent: 'flex-end' },
  card: {
    position: 'absolute',
    bottom: 0,
    width: 56,
    borderRadius: 100,
    backgroundColor: uiColors.white,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    paddingVertical: 8,
    alignItems: 'center',
  },
  entry: { marginVertical: 8, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});

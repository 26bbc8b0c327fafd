/*
 * Draws a heading that opens and closes the content under it with a short animation. A press flips
 * `expanded` and starts a timing run on one animated value, 0 for closed and 1 for open; the
 * chevron's turn, the title's colour and the content's height are interpolated from it. The
 * content stays mounted while it closes and is dropped when that run finishes. With a storage key,
 * the state is read at mount and written at each toggle.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { usePageStorage } from './page_storage';
import { uiColors, useRoleColors } from './ui_colors';

export interface CustomExpansionTileProps {
  title: React.ReactNode;
  onExpansionChanged?: (expanded: boolean) => void;
  children?: React.ReactNode;
  /** Used when the page storage holds no state for this tile. */
  initiallyExpanded?: boolean;
  /** Where in the page's storage the tile keeps its state; without it the state is not kept. */
  storageKey?: string;
}

const durationMs = 200;
const easeIn = Easing.in(Easing.ease);

/** A collapsible group under a tappable heading. */
export function CustomExpansionTile({
  title,
  onExpansionChanged,
  children,
  initiallyExpanded = false,
  storageKey,
}: CustomExpansionTileProps) {
  const colors = useRoleColors();
  const storage = usePageStorage();
  // The initialiser runs at the first render only, so later changes of `storageKey` or
  // `initiallyExpanded` do not move the tile. A stored `false` still wins over
  // `initiallyExpanded`, because `??` passes on only null and undefined.
  const [expanded, setExpanded] = React.useState<boolean>(() => {
    const stored = storageKey ? storage?.read<boolean>(storageKey) : undefined;
    return stored ?? initiallyExpanded;
  });
  const progress = React.useRef(new Animated.Value(expanded ? 1 : 0)).current;
  // A plain copy of the animated value, kept by the listener below, so that `toggle` can tell how
  // far a running animation has come.
  const value = React.useRef(expanded ? 1 : 0);
  // children are dropped only once a collapse has come to rest
  const [collapsedAtRest, setCollapsedAtRest] = React.useState(!expanded);
  const [contentHeight, setContentHeight] = React.useState<number | null>(null);
  const mounted = React.useRef(true);

  React.useEffect(() => {
    mounted.current = true;
    const id = progress.addListener(({ value: v }) => {
      value.current = v;
    });
    return () => {
      mounted.current = false;
      progress.removeListener(id);
      progress.stopAnimation();
    };
  }, [progress]);

  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    if (next) setCollapsedAtRest(false);
    const target = next ? 1 : 0;
    // The time shrinks with the distance left: a tile reversed at 0.25 on its way open has 0.25 to
    // go back and takes 200 * 0.25 = 50 ms. The native driver is off because it cannot animate
    // height.
    Animated.timing(progress, {
      toValue: target,
      duration: durationMs * Math.abs(target - value.current),
      easing: easeIn,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // A run cut short by another press reports `finished` as false, so a tile reopened halfway
      // through closing keeps its children.
      if (finished && !next && mounted.current) setCollapsedAtRest(true);
    });
    if (storageKey) storage?.write(storageKey, next);
    onExpansionChanged?.(next);
  };

  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  const titleColor = progress.interpolate({ inputRange: [0, 1], outputRange: [colors.subtitle, colors.accent] });
  // Until a layout has been measured, an open tile takes its natural height; after that, content
  // 120 high shows 60 at progress 0.5.
  const height =
    contentHeight === null
      ? expanded && !collapsedAtRest
        ? undefined
        : 0
      : progress.interpolate({ inputRange: [0, 1], outputRange: [0, contentHeight] });

  return (
    <View style={styles.tile}>
      <Pressable onPress={toggle} style={styles.header} role="button" aria-expanded={expanded}>
        <View style={styles.title}>
          {typeof title === 'string' || typeof title === 'number' ? (
            <Animated.Text style={[styles.titleText, { color: titleColor }]}>{title}</Animated.Text>
          ) : (
            title
          )}
        </View>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <MaterialIcons name="expand-more" size={24} color={uiColors.hint} />
        </Animated.View>
      </Pressable>
      {collapsedAtRest ? null : (
        <Animated.View style={{ height, overflow: 'hidden' }}>
          <View onLayout={(e) => setContentHeight(e.nativeEvent.layout.height)}>{children}</View>
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: uiColors.white,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.063)',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    backgroundColor: uiColors.white,
  },
  title: { flex: 1 },
  titleText: { fontSize: 16 },
});

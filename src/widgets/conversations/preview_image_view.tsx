// One picture over the whole screen: pinch to zoom about the fingers, drag to move an enlarged
// picture, or use the zoom buttons; a close button.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { useNavigator } from '../../util/navigation';
import { AT_REST, panBy, pinchTo, zoomAboutCentre, type Placement, type Size } from './preview_zoom';

export { clampScale, MAX_SCALE, MIN_SCALE, zoomStep } from './preview_zoom';

export interface PreviewImageViewProps {
  url: string;
}

/**
 * Pinch, drag and buttons all write the one placement, which the render turns into a transform. A
 * gesture reports its scale and position relative to its beginning, so each update is worked out
 * from the placement saved then; working from the latest placement would apply the same movement
 * again and again.
 */
export function PreviewImageView({ url }: PreviewImageViewProps) {
  const navigator = useNavigator();
  const [placement, setPlacement] = React.useState<Placement>(AT_REST);
  // Mirrors the placement on each render, so the gesture callbacks, which are created once, still
  // read the latest one.
  const current = React.useRef(placement);
  current.current = placement;
  // Zero until the first layout. With no size the picture has no room to shift, so it stays
  // centred.
  const size = React.useRef<Size>({ width: 0, height: 0 });
  // the placement and the fingers' centre when the running gesture began
  const start = React.useRef<{ placement: Placement; focal: { x: number; y: number } }>({
    placement: AT_REST,
    focal: { x: 0, y: 0 },
  });
  // Kept apart from the pinch's start because a drag begins as soon as a finger lands, even if a
  // pinch then wins. Both refs first hold the same object, but they are replaced whole and never
  // changed in place.
  const dragStart = React.useRef(start.current);
  // Built once, so a render in the middle of a gesture does not replace it. This works because the
  // callbacks use only refs and the state setter; a prop read in here would stay at its first
  // value.
  const gesture = React.useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart((e) => {
        start.current = { placement: current.current, focal: { x: e.focalX, y: e.focalY } };
      })
      .onUpdate((e) =>
        setPlacement(
          pinchTo(start.current.placement, start.current.focal, { x: e.focalX, y: e.focalY }, e.scale, size.current),
        ),
      );
    const pan = Gesture.Pan()
      .runOnJS(true)
      .maxPointers(1)
      // a second finger landing before the drag got going makes it a pinch
      .minDistance(10)
      // measured from where the finger came down, so the picture stays under it
      .onBegin((e) => {
        // Runs on touch, before the 10 points of travel that start the drag. A finger down at x
        // 100 that starts the drag at 112 shifts the picture by 12, not by 0.
        dragStart.current = { placement: current.current, focal: { x: e.absoluteX, y: e.absoluteY } };
      })
      .onUpdate((e) =>
        setPlacement(
          panBy(
            dragStart.current.placement,
            e.absoluteX - dragStart.current.focal.x,
            e.absoluteY - dragStart.current.focal.y,
            size.current,
          ),
        ),
      );
    // The first of the two to become active cancels the other, so they never write the placement
    // together.
    return Gesture.Race(pinch, pan);
  }, []);
  // Uses the updater form, so quick taps each build on the step before.
  const zoom = (factor: number) => setPlacement((p) => zoomAboutCentre(p, factor, size.current));
  // The shift comes before the scale in the transform, so x and y are in the view's points and are
  // not multiplied by the scale.
  const { scale, x, y } = placement;
  return (
    <GestureHandlerRootView style={styles.page}>
      <View style={styles.page} testID="preview-image">
        <GestureDetector gesture={gesture}>
          <View
            style={styles.centre}
            testID={`preview-scale-${Math.round(scale * 100)}`}
            onLayout={(e) => {
              size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
            }}
          >
            <Image
              source={{ uri: url }}
              style={[styles.picture, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}
              contentFit="contain"
              cachePolicy="disk"
              accessibilityLabel="Picture"
              testID="preview-picture"
            />
          </View>
        </GestureDetector>
        <View style={styles.tools}>
          <Pressable
            style={styles.tool}
            accessibilityRole="button"
            accessibilityLabel="Zoom out"
            onPress={() => zoom(1 / 1.5)}
          >
            <MaterialIcons name="zoom-out" size={26} color="white" />
          </Pressable>
          <Pressable
            style={styles.tool}
            accessibilityRole="button"
            accessibilityLabel="Zoom in"
            onPress={() => zoom(1.5)}
          >
            <MaterialIcons name="zoom-in" size={26} color="white" />
          </Pressable>
          <Pressable
            style={styles.tool}
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={() => navigator.pop()}
          >
            <MaterialIcons name="close" size={26} color="white" />
          </Pressable>
        </View>
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  tools: { position: 'absolute', top: 24, right: 8, flexDirection: 'row' },
  tool: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

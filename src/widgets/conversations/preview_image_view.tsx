// One picture over the whole screen, zoomable by pinching or with the zoom buttons, with a close button.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { useNavigator } from '../../util/navigation';

export interface PreviewImageViewProps {
  url: string;
}

export const MIN_SCALE = 0.2;
export const MAX_SCALE = 3.0;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The next zoom step, kept within the allowed scales. */
export function zoomStep(scale: number, factor: number): number {
  return clampScale(Math.round(scale * factor * 100) / 100);
}

export function PreviewImageView({ url }: PreviewImageViewProps) {
  const navigator = useNavigator();
  const [scale, setScale] = React.useState(1);
  // the scale when the pinch began; the pinch's own scale is relative to it
  const start = React.useRef(1);
  const current = React.useRef(1);
  current.current = scale;
  const pinch = React.useMemo(
    () =>
      Gesture.Pinch()
        .runOnJS(true)
        .onBegin(() => {
          start.current = current.current;
        })
        .onUpdate((e) => setScale(clampScale(start.current * e.scale))),
    [],
  );
  return (
    <GestureHandlerRootView style={styles.page}>
      <View style={styles.page} testID="preview-image">
        <GestureDetector gesture={pinch}>
          <View style={styles.centre} testID={`preview-scale-${Math.round(scale * 100)}`}>
            <Image
              source={{ uri: url }}
              style={[styles.picture, { transform: [{ scale }] }]}
              contentFit="contain"
              cachePolicy="disk"
              accessibilityLabel="Picture"
            />
          </View>
        </GestureDetector>
        <View style={styles.tools}>
          <Pressable
            style={styles.tool}
            accessibilityRole="button"
            accessibilityLabel="Zoom out"
            onPress={() => setScale((s) => zoomStep(s, 1 / 1.5))}
          >
            <MaterialIcons name="zoom-out" size={26} color="white" />
          </Pressable>
          <Pressable
            style={styles.tool}
            accessibilityRole="button"
            accessibilityLabel="Zoom in"
            onPress={() => setScale((s) => zoomStep(s, 1.5))}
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

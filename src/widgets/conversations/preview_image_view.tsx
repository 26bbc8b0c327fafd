// One picture over the whole screen, zoomable, with a close button.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useNavigator } from '../../util/navigation';

export interface PreviewImageViewProps {
  url: string;
}

export const MIN_SCALE = 0.2;
export const MAX_SCALE = 3.0;

/** The next zoom step, kept within the allowed scales. */
export function zoomStep(scale: number, factor: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(scale * factor * 100) / 100));
}

export function PreviewImageView({ url }: PreviewImageViewProps) {
  const navigator = useNavigator();
  const [scale, setScale] = React.useState(1);
  return (
    <View style={styles.page} testID="preview-image">
      <ScrollView
        contentContainerStyle={styles.centre}
        maximumZoomScale={MAX_SCALE}
        minimumZoomScale={MIN_SCALE}
        centerContent
      >
        <Image
          source={{ uri: url }}
          style={[styles.picture, { transform: [{ scale }] }]}
          contentFit="contain"
          cachePolicy="disk"
          accessibilityLabel="Picture"
        />
      </ScrollView>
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
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%', minHeight: 300 },
  tools: { position: 'absolute', top: 24, right: 8, flexDirection: 'row' },
  tool: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

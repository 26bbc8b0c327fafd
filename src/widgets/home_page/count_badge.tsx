// The small red count at the top right corner of an icon.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SpokenOnly } from '../../util/a11y';

/** `right` is how far past the icon's right edge the badge sits. */
export function CountBadge({ count, right, testID }: { count: number; right: number; testID: string }) {
  return (
    <View style={[styles.box, { right }]} pointerEvents="none" testID={testID}>
      <Text style={styles.text}>{String(count)}</Text>
      <SpokenOnly> unread, </SpokenOnly>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: -4,
    backgroundColor: '#F44336',
    borderRadius: 6,
    minWidth: 14,
    minHeight: 14,
    padding: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: 'white', fontSize: 8, textAlign: 'center' },
});

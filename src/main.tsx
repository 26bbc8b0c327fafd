import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { config } from './config';

export function RootScreen() {
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        Daventra
      </Text>
    </View>
  );
}

/** Validates the build settings and returns the root component. */
export function main(): React.ComponentType {
  config();
  return RootScreen;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { fontSize: 24, fontWeight: '600' },
});

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Stands for the home page until it is built; signed-in users land here. */
export function HomePlaceholder() {
  return (
    <View style={styles.page} testID="home">
      <Text variant="titleLarge">Home</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});

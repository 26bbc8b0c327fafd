import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useNavigator } from '../../util/navigation';
import { companyThemeData } from '../../util/theme';

type ArgValue = unknown;

/** A short text for one argument: records by id (and name), texts as they are. */
export function describeArg(value: ArgValue): string {
  if (value === undefined) return 'none';
  if (value === null) return 'null';
  if (typeof value === 'string') return value === '' ? '""' : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(describeArg).join(', ')}]`;
  if (typeof value === 'object') {
    const rec = value as { id?: unknown; name?: unknown; fullName?: unknown; type?: unknown };
    if (typeof rec.id === 'string') {
      const label = typeof rec.name === 'string' ? rec.name : typeof rec.fullName === 'string' ? rec.fullName : '';
      return label ? `${rec.id} (${label})` : rec.id;
    }
    // a live query or another object without an id
    if (rec.type === 'query' || rec.type === 'collection') return 'live query';
    try {
      return JSON.stringify(value);
    } catch {
      return 'object';
    }
  }
  return String(value);
}

export interface ScreenPlaceholderProps {
  title: string;
  args: Record<string, ArgValue>;
  /** A full page pushed above another gets an app bar with a back action. */
  fullPage?: boolean;
}

/** Stands in for a screen of a feature not built yet: its title and the arguments it was given. */
export function ScreenPlaceholder({ title, args, fullPage = false }: ScreenPlaceholderProps) {
  const navigator = useNavigator();
  return (
    <View style={styles.page} testID={`screen-${title}`}>
      {fullPage ? (
        <Appbar.Header elevated={false} style={styles.bar}>
          <Pressable
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => navigator.pop()}
          >
            <MaterialIcons name="arrow-back" size={24} color="white" />
          </Pressable>
          <Appbar.Content title={title} color="white" />
        </Appbar.Header>
      ) : null}
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleMedium">{title}</Text>
        {Object.entries(args).map(([k, v]) => (
          <Text key={k} style={styles.arg}>{`${k}: ${describeArg(v)}`}</Text>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  bar: { backgroundColor: companyThemeData.colors.primary },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16 },
  arg: { marginTop: 6 },
});

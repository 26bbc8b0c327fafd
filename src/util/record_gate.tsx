import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './button';
import { ScreenLoading, useNavigator } from './navigation';

export type RecordRead<T> =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown }
  | { status: 'missing' }
  | { status: 'ready'; value: T };

/**
 * Reads what a screen shows from the ids it was opened with (screens receive ids and texts, so that
 * the browser's history can hold them). `null` from `load` means the record no longer exists.
 * `retry` reads again after a failure.
 */
export function useRecordRead<T>(
  load: () => Promise<T | null | undefined>,
  deps: readonly unknown[],
): [RecordRead<T>, () => void] {
  const [read, setRead] = React.useState<RecordRead<T>>({ status: 'loading' });
  const [attempt, setAttempt] = React.useState(0);
  const loadRef = React.useRef(load);
  loadRef.current = load;
  React.useEffect(() => {
    let live = true;
    setRead({ status: 'loading' });
    loadRef.current().then(
      (value) => {
        if (live) setRead(value === null || value === undefined ? { status: 'missing' } : { status: 'ready', value });
      },
      (error: unknown) => {
        console.log(`reading a screen's records failed: ${String(error)}`);
        if (live) setRead({ status: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, attempt]);
  const retry = React.useCallback(() => setAttempt((n) => n + 1), []);
  return [read, retry];
}

export interface RecordGateProps<T> {
  load: () => Promise<T | null | undefined>;
  /** What the records are read from; a change reads them again. */
  deps: readonly unknown[];
  /** Shown when `load` finds nothing, e.g. "The contact no longer exists". */
  missingText: string;
  children: (value: T) => React.ReactNode;
}

/**
 * A screen's records, read by id: a spinner while they come, a failure with "Try again" and "Back",
 * or the screen itself once they are in.
 */
export function RecordGate<T>({ load, deps, missingText, children }: RecordGateProps<T>) {
  const [read, retry] = useRecordRead(load, deps);
  const navigator = useNavigator();
  if (read.status === 'ready') return <>{children(read.value)}</>;
  if (read.status === 'loading') return <ScreenLoading />;
  const failed = read.status === 'failed';
  return (
    <View style={styles.page} testID="record-gate-failure">
      <Text style={styles.text} accessibilityRole="alert">
        {failed ? 'This page could not be loaded. Check your connection and try again.' : missingText}
      </Text>
      <View style={styles.row}>
        {navigator.canPop() ? (
          <Button mode="outlined" onPress={() => navigator.pop()}>
            Back
          </Button>
        ) : null}
        {failed ? (
          <Button mode="contained" onPress={retry}>
            Try again
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'white' },
  text: { fontSize: 16, textAlign: 'center', color: '#212121', marginBottom: 16 },
  row: { flexDirection: 'row', gap: 12 },
});

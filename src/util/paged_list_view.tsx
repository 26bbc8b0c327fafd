// View parts shared by the two paged lists: the state's life on screen and the empty page.
import React, { useEffect, useImperativeHandle, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { emptyTextStyle, type PagedListState } from './paged_list';

/**
 * The list's state, made once: handed to `ref`, started when the view mounts and disposed
 * when it unmounts; the view re-renders on each of its changes.
 */
export function usePagedListState<S extends PagedListState<unknown>>(create: () => S, ref?: React.Ref<S>): S {
  const [state] = useState(create);
  useImperativeHandle(ref, () => state, [state]);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

/** The page shown while a list has no row: its text, centred. */
export function EmptyListPage({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.emptyPage} testID={testID}>
      <Text style={emptyTextStyle}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  emptyPage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

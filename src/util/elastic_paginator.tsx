// The search-service paged list: fixed-height rows with side headers, a view over its state.
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import {
  ElasticPaginatorState,
  headerRunAt,
  pinnedHeaderAt,
  ROW_HEIGHT,
  type ElasticPaginatorParams,
  type HeaderRun,
  type PaginatorItem,
  type PinnedHeader,
} from './elastic_paginator_state';
import { Box } from './light_view';
import { ListCell } from './list_cell';
import { scrollUpdateFromEvent } from './paged_list';
import { EmptyListPage, usePagedListState } from './paged_list_view';

export { ElasticPaginatorState, ROW_HEIGHT } from './elastic_paginator_state';
export type { PaginatorItem } from './elastic_paginator_state';

/** Width of the side-header column beside every row. */
export const SIDE_HEADER_WIDTH = 56;
const INSET = 16;

export interface ElasticPaginatorProps extends ElasticPaginatorParams {
  itemBuilder: (item: PaginatorItem) => React.ReactNode;
  headerBuilder: (item: PaginatorItem) => React.ReactNode;
  hasSameHeader: (first: PaginatorItem, second: PaginatorItem) => boolean;
  emptyText: string;
  /** Reaches the list's state, for `reset` and `deleteIfExists`. */
  ref?: React.Ref<ElasticPaginatorState>;
  testID?: string;
}

const LOADING_ROW = '\u0000loading';

type Row = PaginatorItem | typeof LOADING_ROW;

function EmptyBox() {
  return <View style={styles.emptyBox} />;
}

/** The last row: the spinner while a page loads. It follows the state itself, so that the
 * loading flag re-renders this row alone and not every row on screen. */
function LoadingRow({ state }: { state: ElasticPaginatorState }) {
  const loading = useSyncExternalStore(
    state.subscribe,
    () => state.isLoading,
    () => state.isLoading,
  );
  return (
    <View style={styles.row}>
      <View style={styles.header}>
        <EmptyBox />
      </View>
      <View style={styles.content}>
        {loading ? <ActivityIndicator testID="paged-list-loading" size={20} style={styles.spinner} /> : <EmptyBox />}
      </View>
    </View>
  );
}

interface RowViewProps {
  row: PaginatorItem;
  showHeader: boolean;
  itemBuilder: ElasticPaginatorProps['itemBuilder'];
  headerBuilder: ElasticPaginatorProps['headerBuilder'];
}

const RowView = React.memo(function RowView({ row, showHeader, itemBuilder, headerBuilder }: RowViewProps) {
  return (
    <Box style={styles.row}>
      <Box style={styles.header}>{showHeader ? headerBuilder(row) : null}</Box>
      <Box style={styles.content}>{itemBuilder(row)}</Box>
    </Box>
  );
});

export function ElasticPaginator(props: ElasticPaginatorProps) {
  const { itemBuilder, headerBuilder, hasSameHeader, emptyText, ref, testID } = props;
  const state = usePagedListState(
    () =>
      new ElasticPaginatorState({
        url: props.url,
        pageSize: props.pageSize,
        options: props.options,
        query: props.query,
        onLiveChange: props.onLiveChange,
        onError: props.onError,
      }),
    ref,
  );
  const theme = useTheme();

  const items = state.items;
  const rows = useMemo<Row[]>(() => [...items, LOADING_ROW], [items]);
  const sameAt = useCallback(
    (a: number, b: number) => state.hasSameHeaderAt(a, b, hasSameHeader),
    [state, hasSameHeader],
  );

  const [pinned, setPinned] = useState<PinnedHeader | null>(null);
  const lastOffset = useRef(0);
  // the run under the top row, kept while the rows stay the same: a scroll within it asks no header test
  const run = useRef<{ rows: readonly PaginatorItem[]; same: typeof sameAt; run: HeaderRun } | null>(null);
  const updatePinned = useCallback(
    (offset: number) => {
      const loaded = state.items;
      const count = loaded.length;
      let known = run.current && run.current.rows === loaded && run.current.same === sameAt ? run.current.run : null;
      const top = Math.min(Math.floor(offset / ROW_HEIGHT), count - 1);
      if (offset > 0 && count > 0 && !(known && known.start <= top && top < known.next)) {
        known = headerRunAt(top, count, sameAt);
        run.current = { rows: loaded, same: sameAt, run: known };
      }
      const next = pinnedHeaderAt(offset, ROW_HEIGHT, count, sameAt, known);
      setPinned((prev) =>
        prev === next || (prev && next && prev.index === next.index && prev.shift === next.shift) ? prev : next,
      );
    },
    [state, sameAt],
  );
  // the items under the pin can change without a scroll
  useEffect(() => updatePinned(lastOffset.current), [items, updatePinned]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      lastOffset.current = event.nativeEvent.contentOffset.y;
      updatePinned(lastOffset.current);
      state.onNotification(scrollUpdateFromEvent(event));
    },
    [state, updatePinned],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Row>) =>
      item === LOADING_ROW ? (
        <LoadingRow state={state} />
      ) : (
        <RowView
          row={item}
          showHeader={!sameAt(index - 1, index)}
          itemBuilder={itemBuilder}
          headerBuilder={headerBuilder}
        />
      ),
    [state, sameAt, itemBuilder, headerBuilder],
  );

  if (items.length === 0) {
    return <EmptyListPage text={emptyText} testID={testID} />;
  }

  const pinnedItem = pinned && pinned.index < items.length ? items[pinned.index] : null;
  const pinnedShift = pinned ? pinned.shift : 0;
  return (
    <View style={styles.page} testID={testID}>
      <FlatList
        data={rows}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={itemLayout}
        CellRendererComponent={ListCell}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.listContent}
        // a phone screen and a little; beyond it a few rows at a time, so that no frame builds many
        initialNumToRender={12}
        windowSize={5}
        maxToRenderPerBatch={4}
        updateCellsBatchingPeriod={30}
        removeClippedSubviews
      />
      {pinnedItem ? (
        <View
          pointerEvents="none"
          testID="paged-list-pinned-header"
          style={[
            styles.pinned,
            { backgroundColor: theme.colors.background, transform: [{ translateY: pinnedShift }] },
          ]}
        >
          {headerBuilder(pinnedItem)}
        </View>
      ) : null}
    </View>
  );
}

function keyOf(row: Row): string {
  return row === LOADING_ROW ? LOADING_ROW : row._id;
}

function itemLayout(_: ArrayLike<Row> | null | undefined, index: number) {
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { paddingLeft: INSET, paddingRight: INSET },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  header: { width: SIDE_HEADER_WIDTH, height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, height: ROW_HEIGHT, justifyContent: 'center' },
  spinner: { margin: 8 },
  emptyBox: { width: 1, height: 1 },
  pinned: {
    position: 'absolute',
    top: 0,
    left: INSET,
    width: SIDE_HEADER_WIDTH,
    height: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

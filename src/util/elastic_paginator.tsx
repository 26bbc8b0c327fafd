// The search-service paged list: fixed-height rows with side headers, a view over its state.
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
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
import { FixedRowList } from './fixed_row_list';
import { scrollUpdateFromEvent } from './paged_list';
import { EmptyListPage, usePagedListState } from './paged_list_view';

export { ElasticPaginatorState, ROW_HEIGHT } from './elastic_paginator_state';
export type { PaginatorItem } from './elastic_paginator_state';

/** Width of the side-header column beside every row. */
export const SIDE_HEADER_WIDTH = 56;
/**
 * Used both as the list's content inset and as the pinned header's left offset; if the two
 * differed, the pinned header would stand beside its column.
 */
const INSET = 16;

export interface ElasticPaginatorProps extends ElasticPaginatorParams {
  /**
   * Keep this function and `headerBuilder` the same between renders: `RowView` is memoised on
   * them, and a new one redraws the mounted rows.
   */
  itemBuilder: (item: PaginatorItem) => React.ReactNode;
  headerBuilder: (item: PaginatorItem) => React.ReactNode;
  /**
   * A new function here rebuilds `sameAt`, which also drops the cached header run.
   */
  hasSameHeader: (first: PaginatorItem, second: PaginatorItem) => boolean;
  emptyText: string;
  /** Reaches the list's state, for `reset` and `deleteIfExists`. */
  ref?: React.Ref<ElasticPaginatorState>;
  testID?: string;
}

/**
 * Stands for the loading row in the data and doubles as its key. Records are objects, so a
 * comparison with this string tells the two kinds apart.
 */
const LOADING_ROW = '\u0000loading';

type Row = PaginatorItem | typeof LOADING_ROW;

function EmptyBox() {
  return <View style={styles.emptyBox} />;
}

/** The last row: the spinner while a page loads. It follows the state itself, so that the
 * loading flag re-renders this row alone and not every row on screen. */
function LoadingRow({ state }: { state: ElasticPaginatorState }) {
  // The snapshot is a boolean, so the row redraws when the flag flips, however often the state
  // notifies. `subscribe` is handed over bare and has to work without its `this`.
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
  /**
   * Worked out by the parent from the row above, so that a change of neighbour reaches a memoised
   * row whose own item is the same.
   */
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
  // Relies on the state giving a new `items` array at each change; an edit in place would leave
  // the old rows here. The loading row sits at index `items.length`.
  const rows = useMemo<Row[]>(() => [...items, LOADING_ROW], [items]);
  const sameAt = useCallback(
    (a: number, b: number) => state.hasSameHeaderAt(a, b, hasSameHeader),
    [state, hasSameHeader],
  );

  // A ref, so that scrolling does not re-render the list; it lets the pin be worked out again when
  // items change without a scroll.
  const lastOffset = useRef(0);
  // the pinned header follows the scroll in a view of its own, so that a scroll redraws it alone
  const pin = useRef<((next: PinnedHeader | null) => void) | null>(null);
  // The last value sent to the pin: it filters out repeats and is the starting value when the pin
  // mounts.
  const pinned = useRef<PinnedHeader | null>(null);
  // the run under the top row, kept while the rows stay the same: a scroll within it asks no header test
  const run = useRef<{ rows: readonly PaginatorItem[]; same: typeof sameAt; run: HeaderRun } | null>(null);
  const updatePinned = useCallback(
    (offset: number) => {
      // Read at call time, so a change of items does not force a new `updatePinned` or `onScroll`.
      const loaded = state.items;
      const count = loaded.length;
      // The cached run holds only for the very same array and header test; a change of either
      // makes its indexes meaningless.
      let known = run.current && run.current.rows === loaded && run.current.same === sameAt ? run.current.run : null;
      // With rows 71 high, offset 150 gives row 2. The clamp keeps the loading row, which has no
      // header, from being tested.
      const top = Math.min(Math.floor(offset / ROW_HEIGHT), count - 1);
      // A run covers `start` up to but not including `next`: from 2 to 4, rows 2 and 3 reuse it
      // and row 4 looks up a new one.
      if (offset > 0 && count > 0 && !(known && known.start <= top && top < known.next)) {
        known = headerRunAt(top, count, sameAt);
        run.current = { rows: loaded, same: sameAt, run: known };
      }
      const next = pinnedHeaderAt(offset, ROW_HEIGHT, count, sameAt, known);
      const prev = pinned.current;
      // Compared by content, since equal index and shift draw the same. A new item at the same
      // index still shows, because the pin receives `items` as a prop.
      if (prev === next || (prev && next && prev.index === next.index && prev.shift === next.shift)) return;
      pinned.current = next;
      pin.current?.(next);
    },
    [state, sameAt],
  );
  // the items under the pin can change without a scroll
  useEffect(() => updatePinned(lastOffset.current), [items, updatePinned]);
  // Its identity never changes, so the pin's effect connects once per mount.
  const connectPin = useCallback((set: ((next: PinnedHeader | null) => void) | null) => {
    pin.current = set;
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      lastOffset.current = event.nativeEvent.contentOffset.y;
      updatePinned(lastOffset.current);
      state.onNotification(scrollUpdateFromEvent(event));
    },
    [state, updatePinned],
  );

  const renderRow = useCallback(
    (item: Row, index: number) =>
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

  // This return stands after the hooks, which have to run in the same order at each render. The
  // loading row belongs to the list below, so it is absent while the first page loads.
  if (items.length === 0) {
    return <EmptyListPage text={emptyText} testID={testID} />;
  }

  return (
    <View style={styles.page} testID={testID}>
      <FixedRowList
        data={rows}
        rowHeight={ROW_HEIGHT}
        keyOf={keyOf}
        renderRow={renderRow}
        onScroll={onScroll}
        contentInset={INSET}
        initialRows={12}
        removeClippedSubviews
      />
      <PinnedSideHeader
        items={items}
        initial={pinned.current}
        connect={connectPin}
        headerBuilder={headerBuilder}
        background={theme.colors.background}
      />
    </View>
  );
}

/** The side header held at the top of the list while its run of rows scrolls under it. */
function PinnedSideHeader({
  items,
  initial,
  connect,
  headerBuilder,
  background,
}: {
  items: readonly PaginatorItem[];
  initial: PinnedHeader | null;
  connect: (set: ((next: PinnedHeader | null) => void) | null) => void;
  headerBuilder: ElasticPaginatorProps['headerBuilder'];
  background: string;
}) {
  const [pinned, setPinned] = useState(initial);
  // A child's effects run before its parent's, so the setter is connected by the time the parent's
  // effect calls `updatePinned` on mount. Clearing it makes later calls skip a pin that is gone.
  useEffect(() => {
    connect(setPinned);
    return () => connect(null);
  }, [connect]);
  // The items may have shrunk since the pin was set: index 4 in a list now 3 long draws nothing.
  const pinnedItem = pinned && pinned.index < items.length ? items[pinned.index] : null;
  if (!pinnedItem) return null;
  return (
    <View
      pointerEvents="none"
      testID="paged-list-pinned-header"
      style={[styles.pinned, { backgroundColor: background, transform: [{ translateY: pinned ? pinned.shift : 0 }] }]}
    >
      {headerBuilder(pinnedItem)}
    </View>
  );
}

/**
 * Record ids must be unique among the loaded items, as they serve as the list's keys.
 */
function keyOf(row: Row): string {
  return row === LOADING_ROW ? LOADING_ROW : row._id;
}

/**
 * Rows are fixed at `ROW_HEIGHT` because the list and the pin compute positions from it instead of
 * measuring.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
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

/*
 * Draws one stage column of the board and keeps its BoardListState running while mounted. Mounting
 * opens the state, which loads the first page, and unmounting closes it; filters are handed on by
 * an effect, and scrolling near the end asks for the next page. Placeholders show during a load,
 * otherwise cards, an empty text or a retry. The column also records its views and scroll range in
 * the drag layout under its board index.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useNavigator } from '../../util/navigation';
import { argb, companyThemeData } from '../../util/theme';
import { simpleCurrency } from '../dashboard/locale_currency';
import type { BoardFilters } from './board_filters';
import { useBoard, useColumnState } from './board_context';
import { BoardDragContext, DraggableCard, useIsCarried, useScrollLocked } from './board_drag';
import { BoardItem } from './board_item';
import type { BoardListState } from './board_list_state';
import type { SearchOpportunityHit } from '../../models/search_opportunity_model';

/** The next page is asked for this close to the end of a column. */
const LOAD_AHEAD = 200;

export interface BoardListProps {
  state: BoardListState;
  /** The column's place on the board. */
  index: number;
  width: number;
  /**
   * May be a new object on every redraw: `setFilters` compares the date window and the request
   * key, so equal values start no request.
   */
  filters: BoardFilters;
}

function Bar({ width, height = 12 }: { width: number | `${number}%`; height?: number }) {
  return <View style={[styles.bar, { width, height }]} />;
}

/**
 * The list draws five of these during a load, which with their margins take at least 5 × (100 + 8)
 * = 540 units of height.
 */
function PlaceholderCard() {
  return (
    <View style={[styles.placeholderCard]} testID="placeholder-card">
      <Bar width="70%" />
      <Bar width="40%" />
      <View style={styles.placeholderActions}>
        <View style={styles.placeholderAvatar} />
        <View style={styles.flex} />
        <MaterialIcons name="message" size={20} color={argb(0xffe0e0e0)} />
        <MaterialIcons name="phone" size={20} color={argb(0xffe0e0e0)} style={styles.phone} />
      </View>
    </View>
  );
}

/** A card of a column; only the card picked up or dropped redraws when a drag starts or ends. */
const ColumnCard = React.memo(function ColumnCard({ hit, index }: { hit: SearchOpportunityHit; index: number }) {
  // The memo compares `hit` by identity. The state swaps in a new hit object when a shown value
  // changes and keeps the others.
  const drag = React.useContext(BoardDragContext);
  const id = hit.id ?? '';
  const carried = useIsCarried(drag, id);
  return (
    <DraggableCard id={id}>
      <BoardItem hit={hit} columnIndex={index} hidden={carried} />
    </DraggableCard>
  );
});

/** One stage column: header with its count and total, the "+" button and the cards. */
export const BoardList = React.memo(function BoardList({ state, index, width, filters }: BoardListProps) {
  // The render reads `state` directly, and that object stays the same while its cards change, so
  // the memoized props alone would not redraw the column.
  useColumnState(state);
  const board = useBoard();
  const drag = React.useContext(BoardDragContext);
  const locked = useScrollLocked(drag);
  const navigator = useNavigator();

  React.useEffect(() => {
    // Effects run in declaration order, so on mount the load starts before the filters below are
    // handed over. If their date window differs from the state's, `setFilters` queues one more
    // load behind the first.
    state.open();
    return () => state.close();
  }, [state]);
  React.useEffect(() => {
    state.setFilters(filters);
  }, [state, filters]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // With 1000 of content in a view of 600, `max` is 400 and the next page is asked for from
    // offset 200 on. Content shorter than the view gives 0.
    const max = Math.max(0, contentSize.height - layoutMeasurement.height);
    drag?.layout.columnScroll.set(index, { offset: contentOffset.y, max });
    // Scroll events repeat quickly; `loadMore` starts nothing while a page or reload is pending,
    // after a failed first page or once the list has ended.
    if (contentOffset.y >= max - LOAD_AHEAD) void state.loadMore();
  };
  // the drag scrolls the column within its range, which must be known before the first scroll
  const extent = React.useRef({ content: 0, view: 0 });
  // View and content height arrive in separate events, so this runs after either. The offset is
  // clamped because content can shrink: in a view of 400, content going from 1000 to 500 takes
  // `max` from 600 to 100 and an offset of 350 down to 100.
  const setRange = () => {
    if (!drag) return;
    const max = Math.max(0, extent.current.content - extent.current.view);
    const offset = Math.min(drag.layout.columnScroll.get(index)?.offset ?? 0, max);
    drag.layout.columnScroll.set(index, { offset, max });
  };

  // The reload sits in `finally`, so it is asked for whether the pushed screen's promise resolves
  // or rejects. Without a pipeline, `pipelineId` is undefined.
  const add = () => {
    void navigator
      .push('AddOpportunity', {
        locationId: board.location.id,
        pipelineId: board.pipeline?.id,
        stageId: state.stage.id,
      })
      .finally(() => void board.columns.reloadAll(true));
  };

  // A failed header request keeps the previous totals in the state, so `totalsFailed` is checked
  // too and the placeholder replaces the outdated figures.
  const totals = state.totals;
  const name = state.stage.name;
  return (
    <View style={[styles.column, { width }]} testID={`column-${state.stage.id}`} accessibilityLabel={`Stage ${name}`}>
      {totals && !state.totalsFailed ? (
        <View style={styles.header}>
          <Text style={styles.stageName} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.totals}>
            <Text style={styles.leads} testID="column-leads">{`${totals.count} Leads`}</Text>
            <Text style={styles.revenue} testID="column-revenue">
              {simpleCurrency(board.locale, totals.revenue)}
            </Text>
          </View>
        </View>
      ) : (
        <View style={styles.header} testID="placeholder-header">
          <Text style={styles.stageName} numberOfLines={1}>
            {name}
          </Text>
          <Bar width="50%" />
        </View>
      )}
      <Pressable
        style={styles.add}
        onPress={add}
        accessibilityRole="button"
        accessibilityLabel={`Add opportunity to ${name}`}
      >
        <MaterialIcons name="add" size={24} color={companyThemeData.colors.primary} />
      </Pressable>
      <View
        style={styles.list}
        collapsable={false}
        ref={(v) => {
          // An inline ref is a new function on each render, so React calls it with null and then
          // the view again; unmounting leaves null under the index. `collapsable={false}` keeps
          // Android from flattening the view away.
          drag?.layout.columnViews.set(index, v);
        }}
      >
        <ScrollView
          ref={(r) => {
            // `scrollEnabled` being false stops touch scrolling only, so the list can still be
            // scrolled through this ref during a drag.
            drag?.layout.columnLists.set(index, r);
          }}
          style={styles.list}
          scrollEnabled={!locked}
          contentContainerStyle={styles.listContent}
          onScroll={onScroll}
          onLayout={(e) => {
            extent.current.view = e.nativeEvent.layout.height;
            setRange();
          }}
          onContentSizeChange={(_w, h) => {
            extent.current.content = h;
            setRange();
          }}
          scrollEventThrottle={16}
          bounces={false}
          overScrollMode="never"
          testID={`column-list-${state.stage.id}`}
        >
          {state.error !== null && state.items.length > 0 && !state.loading ? (
            <Pressable
              onPress={() => void state.lockedLoadNext()}
              accessibilityRole="button"
              accessibilityLabel={`Retry ${name}`}
              style={styles.staleNotice}
            >
              <Text style={styles.staleText}>Could not refresh. Tap to retry.</Text>
            </Pressable>
          ) : null}
          {/* every load shows the placeholders, a reload of a column with cards too */}
          {state.loading ? (
            [0, 1, 2, 3, 4].map((i) => <PlaceholderCard key={i} />)
          ) : state.error !== null && state.items.length === 0 ? (
            <View style={styles.message}>
              <Text style={styles.messageText}>The opportunities could not be loaded.</Text>
              <Pressable
                onPress={() => void state.lockedLoadNext()}
                accessibilityRole="button"
                accessibilityLabel={`Retry ${name}`}
                style={styles.retry}
              >
                <Text style={styles.retryText}>RETRY</Text>
              </Pressable>
            </View>
          ) : state.items.length === 0 ? (
            <Text style={styles.messageText}>No opportunities</Text>
          ) : (
            state.items.map((hit) => <ColumnCard key={hit.id} hit={hit} index={index} />)
          )}
        </ScrollView>
      </View>
    </View>
  );
});

/**
 * `list` is on both the wrapper and the ScrollView, which bounds the scroll area to the height
 * left below the header and the add button.
 */
const styles = StyleSheet.create({
  column: { flex: 1, backgroundColor: argb(0xffe9eef3), borderRadius: 4, paddingHorizontal: 6, paddingTop: 6 },
  header: { paddingHorizontal: 4, paddingVertical: 6, minHeight: 48 },
  stageName: { fontWeight: 'bold', fontSize: 15, color: argb(0xff2e323b) },
  totals: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  leads: { color: argb(0xff626a78), fontSize: 13 },
  revenue: { color: argb(0xff00a651), fontWeight: 'bold', fontSize: 13 },
  add: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    borderRadius: 4,
    height: 36,
    marginBottom: 8,
  },
  list: { flex: 1 },
  listContent: { paddingBottom: 16 },
  bar: { backgroundColor: argb(0xffe0e0e0), borderRadius: 4, marginTop: 6 },
  placeholderCard: { minHeight: 100, backgroundColor: 'white', borderRadius: 4, padding: 8, marginBottom: 8 },
  placeholderActions: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  placeholderAvatar: { width: 32, height: 32, borderRadius: 16, backgroundColor: argb(0xffe0e0e0) },
  flex: { flex: 1 },
  phone: { marginLeft: 12 },
  message: { alignItems: 'center', paddingVertical: 16 },
  messageText: { color: argb(0xff626a78), textAlign: 'center', marginTop: 12 },
  retry: { marginTop: 8, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { color: companyThemeData.colors.primary, fontWeight: 'bold' },
  staleNotice: { backgroundColor: argb(0xfffff3e0), borderRadius: 4, padding: 8, marginBottom: 8 },
  staleText: { color: argb(0xffb26a00), fontSize: 13, textAlign: 'center' },
});

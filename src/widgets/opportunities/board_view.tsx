import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import type { PipelineStage } from '../../models/pipeline';
import type { BoardFilters } from './board_filters';
import { BoardItem } from './board_item';
import { BoardList } from './board_list';
import type { BoardListState } from './board_list_state';
import {
  BoardDragContext,
  CarriedCard,
  useBoardDrag,
  useBoardGesture,
  useCarriedId,
  useKeepPointer,
  useDragDriver,
  useScrollLocked,
  useTouchDrag,
  useTouchHold,
  useWheelLock,
} from './board_drag';

/** The width of one stage column. */
export const COLUMN_WIDTH = 280;
/** A page of the board is this share of its width. */
export const PAGE_SHARE = 0.8;

/** The page's own space left of its column. */
const PAGE_PADDING = 8;

/** One page of the board: 0.8 of its width, whatever that width is. */
export function boardPageWidth(boardWidth: number): number {
  return boardWidth * PAGE_SHARE;
}

export interface BoardViewProps {
  lists: BoardListState[];
  stages: readonly PipelineStage[];
  width?: number;
  filters: BoardFilters;
}

/** The stage columns side by side, one page of 0.8 × the board's width each; cards are dragged between them. */
export function BoardView({ lists, stages, width = COLUMN_WIDTH, filters }: BoardViewProps) {
  const windowWidth = useWindowDimensions().width;
  const [measured, setMeasured] = React.useState(0);
  const onLayout = (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);
  const boardWidth = measured > 0 ? measured : windowWidth;
  const page = boardPageWidth(boardWidth);
  // on a board too narrow for a whole column beside a part of the next, the column fits its page
  const columnWidth = Math.min(width, page - PAGE_PADDING);

  const drag = useBoardDrag(stages);
  drag.layout.lists = lists;
  drag.layout.pageWidth = page;
  const carriedId = useCarriedId(drag);
  const locked = useScrollLocked(drag);
  const driver = useDragDriver(drag);
  const gesture = useBoardGesture(drag, driver);
  const container = React.useRef<View>(null);
  useWheelLock(container, !!carriedId);
  useKeepPointer(container, !!carriedId);
  useTouchHold(container, drag);
  useTouchDrag(container, drag, driver);
  const [origin, setOrigin] = React.useState({ x: 0, y: 0 });
  React.useEffect(() => {
    if (!carriedId) return;
    container.current?.measureInWindow((x, y) => setOrigin((o) => (o.x === x && o.y === y ? o : { x, y })));
  }, [carriedId]);

  return (
    <GestureHandlerRootView style={styles.board}>
      <BoardDragContext.Provider value={drag}>
        <GestureDetector gesture={gesture}>
          <View style={styles.board} onLayout={onLayout} testID="board" ref={container} collapsable={false}>
            <ScrollView
              ref={(r) => {
                drag.layout.board = r;
              }}
              horizontal
              snapToInterval={page}
              decelerationRate="fast"
              disableIntervalMomentum
              bounces={false}
              overScrollMode="never"
              scrollEnabled={!locked}
              showsHorizontalScrollIndicator={false}
              onScroll={(e) => {
                // while a card is carried the drag alone scrolls the board and keeps its offset;
                // reading it back would make the browser lay the board out on every scroll event
                if (!drag.controller.dragging) drag.layout.boardOffset = e.nativeEvent.contentOffset.x;
              }}
              scrollEventThrottle={16}
              contentContainerStyle={styles.content}
            >
              {lists.map((state, i) => (
                <View key={state.stage.id} style={[styles.page, { width: page }]}>
                  <BoardList state={state} index={i} width={columnWidth} filters={filters} />
                </View>
              ))}
            </ScrollView>
            <CarriedCard
              drag={drag}
              origin={origin}
              render={(hit, listIndex) => <BoardItem hit={hit} columnIndex={listIndex} />}
            />
          </View>
        </GestureDetector>
      </BoardDragContext.Provider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  board: { flex: 1 },
  content: { flexGrow: 1 },
  page: { alignItems: 'flex-start', paddingLeft: PAGE_PADDING, paddingTop: 8, paddingBottom: 8 },
});

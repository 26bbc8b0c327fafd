import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import type { BoardFilters } from './board_filters';
import { BoardList } from './board_list';
import type { BoardListState } from './board_list_state';

/** The width of one stage column. */
export const COLUMN_WIDTH = 280;
/** A page of the board is this share of its width. */
export const PAGE_SHARE = 0.8;

export interface BoardViewProps {
  lists: BoardListState[];
  width?: number;
  filters: BoardFilters;
}

/** The stage columns side by side, one page of 0.8 × the board's width each. */
export function BoardView({ lists, width = COLUMN_WIDTH, filters }: BoardViewProps) {
  const windowWidth = useWindowDimensions().width;
  const [measured, setMeasured] = React.useState(0);
  const onLayout = (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);
  const boardWidth = measured > 0 ? measured : windowWidth;
  const page = Math.max(width, boardWidth * PAGE_SHARE);

  return (
    <View style={styles.board} onLayout={onLayout} testID="board">
      {boardWidth > 0 ? (
        <ScrollView
          horizontal
          snapToInterval={page}
          decelerationRate="fast"
          disableIntervalMomentum
          bounces={false}
          overScrollMode="never"
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.content}
        >
          {lists.map((state, i) => (
            <View key={state.stage.id} style={[styles.page, { width: page }]}>
              <BoardList state={state} index={i} width={width} filters={filters} />
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  board: { flex: 1 },
  content: { flexGrow: 1 },
  page: { alignItems: 'flex-start', paddingLeft: 8, paddingTop: 8, paddingBottom: 8 },
});

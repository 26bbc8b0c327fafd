// A list of rows of one known height. Phones draw it with React Native's virtualised list; the web
// build has a lighter windowed list of its own (fixed_row_list.web.tsx) with the same props.
import React from 'react';
import { FlatList, type ListRenderItemInfo } from 'react-native';

import { ListCell } from './list_cell';
import type { FixedRowListProps } from './fixed_row_list_types';

export type { FixedRowListProps } from './fixed_row_list_types';

export function FixedRowList<T>(props: FixedRowListProps<T>) {
  const { data, rowHeight, keyOf, renderRow, onScroll, contentInset, initialRows, removeClippedSubviews } = props;
  const renderItem = React.useCallback(({ item, index }: ListRenderItemInfo<T>) => renderRow(item, index), [renderRow]);
  const layout = React.useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  return (
    <FlatList
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={layout}
      CellRendererComponent={ListCell}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={contentInset ? { paddingLeft: contentInset, paddingRight: contentInset } : undefined}
      // a phone screen and a little; beyond it a few rows at a time, so that no frame builds many
      initialNumToRender={initialRows}
      windowSize={5}
      maxToRenderPerBatch={4}
      updateCellsBatchingPeriod={30}
      removeClippedSubviews={removeClippedSubviews}
    />
  );
}

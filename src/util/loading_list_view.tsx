// The database paged list: a plain scrolling list, a view over its state.
import React, { useCallback } from 'react';
import { FlatList, type ListRenderItemInfo, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { LoadingListViewState, type ListDocument, type LoadingListViewParams } from './loading_list_view_state';
import { scrollUpdateFromEvent } from './paged_list';
import { EmptyListPage, usePagedListState } from './paged_list_view';

export { defaultCompare, LoadingListViewState, lowerBound } from './loading_list_view_state';
export type { ListDocument } from './loading_list_view_state';

export interface LoadingListViewProps extends LoadingListViewParams {
  /** false shows the first loaded document at the top. */
  reverse?: boolean;
  itemBuilder: (document: ListDocument) => React.ReactNode;
  /**
   * Shown whenever there are no items, which includes the time before the first documents arrive.
   */
  emptyText: string;
  /** Reaches the list's state, for `reset`. */
  ref?: React.Ref<LoadingListViewState>;
  testID?: string;
}

export function LoadingListView(props: LoadingListViewProps) {
  const { itemBuilder, emptyText, reverse = false, ref, testID } = props;
  // Only the query settings and callbacks go to the state; how rows look and which way the list
  // runs stay in this component.
  const state = usePagedListState(
    () =>
      new LoadingListViewState({
        query: props.query,
        orderBy: props.orderBy,
        pageSize: props.pageSize,
        comparator: props.comparator,
        onLiveChange: props.onLiveChange,
        onError: props.onError,
      }),
    ref,
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Scroll positions reach the state in its own form, not as the native event.
      state.onNotification(scrollUpdateFromEvent(event));
    },
    [state],
  );
  // The fragment lets `itemBuilder` return any node, even a string or null, where the list expects
  // an element. A new `itemBuilder` makes a new `renderItem`, so the rows are drawn again.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ListDocument>) => <>{itemBuilder(item)}</>,
    [itemBuilder],
  );

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (state.items.length === 0) {
    return <EmptyListPage text={emptyText} testID={testID} />;
  }
  return (
    <FlatList
      testID={testID}
      data={state.items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      inverted={reverse}
      onScroll={onScroll}
      scrollEventThrottle={16}
    />
  );
}

/**
 * Keys come from the document, not its position: when a newer one enters above, a row moving from
 * index 0 to 1 keeps its component.
 */
function keyOf(document: ListDocument): string {
  return document.id;
}

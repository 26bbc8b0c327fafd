// One conversation tab: the view over its paging and live-merge state.
import React from 'react';
import { StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ConversationHit } from '../../models/conversation_api_model';
import type { User } from '../../models/user';
import { emptyTextStyle } from '../../util/paged_list';
import { ConversationTile, ShimmerTile, TILE_HEIGHT } from './conversation_tile';
import { ConversationListState } from './conversation_list_state';
import { Button } from '../../util/button';
import { FixedRowList } from '../../util/fixed_row_list';
import { PRIMARY_TEXT } from '../../util/theme';

export interface ConversationListProps {
  inbox: boolean;
  unread: boolean;
  locationId: string;
  user: User | null;
  /** A state kept by the host across remounts of the list; the list makes its own without it. */
  state?: ConversationListState;
}

const PLACEHOLDERS = Array.from({ length: 10 }, (_, i) => i);
const FOOTER = '\u0000footer';
type Row = ConversationHit | typeof FOOTER;

/** The failure text with a way to ask again. */
export function RetryMessage({ text, onRetry, testID }: { text: string; onRetry: () => void; testID?: string }) {
  return (
    <View style={styles.retry} testID={testID}>
      <Text style={[emptyTextStyle, styles.retryText]} accessibilityRole="alert">
        {text}
      </Text>
      <Button mode="text" textColor={PRIMARY_TEXT} onPress={onRetry} accessibilityLabel="Retry">
        Retry
      </Button>
    </View>
  );
}

/** The last entry: a placeholder while a page loads, the failure, or empty. It follows the state
 * itself, so that the loading flag re-renders this entry alone and not every tile on screen. */
function ListFooter({ state }: { state: ConversationListState }) {
  const version = () => `${state.isLoading}-${state.error ?? ''}`;
  React.useSyncExternalStore(state.subscribe, version, version);
  if (state.isLoading) return <ShimmerTile />;
  if (state.error)
    return <RetryMessage text={state.error} onRetry={() => state.retry()} testID="conversation-list-error" />;
  return <View style={styles.footer} />;
}

function keyOf(row: Row, i: number): string {
  return row === FOOTER ? FOOTER : (row.id ?? String(i));
}

// the next page is asked for this many tiles before the end, so that a steady scroll does not
// wait at each page's end
const LOAD_AHEAD_TILES = 10;

/** Whether the scroll is within `LOAD_AHEAD_TILES` of the list's end. */
export function nearEnd(event: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  const max = Math.max(0, contentSize.height - layoutMeasurement.height);
  return contentOffset.y >= max - LOAD_AHEAD_TILES * TILE_HEIGHT;
}

/** Rows of one tab, 20 at a time from the search service, with live changes merged in. */
export function ConversationList({ inbox, unread, locationId, user, state: given }: ConversationListProps) {
  const [own] = React.useState(() => given ?? new ConversationListState({ inbox, unread, locationId, user }));
  const state = given ?? own;
  React.useEffect(() => {
    if (given) {
      given.start();
      return undefined;
    }
    own.initState();
    return () => own.dispose();
  }, [given, own]);
  React.useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  const hits = state.loadedHits;
  const loading = state.isLoading;
  const error = state.error;
  const rows = React.useMemo<Row[]>(() => [...hits, FOOTER], [hits]);
  const testID = `conversation-list-${inbox ? 'inbox' : unread ? 'unread' : 'all'}`;

  const renderRow = React.useCallback(
    (item: Row) => (item === FOOTER ? <ListFooter state={state} /> : <ConversationTile hit={item} />),
    [state],
  );
  const onScroll = React.useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (nearEnd(e)) state.onScrolledToEnd();
    },
    [state],
  );

  if (hits.length === 0) {
    if (loading) {
      return (
        <View style={styles.page} testID={testID}>
          {PLACEHOLDERS.map((i) => (
            <ShimmerTile key={i} />
          ))}
        </View>
      );
    }
    return (
      <View style={[styles.page, styles.centred]} testID={testID}>
        {error ? (
          <RetryMessage text={error} onRetry={() => state.retry()} testID="conversation-list-error" />
        ) : (
          <Text style={emptyTextStyle}>No conversations found</Text>
        )}
      </View>
    );
  }

  return (
    <View style={styles.page} testID={testID}>
      <FixedRowList data={rows} rowHeight={TILE_HEIGHT} keyOf={keyOf} renderRow={renderRow} onScroll={onScroll} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  footer: { height: TILE_HEIGHT },
  retry: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  retryText: { marginBottom: 4 },
});

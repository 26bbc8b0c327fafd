// One conversation tab: the view over its paging and live-merge state.
import React from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ConversationHit } from '../../models/conversation_api_model';
import type { User } from '../../models/user';
import { emptyTextStyle } from '../../util/paged_list';
import { ConversationTile, ShimmerTile, TILE_HEIGHT } from './conversation_tile';
import { ConversationListState } from './conversation_list_state';
import { Button } from '../../util/button';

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
      <Button mode="text" onPress={onRetry} accessibilityLabel="Retry">
        Retry
      </Button>
    </View>
  );
}

function atEnd(event: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  const max = Math.max(0, contentSize.height - layoutMeasurement.height);
  return contentOffset.y >= max - 1 && contentOffset.y <= max + 1;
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

  const renderItem = React.useCallback(
    ({ item }: ListRenderItemInfo<Row>) => {
      if (item !== FOOTER) return <ConversationTile hit={item} />;
      if (loading) return <ShimmerTile />;
      if (error) return <RetryMessage text={error} onRetry={() => state.retry()} testID="conversation-list-error" />;
      return <View style={styles.footer} />;
    },
    [loading, error, state],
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
      <FlatList
        data={rows}
        extraData={`${loading}-${error ?? ''}`}
        keyExtractor={(row, i) => (row === FOOTER ? FOOTER : (row.id ?? String(i)))}
        renderItem={renderItem}
        getItemLayout={(_, index) => ({ length: TILE_HEIGHT, offset: TILE_HEIGHT * index, index })}
        onScroll={(e) => {
          if (atEnd(e)) state.onScrolledToEnd();
        }}
        scrollEventThrottle={16}
      />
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

/*
 * Draws the page that searches one account's conversations. The user is loaded first, because the
 * state object derives from it the assignee that goes out with each request. Keystrokes go to that
 * object, which waits for a pause, sends the request and notifies; the view then redraws from its
 * results, loading flag and error. Unmounting disposes the object, so a pending timer is cancelled
 * and a late reply changes nothing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { User } from '../../models/user';
import { useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { emptyTextStyle } from '../../util/paged_list';
import { companyThemeData } from '../../util/theme';
import { RetryMessage } from './conversation_list';
import { ConversationTile } from './conversation_tile';
import { ConversationsSearchState } from './conversations_search_state';
import { AppBarButton } from '../../util/app_bar_button';

export interface ConversationsSearchWidgetProps {
  locationId: string;
  /** The signed-in user: what they may see decides what the search finds. */
  userId: string;
}

/** Searches the conversations of one account. */
export function ConversationsSearchWidget({ locationId, userId }: ConversationsSearchWidgetProps) {
  return (
    <RecordGate load={() => User.getById(userId)} deps={[userId]} missingText="The user no longer exists.">
      {(user) => <ConversationsSearchView locationId={locationId} user={user} />}
    </RecordGate>
  );
}

function ConversationsSearchView({ locationId, user }: { locationId: string; user: User }) {
  const navigator = useNavigator();
  // Built once, on the first render, so the timer and the count of sent searches survive redraws.
  // A later locationId or user does not reach an object that already exists.
  const [state] = React.useState(() => new ConversationsSearchState({ locationId, user }));
  React.useEffect(() => () => state.dispose(), [state]);
  React.useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [text, setText] = React.useState('');

  const onChange = (value: string) => {
    // The state object stores the text without notifying, so this local copy is what redraws the
    // controlled field at each key.
    setText(value);
    state.onSearchTextChanged(value);
  };
  // One button with two uses: with text it empties the field, and on an empty field it leaves the
  // page. After clearing, the old results stay until the pause ends and the empty text is run.
  const onClear = () => {
    if (text === '') navigator.pop();
    else onChange('');
  };

  const results = state.searchResults;
  let body: React.ReactNode;
  // The spinner takes the page only while there is nothing to show. During a new search the
  // earlier hits stay visible, and if it fails the message appears above them.
  if (results.length === 0) {
    if (state.isLoading) body = <ActivityIndicator testID="search-loading" color={companyThemeData.colors.primary} />;
    else if (state.error) body = <RetryMessage text={state.error} onRetry={() => void state.retry()} />;
    else body = <Text style={emptyTextStyle}>No data found</Text>;
    body = <View style={styles.centred}>{body}</View>;
  } else {
    body = (
      <>
        {state.error ? <RetryMessage text={state.error} onRetry={() => void state.retry()} /> : null}
        <FlatList
          data={results}
          keyExtractor={(hit, i) => hit.id ?? String(i)}
          renderItem={({ item }) => <ConversationTile hit={item} />}
        />
      </>
    );
  }

  return (
    <View style={styles.page} testID="conversations-search">
      <Appbar.Header elevated={false} style={styles.bar}>
        <View style={styles.searchIcon}>
          <MaterialIcons name="search" size={24} color="white" importantForAccessibility="no" />
        </View>
        <TextInput
          autoFocus
          value={text}
          onChangeText={onChange}
          placeholder="Search conversations"
          placeholderTextColor="rgba(255,255,255,0.7)"
          selectionColor="white"
          cursorColor="white"
          style={styles.field}
          numberOfLines={1}
          accessibilityLabel="Search conversations"
          returnKeyType="search"
        />
        <AppBarButton icon="clear" label={text === '' ? 'Close search' : 'Clear search'} onPress={onClear} />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  bar: { backgroundColor: companyThemeData.colors.primary },
  searchIcon: { width: 48, alignItems: 'center' },
  field: { flex: 1, color: 'white', fontSize: 18, paddingVertical: 8, outlineStyle: 'none' } as object,
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

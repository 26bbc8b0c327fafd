/*
 * Shows a search field in the app bar and, below it, the matches, a spinner, an error or an empty
 * notice. Typing updates the local text and passes it to a `ContactSearchState`, which decides
 * when to search and notifies the widget to redraw. A tapped result is read again from the
 * database before its page opens. The state lives exactly as long as the mounted widget.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Contact } from '../../models/contact';
import { useListenable } from '../../util/form_controllers';
import { showToast } from '../../util/helper';
import { useNavigator } from '../../util/navigation';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { ContactRow, useCurrentCountry } from './contact_row';
import { ContactSearchState, type ContactSearchDeps } from './contact_search_state';
import { Button } from '../../util/button';
import { AppBarButton } from '../../util/app_bar_button';
import { PRIMARY_TEXT, RED_TEXT } from '../../util/theme';

export const OPEN_FAILED = 'The contact could not be opened.';

export interface ContactSearchWidgetProps {
  locationId: string;
  /** For tests: the search and timer it uses. */
  deps?: ContactSearchDeps;
}

/** Searches the contacts of one account by free text; at most 10 matches. */
export function ContactSearchWidget({ locationId, deps }: ContactSearchWidgetProps) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  // null until the country is read; the rows use 'US' meanwhile, so phones may change their format
  // once it arrives.
  const country = useCurrentCountry();
  // The initializer runs on the first render only, so one state keeps its text and results across
  // redraws. A changed `locationId` or `deps` has no effect until the widget is mounted anew.
  const [state] = React.useState(() => new ContactSearchState(locationId, deps));
  // Disposal cancels the last timer and makes the state ignore older timers and replies that
  // arrive after unmount.
  React.useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  // Kept here as well because the state does not notify on a text change, and the controlled input
  // needs a redraw for every keystroke.
  const [text, setText] = React.useState('');

  // Each change of the text must pass through here, clearing included, so that the field and the
  // search state hold the same text.
  const onChange = (next: string) => {
    setText(next);
    state.onSearchTextChanged(next);
  };

  // The first press empties the field and a press on an empty field leaves the screen. After
  // clearing, the old results remain until the timer fires, 800 ms by default.
  const clear = () => {
    if (text === '') navigator.pop();
    else onChange('');
  };

  const open = async (contact: Contact) => {
    try {
      // The listed contact may have been deleted since the search. A missing record comes back
      // with `exists` false rather than as an error, so it is thrown to share the message for a
      // failed read.
      const fresh = await Contact.getById(contact.id);
      if (!fresh.exists) throw new Error('no such contact');
    } catch (e) {
      console.log('Contact search: the contact could not be opened', String(e));
      showToast(OPEN_FAILED);
      return;
    }
    // Outside the `try`, so a failure while pushing the page is not reported as a contact that
    // could not be opened.
    await navigator.push('ContactPage', { contactId: contact.id, locationId });
  };

  let body: React.ReactNode;
  // The spinner appears only with an empty list: a new search keeps the previous results on screen
  // until its reply comes. "No data found" also covers the time before the first search.
  if (state.results.length === 0) {
    if (state.loading) body = <ActivityIndicator testID="search-loading" color={colors.primary} />;
    else if (state.error) body = <ErrorNotice text={state.error} onRetry={() => state.retry()} />;
    else body = <Text style={styles.empty}>No data found</Text>;
    body = <View style={styles.centre}>{body}</View>;
  } else {
    // A failed search does not discard earlier results, so the error notice is placed above the
    // list instead of replacing it.
    body = (
      <View style={styles.page}>
        {state.error ? <ErrorNotice text={state.error} onRetry={() => state.retry()} /> : null}
        <FlatList
          data={state.results}
          keyExtractor={(c) => c.id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              style={styles.result}
              accessibilityRole="button"
              testID={`search-result-${item.id}`}
              onPress={() => void open(item)}
            >
              <ContactRow contact={item} country={country ?? 'US'} />
            </Pressable>
          )}
        />
      </View>
    );
  }

  // `noUser` is tested before `body` is used: without an owner filter no search is sent, so the
  // empty notice is shown whatever the other fields say.
  return (
    <View style={styles.page} testID="screen-ContactSearchWidget">
      <Appbar.Header style={{ backgroundColor: colors.primary }} elevated={false}>
        <View style={styles.field}>
          <MaterialIcons name="search" size={24} color="white" />
          <TextInput
            autoFocus
            value={text}
            onChangeText={onChange}
            placeholder="Search contacts"
            placeholderTextColor="rgba(255,255,255,0.7)"
            accessibilityLabel="Search contacts"
            style={styles.input}
            selectionColor="white"
            cursorColor="white"
            numberOfLines={1}
          />
        </View>
        <AppBarButton icon="close" label="Clear search" onPress={clear} />
      </Appbar.Header>
      {state.noUser ? (
        <View style={styles.centre}>
          <Text style={styles.empty}>No data found</Text>
        </View>
      ) : (
        body
      )}
    </View>
  );
}

/**
 * Used both alone in the centre and above the results; the caller decides what a retry does.
 */
function ErrorNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorText}>{text}</Text>
      <Button mode="text" textColor={PRIMARY_TEXT} onPress={onRetry}>
        Retry
      </Button>
    </View>
  );
}

/**
 * The fixed height of 71 in `result` gives `ContactRow`, which has `flex: 1`, a definite space to
 * fill.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  input: { flex: 1, color: 'white', fontSize: 17, marginLeft: 8, paddingVertical: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { color: uiColors.label },
  result: { height: 71, paddingHorizontal: 16 },
  error: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 8, flexWrap: 'wrap' },
  errorText: { color: RED_TEXT, textAlign: 'center' },
});

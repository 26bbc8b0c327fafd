/*
 * Shows a location's tags under a search field and returns one tag to the page that opened it.
 * TagSelectState holds the tags, the search text and the rows to show; typing changes that state,
 * and its notifications redraw the page. Tapping a row returns that tag, tapping the footer row
 * creates one first, and the back button returns nothing.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Tag } from '../../models/tag';
import { AppBarButton } from '../../util/app_bar_button';
import { useListenable } from '../../util/form_controllers';
import { useNavigator } from '../../util/navigation';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { TagSelectState } from './tag_select_state';

export interface TagSelectWidgetProps {
  locationId: string;
}

/** A page listing the account's tags under a search field; closes with the picked or created tag. */
export function TagSelectWidget({ locationId }: TagSelectWidgetProps) {
  const nav = useNavigator();
  const colors = useRoleColors();
  // A changed location gets a new state, which starts without tags or search text and makes the
  // effect below load again.
  const state = React.useMemo(() => new TagSelectState(locationId), [locationId]);
  useListenable(state);

  // Runs once for each state. fetchTags adds to the tags already held, so a second run on the same
  // state would list them twice.
  React.useEffect(() => {
    // a failed read is left to the app's sink for unhandled rejections; the page keeps working
    void state.fetchTags();
  }, [state]);

  // The popped value is what the opener's awaited push resolves to.
  const select = (tag: Tag) => nav.pop(tag);
  const create = () => {
    // a failed write is left to the app's sink for unhandled rejections; the page stays open
    void state.addNewTag().then((tag) => {
      // The result is null while an earlier tap is still creating a tag, so a double tap closes
      // the page only once.
      if (tag) nav.pop(tag);
    });
  };

  // The footer offers creation only when some text is typed and no shown tag has that name in any
  // case. With a stored "VIP", typing "vi" shows both the tag and the offer, while "vip" shows the
  // tag alone. The offer displays the lower-cased text because the tag is created under that name.
  // Taps are handled while the keyboard is open, so the first tap on a row already picks it.
  return (
    <View style={styles.page}>
      <Appbar.Header elevated style={{ backgroundColor: colors.primary, elevation: 1 }}>
        <AppBarButton icon="arrow-back" label="Back" onPress={() => nav.pop()} />
        <TextInput
          autoFocus
          accessibilityLabel="Search tags"
          placeholder="Search tags"
          placeholderTextColor="rgba(255, 255, 255, 0.6)"
          selectionColor={uiColors.white}
          cursorColor={uiColors.white}
          numberOfLines={1}
          style={styles.search}
          onChangeText={(text) => state.filterSearchResults(text)}
        />
      </Appbar.Header>
      <FlatList
        data={state.shownTags}
        keyExtractor={(tag) => tag.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <Pressable style={styles.row} accessibilityRole="button" onPress={() => select(item)}>
            <FontAwesome name="tag" size={17} color={uiColors.hint} />
            <Text style={styles.name}>{item.name}</Text>
          </Pressable>
        )}
        ListFooterComponent={
          state.isNewTag() ? (
            <Pressable
              style={styles.add}
              accessibilityRole="button"
              accessibilityLabel={`Create tag ${state.searchText}`}
              android_ripple={{ color: colors.primaryLight }}
              onPress={create}
            >
              <MaterialIcons name="add" size={21} color={colors.primary} />
              <Text style={[styles.addText, { color: colors.primary }]}>{state.searchText}</Text>
            </Pressable>
          ) : (
            <View />
          )
        }
      />
    </View>
  );
}

/**
 * The search text is white because the field lies directly on the header's primary colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: uiColors.white },
  search: { flex: 1, color: uiColors.white, fontSize: 17, fontWeight: '400', borderWidth: 0, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  name: { marginLeft: 16, fontSize: 15, fontWeight: '400', color: uiColors.text },
  add: { margin: 4, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  addText: { marginLeft: 8, fontSize: 15, fontWeight: '400' },
});

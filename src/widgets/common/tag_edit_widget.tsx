import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { Tag } from '../../models/tag';
import { CustomSelectWidget } from '../../util/custom_select_widget';
import { useNavigator } from '../../util/navigation';
import { useRoleColors } from '../../util/ui_colors';

export interface TagEditWidgetProps {
  locationId: string;
  /** The contact's tag names; none counts as empty. */
  tags: string[] | null | undefined;
  /** Called after each change with the editor's own list (the same list every time). */
  onChanged: (tags: string[]) => void;
}

/** The editor's list of names: changed by its chips and picked tags, refilled only while empty. */
export class TagList {
  readonly names: string[];
  private source: string[] | null | undefined;

  constructor(tags: string[] | null | undefined) {
    this.names = [...(tags ?? [])];
    this.source = tags;
  }

  /** The caller rebuilt the editor: take a new list only while the editor's own list is empty. */
  update(tags: string[] | null | undefined): boolean {
    if (tags === this.source) return false;
    this.source = tags;
    if (this.names.length > 0) return false;
    this.names.splice(0, this.names.length, ...(tags ?? []));
    return true;
  }

  /** Appends a picked tag's name unless the list holds it; true when the list changed. */
  add(tag: Tag | null | undefined): boolean {
    const name = tag?.name;
    if (name == null || this.names.includes(name)) return false;
    this.names.push(name);
    return true;
  }

  /** Removes the first occurrence of the name. */
  remove(name: string): void {
    const index = this.names.indexOf(name);
    if (index >= 0) this.names.splice(index, 1);
  }
}

/** A contact's tags as deletable chips, with a field that opens the tag selector to add one. */
export function TagEditWidget({ locationId, tags, onChanged }: TagEditWidgetProps) {
  const nav = useNavigator();
  const colors = useRoleColors();
  const [list] = React.useState(() => new TagList(tags));
  const [, redraw] = React.useReducer((n: number) => n + 1, 0);
  const onChangedRef = React.useRef(onChanged);
  React.useEffect(() => {
    onChangedRef.current = onChanged;
  });

  React.useEffect(() => {
    if (list.update(tags)) redraw();
  }, [list, tags]);

  const openSelector = async () => {
    const tag = await nav.push('TagSelectWidget', { locationId }, { animated: false });
    if (list.add(tag)) {
      onChangedRef.current(list.names);
      redraw();
    }
  };

  return (
    <View>
      <CustomSelectWidget label="Tags" text="Add tags" onTap={() => void openSelector()} />
      <View style={styles.chips}>
        {list.names.map((name, index) => (
          <Chip
            key={`${index}-${name}`}
            compact
            style={[styles.chip, { backgroundColor: colors.primaryLight }]}
            textStyle={[styles.chipText, { color: colors.primary }]}
            closeIcon={() => <MaterialIcons name="close" size={21} color={colors.primary} />}
            closeIconAccessibilityLabel={`Remove ${name}`}
            onClose={() => {
              list.remove(name);
              onChangedRef.current(list.names);
              redraw();
            }}
          >
            {name}
          </Chip>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 5, marginHorizontal: 16, columnGap: 2 },
  chip: { margin: 0 },
  chipText: { fontSize: 13, fontWeight: '400', marginVertical: 0, marginHorizontal: 4 },
});

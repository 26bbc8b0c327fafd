/*
 * Offers three ways of choosing among labels or options: check boxes, radio buttons, and a chip
 * field that opens a full-screen page. The two groups work on plain labels and keep a choice of
 * their own for callers that pass none. The chip field holds no choice: it pushes the page with
 * the current values, waits for the page to pop, and reports a returned list to its caller. The
 * page works on a mutable state object and redraws by hand after each change. The rules for
 * toggling, matching and confirming come from `selection_rules`, so the views mostly draw and
 * forward taps.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Dimensions, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Chip } from 'react-native-paper';

import { CommunityIcon } from '../../util/community_icon';
import { useNavigator } from '../../util/navigation';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import {
  chipTexts,
  multiSelectValue,
  pickedIndex,
  SelectionModalState,
  toggleChecked,
  type OptionMap,
} from './selection_rules';
import { AppBarButton } from '../../util/app_bar_button';
import { HIDDEN_GLYPH, spaceActivates } from '../../util/a11y';
import { ChoiceRow } from '../../util/choice_row';

export interface CheckboxGroupProps {
  labels: readonly string[];
  /**
   * Null or undefined leaves the group to track its own ticks. An empty list counts as given, so
   * the boxes then stay clear until the caller passes another list.
   */
  checked?: readonly string[] | null;
  activeColor?: string;
  onSelected?: (checked: string[]) => void;
  padding?: number;
}

/** Labelled check boxes; reports the ticked labels. A given `checked` list wins at every build. */
export function CheckboxGroup({ labels, checked, activeColor, onSelected, padding = 0 }: CheckboxGroupProps) {
  const colors = useRoleColors();
  // Read from `checked` on the first render only; later changes of the prop take effect through
  // `ticked` below.
  const [own, setOwn] = React.useState<string[]>(() => [...(checked ?? [])]);
  const ticked = checked ? [...checked] : own;
  return (
    <View style={{ padding }}>
      {labels.map((label, i) => (
        <ChoiceRow
          key={`${i}-${label}`}
          kind="checkbox"
          checked={ticked.includes(label)}
          label={label}
          color={activeColor ?? colors.accent}
          style={styles.choiceRow}
          labelStyle={styles.choiceLabel}
          onPress={() => {
            // Works from the ticks on screen, so a caller's list is the starting point when there
            // is one. With A and B ticked, a tap on A reports [B], and a second tap reports [B,
            // A]: the order is that of ticking, not of `labels`. Labels act as identities, so two
            // equal labels tick together.
            const next = toggleChecked(ticked, label, !ticked.includes(label));
            setOwn(next);
            onSelected?.(next);
          }}
        />
      ))}
    </View>
  );
}

export interface RadioButtonGroupProps {
  labels: readonly string[];
  picked?: string | null;
  onSelected?: (label: string) => void;
  activeColor?: string;
}

/** Labelled radio buttons; reports the chosen label. */
export function RadioButtonGroup({ labels, picked, onSelected, activeColor }: RadioButtonGroupProps) {
  const colors = useRoleColors();
  const [own, setOwn] = React.useState<string>(picked ?? '');
  // A given `picked` outranks the group's own choice. If the caller keeps passing the old label
  // after a tap, the old button stays on.
  const chosen = picked ?? own;
  // Comparing positions instead of labels keeps a single button on when a label repeats: with A,
  // B, A and A chosen, only index 0 is on.
  const on = pickedIndex(labels, chosen);
  return (
    <View style={styles.radioColumn} role="radiogroup">
      {labels.map((label, i) => (
        <ChoiceRow
          key={`${i}-${label}`}
          kind="radio"
          checked={i === on}
          label={label}
          color={activeColor ?? colors.accent}
          style={styles.choiceRow}
          labelStyle={styles.choiceLabel}
          onPress={() => {
            // A tap on the button that is on neither clears it nor reports it again.
            if (i === on) return;
            setOwn(label);
            onSelected?.(label);
          }}
        />
      ))}
    </View>
  );
}

export interface MultiSelectProps {
  dataSource: readonly OptionMap[];
  textField: string;
  valueField: string;
  titleText: string;
  /**
   * Only adds the star to the title; an emptied choice is still reported, as null.
   */
  required?: boolean;
  /**
   * Leaving this out removes the "(max …)" note and lets as many options be confirmed as
   * `dataSource` holds.
   */
  maxLength?: number;
  hintText?: string;
  /** The chosen values; null for none. */
  value: unknown[] | null;
  onChanged: (value: unknown[] | null) => void;
}

/** Shows the chosen options as chips; a tap opens the selection page. */
export function MultiSelect({
  dataSource,
  textField,
  valueField,
  titleText,
  required = false,
  maxLength,
  hintText = 'Tap to select one or more...',
  value,
  onChanged,
}: MultiSelectProps) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  // Null selects the hint below. Chips follow the order of `value`, and a value without a matching
  // option gets no chip.
  const chips = Array.isArray(value) && value.length > 0 ? chipTexts(value, dataSource, textField, valueField) : null;
  const open = async () => {
    // The promise settles when the page is popped. Without `maxLength` the limit is the number of
    // options, which the checked count cannot exceed, so confirming is then never blocked.
    const returned = await navigator.push('SelectionModal', {
      title: titleText,
      options: dataSource,
      textField,
      valueField,
      values: Array.isArray(value) ? value : [],
      limit: maxLength ?? dataSource.length,
    });
    // Closing the page by its cross pops without a list, and the current value stays. A confirmed
    // empty list is still an array and reaches the caller as null, so the two outcomes remain
    // distinct.
    if (Array.isArray(returned)) onChanged(multiSelectValue(returned));
  };
  return (
    <Pressable
      style={styles.multi}
      accessibilityRole="button"
      // named by what it shows (title, then chips or hint), so the spoken name holds the drawn one
      onPress={() => void open()}
    >
      <View style={styles.multiTop}>
        <Text style={[styles.multiTitle, { color: colors.primary }]}>
          {titleText}
          {required ? <Text style={styles.red}> *</Text> : null}
          {maxLength !== undefined ? <Text style={styles.max}>{`(max ${maxLength})`}</Text> : null}
        </Text>
        <MaterialIcons name="arrow-downward" size={20} color={colors.primary} {...HIDDEN_GLYPH} />
      </View>
      {chips ? (
        <View style={styles.chips}>
          {chips.map((text, i) => (
            // shown inside the field's own button, so not a control of their own
            <Chip
              key={`${i}-${text}`}
              compact
              textStyle={styles.chipText}
              ellipsizeMode="tail"
              accessibilityRole="text"
            >
              {text}
            </Chip>
          ))}
        </View>
      ) : (
        <Text style={styles.hint}>{hintText}</Text>
      )}
    </Pressable>
  );
}

export interface SelectionModalProps {
  title: string;
  options: readonly OptionMap[];
  textField: string;
  valueField: string;
  values: readonly unknown[];
  /**
   * Caps what can be confirmed, not what can be ticked.
   */
  limit: number;
}

/** The full-screen choice among options; closes with the checked values in option order. */
export function SelectionModal({ title, options, textField, valueField, values, limit }: SelectionModalProps) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  // Built once, on the first render, so ticks survive redraws and later prop changes are ignored.
  // Entries come from `options` alone: an incoming value that matches no option is dropped from
  // the result.
  const [state] = React.useState(() => new SelectionModalState(options, textField, valueField, values, limit));
  // The state object is changed in place, which React does not notice, so each change must be
  // followed by `redraw`. The list receives the same `entries` array every time; it is the inline
  // `renderItem`, new on each render, that makes its rows draw again.
  const [, redraw] = React.useReducer((n: number) => n + 1, 0);
  const checked = state.checkedEntries;
  return (
    <View style={styles.page} testID="selection-modal">
      <Appbar.Header style={{ backgroundColor: colors.primary }} elevated={false}>
        <AppBarButton icon="close" label="Close" onPress={() => navigator.pop()} />
        <Appbar.Content title={title} color="white" />
        <AppBarButton
          icon="check"
          label="Done"
          disabled={!state.canConfirm}
          onPress={() => navigator.pop(state.result())}
        />
      </Appbar.Header>
      <FlatList
        style={styles.list}
        data={state.entries}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item, index }) => (
          <Pressable
            style={styles.optionRow}
            role="checkbox"
            aria-checked={item.checked}
            {...spaceActivates(() => {
              // Ticking past the limit is allowed and merely disables Done. With a limit of 2, a
              // third tick makes `canConfirm` false until one is removed.
              state.toggle(index);
              redraw();
            })}
            onPress={() => {
              state.toggle(index);
              redraw();
            }}
          >
            <CommunityIcon
              name={item.checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={28}
              color={colors.primary}
              {...HIDDEN_GLYPH}
            />
            <Text style={styles.optionText}>{item.text}</Text>
          </Pressable>
        )}
      />
      {checked.length > 0 ? (
        <View style={styles.panel}>
          <Text style={styles.panelTitle}>{`Currently selected ${checked.length} items (tap to remove)`}</Text>
          <ScrollView style={{ maxHeight: Dimensions.get('window').height / 8 }}>
            <View style={styles.chips}>
              {checked.map((entry) => {
                // The chips need the position in the full list, not among the checked ones. With
                // options 0 and 3 checked, the second chip must uncheck 3. `indexOf` finds it
                // because `checkedEntries` returns the same objects that `entries` holds.
                const index = state.entries.indexOf(entry);
                return (
                  <Chip
                    key={index}
                    compact
                    ellipsizeMode="tail"
                    closeIcon={() => <MaterialIcons name="cancel" size={18} color="grey" />}
                    closeIconAccessibilityLabel="Tap to delete this item"
                    onClose={() => {
                      // `uncheck` instead of `toggle`, so a repeated close cannot tick the option
                      // again.
                      state.uncheck(index);
                      redraw();
                    }}
                  >
                    {entry.text}
                  </Chip>
                );
              })}
            </View>
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  choiceRow: { paddingHorizontal: 0, paddingVertical: 0, minHeight: 36 },
  choiceLabel: { flex: 1, flexWrap: 'wrap', marginLeft: 0, fontSize: 14 },
  radioColumn: { alignItems: 'flex-start' },
  multi: { backgroundColor: 'white', borderWidth: 1, borderColor: '#DDDDDD', borderRadius: 4, padding: 10 },
  multiTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  multiTitle: { fontSize: 15, flex: 1 },
  red: { color: 'red' },
  max: { color: 'red', fontSize: 11 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 6 },
  chipText: { maxWidth: 240 },
  hint: { color: 'grey', marginTop: 6 },
  page: { flex: 1, backgroundColor: 'white' },
  list: { flex: 1 },
  optionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  optionText: { marginLeft: 12, fontSize: 16, color: uiColors.text },
  panel: { backgroundColor: '#EEEEEE', padding: 10 },
  panelTitle: { fontWeight: 'bold', marginBottom: 4 },
});

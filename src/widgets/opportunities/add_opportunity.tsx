/*
 * Loads the pipelines and users of a location, then draws the form that creates or edits an
 * opportunity together with its contact. An AddOpportunityState built from the loaded input holds
 * the typed values, the errors, the found contacts and the saving flag, while the components keep
 * view state such as open sheets and search progress. Handlers call that object, and the form
 * subscribes to its version, so a change comes back as a new render. The lists must be loaded
 * before the form mounts, because the state object is built once. A save or delete that resolves
 * to true leaves the page; false keeps it open with what was typed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { Appbar, Modal, Portal } from 'react-native-paper';

import type { Contact } from '../../models/contact';
import type { JsonMap } from '../../models/json_fields';
import { Pipeline, type PipelineStage } from '../../models/pipeline';
import { SearchOpportunityHit } from '../../models/search_opportunity_model';
import { User } from '../../models/user';
import { LoaderButtonV2, Spinner } from '../../util/loader_button';
import { useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { errorText } from '../../util/paged_list';
import { argb, companyThemeData } from '../../util/theme';
import { TagEditWidget } from '../common/tag_edit_widget';
import { currencyOfLocale } from '../dashboard/locale_currency';
import { AddOpportunityState } from './add_opportunity_state';
import { ModalFocus } from '../../util/a11y';

/**
 * The ids may match nothing in the loaded lists: they then resolve to null instead of failing the
 * load.
 */
export interface AddOpportunityProps {
  /**
   * Goes to both list queries and to the tag editor.
   */
  locationId: string;
  /** The edited opportunity as the search service sent it (its JSON); none to create one. */
  opportunity?: JsonMap | null;
  /** The column a new opportunity is added to. */
  pipelineId?: string | null;
  stageId?: string | null;
}

/**
 * What the load resolves to, with ids already turned into objects. It is spread into the form's
 * props and handed whole to the AddOpportunityState constructor, so it must stay assignable to
 * that parameter.
 */
interface AddOpportunityInput {
  locationId: string;
  opportunity?: SearchOpportunityHit | null;
  stage?: PipelineStage | null;
  pipeline?: Pipeline | null;
  pipelineList: Pipeline[];
  /** With the entry for no owner (null) first. */
  userList: (User | null)[];
}

/**
 * The quiet time after the last keystroke before contacts are searched. Keys at 0, 150 and 300 ms
 * restart the wait each time, so one search starts at about 700 ms.
 */
const SEARCH_DELAY_MS = 400;

/**
 * Ties a component to a mutable object: after each notification React compares the number from
 * getVersion and renders again if it differs. The object itself keeps its identity through
 * changes, so it could not serve as the snapshot. Both functions are passed detached from the
 * state, so they must work without being called as its methods.
 */
function useEditorVersion(state: AddOpportunityState): number {
  return React.useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

/** Creates or edits one opportunity and its contact. */
export function AddOpportunity({ locationId, opportunity, pipelineId, stageId }: AddOpportunityProps) {
  // The deps name the four props that the load closes over; a further prop read inside it belongs
  // there too.
  return (
    <RecordGate
      load={async (): Promise<AddOpportunityInput> => {
        // Both queries run at once, and if either rejects the whole load rejects, so no input is
        // built with just one of the lists.
        const [pipelineList, users] = await Promise.all([
          Pipeline.getByLocationId(locationId),
          User.getFilteredSortedUsersByLocation(locationId),
        ]);
        // An absent or unknown id gives null here. The stage is then null as well, because it is
        // searched only among the stages of the pipeline found.
        const pipeline = pipelineList.find((p) => p.id === pipelineId) ?? null;
        return {
          locationId,
          opportunity: opportunity ? SearchOpportunityHit.fromJson(opportunity) : null,
          pipeline,
          stage: pipeline?.stages?.find((s) => s.id === stageId) ?? null,
          pipelineList,
          userList: [null, ...users],
        };
      }}
      deps={[locationId, opportunity, pipelineId, stageId]}
      missingText=""
    >
      {(input) => <AddOpportunityForm {...input} />}
    </RecordGate>
  );
}

/**
 * The inputs are controlled: their text comes from the state object on each render, and a
 * keystroke goes back through setField. Nothing typed is held in this component itself.
 */
function AddOpportunityForm(props: AddOpportunityInput) {
  // The initializer runs on the first render only. Later props do not replace the object, so typed
  // text survives a render of the parent; other input takes effect only through a remount.
  const [state] = React.useState(() => new AddOpportunityState(props));
  // Called for its subscription; the returned number is not needed. Without it setField would
  // change the object, but the inputs would go on showing the old text.
  useEditorVersion(state);
  const navigator = useNavigator();
  // Progress and failure of the search are kept here because they follow the getSuggestions
  // promise; the contacts it finds are read from state.suggestions.
  const [searching, setSearching] = React.useState(false);
  const [searchError, setSearchError] = React.useState<string | null>(null);
  // The name input closes the box 200 ms after it loses focus. Pressing a suggestion can blur the
  // input first, and closing at once would remove the row before its press is handled.
  const [suggestOpen, setSuggestOpen] = React.useState(false);
  // a chosen suggestion that could not be read: the box has closed by then, so it shows here
  const [chooseError, setChooseError] = React.useState<string | null>(null);
  // A ref, since later keystrokes and the cleanup must reach the pending timer, and changing it
  // needs no new render.
  const timer = React.useRef<ReturnType<typeof setTimeout> | null>(null);

  // init starts after the first render, so the form is already drawn while it works. The cleanup
  // cancels a search that is still waiting for its delay; it does not stop one already sent.
  React.useEffect(() => {
    void state.init();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [state]);

  // The name reaches the state at once and only the search waits. Typing also clears the message
  // of an earlier failed choice, which no longer concerns the new text.
  const onNameChange = (text: string) => {
    state.setField('contactName', text);
    setChooseError(null);
    setSuggestOpen(true);
    if (timer.current) clearTimeout(timer.current);
    // The text is the one of this keystroke. As each key cancels the timer before it, the timer
    // that fires carries the last text typed.
    timer.current = setTimeout(() => {
      setSearching(true);
      // The box checks for an error before it looks at the list, so an old error left here would
      // hide the results of the new search.
      setSearchError(null);
      // The flag is reset on both outcomes; otherwise a failed search would leave the box on its
      // loading note and the error would not be seen.
      state
        .getSuggestions(text)
        .catch((e) => setSearchError(errorText(e)))
        .finally(() => setSearching(false));
    }, SEARCH_DELAY_MS);
  };
  // The box closes before the contact is read, so the user can go on with the form meanwhile. A
  // rejection ends as text under the name row.
  const choose = (c: Contact) => {
    setSuggestOpen(false);
    setChooseError(null);
    state.chooseSuggestion(c).catch((e) => setChooseError(`Error: ${errorText(e)}`));
  };
  // False means that the input was refused or the write failed. The page then stays, and the
  // messages come from state.errors, state.phoneValid and state.failure.
  const save = async () => {
    if (await state.save()) navigator.pop();
  };
  // Same contract as save. The button for it is drawn only when editing and is disabled while
  // state.saving is set.
  const remove = async () => {
    if (await state.delete()) navigator.pop();
  };

  // Only a label beside the lead value: the text passed to setField does not contain it.
  const currency = currencyOfLocale(state.locale).currency;
  // While state.saving is set, a spinner takes the place of the check button, so a second save
  // cannot be started from the header. The suggestion box shows one thing at a time, tested in
  // this order: loading, error, nothing found, list.
  return (
    <View style={styles.page} testID="add-opportunity">
      <Appbar.Header elevated={false} style={styles.bar}>
        <Pressable
          style={styles.icon}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigator.pop()}
        >
          <MaterialIcons name="arrow-back" size={24} color="white" />
        </Pressable>
        <Appbar.Content title="Add Opportunities" color="white" />
        {state.editing ? (
          <Pressable
            style={styles.icon}
            accessibilityRole="button"
            accessibilityLabel="Delete opportunity"
            onPress={() => void remove()}
            disabled={state.saving}
          >
            <MaterialIcons name="delete" size={24} color="white" />
          </Pressable>
        ) : null}
        {state.saving ? (
          <View style={styles.icon}>
            <Spinner size={15} strokeWidth={2} color="white" />
          </View>
        ) : (
          <LoaderButtonV2
            loaderSize={15}
            strokeWidth={2}
            containerSize={40}
            loaderColor="white"
            child={
              <Pressable
                style={styles.icon}
                accessibilityRole="button"
                accessibilityLabel="Save opportunity"
                onPress={() => void save()}
              >
                <MaterialIcons name="check" size={24} color="white" />
              </Pressable>
            }
          />
        )}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {state.failure ? (
          <Text style={styles.failure} accessibilityRole="alert">
            {state.failure}
          </Text>
        ) : null}
        <Text style={styles.heading}>Contact Info</Text>
        <View style={styles.card}>
          <Row icon="person" error={state.errors.contactName}>
            <TextInput
              style={styles.input}
              placeholder="Contact name"
              accessibilityLabel="Contact name"
              autoCapitalize="words"
              value={state.contactName}
              onChangeText={onNameChange}
              onBlur={() => setTimeout(() => setSuggestOpen(false), 200)}
            />
          </Row>
          {chooseError ? (
            <Text style={styles.chooseError} accessibilityRole="alert" testID="suggestion-error">
              {chooseError}
            </Text>
          ) : null}
          {suggestOpen && state.contactName.length > 0 ? (
            <View style={styles.suggestions} testID="suggestions">
              {searching ? (
                <Text style={styles.suggestionNote}>Loading..</Text>
              ) : searchError ? (
                <Text style={styles.suggestionNote}>{`Error: ${searchError}`}</Text>
              ) : state.suggestions.length === 0 ? (
                <Text style={styles.suggestionNote}>No Items Found!</Text>
              ) : (
                state.suggestions.map((c) => (
                  <Pressable key={c.id} onPress={() => choose(c)} style={styles.suggestion} accessibilityRole="button">
                    <Text style={styles.suggestionText}>{c.fullName}</Text>
                  </Pressable>
                ))
              )}
            </View>
          ) : null}
          <Row icon="email" error={state.errors.email}>
            <TextInput
              style={styles.input}
              placeholder="Email"
              accessibilityLabel="Email"
              keyboardType="email-address"
              autoCapitalize="none"
              value={state.email}
              onChangeText={(t) => state.setField('email', t)}
            />
          </Row>
          <Row icon="phone" error={state.phoneValid ? undefined : 'Invalid phone number'}>
            <TextInput
              style={styles.input}
              placeholder="Phone"
              accessibilityLabel="Phone"
              keyboardType="phone-pad"
              value={state.phone}
              onChangeText={(t) => state.setField('phone', t)}
              onSubmitEditing={() => void state.formatPhone()}
            />
          </Row>
          <Row icon="local-offer">
            <View style={styles.flex}>
              <TagEditWidget locationId={props.locationId} tags={state.tags} onChanged={(t) => state.setTags(t)} />
            </View>
          </Row>
        </View>

        <Text style={styles.heading}>Opportunity Info</Text>
        <View style={styles.card}>
          <Row error={state.errors.opportunityName}>
            <TextInput
              style={styles.input}
              placeholder="Opportunity name"
              accessibilityLabel="Opportunity name"
              autoCapitalize="sentences"
              value={state.opportunityName}
              onChangeText={(t) => state.setField('opportunityName', t)}
            />
          </Row>
          <Selector state={state} title="Pipeline" choice="pipeline" />
          <Selector state={state} title="Status" choice="status" />
          <Selector state={state} title="Owner" choice="owner" />
          <Selector state={state} title="Stage" choice="stage" />
          <Field
            title="Lead Value"
            hint="Enter Value"
            value={state.leadValue}
            onChange={(t) => state.setField('leadValue', t)}
            keyboardType="numeric"
            trailing={<Text style={styles.currency}>{currency}</Text>}
          />
          <Field
            title="Source"
            hint="Enter Source"
            value={state.source}
            onChange={(t) => state.setField('source', t)}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * One line of a card, with its message below. An undefined or empty error draws nothing, so
 * callers can pass an entry of state.errors as it is.
 */
function Row({
  icon,
  error,
  children,
}: {
  /**
   * Taken from the icon component's own props, so a misspelt icon name fails the type check.
   */
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  error?: string;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.rowBox}>
      <View style={styles.row}>
        {icon ? <MaterialIcons name={icon} size={20} color={argb(0xffa8b5c5)} style={styles.rowIcon} /> : null}
        {children}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * A titled text input. The title is a separate text, so it is repeated as the input's
 * accessibility label. The value is a string even for numbers: a lead value typed as 2500 stays
 * text here and becomes a number when the state saves it.
 */
function Field({
  title,
  hint,
  value,
  onChange,
  keyboardType = 'default',
  trailing,
}: {
  title: string;
  hint: string;
  value: string;
  onChange: (t: string) => void;
  /**
   * Picks the on-screen keyboard only; the text handed to onChange is not checked or filtered
   * here.
   */
  keyboardType?: KeyboardTypeOptions;
  trailing?: React.ReactNode;
}) {
  return (
    <View style={styles.rowBox}>
      <Text style={styles.selectorTitle}>{title}</Text>
      <View style={styles.row}>
        <TextInput
          style={styles.input}
          placeholder={hint}
          accessibilityLabel={title}
          keyboardType={keyboardType}
          value={value}
          onChangeText={onChange}
        />
        {trailing}
      </View>
    </View>
  );
}

/**
 * Shows the current choice and opens a sheet with the alternatives. It does not subscribe to the
 * state and is drawn again because the form is, so it has to stay below a subscribed component.
 * Entries are plain texts, and the text pressed is what goes back to the state, for example
 * choose('status', 'Won'). The index in the list key keeps entries with equal texts apart.
 */
function Selector({
  state,
  title,
  choice,
}: {
  state: AddOpportunityState;
  title: string;
  /**
   * The same key goes to shown, entries and choose, so a new kind of choice needs support in all
   * three.
   */
  choice: 'pipeline' | 'status' | 'owner' | 'stage';
}) {
  const [open, setOpen] = React.useState(false);
  // Read on each render, so it follows a new choice; an opportunity without an owner reads
  // 'Unassigned'.
  const shown = state.shown(choice);
  return (
    <View style={styles.rowBox}>
      <Text style={styles.selectorTitle}>{title}</Text>
      <Pressable
        style={styles.selector}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${title}: ${shown}`}
      >
        <Text style={styles.selectorText}>{shown}</Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={argb(0xff626a78)} />
      </Pressable>
      {/* a sheet of its own above the page: a menu anchored in the scrolled form misplaces itself */}
      <Portal>
        <Modal visible={open} onDismiss={() => setOpen(false)} contentContainerStyle={styles.sheet}>
          <ModalFocus label={title} onEscape={() => setOpen(false)}>
            <Text style={styles.sheetTitle}>{title}</Text>
            <ScrollView style={styles.sheetList} accessibilityRole="menu">
              {state.entries(choice).map((text, i) => (
                <Pressable
                  key={`${i}-${text}`}
                  accessibilityRole="menuitem"
                  accessibilityLabel={text}
                  style={styles.sheetItem}
                  onPress={() => {
                    // The sheet closes whatever the state makes of the choice. With a locked
                    // owner, choose leaves the value alone and the old text stays.
                    setOpen(false);
                    state.choose(choice, text);
                  }}
                >
                  <Text style={styles.selectorText}>{text}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </ModalFocus>
        </Modal>
      </Portal>
    </View>
  );
}

/**
 * The messages start 30 from the left, which is the icon's 20 plus its margin of 10, so they line
 * up with the input. The input's flex of 1 leaves the icon and the currency label their own width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xfff1f6f9) },
  bar: { backgroundColor: companyThemeData.colors.primary },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 12, paddingBottom: 48 },
  heading: { fontSize: 16, fontWeight: 'bold', marginTop: 12, marginBottom: 8, color: argb(0xff2e323b) },
  card: { backgroundColor: 'white', borderRadius: 4, padding: 12 },
  rowBox: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowIcon: { marginRight: 10 },
  input: {
    flex: 1,
    fontSize: 15,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: argb(0xffb8bbc0),
  },
  flex: { flex: 1 },
  error: { color: argb(0xffd32f2f), fontSize: 12, marginTop: 4, marginLeft: 30 },
  chooseError: { color: argb(0xffd32f2f), fontSize: 12, marginTop: 4, marginLeft: 30 },
  failure: { color: argb(0xffd32f2f), fontSize: 14, marginBottom: 8 },
  suggestions: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: argb(0xffb8bbc0),
    borderRadius: 4,
    marginBottom: 8,
  },
  suggestion: { paddingVertical: 10, paddingHorizontal: 12 },
  suggestionText: { color: 'black' },
  suggestionNote: { padding: 10, color: argb(0xff626a78) },
  selectorTitle: { fontSize: 15, color: 'grey' },
  selector: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  selectorText: { fontSize: 15, color: argb(0xff2e323b) },
  currency: { marginLeft: 8, color: argb(0xff626a78) },
  sheet: { backgroundColor: 'white', margin: 24, borderRadius: 4, paddingVertical: 8 },
  sheetTitle: { fontSize: 16, fontWeight: 'bold', paddingHorizontal: 16, paddingVertical: 8 },
  sheetList: { maxHeight: 400 },
  sheetItem: { paddingHorizontal: 16, paddingVertical: 12 },
});

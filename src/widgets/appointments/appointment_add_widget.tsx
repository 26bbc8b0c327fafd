/*
 * Loads the records an appointment form starts from, then shows the form for booking or moving an
 * appointment. RecordGate turns the props into AppointmentAddArgs; the form builds one
 * AppointmentAddState from them, draws itself from the state's current snapshot and sends user
 * input back through the state's methods. The state answers through two callbacks, one for notices
 * and one for leaving the screen. The notice, the date picker's visibility and the focus objects
 * stay in the component. The suggestion list reads the same state and shares a focus helper with
 * the name field, which decides when the list closes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import {
  Appbar,
  Card,
  HelperText,
  Portal,
  ProgressBar,
  Snackbar,
  Text,
  TextInput,
  ThemeProvider,
} from 'react-native-paper';

import { AppBarButton } from '../../util/app_bar_button';
import { DATE_PICKER_THEME } from '../../util/date_picker';
import { DatePickerModal } from '../../util/date_picker_modals';
import { FocusNode } from '../../util/form_controllers';
import { EnsureVisibleScrollView, EnsureVisibleWhenFocused } from '../../util/ensure_visible_when_focused';
import { CustomSelectWidget } from '../../util/custom_select_widget';
import { useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { Calendar, CalendarEvent } from '../../models/calendar';
import { Contact } from '../../models/contact';
import { companyThemeData } from '../../util/theme';
import { timezoneLabelList } from '../../util/timezones';
import { uiColors } from '../../util/ui_colors';
import {
  APPOINTMENT_STATUS_LABELS,
  AppointmentAddState,
  AVAILABILITY_OPTIONS,
  type AppointmentAddArgs,
  type BookingResult,
  type TextField,
} from './appointment_add_state';
import { DropdownField } from './dropdown_field';
import { DECORATIVE_ICON } from '../../util/decorative_icon';

export interface AppointmentAddWidgetProps {
  /**
   * Scopes the calendar list, which is read when a calendarId is given, and is handed on to the
   * form in either case.
   */
  locationId: string;
  /** The appointment to move; none to book one. */
  calendarEventId?: string | null;
  /** The contact to book for, chosen already. */
  contactId?: string | null;
  /** The calendar chosen first. */
  calendarId?: string | null;
}
/**
 * Passed on from the state module, so a caller can type the result by importing from this module
 * alone.
 */
export type { BookingResult };

/**
 * Milliseconds a notice stays up, so three seconds.
 */
const NOTICE_MS = 3000;
const accent = companyThemeData.colors.accent;

/** Books an appointment for a contact, or moves one; closes with {"updated": true}. */
export function AppointmentAddWidget({
  locationId,
  calendarEventId,
  contactId,
  calendarId,
}: AppointmentAddWidgetProps) {
  return (
    <RecordGate
      load={async (): Promise<AppointmentAddArgs | null> => {
        // The three reads run side by side. A missing id gives undefined without a read, so
        // undefined means not asked for, while null means asked for and not found.
        const [calendarEvent, selectedContact, calendars] = await Promise.all([
          calendarEventId ? CalendarEvent.getByIdFromElastic(calendarEventId) : undefined,
          contactId ? Contact.getByIdIfNotDeleted(contactId) : undefined,
          calendarId ? Calendar.getAllByLocation(locationId) : undefined,
        ]);
        // The strict comparison matters: booking anew leaves calendarEvent undefined, and a loose
        // check against null would treat that as a lost record and refuse to open the form.
        if (calendarEvent === null || selectedContact === null) return null;
        // A calendarId that matches none of the location's calendars leaves this undefined and the
        // form still opens, unlike an appointment or contact that is not found.
        const currentCalendar = calendars?.find((c) => c.id === calendarId);
        return { locationId, calendarEvent, selectedContact, currentCalendar };
      }}
      deps={[locationId, calendarEventId, contactId, calendarId]}
      missingText={calendarEventId ? 'The appointment no longer exists.' : 'The contact no longer exists.'}
    >
      {(args) => <AppointmentAddForm {...args} />}
    </RecordGate>
  );
}

/**
 * Expects the records to be loaded already. The props are read once, when the state is created, so
 * later props do not reach a form that is already mounted.
 */
function AppointmentAddForm(props: AppointmentAddArgs) {
  const navigator = useNavigator();
  // The key travels with the text so that a new notice mounts a fresh Snackbar, even when it
  // repeats the words of the last one, and its time starts over. Null means no notice.
  const [notice, setNotice] = React.useState<{ text: string; key: number } | null>(null);
  const [pickerOpen, setPickerOpen] = React.useState(false);
  // The initializer function runs for the first render; passing a new state directly would
  // construct another one at each render. The fixed identity also keeps the effects that depend on
  // state from running again.
  const [state] = React.useState(
    () =>
      new AppointmentAddState(props, {
        notice: (text) => setNotice({ text, key: Date.now() }),
        // Hands the state's result to the navigator, whereas the Back button pops with none.
        close: (result) => navigator.pop(result),
      }),
  );
  // React compares snapshots by identity, so state.current has to be the same object until
  // something changes and a new object afterwards. A snapshot changed in place would not show, and
  // one built at each call would render without end.
  const view = React.useSyncExternalStore(state.subscribe, () => state.current);
  // Starting waits for the first commit, so the first render shows the state as it was
  // constructed. The subscription above belongs to an earlier hook and is in place by the time
  // start runs.
  React.useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The literal is evaluated at each render, but the ref keeps the first set, so the listeners
  // added to these nodes stay attached to the ones in use. The Record type demands a node for any
  // key added to TextField.
  const focus = React.useRef<Record<TextField, FocusNode>>({
    name: new FocusNode(),
    email: new FocusNode(),
    phone: new FocusNode(),
    meetingLocation: new FocusNode(),
    notes: new FocusNode(),
  }).current;

  // Called as a plain function, not used as a component: a component type created inside this
  // render would be new each time, and React would remount the input and drop the focus at every
  // keystroke. The value comes from view.texts, so a keystroke shows once the state has taken it.
  const field = (
    key: TextField,
    label: string,
    options: {
      icon?: React.ComponentProps<typeof MaterialIcons>['name'];
      keyboardType?: KeyboardTypeOptions;
      multiline?: boolean;
      /**
       * Shows the label as placeholder text, which disappears once something is typed, in place of
       * the floating label. The accessibility label is set either way.
       */
      placeholder?: boolean;
      /**
       * Both the red marking and the help text hang on this being non-empty.
       */
      error?: string;
      /**
       * Replaces the call to state.setText, it does not add to it, so a handler given here has to
       * store the text itself.
       */
      onChange?: (text: string) => void;
    } = {},
  ) => (
    <EnsureVisibleWhenFocused
      focusNode={focus[key]}
      child={
        <View>
          <TextInput
            mode="flat"
            accessibilityLabel={label}
            label={options.placeholder ? undefined : label}
            placeholder={options.placeholder ? label : undefined}
            value={view.texts[key]}
            onChangeText={(text) => (options.onChange ? options.onChange(text) : state.setText(key, text))}
            keyboardType={options.keyboardType}
            autoCapitalize={key === 'name' ? 'words' : key === 'email' ? 'none' : 'sentences'}
            multiline={options.multiline}
            numberOfLines={options.multiline ? 3 : undefined}
            error={!!options.error}
            left={
              options.icon ? (
                <TextInput.Icon icon={() => <FieldIcon name={options.icon!} />} {...DECORATIVE_ICON} />
              ) : undefined
            }
            style={styles.input}
            {...focus[key].inputProps}
          />
          {options.error ? (
            <HelperText type="error" visible>
              {options.error}
            </HelperText>
          ) : null}
        </View>
      }
    />
  );

  // the suggestion box belongs to the name field: it closes once the focus has left both
  const suggestionBox = React.useMemo(() => new SuggestionBoxFocus(() => state.closeSuggestions()), [state]);
  // Gaining focus cancels a pending close and losing it starts one. The cleanup also stops the
  // timer, otherwise a close could still reach the state up to 250 ms after the form is gone.
  React.useEffect(() => {
    const node = focus.name;
    const onFocusChange = () => (node.hasFocus ? suggestionBox.enter() : suggestionBox.leave());
    node.addListener(onFocusChange);
    return () => {
      node.removeListener(onFocusChange);
      suggestionBox.dispose();
    };
  }, [focus, suggestionBox]);

  // Asked for at each render, also while the picker is closed, so pickerDates must not change the
  // state: that would ask for another render from within this one.
  const picker = state.pickerDates();
  // Keeps the order and length of view.calendars, because the dropdown reports an index that is
  // looked up there. An unnamed calendar becomes an empty text and is not filtered out: with the
  // second of three unnamed, choosing the third still gives index 2 and the right calendar.
  const calendarNames = view.calendars.map((c) => c.name ?? '');
  // While the appointment is being fetched a text replaces the fields, but the app bar stays, so
  // done can be called before any field has been shown. The busy card sits in a box-none overlay,
  // which lets touches beside the card through to the form.
  return (
    <View style={styles.page} testID="screen-AppointmentAddWidget">
      <Appbar.Header elevated={false} style={styles.bar}>
        <AppBarButton icon="arrow-back" label="Back" onPress={() => navigator.pop()} />
        <Appbar.Content title="Schedule Appointment" color="white" />
        <AppBarButton icon="check" label="Done" onPress={() => void state.done()} />
      </Appbar.Header>
      <View style={styles.progressSlot}>
        {view.loadingSlots ? <ProgressBar indeterminate color={accent} style={styles.progress} /> : null}
      </View>
      {view.fetchingAppointment ? (
        <View style={styles.centre}>
          <Text>Fetching appointment</Text>
        </View>
      ) : (
        <EnsureVisibleScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
          {view.saveError ? (
            <View style={styles.saveError} accessibilityRole="alert">
              <MaterialIcons name="error-outline" size={20} color={uiColors.red} />
              <Text style={styles.saveErrorText}>{view.saveError}</Text>
            </View>
          ) : null}
          <Card style={styles.card}>
            <Card.Content>
              <Heading icon="contacts" text="Contact Info" />
              {field('name', 'Contact name', {
                icon: 'person',
                placeholder: true,
                error: view.errors.name ?? view.contactError ?? undefined,
                // The name goes through typeName, not the setText default of the other fields. Of
                // its two errors one shows at a time: errors.name hides contactError while both
                // are set.
                onChange: (text) => state.typeName(text),
              })}
              {view.suggestionsOpen ? <Suggestions state={state} box={suggestionBox} /> : null}
              {field('email', 'Email', { icon: 'email', keyboardType: 'email-address', error: view.errors.email })}
              {field('phone', 'Phone', { icon: 'phone', keyboardType: 'phone-pad' })}
              {view.showTimezone ? (
                <DropdownField
                  label="Contact timezone"
                  icon="location-on"
                  value={view.timezoneLabel}
                  items={timezoneLabelList}
                  onSelect={(i) => state.setTimezoneLabel(timezoneLabelList[i])}
                  error={view.errors.timezone}
                  style={styles.gap}
                />
              ) : null}
            </Card.Content>
          </Card>
          <Card style={styles.card}>
            <Card.Content>
              <Heading icon="event" text="Appointment Info" />
              <DropdownField
                label="Select Calendar"
                value={view.selectedCalendar ? (view.selectedCalendar.name ?? '') : null}
                items={calendarNames}
                onSelect={(i) => state.selectCalendar(view.calendars[i])}
                error={view.errors.calendar}
                style={styles.gap}
              />
              <View style={styles.gap}>
                <CustomSelectWidget
                  label="Appointment Date"
                  text={view.selectedDate ? format(view.selectedDate, 'EEE, MMM d, y') : 'Date'}
                  onTap={() => setPickerOpen(true)}
                />
              </View>
              <DropdownField
                label="Slot"
                value={view.selectedSlot ? format(view.selectedSlot, 'h:mm a') : null}
                items={view.slots.map((s) => format(s, 'h:mm a'))}
                onSelect={(i) => state.selectSlot(view.slots[i])}
                error={view.errors.slot}
                style={styles.gap}
              />
              <View style={styles.gap}>{field('meetingLocation', 'Meeting Location')}</View>
              <View style={[styles.row, styles.gap]}>
                <DropdownField
                  label="Status"
                  value={view.availability}
                  items={AVAILABILITY_OPTIONS}
                  onSelect={(i) => state.setAvailability(AVAILABILITY_OPTIONS[i])}
                  error={view.errors.availability}
                  style={styles.half}
                />
                <DropdownField
                  label="Appointment Status"
                  value={view.appointmentStatusLabel}
                  items={APPOINTMENT_STATUS_LABELS}
                  onSelect={(i) => state.setStatusLabel(APPOINTMENT_STATUS_LABELS[i])}
                  error={view.errors.appointmentStatus}
                  style={styles.half}
                />
              </View>
              <View style={styles.gap}>{field('notes', 'Notes', { multiline: true })}</View>
            </Card.Content>
          </Card>
        </EnsureVisibleScrollView>
      )}
      {view.busy ? (
        <View style={styles.overlay} pointerEvents="box-none">
          <Card style={styles.loadingCard} accessibilityLabel="Loading...">
            <View style={styles.loadingInner}>
              <ActivityIndicator color={companyThemeData.colors.primary} />
              <Text style={styles.loadingText}>Loading...</Text>
            </View>
          </Card>
        </View>
      ) : null}
      {pickerOpen ? (
        <ThemeProvider theme={DATE_PICKER_THEME}>
          <DatePickerModal
            locale="en"
            mode="single"
            visible
            date={picker.initial}
            validRange={{ startDate: picker.start, endDate: picker.end }}
            onDismiss={() => setPickerOpen(false)}
            onConfirm={({ date }) => {
              // Closes first, so the picker goes away even when it is confirmed without a date;
              // the date chosen earlier then stays as it was.
              setPickerOpen(false);
              if (date) state.selectDate(date);
            }}
          />
        </ThemeProvider>
      ) : null}
      <Portal>
        <Snackbar
          key={notice?.key}
          visible={notice !== null}
          duration={NOTICE_MS}
          onDismiss={() => setNotice(null)}
          style={styles.notice}
        >
          <View style={styles.noticeRow}>
            <MaterialIcons name="warning" size={20} color="white" />
            <Text style={styles.noticeText}>{notice?.text ?? ''}</Text>
          </View>
        </Snackbar>
      </Portal>
    </View>
  );
}

function FieldIcon({ name }: { name: React.ComponentProps<typeof MaterialIcons>['name'] }) {
  return <MaterialIcons name={name} size={22} color={uiColors.label} />;
}

function Heading({ icon, text }: { icon: React.ComponentProps<typeof MaterialIcons>['name']; text: string }) {
  return (
    <View style={styles.heading}>
      <MaterialIcons name={icon} size={22} color={accent} />
      <Text style={styles.headingText}>{text}</Text>
    </View>
  );
}

/**
 * Whether the focus is in the name field or its suggestion box. Leaving one for the other (a tap
 * or Tab onto a suggestion) blurs first and focuses next, so the box closes only a moment later.
 */
class SuggestionBoxFocus {
  /**
   * The pending close, or null when none is due. At most one is running, since leave clears the
   * old one before it starts another.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True from press-in to press-out on a suggestion row.
   */
  private pressing = false;
  /**
   * Remembers that the wait ran out during a press, so that pressOut still brings about the close.
   */
  private suppressed = false;
  /**
   * The callback runs without a check that the box is open: merely leaving the name field leads to
   * it, so it has to tolerate a box that is closed already.
   */
  constructor(private readonly close: () => void) {}
  /**
   * Cancels a pending close. This and the handlers below are arrow properties because the rows
   * pass them on bare, and a plain method would lose its this.
   */
  enter = () => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  };
  /**
   * Starts the wait anew, dropping an earlier one. If the name field blurs at 0 ms and a
   * suggestion takes the focus at 20 ms, enter clears the timer and the box stays; with no new
   * focus it closes at 250 ms.
   */
  leave = () => {
    this.enter();
    this.timer = setTimeout(() => {
      this.timer = null;
      // a finger still on a suggestion has not left the box
      if (this.pressing) this.suppressed = true;
      else this.close();
    }, 250);
  };
  /**
   * Without the cancel, a press beginning 200 ms after the blur would lose its row 50 ms later,
   * before the finger is lifted.
   */
  pressIn = () => {
    this.pressing = true;
    this.enter();
  };
  /**
   * Picks up a close that was held back, with a full new wait. Press at 0 ms, blur at 10, and the
   * timer at 260 finds the finger still down; a release at 600 then closes the box at 850, which
   * leaves the row mounted long enough for its onPress.
   */
  pressOut = () => {
    this.pressing = false;
    if (this.suppressed) {
      this.suppressed = false;
      this.leave();
    }
  };
  /**
   * Stops the timer and nothing else, so the effect that calls this can run again with the same
   * instance.
   */
  dispose() {
    this.enter();
  }
}

/**
 * Mounted while view.suggestionsOpen holds. The rows report to the same SuggestionBoxFocus as the
 * name field, so moving the focus from one row to the next counts as staying inside.
 */
function Suggestions({ state, box }: { state: AppointmentAddState; box: SuggestionBoxFocus }) {
  const view = React.useSyncExternalStore(state.subscribe, () => state.current);
  let body: React.ReactNode;
  // The order of the branches decides what is seen: loading hides an older error or list, and an
  // error hides the list, so the empty message appears when neither applies.
  if (view.suggestionsLoading) body = <Text style={styles.suggestion}>Loading..</Text>;
  else if (view.suggestionsError) body = <Text style={styles.suggestion}>{view.suggestionsError}</Text>;
  else if (view.suggestions.length === 0) body = <Text style={styles.noItems}>No Items Found!</Text>;
  else
    body = view.suggestions.map((c) => (
      <Pressable
        key={c.id}
        accessibilityRole="button"
        accessibilityLabel={`Choose ${c.fullName}`}
        onPress={() => void state.chooseSuggestion(c)}
        onFocus={box.enter}
        onBlur={box.leave}
        onPressIn={box.pressIn}
        onPressOut={box.pressOut}
        style={({ pressed }) => [styles.suggestionRow, pressed ? styles.pressed : null]}
      >
        <Text style={styles.suggestion}>{c.fullName}</Text>
      </Pressable>
    ));
  return (
    <View style={styles.suggestions} testID="contact-suggestions">
      {body}
    </View>
  );
}

/**
 * The progress slot keeps its height of 3 with or without the bar, so the page does not jump when
 * slots start or finish loading. Two half columns share a row evenly after its gap: in a row 300
 * wide each gets (300 - 12) / 2 = 144.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F4F7' },
  bar: { backgroundColor: companyThemeData.colors.primary },
  progressSlot: { height: 3 },
  progress: { height: 3 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 12, paddingBottom: 48 },
  card: { marginBottom: 12, backgroundColor: 'white' },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headingText: { marginLeft: 8, color: accent, fontSize: 16, fontWeight: '500' },
  input: { backgroundColor: 'white' },
  gap: { marginTop: 8 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  suggestions: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C8CED6',
    backgroundColor: 'white',
    borderRadius: 4,
    marginTop: 2,
  },
  suggestionRow: { paddingVertical: 12, paddingHorizontal: 12 },
  pressed: { backgroundColor: '#EEF2F6' },
  suggestion: { fontSize: 16, color: uiColors.text, padding: 4 },
  noItems: { textAlign: 'center', padding: 12, color: uiColors.label },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingCard: { width: '33%', aspectRatio: 1, justifyContent: 'center', backgroundColor: 'white' },
  loadingInner: { alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 8, fontWeight: 'bold' },
  saveError: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 12,
    backgroundColor: '#FFECEC',
    borderRadius: 4,
  },
  saveErrorText: { marginLeft: 8, flex: 1, color: '#B3261E' },
  notice: { borderLeftWidth: 6, borderLeftColor: uiColors.red },
  noticeRow: { flexDirection: 'row', alignItems: 'center' },
  noticeText: { marginLeft: 8, color: 'white' },
});

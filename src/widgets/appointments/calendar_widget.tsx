/*
 * Renders the appointments screen from a CalendarState and turns gestures into calls on it. The
 * state publishes a new view object on each change, the component draws the title, month and
 * agenda from that snapshot, and month moves, day taps, calendar choices and retries go back as
 * method calls. Status changes and deletions take another path: they write the stored appointment
 * without touching the view, so the agenda follows through the live query or a later fetch. What
 * stays local to the component is presentation only: the open sheet, the chooser, the notice and
 * the collapsed bar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  SectionList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';
import { Dialog, FAB, Portal, ProgressBar, Snackbar } from 'react-native-paper';

import type { Calendar, CalendarEvent } from '../../models/calendar';
import { AppBarButton } from '../../util/app_bar_button';
import { useNavigator } from '../../util/navigation';
import { ACCENT_STRONG, companyThemeData, PRIMARY_TEXT } from '../../util/theme';
import {
  AppointmentGoneError,
  backgroundColor,
  CalendarState,
  dayOf,
  deleteAppointment,
  opensOnTap,
  updateStatus,
  type AgendaSection,
} from './calendar_state';
import { MonthView } from './month_view';
import { runStatusAction, StatusSheet } from './status_sheet';
import { Button } from '../../util/button';
import { LongPressable } from '../../util/long_press';
import { ChoiceRow } from '../../util/choice_row';
import { contextMenuActs, ModalFocus } from '../../util/a11y';

export interface CalendarWidgetProps {
  /**
   * May change while the widget is mounted; the same CalendarState is kept and told of the new
   * account.
   */
  locationId: string;
}

/**
 * Shown for failures other than a vanished appointment, which brings its own message.
 */
export const STATUS_FAILED = 'The status could not be changed. Please try again.';
export const DELETE_FAILED = 'The appointment could not be deleted. Please try again.';

const primary = companyThemeData.colors.primary;
const accent = companyThemeData.colors.accent;
/**
 * Serves both as the height of the collapsed month bar and in the scroll threshold that reveals
 * it, so the two stay in step.
 */
const COLLAPSED_BAR = 56;

/** The Appointments tab: a calendar's month with its day markers, and the agenda below it. */
export function CalendarWidget({ locationId }: CalendarWidgetProps) {
  const navigator = useNavigator();
  // The initializer function runs once per mount. Calling the constructor directly here would
  // build a new state, with its own subscription, on every render.
  const [state] = React.useState(() => new CalendarState(locationId));
  // Works because the state replaces its view object on a change and returns the same reference in
  // between. Mutating the view in place would go unnoticed, and building one in the getter would
  // cause endless renders.
  const view = React.useSyncExternalStore(state.subscribe, () => state.current);
  // Loading begins after mount, not in the constructor. dispose is final: it stops the live query,
  // drops the listeners and turns later view updates into no-ops, so results that arrive after
  // unmount are ignored.
  React.useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // On mount this does nothing, as the id equals the one given to the constructor. A later change
  // reads the calendars of the new account, and the first visible one is selected.
  React.useEffect(() => state.setLocationId(locationId), [state, locationId]);

  // Holds the appointment and the sheet's visibility in one value: null means closed.
  const [sheetFor, setSheetFor] = React.useState<CalendarEvent | null>(null);
  const [chooserOpen, setChooserOpen] = React.useState(false);
  const [notice, setNotice] = React.useState<string | null>(null);
  const [collapsed, setCollapsed] = React.useState(false);
  const list = React.useRef<SectionList<CalendarEvent, AgendaSection>>(null);
  // The header's minimum height and the base of the collapse threshold, recomputed when the window
  // is resized or rotated. A window 800 high gives 320.
  const headerHeight = useWindowDimensions().height / 2.5;

  // Reached from a tap on a card and from the sheet's reschedule action. The check whether a card
  // reacts to taps sits in AgendaCard, not here.
  const openForm = (event: CalendarEvent) => {
    void navigator.push('AppointmentAddWidget', { locationId, calendarEventId: event.id });
  };

  const onStatusAction = (event: CalendarEvent, action: Parameters<typeof runStatusAction>[0]) =>
    runStatusAction(action, {
      onReschedule: () => openForm(event),
      // Nothing awaits this promise, so the catch here is what keeps a failed write from becoming
      // an unhandled rejection and tells the user about it.
      onStatus: (code) =>
        void updateStatus(event, code).catch((e: unknown) => {
          console.warn(`Status change: ${e instanceof Error ? e.message : String(e)}`);
          // Only AppointmentGoneError carries a text meant for the user; any other error is logged
          // and replaced by the general sentence.
          setNotice(e instanceof AppointmentGoneError ? e.message : STATUS_FAILED);
        }),
      // Deleting sets a flag on the stored record after reading it anew, so an appointment already
      // deleted elsewhere ends in the "no longer exists" notice.
      onDelete: () =>
        void deleteAppointment(event).catch((e: unknown) => {
          console.warn(`Delete: ${e instanceof Error ? e.message : String(e)}`);
          setNotice(e instanceof AppointmentGoneError ? e.message : DELETE_FAILED);
        }),
    });

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // With a header of 320 the bar appears from an offset of 264, when at most 56 of that minimum
    // height is still in view.
    const next = e.nativeEvent.contentOffset.y >= headerHeight - COLLAPSED_BAR;
    // Scroll events arrive many times a second; state is set only when the threshold is crossed,
    // which spares a render per event.
    if (next !== collapsed) setCollapsed(next);
  };

  const onDayPress = (day: Date) => {
    // Days are matched by their "yyyy-MM-dd" key, so the time of day is irrelevant. Both an agenda
    // not yet built and a day without appointments give -1, and the list stays put.
    const index = view.sections?.findIndex((s) => s.key === dayOf(day)) ?? -1;
    if (index >= 0) {
      // A section that has not been laid out yet may have no known position. The list then calls
      // onScrollToIndexFailed, which is supplied as a no-op because React Native raises an error
      // without it.
      list.current?.scrollToLocation({ sectionIndex: index, itemIndex: 0, viewPosition: 0, viewOffset: 44 });
    }
    // Runs whether or not the day has a section. It moves the focused date and fetches nothing.
    state.tapDay(day);
  };

  const calendars = view.calendars;
  // null and an empty list mean different things: null is not read yet or failed, told apart by
  // calendarsError, while an empty list is a successful read with nothing to show.
  const title =
    calendars === null
      ? view.calendarsError
        ? 'Not loaded'
        : 'Loading...'
      : calendars.length === 0
        ? 'No calendar found'
        : (view.selectedCalendar?.name ?? '');

  let body: React.ReactNode;
  // Must be tested before the plain null case, since a failed read leaves calendars null too. The
  // failure also clears the selected calendar, so reload reads the calendars again instead of a
  // month.
  if (calendars === null && view.calendarsError) {
    body = (
      <View style={styles.centre} accessibilityRole="alert">
        <MaterialIcons name="error-outline" size={40} color="#B3261E" />
        <Text style={[styles.centreText, styles.gap]}>{view.calendarsError}</Text>
        <Button
          mode="contained"
          buttonColor={accent}
          textColor="white"
          style={styles.gap}
          onPress={() => state.reload()}
        >
          Retry
        </Button>
      </View>
    );
  } else if (calendars === null) {
    body = <CentredText text="Loading..." />;
  } else if (calendars.length === 0) {
    // Also reached by a restricted user who has no own calendar at this location, as the filter
    // then leaves nothing.
    body = <CentredText text="No calendar found" />;
  } else {
    // A failed month fetch is reported inside the list header instead of replacing the body, so
    // the month view stays usable. Sections being null means the agenda was never built; a month
    // without appointments has an empty list and shows no "Loading...".
    body = (
      <View style={styles.fill}>
        <SectionList
          ref={list}
          sections={view.sections ?? []}
          keyExtractor={(e) => e.id}
          stickySectionHeadersEnabled
          onScroll={onScroll}
          scrollEventThrottle={16}
          onScrollToIndexFailed={() => undefined}
          ListHeaderComponent={
            <View style={[styles.header, { minHeight: headerHeight }]}>
              <MonthView
                focusedDate={view.focusedDate}
                marked={view.marked}
                onDayPress={onDayPress}
                onMonthChange={(d) => state.changeMonth(d)}
              />
              {view.error ? (
                <Pressable accessibilityRole="button" onPress={() => state.reload()} style={styles.error}>
                  <MaterialIcons name="error-outline" size={20} color="#B3261E" />
                  <Text style={styles.errorText}>{`${view.error} Tap to retry.`}</Text>
                </Pressable>
              ) : null}
              {view.sections === null && !view.error ? <Text style={styles.agendaLoading}>Loading...</Text> : null}
            </View>
          }
          renderSectionHeader={({ section }) => <DayHeader day={section.day} />}
          renderItem={({ item }) => (
            <AgendaCard event={item} onPress={() => openForm(item)} onLongPress={() => setSheetFor(item)} />
          )}
          contentContainerStyle={styles.listContent}
        />
        {collapsed ? (
          <Pressable
            style={styles.collapsed}
            accessibilityRole="button"
            accessibilityLabel={`Show ${format(view.focusedDate, 'MMMM')}`}
            onPress={() => list.current?.getScrollResponder()?.scrollTo({ y: 0, animated: true })}
          >
            <Text style={styles.collapsedText}>{format(view.focusedDate, 'MMMM')}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  // The progress slot keeps its height when idle, so the body does not jump as loading starts and
  // ends. The chooser is mounted only while open, which makes each opening start from the current
  // selection.
  return (
    <View style={styles.page} testID="screen-CalendarWidget">
      <View style={styles.bar}>
        <Text style={styles.barTitle} numberOfLines={1} testID="calendar-title">
          {title}
        </Text>
        <AppBarButton
          icon="sort"
          label="Choose calendar"
          onPress={() => {
            // The button stays visible but does nothing until there is at least one calendar to
            // choose.
            if (calendars && calendars.length > 0) setChooserOpen(true);
          }}
        />
      </View>
      <View style={styles.progressSlot}>
        {view.loading ? <ProgressBar indeterminate color="white" style={styles.progress} /> : null}
      </View>
      {body}
      <FAB
        icon={({ size }) => <MaterialIcons name="add" size={size} color="white" />}
        color="white"
        style={styles.fab}
        accessibilityLabel="Add appointment"
        onPress={() =>
          void navigator.push('AppointmentAddWidget', {
            locationId,
            calendarId: view.selectedCalendar?.id,
          })
        }
      />
      <StatusSheet
        visible={sheetFor !== null}
        onDismiss={() => setSheetFor(null)}
        onChoose={(action) => {
          if (sheetFor) onStatusAction(sheetFor, action);
        }}
      />
      {chooserOpen && calendars ? (
        <CalendarDialog
          calendarList={calendars}
          selected={view.selectedCalendar}
          onClose={(chosen) => {
            setChooserOpen(false);
            // Cancel passes null, and Okay may pass the calendar already shown; chooseCalendar
            // ignores both, so neither causes a fetch.
            state.chooseCalendar(chosen);
          }}
        />
      ) : null}
      <Portal>
        <Snackbar visible={notice !== null} duration={4000} onDismiss={() => setNotice(null)}>
          {notice ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.centreText}>{text}</Text>
    </View>
  );
}

/**
 * The header takes no height: its 44-wide box overflows beside the cards. Margin and box end at
 * 52, and cards start at 60, so they do not overlap. One card is 60 high, enough for the box even
 * on a day with a single appointment.
 */
function DayHeader({ day }: { day: Date }) {
  return (
    <View style={styles.dayHeader} accessibilityLabel={format(day, 'EEEE, MMMM d')} testID={`day-${dayOf(day)}`}>
      <View style={styles.dayBox}>
        <Text style={styles.dayName}>{format(day, 'EEE').toUpperCase()}</Text>
        <Text style={styles.dayNumber}>{format(day, 'd')}</Text>
      </View>
    </View>
  );
}

/**
 * The action name must match the one compared in the card's accessibility handler.
 */
const STATUS_ACTIONS = [{ name: 'longpress', label: 'Change status' }];

/** One appointment: who, and from when to when. */
export function AgendaCard({
  event,
  onPress,
  onLongPress,
}: {
  event: CalendarEvent;
  onPress: () => void;
  onLongPress: () => void;
}) {
  // Uses || so that an empty name, not just a missing one, falls through to the title and then to
  // the fixed text.
  const name = event.contactName || event.title || 'Not available';
  const start = event.startTime;
  const end = event.endTime;
  // Both ends are needed: 9:00 to 9:30 in the morning gives "9:00 AM - 9:30 AM", while a missing
  // start or end leaves the line empty.
  const times = start && end ? `${format(start, 'h:mm a')} - ${format(end, 'h:mm a')}` : '';
  // Recurring and ignored entries get no tap handler, yet the long press and its keyboard and
  // screen-reader equivalents still work on them.
  const taps = opensOnTap(event);
  return (
    <LongPressable
      accessibilityRole="button"
      // on the web the card is named by its two lines themselves, so the name is what is shown
      accessibilityLabel={Platform.OS === 'web' ? undefined : `${name}, ${times}`}
      onPress={taps ? onPress : undefined}
      onLongPress={onLongPress}
      delayLongPress={500}
      // the long press for screen readers (an action) and keyboards (the context-menu key, Shift+F10)
      accessibilityActions={STATUS_ACTIONS}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') onLongPress();
      }}
      {...contextMenuActs(() => onLongPress())}
      style={[styles.card, { backgroundColor: backgroundColor(event) }]}
      testID={`appointment-${event.id}`}
    >
      <Text style={styles.cardText} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <Text style={styles.cardText}>{times}</Text>
    </LongPressable>
  );
}

export interface CalendarDialogProps {
  calendarList: Calendar[];
  /**
   * Only the starting choice. With null no row is checked, and Okay without a pick then reports
   * null just as Cancel does.
   */
  selected: Calendar | null;
  /** The chosen calendar on "Okay", nothing on "Cancel". */
  onClose: (chosen: Calendar | null) => void;
}

/** "Select calendar": one radio row per calendar. */
export function CalendarDialog({ calendarList, selected, onClose }: CalendarDialogProps) {
  // A draft kept inside the dialog: picking a row changes nothing outside until Okay hands it to
  // onClose. Escape and Cancel discard it, and a tap outside does not close the dialog.
  const [chosen, setChosen] = React.useState<Calendar | null>(selected);
  return (
    <Portal>
      <Dialog visible dismissable={false} style={styles.dialog}>
        <ModalFocus label="Select calendar" onEscape={() => onClose(null)}>
          <Dialog.Title style={styles.dialogTitle}>Select calendar</Dialog.Title>
          <Dialog.ScrollArea style={styles.dialogArea}>
            <ScrollView style={styles.dialogList} testID="calendar-chooser-list">
              <View role="radiogroup" aria-label="Select calendar">
                {calendarList.map((c) => (
                  <ChoiceRow
                    key={c.id}
                    kind="radio"
                    position="trailing"
                    checked={chosen?.id === c.id}
                    label={c.name ?? ''}
                    onPress={() => setChosen(c)}
                    color={accent}
                    style={styles.calendarRow}
                  />
                ))}
              </View>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button textColor={PRIMARY_TEXT} onPress={() => onClose(null)}>
              Cancel
            </Button>
            <Button mode="contained" buttonColor={ACCENT_STRONG} textColor="white" onPress={() => onClose(chosen)}>
              Okay
            </Button>
          </Dialog.Actions>
        </ModalFocus>
      </Dialog>
    </Portal>
  );
}

/**
 * Some values depend on each other. The collapsed bar's zIndex of 2 keeps it above the day headers
 * at 1, the card's left margin leaves room for the day box, and the list's bottom padding lets the
 * last card scroll clear of the floating button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  fill: { flex: 1 },
  bar: {
    height: 48,
    backgroundColor: primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
  },
  barTitle: { color: 'white', fontSize: 15, width: 150 },
  progressSlot: { height: 2, backgroundColor: primary },
  progress: { height: 2, backgroundColor: primary },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { fontSize: 15, textAlign: 'center' },
  header: {
    backgroundColor: 'white',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    marginBottom: 8,
  },
  agendaLoading: { textAlign: 'center', fontSize: 15, padding: 24 },
  error: { flexDirection: 'row', alignItems: 'center', padding: 12, backgroundColor: '#FFECEC', margin: 8 },
  errorText: { marginLeft: 8, color: '#B3261E', flex: 1 },
  listContent: { paddingBottom: 96 },
  dayHeader: { height: 0, overflow: 'visible', zIndex: 1 },
  dayBox: { width: 44, height: 44, marginLeft: 8, alignItems: 'center', backgroundColor: 'white' },
  dayName: { color: 'grey', fontSize: 15 },
  dayNumber: { color: 'grey', fontSize: 22 },
  card: {
    height: 60,
    marginLeft: 60,
    marginRight: 12,
    marginBottom: 6,
    borderRadius: 4,
    padding: 8,
    justifyContent: 'center',
  },
  cardText: { color: 'white', fontSize: 15 },
  collapsed: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: COLLAPSED_BAR,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 2,
  },
  collapsedText: { color: primary, fontSize: 19, fontWeight: '500' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: accent },
  dialog: { backgroundColor: 'white' },
  dialogTitle: { color: PRIMARY_TEXT, fontSize: 19, fontWeight: '500' },
  dialogArea: { paddingHorizontal: 0, alignItems: 'center' },
  // a scrolling list, 250 wide and 200 high: every row reachable however many calendars there are
  dialogList: { width: 250, height: 200, flexGrow: 0 },
  calendarRow: { paddingHorizontal: 24 },
  gap: { marginTop: 12 },
});

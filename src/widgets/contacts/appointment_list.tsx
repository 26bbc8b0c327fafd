/*
 * Shows a contact's appointments as cards under a filter and lets the user open, reschedule,
 * re-status or delete one. A single AppointmentListState does the loading and saving; the
 * component subscribes to it and picks what to draw from its current view: spinner or error, empty
 * text, or filtered cards. A tap pushes the booking form, and a long press opens the status sheet,
 * whose choice goes back to the state. Messages from the state come through the notice callback
 * into the snackbar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, Portal, Snackbar } from 'react-native-paper';

import type { Calendar, CalendarEvent } from '../../models/calendar';
import type { Location } from '../../models/location';
import { useNavigator } from '../../util/navigation';
import { companyThemeData } from '../../util/theme';
import { DropdownField } from '../appointments/dropdown_field';
import { runStatusAction, StatusSheet } from '../appointments/status_sheet';
import {
  AppointmentListState,
  calendarOf,
  cardTime,
  FILTER_ENTRIES,
  shownList,
  statusIcon,
  statusText,
} from './appointment_list_state';
import { LongPressable } from '../../util/long_press';

/**
 * The contact and the calendars may arrive after the first render. A changed location or contact
 * is passed on to the state, while the calendars merely put a name on the cards, so their arrival
 * starts no load.
 */
export interface AppointmentListProps {
  location: Location;
  /** None until the contact page has read the contact. */
  contactId: string | null;
  /** The account's calendars as the contact page read them; none until then. */
  calendars: Calendar[] | null;
}

/** The contact page's Appointment tab: the contact's appointments, conducted or scheduled. */
export function AppointmentList({ location, contactId, calendars }: AppointmentListProps) {
  const navigator = useNavigator();
  const [notice, setNotice] = React.useState<string | null>(null);
  // The initialiser runs once, so the state lives as long as the component and later props do not
  // reach the constructor; the setSubject effect below passes them on. The state can hold
  // setNotice for good because React keeps a setter's identity.
  const [state] = React.useState(() => new AppointmentListState(location, contactId, setNotice));
  // React compares snapshots by identity, so state.current has to stay the same object until
  // something changes and be a new one when it does. The subscribe function is passed without its
  // object and must work detached.
  const view = React.useSyncExternalStore(state.subscribe, () => state.current);
  // The appointment whose status sheet is open; null keeps the sheet closed.
  const [sheetFor, setSheetFor] = React.useState<CalendarEvent | null>(null);

  // The effect has no work on mount; it returns the cleanup that disposes of the state when the
  // list is unmounted.
  React.useEffect(() => () => state.dispose(), [state]);
  // loads when shown and again whenever its page comes back to the front (after the booking form, say)
  useFocusEffect(
    React.useCallback(() => {
      // The callback is memoised because the focus effect runs again when its identity changes: a
      // fresh function on each render would load, re-render on the answer and load again.
      void state.load();
    }, [state]),
  );
  // On mount this repeats the values the constructor got; it matters when the contact id arrives
  // later. The arrow returns setSubject's result to React, so that must be nothing or a cleanup
  // function.
  React.useEffect(() => state.setSubject(location, contactId), [state, location, contactId]);

  // Serves the tap as well as the sheet's reschedule action. The push result is ignored, since
  // coming back to this page triggers the focus effect and with it a reload.
  const openForm = (event: CalendarEvent) => {
    void navigator.push('AppointmentAddWidget', { locationId: location.id, calendarEventId: event.id });
  };

  let body: React.ReactNode;
  // A null answer means none has arrived, which differs from an empty one. The error is drawn in
  // this branch alone, so a failed reload does not take away a list already on screen.
  if (view.answer === null) {
    body = view.error ? (
      <Pressable style={styles.centre} accessibilityRole="button" onPress={() => void state.load()}>
        <MaterialIcons name="error-outline" size={40} color="grey" />
        <Text style={styles.grey}>{`${view.error} Tap to retry.`}</Text>
      </Pressable>
    ) : (
      <View style={styles.centre}>
        <ActivityIndicator color={companyThemeData.colors.primary} />
      </View>
    );
  } else if (view.answer.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="event" size={48} color="grey" />
        <Text style={styles.grey}>No appointent for this contact</Text>
      </View>
    );
  } else {
    // The position indexes FILTER_ENTRIES: 0 is conducted, 1 scheduled, 2 everything. The answer
    // is not empty here, so position 2 has cards to show and the two messages below cover the
    // filters that can come out empty.
    const shown = shownList(view.answer, view.position, state.timezone);
    // The filter stays above an empty result, otherwise the user could not switch back to a choice
    // that has cards.
    body = (
      <View style={styles.fill}>
        <DropdownField
          label="Show"
          value={FILTER_ENTRIES[view.position]}
          items={FILTER_ENTRIES}
          onSelect={(i) => void state.choose(i)}
          style={styles.filter}
        />
        {shown.length === 0 ? (
          <View style={styles.centre}>
            <Text style={styles.grey}>
              {view.position === 0 ? 'No appointment has been conducted' : 'No scheduled appointment anymore'}
            </Text>
          </View>
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(e) => e.id}
            renderItem={({ item }) => (
              <EventCard
                event={item}
                timezone={state.timezone}
                calendar={calendarOf(item, calendars)}
                updating={view.updating.has(item.id)}
                onPress={() => openForm(item)}
                onLongPress={() => setSheetFor(item)}
              />
            )}
            ItemSeparatorComponent={() => <Divider style={styles.divider} />}
          />
        )}
      </View>
    );
  }

  return (
    <View style={styles.page} testID="appointment-list">
      {body}
      <StatusSheet
        visible={sheetFor !== null}
        onDismiss={() => setSheetFor(null)}
        onChoose={(action) => {
          // The event is held in a constant so that the callbacks act on the appointment the sheet
          // was opened for. Choosing does not clear sheetFor; that happens through onDismiss.
          const event = sheetFor;
          if (!event) return;
          runStatusAction(action, {
            onReschedule: () => openForm(event),
            onStatus: (code) => void state.updateStatus(event, code),
            onDelete: () => void state.delete(event),
          });
        }}
      />
      <Portal>
        <Snackbar visible={notice !== null} duration={4000} onDismiss={() => setNotice(null)}>
          {notice ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

export interface EventCardProps {
  event: CalendarEvent;
  /** The account's zone: the card's year is left out in the account's current year. */
  timezone: string | null;
  /**
   * When null, the calendar's icon is drawn with no name beside it.
   */
  calendar: Calendar | null;
  /**
   * While true, "Updating..." takes the place of the status icon and text; tap and long press
   * still work.
   */
  updating: boolean;
  onPress: () => void;
  onLongPress: () => void;
}

/** One appointment of the contact: when, its status, notes and calendar. */
export function EventCard({ event, timezone, calendar, updating, onPress, onLongPress }: EventCardProps) {
  // May be null: the card then has an icon but no status text, and the accessibility label says
  // "no status". With a status of 'new' the label reads like "Thursday, March 5, 09:05 AM, New".
  const code = event.appointmentStatus;
  const { icon, color } = statusIcon(code);
  const notes = event.notes;
  return (
    <LongPressable
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={500}
      accessibilityRole="button"
      accessibilityLabel={`${cardTime(event.startTime, timezone)}, ${statusText(code) || 'no status'}`}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID={`event-card-${event.id}`}
    >
      <View style={styles.row}>
        <Text style={styles.time}>{cardTime(event.startTime, timezone)}</Text>
        {updating ? (
          <Text style={styles.updating}>Updating...</Text>
        ) : (
          <View style={styles.status}>
            <MaterialIcons name={icon} size={18} color={color} />
            <Text style={[styles.statusText, { color }]}>{statusText(code)}</Text>
          </View>
        )}
      </View>
      {notes ? (
        <Text style={styles.notes} numberOfLines={2} ellipsizeMode="tail">
          {notes}
        </Text>
      ) : null}
      <View style={styles.calendarRow}>
        <MaterialIcons name="event" size={16} color="#9E9E9E" />
        <Text style={styles.calendarName}>{calendar?.name ?? ''}</Text>
      </View>
    </LongPressable>
  );
}

/**
 * The page and fill styles pass the full height down, which gives the FlatList a bounded area to
 * scroll in. In a card's top row the time takes the spare width, keeping the status at the right
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { color: 'grey', marginTop: 8, textAlign: 'center' },
  filter: { paddingHorizontal: 16 },
  divider: { marginHorizontal: 16 },
  card: { backgroundColor: 'white', paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: '#F2F4F7' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { fontSize: 15, fontWeight: '500', flex: 1, color: '#2E323B' },
  status: { flexDirection: 'row', alignItems: 'center' },
  statusText: { marginLeft: 4, fontSize: 14 },
  updating: { color: '#9E9E9E', backgroundColor: '#EEEEEE', paddingHorizontal: 6, borderRadius: 4 },
  notes: { marginTop: 6, color: '#555' },
  calendarRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  calendarName: { marginLeft: 6, color: '#9E9E9E' },
});

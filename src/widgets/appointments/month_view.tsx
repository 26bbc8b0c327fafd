/*
 * Shows one month as a grid of days, with dots on the busy ones, and reports taps and month
 * changes to its owner. The visible month and the selected day both come from `focusedDate`, so
 * the page turns only when the owner passes a new date. Arrows and sideways swipes meet in `move`,
 * which computes the 1st of the neighbouring month and calls `onMonthChange`. `monthCells` builds
 * the grid, and `dayOf` gives the string key by which days are compared and looked up in `marked`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { companyThemeData } from '../../util/theme';
import { dayOf } from './calendar_state';

/**
 * Starts with Sunday to agree with `getDay()`, where Sunday is 0; the columns 0 and 6 get the
 * weekend colour.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Least sideways travel, at release, that turns the page. A drag of 25 is taken over by the grid
 * but leaves the month as it is.
 */
const SWIPE_PX = 40;

export interface MonthViewProps {
  focusedDate: Date;
  /**
   * Keyed by the result of `dayOf`. A missing day counts as 0, and only "more than 0" matters
   * here: the dot looks the same for 1 and for 9.
   */
  marked: Map<string, number>;
  onDayPress: (day: Date) => void;
  /** The 1st of the month moved to, at 00:00. */
  onMonthChange: (firstDay: Date) => void;
}

/** The weeks of a month, Sunday first; null for the cells outside the month. */
export function monthCells(month: Date): (Date | null)[][] {
  // Only year and month of the argument count, so a date in mid-month gives the same grid as the
  // 1st.
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  // Day 0 of the next month is the last day of this one: for February 2024 it is the 29th, so
  // `days` is 29.
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  // One blank for each weekday before the 1st: a month starting on Wednesday has `getDay()` 3 and
  // gets three.
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(month.getFullYear(), month.getMonth(), d));
  // Fills the last week so that each row has seven cells: 3 blanks and 30 days make 33, padded to
  // 35, which is five rows.
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** One month a page: swipe sideways (or use the arrows) to change month; dots mark busy days. */
export function MonthView({ focusedDate, marked, onDayPress, onMonthChange }: MonthViewProps) {
  // Carries the newest props to `move`, which is created once and would otherwise keep the date of
  // the first render.
  const latest = React.useRef({ focusedDate, onMonthChange });
  // Has no dependency list on purpose: it must run after every render to keep the ref current.
  React.useEffect(() => {
    latest.current = { focusedDate, onMonthChange };
  });
  const move = React.useCallback((by: number) => {
    const f = latest.current.focusedDate;
    // The Date constructor carries over the year: December has month 11, and 11 + 1 gives January
    // of the next year. Using day 1 keeps January 31 from spilling past February into March.
    latest.current.onMonthChange(new Date(f.getFullYear(), f.getMonth() + by, 1));
  }, []);
  // Kept across renders, since a PanResponder holds the state of the drag in progress and a new
  // one would lose it.
  const pan = React.useMemo(
    () =>
      PanResponder.create({
        // Takes over only clearly sideways drags. With dx 20 and dy 8, 20 exceeds both 12 and 16,
        // so the swipe is claimed; with dy 12 it does not exceed 24 and is left to others. Taps
        // stay with the day buttons.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        // Dragging to the left gives a negative dx and moves forward, as when turning a page.
        onPanResponderRelease: (_e, g) => {
          if (g.dx <= -SWIPE_PX) move(1);
          else if (g.dx >= SWIPE_PX) move(-1);
        },
      }),
    [move],
  );
  const today = dayOf(new Date());
  const selected = dayOf(focusedDate);
  const primary = companyThemeData.colors.primary;
  const accent = companyThemeData.colors.accent;
  return (
    <View style={styles.month} {...pan.panHandlers} testID="month-view">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous month"
          onPress={() => move(-1)}
          style={styles.arrow}
        >
          <MaterialIcons name="chevron-left" size={26} color={primary} />
        </Pressable>
        <Text style={styles.title}>{format(focusedDate, 'MMMM yyyy')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Next month"
          onPress={() => move(1)}
          style={styles.arrow}
        >
          <MaterialIcons name="chevron-right" size={26} color={primary} />
        </Pressable>
      </View>
      <View style={styles.week}>
        {WEEKDAYS.map((d, i) => (
          <Text key={d} style={[styles.weekday, i === 0 || i === 6 ? styles.weekend : null]}>
            {d}
          </Text>
        ))}
      </View>
      {monthCells(focusedDate).map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, i) => {
            // An empty cell still takes its seventh of the row, which keeps the days under their
            // weekday names.
            if (!day) return <View key={i} style={styles.cell} />;
            const key = dayOf(day);
            // Compares keys because two Date objects for the same day are never equal by `===`.
            const isSelected = key === selected;
            const isToday = key === today;
            const count = marked.get(key) ?? 0;
            const weekend = day.getDay() === 0 || day.getDay() === 6;
            // The dot's view is there for free days too, just without colour, so numbers sit at
            // the same height in all cells. On the selected day the white text wins over the
            // colours for weekend and today.
            return (
              <Pressable
                key={i}
                style={styles.cell}
                accessibilityRole="button"
                accessibilityLabel={`${format(day, 'EEEE, MMMM d')}${count > 0 ? ', has appointments' : ''}`}
                // the chosen day is the pressed one of the month's buttons
                aria-pressed={isSelected}
                onPress={() => onDayPress(day)}
              >
                <View style={[styles.dayCircle, isSelected ? { backgroundColor: accent } : null]}>
                  <Text
                    style={[
                      styles.day,
                      weekend ? styles.weekend : null,
                      isToday && !isSelected ? { color: primary, fontWeight: 'bold' } : null,
                      isSelected ? styles.selectedDay : null,
                    ]}
                  >
                    {day.getDate()}
                  </Text>
                </View>
                <View
                  style={[styles.dot, count > 0 ? { backgroundColor: primary } : null]}
                  testID={count > 0 ? `dot-${key}` : undefined}
                />
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  month: { paddingHorizontal: 8, paddingBottom: 4, backgroundColor: 'white' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 40 },
  arrow: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '500', color: '#333' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', color: '#777', fontSize: 12, paddingVertical: 2 },
  weekend: { color: '#E53935' },
  cell: { flex: 1, aspectRatio: 1.5, alignItems: 'center', justifyContent: 'center' },
  dayCircle: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  day: { fontSize: 14, color: '#333' },
  selectedDay: { color: 'white', fontWeight: 'bold' },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 1 },
});

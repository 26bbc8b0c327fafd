/*
 * Shows the count, value and conversion rate of an account's opportunities, with a date range and
 * a pipeline to narrow them. The figures, range, pipeline and failure flag live in a
 * StatsWidgetState outside React; the widget subscribes to it, redraws on its notifications and
 * reads the current values while rendering. User choices go to that object, and an effect asks for
 * new figures once a redraw brings a different range or pipeline. Only whether the menu and the
 * date picker are open is kept in the component.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, MD3LightTheme, Text, ThemeProvider } from 'react-native-paper';

import type { Location } from '../../models/location';
import type { Pipeline } from '../../models/pipeline';
import { usePipelineList } from '../../provider/providers';
import { DATE_PICKER_BOUNDS } from '../../util/date_picker';
import { DatePickerModal } from '../../util/date_picker_modals';
import { argb, companyThemeData, PRIMARY_TEXT } from '../../util/theme';
import { useHomeUser } from '../home_page/home_user';
import { formatRate, formatValue, rangeLabel, StatsWidgetState, type AggregateFetcher } from './stats_widget_state';
import { Button } from '../../util/button';
import { HIDDEN_GLYPH } from '../../util/a11y';
import { AnchorMenu } from '../../util/anchor_menu';

// the picker draws with the newer Material theme's colours, which the app's theme lacks
// Its containers and tinted surfaces get the app's blue family instead of Material 3's lavender.
const LIGHT_PRIMARY = argb(0xffe3f0fd);
/**
 * The spread copies one level deep, so `elevation` replaces Material's object as a whole and has
 * to list its six levels. Making the raised ones plain white removes the tint that Material 3
 * gives to raised surfaces. The theme is applied around the picker alone, further down.
 */
const PICKER_THEME = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: companyThemeData.colors.primary,
    onPrimary: '#ffffff',
    primaryContainer: LIGHT_PRIMARY,
    onPrimaryContainer: argb(0xff2e323b),
    secondaryContainer: LIGHT_PRIMARY,
    onSecondaryContainer: argb(0xff2e323b),
    surface: '#ffffff',
    surfaceVariant: argb(0xfff3f7fa),
    background: '#ffffff',
    elevation: {
      level0: 'transparent',
      level1: '#ffffff',
      level2: '#ffffff',
      level3: '#ffffff',
      level4: '#ffffff',
      level5: '#ffffff',
    },
  },
};

/**
 * Bridges the mutable state object to React, which can't see changes made inside it: each
 * notification raises a counter, and the changed counter forces a redraw.
 */
function useStateVersion(state: StatsWidgetState): number {
  const [version, setVersion] = React.useState(0);
  // What subscribe returns serves as the effect's cleanup, so the listener goes away with the
  // widget. The updater form counts correctly even when several notifications arrive before one
  // redraw.
  React.useEffect(() => state.subscribe(() => setVersion((v) => v + 1)), [state]);
  return version;
}

export interface StatsWidgetProps {
  location: Location;
  /** The aggregation call; the REST operation unless a caller stands in for it. */
  fetcher?: AggregateFetcher;
}

/** Opportunity figures of the account over a date range and a pipeline. */
export function StatsWidget({ location, fetcher }: StatsWidgetProps) {
  const user = useHomeUser();
  const pipelines = usePipelineList();
  // The initializer runs on the first render alone, which keeps one state object, with its range
  // and figures, across redraws. The account id and the fetcher are therefore fixed for the life
  // of the mount.
  const [state] = React.useState(() => new StatsWidgetState(location.id, fetcher));
  // Called for the redraw it causes; the number itself isn't needed. Its place above the other
  // effects matters: effects run in the order they are declared, so the listener is attached
  // before initState and load can notify.
  useStateVersion(state);
  const [pickerOpen, setPickerOpen] = React.useState(false);
  const [menuOpen, setMenuOpen] = React.useState(false);

  React.useEffect(() => {
    // Not awaited, so the first load below starts without waiting for it to finish.
    void state.initState();
    return () => state.dispose();
  }, [state]);

  // Read during render so that they can serve as dependencies: a notification redraws the widget,
  // and a replaced range or pipeline then shows up as a changed reference.
  const { range, pipeline } = state;
  // a new request whenever what it depends on changes
  React.useEffect(() => {
    // The load takes range and pipeline from the state object itself. Its own notifications redraw
    // the widget but don't start it again, as long as it leaves those two references alone; a
    // fresh range object made during a load would lead to an endless series of requests.
    void state.load(user);
  }, [state, user, pipelines, range, pipeline]);

  const figures = state.figures;
  const primary = companyThemeData.colors.primary;
  // Null stands for all pipelines. Nothing is requested here; the effect above does that once the
  // selection has changed.
  const choose = (p: Pipeline | null) => {
    setMenuOpen(false);
    state.selectPipeline(p);
  };

  return (
    <View style={styles.card} testID="stats-widget">
      <View style={styles.actions}>
        <Pressable onPress={() => setPickerOpen(true)} role="button" aria-label={`Date range: ${rangeLabel(range)}`}>
          <Text style={[styles.range, { color: PRIMARY_TEXT }]}>{rangeLabel(range)}</Text>
        </Pressable>
        <AnchorMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Pressable
              style={styles.selector}
              onPress={() => setMenuOpen(true)}
              role="button"
              aria-label={`Pipeline: ${pipeline?.name ?? 'All Pipelines'}`}
            >
              <Text style={{ color: PRIMARY_TEXT }}>{pipeline?.name ?? 'All Pipelines'}</Text>
              <MaterialIcons name="arrow-drop-down" size={24} color={primary} {...HIDDEN_GLYPH} />
            </Pressable>
          }
        >
          <AnchorMenu.Item title="All Pipelines" titleStyle={{ color: PRIMARY_TEXT }} onPress={() => choose(null)} />
          {(pipelines ?? []).map((p) => (
            <AnchorMenu.Item
              key={p.id}
              title={p.name ?? ''}
              titleStyle={{ color: PRIMARY_TEXT }}
              onPress={() => choose(p)}
            />
          ))}
        </AnchorMenu>
      </View>
      {state.failed ? (
        <View style={styles.failed} accessibilityRole="alert">
          <Text style={styles.failedText}>The figures could not be loaded. Check your connection and try again.</Text>
          <Button compact textColor={PRIMARY_TEXT} onPress={() => void state.load(user)}>
            Try Again
          </Button>
        </View>
      ) : null}
      <Tile label="Opportunities" figure={String(figures.count)} color={primary} icon="timeline" />
      <Divider />
      <Tile
        label="PipeLine Value"
        figure={formatValue(state.locale, figures.value)}
        color={argb(0xffffc107)}
        icon="attach-money"
      />
      <Divider />
      <Tile label="Conversion Rate" figure={formatRate(figures.rate)} color={argb(0xff00b153)} icon="people" />
      {pickerOpen ? (
        <ThemeProvider theme={PICKER_THEME}>
          <DatePickerModal
            locale="en"
            mode="range"
            visible
            startDate={range.start}
            endDate={range.end}
            validRange={DATE_PICKER_BOUNDS}
            onDismiss={() => setPickerOpen(false)}
            onConfirm={({ startDate, endDate }) => {
              // Closing unmounts the dialog, since it is rendered only while open. The next
              // opening thus starts from the range then in force, not from dates left half chosen.
              setPickerOpen(false);
              state.pickRange([startDate, endDate]);
            }}
          />
        </ThemeProvider>
      ) : null}
    </View>
  );
}

/**
 * Expects a figure already formatted by the caller. The label also forms the testID, so rewording
 * one, such as "PipeLine Value", breaks the tests that look up figure-PipeLine Value.
 */
function Tile({
  label,
  figure,
  color,
  icon,
}: {
  label: string;
  figure: string;
  color: string;
  /**
   * Taken from the icon set's own props, so a glyph name it doesn't have fails type checking
   * instead of drawing a wrong icon.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
}) {
  return (
    <View style={styles.tile} accessibilityLabel={`${label} ${figure}`}>
      <View style={styles.tileText}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.figure} testID={`figure-${label}`}>
          {figure}
        </Text>
      </View>
      <View style={[styles.square, { backgroundColor: color }]}>
        <MaterialIcons name={icon} size={24} color="white" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: 'white', borderRadius: 4, margin: 8, padding: 16 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  range: { fontSize: 13, fontWeight: '500' },
  selector: { flexDirection: 'row', alignItems: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  tileText: { flex: 1 },
  label: { fontSize: 13, color: argb(0xff626a78) },
  figure: { fontSize: 24, fontWeight: '500', color: argb(0xff2e323b) },
  failed: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: argb(0xfffdecea),
    borderRadius: 4,
    paddingLeft: 12,
    marginBottom: 4,
  },
  failedText: { flex: 1, fontSize: 13, color: argb(0xffb71c1c) },
  square: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});

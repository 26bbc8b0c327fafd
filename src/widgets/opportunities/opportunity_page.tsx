/*
 * Shows a header with the chosen date window and, below it, a board that slides down to uncover
 * the filter menus lying behind it. The outer component owns what must outlive a redraw: the panel
 * state with its lists and choices, the column states, and one animated value that runs from 1
 * (board in front) to 0 (filters uncovered). A menu writes its choice into the panel state in
 * place, and the panel's version number then redraws the inner component, which builds new filters
 * and hands them to the board with the column states. Once the board has sprung fully back over
 * the filters, the columns are told to reload.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Animated, Dimensions, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import type { Location } from '../../models/location';
import type { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { CustomAnimatedIcon } from '../../util/custom_animated_icon';
import { DATE_PICKER_BOUNDS, DATE_PICKER_THEME } from '../../util/date_picker';
import { DatePickerModal } from '../../util/date_picker_modals';
import { companyThemeData } from '../../util/theme';
import { useHomeUser } from '../home_page/home_user';
import { defaultWindow, pickedWindow, windowLabel, type DateWindow } from './board_filters';
import { BoardProvider, type BoardShared } from './board_context';
import { BoardView, COLUMN_WIDTH } from './board_view';
import { BoardColumns, OpportunityPanelState, type PanelChoice } from './opportunity_page_state';
import { InactiveHidden } from '../../util/a11y';
import { AnchorMenu } from '../../util/anchor_menu';

/** The strip of the board that stays in sight while the filters are uncovered. */
const STRIP = 32;
/**
 * Animated's native driver does not exist in the browser, so on the web the spring runs in
 * JavaScript.
 */
const useNative = Platform.OS !== 'web';

export interface OpportunityPageProps {
  /**
   * The id is read once, when the panel and column states are made; the object itself is passed on
   * to the board's shared context.
   */
  location: Location;
}

/**
 * The panel object is changed in place, so its reference alone would never make React draw again;
 * a changed version number does. The methods are handed over detached, so they must work without
 * being called through the panel, and a stable subscribe keeps React from subscribing anew on each
 * render.
 */
function usePanelVersion(state: OpportunityPanelState): number {
  return React.useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

/** The Opportunities tab of one account: the date window, the filters and the board. */
export function OpportunityPage({ location }: OpportunityPageProps) {
  const user = useHomeUser();
  const [window, setWindow] = React.useState<DateWindow>(() => defaultWindow());
  const [pickerOpen, setPickerOpen] = React.useState(false);
  // 1 means the board covers the filters, 0 that it is pushed down. The ref keeps the first value
  // object, so a running spring survives redraws.
  const layer = React.useRef(new Animated.Value(1)).current;
  // The end the layer is heading for, which differs from its present position while the spring
  // runs.
  const towards = React.useRef(1);
  // Follows the target and not the animation: it flips as the spring starts, so the filters take
  // touches as soon as the board begins to move away.
  const [covered, setCovered] = React.useState(true);
  // Both states are built once per mount and live here, above the inner panel, so choices and
  // columns remain when that panel gives way to the spinner for a missing user.
  const [panel] = React.useState(() => new OpportunityPanelState(location.id));
  const [columns] = React.useState(() => new BoardColumns(location.id));
  // Stays null until the stored preference arrives, and also when reading it fails.
  const [locale, setLocale] = React.useState<string | null>(null);

  React.useEffect(() => {
    void preferences()
      .getString('CURRENT_LOCALE')
      .then(setLocale)
      .catch(() => undefined);
    // After dispose, a list read still under way drops its result. Stopping the layer ends a
    // running spring with finished false, so leaving in mid-cover starts no reload of the closed
    // columns.
    return () => {
      panel.dispose();
      columns.closeAll();
      layer.stopAnimation();
    };
  }, [panel, columns, layer]);

  // the lists are read again for a new window and for a new version of the signed-in user
  React.useEffect(() => {
    // The window and the user only trigger the read; the queries take just the location id. A
    // newer load outdates the results of an older one, and a failed read goes to the panel's error
    // handler, so the promise can be dropped here.
    void panel.load();
  }, [panel, window, user]);

  // Read from the ref because it is current at once, whereas covered keeps its old value until the
  // next render; two quick presses therefore turn the layer one way and back.
  const isPanelVisible = () => towards.current === 1;
  const toggle = () => {
    const to = isPanelVisible() ? 0 : 1;
    towards.current = to;
    setCovered(to === 1);
    // A press in mid-spring starts a second spring on the same value, which ends the first with
    // finished false. Uncovering and quickly covering again thus gives one reload, from the last
    // spring.
    Animated.spring(layer, {
      toValue: to,
      velocity: to === 1 ? 1 : -1,
      bounciness: 0,
      useNativeDriver: useNative,
    }).start(({ finished }) => {
      // once the board covers the filters again every column loads with the filters now chosen
      if (finished && to === 1) void columns.reloadAll(false);
    });
  };

  return (
    <View style={styles.page} testID="opportunity-page">
      <View style={styles.headerRow}>
        <Pressable onPress={() => setPickerOpen(true)} role="button" aria-label={`Date window: ${windowLabel(window)}`}>
          <Text style={styles.windowText}>{windowLabel(window)}</Text>
        </Pressable>
        <Pressable
          onPress={toggle}
          style={styles.toggle}
          accessibilityRole="button"
          accessibilityLabel={covered ? 'Show filters' : 'Hide filters'}
        >
          <CustomAnimatedIcon controller={layer} />
        </Pressable>
      </View>
      {user ? (
        <OpportunityPanel
          panel={panel}
          columns={columns}
          layer={layer}
          location={location}
          window={window}
          user={user}
          locale={locale}
          covered={covered}
        />
      ) : (
        <View style={styles.centred}>
          <ActivityIndicator color={companyThemeData.colors.primary} />
        </View>
      )}
      {pickerOpen ? (
        <ThemeProvider theme={DATE_PICKER_THEME}>
          <DatePickerModal
            locale="en"
            mode="range"
            visible
            startDate={window.start}
            endDate={window.end}
            validRange={DATE_PICKER_BOUNDS}
            onDismiss={() => setPickerOpen(false)}
            onConfirm={({ startDate, endDate }) => {
              // An unusable pick, for which pickedWindow gives nothing, closes the picker and
              // keeps the old window.
              setPickerOpen(false);
              const next = pickedWindow([startDate, endDate]);
              if (next) setWindow(next);
            }}
          />
        </ThemeProvider>
      ) : null}
    </View>
  );
}

interface OpportunityPanelProps {
  panel: OpportunityPanelState;
  columns: BoardColumns;
  layer: Animated.Value;
  location: Location;
  window: DateWindow;
  user: User;
  locale: string | null;
  covered: boolean;
}

/** Behind: the filter menus; in front: the board of the chosen pipeline. */
function OpportunityPanel({ panel, columns, layer, location, window, user, locale, covered }: OpportunityPanelProps) {
  // The value is also a dependency of the filters below, since choices change inside the same
  // panel object.
  const version = usePanelVersion(panel);

  const shows = panel.shows;
  const pipeline = panel.pipeline;
  const filters = React.useMemo(
    () => panel.filters(window, user),
    // a new value whenever a choice, a list, the window or the user changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [panel, version, window, user],
  );
  const stages = pipeline?.stages ?? [];
  // This call has effects during render: stages no longer listed have their columns closed, and
  // new stages get a state. Repeating it with the same stages changes nothing. The filters given
  // here reach only newly made states; existing columns get theirs through the board's props.
  const lists = shows === 'board' ? columns.show(stages, filters) : [];
  // Keeps one object for the context as long as its parts stay the same, so choosing another
  // status or sort order does not hand consumers a new value. Stages may be left out of the
  // dependencies because they come from the pipeline.
  const shared = React.useMemo<BoardShared | null>(
    () =>
      pipeline && panel.pipelines && panel.users
        ? {
            location,
            columns,
            pipeline,
            stages,
            pipelines: panel.pipelines,
            users: panel.users,
            currentUser: user,
            locale,
          }
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [location, columns, pipeline, panel.pipelines, panel.users, user, locale],
  );

  // Must come after the hooks above, which have to run in the same order on every render.
  if (shows !== 'board' || !shared) {
    return (
      <View style={styles.centred}>
        {shows === 'empty' ? (
          <Text style={styles.noOpportunity}>No opportunity</Text>
        ) : (
          <ActivityIndicator color={companyThemeData.colors.primary} />
        )}
      </View>
    );
  }

  // down by the area's height less the strip: a share of the layer's own height, then pixels
  const down = layer.interpolate({ inputRange: [0, 1], outputRange: ['100%', '0%'] });
  // Pixels and percentages cannot mix in one interpolation, hence two translations. With an area
  // 600 high, layer 0 gives 600 - 32 = 568 down, 0.5 gives 300 - 16 = 284, and 1 gives 0.
  const back = layer.interpolate({ inputRange: [0, 1], outputRange: [-STRIP, 0] });
  // The filters stay mounted under the board, so they are shut off for touch and screen readers
  // while covered. Without the Owner menu the owner choice simply keeps its position.
  return (
    <View style={styles.area}>
      <View
        style={styles.filters}
        pointerEvents={covered ? 'none' : 'auto'}
        accessibilityElementsHidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {/* covered by the board, the filters are out of the tab order on the web too */}
        <InactiveHidden active={!covered} style={null}>
          <Dropdown panel={panel} title="Date Added" choice="sort" />
          <Dropdown panel={panel} title="Pipeline" choice="pipeline" />
          <Dropdown panel={panel} title="Status" choice="status" />
          {user.assignedDataOnly ? null : <Dropdown panel={panel} title="Owner" choice="owner" />}
          <Dropdown panel={panel} title="Campaign" choice="campaign" />
        </InactiveHidden>
      </View>
      <Animated.View style={[styles.front, { transform: [{ translateY: down }, { translateY: back }] }]}>
        <BoardProvider value={shared}>
          <BoardView lists={lists} stages={stages} width={COLUMN_WIDTH} filters={filters} />
        </BoardProvider>
      </Animated.View>
    </View>
  );
}

/** One titled menu bound to a choice position. */
function Dropdown({ panel, title, choice }: { panel: OpportunityPanelState; title: string; choice: PanelChoice }) {
  const [open, setOpen] = React.useState(false);
  // Read afresh on each render; the redraw comes from the parent, which follows the panel's
  // version. Names can repeat, so the item keys below include the index.
  const entries = panel.entries(choice);
  return (
    <View style={styles.dropdown}>
      <Text style={styles.dropdownTitle}>{title}</Text>
      <AnchorMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Pressable
            style={styles.dropdownFace}
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={`${title}: ${panel.shown(choice)}`}
          >
            <Text style={styles.dropdownText} numberOfLines={1}>
              {panel.shown(choice)}
            </Text>
            <MaterialIcons name="arrow-drop-down" size={24} color="white" />
          </Pressable>
        }
      >
        {entries.map((text, i) => (
          <AnchorMenu.Item
            key={`${i}-${text}`}
            title={text}
            titleStyle={styles.menuItem}
            onPress={() => {
              // The choice is passed as text, and the panel turns it into the position of the
              // first equal entry.
              setOpen(false);
              panel.choose(choice, text);
            }}
          />
        ))}
      </AnchorMenu>
    </View>
  );
}

/**
 * The front layer fills the area absolutely, which makes 100% of its own height equal the area's
 * height; the area clips what slides out below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: companyThemeData.colors.primary },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: companyThemeData.colors.primary,
    paddingHorizontal: 8,
    height: 48,
  },
  windowText: { color: 'white', fontSize: 14, fontWeight: '500', paddingHorizontal: 8, paddingVertical: 8 },
  toggle: { padding: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  noOpportunity: { fontSize: 16, color: '#626a78' },
  area: { flex: 1, backgroundColor: companyThemeData.colors.primary, overflow: 'hidden' },
  filters: { width: Dimensions.get('window').width / 2, marginLeft: 32, paddingTop: 8 },
  dropdown: { marginBottom: 12 },
  dropdownTitle: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  dropdownFace: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  dropdownText: { color: 'white', fontSize: 15, flexShrink: 1 },
  menuItem: { color: 'black' },
  front: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: '#f1f6f9',
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
});

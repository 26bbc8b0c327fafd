// The date and time pickers of react-native-paper-dates. The production web build loads the
// picker library when a picker first opens, so that it stays out of the code the first screens
// load; other builds have it at once.
//
// Around the library's own dialogs, whatever theme a caller gives them: the primary colour is
// darkened until it reads 4.5:1, Escape closes them and not the sheet or dialog beneath, and on
// the web their layers are mended where no prop reaches: named by their titles, fields named by
// their drawn labels, views kept drawn while transparent and unnamed press areas skipped.
import React from 'react';
import { ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';

import { focusOnTabStop, skipUnseen, useEscapeKey, useLayerMended } from './a11y';
import { readableShade } from './theme';

type Pickers = typeof import('react-native-paper-dates');
type DateProps = React.ComponentProps<Pickers['DatePickerModal']>;
type TimeProps = React.ComponentProps<Pickers['TimePickerModal']>;

let loaded: Promise<Pickers> | null = null;

function withLanguage(m: Pickers): Pickers {
  m.registerTranslation('en', m.en);
  return m;
}

function pickers(): Promise<Pickers> {
  loaded ??= import('react-native-paper-dates').then(withLanguage);
  // a failed load is tried again at the next open
  loaded.catch(() => (loaded = null));
  return loaded;
}

const eager: Pickers | null = __DEV__ ? withLanguage(require('react-native-paper-dates') as Pickers) : null;

/**
 * The caller's theme with a primary that reads 4.5:1 both ways: the pickers draw today's number
 * and their Save label in it on their surface, and the chosen day's number in `onPrimary` on it.
 */
function useReadableTheme(): MD3Theme {
  const theme = useTheme<MD3Theme>();
  return React.useMemo(() => {
    const { primary, onPrimary, surface, elevation } = theme.colors;
    const shade = readableShade(primary, [elevation?.level3 ?? surface, onPrimary ?? '#FFFFFF']);
    return shade === primary ? theme : { ...theme, colors: { ...theme.colors, primary: shade } };
  }, [theme]);
}

/** The open picker's layer (react-native-web draws a Modal in a layer of its own), found by a control of its own. */
function layerOf(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector)?.closest<HTMLElement>('[aria-modal="true"]') ?? null;
}

const datePickerLayer = () => layerOf('[data-testid="react-native-paper-dates-save"]');
const timePickerLayer = () => layerOf('[aria-label="toggle keyboard"]');

// the headers the library draws (its English words: the app registers no other language)
const DATE_TITLES = { single: 'Select date', multiple: 'Select dates', range: 'Select period' } as const;
const TIME_TITLE = 'Select time';
// the time fields, in order: the typing view draws these words under them, the clock view none
const TIME_FIELDS = ['Hour', 'Minute'];

/**
 * A press area with no role, name or content (the backdrop that closes the picker, the switch of
 * the clock's face laid over a time field): a tab stop that says nothing, and where the library's
 * modal puts the first focus. Out of the tab order and unfocusable, clicks still reach it.
 */
function silencePressAreas(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>('div[tabindex="0"]:not([role]):not([aria-label])')) {
    if (el.textContent?.trim() || el.querySelector('input, button, [role]')) continue;
    el.removeAttribute('tabindex');
    el.setAttribute('aria-hidden', 'true');
  }
}

/** The label the text field drawn around `input` shows over it (text of its own, tied to nothing). */
function drawnLabel(input: HTMLElement, root: HTMLElement): string | null {
  for (let el = input.parentElement; el && el !== root; el = el.parentElement) {
    if (el.querySelectorAll('input').length > 1) return null;
    const label = el.querySelector('[data-testid$="-label-active"]');
    if (label) return label.textContent?.trim() || null;
  }
  return null;
}

/** Names the layer by its title and each field by its drawn label, else by `fields` in order. */
function nameLayer(root: HTMLElement, title: string, fields: readonly string[]): void {
  if (root.getAttribute('aria-label') !== title) root.setAttribute('aria-label', title);
  root.querySelectorAll<HTMLInputElement>('input').forEach((input, i) => {
    const name = drawnLabel(input, root) ?? fields[i];
    if (name && input.getAttribute('aria-label') !== name) input.setAttribute('aria-label', name);
  });
}

/** A sweep of a picker's layer; runs again as the library draws anew, so each step leaves what is right alone. */
function mendLayer(root: HTMLElement, title: string, fields: readonly string[]): void {
  const focused = document.activeElement as HTMLElement | null;
  skipUnseen(root);
  silencePressAreas(root);
  nameLayer(root, title, fields);
  focusOnTabStop(root, focused);
}

/** The day typed in: the field names itself by its placeholder, the date format it shows as its label. */
function inputFormat(locale: string): string {
  return new Intl.DateTimeFormat(locale, { month: '2-digit', day: '2-digit', year: 'numeric' })
    .format(new Date(2020, 9, 1))
    .replace('2020', 'YYYY')
    .replace('10', 'MM')
    .replace('01', 'DD');
}

const LazyDate = React.lazy(async () => ({ default: (await pickers()).DatePickerModal }));
const LazyTime = React.lazy(async () => ({ default: (await pickers()).TimePickerModal }));

/** The calendar picker; nothing is drawn (or loaded) until it is first shown. */
export function DatePickerModal(given: DateProps) {
  const theme = useReadableTheme();
  const [shown, setShown] = React.useState(given.visible);
  // react-native-web's Modal closes on key up: a layer beneath, answering on key down, would close too
  useEscapeKey(given.visible, given.onDismiss);
  const title = given.label ?? DATE_TITLES[given.mode];
  useLayerMended(given.visible, datePickerLayer, (root) => mendLayer(root, title, []));
  if (given.visible && !shown) setShown(true);
  // the library passes a label to the typing view's field only as drawn text: off the web, where
  // no sweep names the field, the date format it wants names it
  const props = { placeholder: inputFormat(given.locale), ...given } as DateProps;
  if (!eager && !shown) return null;
  return (
    <ThemeProvider theme={theme}>
      {eager ? (
        <eager.DatePickerModal {...props} />
      ) : (
        <React.Suspense fallback={null}>
          <LazyDate {...(props as React.ComponentProps<typeof LazyDate>)} />
        </React.Suspense>
      )}
    </ThemeProvider>
  );
}

/** The clock picker; nothing is drawn (or loaded) until it is first shown. */
export function TimePickerModal(props: TimeProps) {
  const theme = useReadableTheme();
  const [shown, setShown] = React.useState(props.visible);
  useEscapeKey(!!props.visible, props.onDismiss);
  const title = props.label || TIME_TITLE;
  useLayerMended(!!props.visible, timePickerLayer, (root) => mendLayer(root, title, TIME_FIELDS));
  if (props.visible && !shown) setShown(true);
  if (!eager && !shown) return null;
  return (
    <ThemeProvider theme={theme}>
      {eager ? (
        <eager.TimePickerModal {...props} />
      ) : (
        <React.Suspense fallback={null}>
          <LazyTime {...props} />
        </React.Suspense>
      )}
    </ThemeProvider>
  );
}

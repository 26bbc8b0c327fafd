// The date and time pickers of react-native-paper-dates. The production web build loads the
// picker library when a picker first opens, so that it stays out of the code the first screens
// load; other builds have it at once.
//
// Around the library's own dialogs, whatever theme a caller gives them: the primary colour is
// darkened until it reads 4.5:1, Escape closes them and not the sheet or dialog beneath,
// and the date picker's views that it keeps drawn while transparent are skipped.
import React from 'react';
import { ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';

import { useEscapeKey, useUnseenSkipped } from './a11y';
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

/** The open date picker's layer (react-native-web draws a Modal in a layer of its own). */
function datePickerLayer(): HTMLElement | null {
  return (
    document
      .querySelector<HTMLElement>('[data-testid="react-native-paper-dates-save"]')
      ?.closest<HTMLElement>('[aria-modal="true"]') ?? null
  );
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
  useUnseenSkipped(given.visible, datePickerLayer);
  if (given.visible && !shown) setShown(true);
  // the typing view's field has no name of its own: the library passes a label to it only as drawn text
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

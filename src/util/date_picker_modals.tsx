// The date and time pickers of react-native-paper-dates. The production web build loads the
// picker library when a picker first opens, so that it stays out of the code the first screens
// load; other builds have it at once.
import React from 'react';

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

const LazyDate = React.lazy(async () => ({ default: (await pickers()).DatePickerModal }));
const LazyTime = React.lazy(async () => ({ default: (await pickers()).TimePickerModal }));

/** The calendar picker; nothing is drawn (or loaded) until it is first shown. */
export function DatePickerModal(props: DateProps) {
  const [shown, setShown] = React.useState(props.visible);
  if (props.visible && !shown) setShown(true);
  if (eager) return <eager.DatePickerModal {...props} />;
  if (!shown) return null;
  return (
    <React.Suspense fallback={null}>
      <LazyDate {...(props as React.ComponentProps<typeof LazyDate>)} />
    </React.Suspense>
  );
}

/** The clock picker; nothing is drawn (or loaded) until it is first shown. */
export function TimePickerModal(props: TimeProps) {
  const [shown, setShown] = React.useState(props.visible);
  if (props.visible && !shown) setShown(true);
  if (eager) return <eager.TimePickerModal {...props} />;
  if (!shown) return null;
  return (
    <React.Suspense fallback={null}>
      <LazyTime {...props} />
    </React.Suspense>
  );
}

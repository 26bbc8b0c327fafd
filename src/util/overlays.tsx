// Modal bottom sheets, dialogs with content of their own and the date and time pickers, opened by
// a call that resolves with the value they close with (undefined when dismissed). One host,
// mounted at the root, draws them in the order they were opened.
import React from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { MD3LightTheme, Portal, ThemeProvider } from 'react-native-paper';

import { DatePickerModal, TimePickerModal } from './date_picker_modals';
import { ModalFocus } from './a11y';
import { type Hosted, HostedStack } from './hosted_stack';
import { companyThemeData } from './theme';

/** Closes the overlay it was handed to, with a value for the opener (none: dismissed). */
export type Close<T> = (value?: T) => void;

type Kind = 'sheet' | 'dialog' | 'picker';

interface OverlayItem {
  kind: Kind;
  /** A tap outside closes it without a value. */
  dismissable: boolean;
  render: (close: Close<unknown>) => React.ReactNode;
}

type Overlay = Hosted<OverlayItem, unknown>;

const stack = new HostedStack<OverlayItem, unknown>('overlay', undefined);

const overlays = {
  subscribe: stack.subscribe,
  snapshot: stack.snapshot,
  attachHost: () => stack.attachHost(),
  close: (id: number, value: unknown) => stack.close(id, value),
  show<T>(kind: Kind, render: (close: Close<T>) => React.ReactNode, dismissable: boolean): Promise<T | undefined> {
    return stack.show({ kind, dismissable, render: render as OverlayItem['render'] }) as Promise<T | undefined>;
  },
};

/**
 * A sheet from the bottom edge, as high as its content (which scrolls), kept above the keyboard.
 * A tap above it closes it without a value.
 */
export function showModalBottomSheet<T = void>(render: (close: Close<T>) => React.ReactNode): Promise<T | undefined> {
  return overlays.show('sheet', render, true);
}

/** A centred dialog around the given content; `dismissable` lets a tap outside close it. */
export function showAppDialog<T = void>(
  render: (close: Close<T>) => React.ReactNode,
  options: { dismissable?: boolean } = {},
): Promise<T | undefined> {
  return overlays.show('dialog', render, options.dismissable ?? true);
}

export interface DatePickOptions {
  initial: Date;
  /** First and last day offered. */
  startDate?: Date;
  endDate?: Date;
}

// the pickers draw with the newer Material theme's colours, which the app's theme lacks
const PICKER_THEME = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: companyThemeData.colors.primary },
};

/** The calendar date picker; the picked day (at local midnight), or undefined when dismissed. */
export function pickDate(options: DatePickOptions): Promise<Date | undefined> {
  return overlays.show<Date>(
    'picker',
    (close) => (
      <ThemeProvider theme={PICKER_THEME}>
        <DatePickerModal
          locale="en"
          mode="single"
          visible
          date={options.initial}
          validRange={{ startDate: options.startDate, endDate: options.endDate }}
          onDismiss={() => close(undefined)}
          onConfirm={({ date }) => close(date ?? undefined)}
        />
      </ThemeProvider>
    ),
    false,
  );
}

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** The clock picker; the picked hour and minute, or undefined when dismissed. */
export function pickTime(
  initial: TimeOfDay,
  options: { use24HourClock?: boolean } = {},
): Promise<TimeOfDay | undefined> {
  return overlays.show<TimeOfDay>(
    'picker',
    (close) => (
      <ThemeProvider theme={PICKER_THEME}>
        <TimePickerModal
          locale="en"
          visible
          hours={initial.hours}
          minutes={initial.minutes}
          use24HourClock={options.use24HourClock ?? false}
          onDismiss={() => close(undefined)}
          onConfirm={({ hours, minutes }) => close({ hours, minutes })}
        />
      </ThemeProvider>
    ),
    false,
  );
}

function SheetFrame({ overlay }: { overlay: Overlay }) {
  const close = (value?: unknown) => overlays.close(overlay.id, value);
  return (
    <KeyboardAvoidingView
      style={StyleSheet.absoluteFill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="bottom-sheet-layer"
    >
      {/* keyboard users close it with Escape, so the backdrop is no tab stop */}
      <Pressable
        style={styles.backdrop}
        role="button"
        aria-label="Close sheet"
        tabIndex={-1}
        onPress={() => close(undefined)}
      />
      <ModalFocus fallbackLabel="Sheet" onEscape={() => close(undefined)} style={styles.sheet} testID="bottom-sheet">
        <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
          {overlay.render(close)}
        </ScrollView>
      </ModalFocus>
    </KeyboardAvoidingView>
  );
}

function DialogFrame({ overlay }: { overlay: Overlay }) {
  const close = (value?: unknown) => overlays.close(overlay.id, value);
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.dim]}
        role={overlay.dismissable ? 'button' : 'none'}
        aria-label={overlay.dismissable ? 'Close dialog' : undefined}
        tabIndex={-1}
        onPress={() => {
          if (overlay.dismissable) close(undefined);
        }}
      />
      {/* Escape is the keyboard's way back: it closes as Cancel does, without a value */}
      <ModalFocus onEscape={() => close(undefined)} style={styles.dialog} testID="app-dialog">
        {overlay.render(close)}
      </ModalFocus>
    </View>
  );
}

/** Draws every open overlay; mounted once inside the UI kit's provider. */
export function OverlayHost() {
  const open = React.useSyncExternalStore(overlays.subscribe, overlays.snapshot, overlays.snapshot);
  React.useEffect(() => overlays.attachHost(), []);
  return (
    <Portal>
      {open.map((o) =>
        o.kind === 'sheet' ? (
          <SheetFrame key={o.id} overlay={o} />
        ) : o.kind === 'dialog' ? (
          <DialogFrame key={o.id} overlay={o} />
        ) : (
          <React.Fragment key={o.id}>{o.render((v) => overlays.close(o.id, v))}</React.Fragment>
        ),
      )}
    </Portal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
    backgroundColor: 'white',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    maxHeight: '90%',
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    backgroundColor: 'white',
    borderRadius: 10,
    width: '86%',
    maxWidth: 420,
    maxHeight: '86%',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
});

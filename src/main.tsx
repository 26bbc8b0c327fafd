import React from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppProviders } from './app_providers';
import { config } from './config';
import type { CrashReportClient } from './platform/crash_reports';
import { installGlobalErrorHandlers, stackOf } from './platform/error_hooks';
import { firebase, type AuthUser } from './platform/firebase';
import { packageInfo } from './platform/package_info';
import { preferences } from './platform/preferences';
import { lockPortrait, showSystemBars } from './platform/system_ui';
import { routes } from './routes';
import { companyThemeData, PRIMARY_TEXT } from './util/theme';
import { NavigatorHost, useNavigator, type Navigator } from './util/navigation';
import { Button } from './util/button';
import { afterFirstScreen } from './util/first_screen';

/** The app's one crash-report client; empty until initSentry has made it. */
export let sentry: CrashReportClient | null = null;

export const APP_TITLE = 'Daventra';
/** The only locale the app offers. */
export const supportedLocales = [{ languageCode: 'en', countryCode: 'US' }] as const;

export const SINK_LINES = {
  interface: 'Root error boundary caught an error',
  mainThread: 'Global error handler caught an error',
  zone: 'Zone caught an error',
} as const;

let starting: Promise<void> | null = null;

/**
 * Creates the crash-report client, its environment being the build number; once only, and a
 * failed start may be tried again.
 */
export function initSentry(): Promise<void> {
  starting ??= (async () => {
    const [info, { createCrashReportClient }] = await Promise.all([
      packageInfo().read(),
      // the crash-report SDK is a large part of the code; the first screen does not wait for it
      __DEV__
        ? (require('./platform/crash_reports') as typeof import('./platform/crash_reports'))
        : import('./platform/crash_reports'),
    ]);
    sentry ??= createCrashReportClient({ dsn: config().sentryDsn, environment: info.buildNumber });
  })().catch((e: unknown) => {
    starting = null;
    throw e;
  });
  return starting;
}

/**
 * On the web the crash-report code loads once the first screen is up and the page is idle, so that
 * it does not hold that screen; an error before then starts it at once and waits for it.
 */
export function startCrashReportsWhenIdle(): void {
  const start = () => {
    initSentry().catch((e) => console.log(`Setting up crash reports failed: ${errorText(e)}`));
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (Platform.OS !== 'web' || !idle) start();
  else idle(start, { timeout: CRASH_REPORTS_LATEST_MS });
}

// the longest the web build waits for an idle moment before it loads the crash-report code
const CRASH_REPORTS_LATEST_MS = 5000;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Prints an uncaught error and sends it, with its stack trace, as one exception report. */
export async function _reportError(error: unknown, stackTrace: string | null | undefined): Promise<void> {
  console.log(`Caught error: ${errorText(error)}`);
  console.log('Reporting to the crash-report service...');
  // an error before the client is ready waits for it (and starts it, if nothing has yet)
  if (!sentry) await initSentry().catch(() => undefined);
  const client = sentry;
  if (!client) {
    console.log('Reporting to the crash-report service failed: the client is not set up yet');
    return;
  }
  const outcome = await client.captureException(error, stackTrace || null);
  if (outcome.ok) console.log(`Success! Event ID: ${outcome.eventId}`);
  else console.log(`Reporting to the crash-report service failed: ${outcome.error}`);
}

/** Errors raised while rendering. */
export async function reportInterfaceError(error: unknown): Promise<void> {
  console.log(SINK_LINES.interface);
  await _reportError(error, stackOf(error));
}

/** Uncaught errors of the JavaScript thread, as the pair of texts the runtime hands over. */
export async function reportUncaughtError(error: string, stackTrace: string): Promise<void> {
  console.log(SINK_LINES.mainThread);
  await _reportError(error, stackTrace);
}

/** Asynchronous work that failed with nobody waiting for it. */
export async function reportUnhandledRejection(error: unknown, stackTrace: string): Promise<void> {
  console.log(SINK_LINES.zone);
  await _reportError(error, stackTrace);
}

// The sinks never throw: whatever happens while reporting, the app goes on.
function quietly(p: Promise<void>) {
  p.catch((e) => console.log(`Reporting to the crash-report service failed: ${errorText(e)}`));
}

/** Installs the uncaught-error and unhandled-rejection sinks; returns their removal. */
export function installErrorSinks(): () => void {
  return installGlobalErrorHandlers({
    onUncaughtError: (error, stack) => quietly(reportUncaughtError(error, stack)),
    onUnhandledRejection: (reason, stack) => quietly(reportUnhandledRejection(reason, stack)),
  });
}

interface BoundaryState {
  failed: boolean;
}

/** The sink for errors raised while building the interface; offers to draw it again. */
export class RootErrorBoundary extends React.Component<{ children: React.ReactNode }, BoundaryState> {
  state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    quietly(reportInterfaceError(error));
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text style={styles.failed}>Something went wrong.</Text>
        <Button textColor={PRIMARY_TEXT} onPress={() => this.setState({ failed: false })}>
          Try again
        </Button>
      </View>
    );
  }
}

/** Where the splash screen goes for one authentication state. */
export async function splashTarget(user: AuthUser | null): Promise<'/home' | 'LoginWithEmailWidget'> {
  const userId = await preferences().getString('userId');
  return user && userId ? '/home' : 'LoginWithEmailWidget';
}

/** The splash screen's handler of each authentication-state value. */
export async function _authListener(user: AuthUser | null, navigator: Navigator): Promise<void> {
  const target = await splashTarget(user);
  if (target === '/home') void navigator.replace('/home', {});
  else void navigator.replace('LoginWithEmailWidget', {}, { animated: false });
}

/** The first screen: the logo, until the authentication state decides where to go. */
export function SplashScreen() {
  const navigator = useNavigator();
  React.useEffect(() => {
    const layer = firebase();
    let routed = false;
    const unsubscribe = layer.onAuthStateChanged((user) => {
      if (routed) return;
      routed = true;
      void _authListener(user, navigator);
    });
    return unsubscribe;
  }, [navigator]);
  return (
    <View style={styles.splash} testID="splash">
      <Image source={require('../assets/logo-small.png')} accessibilityLabel="Daventra" />
    </View>
  );
}

/** The root app: the company theme, the splash screen first, "/home" by name. */
export function MyApp() {
  React.useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.title = APP_TITLE;
      document.documentElement.lang = 'en-US';
    }
  }, []);
  return (
    <AppProviders>
      <NavigatorHost routes={routes} initialRoute="SplashScreen" title={APP_TITLE} />
    </AppProviders>
  );
}

/**
 * Start-up: crash reports (on the web once the first screen is up), system bars and the database
 * settings start without waiting; once the
 * portrait lock has answered, the error sinks go in and the app starts. Returns the root component.
 */
export function main(): React.ComponentType {
  config();
  // phones load it at once (it is in the bundle); the web once the first screen is drawn, or
  // after a while if none comes
  if (Platform.OS !== 'web') startCrashReportsWhenIdle();
  else {
    afterFirstScreen(startCrashReportsWhenIdle);
    setTimeout(startCrashReportsWhenIdle, CRASH_REPORTS_LATEST_MS * 2);
  }
  try {
    showSystemBars();
  } catch (e) {
    console.log(`Showing the system bars failed: ${errorText(e)}`);
  }
  // the layer's Firestore keeps a memory cache only: offline persistence is off
  Promise.resolve()
    .then(() => firebase())
    .catch((e) => console.log(`Setting up the database failed: ${errorText(e)}`));

  let started = false;
  const listeners = new Set<() => void>();
  lockPortrait()
    .catch((e) => console.log(`Locking the orientation failed: ${errorText(e)}`))
    .then(() => {
      installErrorSinks();
      started = true;
      listeners.forEach((l) => l());
    });

  return function Root() {
    const [ready, setReady] = React.useState(started);
    React.useEffect(() => {
      if (started) {
        setReady(true);
        return;
      }
      const l = () => setReady(true);
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    }, []);
    if (!ready) return <View style={styles.page} />;
    return (
      <RootErrorBoundary>
        <MyApp />
      </RootErrorBoundary>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  failed: { marginBottom: 12, color: companyThemeData.colors.text },
});

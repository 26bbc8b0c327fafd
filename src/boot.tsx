import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

type AppModule = typeof import('./main');

function loadApp(): Promise<React.ComponentType> {
  return import('./main').then((m) => m.main());
}

const LOGO = require('../assets/logo-small.png') as ImageSourcePropType;

// the longest the app waits for the logo to be drawn before it starts loading regardless
const LOGO_WAIT_MS = 1000;

/**
 * The root component. A production web build keeps the app's code out of its first script: the
 * logo of the splash screen is drawn first, by the same few modules as any screen, and the app is
 * loaded and started after that (starting it takes the main thread for a while). Other builds
 * start the app straight away.
 */
export function bootRoot(): React.ComponentType {
  if (__DEV__) return (require('./main') as AppModule).main();
  let loading: Promise<React.ComponentType> | null = null;
  // fetched while React starts, not once the logo's view asks for it
  const logoUri = (LOGO as { uri?: unknown }).uri;
  if (typeof logoUri === 'string') Image.prefetch(logoUri).catch(() => undefined);
  return function Boot() {
    const [state, setState] = React.useState<{ App: React.ComponentType } | 'failed' | null>(null);
    const [started, setStarted] = React.useState(false);
    const [attempt, setAttempt] = React.useState(0);
    React.useEffect(() => {
      const timer = setTimeout(() => setStarted(true), LOGO_WAIT_MS);
      return () => clearTimeout(timer);
    }, []);
    React.useEffect(() => {
      if (!started) return;
      let live = true;
      loading ??= loadApp();
      loading.then(
        (App) => {
          if (live) setState({ App });
        },
        (e: unknown) => {
          console.log(`Loading the app failed: ${e instanceof Error ? e.message : String(e)}`);
          loading = null;
          if (live) setState('failed');
        },
      );
      return () => {
        live = false;
      };
    }, [started, attempt]);
    const [logoLoaded, setLogoLoaded] = React.useState(false);
    // the logo is on screen once the frame after the commit that shows it is out
    React.useEffect(() => {
      if (!logoLoaded) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setStarted(true), 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    }, [logoLoaded]);

    if (state === 'failed') {
      return (
        <View style={styles.splash}>
          <Text style={styles.failed}>The app could not be loaded. Check the connection and try again.</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try again"
            style={styles.retry}
            onPress={() => {
              setState(null);
              setAttempt((n) => n + 1);
            }}
          >
            <Text style={styles.retryText}>Try again</Text>
          </Pressable>
        </View>
      );
    }
    if (state) return <state.App />;
    // the splash screen's look, so that the hand-over to it does not show
    return (
      <View style={styles.splash}>
        <Image source={LOGO} accessibilityLabel="Daventra" onLoadEnd={() => setLogoLoaded(true)} />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  failed: { color: '#424242', fontSize: 15, textAlign: 'center', paddingHorizontal: 24, marginBottom: 12 },
  retry: { paddingHorizontal: 16, paddingVertical: 10 },
  retryText: { color: '#248EF3', fontSize: 15, fontWeight: '500' },
});

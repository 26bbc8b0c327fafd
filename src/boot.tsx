import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

type AppModule = typeof import('./main');

function loadApp(): Promise<React.ComponentType> {
  return import('./main').then((m) => m.main());
}

/**
 * The root component. A production web build keeps the app's code out of its first script: the
 * logo of the splash screen shows at once, drawn by the same few modules as any screen, while the
 * rest arrives and starts. Other builds start the app straight away.
 */
export function bootRoot(): React.ComponentType {
  if (__DEV__) return (require('./main') as AppModule).main();
  let loading = loadApp();
  return function Boot() {
    const [root, setRoot] = React.useState<{ App: React.ComponentType } | null>(null);
    const [failed, setFailed] = React.useState(false);
    const [attempt, setAttempt] = React.useState(0);
    React.useEffect(() => {
      let live = true;
      loading.then(
        (App) => {
          if (live) setRoot({ App });
        },
        (e: unknown) => {
          console.log(`Loading the app failed: ${e instanceof Error ? e.message : String(e)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (root) return <root.App />;
    if (failed) {
      return (
        <View style={styles.splash}>
          <Text style={styles.failed}>The app could not be loaded. Check the connection and try again.</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try again"
            style={styles.retry}
            onPress={() => {
              loading = loadApp();
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            <Text style={styles.retryText}>Try again</Text>
          </Pressable>
        </View>
      );
    }
    // the splash screen's look, so that the hand-over to it does not show
    return (
      <View style={styles.splash}>
        <Image source={require('../assets/logo-small.png')} accessibilityLabel="Daventra" />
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

import type { ExpoConfig } from 'expo/config';

// Native push through Firebase Cloud Messaging needs the project's Google services files; the
// build names them (they hold project keys and stay out of the repository). Without them the
// native build has no Firebase and push falls back to expo-notifications' device token.
const googleServicesJson = process.env.GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;
const withFcm = Boolean(googleServicesJson || googleServiceInfoPlist);

const config: ExpoConfig = {
  name: 'Daventra',
  slug: 'daventra',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.daventra.app',
    buildNumber: '1',
    supportsTablet: false,
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
  },
  android: {
    package: 'com.daventra.app',
    versionCode: 1,
    ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/logo-small.png' },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
    'expo-notifications',
    ...(withFcm
      ? [
          '@react-native-firebase/app',
          '@react-native-firebase/messaging',
          // the Firebase pods are built as static frameworks on iOS
          ['expo-build-properties', { ios: { useFrameworks: 'static' } }] as [string, unknown],
        ]
      : []),
  ],
};

export default config;

import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Daventra',
  slug: 'daventra',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.daventra.app', buildNumber: '1', supportsTablet: false },
  android: { package: 'com.daventra.app', versionCode: 1 },
  web: { output: 'single', bundler: 'metro', favicon: './assets/logo-small.png' },
  plugins: ['expo-secure-store', 'expo-sqlite'],
};

export default config;

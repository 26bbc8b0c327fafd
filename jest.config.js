const expoPreset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  transform: {
    ...expoPreset.transform,
    '\\.mjs$': 'babel-jest',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|firebase|@firebase|react-native-paper|react-native-paper-dates|color|color-string|color-convert|color-name|@shopify/flash-list|uuid|rxjs))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    // the Node build of Firestore speaks gRPC to the emulator; the browser build needs XHR streaming
    '^@firebase/firestore$': '<rootDir>/node_modules/@firebase/firestore/dist/index.node.mjs',
    // the browser build of Storage uploads through XMLHttpRequest, which Node lacks
    '^@firebase/storage$': '<rootDir>/node_modules/@firebase/storage/dist/index.node.cjs.js',
  },
  setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/jest/setup_env.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup_after_env.ts'],
  testEnvironment: '<rootDir>/jest/environment.js',
  resolver: '<rootDir>/jest/resolver.js',
  // the Firebase emulators, once per run, on free ports
  globalSetup: '<rootDir>/jest/global_setup.ts',
  globalTeardown: '<rootDir>/jest/global_teardown.ts',
  testTimeout: 30000,
  // each worker has emulators of its own (global_setup.ts); half the cores leaves room for them and the app's own work
  maxWorkers: '50%',
};

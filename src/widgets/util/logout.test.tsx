/*
 * Runs logout against a local test backend and a real navigator host, then checks what is left on
 * the device. Tests that need a session seed a user, fill the stores and render the home screen,
 * whose navigator is kept in a module variable and handed to logout. One shared check covers
 * routes, stored values and the authentication user. The failure cases change the service address
 * or the stored key after sign-in and expect the same end state plus a printed reason.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'node:http';
import React from 'react';
import { Text } from 'react-native';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { firebase } from '../../platform/firebase';
import { preferences } from '../../platform/preferences';
import { NavigatorHost, navigationRef, screen as route, useNavigator, type Navigator } from '../../util/navigation';
import { setApiBaseUrl } from '../../util/url';
import { logout } from './logout';

const secureNative = (require('../../../jest/secure_store_native') as { __values: Map<string, string> }).__values;

const fb = firebaseForTests();
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(() => backend.close());

/**
 * Set whenever Home renders, so it is null until signedInHome has found the home text; the tests
 * use it with a non-null assertion only after that.
 */
let homeNavigator: Navigator | null = null;
function Home() {
  homeNavigator = useNavigator();
  return <Text>home screen</Text>;
}
function Splash() {
  return <Text>splash screen</Text>;
}
function Above() {
  return <Text>screen above home</Text>;
}
const testRoutes = { '/home': route(() => Home), SplashScreen: route(() => Splash), Above: route(() => Above) };

const EVERY_KEY = [
  'token',
  'companyId',
  'apiKey',
  'userId',
  'role',
  'type',
  'locationId',
  'CURRENT_COUNTRY',
  'CURRENT_LOCALE',
  'DEVICE_ID',
];

/**
 * Fills the stores with real values first, because a check for emptiness proves nothing if there
 * was nothing to clear.
 */
async function signedInHome() {
  const user = await seedUser(fb(), 'leaver', { locations: {} });
  await signInSeeded(fb(), user, {
    token: 'custom-token',
    companyId: 'co',
    role: 'user',
    type: 'account',
    locationId: 'acc',
    CURRENT_COUNTRY: 'US',
    CURRENT_LOCALE: 'en_US',
    DEVICE_ID: '0b1f5a52-7d4e-4f55-9a3c-2d1b7a1c9e10',
  });
  render(<NavigatorHost routes={testRoutes} initialRoute="/home" />);
  await screen.findByText('home screen');
  return user;
}

async function storedValues(): Promise<Record<string, string | null>> {
  const prefs = preferences();
  return Object.fromEntries(await Promise.all(EVERY_KEY.map(async (k) => [k, await prefs.getString(k)])));
}

async function expectSignedOut() {
  await waitFor(() => expect(screen.getByText('splash screen')).toBeTruthy());
  // The visible text alone could hide screens still lying beneath the splash screen; the exact
  // route list shows that the stack was replaced.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['SplashScreen']);
  expect(Object.values(await storedValues()).filter((v) => v !== null)).toEqual([]);
  // The two raw stores are checked as well, which catches a leftover under a key that EVERY_KEY
  // does not list.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(secureNative.size).toBe(0);
  expect(firebase().currentUser()).toBeNull();
}

it('signs out, clears every value and shows the splash screen once the service agrees', async () => {
  await signedInHome();
  await act(() => logout(homeNavigator!));
  await expectSignedOut();
  // No polling is needed: logout resolves only after the reply to its request has been handled.
  expect(backend.requests).toContain('POST /signout 200');
});

it('closes every screen opened above the home page', async () => {
  await signedInHome();
  act(() => void (homeNavigator as unknown as Navigator<typeof testRoutes>).push('Above', {}));
  await screen.findByText('screen above home');
  // the home page's own navigator asks, as the deletion watcher does
  await act(() => logout(homeNavigator!));
  await expectSignedOut();
});

it('clears credentials that were written at the same moment', async () => {
  await preferences().clear();
  // sign-in starts its writes without waiting for each other
  await Promise.all([preferences().setString('token', 't'), preferences().setString('apiKey', 'k')]);
  await preferences().clear();
  expect(secureNative.size).toBe(0);
});

describe('signs out on the device when the service cannot agree, printing why', () => {
  const serverAnswering = async (status: number) => {
    const server = createServer((req, res) => {
      req.resume();
      // The end event fires only once the body has been consumed, hence the resume above. Without
      // it no answer would be sent, and logout, which awaits the reply, would hang.
      req.on('end', () => res.writeHead(status).end('down'));
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    setApiBaseUrl(`http://127.0.0.1:${(server.address() as { port: number }).port}`);
    return () => new Promise<void>((ok) => server.close(() => ok()));
  };
  const unreachable = async () => {
    // a port that was just free and is closed again: the connection is refused
    const server = createServer();
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const port = (server.address() as { port: number }).port;
    await new Promise<void>((ok) => server.close(() => ok()));
    setApiBaseUrl(`http://127.0.0.1:${port}`);
    return async () => undefined;
  };
  const unknownKey = async () => {
    // logout reads apiKey when it is called, so overwriting it after sign-in is enough to send
    // this key.
    await preferences().setString('apiKey', 'revoked-key');
    return async () => undefined;
  };

  it.each([
    ['answered 500', () => serverAnswering(500), 'Sign-out at the service answered 500'],
    ['answered 401 to a revoked key', unknownKey, 'Sign-out at the service answered 401'],
    ['offline', unreachable, 'Sign-out at the service failed'],
  ])('%s', async (_label, arrange, printed) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await signedInHome();
    const restore = await arrange();
    try {
      await act(() => logout(homeNavigator!));
      await expectSignedOut();
      // Matched by prefix because the offline line continues with the error's own message, and
      // among all calls because other code may log too.
      expect(log.mock.calls.map((c) => String(c[0])).some((l) => l.startsWith(printed))).toBe(true);
    } finally {
      log.mockRestore();
      await restore();
      // The base address outlives a test, so it is put back even when an expectation fails;
      // otherwise the next case would start with a closed server's address.
      setApiBaseUrl(backend.url);
    }
  });
});

/*
 * Drives the whole app through its sign-in screen against a test backend, and checks the result on
 * the screen, in the request log, in the stored preferences and in Firebase. One backend and one
 * seeded user serve all the tests, while preferences, request log and API address are reset before
 * each. The tests therefore count only the requests they cause themselves. The validators are also
 * tested directly, without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'node:http';
import React from 'react';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { seedUser, startTestBackend, type SeededUser, type TestBackend } from '../../../jest/signed_in_user';
import * as Sentry from '@sentry/react-native';

import { MyApp, initSentry } from '../../main';
import { firebase } from '../../platform/firebase';
import { preferences } from '../../platform/preferences';
import { navigationRef } from '../../util/navigation';
import { setApiBaseUrl } from '../../util/url';
import {
  CREDENTIALS_NOTICE,
  ERROR_NOTICE,
  RESET_DONE,
  USER_NOT_FOUND,
  validateEmail,
  validatePassword,
} from './sign_in';

/**
 * Ann is seeded once in `beforeAll` and needed by several tests, so clearing after each test is
 * turned off.
 */
const fb = firebaseForTests({ clearAfterEach: false });
let backend: TestBackend;
let ann: SeededUser;

beforeAll(async () => {
  backend = await startTestBackend(fb());
  await initSentry();
  // The password has two spaces in front and one behind. They are part of it: the tests rely on
  // "two words" alone being refused.
  ann = await seedUser(
    fb(),
    'ann',
    { role: 'user', type: 'account', company_id: 'co-7', first_name: 'Ann' },
    { email: 'ann@example.com', password: '  two words ' },
  );
});

afterAll(() => backend.close());

// The address is set again each time because the test for a malformed reply points the app at its
// own server. Setting the length to 0 empties the existing array instead of replacing it.
beforeEach(async () => {
  await preferences().clear();
  backend.requests.length = 0;
  setApiBaseUrl(backend.url);
});

/**
 * Log entries read as method, path and status, such as "POST /signin/email 401", so a prefix finds
 * the attempts whatever their outcome.
 */
const signInPosts = () => backend.requests.filter((r) => r.startsWith('POST /signin/email'));
/**
 * Gives an empty list while navigation has no state yet, which lets `waitFor` keep trying instead
 * of failing on undefined.
 */
const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

/**
 * Waits for the greeting because the app starts asynchronously; the fields can be looked up only
 * after it.
 */
async function openSignIn() {
  render(<MyApp />);
  await screen.findByText('Welcome!', {}, { timeout: 10000 });
}

/**
 * `getByLabelText` throws when several fields match, so "Email" works here only while the reset
 * dialog is closed.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** The dialog's field: it is named "Email" as it shows, so it is the second field of that name. */
function typeInDialog(text: string) {
  const fields = screen.getAllByLabelText('Email');
  fireEvent.changeText(fields[fields.length - 1], text);
}

describe('validators', () => {
  // The last two rows mark the length limit. 64 + 1 + 63 + 1 + 63 + 1 + 57 + 4 makes 254
  // characters, which pass; one more "d" makes 255, which do not.
  it.each([
    ['', 'Email is required.'],
    ['ann@example.com ', 'Please enter a valid email address.'],
    ['ann@example.c', 'Please enter a valid email address.'],
    ['ann smith@example.com', 'Please enter a valid email address.'],
    ['Ann.O_Neil%x+y-z@mail.Example.COM', null],
    [`${'a'.repeat(1500)}@example.com`, 'Please enter a valid email address.'],
    [`${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}.com`, null],
    [
      `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(58)}.com`,
      'Please enter a valid email address.',
    ],
  ])('e-mail %j gives %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  // A single space is accepted: only a truly empty password counts as missing, since spaces can
  // belong to one.
  it.each([
    ['', 'Password is required.'],
    [' ', null],
  ])('password %j gives %j', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});

describe('sign-in screen', () => {
  it('sends nothing for empty fields, and updates the messages as the user types', async () => {
    await openSignIn();
    // This failed attempt is what switches on checking while typing; the messages below then
    // change without another press.
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText('Email is required.')).toBeTruthy();
    expect(screen.getByText('Password is required.')).toBeTruthy();
    type('Email', 'ann@');
    expect(screen.getByText('Please enter a valid email address.')).toBeTruthy();
    type('Password', 'x');
    expect(screen.queryByText('Password is required.')).toBeNull();
    // The e-mail was never valid, so no attempt may have reached the backend.
    expect(signInPosts()).toEqual([]);
  });

  it('tells rejected credentials apart and stores nothing; the button is usable again', async () => {
    await openSignIn();
    type('Email', 'ann@example.com');
    // The right words without their outer spaces: a client or server that trimmed passwords would
    // let this through.
    type('Password', 'two words');
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText(CREDENTIALS_NOTICE, {}, { timeout: 10000 })).toBeTruthy();
    // The label must be back after the failure, which shows that the loading state has ended.
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(signInPosts()).toEqual(['POST /signin/email 401']);
    expect(await preferences().getString('token')).toBeNull();
    expect(firebase().currentUser()).toBeNull();
  });

  it('signs in with the password as typed and lands on the home route for good', async () => {
    // left by an earlier version of the app
    await preferences().setString('token', 'left-over');
    await openSignIn();
    type('Email', ' ann@example.com'.trim());
    // Typed with its outer spaces, so success shows that the screen passes the password on
    // unchanged.
    type('Password', ann.password);
    fireEvent.press(screen.getByText('Sign In'));
    // the sign-in screen is gone from the stack: the back action cannot return to it
    await waitFor(() => expect(routeNames()).toEqual(['/home']), { timeout: 10000 });
    const prefs = preferences();
    const stored = Object.fromEntries(
      await Promise.all(
        ['companyId', 'apiKey', 'userId', 'role', 'type'].map(async (k) => [k, await prefs.getString(k)]),
      ),
    );
    expect(stored).toEqual({ companyId: 'co-7', apiKey: ann.apiKey, userId: 'ann', role: 'user', type: 'account' });
    // the custom token served the sign-in and is not kept
    expect(await prefs.getString('token')).toBeNull();
    // The store was emptied before this test, so the id was written during it. The pattern asks
    // for 36 characters of hex digits and dashes.
    expect(await prefs.getString('DEVICE_ID')).toMatch(/^[0-9a-f-]{36}$/);
    // credentials never reach the plain store
    expect(await AsyncStorage.getItem('apiKey')).toBeNull();
    // Reads AsyncStorage directly, past `preferences()`, to see what really lies in the plain
    // store.
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(firebase().currentUser()?.uid).toBe('ann');
    // later crash reports name the signed-in user
    expect(Sentry.getIsolationScope().getUser()).toEqual({ id: 'ann' });
  });
});

describe('a reply of the wrong shape', () => {
  it('ends with the error notice after storing what came before the bad value', async () => {
    // Answers every request with status 200 and valid JSON, but `companyId` is the number 5 where
    // the other replies carry text.
    const odd = createServer((req, res) => {
      // The body has to be drained, or "end" would not fire and the app would wait for its reply.
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({ token: 'tok-1', companyId: 5, apiKey: 'k', userId: 'u', role: 'user', type: 'account' }),
        );
      });
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await new Promise<void>((ok) => odd.listen(0, '127.0.0.1', ok));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      setApiBaseUrl(`http://127.0.0.1:${(odd.address() as { port: number }).port}`);
      await openSignIn();
      type('Email', 'ann@example.com');
      type('Password', 'x');
      fireEvent.press(screen.getByText('Sign In'));
      expect(await screen.findByText(ERROR_NOTICE, {}, { timeout: 10000 })).toBeTruthy();
      expect(await preferences().getString('token')).toBeNull();
      expect(await preferences().getString('companyId')).toBeNull();
      expect(await preferences().getString('apiKey')).toBeNull();
      expect(screen.getByText('Sign In')).toBeTruthy();
    } finally {
      // Done in `finally` so that a failed expectation leaves neither a silenced console nor an
      // open server to the tests that follow.
      log.mockRestore();
      await new Promise((ok) => odd.close(ok));
    }
  });
});

describe('password reset', () => {
  // Counts only reset requests, so sign-in traffic cannot affect the checks.
  const resets = () => backend.requests.filter((r) => r.startsWith('GET /reset_password/'));

  it('asks again after an unknown address and confirms a known one', async () => {
    await openSignIn();
    fireEvent.press(screen.getByText('Forgot Password?'));
    expect(await screen.findByText('Reset Password')).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Email is required.')).toBeTruthy();
    expect(resets()).toEqual([]);

    // The dialog stays open after a refusal, so the next address goes into the same field.
    typeInDialog('nobody@example.com');
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText(USER_NOT_FOUND, {}, { timeout: 10000 })).toBeTruthy();

    typeInDialog('ann@example.com');
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText(RESET_DONE, {}, { timeout: 10000 })).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // Closing is not immediate, hence the wait until the title is gone.
    await waitFor(() => expect(screen.queryByText('Reset Password')).toBeNull());
  });
});

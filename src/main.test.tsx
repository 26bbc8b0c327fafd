/*
 * Runs the app's entry module against a real local server that collects crash reports. The first
 * group raises errors in three ways and checks both the printed lines and the report that arrives,
 * the second checks which screen the splash leads to, and the third starts the app through main().
 * Order matters during setup: the server must be listening and its port written into the DSN
 * before the app reads its settings, because config() caches them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { startServer, type RunningServer } from '../server/app';
import { emulatorAddresses, firebaseForTests } from '../jest/firebase_test_helper';
import { setPackageInfoLayer } from './platform/package_info';
import { preferences } from './platform/preferences';
import { navigationRef } from './util/navigation';
import { setApiBaseUrl } from './util/url';

// The crash-report sink of the local backend; the app's DSN must name it before the settings are read.
let sink: RunningServer;
// Port 0 lets the system pick a free port, which is known once startServer() resolves; the DSN and
// the API base address are then built from it.
beforeAll(async () => {
  const { firestoreHost, authOrigin, authProjectId } = emulatorAddresses();
  sink = await startServer({
    settings: {
      port: 0,
      projectId: 'crash-sink',
      authProjectId,
      firestoreHost,
      authHost: authOrigin.replace(/^https?:\/\//, ''),
    },
    log: () => undefined,
  });
  process.env.EXPO_PUBLIC_SENTRY_DSN = `http://public@127.0.0.1:${sink.port}/1`;
  // the home page talks to the REST API as soon as it opens
  setApiBaseUrl(sink.url);
});
afterAll(async () => {
  // the app's open streams (push, keep-alive) would hold the server open
  const closing = sink.close();
  // close() has been started but is awaited only after this, because waiting for it first could
  // hang on the connections that are cut here.
  sink.app.server.closeAllConnections();
  await closing;
});

const fb = firebaseForTests();

// imported after the DSN is set
const app = require('./main') as typeof import('./main');

// The build number 417 comes back below as the environment of the reported event.
setPackageInfoLayer({
  read: async () => ({ appName: 'Daventra', packageName: 'com.daventra.app', version: '1.0.0', buildNumber: '417' }),
});

/**
 * Just the parts of a report that the tests read.
 */
interface SinkEvent {
  environment?: string;
  exception?: { values: { value?: string; stacktrace?: { frames?: { function?: string }[] } }[] };
}

async function sinkEvents(): Promise<SinkEvent[]> {
  const res = await fetch(`${sink.url}/__control/crash-reports`);
  const body = (await res.json()) as { events: { event: SinkEvent }[] };
  return body.events.map((e) => e.event);
}

describe('error sinks', () => {
  let lines: string[];
  let log: jest.SpyInstance;
  let uninstall: (() => void) | null = null;
  let onUnhandled: ((id: number, reason: unknown) => void) | null = null;

  beforeAll(async () => {
    await app.initSentry();
    // the engine's rejection tracker is native; this stands where Hermes would call back
    (globalThis as { HermesInternal?: unknown }).HermesInternal = {
      hasPromise: () => true,
      // Keeps the callback that the app registers, so that a test can report an unhandled
      // rejection by calling it.
      enablePromiseRejectionTracker: (o: { onUnhandled: typeof onUnhandled }) => {
        onUnhandled = o.onUnhandled;
      },
    };
  });

  afterAll(() => {
    delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
  });

  // The spy goes in first so that lines catches what the sinks print, and the server's reports are
  // emptied so that the count of one below belongs to the current case.
  beforeEach(async () => {
    lines = [];
    log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    await fetch(`${sink.url}/__control/crash-reports`, { method: 'DELETE' });
    uninstall = app.installErrorSinks();
  });

  afterEach(() => {
    uninstall?.();
    log.mockRestore();
  });

  function Thrower(): React.ReactElement {
    throw new Error('render boom');
  }

  // React also writes render errors to console.error; this keeps the expected ones out of the test
  // output. The caller restores the spy.
  const silenceReact = () => jest.spyOn(console, 'error').mockImplementation(() => undefined);

  it.each([
    [
      'an error while rendering',
      app.SINK_LINES.interface,
      'render boom',
      () => {
        const quiet = silenceReact();
        render(
          <app.RootErrorBoundary>
            <Thrower />
          </app.RootErrorBoundary>,
        );
        quiet.mockRestore();
      },
    ],
    [
      'an uncaught error of the JavaScript thread',
      app.SINK_LINES.mainThread,
      'thread boom',
      () => {
        // Calls the installed global handler directly, since an error really thrown outside the
        // test would fail the run.
        const handler = (
          globalThis as unknown as { ErrorUtils: { getGlobalHandler(): (e: unknown, fatal: boolean) => void } }
        ).ErrorUtils.getGlobalHandler();
        handler(new Error('thread boom'), false);
      },
    ],
    ['a rejection nobody handled', app.SINK_LINES.zone, 'async boom', () => onUnhandled!(1, new Error('async boom'))],
  ])('%s is printed and reported once, with the build number', async (_label, line, message, raise) => {
    raise();
    // Sending the report is asynchronous; this line in the log shows that it went through, so the
    // server can be asked for it afterwards.
    await waitFor(() => expect(lines.some((l) => l.startsWith('Success! Event ID: '))).toBe(true), { timeout: 10000 });
    // The sink's own line and the error must come first, in this order, before the outcome of
    // sending.
    expect(lines[0]).toBe(line);
    expect(lines[1]).toBe(`Caught error: Error: ${message}`);
    const events = await sinkEvents();
    expect(events).toHaveLength(1);
    expect(events[0].environment).toBe('417');
    expect(events[0].exception?.values.at(-1)?.value).toContain(message);
    expect(events[0].exception?.values.at(-1)?.stacktrace?.frames?.length).toBeGreaterThan(0);
    const id = lines.find((l) => l.startsWith('Success! Event ID: '))!.slice('Success! Event ID: '.length);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('the boundary draws the app again when asked', async () => {
    // The first render throws. The flag is cleared before the button is pressed, so the second
    // attempt can draw.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('once');
      return <Text>drawn</Text>;
    }
    const quiet = silenceReact();
    render(
      <app.RootErrorBoundary>
        <Flaky />
      </app.RootErrorBoundary>,
    );
    quiet.mockRestore();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('drawn')).toBeTruthy();
    // Waits for the report to finish before afterEach puts the real console.log back.
    await waitFor(() => expect(lines.some((l) => l.startsWith('Success! Event ID: '))).toBe(true), { timeout: 10000 });
  });
});

describe('splash routing', () => {
  // Removes a user id stored by an earlier case, which would otherwise change where the splash
  // leads.
  beforeEach(async () => {
    await preferences().clear();
  });

  function routeNames(): string[] {
    // Empty until the navigator has a state, so polling can start before it is mounted.
    return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
  }

  it.each([
    ['signed out', 'LoginWithEmailWidget', null, null],
    ['signed in with a stored user id', '/home', 'splash-user', 'splash-user'],
    ['signed in without a stored user id', 'LoginWithEmailWidget', 'splash-user', null],
  ])('%s goes to %s', async (_label, target, signedInAs, storedUserId) => {
    if (signedInAs) await fb().signIn(signedInAs);
    if (storedUserId) await preferences().setString('userId', storedUserId);
    render(<app.MyApp />);
    // Before navigation is ready the expression is false, which does not equal the list, so
    // waitFor tries again. Comparing the whole list also proves that the splash route has been
    // replaced.
    await waitFor(() => expect(navigationRef.isReady() && routeNames()).toEqual([target]), { timeout: 10000 });
    // the splash screen is gone from the stack: there is nothing to go back to
    if (target !== '/home') expect(screen.getByText('Welcome!')).toBeTruthy();
  });
});

describe('main', () => {
  it('starts the app once the orientation is locked, with the sinks in place', async () => {
    await preferences().clear();
    // Taken before main() runs, so that the comparison at the end shows that main() installed a
    // handler of its own.
    const previous = (
      globalThis as unknown as { ErrorUtils: { getGlobalHandler(): unknown } }
    ).ErrorUtils.getGlobalHandler();
    const Root = app.main();
    render(<Root />);
    // The start is asynchronous, so the login screen is awaited before the handler is read.
    await screen.findByText('Welcome!', {}, { timeout: 10000 });
    const handler = (
      globalThis as unknown as { ErrorUtils: { getGlobalHandler(): unknown } }
    ).ErrorUtils.getGlobalHandler();
    expect(handler).not.toBe(previous);
    expect(app.sentry).not.toBeNull();
  });
});

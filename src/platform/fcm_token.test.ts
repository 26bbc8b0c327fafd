// The native Firebase messaging module cannot run here: it is replaced at this platform layer.
import { fcmToken } from './fcm_token.native';

/**
 * Jest hoists jest.mock above the other statements, and its factory may refer to outer variables
 * only if their names start with "mock".
 */
let mockRefreshListener: ((token: string) => void) | null = null;
let mockConfigured = true;

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => {
    // Throws inside fcmToken's second try block, the path that logs the reason and gives null.
    if (!mockConfigured) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return { name: 'messaging' };
  },
  registerDeviceForRemoteMessages: async () => undefined,
  getToken: async () => 'fcm-token-1',
  onTokenRefresh: (_m: unknown, listener: (token: string) => void) => {
    mockRefreshListener = listener;
    // Clearing the listener lets a test see that the unsubscribe function was really passed
    // through.
    return () => {
      mockRefreshListener = null;
    };
  },
}));

beforeEach(() => {
  mockConfigured = true;
  mockRefreshListener = null;
});

it('answers the FCM token and follows its refreshes', async () => {
  const fcm = await fcmToken();
  expect(fcm?.token).toBe('fcm-token-1');
  const seen: string[] = [];
  const stop = fcm!.onRefresh((t) => seen.push(t));
  // Plays the part of Firebase announcing a new token; the listener registered through onRefresh
  // must receive it.
  mockRefreshListener?.('fcm-token-2');
  stop();
  expect(seen).toEqual(['fcm-token-2']);
  expect(mockRefreshListener).toBeNull();
});

it('answers none in a build without a configured Firebase app, printing why', async () => {
  mockConfigured = false;
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(fcmToken()).resolves.toBeNull();
  // Checks only the start of the line, the prefix plus the thrown message.
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/^No FCM token: No Firebase App/));
  log.mockRestore();
});

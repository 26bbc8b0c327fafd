/*
 * Checks the date, presence, phone, sign-up device and badge helpers by feeding them tables of
 * inputs and reading back results, stored preferences and console output. Platform access is
 * replaced from the outside: an in-memory preference store for the whole run, a device layer set
 * per test and a recording badge channel. These replacements are module-wide state, so the hooks
 * clear the store before each test and put the device layer and the channel back after the tests
 * that change them. The date expectations hold only when the process runs in New York time, and
 * the badge tests count on Platform.OS being "ios" unless a test replaces it.
 */
import { Timestamp } from 'firebase/firestore';
import { Platform } from 'react-native';

import { BadgeChannelError, setBadgeChannel, type BadgeChannel } from '../platform/badge';
import { device, DevicePlatformError, setDeviceLayer, type DeviceLayer } from '../platform/device';
import { preferences, setPreferenceStores, type PreferenceStore } from '../platform/preferences';
import {
  calendar,
  getCountry,
  getDateTime,
  getE164,
  getFormattedNumber,
  getSignupDeviceInfo,
  isValidPhoneNumber,
  notNull,
  notNullOrEmpty,
  setBadgeNumber,
} from './helper';

// AsyncStorage is native; the package's own jest stand-in turns "" into null, so the
// preference layer gets a plain in-memory store that keeps empty texts like the device does
const stored = new Map<string, string>();
/**
 * A missing key must read as null while a stored "" stays "", hence `??` and not `||`:
 * getSignupDeviceInfo makes a new id for null but keeps an empty one.
 */
const memoryStore: PreferenceStore = {
  getString: async (key) => stored.get(key) ?? null,
  setString: async (key, value) => void stored.set(key, value),
  remove: async (key) => void stored.delete(key),
  clear: async () => stored.clear(),
};
// Runs while the module loads, before any hook or test, so the first `preferences()` call in
// beforeEach already reaches the in-memory store.
setPreferenceStores({ plain: memoryStore });

// CURRENT_COUNTRY and DEVICE_ID written by one test would otherwise decide the region or the id
// seen by the next; with the store empty, the country starts as "US".
beforeEach(async () => {
  await preferences().clear();
});

describe('getDateTime', () => {
  const DAY = 86_400_000;

  // Every row is the same instant in another shape. The "_seconds" shapes are multiplied by 1000,
  // 86_400 becoming 86_400_000, and "_nanoseconds" is ignored. The last row is no Timestamp
  // instance and is recognised by its toDate, seconds and nanoseconds members.
  it.each<[string, unknown]>([
    ['milliseconds', DAY],
    ['a database timestamp', Timestamp.fromMillis(DAY)],
    ['a map with "_seconds"', { _seconds: 86_400, _nanoseconds: 999 }],
    ['a Map with "_seconds"', new Map([['_seconds', 86_400]])],
    ['a timestamp-shaped value (admin SDK)', { seconds: 86_400, nanoseconds: 0, toDate: () => new Date(DAY) }],
  ])('reads %s as the instant 1970-01-02 00:00 UTC in local time', (_, value) => {
    const d = getDateTime(value);
    expect(d).toBeInstanceOf(Date);
    expect(d!.getTime()).toBe(DAY);
    // America/New_York: the evening before
    expect([d!.getDate(), d!.getHours()]).toEqual([1, 19]);
  });

  // toBe compares identity: a Date comes back as the very same object, not a copy, so a caller
  // that changes the result changes its input too.
  it('returns a date-time unchanged and an absent value as absent', () => {
    const d = new Date(2026, 0, 2);
    expect(getDateTime(d)).toBe(d);
    expect(getDateTime(null)).toBeUndefined();
    expect(getDateTime(undefined)).toBeUndefined();
  });

  // Each row fails a different check: text and true reach the final throw, 1.5 fails the
  // whole-number test, { seconds: 5 } has no toDate and so is read as a map without "_seconds",
  // and "86400" is not converted from text.
  it.each<[string, unknown]>([
    ['text', '2026-01-01'],
    ['a fractional number', 1.5],
    ['a map without "_seconds"', { seconds: 5 }],
    ['a map whose "_seconds" is text', { _seconds: '86400' }],
    ['a truth value', true],
  ])('refuses %s with a type error', (_, value) => {
    expect(() => getDateTime(value)).toThrow(TypeError);
  });
});

describe('calendar', () => {
  // Wednesday 16 December 2026, noon, New York
  const now = new Date(2026, 11, 16, 12, 0);
  // The Date constructor carries day numbers over, so any offset gives a valid date; -10 gives 6
  // December and 10 gives 26 December. The default time is 3:05 PM, later than `now`, so day 0 is
  // a time still to come.
  const at = (days: number, h = 15, m = 5) => new Date(2026, 11, 16 + days, h, m);

  it.each([
    [-10, '12/6/2026'],
    [-7, '12/9/2026'],
    [-6, 'Thu at 3:05 PM'],
    [-3, 'Sun at 3:05 PM'],
    [-2, 'Mon at 3:05 PM'],
    [-1, 'Yesterday at 3:05 PM'],
    [0, 'Today at 3:05 PM'],
    [1, 'Tommorow at 3:05 PM'],
    [2, 'Next Fri at 3:05 PM'],
    [3, 'Next Sat at 3:05 PM'],
    [6, 'Next Tue at 3:05 PM'],
    [7, '12/23/2026'],
    [10, '12/26/2026'],
  ])('%i days away reads %j', (days, text) => {
    // The edge lies between 6 and 7 days in both directions: 10 December is 6 days back and reads
    // "Thu at 3:05 PM", while 9 December is 7 days back and shows the date without a time.
    expect(calendar(at(days), now)).toBe(text);
  });

  // A distance of 0 is tested before past and future are told apart, so 9:12 AM and 11:59 PM both
  // read "Today" against a noon `now`.
  it('calls both an earlier and a later time of today "Today"', () => {
    expect(calendar(at(0, 9, 12), now)).toBe('Today at 9:12 AM');
    expect(calendar(at(0, 23, 59), now)).toBe('Today at 11:59 PM');
  });

  // Elapsed hours do not matter: 12 hours and a minute in the first case and nearly 48 hours in
  // the second both cross one midnight, so both give a distance of 1.
  it('counts the first and last minute of a day as that day', () => {
    expect(calendar(new Date(2026, 11, 15, 23, 59), now)).toBe('Yesterday at 11:59 PM');
    expect(calendar(new Date(2026, 11, 15, 0, 0), new Date(2026, 11, 16, 23, 59))).toBe('Yesterday at 12:00 AM');
  });

  // clocks went forward on 8 March 2026 and back on 1 November 2026 in New York
  it.each([
    [
      'yesterday across the spring change',
      new Date(2026, 2, 8, 9, 0),
      new Date(2026, 2, 9, 10, 0),
      'Yesterday at 9:00 AM',
    ],
    ['a week back across the spring change', new Date(2026, 2, 7, 9, 0), new Date(2026, 2, 14, 10, 0), '3/7/2026'],
    [
      'six days back across the spring change',
      new Date(2026, 2, 7, 9, 0),
      new Date(2026, 2, 13, 10, 0),
      'Sat at 9:00 AM',
    ],
    [
      'tomorrow across the spring change',
      new Date(2026, 2, 8, 9, 0),
      new Date(2026, 2, 7, 22, 0),
      'Tommorow at 9:00 AM',
    ],
    [
      'yesterday across the autumn change',
      new Date(2026, 10, 1, 9, 0),
      new Date(2026, 10, 2, 0, 30),
      'Yesterday at 9:00 AM',
    ],
    ['a week ahead across the autumn change', new Date(2026, 10, 5, 9, 0), new Date(2026, 9, 29, 8, 0), '11/5/2026'],
  ])('counts calendar days: %s', (_, date, when, text) => {
    // 8 March 2026 has 23 hours in New York, so dividing the time between its midnight and the
    // next by 24 and rounding down would give 0 days. Counting calendar days gives 1, hence
    // "Yesterday".
    expect(calendar(date, when)).toBe(text);
  });
});

describe('presence tests', () => {
  // Nothing is trimmed: a single blank has length 1 and counts as text.
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [' ', true],
    ['a', true],
  ])('notNullOrEmpty(%j) is %s', (text, expected) => {
    expect(notNullOrEmpty(text)).toBe(expected);
  });

  // A truthiness filter would also drop false, 0 and "", which are real values here.
  it('notNull keeps false, 0 and "" and drops only absent entries', () => {
    expect([false, 0, '', null, undefined, 'x'].filter(notNull)).toEqual([false, 0, '', 'x']);
  });
});

describe('phone helpers', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('getCountry falls back to "US" when the stored country is %s', async (_, stored) => {
    // The null row writes nothing, so getString answers null; the other row stores "". Both are
    // falsy in getCountry and end as "US". The parameter hides the outer `stored` map inside this
    // test.
    if (stored !== null) await preferences().setString('CURRENT_COUNTRY', stored);
    await expect(getCountry()).resolves.toBe('US');
  });

  // The display is national when the number's own country equals the current one, else
  // international: the London number is "020 7946 0958" under GB but "+44 20 7946 0958" under the
  // "US" default. Parsing is not validity: "6502530000" under GB becomes "+446502530000" and is
  // still invalid. A null expectation means that the result is not checked.
  it.each([
    // country, input, display, E.164, valid
    [null, '6502530000', '(650) 253-0000', '+16502530000', true],
    [null, '+1 650 253 0000', '(650) 253-0000', '+16502530000', true],
    [null, '+44 20 7946 0958', '+44 20 7946 0958', '+442079460958', true],
    ['GB', '020 7946 0958', '020 7946 0958', '+442079460958', true],
    ['GB', '+1 650 253 0000', '+1 650 253 0000', '+16502530000', true],
    ['GB', '6502530000', '6502530000', '+446502530000', false],
    [null, '123', null, null, false],
  ])('in %s, %j shows as %j, normalises to %j and is valid: %s', async (country, phone, shown, e164, valid) => {
    if (country) await preferences().setString('CURRENT_COUNTRY', country);
    // The helpers print parse failures through console.log; muting it keeps the test output
    // readable, and the finally block restores it even when an expectation fails.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      if (shown !== null) await expect(getFormattedNumber(phone)).resolves.toBe(shown);
      if (e164 !== null) await expect(getE164(phone)).resolves.toBe(e164);
      await expect(isValidPhoneNumber(phone)).resolves.toBe(valid);
    } finally {
      log.mockRestore();
    }
  });

  // `isoCode` wins over the stored GB, so the same store gives "+1…" with the option and "+44…"
  // without it. Changing the stored country takes effect on the next call because getCountry
  // caches nothing.
  it('uses the given region over the stored country, and reads the country afresh on each call', async () => {
    await preferences().setString('CURRENT_COUNTRY', 'GB');
    await expect(getE164('6502530000', { isoCode: 'US' })).resolves.toBe('+16502530000');
    await expect(getE164('020 7946 0958')).resolves.toBe('+442079460958');
    await preferences().setString('CURRENT_COUNTRY', 'US');
    await expect(getFormattedNumber('+442079460958')).resolves.toBe('+44 20 7946 0958');
  });

  // The helpers return before reading the country or loading the phone library, and toBe keeps "",
  // null and undefined apart.
  it.each(['', null, undefined])('returns %j unchanged and counts it valid', async (phone) => {
    await expect(getFormattedNumber(phone)).resolves.toBe(phone);
    await expect(getE164(phone)).resolves.toBe(phone);
    await expect(isValidPhoneNumber(phone)).resolves.toBe(true);
  });

  // For validity the text is parsed twice: getE164 catches the first failure and hands the text
  // back, then the second parse throws and is turned into false.
  it.each(['abc', '+', 'call me'])('prints the failure and returns unparsable %j unchanged, invalid', async (phone) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await expect(getFormattedNumber(phone)).resolves.toBe(phone);
      await expect(getE164(phone)).resolves.toBe(phone);
      await expect(isValidPhoneNumber(phone)).resolves.toBe(false);
      expect(log).toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });
});

// the device module, made to fail to load while this is set (a failed require is tried again)
let mockFailDeviceModule = false;
// Jest lifts this call above the imports and lets the factory use an outer variable because its
// name starts with "mock". The flag is read when the module is required, not when the mock is
// declared.
jest.mock('expo-device', () => {
  if (mockFailDeviceModule) throw new Error('offline');
  return jest.requireActual('expo-device');
});

describe('getSignupDeviceInfo', () => {
  // Taken while the tests are being collected, before any of them replaces the layer, so afterEach
  // restores the real one.
  const real = device();
  afterEach(() => setDeviceLayer(real));

  const layer = (info: DeviceLayer['info']): DeviceLayer => ({ info });
  // Beyond the shape, this fixes the version digit at 4 and the variant digit at 8, 9, a or b, as
  // a version-4 UUID requires.
  const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('keeps one device id until the preferences are cleared', async () => {
    setDeviceLayer(layer(async () => ({ modelName: 'iPhone 15', kind: 'ios' })));
    const first = await getSignupDeviceInfo();
    expect(Object.keys(first)).toEqual(['device_name', 'device_type', 'device_id']);
    expect(first).toMatchObject({ device_name: 'iPhone 15', device_type: 'ios' });
    expect(first.device_id).toMatch(UUID4);
    // One timer turn lets the in-memory write settle, so the read below finds the id.
    await new Promise((r) => setTimeout(r, 0)); // the write is not awaited by the helper
    expect(await preferences().getString('DEVICE_ID')).toBe(first.device_id);
    expect((await getSignupDeviceInfo()).device_id).toBe(first.device_id);

    await preferences().clear();
    const next = await getSignupDeviceInfo();
    expect(next.device_id).toMatch(UUID4);
    expect(next.device_id).not.toBe(first.device_id);
  });

  // Needs the real device layer, which afterEach has put back. It must wrap the load error in
  // DevicePlatformError, since that is the one kind of error getSignupDeviceInfo turns into
  // "unknown".
  it('reports a device whose details module cannot be loaded as unknown', async () => {
    mockFailDeviceModule = true;
    try {
      await expect(device().info()).rejects.toThrow(DevicePlatformError);
      await expect(device().info()).rejects.toThrow(/could not be loaded: offline/);
      expect(await getSignupDeviceInfo()).toMatchObject({ device_name: 'unknown', device_type: 'unknown' });
    } finally {
      mockFailDeviceModule = false;
    }
  });

  // Guards the `id === null` test in the helper: a truthiness check would replace the stored ""
  // with a new id.
  it('uses a stored empty id unchanged', async () => {
    await preferences().setString('DEVICE_ID', '');
    setDeviceLayer(layer(async () => ({ modelName: 'Pixel 8', kind: 'android' })));
    expect(await getSignupDeviceInfo()).toEqual({ device_name: 'Pixel 8', device_type: 'android', device_id: '' });
  });

  // The two rows reach "unknown" differently: the error leaves both starting values in place,
  // while the browser supplies its name and only its kind "web" is mapped to "unknown".
  it.each<[string, DeviceLayer['info'], Record<string, string>]>([
    [
      'a platform error',
      async () => Promise.reject(new DevicePlatformError('no model')),
      { device_name: 'unknown', device_type: 'unknown' },
    ],
    [
      'a browser',
      async () => ({ modelName: 'Browser', kind: 'web' }),
      { device_name: 'Browser', device_type: 'unknown' },
    ],
  ])('reports %s as a device it cannot name the type of, and still adds the id', async (_, info, expected) => {
    setDeviceLayer(layer(info));
    const got = await getSignupDeviceInfo();
    expect(got).toMatchObject(expected);
    expect(got.device_id).toMatch(UUID4);
  });

  it('lets any other failure reach the caller', async () => {
    setDeviceLayer(layer(async () => Promise.reject(new Error('disk on fire'))));
    await expect(getSignupDeviceInfo()).rejects.toThrow('disk on fire');
  });
});

// expo-notifications' native badge module, the only part that cannot run here
function nativeBadge(): { setBadgeCountAsync: (count: number, options?: unknown) => Promise<boolean> } {
  const mod = (require('expo-notifications/build/BadgeModule') as { default: Record<string, unknown> }).default;
  // jest.spyOn needs an existing function to replace, so a placeholder is put in when the module
  // has none.
  mod.setBadgeCountAsync ??= async () => false;
  return mod as unknown as { setBadgeCountAsync: (count: number, options?: unknown) => Promise<boolean> };
}

describe('setBadgeNumber', () => {
  let calls: Array<[string, unknown]>;
  let answer: () => Promise<string>;
  const channel: BadgeChannel = {
    invokeMethod: (method, args) => {
      // The call is recorded before `answer` runs, so it is kept even when the answer rejects;
      // `answer` is looked up at call time, so a test can swap it after the channel is installed.
      calls.push([method, args]);
      return answer();
    },
  };
  let log: jest.SpyInstance;

  beforeEach(() => {
    calls = [];
    answer = async () => 'Badge set';
    setBadgeChannel(channel);
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks(); // also puts Platform.OS back
    setBadgeChannel(null);
  });

  // The platform check comes before the first console.log, so not even the method name is printed.
  it.each(['android', 'web'] as const)('on %s makes no channel call and prints nothing', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await setBadgeNumber(3);
    expect(calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('on iOS sends the count as decimal text and prints the answer', async () => {
    await setBadgeNumber(12);
    expect(calls).toEqual([['updateBadgeMethod', { badge_number: '12' }]]);
    expect(log.mock.calls).toEqual([['setBadgeNumber'], ['Badge set']]);
  });

  // The message is checked on the last call because "setBadgeNumber" is printed before the channel
  // is asked.
  it('prints a platform error of the channel and completes', async () => {
    answer = () => Promise.reject(new BadgeChannelError('no permission'));
    await expect(setBadgeNumber(1)).resolves.toBeUndefined();
    expect(log).toHaveBeenLastCalledWith("Failed to update badge count: 'no permission'.");
  });

  it('lets any other failure reach the caller', async () => {
    answer = () => Promise.reject(new RangeError('bad'));
    await expect(setBadgeNumber(1)).rejects.toThrow(RangeError);
  });

  // Setting the channel to undefined selects the expo-notifications route, whereas null means no
  // handler at all. The helper still sends the text "7", and the module must receive the number 7.
  // An answer of false has to arrive as a BadgeChannelError, or the helper would rethrow it and
  // not print it.
  it.each([
    [true, 'Badge set to 7'],
    [false, "Failed to update badge count: 'the system did not take the badge count'."],
  ])(
    'on iOS without the native module sets the badge through expo-notifications (taken: %s)',
    async (taken, printed) => {
      const set = jest.spyOn(nativeBadge(), 'setBadgeCountAsync').mockResolvedValue(taken);
      setBadgeChannel(undefined);
      await expect(setBadgeNumber(7)).resolves.toBeUndefined();
      expect(set).toHaveBeenCalledWith(7, undefined);
      expect(log).toHaveBeenLastCalledWith(printed);
    },
  );

  // A plain Error from the module must be turned into a BadgeChannelError with the same message on
  // its way to the helper, which rethrows other errors.
  it('prints a failure of the notifications badge count and completes', async () => {
    jest.spyOn(nativeBadge(), 'setBadgeCountAsync').mockRejectedValue(new Error('not on this device'));
    setBadgeChannel(undefined);
    await expect(setBadgeNumber(2)).resolves.toBeUndefined();
    expect(log).toHaveBeenLastCalledWith("Failed to update badge count: 'not on this device'.");
  });

  it('does nothing more on iOS when the build has no badge handler', async () => {
    setBadgeChannel(null);
    await expect(setBadgeNumber(4)).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});

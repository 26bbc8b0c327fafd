/*
 * Checks that an appointment time is read as the clock time written in its text, and that
 * wall-clock times and instants convert into each other for the listed zones. Results are compared
 * through the device-local fields of a Date, because that is where a wall-clock time is held. The
 * zone tables cover summer and winter offsets, changes of day and year, and zones that end up as
 * UTC.
 */
import { instantOf, parseWallClock, todayIn, wallClockOf, zoneOrUtc } from './wall_clock';

/**
 * Months count from 1 here, so 11 is November. Milliseconds are left out: `.250` is parsed but not
 * compared.
 */
const fields = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
];

describe('an appointment time text', () => {
  // whatever zone the text names, and whatever zone the device is in, the time is kept as written
  it.each([
    ['2026-11-10T09:00:00', [2026, 11, 10, 9, 0, 0]],
    ['2026-11-10T09:00:00-05:00', [2026, 11, 10, 9, 0, 0]],
    ['2026-11-10T09:00:00Z', [2026, 11, 10, 9, 0, 0]],
    ['2026-11-10T23:30:15.250+05:30', [2026, 11, 10, 23, 30, 15]],
    ['2026-11-10 09:00', [2026, 11, 10, 9, 0, 0]],
    ['2026-11-10', [2026, 11, 10, 0, 0, 0]],
    ['0050-01-01T00:00:00', [50, 1, 1, 0, 0, 0]],
  ])('%p is the wall-clock time %p', (text, want) => {
    expect(fields(parseWallClock(text))).toEqual(want);
  });

  it.each([['2026-02-31T10:00:00'], ['2026-13-01T10:00:00'], ['2026-01-01T24:00:00'], ['soon'], ['']])(
    'refuses %p, naming the key',
    (text) => {
      // 31 February passes the range checks and is refused only because the Date rolls over to 3
      // March; `soon` already fails the pattern.
      expect(() => parseWallClock(text, 'start_time')).toThrow(/"start_time"/);
    },
  );
});

describe('wall-clock times and instants of a zone', () => {
  it.each([
    // New York: summer time from 8 March to 1 November 2026
    ['America/New_York', '2026-03-08T12:00:00Z', [2026, 3, 8, 8, 0, 0]],
    ['America/New_York', '2026-11-01T05:30:00Z', [2026, 11, 1, 1, 30, 0]],
    ['America/New_York', '2026-12-01T05:00:00Z', [2026, 12, 1, 0, 0, 0]],
    ['Europe/London', '2026-07-01T09:00:00Z', [2026, 7, 1, 10, 0, 0]],
    ['Australia/Sydney', '2026-12-31T14:00:00Z', [2027, 1, 1, 1, 0, 0]],
    ['Etc/GMT+12', '2026-01-01T11:00:00Z', [2025, 12, 31, 23, 0, 0]],
    [null, '2026-01-01T11:00:00Z', [2026, 1, 1, 11, 0, 0]],
    ['Not/AZone', '2026-01-01T11:00:00Z', [2026, 1, 1, 11, 0, 0]],
  ])('in %p the instant %p reads %p, and back', (zone, iso, want) => {
    const wall = wallClockOf(new Date(iso), zone);
    expect(fields(wall)).toEqual(want);
    // 01:30 on 1 November occurs twice in New York; the way back must give the first, 05:30 UTC.
    expect(new Date(instantOf(wall, zone)).toISOString()).toBe(new Date(iso).toISOString());
  });

  it("takes today from the zone's clocks, not the device's", () => {
    // 02:00 UTC on 23 December is still the 22nd in New York and already the 23rd in Sydney
    const now = new Date('2026-12-23T02:00:00Z');
    expect(fields(todayIn('America/New_York', now))).toEqual([2026, 12, 22, 0, 0, 0]);
    expect(fields(todayIn('Australia/Sydney', now))).toEqual([2026, 12, 23, 0, 0, 0]);
  });

  it('falls back to UTC for a zone it cannot use', () => {
    expect([zoneOrUtc(null), zoneOrUtc(''), zoneOrUtc('Nowhere/Land'), zoneOrUtc('Europe/London')]).toEqual([
      'UTC',
      'UTC',
      'UTC',
      'Europe/London',
    ]);
  });
});

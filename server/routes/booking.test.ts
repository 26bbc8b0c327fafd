// Free slots from opening hours, in the asked zone, around the days the clocks change.
import { freeSlots, parseStartTime } from './booking';

/**
 * Open on all seven days from 9:00 to 11:00, so 60-minute slots give an untouched day two starts,
 * 9:00 and 10:00.
 */
const HOURS = [
  {
    days_of_the_week: [0, 1, 2, 3, 4, 5, 6],
    hours: [{ open_hour: 9, open_minute: 0, close_hour: 11, close_minute: 0 }],
  },
];
const calendar = { open_hours: HOURS, slot_duration: 60 };
const ms = (iso: string) => Date.parse(iso);

describe('free slots', () => {
  // New York: summer time ends on 1 November 2026 (UTC-4 before, UTC-5 after)
  it.each([
    ['America/New_York', '2026-10-31T00:00:00-04:00', ['2026-10-31T13:00:00.000Z', '2026-10-31T14:00:00.000Z']],
    ['America/New_York', '2026-11-01T00:00:00-04:00', ['2026-11-01T14:00:00.000Z', '2026-11-01T15:00:00.000Z']],
    ['Australia/Sydney', '2026-12-22T00:00:00+11:00', ['2026-12-21T22:00:00.000Z', '2026-12-21T23:00:00.000Z']],
  ])('in %p on the day of %p start at local 9:00 and 10:00', (zone, dayStart, instants) => {
    const from = ms(dayStart);
    // With 0 as the current time no slot counts as past. On 1 November midnight is still UTC-4 but
    // 9:00 is UTC-5: nine hours added to midnight would give 13:00Z, not the expected 14:00Z.
    const days = freeSlots(calendar, [], from, from + 86400000 - 1, zone, 0, true);
    const [key] = Object.keys(days);
    // The key is the zone's date: 9:00 in Sydney on the 22nd is still the 21st in UTC.
    expect(key).toBe(dayStart.slice(0, 10));
    expect(days[key].slots.map((s) => new Date(s).toISOString())).toEqual(instants);
  });

  it('writes wall-clock texts without offsets when asked, and leaves out taken and past hours', () => {
    const from = ms('2026-12-22T00:00:00-05:00');
    const busy = [{ id: 'b', start: ms('2026-12-22T10:30:00-05:00'), end: ms('2026-12-22T11:00:00-05:00') }];
    const days = freeSlots(
      calendar,
      busy,
      from,
      from + 2 * 86400000,
      'America/New_York',
      ms('2026-12-22T09:00:00-05:00'),
    );
    // On the 22nd, 9:00 goes because it starts exactly at the current time, and 10:00 because its
    // hour overlaps the busy 10:30 to 11:00. The range ends at midnight of the 24th, which gets no
    // key.
    expect(days).toEqual({
      '2026-12-22': { slots: [] },
      '2026-12-23': { slots: ['2026-12-23T09:00:00', '2026-12-23T10:00:00'] },
    });
  });

  it('gives a closed day no key', () => {
    const weekdays = { open_hours: [{ days_of_the_week: [1], hours: HOURS[0].hours }] };
    expect(freeSlots(weekdays, [], ms('2026-12-20T00:00:00Z'), ms('2026-12-21T00:00:00Z'), 'UTC', 0)).toEqual({});
  });

  // 01:30 occurs twice on 1 November in New York; the earlier, at UTC-4, is expected. 30 February
  // must give null, not roll into March.
  it.each([
    ['2021-1-06 09:30', 'America/New_York', '2021-01-06T14:30:00.000Z'],
    ['2026-11-01 01:30', 'America/New_York', '2026-11-01T05:30:00.000Z'],
    ['2026-2-30 09:00', 'UTC', null],
    ['2026-02-10T09:00', 'UTC', null],
  ])('reads the booking start %p in %p as %p', (text, zone, iso) => {
    const t = parseStartTime(text, zone);
    expect(t === null ? null : new Date(t).toISOString()).toBe(iso);
  });
});

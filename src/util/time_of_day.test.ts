/*
 * Pins the locale check and the time text separately: the text cases pass the clock kind
 * themselves, so the machine's locale can't change them, and 0:05 and 12:00 cover the hours where
 * 12-hour text shows 12.
 */
import { timeOfDayText, usesTwentyFourHourClock } from './time_of_day';

describe('the clock of a locale', () => {
  it.each([
    ['en-US', false],
    ['en-GB', true],
    ['de-DE', true],
    ['ja-JP', true],
    ['en-IN', false],
  ])('%s runs a 24-hour clock: %s', (locale, expected) => {
    expect(usesTwentyFourHourClock(locale)).toBe(expected);
  });
});

describe('a time of day as the clock shows it', () => {
  it.each([
    [0, 5, false, '12:05 AM'],
    [12, 0, false, '12:00 PM'],
    [14, 30, false, '2:30 PM'],
    [0, 5, true, '00:05'],
    [9, 7, true, '09:07'],
    [23, 59, true, '23:59'],
  ])('%i:%i on a 24-hour clock %s is "%s"', (h, m, twentyFour, expected) => {
    expect(timeOfDayText(h, m, twentyFour)).toBe(expected);
  });
});

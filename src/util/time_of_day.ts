// Hours and minutes as the user's clock shows them: 12-hour with AM/PM or 24-hour.

/**
 * Whether the user's clock runs 0-23. The platform's Intl knows the locale's hour cycle (a web
 * browser's language, a phone's region); without an answer it counts as 12-hour, the app's locale.
 */
export function usesTwentyFourHourClock(locale?: string): boolean {
  try {
    const options = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
    if (options.hourCycle) return options.hourCycle === 'h23' || options.hourCycle === 'h24';
    if (typeof options.hour12 === 'boolean') return !options.hour12;
  } catch {
    // an unknown locale falls through
  }
  return false;
}

/** "14:05" on a 24-hour clock, "2:05 PM" on a 12-hour one. */
export function timeOfDayText(hours: number, minutes: number, twentyFour = usesTwentyFourHourClock()): string {
  const mm = String(minutes).padStart(2, '0');
  if (twentyFour) return `${String(hours).padStart(2, '0')}:${mm}`;
  const h = hours % 12 === 0 ? 12 : hours % 12;
  return `${h}:${mm} ${hours < 12 ? 'AM' : 'PM'}`;
}

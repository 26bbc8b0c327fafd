// Appointment times are wall-clock times of the account's (or calendar's) zone. In memory such a
// time is a Date whose device-local fields (year … second) are that wall-clock time, so it is
// shown, compared by day and sent back with the device's own formatter without any conversion.
// Only where the service or the database wants an instant is it turned into one, in the zone.
import { TZDate } from '@date-fns/tz';

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A usable IANA zone, or UTC (what the service falls back to as well). */
export function zoneOrUtc(zone: string | null | undefined): string {
  if (!zone) return 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}

function wallClock(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(y, mo, d, h, mi, s, ms);
  date.setFullYear(y);
  return date;
}

/**
 * The wall-clock time an ISO-8601 text names. A zone designator, where a reply carries one, is
 * the zone the time was written in: the time is kept as written, never converted to another zone.
 */
export function parseWallClock(value: string, key = 'date'): Date {
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) throw new TypeError(`"${key}": not an ISO-8601 date-time: ${JSON.stringify(value)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  if (
    parts[1] < 0 ||
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  ) {
    throw new TypeError(`"${key}": not a valid date-time: ${JSON.stringify(value)}`);
  }
  const date = wallClock(...parts, ms);
  // 31 February and the like roll over into the next month: refuse them
  if (Number.isNaN(date.getTime()) || date.getDate() !== parts[2]) {
    throw new TypeError(`"${key}": not a valid date-time: ${JSON.stringify(value)}`);
  }
  return date;
}

/** The wall-clock time of an instant in a zone. */
export function wallClockOf(instant: Date | number, zone: string | null | undefined): Date {
  const t = new TZDate(typeof instant === 'number' ? instant : instant.getTime(), zoneOrUtc(zone));
  return wallClock(
    t.getFullYear(),
    t.getMonth(),
    t.getDate(),
    t.getHours(),
    t.getMinutes(),
    t.getSeconds(),
    t.getMilliseconds(),
  );
}

/** The instant at which the zone's clocks show a wall-clock time. */
export function instantOf(wall: Date, zone: string | null | undefined): number {
  return new TZDate(
    wall.getFullYear(),
    wall.getMonth(),
    wall.getDate(),
    wall.getHours(),
    wall.getMinutes(),
    wall.getSeconds(),
    wall.getMilliseconds(),
    zoneOrUtc(zone),
  ).getTime();
}

/** 00:00 of a wall-clock day. */
export function startOfWallDay(d: Date): Date {
  return wallClock(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Today's 00:00 in the zone, as wall-clock time. */
export function todayIn(zone: string | null | undefined, now = new Date()): Date {
  return startOfWallDay(wallClockOf(now, zone));
}

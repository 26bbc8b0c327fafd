/*
 * Checks the zone table and the lookups built on it. The table cases fix its size, picker order
 * and label form, the lookup cases go between id, label and alias, and the last table runs stored
 * values through each stage of the picker's matching, from exact id to partial name to no match.
 */
import {
  canonicalTimezone,
  preselectTimezone,
  timezoneIdOfLabel,
  timezoneIds,
  timezoneLabelList,
  timezoneLabelOf,
  timezoneLabels,
} from './timezones';

describe('timezoneLabels', () => {
  it('holds 110 unique ids and labels, each label naming its offset and zone', () => {
    expect(timezoneLabels.size).toBe(110);
    expect(new Set(timezoneLabelList).size).toBe(110);
    expect(timezoneIds[0]).toBe('Etc/GMT+12');
    expect(timezoneIds[109]).toBe('Pacific/Tongatapu');
    for (const [id, label] of timezoneLabels) {
      expect(label).toMatch(/^GMT[+-]\d\d:\d\d \S+ \(.+\)$/);
      // The zone name is the second blank-separated word, so a label pasted onto the wrong id
      // fails here even though its form is right.
      expect(label.split(' ')[1]).toBe(id);
    }
  });

  it('stores the real ids of the four zones that had damaged ids', () => {
    // These positions depend on picker order, so a row added or removed above them shifts the
    // expected indexes as well as the count of 110.
    expect(timezoneIds[28]).toBe('America/Indiana/Indianapolis');
    expect(timezoneIds[35]).toBe('US/East-Indiana');
    expect(timezoneIds[37]).toBe('America/Argentina/Buenos_Aires');
    expect(timezoneIds[46]).toBe('Etc/GMT+2');
  });
});

describe('time-zone lookups', () => {
  it('finds labels by id, ids by label, and reads damaged ids as their zone', () => {
    expect(timezoneLabelOf('America/New_York')).toBe('GMT-04:00 America/New_York (EDT)');
    expect(timezoneLabelOf('Etc/GM02)')).toBe('GMT-02:00 Etc/GMT+2 (-02)');
    expect(timezoneLabelOf('Mars/Olympus')).toBeUndefined();
    expect(timezoneIdOfLabel('GMT-02:00 Etc/GMT+2 (-02)')).toBe('Etc/GMT+2');
    expect(canonicalTimezone('US/EasEDT)')).toBe('US/East-Indiana');
    expect(canonicalTimezone('UTC')).toBe('UTC');
  });

  it.each([
    ['America/New_York', 'America/New_York'],
    ['america/new_york', 'America/New_York'],
    ['America/ New_York', 'America/New_York'],
    ['GMT', 'GMT'],
    ['UTC', 'UTC'],
    ['America/IndianEDT)', 'America/Indiana/Indianapolis'],
    ['US/EasEDT)', 'US/East-Indiana'],
    ['america/argentin03)', 'America/Argentina/Buenos_Aires'],
    ['Etc/GM02)', 'Etc/GMT+2'],
    ['New_York', 'America/New_York'],
    ['', undefined],
    ['   ', undefined],
    ['Mars/Olympus', undefined],
    [null, undefined],
  ])('a stored %p opens the picker on %p', (stored, expected) => {
    expect(preselectTimezone(stored)).toBe(expected);
  });
});

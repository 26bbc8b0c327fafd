/*
 * Pins the country table and the lookup by stored code. The table is checked as a whole for size,
 * order, unique codes, shared dialling codes, spelling and immutability, and row by row for
 * entries that are easy to get wrong. The lookup is then checked for case and for input that
 * matches nothing.
 */
import { Country, countryList, findCountry } from './country';

const row = (c: Country) => [c.name, c.alpha2Code, c.alpha3Code, c.dialCode];

describe('countryList', () => {
  it('holds every row once, from Afghanistan to the Åland Islands', () => {
    expect(countryList).toHaveLength(255);
    expect(row(countryList[0])).toEqual(['Afghanistan', 'AF', 'AFG', '93']);
    expect(row(countryList[countryList.length - 1])).toEqual(['Åland Islands', 'AX', 'ALA', '358']);
    // findCountry returns the first match, so a second row with the same alpha2Code could never be
    // found.
    expect(new Set(countryList.map((c) => c.alpha2Code)).size).toBe(countryList.length);
  });

  it('is ordered by lower-cased name, code point by code point', () => {
    const names = countryList.map((c) => c.name.toLowerCase());
    // slice(1) shifts the list by one, so names[i] is the name just before `name`. The strict
    // comparison also rejects two equal names.
    names.slice(1).forEach((name, i) => expect(names[i] < name).toBe(true));
    const index = (name: string) => countryList.findIndex((c) => c.name === name);
    // Plain code order puts accented letters after z: "cz" comes before "cô", and "rw" before
    // "ré". A locale-aware sort would turn both pairs round.
    expect(index('Czech Republic')).toBeLessThan(index("Côte d'Ivoire"));
    expect(index('Rwanda')).toBeLessThan(index('Réunion'));
    // Lower-casing matters here: "ur" < "us" < "uz", while a capital S would sort before every
    // small letter and move the row ahead of Uruguay.
    expect(index('US Minor Outlying Islands')).toBe(index('Uruguay') + 1);
    expect(index('Uzbekistan')).toBe(index('US Minor Outlying Islands') + 1);
  });

  it.each([
    ['England', 'GB-ENG', 'GBR', '44'],
    ['Kosovo', 'XK', 'KOS', '383'],
    ['Netherlands Antilles', 'AN', 'AN', '599'],
    ['Northern Ireland', 'GB-NIR', 'GBR', '44'],
    ['Scotland', 'GB-SCT', 'GBR', '44'],
    ['Wales', 'GB-WLS', 'GBR', '44'],
    ['United Kingdom', 'GB', 'GBR', '44'],
    ['Holy See (Vatican City State)', 'VA', 'VAT', '379'],
    ['Dominican Republic', 'DO', 'DOM', '1-849'],
    ['Puerto Rico', 'PR', 'PRI', '1-787'],
    ['Guernsey', 'GG', 'GGY', '44-1481'],
    ['Isle of Man', 'IM', 'IMN', '44-1624'],
    ['US Minor Outlying Islands', 'UM', 'UMI', '1'],
    ['Antarctica', 'AQ', 'ATA', '672'],
    ['Bouvet Island', 'BV', 'BVT', '47'],
    ['Pitcairn', 'PN', 'PCN', '64'],
    ['French Southern Territories', 'TF', 'ATF', '262'],
    ['Saint Martin', 'MF', 'MAF', '590'],
    ["Korea, Democratic People's Republic of", 'KP', 'PRK', '850'],
  ])('carries %s as %s / %s / %s', (...expected) => {
    // The row is looked up by its alpha-2 code, the second column. The parts of the United Kingdom
    // share GBR and 44, so only that code tells them apart.
    expect(row(findCountry(expected[1])!)).toEqual(expected);
  });

  it('shares the dialling codes exactly as listed', () => {
    const byCode = new Map<string, string[]>();
    // Codes are grouped by the whole string, so "1-787" does not join the group of "1".
    for (const c of countryList) byCode.set(c.dialCode, [...(byCode.get(c.dialCode) ?? []), c.alpha2Code]);
    // Groups of one are dropped and the rest sorted, so the order of countryList has no effect on
    // the result.
    const shared = Object.fromEntries(
      [...byCode].filter(([, codes]) => codes.length > 1).map(([d, c]) => [d, c.sort()]),
    );
    expect(shared).toEqual({
      '1': ['CA', 'UM', 'US'],
      '7': ['KZ', 'RU'],
      '44': ['GB', 'GB-ENG', 'GB-NIR', 'GB-SCT', 'GB-WLS'],
      '47': ['BV', 'NO', 'SJ'],
      '61': ['AU', 'CC', 'CX'],
      '64': ['NZ', 'PN'],
      '212': ['EH', 'MA'],
      '262': ['RE', 'TF', 'YT'],
      '358': ['AX', 'FI'],
      '500': ['FK', 'GS'],
      '590': ['BL', 'GP', 'MF'],
      '599': ['AN', 'BQ', 'CW'],
      '672': ['AQ', 'HM', 'NF'],
    });
  });

  it('writes accents precomposed and apostrophes plain', () => {
    for (const c of countryList) {
      // NFC makes é one code point instead of e plus a combining accent, which would compare and
      // sort differently.
      expect(c.name).toBe(c.name.normalize('NFC'));
      expect(c.name).not.toMatch(/[\u2018\u2019]/);
    }
  });

  it('cannot be changed by a reader', () => {
    expect(Object.isFrozen(countryList)).toBe(true);
    // Object.freeze is shallow: a frozen list could still hold rows that can be changed.
    expect(countryList.every((c) => Object.isFrozen(c))).toBe(true);
  });
});

describe('findCountry', () => {
  // Only case is forgiven: "gb-sct" becomes "GB-SCT" and matches, but " US" is not trimmed and the
  // alpha-3 code "USA" is not searched.
  it.each([
    ['us', 'United States'],
    ['gb-sct', 'Scotland'],
    ['GB', 'United Kingdom'],
    ['Gb', 'United Kingdom'],
    ['UK', undefined],
    ['USA', undefined],
    ['', undefined],
    [null, undefined],
    [' US', undefined],
  ])('finds %j as %j', (code, name) => {
    expect(findCountry(code)?.name).toBe(name);
  });
});

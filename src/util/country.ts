import { countryRows } from './country_data';

/** One row of the country table. Contacts store `alpha2Code` in their "country" field. */
export class Country {
  constructor(
    readonly name: string,
    readonly alpha2Code: string,
    readonly alpha3Code: string,
    readonly dialCode: string,
  ) {
    Object.freeze(this);
  }
}

/** The countries and territories in alphabetical order of their lower-cased names. */
export const countryList: readonly Country[] = Object.freeze(
  countryRows.map(([name, alpha2Code, alpha3Code, dialCode]) => new Country(name, alpha2Code, alpha3Code, dialCode)),
);

/** The row of a stored country code, whatever its case; undefined when none matches. */
export function findCountry(code: string | null | undefined): Country | undefined {
  if (!code) return undefined;
  const wanted = code.toUpperCase();
  return countryList.find((c) => c.alpha2Code === wanted);
}

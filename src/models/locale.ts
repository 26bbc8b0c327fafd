import { query, where, type DocumentSnapshot } from 'firebase/firestore';

import { DocumentRecord, LazyCollection, listRead, restore, snapshotParts } from './record';

const locales = new LazyCollection('mobile_locale');

/** The locale to use for a country code. */
export class Locale extends DocumentRecord {
  static get _collectionRef() {
    return locales.reference;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Locale {
    return restore(Locale, snapshotParts(snapshot));
  }

  get locale(): string | null {
    return this.str('locale');
  }

  /** "en_US" when no document has the code; none when the first match has no "locale". */
  static async getLocaleCountryCode(countryCode: string): Promise<string | null> {
    const found = await listRead(
      query(locales.reference, where('country_code', '==', countryCode)),
      Locale.fromSnapshot,
    );
    return found.length === 0 ? 'en_US' : found[0].locale;
  }
}

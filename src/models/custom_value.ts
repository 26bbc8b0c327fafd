import { orderBy, type DocumentSnapshot } from 'firebase/firestore';

import { DocumentRecord, LazyCollection, accountRecords, listRead, restore, snapshotParts } from './record';

const customValues = new LazyCollection('custom_values');

/** A named value of an account, looked up by its "field_key"; read only. */
export class CustomValue extends DocumentRecord {
  static get _collectionRef() {
    return customValues.reference;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): CustomValue {
    return restore(CustomValue, snapshotParts(snapshot));
  }

  static getByLocationId(locationId: string): Promise<CustomValue[]> {
    return listRead(accountRecords(customValues, locationId, orderBy('name', 'asc')), CustomValue.fromSnapshot);
  }

  /** "field_key" to "value" of the account; in name order, so a later duplicate key wins. */
  static async getMapByLocationId(locationId: string): Promise<Map<string, unknown>> {
    const values = await CustomValue.getByLocationId(locationId);
    const out = new Map<string, unknown>();
    for (const v of values) {
      const key = v.data.field_key;
      const value = v.data.value;
      if (key != null && value != null) out.set(String(key), value);
    }
    return out;
  }
}

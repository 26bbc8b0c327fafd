import { orderBy, type DocumentSnapshot } from 'firebase/firestore';

import { DocumentRecord, LazyCollection, accountRecords, listRead, restore, snapshotParts } from './record';

const customFields = new LazyCollection('custom_fields');

/** The definition of one custom contact field of an account; read only, readers index `data`. */
export class CustomFields extends DocumentRecord {
  static get _collectionRef() {
    return customFields.reference;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): CustomFields {
    return restore(CustomFields, snapshotParts(snapshot));
  }

  static getByLocationId(locationId: string): Promise<CustomFields[]> {
    return listRead(accountRecords(customFields, locationId, orderBy('position', 'asc')), CustomFields.fromSnapshot);
  }
}

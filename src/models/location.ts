import { orderBy, query, where, type DocumentSnapshot, type QuerySnapshot } from 'firebase/firestore';
import type { Observable } from 'rxjs';

import { preferences } from '../platform/preferences';
import {
  DocumentRecord,
  LazyCollection,
  firstSnapshot,
  querySnapshots,
  restore,
  snapshotParts,
  type FieldMap,
} from './record';

const locations = new LazyCollection('locations');

function filled(v: string | null): v is string {
  return v !== null && v !== '';
}

/** One business account; read only. */
export class Location extends DocumentRecord {
  static get _collectionRef() {
    return locations.reference;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Location {
    return restore(Location, snapshotParts(snapshot));
  }

  get name(): string {
    return this.str('name') ?? '';
  }
  get address(): string | null {
    return this.str('address');
  }
  get city(): string | null {
    return this.str('city');
  }
  get state(): string | null {
    return this.str('state');
  }
  get postalCode(): string | null {
    return this.str('postalCode');
  }
  get country(): string | null {
    return this.str('country');
  }
  get timezone(): string | null {
    return this.str('timezone');
  }
  get allowDuplicateContact(): boolean {
    return this.bool('allow_duplicate_contact') ?? false;
  }

  /** The review-request settings, with empty "sms" and "email" maps put in place. */
  get settings(): FieldMap {
    const settings = this.storedMap('settings');
    for (const key of ['sms', 'email']) {
      const v = settings[key];
      if (v === null || v === undefined || typeof v !== 'object') settings[key] = {};
    }
    return settings;
  }

  /** Address, city, state and postal code, each present part followed by a blank but the last. */
  get fullAddressLine(): string {
    let out = '';
    if (filled(this.address)) out += `${this.address} `;
    if (filled(this.city)) out += `${this.city} `;
    if (filled(this.state)) out += `${this.state} `;
    if (filled(this.postalCode)) out += this.postalCode;
    return out;
  }

  /** First snapshot of the account; none when it does not exist. */
  static async getById(id: string): Promise<Location | null> {
    const snap = await firstSnapshot(locations.doc(id));
    return snap.exists() ? Location.fromSnapshot(snap) : null;
  }

  /** Every account of the stored company, by lower-cased name. */
  static async fetchAllLocationsRealtime(): Promise<Observable<QuerySnapshot>> {
    const companyId = (await preferences().getString('companyId')) ?? '';
    return querySnapshots(
      query(
        locations.reference,
        where('deleted', '==', false),
        where('company_id', '==', companyId),
        where('status', '==', 'account'),
        orderBy('name_lower_case', 'asc'),
      ),
    );
  }
}

import { orderBy, query, where, type DocumentSnapshot } from 'firebase/firestore';

import { BaseRecord, LazyCollection, idFromPath, copyFields, listRead, restore, type FieldMap } from './record';

const templates = new LazyCollection('templates');

/** A saved SMS or e-mail template of an account; read only, keeps no reference. */
export class Template extends BaseRecord {
  static get _collectionRef() {
    return templates.reference;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Template {
    return restore(Template, { id: idFromPath(snapshot.ref.path), data: copyFields(snapshot) ?? {} });
  }

  get name(): string | null {
    return this.str('name');
  }

  /** "sms" unless the template says otherwise; the default is stored. */
  get type(): string {
    const v = this.str('type');
    if (v !== null) return v;
    this.data.type = 'sms';
    return 'sms';
  }

  get template(): FieldMap {
    return this.storedMap('template');
  }

  static getByLocationId(locationId: string): Promise<Template[]> {
    return listRead(
      query(
        templates.reference,
        where('location_id', '==', locationId),
        where('deleted', '==', false),
        orderBy('name', 'asc'),
      ),
      Template.fromSnapshot,
    );
  }
}

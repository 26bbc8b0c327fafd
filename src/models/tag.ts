/*
 * Stores the tags of an account in the "tags" collection, with accessors that read and write the
 * record's data. Creating one builds the record first, fills in account and name, and only then
 * saves; reading a list runs each stored document through fromSnapshot.
 */
import { orderBy, query, where, type DocumentSnapshot } from 'firebase/firestore';

import { DocumentRecord, LazyCollection, listRead, newRecordParts, restore, snapshotParts } from './record';

const tags = new LazyCollection('tags');

/** A tag that contacts of an account can carry; contacts hold tag names. */
export class Tag extends DocumentRecord {
  static get _collectionRef() {
    return tags.reference;
  }

  /** No account yet: `createTag` sets it. */
  constructor() {
    const p = newRecordParts(tags, { softDeleted: true });
    super(p.id, p.reference, p.data);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Tag {
    return restore(Tag, snapshotParts(snapshot));
  }

  get name(): string | null {
    return this.str('name');
  }
  set name(value: string | null) {
    this.put('name', value);
  }

  /** Replaces the document; tags carry no "date_updated". */
  async save(): Promise<void> {
    await this.write('replace', false);
  }

  static async createTag(locationId: string, name: string): Promise<Tag> {
    const tag = new Tag();
    // Must be set before the save: getByLocationId matches on this field.
    tag.data.location_id = locationId;
    tag.name = name;
    await tag.save();
    return tag;
  }

  static getByLocationId(locationId: string): Promise<Tag[]> {
    // Firestore leaves out documents that lack a filtered or sorted field, so a tag without
    // "deleted" or "name" is not listed.
    return listRead(
      query(
        tags.reference,
        where('location_id', '==', locationId),
        where('deleted', '==', false),
        orderBy('name', 'asc'),
      ),
      Tag.fromSnapshot,
    );
  }
}

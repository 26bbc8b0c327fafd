/*
 * Builds and stores new activity entries: the constructor takes a new id, reference and data map,
 * the setters fill that map, and save writes it out.
 */
import { DocumentRecord, LazyCollection, newRecordParts, type FieldMap } from './record';

const activities = new LazyCollection('activities');

/** One entry of a contact's activity log; written only. It carries no account and no "deleted". */
export class Activity extends DocumentRecord {
  static get _collectionRef() {
    return activities.reference;
  }

  /**
   * The parts are made in one call, so the id, the reference and the data belong to the same new
   * record.
   */
  constructor() {
    const p = newRecordParts(activities);
    super(p.id, p.reference, p.data);
  }

  set userId(value: string | null) {
    this.put('user_id', value);
  }

  get contactId(): string | null {
    return this.str('contact_id');
  }
  set contactId(value: string | null) {
    this.put('contact_id', value);
  }

  set type(value: string) {
    this.put('type', value);
  }

  set actionType(value: string) {
    this.put('action_type', value);
  }

  set activityData(value: FieldMap) {
    this.put('activity_data', value);
  }

  /**
   * Setters change memory alone; nothing is stored until this runs. A failed write rejects.
   */
  async save(): Promise<Activity> {
    await this.write('replace');
    return this;
  }
}

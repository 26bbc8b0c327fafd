/*
 * Builds and saves call records in the "phone_calls" collection. Creating one only generates its
 * id and starting fields; the setters fill the local map, and save merges it into the document,
 * creating that on the first save.
 */
import { DocumentRecord, LazyCollection, newRecordParts } from './record';

const phoneCalls = new LazyCollection('phone_calls');

/** The record of a call placed from the app; written only. */
export class PhoneCall extends DocumentRecord {
  static get _collectionRef() {
    return phoneCalls.reference;
  }

  constructor() {
    // No account is passed, so "location_id" is absent from the map until the locationId setter
    // puts it there.
    const p = newRecordParts(phoneCalls, { softDeleted: true });
    super(p.id, p.reference, p.data);
  }

  set callSid(value: string | null) {
    this.put('call_sid', value);
  }
  set from(value: string | null) {
    this.put('from', value);
  }
  set to(value: string | null) {
    this.put('to', value);
  }
  set direction(value: string | null) {
    this.put('direction', value);
  }
  get contactId(): string | null {
    return this.str('contact_id');
  }
  set contactId(value: string | null) {
    this.put('contact_id', value);
  }
  set locationId(value: string | null) {
    this.put('location_id', value);
  }
  set deleted(value: boolean) {
    this.put('deleted', value);
  }
  set dateUpdated(value: Date | null) {
    this.put('date_updated', value);
  }

  async save(): Promise<PhoneCall> {
    await this.write('merge');
    return this;
  }
}

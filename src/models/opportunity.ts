/*
 * Models sales opportunities as records over the "opportunities" collection. Property setters
 * change only the local field map; save merges that map into the document, creating it if needed,
 * while update requires an existing one. Reading by id yields a record or null, whereas the stage
 * lookup only builds a query for the caller to run. Deleting marks the document, which the stage
 * query then leaves out.
 */
import { doc, query, where, type DocumentReference, type DocumentSnapshot, type Query } from 'firebase/firestore';

import {
  DocumentRecord,
  LazyCollection,
  firstRecord,
  newRecordParts,
  restore,
  snapshotParts,
  softDelete,
} from './record';

const opportunities = new LazyCollection('opportunities');

/**
 * Anchored at both ends so that trailing text is refused. "12.", ".5" and "-3e2" match, while
 * "1,000" does not; parseFloat alone would read that one as 1.
 */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Parses a number's text form; null for anything that is not a decimal number. */
export function parseMonetaryValue(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // NaN and the infinities also have the type number, so they are turned into null here.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value);
  return DECIMAL.test(text) ? parseFloat(text) : null;
}

/** A sales opportunity in a stage of a pipeline. */
export class OpportunityModel extends DocumentRecord {
  static get _collectionRef() {
    return opportunities.reference;
  }

  constructor(locationId: string) {
    // The explicit "deleted" = false is needed for the stage query, since an equality filter does
    // not match documents that lack the field.
    const p = newRecordParts(opportunities, { locationId, softDeleted: true });
    super(p.id, p.reference, p.data);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): OpportunityModel {
    // Goes around the constructor, which would generate a new id and lose the link to the document
    // read.
    return restore(OpportunityModel, snapshotParts(snapshot));
  }

  get name(): string | null {
    return this.str('name');
  }
  set name(value: string | null) {
    this.put('name', value);
  }

  get status(): string | null {
    return this.str('status');
  }
  set status(value: string | null) {
    this.put('status', value);
  }

  get pipelineId(): string | null {
    return this.str('pipeline_id');
  }
  set pipelineId(value: string | null) {
    this.put('pipeline_id', value);
  }

  get pipelineStageId(): string | null {
    return this.str('pipeline_stage_id');
  }
  set pipelineStageId(value: string | null) {
    this.put('pipeline_stage_id', value);
  }

  get monetaryValue(): number | null {
    // Parsed on every read because the stored value may be text: "12.5" reads as 12.5. The field
    // map keeps the raw value until the setter replaces it.
    return parseMonetaryValue(this.data.monetary_value);
  }
  set monetaryValue(value: number | null) {
    this.put('monetary_value', value);
  }

  get source(): string | null {
    return this.str('source');
  }
  set source(value: string | null) {
    this.put('source', value);
  }

  get assignedTo(): string | null {
    return this.str('assigned_to');
  }
  set assignedTo(value: string | null) {
    this.put('assigned_to', value);
  }

  get contactId(): string | null {
    return this.str('contact_id');
  }
  set contactId(value: string | null) {
    this.put('contact_id', value);
  }

  get locationId(): string | null {
    return this.str('location_id');
  }

  set lastStatusChangeDate(value: Date | null) {
    this.put('last_status_change_date', value);
  }

  /** For new opportunities: keys the service added stay. */
  async save(): Promise<void> {
    await this.write('merge');
  }

  /** Fails when the document does not exist. */
  async update(): Promise<void> {
    // Sends the whole field map, not just the edited keys. A key missing from the map keeps its
    // stored value.
    await this.write('update');
  }

  /** First snapshot of the document; none when it does not exist. */
  static async getById(id: string): Promise<OpportunityModel | null> {
    return firstRecord(opportunities.doc(id), OpportunityModel.fromSnapshot);
  }

  /** Unrun; the board adds its order and limit. */
  static getOpportunityByStageId(locationId: string, stageId: string): Query {
    return query(
      opportunities.reference,
      where('deleted', '==', false),
      where('location_id', '==', locationId),
      where('pipeline_stage_id', '==', stageId),
    );
  }

  /** The document of an opportunity id. */
  static docRef(id: string): DocumentReference {
    return doc(opportunities.reference, id);
  }

  static deleteById(id: string): Promise<void> {
    // Rejects when the document does not exist, as the flag is written by an update.
    return softDelete(doc(opportunities.reference, id));
  }
}

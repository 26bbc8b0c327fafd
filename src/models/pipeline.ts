import { orderBy, query, where, type DocumentSnapshot } from 'firebase/firestore';

import { BaseRecord, LazyCollection, copyFields, idFromPath, listRead, restore, type FieldMap } from './record';

const pipelines = new LazyCollection('pipelines');

/** One stage of a pipeline, in board order. */
export interface PipelineStage extends FieldMap {
  id: string;
  name: string;
}

/** A sales pipeline with its ordered stages; read only, keeps no reference. */
export class Pipeline extends BaseRecord {
  static get _collectionRef() {
    return pipelines.reference;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Pipeline {
    return restore(Pipeline, { id: idFromPath(snapshot.ref.path), data: copyFields(snapshot) ?? {} });
  }

  get name(): string | null {
    return this.str('name');
  }

  /** Never absent: a missing list is stored as an empty one. */
  get stages(): PipelineStage[] {
    return this.storedList<PipelineStage>('stages');
  }

  static getByLocationId(locationId: string): Promise<Pipeline[]> {
    return listRead(
      query(
        pipelines.reference,
        where('location_id', '==', locationId),
        where('deleted', '==', false),
        orderBy('name', 'asc'),
      ),
      Pipeline.fromSnapshot,
    );
  }
}

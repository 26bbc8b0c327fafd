/*
 * Reads monthly review figures from Firestore, either as a record built from one document or as a
 * live query over a range of months. The live query emits raw snapshots, so a subscriber turns
 * their documents into records with fromSnapshot.
 */
import { query, where, type DocumentSnapshot, type QuerySnapshot } from 'firebase/firestore';
import type { Observable } from 'rxjs';

import { BaseRecord, LazyCollection, copyFields, idFromPath, querySnapshots, restore } from './record';

const reviewAggregates = new LazyCollection('review_aggregate');

/** Monthly review figures of an account; read only, the dashboard reads `data`. */
export class ReviewAggregate extends BaseRecord {
  static get _collectionRef() {
    return reviewAggregates.reference;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ReviewAggregate {
    return restore(ReviewAggregate, { id: idFromPath(snapshot.ref.path), data: copyFields(snapshot) ?? {} });
  }

  /** Months from `from` to `to`, both included. */
  static getByLocationYearMonthsRealtime(locationId: string, from: Date, to: Date): Observable<QuerySnapshot> {
    // An equality on one field with a range on another needs a composite index in Firestore, here
    // on location_id and month.
    return querySnapshots(
      query(
        reviewAggregates.reference,
        where('location_id', '==', locationId),
        where('month', '>=', from),
        where('month', '<=', to),
      ),
    );
  }
}

// An account's conversations or contacts held in memory and kept current by a listener, as the
// search service keeps its index: the emulator answers every query in time that grows with the
// whole database, so reading the account again for each page made the lists cost the account.
import type { DocumentData, Firestore } from 'firebase-admin/firestore';

export type IndexedCollection = 'conversations' | 'contacts';

export interface IndexedRow {
  id: string;
  data: DocumentData;
}

class AccountIndex {
  private readonly rows = new Map<string, DocumentData>();
  private readonly views = new Map<string, unknown>();
  private stopListening: () => void = () => undefined;
  /** False once the listener failed: the index is then dropped and never answers. */
  readonly ready: Promise<boolean>;

  constructor(db: Firestore, collection: IndexedCollection, locationId: string, onFailure: () => void) {
    this.ready = new Promise((resolve) => {
      this.stopListening = db
        .collection(collection)
        .where('location_id', '==', locationId)
        .onSnapshot(
          (snap) => {
            for (const change of snap.docChanges()) {
              if (change.type === 'removed') this.rows.delete(change.doc.id);
              else this.rows.set(change.doc.id, change.doc.data());
            }
            this.views.clear();
            resolve(true);
          },
          (e) => {
            console.warn(`The ${collection} index of ${locationId} stopped: ${e.message}`);
            onFailure();
            resolve(false);
          },
        );
    });
  }

  /** What `build` makes of the rows, built once until the next change. */
  view<T>(name: string, build: (rows: IndexedRow[]) => T): T {
    if (!this.views.has(name)) {
      this.views.set(name, build([...this.rows].map(([id, data]) => ({ id, data }))));
    }
    return this.views.get(name) as T;
  }

  stop(): void {
    this.stopListening();
  }
}

const indexes = new WeakMap<Firestore, Map<string, AccountIndex>>();

function indexOf(db: Firestore, collection: IndexedCollection, locationId: string): AccountIndex {
  let byKey = indexes.get(db);
  if (!byKey) {
    byKey = new Map();
    indexes.set(db, byKey);
  }
  const key = `${collection}/${locationId}`;
  let index = byKey.get(key);
  if (!index) {
    const made: AccountIndex = new AccountIndex(db, collection, locationId, () => {
      if (byKey.get(key) === made) byKey.delete(key);
      made.stop();
    });
    index = made;
    byKey.set(key, index);
  }
  return index;
}

/**
 * A view of the account's documents of the collection (deleted ones included), from the index;
 * null when the index cannot be had, and the caller reads the store itself.
 */
export async function indexedView<T>(
  db: Firestore,
  collection: IndexedCollection,
  locationId: string,
  name: string,
  build: (rows: IndexedRow[]) => T,
): Promise<T | null> {
  const index = indexOf(db, collection, locationId);
  if (!(await index.ready)) return null;
  return index.view(name, build);
}

/** Starts the account's indexes, so that its lists do not wait for them. */
export function warmIndexes(db: Firestore, locationId: string): void {
  for (const collection of ['conversations', 'contacts'] as const) indexOf(db, collection, locationId);
}

/** Stops every index of the store: before it is emptied and reseeded, and when the server closes. */
export function dropIndexes(db: Firestore): void {
  const byKey = indexes.get(db);
  if (!byKey) return;
  indexes.delete(db);
  for (const index of byKey.values()) index.stop();
}

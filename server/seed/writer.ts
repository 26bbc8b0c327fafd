// Buffers the seed's writes and sends them in bulk.
import type { BulkWriter, DocumentData, Firestore } from 'firebase-admin/firestore';

export class SeedWriter {
  private bulk: BulkWriter;
  private pending = 0;
  private failure: Error | null = null;

  constructor(private readonly db: Firestore) {
    this.bulk = this.open();
  }

  private open(): BulkWriter {
    // The default throttle (500 writes a second, rising slowly) makes large seeds take minutes.
    const bulk = this.db.bulkWriter({ throttling: false });
    bulk.onWriteError((err) => err.failedAttempts < 5);
    return bulk;
  }

  private track(p: Promise<unknown>): void {
    this.pending++;
    p.catch((e: Error) => {
      this.failure ??= e;
    });
  }

  /** Replaces the document collection/id with data. */
  set(collection: string, id: string, data: DocumentData): void {
    this.track(this.bulk.set(this.db.collection(collection).doc(id), data));
  }

  /** Writes the given keys of an existing document. */
  update(collection: string, id: string, data: DocumentData): void {
    this.track(this.bulk.update(this.db.collection(collection).doc(id), data));
  }

  /** Waits for every write; fails when any of them failed, so a seed never half-succeeds quietly. */
  async flush(): Promise<number> {
    const n = this.pending;
    this.pending = 0;
    await this.bulk.close();
    this.bulk = this.open();
    const failure = this.failure;
    this.failure = null;
    if (failure) throw new Error(`A seed write failed: ${failure.message}`);
    return n;
  }
}

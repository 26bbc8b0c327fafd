// Buffers the seed's writes and sends them in bulk.
import type { BulkWriter, DocumentData, Firestore } from 'firebase-admin/firestore';

export class SeedWriter {
  private bulk: BulkWriter;
  private pending = 0;

  constructor(private readonly db: Firestore) {
    this.bulk = db.bulkWriter();
    this.bulk.onWriteError((err) => err.failedAttempts < 5);
  }

  /** Replaces the document collection/id with data. */
  set(collection: string, id: string, data: DocumentData): void {
    this.pending++;
    void this.bulk.set(this.db.collection(collection).doc(id), data).catch(() => undefined);
  }

  /** Writes the given keys of an existing document. */
  update(collection: string, id: string, data: DocumentData): void {
    this.pending++;
    void this.bulk.update(this.db.collection(collection).doc(id), data).catch(() => undefined);
  }

  async flush(): Promise<number> {
    const n = this.pending;
    this.pending = 0;
    await this.bulk.close();
    this.bulk = this.db.bulkWriter();
    this.bulk.onWriteError((err) => err.failedAttempts < 5);
    return n;
  }
}

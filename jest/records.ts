// Reading and writing a test file's stored documents through the admin handle, and waiting
// for writes the code under test does not await.
import type { DocumentData } from 'firebase-admin/firestore';

import type { FirebaseTestContext } from './firebase_test_helper';

export interface Records {
  /** Writes the document whole, as the service would have left it. */
  seed(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
  /** The document as stored, or undefined when there is none. */
  stored(collection: string, id: string): Promise<DocumentData | undefined>;
}

export function records(fb: () => FirebaseTestContext): Records {
  return {
    seed: async (collection, id, data) => {
      await fb().adminDb.collection(collection).doc(id).set(data);
    },
    stored: async (collection, id) => (await fb().adminDb.collection(collection).doc(id).get()).data(),
  };
}

/** Reads until the value is `want` or the time runs out; yields the last value read. */
export async function eventually<T>(read: () => Promise<T>, want: T, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let got = await read();
  while (got !== want && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    got = await read();
  }
  return got;
}

/** Waits for a condition of the stored data; fails once the time runs out. */
export async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

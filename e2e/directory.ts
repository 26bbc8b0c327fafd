// The contact directory as the service orders it, read straight from the stored records.
import type { DocumentData, Firestore } from 'firebase-admin/firestore';

import { compareKeys, contactName, nameKey } from '../server/routes/contact_directory';

export interface Listed {
  id: string;
  data: DocumentData;
  name: string;
}

/** The account's live contacts in the directory's order. */
export async function directoryOrder(db: Firestore, accountId: string): Promise<Listed[]> {
  const snap = await db
    .collection('contacts')
    .where('location_id', '==', accountId)
    .where('deleted', '==', false)
    .get();
  return snap.docs
    .map((d) => ({ id: d.id, data: d.data(), name: contactName(d.data()) }))
    .sort((a, b) => compareKeys(nameKey(a.name, a.id), nameKey(b.name, b.id)));
}

import { browserLocalPersistence, indexedDBLocalPersistence, type Persistence } from 'firebase/auth';

// Browsers keep the signed-in user in IndexedDB (localStorage where IndexedDB is unavailable).
export function authPersistence(): Persistence[] {
  return [indexedDBLocalPersistence, browserLocalPersistence];
}

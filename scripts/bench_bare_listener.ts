// A page with nothing but the web SDK's listener on one thread's newest page: the bench opens it
// in the same slowed browser as the app, as the floor of a web client's live update.
import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type QuerySnapshot,
} from 'firebase/firestore';

export interface BareListenerConfig {
  projectId: string;
  /** host:port of the Firestore emulator */
  firestoreHost: string;
  /** The signed-in user the rules see. */
  uid: string;
  locationId: string;
  conversationId: string;
  pageSize: number;
}

export interface BareListener {
  /** Listens on the thread's newest page; resolves with its first snapshot. */
  start(config: BareListenerConfig): Promise<void>;
  /** Waits for the next snapshot holding a message with this body: its time since the epoch, in ms. */
  expect(text: string): void;
  arrival(): Promise<number>;
}

declare global {
  interface Window {
    bareListener: BareListener;
  }
}

let waiting: { text: string; done: (at: number) => void } | null = null;
let seen: Promise<number> = Promise.reject(new Error('nothing is awaited'));
seen.catch(() => undefined);

function holds(snap: QuerySnapshot, text: string): boolean {
  return snap.docs.some((d) => d.get('body') === text);
}

window.bareListener = {
  start(config) {
    const [host, port] = config.firestoreHost.split(':');
    const app = initializeApp({ projectId: config.projectId, apiKey: 'bench' });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, host, Number(port), { mockUserToken: { sub: config.uid, user_id: config.uid } });
    const q = query(
      collection(db, 'messages'),
      where('location_id', '==', config.locationId),
      where('deleted', '==', false),
      where('conversation_id', '==', config.conversationId),
      orderBy('date_added', 'desc'),
      limit(config.pageSize),
    );
    return new Promise<void>((ready, fail) => {
      let first = true;
      onSnapshot(
        q,
        (snap) => {
          const at = performance.timeOrigin + performance.now();
          if (first) {
            first = false;
            ready();
          }
          if (waiting && holds(snap, waiting.text)) {
            waiting.done(at);
            waiting = null;
          }
        },
        (e) => fail(e),
      );
    });
  },
  expect(text) {
    seen = new Promise<number>((done) => (waiting = { text, done }));
  },
  arrival() {
    return seen;
  },
};

// The Firestore emulator corrupts a listen stream when a write reaches a query's range while that
// query is being added to a stream that already carries others: the client reads a garbage frame
// length ("RESOURCE_EXHAUSTED: Received message larger than max") and, taking it for the server's
// overload signal, waits its longest backoff (about a minute) before listening again. Every
// listener of that client then misses its updates for that minute. The real service never sends
// such frames, so under jest the stream is opened again at once: switching the network off and on
// resets the client's backoff, and the listeners resume from where they were.
import { getApps, onLog } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';

const CORRUPT_FRAME = 'Received message larger than max';

let restarting: Promise<void> | null = null;

async function restartListenStreams(): Promise<void> {
  for (const app of getApps()) {
    const firestore = getFirestore(app);
    try {
      await disableNetwork(firestore);
      await enableNetwork(firestore);
    } catch {
      // terminated while a test was closing it
    }
  }
}

export function watchListenStreams(): void {
  onLog(
    ({ message }) => {
      if (!message.includes(CORRUPT_FRAME) || restarting) return;
      restarting = restartListenStreams().finally(() => (restarting = null));
    },
    // the warning comes first, as the stream fails; the error only once the client has closed it
    { level: 'warn' },
  );
}

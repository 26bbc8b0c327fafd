// The Firestore emulator corrupts a listen stream when a write reaches one query while another is
// being added to the same stream: the client reads a garbage frame length ("RESOURCE_EXHAUSTED:
// Received message larger than max") and, taking it for the server's overload signal, waits its
// longest backoff (about a minute) before listening again. Every listener of that client then
// misses its updates for that minute. The real service never sends such frames, so under jest the
// wait is cut short: the client's own delayed reconnect runs at once, and the listeners resume
// from where they were. Switching the network off and on would do it too, but the client counts
// itself offline meanwhile, and a read made in that moment is answered from its cache.
import { getApps, onLog } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';

// a garbage length, or (now and then) a frame cut where a message was expected
const CORRUPT_FRAMES = ['Received message larger than max', 'Response message parsing error'];
const LISTEN_BACKOFF = 'listen_stream_connection_backoff';
// the reconnect is scheduled a few turns of the client's queue after the stream failed
const LOOK_FOR_MS = 3000;
const EVERY_MS = 10;

/** The client's work queue, a test hook of the SDK's own (its delayed operations can be run early). */
interface ClientQueue {
  delayedOperations?: { timerId: string; skipDelay(): unknown }[];
}

function skipListenBackoff(): boolean {
  let skipped = false;
  for (const app of getApps()) {
    const queue = (getFirestore(app) as unknown as { _queue?: ClientQueue })._queue;
    for (const op of queue?.delayedOperations ?? []) {
      if (op.timerId !== LISTEN_BACKOFF) continue;
      void op.skipDelay();
      skipped = true;
    }
  }
  return skipped;
}

let looking: ReturnType<typeof setInterval> | null = null;

export function watchListenStreams(): void {
  onLog(
    ({ message }) => {
      if (!CORRUPT_FRAMES.some((m) => message.includes(m)) || looking) return;
      const until = Date.now() + LOOK_FOR_MS;
      looking = setInterval(() => {
        if (!skipListenBackoff() && Date.now() < until) return;
        clearInterval(looking!);
        looking = null;
      }, EVERY_MS);
      looking.unref?.();
    },
    // the warning comes first, as the stream fails; the error only once the client has closed it
    { level: 'warn' },
  );
}

// Push notifications in local mode: the app's messaging layer opens a server-sent event
// stream for its device token; the control API sends notifications down it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { openEventStream } from './event_stream';

export type PushDelivery = 'foreground' | 'opened';

export interface PushMessage {
  /** The payload map: "type", "title", "body", "locationId", "conversationId", "contactId", "actionType". */
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

type Stream = { write(chunk: string): void; end(): void };

export class PushHub {
  private streams = new Map<string, Set<Stream>>();

  /** Keeps an SSE response open for a device token until the client goes away. */
  open(req: FastifyRequest, reply: FastifyReply, token: string): void {
    const res = openEventStream(req, reply);
    const stream: Stream = { write: (c) => res.write(c), end: () => res.end() };
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(stream);
    res.write(`event: ready\ndata: {}\n\n`);
    const keepAlive = setInterval(() => res.write(`: keep-alive\n\n`), 15000);
    keepAlive.unref();
    const drop = () => {
      clearInterval(keepAlive);
      set.delete(stream);
      if (set.size === 0) this.streams.delete(token);
    };
    req.raw.on('close', drop);
    res.on('close', drop);
  }

  /** Sends to every open stream of the tokens; returns how many streams received it. */
  send(tokens: string[], message: PushMessage, delivery: PushDelivery): number {
    const line = `event: push\ndata: ${JSON.stringify({ delivery, message })}\n\n`;
    let n = 0;
    for (const t of new Set(tokens)) {
      for (const s of this.streams.get(t) ?? []) {
        s.write(line);
        n++;
      }
    }
    return n;
  }

  openTokens(): string[] {
    return [...this.streams.keys()];
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const s of set) s.end();
    this.streams.clear();
  }
}

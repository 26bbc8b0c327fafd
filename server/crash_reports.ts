// Crash-report sink: accepts the Sentry SDK's envelopes at the local DSN's address and keeps
// the events in memory for tests and demos (read them through the control API).
import { gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { RoutePlugin, ServerContext } from './context';

export interface ReceivedEvent {
  project: string;
  /** The item type: "event" for errors and messages, "transaction", ... */
  type: string;
  receivedAt: string;
  event: Record<string, unknown>;
}

export interface ParsedEnvelope {
  header: Record<string, unknown>;
  items: { header: Record<string, unknown>; payload: Buffer }[];
}

/** Parses Sentry's envelope format: a header line, then item header lines each followed by a payload. */
export function parseEnvelope(body: Buffer): ParsedEnvelope {
  let pos = 0;
  const readLine = (): Buffer | null => {
    if (pos >= body.length) return null;
    const nl = body.indexOf(0x0a, pos);
    const end = nl === -1 ? body.length : nl;
    const line = body.subarray(pos, end);
    pos = end + 1;
    return line;
  };
  const first = readLine();
  if (!first) throw new Error('empty envelope');
  const header = JSON.parse(first.toString('utf8')) as Record<string, unknown>;
  const items: ParsedEnvelope['items'] = [];
  for (;;) {
    const line = readLine();
    if (line === null) break;
    if (line.length === 0) continue;
    const itemHeader = JSON.parse(line.toString('utf8')) as Record<string, unknown>;
    let payload: Buffer;
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(pos, pos + itemHeader.length);
      pos += itemHeader.length;
      if (body[pos] === 0x0a) pos++;
    } else {
      payload = readLine() ?? Buffer.alloc(0);
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

/** Largest envelope once inflated, largest event kept, deepest nesting of an event, and what the list holds in all. */
export const MAX_INFLATED_BYTES = 4 * 1024 * 1024;
export const MAX_EVENT_BYTES = 1024 * 1024;
export const MAX_EVENT_DEPTH = 64;
export const MAX_STORED_BYTES = 32 * 1024 * 1024;

class TooLarge extends Error {}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  // inflating stops at the cap: a small body must not grow into gigabytes
  try {
    if (encoding === 'gzip') return gunzipSync(body, { maxOutputLength: MAX_INFLATED_BYTES });
    if (encoding === 'deflate') return inflateSync(body, { maxOutputLength: MAX_INFLATED_BYTES });
  } catch (e) {
    if (e instanceof RangeError || (e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new TooLarge();
    throw e;
  }
  if (body.length > MAX_INFLATED_BYTES) throw new TooLarge();
  return body;
}

/** How deep the JSON text nests, read without parsing it (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** The event of a payload, or why it is not kept. */
function readEvent(payload: Buffer): Record<string, unknown> | 'too large' | 'too deep' | 'not JSON' {
  if (payload.length > MAX_EVENT_BYTES) return 'too large';
  const text = payload.toString('utf8');
  if (jsonDepth(text) > MAX_EVENT_DEPTH) return 'too deep';
  try {
    const event: unknown = JSON.parse(text);
    return event && typeof event === 'object' && !Array.isArray(event)
      ? (event as Record<string, unknown>)
      : 'not JSON';
  } catch {
    return 'not JSON';
  }
}

const KEPT_TYPES = new Set(['event', 'transaction']);

/** The latest events, bounded in count and in bytes: the oldest go first. */
export class CrashReportSink {
  private events: { e: ReceivedEvent; bytes: number }[] = [];
  private bytes = 0;
  constructor(
    private readonly limit = 1000,
    private readonly maxBytes = MAX_STORED_BYTES,
  ) {}

  add(e: ReceivedEvent, bytes: number): void {
    this.events.push({ e, bytes });
    this.bytes += bytes;
    while (this.events.length > this.limit || (this.bytes > this.maxBytes && this.events.length > 0)) {
      this.bytes -= this.events.shift()!.bytes;
    }
  }

  list(): ReceivedEvent[] {
    return this.events.map(({ e }) => e);
  }

  /** Bytes of the events held, as received. */
  heldBytes(): number {
    return this.bytes;
  }

  clear(): void {
    this.events = [];
    this.bytes = 0;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    crashReports: CrashReportSink;
  }
}

export const crashReportRoutes: RoutePlugin = async (root, ctx: ServerContext) => {
  const sink = new CrashReportSink();
  root.decorate('crashReports', sink);
  await root.register(async (app: FastifyInstance) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    app.post<{ Params: { project: string } }>('/api/:project/envelope/', async (req, reply) => {
      let parsed: ParsedEnvelope;
      try {
        const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        parsed = parseEnvelope(decode(raw, req.headers['content-encoding'] as string | undefined));
      } catch (e) {
        if (e instanceof TooLarge) return reply.code(413).send({ detail: 'envelope too large' });
        return reply.code(400).send({ detail: 'malformed envelope' });
      }
      let refused: string | null = null;
      for (const item of parsed.items) {
        const type = String(item.header.type ?? '');
        if (!KEPT_TYPES.has(type)) continue;
        const event = readEvent(item.payload);
        if (typeof event === 'string') {
          ctx.log(`crash report item skipped: ${event}`);
          if (event !== 'not JSON') refused = event;
          continue;
        }
        sink.add(
          { project: req.params.project, type, receivedAt: new Date().toISOString(), event },
          item.payload.length,
        );
      }
      // the sender learns that an event was not kept
      if (refused) return reply.code(413).send({ detail: `event ${refused}` });
      return { id: typeof parsed.header.event_id === 'string' ? parsed.header.event_id : null };
    });

    // The older single-event endpoint, for SDKs that still use it.
    app.post<{ Params: { project: string } }>('/api/:project/store/', async (req, reply) => {
      let payload: Buffer;
      try {
        const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        payload = decode(raw, req.headers['content-encoding'] as string | undefined);
      } catch (e) {
        if (e instanceof TooLarge) return reply.code(413).send({ detail: 'event too large' });
        return reply.code(400).send({ detail: 'malformed event' });
      }
      const event = readEvent(payload);
      if (event === 'not JSON') return reply.code(400).send({ detail: 'malformed event' });
      if (typeof event === 'string') return reply.code(413).send({ detail: `event ${event}` });
      sink.add(
        { project: req.params.project, type: 'event', receivedAt: new Date().toISOString(), event },
        payload.length,
      );
      return { id: typeof event.event_id === 'string' ? event.event_id : null };
    });
  });
};

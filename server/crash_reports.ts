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

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

const KEPT_TYPES = new Set(['event', 'transaction']);

export class CrashReportSink {
  private events: ReceivedEvent[] = [];
  constructor(private readonly limit = 1000) {}

  add(e: ReceivedEvent): void {
    this.events.push(e);
    if (this.events.length > this.limit) this.events.splice(0, this.events.length - this.limit);
  }

  list(): ReceivedEvent[] {
    return [...this.events];
  }

  clear(): void {
    this.events = [];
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
      } catch {
        return reply.code(400).send({ detail: 'malformed envelope' });
      }
      for (const item of parsed.items) {
        const type = String(item.header.type ?? '');
        if (!KEPT_TYPES.has(type)) continue;
        try {
          const event = JSON.parse(item.payload.toString('utf8')) as Record<string, unknown>;
          sink.add({ project: req.params.project, type, receivedAt: new Date().toISOString(), event });
        } catch {
          ctx.log('crash report item skipped: payload is not JSON');
        }
      }
      return { id: typeof parsed.header.event_id === 'string' ? parsed.header.event_id : null };
    });

    // The older single-event endpoint, for SDKs that still use it.
    app.post<{ Params: { project: string } }>('/api/:project/store/', async (req, reply) => {
      try {
        const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        const event = JSON.parse(decode(raw, req.headers['content-encoding'] as string | undefined).toString('utf8'));
        sink.add({ project: req.params.project, type: 'event', receivedAt: new Date().toISOString(), event });
        return { id: typeof event.event_id === 'string' ? event.event_id : null };
      } catch {
        return reply.code(400).send({ detail: 'malformed event' });
      }
    });
  });
};

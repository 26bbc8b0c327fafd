/*
 * Exercises the crash-report sink mostly over HTTP against one backend shared by the tests: events
 * go in through the app's client or hand-built bodies, and come back through the control API's
 * list. The list is emptied before each test, so assertions can compare its whole contents. The
 * envelope parser, the depth scan and the eviction of old events are also called directly, with
 * inputs small enough to trace by hand.
 */
import { gzipSync } from 'node:zlib';
import * as Sentry from '@sentry/react-native';
import { createCrashReportClient } from '../src/platform/crash_reports';
import {
  CrashReportSink,
  jsonDepth,
  MAX_EVENT_BYTES,
  MAX_EVENT_DEPTH,
  MAX_INFLATED_BYTES,
  parseEnvelope,
  type ReceivedEvent,
} from './crash_reports';
import { startTestBackend, type TestBackend } from './testing';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend('crash');
});
// Sentry closes first because closing flushes what is still queued, which needs a listening
// server.
afterAll(async () => {
  await Sentry.close();
  await b.close();
});
// Returning the fetch promise makes the runner wait for the delete; otherwise a test's first event
// could be wiped by a late clear.
beforeEach(() => fetch(`${b.server.url}/__control/crash-reports`, { method: 'DELETE' }));

async function received(): Promise<ReceivedEvent[]> {
  return ((await (await fetch(`${b.server.url}/__control/crash-reports`)).json()) as { events: ReceivedEvent[] })
    .events;
}

describe('crash-report sink', () => {
  it('receives what the app’s crash-report client sends to the local DSN', async () => {
    // The DSN's path, 1, becomes the :project part of the sink's route, hence project '1' below.
    const client = createCrashReportClient({ dsn: `http://public@127.0.0.1:${b.server.port}/1`, environment: '80' });
    client.setUser({ id: 'user-42' });
    const thrown = await client.captureException(new Error('boom in render'));
    const logged = await client.captureEvent({
      logger: 'Developer',
      message: 'Notification received :{type: sms}',
      level: 'debug',
      user: { id: 'user-42' },
    });
    // the sink answers with the event id, which the client hands back
    expect(thrown).toEqual({ ok: true, eventId: expect.any(String) });
    expect(logged.ok).toBe(true);

    const events = await received();
    // Looked up by id, so the order of arrival doesn't matter. A failed send looks up '' and fails
    // the match below.
    const byId = new Map(events.map((e) => [e.event.event_id, e]));
    const exc = byId.get(thrown.ok ? thrown.eventId : '')!;
    expect(exc).toMatchObject({ project: '1', type: 'event', event: { environment: '80', user: { id: 'user-42' } } });
    expect(JSON.stringify(exc.event)).toContain('boom in render');
    expect(byId.get(logged.ok ? logged.eventId : '')?.event).toMatchObject({
      logger: 'Developer',
      level: 'debug',
      message: 'Notification received :{type: sms}',
    });
  });

  it('accepts gzip-compressed envelopes and length-prefixed items holding newlines', async () => {
    // These 12 bytes contain newlines, so only the length header marks their end. Read by line,
    // "line1" would be the payload and "line2" would be parsed as an item header, giving a 400.
    const attachment = Buffer.from('line1\nline2\n');
    const event = JSON.stringify({ event_id: 'abc123', message: 'zipped' });
    const envelope = Buffer.concat([
      Buffer.from(`{"event_id":"abc123"}\n{"type":"attachment","length":${attachment.length}}\n`),
      attachment,
      Buffer.from(`\n{"type":"event"}\n${event}\n{"type":"session"}\n{"sid":"s"}\n`),
    ]);
    const res = await fetch(`${b.server.url}/api/1/envelope/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-sentry-envelope', 'Content-Encoding': 'gzip' },
      body: gzipSync(envelope),
    });
    expect(await res.json()).toEqual({ id: 'abc123' });
    // The attachment and the session are parsed but not stored: the route keeps only the event and
    // transaction types.
    expect((await received()).map((e) => [e.type, e.event.message])).toEqual([['event', 'zipped']]);
  });

  it('answers 400 to a malformed envelope and keeps nothing', async () => {
    const res = await fetch(`${b.server.url}/api/1/envelope/`, { method: 'POST', body: 'not json\n' });
    expect(res.status).toBe(400);
    expect(await received()).toEqual([]);
  });

  it('parses the items in order with their headers', () => {
    // The first payload is cut by its length and the newline after it skipped; the second has no
    // length and runs to the end of the buffer.
    const parsed = parseEnvelope(
      Buffer.from('{"event_id":"e"}\n{"type":"event","length":2}\n{}\n{"type":"client_report"}\n{"x":1}'),
    );
    expect(parsed.header).toEqual({ event_id: 'e' });
    expect(parsed.items.map((i) => [i.header.type, i.payload.toString()])).toEqual([
      ['event', '{}'],
      ['client_report', '{"x":1}'],
    ]);
  });
});

describe('what the sink holds', () => {
  // The item header gives no length, so the event must stay on one line.
  const envelope = (event: string) => Buffer.from(`{"event_id":"big"}\n{"type":"event"}\n${event}\n`);
  const post = (path: string, body: Buffer, gzip: boolean) =>
    fetch(`${b.server.url}/api/1/${path}/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-sentry-envelope', ...(gzip ? { 'Content-Encoding': 'gzip' } : {}) },
      body: new Uint8Array(gzip ? gzipSync(body) : body),
    });
  // The outer object counts as a level: nested(64) is 65 deep and refused, nested(63) is 64 deep
  // and kept.
  const nested = (depth: number) => `{"event_id":"deep","extra":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  // The JSON around the text adds bytes, so padded(MAX_EVENT_BYTES) lands just above the event
  // cap, yet far below the inflated cap.
  const padded = (bytes: number) => JSON.stringify({ event_id: 'wide', message: 'x'.repeat(bytes) });

  // Bodies are built by functions so that the large buffers exist only while their case runs. The
  // 170,000-deep event is about 340 kB, under the size cap, so it is the depth check that refuses
  // it.
  it.each<[string, string, () => Buffer, boolean]>([
    [
      'a compressed envelope that inflates past the cap',
      'envelope',
      () => Buffer.alloc(MAX_INFLATED_BYTES + 1, 0x20),
      true,
    ],
    ['a compressed event that inflates past the cap', 'store', () => Buffer.alloc(MAX_INFLATED_BYTES * 16, 0x20), true],
    ['an event above the size cap', 'envelope', () => envelope(padded(MAX_EVENT_BYTES)), true],
    ['an event nested 170,000 deep', 'envelope', () => envelope(nested(170000)), true],
    ['an event nested past the cap', 'envelope', () => envelope(nested(MAX_EVENT_DEPTH)), false],
    ['a single event nested past the cap', 'store', () => Buffer.from(nested(MAX_EVENT_DEPTH)), false],
  ])('refuses %s with 413 and keeps the list readable', async (_what, path, body, gzip) => {
    const res = await post(path, body(), gzip);
    expect(res.status).toBe(413);
    const list = await fetch(`${b.server.url}/__control/crash-reports`);
    expect(list.status).toBe(200);
    expect(((await list.json()) as { events: unknown[] }).events).toEqual([]);
  });

  it('keeps an event nested just within the cap', async () => {
    const res = await post('envelope', envelope(nested(MAX_EVENT_DEPTH - 1)), false);
    expect(res.status).toBe(200);
    expect((await received()).map((e) => e.event.event_id)).toEqual(['deep']);
  });

  // Brackets inside strings don't count: the first text nests object, array, object, giving 3. In
  // the second the escaped quote leaves the string open, so its brackets are skipped.
  it.each<[string, number]>([
    ['{"a":[1,{"b":"]]]]"}]}', 3],
    ['{"a":"\\"[[["}', 1],
    ['[]', 1],
  ])('reads the depth of %s as %i', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  // The count limit of 1000 is never reached here. The fourth add makes 1200 bytes and drops event
  // 0, back to 900; the fifth does the same to event 1.
  it('drops the oldest events once the list passes its size in bytes', () => {
    const sink = new CrashReportSink(1000, 1000);
    const event = (n: number): ReceivedEvent => ({ project: '1', type: 'event', receivedAt: '', event: { n } });
    for (let n = 0; n < 5; n++) sink.add(event(n), 300);
    expect(sink.list().map((e) => e.event.n)).toEqual([2, 3, 4]);
    expect(sink.heldBytes()).toBe(900);
  });
});

/*
 * Runs the crash-report client against a local HTTP server, so that the real SDK, transport and
 * reply handling are exercised together. The server parses each envelope into a shared list and
 * answers with the status the current test has set; tests then compare the outcome the client
 * resolved with and what arrived. The list and the status are reset before each test, while the
 * server and its port last for the whole run.
 */
import { createServer, type Server } from 'node:http';

import { createCrashReportClient } from './crash_reports';

// A real HTTP endpoint standing where the crash-report service would be.
let server: Server;
let port = 0;
let status = 200;
const received: { header: Record<string, unknown>; items: Record<string, unknown>[] }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // An envelope is lines of JSON: one header, then an item header and a payload for each item.
      const lines = Buffer.concat(chunks).toString('utf8').split('\n').filter(Boolean);
      const header = JSON.parse(lines[0]);
      // With the envelope header cut off, even indexes are item headers and odd ones payloads, so
      // one event leaves just the line at index 1.
      const items = lines
        .slice(1)
        .filter((_, i) => i % 2 === 1)
        .map((l) => JSON.parse(l));
      received.push({ header, items });
      res.writeHead(status, { 'Content-Type': 'application/json' });
      // Echoes the sent id on success; the other body is plain text, which the client has to cope
      // with as part of its error.
      res.end(status === 200 ? JSON.stringify({ id: header.event_id }) : 'quota exceeded');
    });
  });
  // Port 0 lets the system choose a free port, which is read back once listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  port = (server.address() as { port: number }).port;
});

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

beforeEach(() => {
  received.length = 0;
  status = 200;
});

describe('crash-report client', () => {
  // A function because the port is known only after beforeAll has run.
  const dsn = () => `http://public@127.0.0.1:${port}/1`;

  it('sends an exception with its stack and environment and resolves with the event id', async () => {
    const client = createCrashReportClient({ dsn: dsn(), environment: '42' });
    const err = new Error('boom');
    // The stack passed in differs from the error's own, so the reported frames must come from this
    // text.
    const outcome = await client.captureException(err, 'Error: boom\n    at render (app.js:10:5)');
    expect(outcome).toEqual({ ok: true, eventId: expect.any(String) });
    expect(received).toHaveLength(1);
    const event = received[0].items[0] as {
      environment: string;
      exception: { values: { value: string; stacktrace?: { frames: { function?: string }[] } }[] };
    };
    expect(event.environment).toBe('42');
    expect(event.exception.values[0].value).toBe('boom');
    expect(event.exception.values[0].stacktrace?.frames.map((f) => f.function)).toContain('render');
  });

  it("tells a refused report apart, with the service's answer", async () => {
    status = 500;
    const client = createCrashReportClient({ dsn: dsn(), environment: '42' });
    const outcome = await client.captureException(new Error('refused'));
    expect(outcome).toEqual({ ok: false, error: expect.stringContaining('HTTP 500') });
  });

  it('tells an unreachable service apart', async () => {
    // Opening and closing a server yields a port on which nothing is expected to listen, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const deadPort = (closed.address() as { port: number }).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    const client = createCrashReportClient({ dsn: `http://public@127.0.0.1:${deadPort}/1`, environment: '42' });
    const outcome = await client.captureException(new Error('lost'));
    expect(outcome.ok).toBe(false);
  });

  it('sends events with logger, message, level and user, and the user context on later reports', async () => {
    const client = createCrashReportClient({ dsn: dsn(), environment: '42' });
    await client.captureEvent({
      logger: 'push',
      message: 'Not able to find the conversation',
      level: 'error',
      user: { id: 'u-1' },
    });
    // Set after the first event was answered, so only the second report can carry u-2.
    client.setUser({ id: 'u-2' });
    await client.captureException('plain text error', 'Error: plain text error\n    at handler (push.js:3:1)');
    const [event, report] = received.map((r) => r.items[0] as Record<string, unknown>);
    expect(event).toMatchObject({
      logger: 'push',
      message: 'Not able to find the conversation',
      level: 'error',
      user: { id: 'u-1' },
    });
    expect(report).toMatchObject({
      user: { id: 'u-2' },
      exception: { values: [expect.objectContaining({ value: 'plain text error' })] },
    });
  });
});

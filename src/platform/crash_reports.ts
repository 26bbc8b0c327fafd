/*
 * Sends errors and events through Sentry and lets the caller wait for the service's answer to each
 * one. The SDK returns an event id at once and sends in the background; a custom transport reads
 * the same id from the outgoing envelope and settles it in a ReplyBook, where the capturing call
 * waits. Failures and timeouts come back as outcomes with ok false, not as rejections. The book is
 * shared by the transport and the client, so it has to exist before Sentry.init runs.
 */
import * as Sentry from '@sentry/react-native';
import { createTransport } from '@sentry/core';
import type { BaseTransportOptions, Envelope, Transport, TransportMakeRequestResponse } from '@sentry/core';

export type ReportLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

/** What the crash-report service answered for one report. */
export type ReportOutcome = { ok: true; eventId: string } | { ok: false; error: string };

export interface CrashReportEvent {
  logger?: string;
  message: string;
  level?: ReportLevel;
  user?: { id: string };
}

export interface CrashReportClient {
  /** Sends one exception report; resolves with the service's answer. */
  captureException(error: unknown, stackTrace?: string | null): Promise<ReportOutcome>;
  captureEvent(event: CrashReportEvent): Promise<ReportOutcome>;
  /** The user context every later report carries; null forgets it. */
  setUser(user: { id: string } | null): void;
}

export interface CrashReportOptions {
  dsn: string;
  environment: string;
  /** How long to wait for an answer before calling a report lost. */
  replyTimeoutMs?: number;
}

// The app installs its own error sinks; these would report the same errors a second time.
const DROPPED_INTEGRATIONS = new Set([
  'ReactNativeErrorHandlers',
  'GlobalHandlers',
  'BrowserApiErrors',
  'Dedupe',
  'InboundFilters',
  'DebugSymbolicator',
  // frame tracking without the native SDK only keeps a timer running
  'NativeFrames',
]);

type Waiter = (outcome: ReportOutcome) => void;

/**
 * Joins two sides that know only the event id: the transport, which learns the answer, and the
 * caller, who waits for it. Either may come first.
 */
class ReplyBook {
  private waiters = new Map<string, Waiter>();
  private early = new Map<string, ReportOutcome>();

  settle(eventId: string, outcome: ReportOutcome) {
    const w = this.waiters.get(eventId);
    if (w) {
      // Removed before it is called, so a waiter is answered at most once.
      this.waiters.delete(eventId);
      w(outcome);
    } else {
      // Nobody waits yet, so the outcome is kept for a wait() that comes later.
      this.early.set(eventId, outcome);
    }
  }

  wait(eventId: string, timeoutMs: number): Promise<ReportOutcome> {
    const known = this.early.get(eventId);
    if (known) {
      this.early.delete(eventId);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // delete() is true only while the waiter is still registered, so a report already settled
        // cannot also time out. Silence resolves as a failed outcome and does not reject.
        if (this.waiters.delete(eventId)) resolve({ ok: false, error: 'no reply from the crash-report service' });
      }, timeoutMs);
      this.waiters.set(eventId, (o) => {
        clearTimeout(timer);
        resolve(o);
      });
    });
  }
}

/**
 * Reads the id from the envelope's first line. Envelopes without one, or with a header that is not
 * JSON, give undefined; they are still sent, but nothing is settled for them.
 */
function envelopeEventId(body: string | Uint8Array): string | undefined {
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
  try {
    const header = JSON.parse(text.split('\n')[0]) as { event_id?: unknown };
    return typeof header.event_id === 'string' ? header.event_id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The id the service answers with wins over the one sent; an empty, missing or unreadable id
 * leaves the sent one.
 */
function replyEventId(body: string, fallback: string): string {
  try {
    const parsed = JSON.parse(body) as { id?: unknown };
    if (typeof parsed.id === 'string' && parsed.id) return parsed.id;
  } catch {
    // not JSON: keep the id we sent
  }
  return fallback;
}

/** A fetch transport that tells the reply book how each event's envelope was answered. */
function trackingTransport(book: ReplyBook) {
  return (options: BaseTransportOptions): Transport => {
    const inner = createTransport(options, async (request): Promise<TransportMakeRequestResponse> => {
      const eventId = envelopeEventId(request.body);
      try {
        const res = await fetch(options.url, {
          method: 'POST',
          body: request.body as BodyInit,
          headers: options.headers,
        });
        // A body that cannot be read counts as empty, so the status alone still decides the
        // outcome.
        const text = await res.text().catch(() => '');
        if (eventId) {
          book.settle(
            eventId,
            res.ok
              ? { ok: true, eventId: replyEventId(text, eventId) }
              : { ok: false, error: `HTTP ${res.status}${text ? ` ${text.slice(0, 200)}` : ''}` },
          );
        }
        // createTransport uses these headers to hold back later envelopes while the service limits
        // the rate.
        return {
          statusCode: res.status,
          headers: {
            'x-sentry-rate-limits': res.headers.get('X-Sentry-Rate-Limits'),
            'retry-after': res.headers.get('Retry-After'),
          },
        };
      } catch (e) {
        // Settled here because this is where the network error's text is known; the rethrow tells
        // the inner transport that the request failed.
        if (eventId) book.settle(eventId, { ok: false, error: e instanceof Error ? e.message : String(e) });
        throw e;
      }
    });
    return {
      async send(envelope: Envelope) {
        // The envelope is still an array here, its first element being the header, so no parsing
        // is needed.
        const eventId = (envelope[0] as { event_id?: string }).event_id;
        let res: TransportMakeRequestResponse;
        try {
          res = await inner.send(envelope);
        } catch {
          // already settled by the request itself
          return {};
        }
        // rate-limited or queue full: nothing went out
        if (eventId && res.statusCode === undefined)
          book.settle(eventId, { ok: false, error: 'the report was not sent' });
        return res;
      },
      flush: (timeout?: number) => inner.flush(timeout),
    };
  };
}

/**
 * A differing stack trace goes onto a copy with the same name and message, so the caller's error
 * object stays unchanged. Values that are not errors become the message of a new Error.
 */
function asError(error: unknown, stackTrace?: string | null): Error {
  if (error instanceof Error) {
    if (stackTrace && stackTrace !== error.stack) {
      const copy = new Error(error.message);
      copy.name = error.name;
      copy.stack = stackTrace;
      return copy;
    }
    return error;
  }
  const e = new Error(typeof error === 'string' ? error : safeText(error));
  if (stackTrace) e.stack = stackTrace;
  return e;
}

function safeText(v: unknown): string {
  try {
    // JSON.stringify throws on circular objects, and the catch then falls back to String, giving
    // "[object Object]" for a plain one.
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  } catch {
    return String(v);
  }
}

/** Sets up the crash-report SDK for the app; call once. */
export function createCrashReportClient(options: CrashReportOptions): CrashReportClient {
  const book = new ReplyBook();
  // Without a setting, a caller waits up to 30000 ms, which is 30 seconds, for an answer.
  const timeout = options.replyTimeoutMs ?? 30000;
  Sentry.init({
    dsn: options.dsn,
    environment: options.environment,
    transport: trackingTransport(book),
    enableAutoSessionTracking: false,
    sendClientReports: false,
    // Filters the SDK's defaults by name, so integrations not listed stay active.
    integrations: (defaults) => defaults.filter((i) => !DROPPED_INTEGRATIONS.has(i.name)),
  });
  return {
    captureException(error, stackTrace) {
      // The SDK returns the id synchronously, before the service has answered, which is what makes
      // the wait by id possible.
      const eventId = Sentry.captureException(asError(error, stackTrace));
      return book.wait(eventId, timeout);
    },
    captureEvent(event) {
      const eventId = Sentry.captureEvent({
        logger: event.logger,
        message: event.message,
        level: event.level ?? 'info',
        user: event.user,
      });
      return book.wait(eventId, timeout);
    },
    setUser(user) {
      Sentry.setUser(user);
    },
  };
}

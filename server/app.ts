// The REST stand-in: one fastify instance with the shared parsers, CORS, logging and the
// route registry. Listen on loopback only (startServer does).
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { openAdmin, type AdminHandles } from './admin';
import type { LogLine, ServerContext } from './context';
import { badIdIn, badParamIn } from './ids';
import { routePlugins } from './routes';
import { dropIndexes } from './routes/account_index';
import { LOOPBACK_ORIGIN, readSettings, type ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
  interface FastifyContextConfig {
    /** The path carries personal data (an e-mail address): the log names the route instead. */
    logRoute?: boolean;
  }
}

export interface BuildOptions {
  settings?: Partial<ServerSettings>;
  /** Defaults to console.log. */
  log?: LogLine;
  /** Admin handles to use; when absent the server opens (and on close, closes) its own. */
  admin?: AdminHandles;
}

/** The path without its query: queries can carry e-mail addresses and ids. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * What the log prints for a request: the route for routes whose path carries personal data,
 * else the path without its query, with any segment holding an e-mail address left out.
 */
export function loggedPathOf(req: FastifyRequest): string {
  const route = req.routeOptions?.url;
  if (route && req.routeOptions.config?.logRoute) return route;
  return pathOf(req.url)
    .split('/')
    .map((segment) => (/@|%40/i.test(segment) ? ':redacted' : segment))
    .join('/');
}

/** Largest request body; uploads have their own cap (storage.ts). */
export const MAX_BODY_BYTES = 1024 * 1024;

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...readSettings(), ...opts.settings };
  const log = opts.log ?? ((line: string) => console.log(line));
  const admin = opts.admin ?? openAdmin(settings);
  const ctx: ServerContext = { settings, db: admin.db, auth: admin.auth, log };

  // fastify's own logger prints whole URLs; we print our own line instead. close() must not wait
  // on the long-lived push streams.
  const app = Fastify({ logger: false, bodyLimit: MAX_BODY_BYTES, forceCloseConnections: true });
  app.decorate('ctx', ctx);

  // An empty JSON body is legal here: sign-out sends the JSON content type with no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('The body is not valid JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  // Everything else (uploads, envelopes) arrives as raw bytes.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, true);
      const allowed =
        settings.corsOrigins === 'loopback' ? LOOPBACK_ORIGIN.test(origin) : settings.corsOrigins.includes(origin);
      cb(null, allowed);
    },
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposedHeaders: [
      'X-Goog-Upload-Status',
      'X-Goog-Upload-URL',
      'X-Goog-Upload-Chunk-Granularity',
      'X-Goog-Upload-Size-Received',
    ],
  });

  // an id that Firestore cannot use is refused before any route reads or retries with it
  app.addHook('preValidation', async (req, reply) => {
    const params = { ...(req.params as Record<string, unknown> | undefined) };
    delete params['*'];
    const bad = badParamIn(params) ?? badIdIn(req.query, req.body);
    if (bad) return reply.code(400).send({ error: `"${bad}" is not a valid id` });
  });

  app.addHook('onResponse', async (req, reply) => {
    log(`${req.method} ${loggedPathOf(req)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ error: 'The request body is too large (at most 1 MiB)' });
    }
    if (status >= 500) {
      log(`error ${req.method} ${loggedPathOf(req)}: ${err.message}`);
      return reply.code(status).send({ error: 'Internal error' });
    }
    return reply.code(status).send({ error: err.message });
  });

  for (const plugin of routePlugins) await plugin(app, ctx);

  app.addHook('onClose', async () => dropIndexes(admin.db));
  if (!opts.admin) app.addHook('onClose', async () => admin.close());
  return app;
}

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:8788 */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Builds the server and listens on 127.0.0.1 (port 0 picks a free port). */
export async function startServer(opts: BuildOptions = {}): Promise<RunningServer> {
  const app = await buildServer(opts);
  const port = opts.settings?.port ?? app.ctx.settings.port;
  await app.listen({ host: '127.0.0.1', port });
  const addr = app.server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  const own = `http://127.0.0.1:${actual}`;
  app.ctx.settings.linkDomain ??= `${own}/link`;
  app.ctx.settings.filesOrigin ??= own;
  return { app, url: `http://127.0.0.1:${actual}`, port: actual, close: () => app.close() };
}

// Control API for tests and demos, apart from the service's own paths: reset and reseed,
// inbound messages, push notifications, received crash reports.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { webAddressesOnly } from './auth';
import { clearFirestore } from './emulators';
import { dropIndexes } from './routes/account_index';
import type { RoutePlugin, ServerContext } from './context';
import { filesOriginOf, type ServerSettings } from './settings';
import { InboundError, injectInbound, usersOfAccount, type InboundInput } from './inbound';
import { PushHub, type PushDelivery, type PushMessage } from './push';
import { PUSH_TOKENS } from './routes/signin';
import { runSeed, type SeedIds } from './seed';
import { writeSeedFiles } from './seed/files';

export const CONTROL_PREFIX = '/__control';

/** Paths only the local tools and the web app itself may call: the control API and the crash-report sink. */
function isLocalOnly(url: string): boolean {
  return (
    url.startsWith(`${CONTROL_PREFIX}/`) || url === CONTROL_PREFIX || /^\/api\/[^/]+\/(envelope|store)\//.test(url)
  );
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The host name of a Host header, port left out. */
export function hostNameOf(host: string | undefined): string {
  if (!host) return '';
  const m = /^(\[[^\]]*\]|[^:]*)(:\d{1,5})?$/.exec(host.trim().toLowerCase());
  return m ? m[1] : '';
}

/**
 * Refuses a request whose Host is not a loopback name (a page of another site whose name was
 * made to resolve to 127.0.0.1) or that comes from a page other than the web app.
 */
export function localOnlyRefusal(
  settings: ServerSettings,
  host: string | undefined,
  origin: string | undefined,
): string | null {
  if (!LOOPBACK_HOSTS.has(hostNameOf(host))) return 'Unknown host';
  if (origin !== undefined && !settings.appOrigins.includes(origin)) return 'Origin not allowed';
  return null;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub;
  }
}

export interface ResetOptions {
  size?: number;
  boardSize?: number;
  seed?: string;
  /** Origin the seeded file addresses start with. */
  filesBaseUrl: string;
}

// The last seed each server wrote, whoever asked for it (the control API, npm start).
const lastSeeds = new WeakMap<ServerContext, SeedIds>();

/** Drops every document, then writes the seed and its files. */
export async function resetData(ctx: ServerContext, opts: ResetOptions): Promise<SeedIds> {
  // an index listening while the seed is written would slow every write of it
  dropIndexes(ctx.db);
  await clearFirestore(ctx.settings.firestoreHost, ctx.settings.projectId);
  const ids = await runSeed(ctx.db, {
    size: opts.size ?? ctx.settings.seedSize,
    boardSize: opts.boardSize,
    seed: opts.seed,
    filesBaseUrl: opts.filesBaseUrl,
    storageBucket: ctx.settings.storageBucket,
  });
  await writeSeedFiles(ctx.settings.storageDir, ctx.settings.storageBucket, ids.accounts);
  lastSeeds.set(ctx, ids);
  return ids;
}

/** What the control API tells about the seed: no passwords, no keys. */
export function publicSeedSummary(ids: SeedIds) {
  return {
    companyId: ids.companyId,
    accounts: ids.accounts,
    users: ids.users.map((u) => ({
      id: u.id,
      email: u.email,
      role: u.role,
      type: u.type,
      label: u.label,
      accountIds: u.accountIds,
    })),
    contacts: ids.contacts,
    conversations: ids.conversations,
  };
}

/**
 * A page of another origin cannot send a JSON body without a CORS preflight (which only
 * loopback origins pass), so insisting on JSON keeps web pages from driving these calls.
 */
function requireJson(req: FastifyRequest, reply: FastifyReply): boolean {
  const ct = String(req.headers['content-type'] ?? '');
  if (!/^application\/json\b/i.test(ct)) {
    void reply.code(415).send({ error: 'Send a JSON body' });
    return false;
  }
  return true;
}

/** The push type the service sends for a new message of a type code; none for the others. */
export function pushTypeOf(messageType: number): string | null {
  if ([3, 9].includes(messageType)) return 'email';
  if ([11, 12].includes(messageType)) return 'fb_messenger';
  if ([2, 4, 6, 7, 5].includes(messageType)) return 'sms';
  return null;
}

/** Sends the new-message notification to every registered device of the account's users. */
async function notifyAccountUsers(
  ctx: ServerContext,
  hub: PushHub,
  locationId: string,
  conversationId: string,
  messageType: number,
  body: string | undefined,
): Promise<number> {
  const type = pushTypeOf(messageType);
  if (!type) return 0;
  const ids = (await usersOfAccount(ctx.db, locationId)).map((u) => u.id);
  if (ids.length === 0) return 0;
  const tokens: string[] = [];
  for (let i = 0; i < ids.length; i += 30) {
    const snap = await ctx.db
      .collection(PUSH_TOKENS)
      .where('user_id', 'in', ids.slice(i, i + 30))
      .get();
    tokens.push(...snap.docs.map((d) => String(d.get('token'))));
  }
  const title = type === 'email' ? 'New e-mail' : type === 'fb_messenger' ? 'New Facebook message' : 'New SMS';
  return hub.send(
    tokens,
    {
      data: { type, title, body: body ?? '', locationId, conversationId },
      notification: { title, body: body ?? '' },
    },
    'foreground',
  );
}

const PUSH_KEYS = ['type', 'title', 'body', 'locationId', 'conversationId', 'contactId', 'actionType'];

export const controlRoutes: RoutePlugin = (app, ctx) => {
  app.addHook('onRequest', async (req, reply) => {
    if (!isLocalOnly(req.url)) return;
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const refusal = localOnlyRefusal(ctx.settings, req.headers.host, origin);
    if (refusal) return reply.code(403).send({ error: refusal });
  });

  const hub = new PushHub();
  app.decorate('push', hub);
  app.addHook('onClose', async () => hub.closeAll());

  app.post<{ Body: { size?: number; seed?: string; boardSize?: number } | undefined }>(
    `${CONTROL_PREFIX}/reset`,
    async (req, reply) => {
      if (!requireJson(req, reply)) return reply;
      const size = req.body?.size;
      if (size !== undefined && (typeof size !== 'number' || !(size > 0) || size > 1000)) {
        return reply.code(400).send({ error: 'size must be a number above 0 and at most 1000' });
      }
      const boardSize = req.body?.boardSize;
      if (boardSize !== undefined && (!Number.isInteger(boardSize) || boardSize < 0 || boardSize > 20000)) {
        return reply.code(400).send({ error: 'boardSize must be a whole number from 0 to 20000' });
      }
      const seed = typeof req.body?.seed === 'string' ? req.body.seed : undefined;
      app.faults?.clear();
      app.voice?.clear();
      return publicSeedSummary(await resetData(ctx, { size, boardSize, seed, filesBaseUrl: filesOriginOf(ctx.settings) }));
    },
  );

  app.get(`${CONTROL_PREFIX}/seed`, async (_req, reply) => {
    const ids = lastSeeds.get(ctx);
    if (!ids) return reply.code(404).send({ error: 'No seed written by this server yet' });
    return publicSeedSummary(ids);
  });

  app.post<{ Body: Partial<InboundInput> & { date?: string; notify?: boolean } }>(
    `${CONTROL_PREFIX}/messages/inbound`,
    async (req, reply) => {
      if (!requireJson(req, reply)) return reply;
      const b = req.body ?? {};
      if (typeof b.locationId !== 'string' || typeof b.contactId !== 'string' || !Number.isInteger(b.type)) {
        return reply.code(400).send({ error: 'locationId, contactId and an integer type are required' });
      }
      if (b.body !== undefined && typeof b.body !== 'string')
        return reply.code(400).send({ error: 'body must be text' });
      if (
        b.attachments !== undefined &&
        !(Array.isArray(b.attachments) && b.attachments.every((a) => typeof a === 'string'))
      ) {
        return reply.code(400).send({ error: 'attachments must be a list of addresses' });
      }
      if (b.attachments && !webAddressesOnly(b.attachments)) {
        return reply.code(400).send({ error: 'attachments must be web addresses (http or https)' });
      }
      const date = b.date ? new Date(b.date) : undefined;
      if (date && Number.isNaN(date.getTime())) return reply.code(400).send({ error: 'date is not a date' });
      try {
        const result = await injectInbound(ctx.db, {
          locationId: b.locationId,
          contactId: b.contactId,
          type: b.type as number,
          body: b.body,
          attachments: b.attachments,
          conversationId: typeof b.conversationId === 'string' ? b.conversationId : undefined,
          subject: typeof b.subject === 'string' ? b.subject : undefined,
          date,
        });
        if (b.notify === true) {
          const delivered = await notifyAccountUsers(
            ctx,
            hub,
            b.locationId,
            result.conversationId,
            b.type as number,
            b.body,
          );
          return { ...result, delivered };
        }
        return result;
      } catch (e) {
        if (e instanceof InboundError) return reply.code(e.statusCode).send({ error: e.message });
        throw e;
      }
    },
  );

  // Opened by the app's messaging layer in local mode (EventSource sends no headers).
  app.get<{ Querystring: { token?: string } }>(`${CONTROL_PREFIX}/push/stream`, async (req, reply) => {
    const token = req.query.token;
    if (typeof token !== 'string' || token.length < 8 || token.length > 512) {
      return reply.code(400).send({ error: 'token (8 to 512 characters) is required' });
    }
    hub.open(req, reply, token);
    return reply;
  });

  app.post<{ Body: { token?: string; userId?: string; message?: PushMessage; delivery?: PushDelivery } }>(
    `${CONTROL_PREFIX}/push`,
    async (req, reply) => {
      if (!requireJson(req, reply)) return reply;
      const b = req.body ?? {};
      const message = b.message;
      if (!message || typeof message !== 'object') return reply.code(400).send({ error: 'message is required' });
      if (message.data && Object.keys(message.data).some((k) => !PUSH_KEYS.includes(k))) {
        return reply.code(400).send({ error: `data keys are ${PUSH_KEYS.join(', ')}` });
      }
      const delivery: PushDelivery = b.delivery === 'opened' ? 'opened' : 'foreground';
      let tokens: string[] = [];
      if (typeof b.token === 'string') tokens = [b.token];
      else if (typeof b.userId === 'string') {
        const snap = await ctx.db.collection(PUSH_TOKENS).where('user_id', '==', b.userId).get();
        tokens = snap.docs.map((d) => String(d.get('token')));
      } else return reply.code(400).send({ error: 'token or userId is required' });
      return { delivered: hub.send(tokens, message, delivery) };
    },
  );

  app.get(`${CONTROL_PREFIX}/crash-reports`, async () => ({ events: app.crashReports.list() }));
  app.delete(`${CONTROL_PREFIX}/crash-reports`, async () => {
    app.crashReports.clear();
    return { cleared: true };
  });
};

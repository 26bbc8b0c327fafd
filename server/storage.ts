// Stand-in for the few Firebase Storage REST calls the JS SDK makes: multipart and
// resumable uploads, metadata reads and downloads by token. Objects live on disk under
// hashed names, so an object path can never reach outside the storage folder.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Firestore } from 'firebase-admin/firestore';
import { openAdmin, type AdminHandles } from './admin';
import { mayOpenAccount, type AuthUser } from './auth';
import type { RoutePlugin, ServerContext } from './context';
import { filesOriginOf } from './settings';

/** Largest object accepted, and largest single upload request (a resumable chunk or a multipart body). */
export const MAX_OBJECT_BYTES = 100 * 1024 * 1024;
const MAX_REQUEST_BYTES = 33 * 1024 * 1024;
/** Resumable uploads a user may hold open at once, the bytes they may announce in all, and how long one may idle. */
export const MAX_OPEN_UPLOADS_PER_USER = 8;
export const MAX_OPEN_UPLOAD_BYTES_PER_USER = 2 * MAX_OBJECT_BYTES;
export const UPLOAD_IDLE_MS = 10 * 60 * 1000;

/** Objects of an account live under "locationFiles/{account id}/". */
export const ACCOUNT_FOLDER = 'locationFiles';

export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  size: string;
  md5Hash: string;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
  metadata?: Record<string, string>;
  downloadTokens: string;
  /** Id of the user who uploaded it; kept on disk only. None for files the service wrote. */
  owner?: string;
}

/** What the Storage API answers about an object. */
export function publicView(stored: StoredObject): Omit<StoredObject, 'owner'> {
  const { owner: _owner, ...rest } = stored;
  return rest;
}

function objectKey(bucket: string, name: string): string {
  return createHash('sha256').update(`${bucket}\n${name}`).digest('hex');
}

function filesOf(dir: string, bucket: string, name: string) {
  const key = objectKey(bucket, name);
  return { data: path.join(dir, `${key}.bin`), meta: path.join(dir, `${key}.json`) };
}

export async function writeObject(
  dir: string,
  obj: {
    bucket: string;
    name: string;
    contentType?: string;
    metadata?: Record<string, string>;
    token?: string;
    owner?: string;
  },
  bytes: Buffer,
  now: Date = new Date(),
): Promise<StoredObject> {
  await mkdir(dir, { recursive: true });
  const files = filesOf(dir, obj.bucket, obj.name);
  const stored: StoredObject = {
    bucket: obj.bucket,
    name: obj.name,
    contentType: obj.contentType || 'application/octet-stream',
    size: String(bytes.length),
    md5Hash: createHash('md5').update(bytes).digest('base64'),
    generation: String(now.getTime() * 1000),
    metageneration: '1',
    timeCreated: now.toISOString(),
    updated: now.toISOString(),
    ...(obj.metadata && Object.keys(obj.metadata).length ? { metadata: obj.metadata } : {}),
    downloadTokens: obj.token ?? randomUUID(),
    ...(obj.owner ? { owner: obj.owner } : {}),
  };
  await writeFile(files.data, bytes);
  await writeFile(files.meta, JSON.stringify(stored));
  return stored;
}

export async function readObject(dir: string, bucket: string, name: string): Promise<StoredObject | null> {
  try {
    return JSON.parse(await readFile(filesOf(dir, bucket, name).meta, 'utf8')) as StoredObject;
  } catch {
    return null;
  }
}

export async function clearStorage(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** Splits a multipart/related body into its parts' headers and bytes. */
export function parseMultipartRelated(
  body: Buffer,
  contentType: string,
): { headers: Record<string, string>; body: Buffer }[] {
  const m = /boundary="?([^";]+)"?/i.exec(contentType);
  if (!m) throw new Error('multipart body without boundary');
  const delim = Buffer.from(`--${m[1]}`);
  const parts: { headers: Record<string, string>; body: Buffer }[] = [];
  let pos = body.indexOf(delim);
  while (pos !== -1) {
    let start = pos + delim.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    if (body.subarray(start, start + 2).toString() === '\r\n') start += 2;
    const next = body.indexOf(delim, start);
    if (next === -1) break;
    let end = next;
    if (body.subarray(end - 2, end).toString() === '\r\n') end -= 2;
    const part = body.subarray(start, end);
    const split = part.indexOf('\r\n\r\n');
    const head = split === -1 ? '' : part.subarray(0, split).toString('utf8');
    const headers: Record<string, string> = {};
    for (const line of head.split('\r\n')) {
      const c = line.indexOf(':');
      if (c > 0) headers[line.slice(0, c).trim().toLowerCase()] = line.slice(c + 1).trim();
    }
    parts.push({ headers, body: split === -1 ? part : part.subarray(split + 4) });
    pos = next;
  }
  return parts;
}

interface UploadMeta {
  name?: string;
  contentType?: string;
  metadata?: Record<string, string>;
}

function customOf(meta: UploadMeta): Record<string, string> | undefined {
  if (!meta.metadata || typeof meta.metadata !== 'object') return undefined;
  return Object.fromEntries(Object.entries(meta.metadata).map(([k, v]) => [k, String(v)]));
}

interface Session {
  bucket: string;
  name: string;
  contentType: string;
  metadata?: Record<string, string>;
  total: number;
  chunks: Buffer[];
  received: number;
  userId: string;
  /** Date.now() of the last request on it. */
  touched: number;
}

/**
 * Uploads and metadata need a signed-in user ("Authorization: Firebase <ID token>") whose user
 * document exists and is not removed.
 */
async function signedInUser(ctx: ServerContext, req: FastifyRequest, db: Firestore): Promise<AuthUser | null> {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Firebase\s+(\S+)$/i.exec(h) : null;
  if (!m) return null;
  let uid: string;
  try {
    uid = (await ctx.auth.verifyIdToken(m[1])).uid;
  } catch {
    return null;
  }
  const snap = await db.collection('users').doc(uid).get();
  if (!snap.exists || snap.get('deleted') === true) return null;
  return { id: uid, data: snap.data() ?? {} };
}

/** Objects live in account folders, each for that account's members only; other paths for nobody. */
async function mayReach(ctx: ServerContext, db: Firestore, user: AuthUser, name: string): Promise<boolean> {
  const segments = name.split('/');
  if (segments[0] !== ACCOUNT_FOLDER) return false;
  const account = segments[1] ?? '';
  if (account === '' || segments.length < 3) return false;
  return mayOpenAccount({ ...ctx, db }, user, account);
}

/**
 * Whether the user may write the object: a new one, or one the same user uploaded. Nobody
 * overwrites another user's file, nor one the service wrote.
 */
function mayOverwrite(existing: StoredObject | null, user: AuthUser): boolean {
  return existing === null || existing.owner === user.id;
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v.toLowerCase() : '';
}

export const storageRoutes: RoutePlugin = async (root, ctx) => {
  // Upload bodies are bytes whatever their content type (a JSON file is still a file).
  await root.register(async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    storageScope(app, ctx);
  });
};

function storageScope(app: FastifyInstance, ctx: ServerContext): void {
  const dir = () => ctx.settings.storageDir;
  const sessions = new Map<string, Session>();
  // idle sessions go, so that started and never finished uploads hold no memory for long
  const dropIdle = () => {
    const now = Date.now();
    for (const [id, s] of sessions) if (now - s.touched > UPLOAD_IDLE_MS) sessions.delete(id);
  };
  const sweeper = setInterval(dropIdle, 60 * 1000);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    sessions.clear();
  });
  /** What the user's open sessions hold: their count and the bytes they may still grow to. */
  const openOf = (userId: string) => {
    let count = 0;
    let bytes = 0;
    for (const s of sessions.values()) {
      if (s.userId !== userId) continue;
      count++;
      bytes += s.total || MAX_OBJECT_BYTES;
    }
    return { count, bytes };
  };

  // A bucket "<project>.appspot.com" belongs to that project, whose users and accounts decide
  // access (tests give each file a project and a bucket of its own).
  const others = new Map<string, AdminHandles>();
  app.addHook('onClose', async () => {
    await Promise.all([...others.values()].map((h) => h.close()));
    others.clear();
  });
  const dbOf = (bucket: string): Firestore => {
    const project = /^([a-z0-9-]+)\.appspot\.com$/.exec(bucket)?.[1];
    if (!project || project === ctx.settings.projectId || bucket === ctx.settings.storageBucket) return ctx.db;
    let handles = others.get(project);
    if (!handles) {
      handles = openAdmin({
        firestoreHost: ctx.settings.firestoreHost,
        authHost: ctx.settings.authHost,
        projectId: project,
      });
      others.set(project, handles);
    }
    return handles.db;
  };

  const deny = (reply: FastifyReply) => reply.code(403).send({ error: { code: 403, message: 'Permission denied.' } });
  const bad = (reply: FastifyReply, message: string) => reply.code(400).send({ error: { code: 400, message } });

  const tooLarge = (reply: FastifyReply) =>
    reply.code(413).send({
      error: { code: 413, message: `The file is too large (at most ${MAX_OBJECT_BYTES / 1024 / 1024} MiB).` },
    });

  // a boolean, not the reply: awaiting a reply waits for it to be sent and yields nothing
  /** Whether the user may write the object. */
  async function mayWrite(user: AuthUser, bucket: string, name: string): Promise<boolean> {
    if (!(await mayReach(ctx, dbOf(bucket), user, name))) return false;
    return mayOverwrite(await readObject(dir(), bucket, name), user);
  }

  /** Writes the object; an overwrite by its owner keeps the download token, so links stay valid. */
  async function store(
    user: AuthUser,
    obj: { bucket: string; name: string; contentType?: string; metadata?: Record<string, string> },
    bytes: Buffer,
  ) {
    const existing = await readObject(dir(), obj.bucket, obj.name);
    const stored = await writeObject(dir(), { ...obj, owner: user.id, token: existing?.downloadTokens }, bytes);
    return publicView(stored);
  }

  app.post<{ Params: { bucket: string }; Querystring: { name?: string; upload_id?: string } }>(
    '/v0/b/:bucket/o',
    { bodyLimit: MAX_REQUEST_BYTES },
    async (req, reply) => {
      const { bucket } = req.params;
      const uploadId = req.query.upload_id;
      if (uploadId) return continueUpload(req, reply, uploadId);

      const user = await signedInUser(ctx, req, dbOf(bucket));
      if (!user) return deny(reply);
      const protocol = header(req, 'x-goog-upload-protocol');
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);

      if (protocol === 'multipart') {
        let parts;
        try {
          parts = parseMultipartRelated(body, String(req.headers['content-type'] ?? ''));
        } catch {
          return bad(reply, 'Malformed multipart body.');
        }
        if (parts.length < 2) return bad(reply, 'Multipart body needs metadata and media.');
        let meta: UploadMeta;
        try {
          meta = JSON.parse(parts[0].body.toString('utf8')) as UploadMeta;
        } catch {
          return bad(reply, 'Metadata is not JSON.');
        }
        const name = meta.name ?? req.query.name;
        if (!name) return bad(reply, 'Object name is required.');
        if (!(await mayWrite(user, bucket, name))) return deny(reply);
        return store(
          user,
          { bucket, name, contentType: meta.contentType ?? parts[1].headers['content-type'], metadata: customOf(meta) },
          parts[1].body,
        );
      }

      if (protocol === 'resumable' && header(req, 'x-goog-upload-command') === 'start') {
        let meta: UploadMeta = {};
        try {
          if (body.length) meta = JSON.parse(body.toString('utf8')) as UploadMeta;
        } catch {
          return bad(reply, 'Metadata is not JSON.');
        }
        const name = meta.name ?? req.query.name;
        if (!name) return bad(reply, 'Object name is required.');
        const total = Number(req.headers['x-goog-upload-header-content-length'] ?? 0);
        if (!Number.isFinite(total) || total < 0) return bad(reply, 'Upload size is not a number.');
        if (total > MAX_OBJECT_BYTES) return tooLarge(reply);
        if (!(await mayWrite(user, bucket, name))) return deny(reply);
        dropIdle();
        const open = openOf(user.id);
        if (open.count >= MAX_OPEN_UPLOADS_PER_USER) {
          return reply.code(429).send({ error: { code: 429, message: 'Too many uploads in progress.' } });
        }
        if (open.bytes + (total || MAX_OBJECT_BYTES) > MAX_OPEN_UPLOAD_BYTES_PER_USER) {
          return reply
            .code(413)
            .send({ error: { code: 413, message: 'The uploads in progress are too large together.' } });
        }
        const id = randomBytes(16).toString('hex');
        sessions.set(id, {
          bucket,
          name,
          contentType: meta.contentType ?? String(req.headers['x-goog-upload-header-content-type'] ?? ''),
          metadata: customOf(meta),
          total,
          chunks: [],
          received: 0,
          userId: user.id,
          touched: Date.now(),
        });
        // the stand-in's own origin, never the request's Host
        const url = `${filesOriginOf(ctx.settings)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
        return reply
          .header('X-Goog-Upload-Status', 'active')
          .header('X-Goog-Upload-URL', url)
          .header('X-Goog-Upload-Chunk-Granularity', String(256 * 1024))
          .send('');
      }
      return bad(reply, 'Unsupported upload protocol.');
    },
  );

  async function continueUpload(req: FastifyRequest, reply: FastifyReply, id: string) {
    dropIdle();
    const session = sessions.get(id);
    if (!session) return reply.code(404).send({ error: { code: 404, message: 'Upload session not found.' } });
    session.touched = Date.now();
    const command = header(req, 'x-goog-upload-command');
    const status = () => (session.received >= session.total && command.includes('finalize') ? 'final' : 'active');
    if (command === 'query') {
      return reply
        .header('X-Goog-Upload-Status', 'active')
        .header('X-Goog-Upload-Size-Received', String(session.received))
        .send('');
    }
    if (command.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset'] ?? session.received);
      if (offset !== session.received) return bad(reply, 'Upload offset does not match.');
      const chunk = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      // no more than the size announced at the start, nor than the cap
      if (session.received + chunk.length > (session.total || MAX_OBJECT_BYTES)) {
        sessions.delete(id);
        return tooLarge(reply);
      }
      session.chunks.push(chunk);
      session.received += chunk.length;
    }
    if (!command.includes('finalize')) {
      return reply.header('X-Goog-Upload-Status', 'active').send('');
    }
    sessions.delete(id);
    const bytes = Buffer.concat(session.chunks);
    if (session.total && bytes.length !== session.total) return bad(reply, 'Upload size does not match.');
    // another user may have written the object since the session started
    const existing = await readObject(dir(), session.bucket, session.name);
    if (existing && existing.owner !== session.userId) return deny(reply);
    const stored = await writeObject(
      dir(),
      {
        bucket: session.bucket,
        name: session.name,
        contentType: session.contentType,
        metadata: session.metadata,
        owner: session.userId,
        token: existing?.downloadTokens,
      },
      bytes,
    );
    return reply.header('X-Goog-Upload-Status', status()).send(publicView(stored));
  }

  app.get<{ Params: { bucket: string; '*': string }; Querystring: { alt?: string; token?: string } }>(
    '/v0/b/:bucket/o/*',
    async (req, reply) => {
      const { bucket } = req.params;
      const name = req.params['*'];
      const stored = await readObject(dir(), bucket, name);
      if (req.query.alt === 'media') {
        // Like the real service: a download address works by its token alone.
        if (!stored || !req.query.token || !stored.downloadTokens.split(',').includes(req.query.token)) {
          return reply.code(stored ? 403 : 404).send({ error: { code: stored ? 403 : 404, message: 'Not found.' } });
        }
        const bytes = await readFile(filesOf(dir(), bucket, name).data);
        return reply.type(stored.contentType).header('Content-Length', bytes.length).send(bytes);
      }
      // the metadata carries the download token: only for those who may reach the object
      const user = await signedInUser(ctx, req, dbOf(bucket));
      if (!user || !(await mayReach(ctx, dbOf(bucket), user, name))) return deny(reply);
      if (!stored) return reply.code(404).send({ error: { code: 404, message: 'Object does not exist.' } });
      return publicView(stored);
    },
  );
}

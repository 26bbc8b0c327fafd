// The short-link service at the link domain ("/link" here): the app posts a long link carrying
// the address of an uploaded file and gets an unguessable short path; a GET on that path
// redirects to the file. Only long links of this domain that carry the download address of a
// file of the caller's own accounts are taken, so the service is no redirector to other places.
import { randomInt } from 'node:crypto';
import { Timestamp } from 'firebase-admin/firestore';
import { authUserOf, mayOpenAccount, requireUser, type AuthUser } from '../auth';
import type { RoutePlugin, ServerContext } from '../context';
import { filesOriginOf } from '../settings';
import { ACCOUNT_FOLDER, readObject } from '../storage';

export const SHORT_LINKS = 'server_short_links';
export const LINK_PREFIX = '/link';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const SHORT_PATH_LENGTH = 17;

export function newShortPath(): string {
  let out = '';
  for (let i = 0; i < SHORT_PATH_LENGTH; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** Longest long link taken: a file address is a few hundred characters. */
export const MAX_LONG_LINK_CHARS = 4096;

/** The link service's own address, from the settings: the request's Host never names it. */
function linkBase(ctx: ServerContext): string {
  return (ctx.settings.linkDomain ?? `http://127.0.0.1:${ctx.settings.port}${LINK_PREFIX}`).replace(/\/+$/, '');
}

/** The address a long link of this domain carries, parsed; null for anything else. */
export function targetOf(longLink: unknown, base: string): URL | null {
  if (typeof longLink !== 'string') return null;
  let u: URL;
  try {
    u = new URL(longLink);
  } catch {
    return null;
  }
  const b = new URL(base);
  if (u.origin !== b.origin || u.username || u.password) return null;
  if (u.pathname.replace(/\/+$/, '') !== b.pathname.replace(/\/+$/, '')) return null;
  const target = u.searchParams.get('link');
  if (!target) return null;
  try {
    const t = new URL(target);
    return t.protocol === 'http:' || t.protocol === 'https:' ? t : null;
  } catch {
    return null;
  }
}

const DOWNLOAD_PATH = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;

/**
 * Whether the address is a download address of this service's own file storage, for a file of
 * an account the user may open: its origin and bucket, "alt=media", the file's own token.
 */
export async function isOwnFileOf(ctx: ServerContext, user: AuthUser, target: URL): Promise<boolean> {
  if (target.origin !== new URL(filesOriginOf(ctx.settings)).origin || target.username || target.password) return false;
  const m = DOWNLOAD_PATH.exec(target.pathname);
  if (!m) return false;
  let bucket: string;
  let name: string;
  try {
    bucket = decodeURIComponent(m[1]);
    name = decodeURIComponent(m[2]);
  } catch {
    return false;
  }
  if (bucket !== ctx.settings.storageBucket && bucket !== `${ctx.settings.projectId}.appspot.com`) return false;
  const segments = name.split('/');
  if (segments[0] !== ACCOUNT_FOLDER || segments.length < 3 || segments.some((s) => s === '' || s === '.' || s === '..'))
    return false;
  const token = target.searchParams.get('token');
  if (target.searchParams.get('alt') !== 'media' || !token) return false;
  if (!(await mayOpenAccount(ctx, user, segments[1]))) return false;
  const stored = await readObject(ctx.settings.storageDir, bucket, name);
  return stored !== null && stored.downloadTokens.split(',').includes(token);
}

export const shortLinkRoutes: RoutePlugin = (app, ctx) => {
  app.post(`${LINK_PREFIX}/shortLinks`, { preHandler: requireUser(ctx) }, async (req, reply) => {
    const body = (req.body ?? {}) as { longDynamicLink?: unknown; suffix?: { option?: unknown } };
    const base = linkBase(ctx);
    if (typeof body.longDynamicLink === 'string' && body.longDynamicLink.length > MAX_LONG_LINK_CHARS) {
      return reply.code(413).send({ error: `longDynamicLink is too long (at most ${MAX_LONG_LINK_CHARS} characters)` });
    }
    const parsed = targetOf(body.longDynamicLink, base);
    if (!parsed)
      return reply.code(400).send({ error: 'longDynamicLink must be a link of this domain with a web address' });
    if (!(await isOwnFileOf(ctx, authUserOf(req), parsed)))
      return reply.code(400).send({ error: 'The link must carry the download address of one of your account’s files' });
    const target = parsed.toString();
    const path = newShortPath();
    await ctx.db
      .collection(SHORT_LINKS)
      .doc(path)
      .set({
        target,
        long_link: body.longDynamicLink,
        user_id: authUserOf(req).id,
        date_added: Timestamp.now(),
      });
    const shortLink = `${base}/${path}`;
    return { shortLink, previewLink: `${shortLink}?d=1` };
  });

  app.get<{ Params: { path: string } }>(`${LINK_PREFIX}/:path`, async (req, reply) => {
    const { path } = req.params;
    if (!/^[A-Za-z0-9]{1,64}$/.test(path)) return reply.code(404).send({ error: 'No such link' });
    const snap = await ctx.db.collection(SHORT_LINKS).doc(path).get();
    const target = snap.get('target');
    if (!snap.exists || typeof target !== 'string' || !/^https?:\/\//i.test(target))
      return reply.code(404).send({ error: 'No such link' });
    return reply.redirect(target, 302);
  });
};

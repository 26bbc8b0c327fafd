// The short-link service at the link domain ("/link" here): the app posts a long link carrying
// the address of an uploaded file and gets an unguessable short path; a GET on that path
// redirects to the file. Only long links of this domain whose target is a web address are
// taken, so the service never turns into a redirector to arbitrary places for strangers.
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Timestamp } from 'firebase-admin/firestore';
import { authUserOf, requireUser } from '../auth';
import type { RoutePlugin } from '../context';

export const SHORT_LINKS = 'server_short_links';
export const LINK_PREFIX = '/link';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const SHORT_PATH_LENGTH = 17;

export function newShortPath(): string {
  let out = '';
  for (let i = 0; i < SHORT_PATH_LENGTH; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

function linkBase(req: FastifyRequest): string {
  return `http://${req.headers.host ?? '127.0.0.1'}${LINK_PREFIX}`;
}

/** The file address a long link of this domain carries; null for anything else. */
export function targetOf(longLink: unknown, base: string): string | null {
  if (typeof longLink !== 'string') return null;
  let u: URL;
  try {
    u = new URL(longLink);
  } catch {
    return null;
  }
  const b = new URL(base);
  if (u.origin !== b.origin || u.pathname.replace(/\/+$/, '') !== b.pathname) return null;
  const target = u.searchParams.get('link');
  if (!target) return null;
  try {
    const t = new URL(target);
    return t.protocol === 'http:' || t.protocol === 'https:' ? t.toString() : null;
  } catch {
    return null;
  }
}

export const shortLinkRoutes: RoutePlugin = (app, ctx) => {
  app.post(`${LINK_PREFIX}/shortLinks`, { preHandler: requireUser(ctx) }, async (req, reply) => {
    const body = (req.body ?? {}) as { longDynamicLink?: unknown; suffix?: { option?: unknown } };
    const base = linkBase(req);
    const target = targetOf(body.longDynamicLink, base);
    if (!target)
      return reply.code(400).send({ error: 'longDynamicLink must be a link of this domain with a web address' });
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
    if (!snap.exists || typeof target !== 'string') return reply.code(404).send({ error: 'No such link' });
    return reply.redirect(target, 302);
  });
};

// Request authentication as the real service does it: the user's API key as a bearer
// credential, plus (for the authenticated clients) a Firebase ID token of the same user.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { DocumentData } from 'firebase-admin/firestore';
import type { ServerContext } from './context';
import { findCredentialByApiKey, MAX_API_KEY_CHARS } from './credentials';
import { isDocumentId } from './ids';

export interface AuthUser {
  id: string;
  /** The "users" document's fields. */
  data: DocumentData;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser?: AuthUser;
  }
}

/** The bearer value of "Authorization", or null when the header is missing or malformed. */
export function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  // no key is this long: refused before any lookup
  if (typeof h !== 'string' || h.length > MAX_API_KEY_CHARS + 16) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

function headerText(req: FastifyRequest, name: string): string | null {
  const v = req.headers[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function deny(reply: FastifyReply): FastifyReply {
  // One answer for every cause, so that a caller learns nothing about which part failed.
  return reply.code(401).send({ error: 'Unauthorized' });
}

async function loadUser(ctx: ServerContext, userId: string): Promise<AuthUser | null> {
  const snap = await ctx.db.collection('users').doc(userId).get();
  if (!snap.exists) return null;
  const data = snap.data() ?? {};
  if (data.deleted === true) return null;
  return { id: userId, data };
}

async function userOfApiKey(ctx: ServerContext, req: FastifyRequest): Promise<AuthUser | null> {
  const key = bearerOf(req);
  if (!key) return null;
  const cred = await findCredentialByApiKey(ctx.db, key);
  return cred ? loadUser(ctx, cred.user_id) : null;
}

/** "Authorization": "Bearer <apiKey>" only (sign-out, push-token registration). */
export function requireApiKey(ctx: ServerContext): preHandlerAsyncHookHandler {
  return async function (req, reply) {
    const user = await userOfApiKey(ctx, req);
    if (!user) return deny(reply);
    req.authUser = user;
  };
}

/**
 * "Authorization": "Bearer <apiKey>" and "token-id": an unexpired ID token of the same user.
 * Every endpoint called through the two authenticated clients uses this.
 */
export function requireUser(ctx: ServerContext): preHandlerAsyncHookHandler {
  return async function (req, reply) {
    const idToken = headerText(req, 'token-id');
    if (!idToken) return deny(reply);
    const user = await userOfApiKey(ctx, req);
    if (!user) return deny(reply);
    let uid: string;
    try {
      uid = (await ctx.auth.verifyIdToken(idToken)).uid;
    } catch {
      return deny(reply);
    }
    if (uid !== user.id) return deny(reply);
    req.authUser = user;
  };
}

/** The user that a preHandler above has let through. */
export function authUserOf(req: FastifyRequest): AuthUser {
  if (!req.authUser) throw new Error('Route is missing its authentication preHandler');
  return req.authUser;
}

/**
 * Whether the user may open the account, read from the account's own document alone (a query
 * costs what the whole database costs on the emulator): agency administrators every account of
 * their company, others the accounts their document lists; none marked deleted.
 */
export async function mayOpenAccount(ctx: ServerContext, user: AuthUser, locationId: string): Promise<boolean> {
  if (!isDocumentId(locationId)) return false;
  if (user.data.role === 'admin' && user.data.type === 'agency' && typeof user.data.company_id === 'string') {
    const doc = await ctx.db.collection('locations').doc(locationId).get();
    return doc.exists && doc.get('company_id') === user.data.company_id && doc.get('deleted') === false;
  }
  const locations = user.data.locations;
  if (!locations || typeof locations !== 'object' || !Object.prototype.hasOwnProperty.call(locations, locationId))
    return false;
  const doc = await ctx.db.collection('locations').doc(locationId).get();
  return doc.get('deleted') !== true;
}

/** A flag of the user's "permissions" map, as the app reads it: `otherwise` unless it holds a truth value. */
export function permissionOf(user: AuthUser, name: string, otherwise: boolean): boolean {
  const permissions: unknown = user.data.permissions;
  const value =
    permissions && typeof permissions === 'object' ? (permissions as Record<string, unknown>)[name] : undefined;
  return typeof value === 'boolean' ? value : otherwise;
}

/**
 * Whether the user may act on the contact: a user limited to assigned data only on contacts
 * assigned to them, as the searches show them.
 */
export function mayActOnContact(user: AuthUser, contact: DocumentData | undefined): boolean {
  const owner = ownerFilterOf(user, null);
  return owner === null || contact?.assigned_to === owner;
}

/** Whether every address is a web address (http or https), as stored file addresses must be. */
export function webAddressesOnly(addresses: readonly string[]): boolean {
  return addresses.every((a) => {
    try {
      const u = new URL(a);
      return u.protocol === 'http:' || u.protocol === 'https:';
    } catch {
      return false;
    }
  });
}

/**
 * The owner a search is limited to: a user limited to assigned data gets their own id whatever
 * the request asks (administrators with a user type excepted); anyone else what was asked, or none.
 */
export function ownerFilterOf(user: AuthUser, asked: string | null | undefined): string | null {
  const admin = typeof user.data.type === 'string' && user.data.type !== '' && user.data.role === 'admin';
  if (!admin && permissionOf(user, 'assigned_data_only', false)) return user.id;
  return asked ? asked : null;
}

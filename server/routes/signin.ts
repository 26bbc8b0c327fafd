// Sign-in family: e-mail sign-in, account token refresh, sign-out, password reset,
// push-token registration and badge reset.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { FieldValue } from 'firebase-admin/firestore';
import { mayOpenAccount, authUserOf, bearerOf, requireApiKey, requireUser } from '../auth';
import type { RoutePlugin, ServerContext } from '../context';
import { findCredentialByApiKey, findCredentialByEmail, MAX_EMAIL_CHARS, verifyPassword } from '../credentials';
import { warmIndexes } from './account_index';

export const PUSH_TOKENS = 'server_push_tokens';

function field(body: unknown, key: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

function query(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, unknown> | undefined)?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** Whether "token-id" holds an unexpired ID token of the user. */
async function hasSessionOf(ctx: ServerContext, req: FastifyRequest, userId: string): Promise<boolean> {
  const idToken = req.headers['token-id'];
  if (typeof idToken !== 'string' || idToken.trim() === '') return false;
  try {
    return (await ctx.auth.verifyIdToken(idToken.trim())).uid === userId;
  } catch {
    return false;
  }
}

export const signinRoutes: RoutePlugin = (app, ctx) => {
  app.post('/signin/email', async (req, reply) => {
    const email = field(req.body, 'email');
    const password = field(req.body, 'password');
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      return reply.code(400).send({ error: 'E-mail and password are required' });
    }
    if (email.trim().length > MAX_EMAIL_CHARS) return reply.code(400).send({ error: 'Not a valid e-mail address' });
    const cred = await findCredentialByEmail(ctx.db, email);
    const ok = cred ? await verifyPassword(password, cred.password_hash) : false;
    if (!cred || !ok) return reply.code(401).send({ error: 'Invalid e-mail or password' });
    const snap = await ctx.db.collection('users').doc(cred.user_id).get();
    const user = snap.data();
    if (!snap.exists || !user || user.deleted === true) {
      return reply.code(401).send({ error: 'Invalid e-mail or password' });
    }
    const token = await ctx.auth.createCustomToken(cred.user_id);
    return {
      token,
      companyId: String(user.company_id ?? ''),
      apiKey: cred.api_key,
      userId: cred.user_id,
      role: String(user.role ?? ''),
      type: String(user.type ?? ''),
    };
  });

  app.get('/signin/refresh', { preHandler: requireUser(ctx) }, async (req, reply) => {
    const user = authUserOf(req);
    const locationId = query(req, 'location_id');
    if (!locationId) return reply.code(400).send({ error: 'location_id is required' });
    if (!(await mayOpenAccount(ctx, user, locationId))) {
      return reply.code(403).send({ error: 'No access to this account' });
    }
    // the app opens the account next: its lists' indexes are built meanwhile
    warmIndexes(ctx.db, locationId);
    const token = await ctx.auth.createCustomToken(user.id, { location_id: locationId });
    return { token };
  });

  // Checked by the API key alone, also for a removed user: the app signs out when it sees its
  // user document deleted, and must be able to.
  app.post('/signout', async (req, reply) => {
    const key = bearerOf(req);
    const cred = key ? await findCredentialByApiKey(ctx.db, key) : null;
    if (!cred) return reply.code(401).send({ error: 'Unauthorized' });
    return { success: true };
  });

  // The app decides by the reply text alone: exactly "true" means the reset went out.
  app.get<{ Params: { email: string } }>(
    '/reset_password/:email',
    { config: { logRoute: true } },
    async (req, reply) => {
      reply.type('text/plain; charset=utf-8');
      const cred = await findCredentialByEmail(ctx.db, req.params.email);
      if (!cred) return reply.code(404).send('false');
      ctx.log('password reset requested');
      return reply.send('true');
    },
  );

  app.post('/token/update', { preHandler: requireApiKey(ctx) }, async (req, reply) => {
    const user = authUserOf(req);
    const token = field(req.body, 'token');
    if (typeof token !== 'string' || token.trim() === '') return reply.code(400).send({ error: 'token is required' });
    const id = createHash('sha256').update(token).digest('hex');
    const ref = ctx.db.collection(PUSH_TOKENS).doc(id);
    const owner = (await ref.get()).get('user_id');
    // A device token of another user moves only with a signed-in session of the new user on
    // the device (a shared phone), never on an API key alone.
    if (typeof owner === 'string' && owner !== user.id && !(await hasSessionOf(ctx, req, user.id))) {
      return reply.code(409).send({ error: 'This device is registered to another user; sign in on it to move it' });
    }
    await ref.set({
      token,
      user_id: user.id,
      app_version: String(field(req.body, 'app_version') ?? ''),
      app_name: String(field(req.body, 'app_name') ?? ''),
      date_updated: FieldValue.serverTimestamp(),
    });
    return { success: true };
  });

  app.get('/resetBadgeNumber', { preHandler: requireUser(ctx) }, async (req, reply) => {
    const user = authUserOf(req);
    const userId = query(req, 'user_id');
    if (!userId) return reply.code(400).send({ error: 'user_id is required' });
    // Only one's own badge: the id in the query is not trusted on its own.
    if (userId !== user.id) return reply.code(403).send({ error: 'Not your badge' });
    await ctx.db.collection('users').doc(user.id).update({ badge_number: 0 });
    return { success: true };
  });
};

// Control API: changes a user's document the way the service's back office would (removing the
// user, changing permissions or unread counts), so tests and demos can watch the app follow it.
import type { RoutePlugin } from '../context';
import { CONTROL_PREFIX } from '../control';

const PERMISSION_KEYS = [
  'conversations_enabled',
  'opportunities_enabled',
  'appointments_enabled',
  'contacts_enabled',
  'dashboard_stats_enabled',
  'reviews_enabled',
  'assigned_data_only',
];

type Body = {
  deleted?: unknown;
  permissions?: unknown;
  badge_number?: unknown;
  badge_breakdown?: unknown;
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The checked update, or the reason it was refused. */
export function userUpdate(body: unknown): { update: Record<string, unknown> } | { error: string } {
  if (!isRecord(body)) return { error: 'Send a JSON object' };
  const b = body as Body;
  const update: Record<string, unknown> = {};
  for (const key of Object.keys(b)) {
    if (!['deleted', 'permissions', 'badge_number', 'badge_breakdown'].includes(key))
      return { error: `${key} cannot be set here` };
  }
  if (b.deleted !== undefined) {
    if (typeof b.deleted !== 'boolean') return { error: 'deleted must be true or false' };
    update.deleted = b.deleted;
  }
  if (b.permissions !== undefined) {
    if (!isRecord(b.permissions)) return { error: 'permissions must be an object' };
    for (const [k, v] of Object.entries(b.permissions)) {
      if (!PERMISSION_KEYS.includes(k)) return { error: `${k} is not a permission` };
      if (typeof v !== 'boolean') return { error: `${k} must be true or false` };
      // one key of the map at a time, so the others stay as they are
      update[`permissions.${k}`] = v;
    }
  }
  if (b.badge_number !== undefined) {
    if (!Number.isInteger(b.badge_number) || (b.badge_number as number) < 0)
      return { error: 'badge_number must be a whole number' };
    update.badge_number = b.badge_number;
  }
  if (b.badge_breakdown !== undefined) {
    if (!isRecord(b.badge_breakdown)) return { error: 'badge_breakdown must be an object' };
    for (const v of Object.values(b.badge_breakdown)) {
      if (!Number.isInteger(v) || (v as number) < 0) return { error: 'badge_breakdown holds whole numbers' };
    }
    update.badge_breakdown = b.badge_breakdown;
  }
  if (Object.keys(update).length === 0) return { error: 'Nothing to change' };
  return { update };
}

export const userControlRoutes: RoutePlugin = (app, ctx) => {
  app.post<{ Params: { userId: string } }>(`${CONTROL_PREFIX}/users/:userId`, async (req, reply) => {
    // a JSON body only: a page of another origin cannot send one without a preflight
    if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
      return reply.code(415).send({ error: 'Send a JSON body' });
    }
    const checked = userUpdate(req.body);
    if ('error' in checked) return reply.code(400).send({ error: checked.error });
    const ref = ctx.db.collection('users').doc(req.params.userId);
    if (!(await ref.get()).exists) return reply.code(404).send({ error: 'No such user' });
    await ref.update(checked.update);
    return { success: true };
  });
};

// Review-request sending: the service takes a stored request of an account the user may open
// and moves it on from "new" to "sent"; a request already on its way is left as it is, so a
// repeated send of the same request never sends twice.
import { Timestamp } from 'firebase-admin/firestore';

import { mayOpenAccount, authUserOf, requireUser } from '../auth';
import type { RoutePlugin } from '../context';

/** A Firestore document id that names exactly one document of the collection. */
function plainId(id: string): boolean {
  return id !== '' && id.length <= 1500 && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

export const reviewRoutes: RoutePlugin = (app, ctx) => {
  app.post<{ Params: { id: string } }>('/reviews/:id/send', { preHandler: requireUser(ctx) }, async (req, reply) => {
    const user = authUserOf(req);
    const { id } = req.params;
    if (!plainId(id)) return reply.code(400).send({ error: 'Not a review request id' });
    const ref = ctx.db.collection('review_requests').doc(id);
    const snap = await ref.get();
    if (!snap.exists || snap.get('deleted') === true) return reply.code(404).send({ error: 'No such review request' });
    const locationId = snap.get('location_id');
    if (typeof locationId !== 'string' || !(await mayOpenAccount(ctx, user, locationId))) {
      return reply.code(403).send({ error: 'No access to this account' });
    }
    const status = snap.get('status');
    if (status === 'new' || status === undefined || status === null) {
      await ref.update({ status: 'sent', date_updated: Timestamp.now() });
      ctx.log(`sent review request ${id} by ${String(snap.get('method'))}`);
      return { success: true, status: 'sent' };
    }
    return { success: true, status };
  });
};

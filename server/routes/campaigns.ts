// The manual-action queue's campaign steps: "/call" records a manual step as done, "/next"
// moves the contact's membership on to its next step.
import { FieldValue } from 'firebase-admin/firestore';
import { accountIdsOf, authUserOf, requireUser } from '../auth';
import type { RoutePlugin } from '../context';

type StepParams = { Params: { campaignId: string; statusId: string } };

export const campaignRoutes: RoutePlugin = (app, ctx) => {
  const auth = { preHandler: requireUser(ctx) };

  for (const step of ['call', 'next'] as const) {
    app.post<StepParams>(`/campaign/:campaignId/status/:statusId/${step}`, auth, async (req, reply) => {
      const { campaignId, statusId } = req.params;
      const ref = ctx.db.collection('campaign_status').doc(statusId);
      const snap = await ref.get();
      if (!snap.exists || snap.get('campaign_id') !== campaignId) {
        return reply.code(404).send({ error: 'No such campaign membership' });
      }
      const allowed = await accountIdsOf(ctx, authUserOf(req));
      if (!allowed.includes(String(snap.get('location_id')))) return reply.code(403).send({ error: 'No access' });
      await ref.update({
        current_step: FieldValue.increment(1),
        last_step_result: step === 'call' ? 'completed' : 'next',
        date_updated: FieldValue.serverTimestamp(),
      });
      return { success: true };
    });
  }
};

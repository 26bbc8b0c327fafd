// Campaign membership as the service drives it: "/mobile_start" puts a contact into a campaign,
// "/stop" takes it out, and a manual-action step's "/call" (done) or "/next" moves the membership
// on. A campaign's "steps" list names its manual steps ("call" or "sms"); whenever a membership
// reaches one of them, a "manual_queue" item is put up for the contact's owner.
import { FieldValue, Timestamp, type DocumentData, type DocumentReference } from 'firebase-admin/firestore';
import { mayActOnContact, mayOpenAccount, authUserOf, requireUser, type AuthUser } from '../auth';
import type { RoutePlugin, ServerContext } from '../context';

type StepParams = { Params: { campaignId: string; statusId: string } };
type MembershipParams = { Params: { contactId: string; campaignId: string } };

/**
 * One entry of a campaign's ordered list; a membership's current_step is an index into that list.
 * A "wait" entry holds the membership there without queueing anything, and body and attachments
 * are read for "sms" alone.
 */
export interface CampaignStep {
  type: 'call' | 'sms' | 'wait';
  /** The prepared message of an SMS step. */
  body?: string;
  attachments?: string[];
}

/**
 * A missing campaign or a "steps" value that is no list counts as a campaign without steps.
 */
function stepsOf(campaign: DocumentData | undefined): CampaignStep[] {
  const raw = campaign?.steps;
  return Array.isArray(raw) ? (raw as CampaignStep[]) : [];
}

/** Puts up the step the membership is at, when it is a manual one; ends the membership after the last. */
async function reachStep(
  ctx: ServerContext,
  membership: DocumentReference,
  data: DocumentData,
  campaign: DocumentData | undefined,
  step: number,
): Promise<void> {
  const steps = stepsOf(campaign);
  if (step >= steps.length) {
    // With three steps, reaching position 3 finishes the membership. A campaign without steps is
    // left as it is, so its membership stays "running" until it is stopped.
    if (steps.length > 0) await membership.update({ status: 'finished', date_updated: FieldValue.serverTimestamp() });
    return;
  }
  const s = steps[step];
  // At a wait step nothing is put up; the membership stays until a later "/call" or "/next" moves
  // it.
  if (s.type !== 'call' && s.type !== 'sms') return;
  // The contact is read when the step is reached, so a contact handed over in the meantime gets
  // its item under the new owner. Without an owner the item goes to whoever started the
  // membership.
  const contact = (await ctx.db.collection('contacts').doc(String(data.contact_id)).get()).data();
  await ctx.db
    .collection('manual_queue')
    .doc()
    .set({
      message_type: s.type === 'call' ? 13 : 14,
      campaign_id: data.campaign_id,
      campaign_status_id: membership.id,
      contact_id: data.contact_id,
      user_id: typeof contact?.assigned_to === 'string' ? contact.assigned_to : (data.started_by ?? null),
      ...(s.type === 'sms' ? { extras: { body: s.body ?? '', attachments: s.attachments ?? [] } } : {}),
      completed: false,
      in_progress: false,
      deleted: false,
      location_id: data.location_id,
      date_added: Timestamp.now(),
    });
}

/**
 * A missing or non-text account id is refused here and never reaches the account check.
 */
async function mayOpen(ctx: ServerContext, user: AuthUser, accountId: unknown): Promise<boolean> {
  return typeof accountId === 'string' && (await mayOpenAccount(ctx, user, accountId));
}

/** An ISO date-time text, as the app sends it, or nothing. */
function startTimeOf(body: unknown): Date | null | 'invalid' {
  // Three outcomes: null for no start time, "invalid" for one that cannot be used, and otherwise
  // the date. An explicit null in the body is "invalid", since just a left-out field counts as
  // absent.
  if (body === null || typeof body !== 'object') return null;
  const value = (body as Record<string, unknown>).start_time;
  if (value === undefined) return null;
  if (typeof value !== 'string') return 'invalid';
  const d = new Date(value);
  // Unreadable text does not throw; it gives a date whose time is NaN, which has to be tested for.
  return Number.isNaN(d.getTime()) ? 'invalid' : d;
}

export const campaignRoutes: RoutePlugin = (app, ctx) => {
  const auth = { preHandler: requireUser(ctx) };

  // Both routes advance the membership in the same way and differ in the result they record.
  for (const step of ['call', 'next'] as const) {
    app.post<StepParams>(`/campaign/:campaignId/status/:statusId/${step}`, auth, async (req, reply) => {
      const { campaignId, statusId } = req.params;
      const ref = ctx.db.collection('campaign_status').doc(statusId);
      const snap = await ref.get();
      // The campaign in the path must be the membership's own, so a mismatched pair looks the same
      // as an unknown membership.
      if (!snap.exists || snap.get('campaign_id') !== campaignId) {
        return reply.code(404).send({ error: 'No such campaign membership' });
      }
      if (!(await mayOpen(ctx, authUserOf(req), snap.get('location_id')))) {
        return reply.code(403).send({ error: 'No access' });
      }
      // A membership stored without a position counts as being at the first step.
      const current = Number(snap.get('current_step') ?? 0);
      await ref.update({
        current_step: current + 1,
        last_step_result: step === 'call' ? 'completed' : 'next',
        date_updated: FieldValue.serverTimestamp(),
      });
      // The position moves whatever the status, but a finished or stopped membership queues
      // nothing more.
      if (snap.get('status') === 'running') {
        const campaign = (await ctx.db.collection('campaigns').doc(campaignId).get()).data();
        // The snapshot predates the update and still holds the old position, so the new one is
        // passed separately.
        await reachStep(ctx, ref, snap.data() ?? {}, campaign, current + 1);
      }
      return { success: true };
    });
  }

  app.post<MembershipParams>('/contact/:contactId/campaign/:campaignId/mobile_start', auth, async (req, reply) => {
    const { contactId, campaignId } = req.params;
    const user = authUserOf(req);
    const contact = await ctx.db.collection('contacts').doc(contactId).get();
    if (!contact.exists || contact.get('deleted') === true) return reply.code(404).send({ msg: 'Contact not found' });
    const accountId = contact.get('location_id');
    if (!(await mayOpen(ctx, user, accountId))) return reply.code(403).send({ msg: 'No access' });
    if (!mayActOnContact(user, contact.data())) return reply.code(403).send({ msg: 'No access' });
    const campaign = await ctx.db.collection('campaigns').doc(campaignId).get();
    // The campaign must belong to the contact's account; one from elsewhere is reported as not
    // found.
    if (!campaign.exists || campaign.get('deleted') === true || campaign.get('location_id') !== accountId) {
      return reply.code(404).send({ msg: 'Campaign not found' });
    }
    const startTime = startTimeOf(req.body);
    if (startTime === 'invalid') return reply.code(400).send({ msg: 'The start time is not a date' });
    // Just "running" memberships block a start, so a contact who finished or was stopped can go
    // through the same campaign again.
    const running = await ctx.db
      .collection('campaign_status')
      .where('location_id', '==', accountId)
      .where('contact_id', '==', contactId)
      .where('campaign_id', '==', campaignId)
      .where('status', '==', 'running')
      .get();
    if (!running.empty) return reply.code(422).send({ msg: 'The contact is already in this campaign' });

    const ref = ctx.db.collection('campaign_status').doc();
    // This object is both stored and handed to reachStep, which takes the contact, campaign,
    // account and starter from it. The start_time key is left out when none was given.
    const data: DocumentData = {
      campaign_id: campaignId,
      contact_id: contactId,
      location_id: accountId,
      status: 'running',
      current_step: 0,
      started_by: user.id,
      ...(startTime ? { start_time: Timestamp.fromDate(startTime) } : {}),
      date_added: Timestamp.now(),
      date_updated: Timestamp.now(),
    };
    // Stored before the first step is put up, so a queue item never points to a membership that
    // does not exist yet.
    await ref.set(data);
    await reachStep(ctx, ref, data, campaign.data(), 0);
    return { success: true, campaign_status_id: ref.id };
  });

  app.post<MembershipParams>('/contact/:contactId/campaign/:campaignId/stop', auth, async (req, reply) => {
    const { contactId, campaignId } = req.params;
    const contact = await ctx.db.collection('contacts').doc(contactId).get();
    // Unlike the start route, this accepts a contact marked as deleted, so its running memberships
    // can still be ended.
    if (!contact.exists) return reply.code(404).send({ msg: 'Contact not found' });
    const accountId = contact.get('location_id');
    if (!(await mayOpen(ctx, authUserOf(req), accountId))) return reply.code(403).send({ msg: 'No access' });
    if (!mayActOnContact(authUserOf(req), contact.data())) return reply.code(403).send({ msg: 'No access' });
    const running = await ctx.db
      .collection('campaign_status')
      .where('location_id', '==', accountId)
      .where('contact_id', '==', contactId)
      .where('campaign_id', '==', campaignId)
      .where('status', '==', 'running')
      .get();
    // Memberships and their queue items change in one commit, so a failure cannot leave a stopped
    // membership with open steps.
    const batch = ctx.db.batch();
    for (const m of running.docs) {
      batch.update(m.ref, { status: 'stopped', date_updated: FieldValue.serverTimestamp() });
      const queued = await ctx.db
        .collection('manual_queue')
        .where('location_id', '==', accountId)
        .where('campaign_status_id', '==', m.id)
        .get();
      // Completed items stay untouched as a record of what was done; the others are flagged, not
      // removed.
      for (const q of queued.docs) if (q.get('completed') !== true) batch.update(q.ref, { deleted: true });
    }
    // With nothing running the batch is empty, and the reply is still a success with "stopped" at
    // 0.
    await batch.commit();
    return { success: true, stopped: running.size };
  });
};

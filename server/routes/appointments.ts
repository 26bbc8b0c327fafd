// A contact's appointments and single appointments as the service's search side sends them:
// every stored key plus "id", times as wall-clock ISO-8601 texts of the account's time zone
// (no offset), the one form of every appointment time the service answers.
import { TZDate } from '@date-fns/tz';
import { format, formatISO } from 'date-fns';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Timestamp, type DocumentData } from 'firebase-admin/firestore';
import { mayOpenAccount, authUserOf, requireUser } from '../auth';
import type { RoutePlugin, ServerContext } from '../context';
import { badRequest, checkAccount, given, millis } from './search_common';

export function validZone(zone: string | null): zone is string {
  if (!zone) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * An instant as ISO-8601 with the zone's offset, or in UTC ("Z") without a usable zone;
 * without the offset, the zone's wall-clock time alone.
 */
export function isoText(ms: number, zone: string | null, withOffset = true): string {
  if (!validZone(zone)) return withOffset ? new Date(ms).toISOString() : new Date(ms).toISOString().slice(0, 19);
  const local = new TZDate(ms, zone);
  return withOffset ? formatISO(local) : format(local, "yyyy-MM-dd'T'HH:mm:ss");
}

export function appointmentJson(
  id: string,
  data: DocumentData,
  zone: string | null,
  withOffset = true,
): Record<string, unknown> {
  const out: Record<string, unknown> = { id };
  for (const [key, value] of Object.entries(data)) {
    const ms = value instanceof Timestamp || value instanceof Date ? millis(value) : null;
    out[key] = ms === null ? value : isoText(ms, zone, withOffset);
  }
  out.id = id;
  return out;
}

async function accountZone(ctx: ServerContext, locationId: unknown): Promise<string | null> {
  if (typeof locationId !== 'string' || locationId === '') return null;
  const snap = await ctx.db.collection('locations').doc(locationId).get();
  const zone = snap.get('timezone');
  return typeof zone === 'string' ? zone : null;
}

export const appointmentRoutes: RoutePlugin = (app, ctx) => {
  const auth = { preHandler: requireUser(ctx) };

  app.get('/mobile/contact-appointments', auth, async (req, reply) => {
    const contactId = given(req, 'contact_id');
    const locationId = given(req, 'location_id');
    if (!contactId) return badRequest(reply, 'contact_id is required');
    if (!(await checkAccount(ctx, req, reply, locationId))) return reply;
    const asked = given(req, 'timezone');
    const zone = validZone(asked) ? asked : await accountZone(ctx, locationId);
    const snap = await ctx.db
      .collection('calendar_events')
      .where('location_id', '==', locationId)
      .where('contact_id', '==', contactId)
      .get();
    return snap.docs
      .filter((d) => d.get('deleted') !== true)
      .sort((a, b) => (millis(a.get('start_time')) ?? 0) - (millis(b.get('start_time')) ?? 0))
      .map((d) => appointmentJson(d.id, d.data(), zone, false));
  });

  /** Loads an appointment the user may see, or replies 404/403 and yields null. */
  async function appointmentOf(req: FastifyRequest, reply: FastifyReply, id: string) {
    const snap = await ctx.db.collection('calendar_events').doc(id).get();
    if (!snap.exists) {
      await reply.code(404).send({ error: 'No such appointment' });
      return null;
    }
    if (!(await mayOpenAccount(ctx, authUserOf(req), String(snap.get('location_id'))))) {
      await reply.code(403).send({ error: 'No access' });
      return null;
    }
    return snap;
  }

  app.get<{ Params: { id: string } }>('/appointment/:id/mobile', auth, async (req, reply) => {
    const snap = await appointmentOf(req, reply, req.params.id);
    if (!snap) return reply;
    const data = snap.data() ?? {};
    return appointmentJson(snap.id, data, await accountZone(ctx, data.location_id), false);
  });

  // The service re-reads the appointment and passes the change on (calendar sync, reminders).
  app.get<{ Params: { id: string } }>('/appointment/:id/upload', auth, async (req, reply) => {
    const snap = await appointmentOf(req, reply, req.params.id);
    if (!snap) return reply;
    ctx.log(`appointment ${snap.id} processed (${String(snap.get('appoinment_status') ?? 'no status')})`);
    return { success: true };
  });
};

// The voice service in local mode: calling tokens for the dialer, and a simulated carrier that
// takes a call, rings, connects after a short pause and streams the call's events back to the
// app. The control API decides what the next call does and can end a call from the far side.
import { randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { mayOpenAccount, authUserOf, bearerOf, requireUser } from './auth';
import type { RoutePlugin, ServerContext } from './context';
import { CONTROL_PREFIX } from './control';
import { openEventStream } from './event_stream';

/**
 * What the control API can plan for the next call. no_answer is not an end status: place() lets
 * such a call ring until one side ends it. disconnected is an end status but cannot be planned.
 */
export const CALL_OUTCOMES = ['connect', 'connect_failure', 'permission_denied', 'no_answer'] as const;
export type CallOutcome = (typeof CALL_OUTCOMES)[number];
/**
 * Terminal statuses: emit() and finish() ignore a call that has reached one, so the first end
 * wins.
 */
const END_STATUSES = ['disconnected', 'connect_failure', 'permission_denied'] as const;
type EndStatus = (typeof END_STATUSES)[number];

const TOKEN_TTL_MS = 60 * 60 * 1000;
const RING_AFTER_MS = 150;
const DEFAULT_CONNECT_AFTER_MS = 1200;

interface IssuedToken {
  userId: string;
  locationId: string;
  expires: number;
}

export interface SimulatedCall {
  id: string;
  userId: string;
  locationId: string;
  to: string;
  name: string;
  callerId: string | null;
  status: 'dialing' | 'ringing' | 'connected' | EndStatus;
  sid: string | null;
  digits: string[];
}

/**
 * The fields added here are the ones list() strips. write and end are null until place() has
 * opened the stream and again after finish(), hence the optional calls on them.
 */
interface LiveCall extends SimulatedCall {
  token: string;
  timers: NodeJS.Timeout[];
  write: ((event: string, data: unknown) => void) | null;
  end: (() => void) | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    voice?: VoiceSimulator;
  }
}

/**
 * Keeps tokens and calls in memory. Timers set by place() move a call from dialing to ringing to
 * connected, and finish() can end it at each of those points. Ended calls stay in the map, so
 * list() still shows them until clear().
 */
export class VoiceSimulator {
  private readonly tokens = new Map<string, IssuedToken>();
  private readonly calls = new Map<string, LiveCall>();
  /**
   * The plan for one call: place() uses it up and goes back to null, which means connect after the
   * default pause.
   */
  private next: { outcome: CallOutcome; connectAfterMs: number } | null = null;
  private latest: string | null = null;

  issueToken(userId: string, locationId: string): string {
    this.dropExpired();
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { userId, locationId, expires: Date.now() + TOKEN_TTL_MS });
    return token;
  }

  private dropExpired(): void {
    const now = Date.now();
    for (const [token, t] of this.tokens) if (t.expires < now) this.tokens.delete(token);
  }

  /** How many tokens are held; expired ones go whenever a token is issued or used. */
  heldTokens(): number {
    return this.tokens.size;
  }

  /** The unexpired token, when it was issued for the account. */
  tokenFor(token: string | null, locationId?: string): IssuedToken | null {
    const t = token ? this.tokens.get(token) : undefined;
    if (t && t.expires < Date.now()) this.tokens.delete(token!);
    if (!t || t.expires < Date.now()) return null;
    // Leaving locationId out skips this check. place() passes an empty string for a missing one,
    // which is compared and refused, since the token route issues tokens for ids of at least one
    // character.
    if (locationId !== undefined && t.locationId !== locationId) return null;
    return t;
  }

  setNext(outcome: CallOutcome, connectAfterMs = DEFAULT_CONNECT_AFTER_MS): void {
    this.next = { outcome, connectAfterMs };
  }

  /** A new call carried on the caller's open response; its events go down that stream. */
  place(token: string, req: FastifyRequest, reply: FastifyReply, body: Record<string, unknown>): void {
    const issued = this.tokenFor(token, String(body.locationId ?? ''));
    const to = body.to;
    if (!issued) {
      void reply.code(401).send({ error: 'The calling token is not valid for this account' });
      return;
    }
    if (typeof to !== 'string' || !/^\+?[0-9*#() .-]{3,32}$/.test(to)) {
      void reply.code(400).send({ error: '"to" must be a phone number' });
      return;
    }
    const plan = this.next ?? { outcome: 'connect' as CallOutcome, connectAfterMs: DEFAULT_CONNECT_AFTER_MS };
    // Taken after both checks, so a refused request leaves the plan in place for the next valid
    // call.
    this.next = null;
    const id = randomBytes(8).toString('hex');
    const call: LiveCall = {
      id,
      userId: issued.userId,
      locationId: issued.locationId,
      to,
      name: typeof body.name === 'string' ? body.name : '',
      callerId: typeof body.callerId === 'string' && body.callerId !== '' ? body.callerId : null,
      status: 'dialing',
      sid: null,
      digits: [],
      token,
      timers: [],
      write: null,
      end: null,
    };
    this.calls.set(id, call);
    this.latest = id;

    const res = openEventStream(req, reply);
    // Server-sent event framing: the blank line ends the event, and JSON.stringify escapes line
    // breaks in the data, so they cannot split it.
    call.write = (event, data) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    call.end = () => res.end();
    // the caller hanging up its stream ends the call
    res.on('close', () => this.finish(call, 'disconnected', false));
    call.write('accepted', { id });

    // Pending timers are kept on the call so that finish() can cancel them.
    const later = (ms: number, run: () => void) => call.timers.push(setTimeout(run, ms));
    if (plan.outcome === 'permission_denied' || plan.outcome === 'connect_failure') {
      later(RING_AFTER_MS, () => this.finish(call, plan.outcome as EndStatus));
      return;
    }
    later(RING_AFTER_MS, () => this.emit(call, 'ringing'));
    // Both timers count from now: with the default pause, ringing comes at 150 ms and connected at
    // 150 + 1200 = 1350 ms. For no_answer this second timer is not set.
    if (plan.outcome === 'connect') later(RING_AFTER_MS + plan.connectAfterMs, () => this.connect(call));
  }

  private emit(call: LiveCall, status: SimulatedCall['status']): void {
    if (END_STATUSES.includes(call.status as EndStatus)) return;
    call.status = status;
    call.write?.('call', { status, sid: call.sid, from: call.callerId });
  }

  private connect(call: LiveCall): void {
    // Set before emit() so that the connected event carries the sid; the ringing event before it
    // has null there.
    call.sid = `CA${randomBytes(16).toString('hex')}`;
    this.emit(call, 'connected');
  }

  /**
   * tell is false when the caller's stream has already closed, as nobody is left to read a last
   * event.
   */
  private finish(call: LiveCall, status: EndStatus, tell = true): void {
    if (END_STATUSES.includes(call.status as EndStatus)) return;
    for (const t of call.timers) clearTimeout(t);
    if (tell) call.write?.('call', { status, sid: call.sid, from: call.callerId });
    // The status must be set before the stream ends. Ending it leads to the close handler calling
    // finish() again, and the guard above then stops that call from replacing, say,
    // connect_failure with disconnected.
    call.status = status;
    call.end?.();
    call.write = null;
    call.end = null;
  }

  /** The caller's own request on a call it placed with its token. */
  callOf(id: string, token: string | null): LiveCall | null {
    const call = this.calls.get(id);
    // An unknown id and a wrong token both give null, so the routes answer the same 404. The token
    // is compared with the one stored on the call, not looked up, so a caller can still hang up
    // after the token has expired.
    return call && token !== null && call.token === token ? call : null;
  }

  hangUp(call: LiveCall): void {
    this.finish(call, 'disconnected');
  }

  keyPress(call: LiveCall, digit: string): void {
    call.digits.push(digit);
  }

  /** The far side ends the call ("latest" names the newest call). */
  endFromFarSide(id: string, status: EndStatus = 'disconnected'): boolean {
    // Before the first call latest is null and the lookup uses an empty string, which matches no
    // id, as ids are 16 hex digits.
    const call = this.calls.get(id === 'latest' ? (this.latest ?? '') : id);
    if (!call) return false;
    this.finish(call, status);
    return true;
  }

  list(): SimulatedCall[] {
    // Drops the token, which would let a reader act on the call, and the timers and functions,
    // which do not belong in JSON. digits is copied so that later key presses do not change the
    // result.
    return [...this.calls.values()].map(({ token: _t, timers: _timers, write: _w, end: _e, ...call }) => ({
      ...call,
      digits: [...call.digits],
    }));
  }

  clear(): void {
    for (const call of this.calls.values()) this.finish(call, 'disconnected');
    this.calls.clear();
    this.tokens.clear();
    this.next = null;
    this.latest = null;
  }
}

/** Whether the user still exists, is not removed and may still open the account. */
async function mayStillCall(ctx: ServerContext, userId: string, locationId: string): Promise<boolean> {
  // Read anew for each call, because a token lives for an hour and the user's record can change in
  // that time.
  const snap = await ctx.db.collection('users').doc(userId).get();
  if (!snap.exists || snap.get('deleted') === true) return false;
  return mayOpenAccount(ctx, { id: userId, data: snap.data() ?? {} }, locationId);
}

function plainId(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(id);
}

/**
 * Gives undefined for a missing or non-object body, so the routes' own checks answer 400 instead
 * of the property access throwing.
 */
function field(body: unknown, key: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

export const voiceRoutes: RoutePlugin = (app, ctx) => {
  const voice = new VoiceSimulator();
  app.decorate('voice', voice);
  app.addHook('onClose', async () => voice.clear());

  app.get<{ Params: { location: string } }>(
    '/twilio/get_token/:location',
    { preHandler: requireUser(ctx) },
    async (req, reply) => {
      const { location } = req.params;
      if (!plainId(location)) return reply.code(400).send({ error: 'Not an account id' });
      const user = authUserOf(req);
      if (!(await mayOpenAccount(ctx, user, location))) {
        return reply.code(403).send({ error: 'No access to this account' });
      }
      return { token: voice.issueToken(user.id, location) };
    },
  );

  // What the phone's voice component does with the token: place the call at the carrier.
  app.post('/voice/calls', async (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const token = bearerOf(req) ?? '';
    // the token outlives a removal: the caller's present state decides every call
    const issued = voice.tokenFor(token, String(body.locationId ?? ''));
    // With no issued token this check is skipped and place() sends the 401, since its own lookup
    // fails too.
    if (issued && !(await mayStillCall(ctx, issued.userId, issued.locationId))) {
      return reply.code(401).send({ error: 'The calling token is not valid for this account' });
    }
    voice.place(token, req, reply, body);
    return reply;
  });

  app.post<{ Params: { id: string } }>('/voice/calls/:id/disconnect', async (req, reply) => {
    const call = voice.callOf(req.params.id, bearerOf(req));
    if (!call) return reply.code(404).send({ error: 'No such call' });
    voice.hangUp(call);
    return { status: call.status };
  });

  app.post<{ Params: { id: string } }>('/voice/calls/:id/digits', async (req, reply) => {
    const call = voice.callOf(req.params.id, bearerOf(req));
    if (!call) return reply.code(404).send({ error: 'No such call' });
    const digit = field(req.body, 'digit');
    if (typeof digit !== 'string' || !/^[0-9*#]$/.test(digit)) {
      return reply.code(400).send({ error: '"digit" must be one of 0-9, * and #' });
    }
    voice.keyPress(call, digit);
    return { digits: call.digits.join('') };
  });

  app.get(`${CONTROL_PREFIX}/calls`, async () => ({ calls: voice.list() }));

  app.post(`${CONTROL_PREFIX}/calls/next`, async (req, reply) => {
    const outcome = field(req.body, 'outcome');
    const ms = field(req.body, 'connectAfterMs');
    if (typeof outcome !== 'string' || !(CALL_OUTCOMES as readonly string[]).includes(outcome)) {
      return reply.code(400).send({ error: `"outcome" must be one of ${CALL_OUTCOMES.join(', ')}` });
    }
    // Accepts 0 to 60000 inclusive, or no value. An explicit null is refused, because it is
    // neither undefined nor a number.
    if (ms !== undefined && (typeof ms !== 'number' || !(ms >= 0) || ms > 60000)) {
      return reply.code(400).send({ error: '"connectAfterMs" must be a number of milliseconds up to 60000' });
    }
    // undefined makes setNext() use its default of 1200 ms, while an explicit 0 is kept.
    voice.setNext(outcome as CallOutcome, typeof ms === 'number' ? ms : undefined);
    return { outcome };
  });

  app.post<{ Params: { id: string } }>(`${CONTROL_PREFIX}/calls/:id/end`, async (req, reply) => {
    // A missing or null status means disconnected. no_answer is refused below, as a call cannot
    // end with it.
    const status = field(req.body, 'status') ?? 'disconnected';
    if (typeof status !== 'string' || !(END_STATUSES as readonly string[]).includes(status)) {
      return reply.code(400).send({ error: `"status" must be one of ${END_STATUSES.join(', ')}` });
    }
    if (!voice.endFromFarSide(req.params.id, status as EndStatus)) {
      return reply.code(404).send({ error: 'No such call' });
    }
    return { ended: true };
  });
};

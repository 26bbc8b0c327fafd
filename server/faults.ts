// Fault injection for browser and server tests: the next requests that match a method and a path
// pattern are refused, dropped or slowed. Control paths are never affected, so a test can always
// clear what it set.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from './context';
import { CONTROL_PREFIX } from './control';

export type FaultAction = 'status' | 'close' | 'delay';

/** What POST /__control/faults takes. */
export interface FaultInput {
  /** "GET", "POST", ... or "*" (the default). Preflights (OPTIONS) only match when named. */
  method?: string;
  /** A path without its query; "*" matches within one segment, "**" across segments. */
  path: string;
  action: FaultAction;
  /** For "status": the status to answer (400 to 599) and the JSON body (default {"error": "Injected fault"}). */
  status?: number;
  body?: unknown;
  /** For "delay": how long to wait before the route runs as usual (at most 120000). */
  ms?: number;
  /** How many matching requests it acts on (default 1), or "always" until cleared. */
  count?: number | 'always';
}

export interface Fault {
  id: number;
  method: string;
  path: string;
  action: FaultAction;
  status?: number;
  body?: unknown;
  ms?: number;
  /** Requests left; null while it acts on every match. */
  remaining: number | null;
  /** Requests it acted on so far. */
  hits: number;
}

const MAX_DELAY_MS = 120000;

export class FaultError extends Error {}

/** "*" within one segment, "**" across segments; everything else literal. */
export function patternToRegExp(pattern: string): RegExp {
  const parts = pattern.split(/(\*\*|\*)/);
  const src = parts
    .map((p) => (p === '**' ? '.*' : p === '*' ? '[^/]*' : p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${src}$`);
}

export function validateFault(input: unknown): FaultInput {
  if (!input || typeof input !== 'object') throw new FaultError('Send a JSON object');
  const f = input as Record<string, unknown>;
  if (typeof f.path !== 'string' || !f.path.startsWith('/')) throw new FaultError('path must start with "/"');
  if (f.method !== undefined && (typeof f.method !== 'string' || !/^([A-Za-z]+|\*)$/.test(f.method))) {
    throw new FaultError('method must be an HTTP method or "*"');
  }
  if (f.action !== 'status' && f.action !== 'close' && f.action !== 'delay') {
    throw new FaultError('action must be "status", "close" or "delay"');
  }
  if (
    f.action === 'status' &&
    !(Number.isInteger(f.status) && (f.status as number) >= 400 && (f.status as number) <= 599)
  ) {
    throw new FaultError('status must be a whole number from 400 to 599');
  }
  if (f.action === 'delay' && !(typeof f.ms === 'number' && f.ms >= 0 && f.ms <= MAX_DELAY_MS)) {
    throw new FaultError(`ms must be a number from 0 to ${MAX_DELAY_MS}`);
  }
  if (f.count !== undefined && f.count !== 'always' && !(Number.isInteger(f.count) && (f.count as number) >= 1)) {
    throw new FaultError('count must be a whole number above 0 or "always"');
  }
  return f as unknown as FaultInput;
}

/** The faults of one server, in the order they were set; the first match acts. */
export class FaultTable {
  private faults: { fault: Fault; re: RegExp }[] = [];
  private nextId = 1;

  add(input: FaultInput): Fault {
    const fault: Fault = {
      id: this.nextId++,
      method: (input.method ?? '*').toUpperCase(),
      path: input.path,
      action: input.action,
      ...(input.action === 'status' ? { status: input.status, body: input.body ?? { error: 'Injected fault' } } : {}),
      ...(input.action === 'delay' ? { ms: input.ms } : {}),
      remaining: input.count === 'always' ? null : (input.count ?? 1),
      hits: 0,
    };
    this.faults.push({ fault, re: patternToRegExp(input.path) });
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f.fault }));
  }

  clear(): number {
    const n = this.faults.length;
    this.faults = [];
    return n;
  }

  /** The fault that acts on this request, counted; spent faults leave the table. */
  take(method: string, path: string): Fault | null {
    const m = method.toUpperCase();
    const i = this.faults.findIndex(
      ({ fault, re }) => (fault.method === m || (fault.method === '*' && m !== 'OPTIONS')) && re.test(path),
    );
    if (i === -1) return null;
    const { fault } = this.faults[i];
    fault.hits += 1;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.splice(i, 1);
    }
    return { ...fault };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    faults: FaultTable;
  }
}

async function act(fault: Fault, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (fault.action === 'delay') {
    await new Promise((resolve) => setTimeout(resolve, fault.ms).unref());
    return;
  }
  if (fault.action === 'close') {
    reply.hijack();
    req.raw.socket.destroy();
    return;
  }
  await reply.code(fault.status!).send(fault.body);
}

export const faultRoutes: RoutePlugin = (app) => {
  const table = new FaultTable();
  app.decorate('faults', table);

  // Added after CORS, so an injected status still reaches the page as that status.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?', 1)[0];
    if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) return;
    const fault = table.take(req.method, path);
    if (!fault) return;
    app.ctx.log(`fault ${fault.id} (${fault.action}) on ${req.method} ${path}`);
    await act(fault, req, reply);
  });

  app.post(`${CONTROL_PREFIX}/faults`, async (req, reply) => {
    if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
      return reply.code(415).send({ error: 'Send a JSON body' });
    }
    try {
      return table.add(validateFault(req.body));
    } catch (e) {
      if (e instanceof FaultError) return reply.code(400).send({ error: e.message });
      throw e;
    }
  });
  app.get(`${CONTROL_PREFIX}/faults`, async () => ({ faults: table.list() }));
  app.delete(`${CONTROL_PREFIX}/faults`, async () => ({ cleared: table.clear() }));
};

// What the search-backed endpoints share: the search-engine reply envelope, query reading,
// the account check and the conversion of stored values into the JSON the search service sends.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Timestamp, type DocumentData, type DocumentSnapshot } from 'firebase-admin/firestore';
import { authUserOf, mayOpenAccount } from '../auth';
import type { ServerContext } from '../context';

/** A query value; the app writes absent values as "null" or as the empty text, both mean "not given". */
export function given(req: FastifyRequest, key: string): string | null {
  const v = (req.query as Record<string, unknown> | undefined)?.[key];
  if (typeof v !== 'string') return null;
  return v === '' || v === 'null' ? null : v;
}

/** A query value that must be a whole number when given. */
export function givenInt(req: FastifyRequest, key: string): number | null | 'bad' {
  const v = given(req, key);
  if (v === null) return null;
  return /^-?\d+$/.test(v) ? Number(v) : 'bad';
}

/** The page size: "limit" when given (1 to 100), else the fallback. */
export function pageSize(req: FastifyRequest, fallback: number): number | 'bad' {
  const n = givenInt(req, 'limit');
  if (n === null) return fallback;
  if (n === 'bad' || n < 1) return 'bad';
  return Math.min(n, 100);
}

export function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: message });
}

/** Replies 400/403 and returns false unless the signed-in user may open the account. */
export async function checkAccount(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  locationId: string | null,
): Promise<boolean> {
  if (!locationId) {
    await badRequest(reply, 'location_id is required');
    return false;
  }
  if (!(await mayOpenAccount(ctx, authUserOf(req), locationId))) {
    await reply.code(403).send({ error: 'No access to this account' });
    return false;
  }
  return true;
}

/** Milliseconds since the epoch of a stored time, or null. */
export function millis(v: unknown): number | null {
  if (v instanceof Timestamp) return v.toMillis();
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return null;
}

export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** Stored fields as the search service indexes them: times become milliseconds. */
export function indexedFields(data: DocumentData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = value instanceof Timestamp || value instanceof Date ? millis(value) : value;
  }
  return out;
}

export function fullNameOf(contact: DocumentData | undefined): string {
  if (!contact) return '';
  return [contact.first_name, contact.last_name]
    .filter((p) => typeof p === 'string' && p.trim() !== '')
    .join(' ')
    .trim();
}

/** Loads the documents of the given ids (duplicates and blanks skipped) keyed by id. */
export async function loadByIds(
  ctx: ServerContext,
  collection: string,
  ids: Iterable<unknown>,
): Promise<Map<string, DocumentData>> {
  const unique = [...new Set([...ids].filter((id): id is string => typeof id === 'string' && id !== ''))];
  const out = new Map<string, DocumentData>();
  if (unique.length === 0) return out;
  const snaps: DocumentSnapshot[] = await ctx.db.getAll(...unique.map((id) => ctx.db.collection(collection).doc(id)));
  for (const s of snaps) if (s.exists) out.set(s.id, s.data() ?? {});
  return out;
}

export interface SearchHit {
  index: string;
  id: string;
  source: Record<string, unknown>;
  sort: number[];
}

/** The search-engine reply: timing, shard counts and the hits block. */
export function searchEnvelope(total: number, hits: SearchHit[] | null, started: number): Record<string, unknown> {
  const block: Record<string, unknown> = { total: { value: total, relation: 'eq' }, max_score: null };
  if (hits) {
    block.hits = hits.map((h) => ({
      _index: h.index,
      _type: '_doc',
      _id: h.id,
      _score: null,
      _source: h.source,
      sort: h.sort,
    }));
  }
  return {
    took: Math.max(0, Math.round(Date.now() - started)),
    timed_out: false,
    _shards: { total: 1, successful: 1, skipped: 0, failed: 0 },
    hits: block,
  };
}

/**
 * A text as the search service matches it: accents and case ignored ("Zoë" and "zoe" are
 * the same), and compatibility forms folded ("ﬁ" is "fi").
 */
export function folded(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** "Contains" over the given texts, accents and case ignored. */
export function matchesText(needle: string, ...haystack: unknown[]): boolean {
  const n = folded(needle.trim());
  if (n === '') return true;
  return haystack.some((h) => typeof h === 'string' && folded(h).includes(n));
}

// One fixed collation, whatever the host's own locale, so that pages and their cursors agree
// from run to run: accented letters sort with their base letter ("Émile" among the E names).
const collator = new Intl.Collator('en', { usage: 'sort', numeric: false });

/** Names in the search service's order; distinct texts that the collation ties keep a fixed order. */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

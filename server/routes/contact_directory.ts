// The contact directory's pages: an account's contacts in name order, a page at a time,
// in the search engine's reply form. Answered from the Firestore data.
import type { FastifyRequest } from 'fastify';
import { DocumentReference, GeoPoint, Timestamp, type DocumentData } from 'firebase-admin/firestore';

import { authUserOf, mayOpenAccount, ownerFilterOf, requireUser } from '../auth';
import type { RoutePlugin, ServerContext } from '../context';
import { indexedView } from './account_index';
import { compareNames } from './search_common';

export const MAX_PAGE = 100;
const DEFAULT_PAGE = 25;

/** The name the search service indexes a contact under: first and last name, blank-joined. */
export function contactName(data: DocumentData): string {
  const parts = [data.first_name, data.last_name].filter((v): v is string => typeof v === 'string' && v.trim() !== '');
  return parts.map((p) => p.trim()).join(' ');
}

/** Sort key of a contact: its name, case ignored, in the name collation, then its id, so every position is unique. */
export type NameKey = readonly [name: string, id: string];

export function nameKey(name: string, id: string): NameKey {
  return [name.toLowerCase(), id];
}

export function compareKeys(a: NameKey, b: NameKey): number {
  const byName = compareNames(a[0], b[0]);
  if (byName !== 0) return byName;
  if (a[1] !== b[1]) return a[1] < b[1] ? -1 : 1;
  return 0;
}

/** Stored values as the search service returns them: times as milliseconds since the epoch. */
export function searchValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof Date) return value.getTime();
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { lat: value.latitude, lon: value.longitude };
  if (Array.isArray(value)) return value.map(searchValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = searchValue(v);
    return out;
  }
  return value;
}

function param(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, unknown> | undefined)?.[key];
  return typeof v === 'string' ? v : undefined;
}

interface Listed {
  id: string;
  key: NameKey;
}

/** The account's contacts that are not deleted, in name order, and a way to read a page of them. */
async function orderedContacts(
  ctx: ServerContext,
  locationId: string,
  owner: string | null,
): Promise<{ ordered: Listed[]; read(page: Listed[]): Promise<{ id: string; data: DocumentData }[]> }> {
  const indexed = await indexedView(ctx.db, 'contacts', locationId, 'by_name', (rows) => {
    const data = new Map(rows.filter((r) => r.data.deleted === false).map((r) => [r.id, r.data]));
    const ordered = [...data].map(([id, d]) => ({ id, key: nameKey(contactName(d), id), owner: d.assigned_to }));
    return { data, ordered: ordered.sort((a, b) => compareKeys(a.key, b.key)) };
  });
  if (indexed) {
    return {
      ordered: owner === null ? indexed.ordered : indexed.ordered.filter((c) => c.owner === owner),
      read: async (page) => page.map((c) => ({ id: c.id, data: indexed.data.get(c.id)! })),
    };
  }
  let contacts = ctx.db.collection('contacts').where('location_id', '==', locationId).where('deleted', '==', false);
  if (owner !== null) contacts = contacts.where('assigned_to', '==', owner);
  // the names alone decide the page; only the page's documents are read in full
  const names = await contacts.select('first_name', 'last_name').get();
  const ordered = names.docs
    .map((d) => ({ id: d.id, key: nameKey(contactName(d.data()), d.id) }))
    .sort((a, b) => compareKeys(a.key, b.key));
  return {
    ordered,
    read: async (page) => {
      if (page.length === 0) return [];
      const docs = await ctx.db.getAll(...page.map((c) => ctx.db.collection('contacts').doc(c.id)));
      return docs.filter((d) => d.exists).map((d) => ({ id: d.id, data: d.data() ?? {} }));
    },
  };
}

export const contactDirectoryRoutes: RoutePlugin = (app, ctx) => {
  app.get('/search/contact/all', { preHandler: requireUser(ctx) }, async (req, reply) => {
    const user = authUserOf(req);
    const locationId = param(req, 'location_id');
    if (!locationId) return reply.code(400).send({ error: 'location_id is required' });
    if (!(await mayOpenAccount(ctx, user, locationId)))
      return reply.code(403).send({ error: 'No access to this account' });

    const limitText = param(req, 'limit');
    const size = limitText === undefined || limitText === '' ? DEFAULT_PAGE : Number(limitText);
    if (!Number.isInteger(size) || size < 0) return reply.code(400).send({ error: 'limit must be a whole number' });
    const pageSize = Math.min(size, MAX_PAGE);

    const afterId = param(req, 'startAfterId');
    const afterName = param(req, 'startAfterName');
    const after = afterId !== undefined ? nameKey(afterName ?? '', afterId) : null;

    const owner = ownerFilterOf(user, param(req, 'assigned_to'));
    const listed = await orderedContacts(ctx, locationId, owner);
    const start = after ? listed.ordered.findIndex((c) => compareKeys(c.key, after) > 0) : 0;
    const page = start < 0 ? [] : listed.ordered.slice(start, start + pageSize);
    const docs = await listed.read(page);

    const hits = docs.map(({ id, data }) => {
      const name = contactName(data);
      return {
        _index: 'contacts',
        _type: '_doc',
        _id: id,
        _score: null,
        _source: { ...(searchValue(data) as Record<string, unknown>), contact_name: name },
        sort: [name.toLowerCase(), id],
      };
    });
    return {
      took: 1,
      timed_out: false,
      _shards: { total: 1, successful: 1, skipped: 0, failed: 0 },
      hits: { total: { value: listed.ordered.length, relation: 'eq' }, max_score: null, hits },
    };
  });
};

// Search, aggregation and deletion endpoints, answered from the Firestore data in the search
// engine's reply form (hits with "_id" and "_source", buckets for aggregations).
import { FieldValue, type DocumentData, type DocumentReference } from 'firebase-admin/firestore';
import { mayOpenAccount, authUserOf, ownerFilterOf, permissionOf, requireUser } from '../auth';
import type { RoutePlugin, ServerContext } from '../context';
import { indexedView } from './account_index';
import {
  badRequest,
  checkAccount,
  compareNames,
  fullNameOf,
  given,
  givenInt,
  indexedFields,
  intOrNull,
  loadByIds,
  matchesText,
  millis,
  pageSize,
  searchEnvelope,
  textOrNull,
  type SearchHit,
} from './search_common';

interface Row {
  id: string;
  data: DocumentData;
}

/**
 * Deleted documents are filtered out here and not in the query, because a Firestore condition on
 * "deleted" being false would also drop documents that lack the field.
 */
async function liveRows(ctx: ServerContext, collection: string, locationId: string): Promise<Row[]> {
  const snap = await ctx.db.collection(collection).where('location_id', '==', locationId).get();
  return snap.docs.filter((d) => d.get('deleted') !== true).map((d) => ({ id: d.id, data: d.data() }));
}

interface DatedRow extends Row {
  last: number | null;
}

/** The conversations that are not deleted, newest message first, then by id. */
function byLastMessage(rows: Row[]): DatedRow[] {
  // A conversation without a message date keeps null in "last" but sorts as 0, so it comes after
  // the dated ones. The id settles equal dates and keeps the order the same from one request to
  // the next.
  return rows
    .filter((r) => r.data.deleted !== true)
    .map((r) => ({ ...r, last: millis(r.data.last_message_date) }))
    .sort((a, b) => (b.last ?? 0) - (a.last ?? 0) || a.id.localeCompare(b.id));
}

async function conversationsByDate(ctx: ServerContext, locationId: string): Promise<DatedRow[]> {
  // The ordering function is handed to the index and also used on the direct read, so both paths
  // give the same order. The direct read happens only when the index returns null or undefined.
  const indexed = await indexedView(ctx.db, 'conversations', locationId, 'by_last_message', byLastMessage);
  return indexed ?? byLastMessage(await liveRows(ctx, 'conversations', locationId));
}

/** The contacts of the rows keyed by id: the account's own from its index, any other read. */
async function accountContacts(
  ctx: ServerContext,
  locationId: string,
  rows: Row[],
): Promise<Map<string, DocumentData>> {
  const ids = rows.map((r) => r.data.contact_id);
  const known = await indexedView(
    ctx.db,
    'contacts',
    locationId,
    'by_id',
    (all) => new Map(all.map((r) => [r.id, r.data])),
  );
  // Without an index for the account, all contacts are loaded by id.
  if (!known) return loadByIds(ctx, 'contacts', ids);
  const out = new Map<string, DocumentData>();
  const elsewhere: unknown[] = [];
  for (const id of ids) {
    // An id that is not a string, or that the account's index does not hold, goes to the second
    // read. This covers a conversation whose contact is stored under another account.
    const data = typeof id === 'string' ? known.get(id) : undefined;
    if (data) out.set(id as string, data);
    else elsewhere.push(id);
  }
  for (const [id, data] of await loadByIds(ctx, 'contacts', elsewhere)) out.set(id, data);
  return out;
}

interface NamedRow extends Row {
  name: string;
}

/** The contacts that are not deleted, by name as the search screens order them, then by id. */
function byName(rows: Row[]): NamedRow[] {
  return rows
    .filter((r) => r.data.deleted !== true)
    .map((r) => ({ ...r, name: fullNameOf(r.data) }))
    .sort((a, b) => compareNames(a.name.toLowerCase(), b.name.toLowerCase()) || a.id.localeCompare(b.id));
}

async function contactsByName(ctx: ServerContext, locationId: string): Promise<NamedRow[]> {
  const indexed = await indexedView(ctx.db, 'contacts', locationId, 'by_full_name', byName);
  return indexed ?? byName(await liveRows(ctx, 'contacts', locationId));
}

/** Contact memberships split into running and past campaign ids. */
async function campaignsByContact(
  ctx: ServerContext,
  locationId: string,
): Promise<Map<string, { current: string[]; past: string[] }>> {
  const snap = await ctx.db.collection('campaign_status').where('location_id', '==', locationId).get();
  const out = new Map<string, { current: string[]; past: string[] }>();
  for (const d of snap.docs) {
    const contactId = textOrNull(d.get('contact_id'));
    const campaignId = textOrNull(d.get('campaign_id'));
    // A membership that lacks its contact or its campaign cannot be assigned to anything and is
    // left out.
    if (!contactId || !campaignId) continue;
    const entry = out.get(contactId) ?? { current: [], past: [] };
    // Every status other than "running" counts as past, including a missing one.
    (d.get('status') === 'running' ? entry.current : entry.past).push(campaignId);
    out.set(contactId, entry);
  }
  return out;
}

interface OpportunityFilters {
  pipelineId: string | null;
  pipelineStageId: string | null;
  from: number | null;
  to: number | null;
  assignedTo: string | null;
  status: string | null;
  campaignId: string | null;
}

/**
 * A string result is the error message for a bad date, so callers must test for a string before
 * using the filters. If both dates are bad, only "date" is reported.
 */
function readOpportunityFilters(req: Parameters<typeof given>[0]): OpportunityFilters | string {
  const from = givenInt(req, 'date');
  const to = givenInt(req, 'endDate');
  if (from === 'bad') return '"date" must be milliseconds since the epoch';
  if (to === 'bad') return '"endDate" must be milliseconds since the epoch';
  return {
    pipelineId: given(req, 'pipeline_id'),
    pipelineStageId: given(req, 'pipeline_stage_id'),
    from,
    to,
    assignedTo: ownerFilterOf(authUserOf(req), given(req, 'assigned_to')),
    status: given(req, 'status'),
    campaignId: given(req, 'campaignId'),
  };
}

/**
 * All given filters must hold, and a null filter lets every row through.
 */
function opportunityMatches(
  row: Row,
  f: OpportunityFilters,
  campaigns: Map<string, { current: string[]; past: string[] }>,
): boolean {
  const d = row.data;
  const added = millis(d.date_added);
  if (f.pipelineId && d.pipeline_id !== f.pipelineId) return false;
  if (f.pipelineStageId && d.pipeline_stage_id !== f.pipelineStageId) return false;
  // Both ends of the range are included: with 1000 to 2000, rows added at 1000 and 2000 pass and
  // 2001 does not. A row without a date fails as soon as either bound is given. The bounds are
  // compared with null because 0 is a valid time.
  if (f.from !== null && (added === null || added < f.from)) return false;
  if (f.to !== null && (added === null || added > f.to)) return false;
  if (f.assignedTo && d.assigned_to !== f.assignedTo) return false;
  if (f.status && d.status !== f.status) return false;
  if (f.campaignId) {
    // Only running memberships count, so an opportunity whose contact has left the campaign no
    // longer matches.
    const current = campaigns.get(String(d.contact_id))?.current ?? [];
    if (!current.includes(f.campaignId)) return false;
  }
  return true;
}

/**
 * Accepts numbers stored as text, so "12.5" gives 12.5. Blank text is ruled out first because
 * Number would turn it into 0; NaN and the infinities give null.
 */
function numberOrNull(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/** Terms buckets as the search engine orders them: largest count first, then by key. */
function termBuckets<T>(groups: Map<string, T[]>, build: (key: string, rows: T[]) => Record<string, unknown>) {
  // With three "won", three "open" and one "lost", the order is open, won, lost.
  return [...groups.entries()]
    .sort((a, b) => b[1].length - a[1].length || a[0].localeCompare(b[0]))
    .map(([key, rows]) => build(key, rows));
}

/**
 * Rows whose key is missing, empty or not a string join no group. They still count in the total of
 * the reply, so the buckets can add up to less than that total.
 */
function groupBy<T>(rows: T[], keyOf: (row: T) => unknown): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    if (typeof key !== 'string' || key === '') continue;
    const list = out.get(key) ?? [];
    list.push(row);
    out.set(key, list);
  }
  return out;
}

/**
 * Both counters are 0 because the groups are counted exactly and none is cut off.
 */
const terms = (buckets: unknown[]) => ({ doc_count_error_upper_bound: 0, sum_other_doc_count: 0, buckets });

/**
 * Writes go out in batches of 400, one after another; 850 documents take three commits of 400, 400
 * and 50. Each batch succeeds or fails as a whole, but a failure in a later one leaves the earlier
 * ones written.
 */
async function markDeleted(ctx: ServerContext, refs: DocumentReference[]): Promise<void> {
  for (let i = 0; i < refs.length; i += 400) {
    const batch = ctx.db.batch();
    for (const ref of refs.slice(i, i + 400)) {
      batch.update(ref, { deleted: true, date_updated: FieldValue.serverTimestamp() });
    }
    await batch.commit();
  }
}

export const searchRoutes: RoutePlugin = (app, ctx) => {
  // The hook runs before each handler that carries it, so the handlers can ask for the signed-in
  // user.
  const auth = { preHandler: requireUser(ctx) };

  app.get<{ Params: { box: string } }>('/search/conversation/:box', auth, async (req, reply) => {
    const started = Date.now();
    const { box } = req.params;
    if (box !== 'inbox' && box !== 'all') return reply.code(404).send({ error: 'Unknown conversation list' });
    const locationId = given(req, 'location_id');
    // When the check fails it has already answered, so the handler just returns the reply. The
    // later uses of locationId as non-null rely on this line.
    if (!(await checkAccount(ctx, req, reply, locationId))) return reply;
    const limit = pageSize(req, 20);
    if (limit === 'bad') return badRequest(reply, '"limit" must be a positive whole number');
    const before = givenInt(req, 'startAfterDate');
    if (before === 'bad') return badRequest(reply, '"startAfterDate" must be milliseconds since the epoch');
    const assignedTo = ownerFilterOf(authUserOf(req), given(req, 'assigned_to'));
    const unreadOnly = given(req, 'unread') === 'true';
    const q = given(req, 'q');

    // Box, owner and unread filters need only the conversation itself, so they run first and
    // shorten the list for the text filter, which also needs contacts.
    const rows = (await conversationsByDate(ctx, locationId!)).filter(({ data }) => {
      if (box === 'inbox' && data.inbox !== true) return false;
      if (assignedTo && data.assigned_to !== assignedTo) return false;
      // A missing unread count is taken as 0 and therefore as read.
      if (unreadOnly && !((intOrNull(data.unread_count) ?? 0) > 0)) return false;
      return true;
    });
    // only the text filter needs every row's contact; without it the page's contacts are read alone
    const contactsOf = (list: Row[]) =>
      loadByIds(
        ctx,
        'contacts',
        list.map((r) => r.data.contact_id),
      );
    // Null here means that no text was given; the contacts are then loaded further down, for the
    // page alone.
    const everyContact = q ? await accountContacts(ctx, locationId!, rows) : null;
    const matching = rows.filter(({ data }) => {
      if (!q) return true;
      const contact = everyContact?.get(String(data.contact_id));
      // A conversation whose contact cannot be found can still match by its last message.
      return matchesText(q, fullNameOf(contact), contact?.phone, contact?.email, data.last_message_body);
    });
    // The cursor is applied after matching, so the total in the reply stays that of the whole list
    // on every page. The comparison is strict, which keeps the last row of the previous page from
    // coming back.
    const page = matching.filter((r) => before === null || (r.last ?? 0) < before).slice(0, limit);
    const contacts = everyContact ?? (await contactsOf(page));
    // The shown name falls back on empty text as well as on null, so a contact with an empty name
    // and an empty e-mail is listed by phone. If nothing is known it is an empty string.
    const hits: SearchHit[] = page.map(({ id, data, last }) => {
      const contact = contacts.get(String(data.contact_id));
      const name = fullNameOf(contact);
      // the name the lists show: the contact's name, else its e-mail, else its phone
      const shown = name || textOrNull(contact?.email) || textOrNull(contact?.phone) || '';
      return {
        index: 'conversations',
        id,
        sort: [last ?? 0],
        source: {
          location_id: textOrNull(data.location_id),
          date_added: millis(data.date_added),
          date_updated: millis(data.date_updated),
          last_message_date: last,
          last_message_type: intOrNull(data.last_message_type),
          last_message_body: textOrNull(data.last_message_body),
          unread_count: intOrNull(data.unread_count),
          contact_id: textOrNull(data.contact_id),
          full_name: name,
          contact_name: shown,
          phone: textOrNull(contact?.phone),
          type: data.type === undefined || data.type === null ? null : String(data.type),
          inbox: data.inbox === true,
          email: textOrNull(contact?.email) ?? '',
        },
      };
    });
    return searchEnvelope(matching.length, hits, started);
  });

  app.get('/search/opportunity', auth, async (req, reply) => {
    const started = Date.now();
    const locationId = given(req, 'location_id');
    if (!(await checkAccount(ctx, req, reply, locationId))) return reply;
    // The third argument is the answer for a user whose permissions do not mention the flag, so
    // access is open unless it is denied.
    if (!permissionOf(authUserOf(req), 'opportunities_enabled', true)) {
      return reply.code(403).send({ error: 'No access to opportunities' });
    }
    const filters = readOpportunityFilters(req);
    if (typeof filters === 'string') return badRequest(reply, filters);
    const limit = pageSize(req, 20);
    if (limit === 'bad') return badRequest(reply, '"limit" must be a positive whole number');
    const after = givenInt(req, 'startAfter');
    if (after === 'bad') return badRequest(reply, '"startAfter" must be milliseconds since the epoch');
    const ascending = given(req, 'order') === 'added_asc';

    // The memberships are read before the opportunities are filtered, because the campaign filter
    // depends on them.
    const campaigns = await campaignsByContact(ctx, locationId!);
    const rows = (await liveRows(ctx, 'opportunities', locationId!))
      .filter((r) => opportunityMatches(r, filters, campaigns))
      .map((r) => ({ ...r, added: millis(r.data.date_added) ?? 0 }))
      .sort((a, b) => (ascending ? a.added - b.added : b.added - a.added) || a.id.localeCompare(b.id));
    // The cursor follows the order: ascending pages continue with later dates, descending ones
    // with earlier dates. After 2000, a row at 1500 belongs to the next page only when descending.
    const page = rows.filter((r) => after === null || (ascending ? r.added > after : r.added < after)).slice(0, limit);
    const contacts = await loadByIds(
      ctx,
      'contacts',
      page.map((r) => r.data.contact_id),
    );
    const hits: SearchHit[] = page.map(({ id, data, added }) => {
      const contact = contacts.get(String(data.contact_id));
      // A contact without memberships gets two empty lists rather than missing fields.
      const memberships = campaigns.get(String(data.contact_id)) ?? { current: [], past: [] };
      const source: Record<string, unknown> = {
        location_id: textOrNull(data.location_id),
        date_added: added,
        date_updated: millis(data.date_updated),
        pipeline_id: textOrNull(data.pipeline_id),
        pipeline_stage_id: textOrNull(data.pipeline_stage_id),
        monetary_value: numberOrNull(data.monetary_value),
        status: textOrNull(data.status),
        name: textOrNull(data.name),
        assigned_to: textOrNull(data.assigned_to),
        source: textOrNull(data.source),
        current_campaigns: memberships.current,
        past_campaigns: memberships.past,
        contact_id: textOrNull(data.contact_id),
        contact_name: contact ? fullNameOf(contact) : null,
        email: textOrNull(contact?.email),
        phone: textOrNull(contact?.phone),
      };
      // Tags appear only if the contact has a list of them, and entries that are not text are
      // dropped.
      if (Array.isArray(contact?.tags)) source.tags = contact.tags.filter((t: unknown) => typeof t === 'string');
      source.type = 'opportunity';
      return { index: 'opportunities', id, source, sort: [added] };
    });
    // The total counts every row that passed the filters, not only those on this page.
    return searchEnvelope(rows.length, hits, started);
  });

  app.get('/aggregate/opportunity', auth, async (req, reply) => {
    const started = Date.now();
    const locationId = given(req, 'location_id');
    if (!(await checkAccount(ctx, req, reply, locationId))) return reply;
    if (!permissionOf(authUserOf(req), 'opportunities_enabled', true)) {
      return reply.code(403).send({ error: 'No access to opportunities' });
    }
    // The same filters as in the search apply, so the totals describe the rows that the list would
    // page through.
    const filters = readOpportunityFilters(req);
    if (typeof filters === 'string') return badRequest(reply, filters);
    const campaigns = await campaignsByContact(ctx, locationId!);
    const rows = (await liveRows(ctx, 'opportunities', locationId!)).filter((r) =>
      opportunityMatches(r, filters, campaigns),
    );
    // Amounts that are missing or unreadable add 0 but the row is still counted: values of 10, "5"
    // and null give a count of 3 and revenues of 15.
    const all = termBuckets(
      groupBy(rows, (r) => r.data.status),
      (key, list) => ({
        key,
        doc_count: list.length,
        revenues: { value: list.reduce((sum, r) => sum + (numberOrNull(r.data.monetary_value) ?? 0), 0) },
      }),
    );
    // Each pipeline holds its own buckets by status, counted from that pipeline's rows only.
    const pipelines = termBuckets(
      groupBy(rows, (r) => r.data.pipeline_id),
      (key, list) => ({
        key,
        doc_count: list.length,
        status: terms(
          termBuckets(
            groupBy(list, (r) => r.data.status),
            (status, byStatus) => ({ key: status, doc_count: byStatus.length }),
          ),
        ),
      }),
    );
    // Null is passed in place of hits because this reply carries only the total and the buckets.
    return {
      ...searchEnvelope(rows.length, null, started),
      aggregations: { all: terms(all), pipelines: terms(pipelines) },
    };
  });

  app.get('/search/contact/name', auth, async (req, reply) => {
    const started = Date.now();
    const locationId = given(req, 'location_id');
    if (!(await checkAccount(ctx, req, reply, locationId))) return reply;
    const limit = pageSize(req, 10);
    if (limit === 'bad') return badRequest(reply, '"limit" must be a positive whole number');
    const q = given(req, 'q') ?? '';
    const assignedTo = ownerFilterOf(authUserOf(req), given(req, 'assigned_to'));
    // Filtering keeps the name order from contactsByName, so the first rows up to the limit are
    // the first by name.
    const rows = (await contactsByName(ctx, locationId!))
      .filter(({ data }) => !assignedTo || data.assigned_to === assignedTo)
      .filter(({ data }) => matchesText(q, fullNameOf(data), data.email, data.phone));
    const hits: SearchHit[] = rows.slice(0, limit).map(({ id, data, name }) => ({
      index: 'contacts',
      id,
      source: { ...indexedFields(data), contact_name: name },
      sort: [millis(data.date_added) ?? 0],
    }));
    // The total is taken before the cut to the limit, so it can exceed the number of hits.
    return searchEnvelope(rows.length, hits, started);
  });

  // Deleting marks the documents deleted, as the service does; nothing is removed.
  app.delete<{ Params: { id: string } }>('/conversation/:id', auth, async (req, reply) => {
    const ref = ctx.db.collection('conversations').doc(req.params.id);
    // The conversation is read first because only the document tells which account it belongs to,
    // and the access check needs that account.
    const snap = await ref.get();
    if (!snap.exists) return reply.code(404).send({ error: 'No such conversation' });
    if (!(await mayOpenAccount(ctx, authUserOf(req), String(snap.get('location_id'))))) {
      return reply.code(403).send({ error: 'No access' });
    }
    await markDeleted(ctx, [ref]);
    return { success: true };
  });

  app.delete<{ Params: { id: string } }>('/contact/:id', auth, async (req, reply) => {
    const ref = ctx.db.collection('contacts').doc(req.params.id);
    const snap = await ref.get();
    if (!snap.exists) return reply.code(404).send({ error: 'No such contact' });
    const locationId = String(snap.get('location_id'));
    const user = authUserOf(req);
    // Access to the account is checked before the role, so an administrator of another account is
    // refused as well.
    if (!(await mayOpenAccount(ctx, user, locationId))) return reply.code(403).send({ error: 'No access' });
    // only administrators may delete contacts; the app offers the action to no one else
    if (user.data.role !== 'admin') return reply.code(403).send({ error: 'Only administrators may delete contacts' });
    // The contact's conversations in the same account are marked along with it, so the
    // conversation lists do not keep entries for a deleted contact.
    const conversations = await ctx.db
      .collection('conversations')
      .where('location_id', '==', locationId)
      .where('contact_id', '==', req.params.id)
      .get();
    // The contact goes first and so is always in the first batch. A contact with two conversations
    // makes three writes in a single commit.
    await markDeleted(ctx, [ref, ...conversations.docs.map((d) => d.ref)]);
    return { success: true };
  });
};

// One stage column of the board: its pages from the opportunity search, its live query on the
// stage, the header's count and total, and the reloads the board asks for.
import {
  getDocFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentChange,
  type DocumentData,
  type QueryConstraint,
  type Unsubscribe,
} from 'firebase/firestore';

import { ownerFilter } from '../../models/access';
import type { AggregateOpportunityModel } from '../../models/aggregate_opportunity_model';
import { Contact } from '../../models/contact';
import { OpportunityModel } from '../../models/opportunity';
import type { PipelineStage } from '../../models/pipeline';
import { Opportunity, SearchOpportunityHit, type SearchOpportunityModel } from '../../models/search_opportunity_model';
import { ApiProvider } from '../../util/api_provider';
import { getDateTime } from '../../util/helper';
import { ChangeNotifier, errorText } from '../../util/paged_list';
import type { AggregateOpportunityOptions, SearchOpportunityOptions } from '../../util/rest_operations';
import { campaignValue, ownerValue, passesFilters, requestKey, statusValue, type BoardFilters } from './board_filters';

/** The live query follows this many of the stage's most recently updated opportunities. */
export const LIVE_LIMIT = 5;
/** Live changes that come close together cost one header request. */
export const AGGREGATE_DEBOUNCE_MS = 400;

/** The REST calls a column makes; the service's unless a caller stands in for them. */
export interface BoardListApi {
  search(options: SearchOpportunityOptions): Promise<SearchOpportunityModel>;
  aggregate(
    assignedTo: string | null,
    firstDate: number,
    lastDate: number,
    locationId: string,
    options: AggregateOpportunityOptions,
  ): Promise<AggregateOpportunityModel>;
}

export const serviceApi: BoardListApi = {
  search: (o) => new ApiProvider().getSearchOpportunity(o),
  aggregate: (a, f, l, loc, o) => new ApiProvider().getAggregateOpportunity(a, f, l, loc, o),
};

export interface BoardListParams {
  locationId: string;
  stage: PipelineStage;
  filters: BoardFilters;
  api?: BoardListApi;
  aggregateDebounceMs?: number;
  /** Failures nobody awaits (a next page, a live change); printed when not given. */
  onError?: (error: unknown) => void;
}

/** The header's figures: the number of matching opportunities and their summed value. */
export interface ColumnTotals {
  count: number;
  revenue: number;
}

export function columnTotals(model: AggregateOpportunityModel): ColumnTotals {
  let revenue = 0;
  for (const b of model.aggregations?.all?.buckets ?? []) {
    const v = b.revenues?.value;
    if (typeof v === 'number' && Number.isFinite(v)) revenue += v;
  }
  return { count: model.hits?.total?.value ?? 0, revenue };
}

function sameList(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((v, i) => v === b[i]);
}

// what the card shows and what the filters and the header depend on
const SHOWN_KEYS = [
  'pipelineStageId',
  'monetaryValue',
  'status',
  'name',
  'assignedTo',
  'source',
  'contactId',
  'dateAdded',
  'phone',
] as const;

function sameOpportunity(a: Opportunity, b: Opportunity): boolean {
  return SHOWN_KEYS.every((k) => a[k] === b[k]) && sameList(a.tags, b.tags);
}

function millisOf(value: unknown): number | null {
  try {
    const d = getDateTime(value);
    return d ? Math.trunc(d.getTime()) : null;
  } catch {
    return null;
  }
}

/** The stored fields of an opportunity document written over a hit's source. */
function applyDocument(o: Opportunity, m: OpportunityModel): void {
  o.locationId = m.locationId;
  o.pipelineId = m.pipelineId;
  o.pipelineStageId = m.pipelineStageId;
  o.monetaryValue = m.monetaryValue;
  o.status = m.status;
  o.name = m.name;
  o.assignedTo = m.assignedTo;
  o.source = m.source;
  o.contactId = m.contactId;
  o.dateAdded = millisOf(m.data.date_added);
}

function applyContact(o: Opportunity, c: Contact): void {
  o.contactName = c.fullName;
  o.phone = c.phone;
  o.email = c.email;
  o.tags = [...c.tags];
  o.type = typeof c.data.type === 'string' ? c.data.type : null;
}

export function newHit(id: string, source: Opportunity): SearchOpportunityHit {
  const hit = new SearchOpportunityHit();
  hit.id = id;
  hit.source = source;
  return hit;
}

function cloneOpportunity(o: Opportunity): Opportunity {
  return Object.assign(new Opportunity(), o, { tags: o.tags ? [...o.tags] : null });
}

/**
 * The state of one shown column. Cards are search hits in display order; the board moves them
 * between columns while a card is dragged (`takeAt`, `insertAt`).
 */
export class BoardListState extends ChangeNotifier {
  readonly locationId: string;
  readonly stage: PipelineStage;
  private _filters: BoardFilters;
  private readonly api: BoardListApi;
  private readonly debounceMs: number;
  private readonly onError: (error: unknown) => void;

  private _items: SearchOpportunityHit[] = [];
  private _loading = false;
  private _error: string | null = null;
  private request: Promise<void> | null = null;
  private again = false;
  private nextPage: Promise<void> | null = null;
  private ended = false;
  private onScreen = false;
  updateSubscription: Unsubscribe | null = null;
  private subscriptionKey: string | null = null;
  /** Snapshot passes run one after the other, so one opportunity cannot be inserted twice. */
  private passes: Promise<void> = Promise.resolve();
  private loadedStart: number;
  private loadedEnd: number;

  private _totals: ColumnTotals | null = null;
  private _totalsFailed = false;
  private aggregateKey: string | null = null;
  private aggregateSeq = 0;
  private aggregateTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles when the newest header request has been answered (tests wait for it). */
  lastAggregate: Promise<void> = Promise.resolve();

  constructor(params: BoardListParams) {
    super();
    this.locationId = params.locationId;
    this.stage = params.stage;
    this._filters = params.filters;
    this.api = params.api ?? serviceApi;
    this.debounceMs = params.aggregateDebounceMs ?? AGGREGATE_DEBOUNCE_MS;
    this.onError = params.onError ?? ((e) => console.warn(`Board column "${this.stage.name}": ${errorText(e)}`));
    this.loadedStart = params.filters.startDate.getTime();
    this.loadedEnd = params.filters.endDate.getTime();
  }

  get items(): readonly SearchOpportunityHit[] {
    return this._items;
  }
  get loading(): boolean {
    return this._loading;
  }
  /** The failure of the latest first-page load, shown with a retry. */
  get error(): string | null {
    return this._error;
  }
  get filters(): BoardFilters {
    return this._filters;
  }
  /** The last header answer; null until one arrived. */
  get totals(): ColumnTotals | null {
    return this._totals;
  }
  get totalsFailed(): boolean {
    return this._totalsFailed;
  }
  get mounted(): boolean {
    return this.onScreen;
  }
  get firstLoadPending(): Promise<void> | null {
    return this.request;
  }
  get nextPagePending(): Promise<void> | null {
    return this.nextPage;
  }

  /** The column comes on screen: its first page and its header. */
  open(): void {
    this.onScreen = true;
    void this.lockedLoadNext();
  }

  /** The column leaves the screen: its live query ends, answers that come later change nothing. */
  close(): void {
    this.onScreen = false;
    this.cancelUpdates();
    if (this.aggregateTimer) clearTimeout(this.aggregateTimer);
    this.aggregateTimer = null;
  }

  /**
   * New filter values from the page, on every redraw. A changed window reloads the column; any
   * other change only asks for the header again (the cards follow when the filters close).
   */
  setFilters(filters: BoardFilters): void {
    this._filters = filters;
    if (!this.onScreen) return;
    const start = filters.startDate.getTime();
    const end = filters.endDate.getTime();
    if (start !== this.loadedStart || end !== this.loadedEnd) {
      this.loadedStart = start;
      this.loadedEnd = end;
      void this.lockedLoadNext();
      return;
    }
    if (this.aggregateKey !== null && this.aggregateKey !== requestKey(filters)) this.requestAggregate();
  }

  // ---- requests ----

  private searchOptions(startAfter: number | null | undefined): SearchOpportunityOptions {
    const f = this._filters;
    return {
      locationId: this.locationId,
      pipelineStageId: this.stage.id,
      firstDate: Math.trunc(f.startDate.getTime()),
      lastDate: Math.trunc(f.endDate.getTime()),
      userId: ownerValue(f),
      status: statusValue(f.status),
      campaignId: campaignValue(f.campaign),
      startAfter: startAfter ?? null,
      ascending: f.sortOrder === 'Ascending',
    };
  }

  /** The first page, unless one is loading; a call made meanwhile loads once more after it. */
  async lockedLoadNext(): Promise<void> {
    if (this.request) {
      this.again = true;
      return this.request;
    }
    this._loading = true;
    this._error = null;
    this.notify();
    const run = (async () => {
      do {
        this.again = false;
        try {
          await this.loadNext();
          this._error = null;
        } catch (e) {
          this._error = errorText(e);
          this.onError(e);
        }
      } while (this.again && this.onScreen);
    })();
    this.request = run;
    try {
      await run;
    } finally {
      this.request = null;
      this._loading = false;
      this.notify();
    }
  }

  /** Loads the first page, replaces the cards, opens the live query and asks for the header. */
  async loadNext(): Promise<void> {
    const reply = await this.api.search(this.searchOptions(null));
    if (!this.onScreen) return;
    this._items = [];
    this.appendUnique(reply.hits?.hits ?? []);
    this.ended = false;
    this.listenForUpdates();
    this.requestAggregate();
  }

  /** The next page after the last card, unless one is pending or the list has ended. */
  loadMore(): Promise<void> {
    if (this.nextPage || this.request || this.ended || this._error !== null) return this.nextPage ?? Promise.resolve();
    const last = this._items[this._items.length - 1];
    const run = (async () => {
      try {
        const reply = await this.api.search(this.searchOptions(last?.source?.dateAdded ?? null));
        if (!this.onScreen) return;
        const added = this.appendUnique(reply.hits?.hits ?? []);
        if (added === 0) this.ended = true;
        this.notify();
      } catch (e) {
        this.onError(e);
      } finally {
        this.nextPage = null;
      }
    })();
    this.nextPage = run;
    return run;
  }

  /** Appends hits whose ids the column does not hold yet; answers how many were new. */
  private appendUnique(hits: readonly SearchOpportunityHit[]): number {
    const held = new Set(this._items.map((h) => h.id));
    const fresh = hits.filter((h) => {
      if (!h.id || held.has(h.id)) return false;
      held.add(h.id);
      return true;
    });
    if (fresh.length) this._items = [...this._items, ...fresh];
    return fresh.length;
  }

  // ---- header ----

  /** Asks for the header's figures now; only the newest answer is shown. */
  requestAggregate(): void {
    if (this.aggregateTimer) clearTimeout(this.aggregateTimer);
    this.aggregateTimer = null;
    const f = this._filters;
    this.aggregateKey = requestKey(f);
    const mine = ++this.aggregateSeq;
    this.lastAggregate = this.api
      .aggregate(ownerValue(f), Math.trunc(f.startDate.getTime()), Math.trunc(f.endDate.getTime()), this.locationId, {
        pipelineStageId: this.stage.id,
        status: statusValue(f.status),
        campaignId: campaignValue(f.campaign),
      })
      .then(
        (model) => {
          if (mine !== this.aggregateSeq || !this.onScreen) return;
          this._totals = columnTotals(model);
          this._totalsFailed = false;
          this.notify();
        },
        (e) => {
          if (mine !== this.aggregateSeq || !this.onScreen) return;
          this._totalsFailed = true;
          this.onError(e);
          this.notify();
        },
      );
  }

  /** Asks for the header once the column's changes have come to rest. */
  scheduleAggregate(): void {
    if (!this.onScreen) return;
    if (this.aggregateTimer) clearTimeout(this.aggregateTimer);
    this.aggregateTimer = setTimeout(() => {
      this.aggregateTimer = null;
      this.requestAggregate();
    }, this.debounceMs);
  }

  get aggregateScheduled(): boolean {
    return this.aggregateTimer !== null;
  }

  // ---- live query ----

  /** The live query of the stage, opened once (again after `cancelUpdates`). */
  listenForUpdates(): void {
    // a limited user may read only the opportunities assigned to them
    const own = ownerFilter(this._filters.currentUser);
    const key = own ?? '';
    if (this.updateSubscription && this.subscriptionKey === key) return;
    this.cancelUpdates();
    const constraints: QueryConstraint[] = [];
    if (own) constraints.push(where('assigned_to', '==', own));
    constraints.push(orderBy('date_updated', 'desc'), limit(LIVE_LIMIT));
    const live = query(OpportunityModel.getOpportunityByStageId(this.locationId, this.stage.id), ...constraints);
    this.subscriptionKey = key;
    let first = true;
    let ready: () => void = () => undefined;
    this._liveReady = new Promise<void>((r) => (ready = r));
    this.updateSubscription = onSnapshot(
      live,
      (snapshot) => {
        const changes = snapshot.docChanges();
        // the first snapshot only tells what the first page already holds: it refreshes the
        // cards held, and leaves the others to their pages instead of putting them on top
        const refreshOnly = first;
        first = false;
        this.passes = this.passes.then(() => this.runPass(changes, refreshOnly));
        ready();
      },
      (e) => this.onError(e),
    );
  }

  cancelUpdates(): void {
    if (this.updateSubscription) this.updateSubscription();
    this.updateSubscription = null;
    this.subscriptionKey = null;
  }

  private _liveReady: Promise<void> = Promise.resolve();

  /** Settles once the live query has delivered its first snapshot (tests wait for it). */
  get liveReady(): Promise<void> {
    return this._liveReady;
  }

  /** Settles when every snapshot received so far has been merged (tests wait for it). */
  get merged(): Promise<void> {
    return this.passes;
  }

  // each change on its own: one that fails does not keep the others from being merged
  private async runPass(changes: DocumentChange<DocumentData>[], refreshOnly = false): Promise<void> {
    for (const change of changes) {
      if (!this.onScreen) return;
      if (refreshOnly && !this._items.some((h) => h.id === change.doc.id)) continue;
      try {
        if (await this.mergeChange(change)) this.scheduleAggregate();
      } catch (e) {
        this.onError(e);
      }
    }
  }

  /** Merges one live change; answers whether the column's cards changed. */
  private async mergeChange(change: DocumentChange<DocumentData>): Promise<boolean> {
    const id = change.doc.id;
    if (change.type === 'removed') return this.removeIfGone(id);

    const model = OpportunityModel.fromSnapshot(change.doc);
    const index = this._items.findIndex((h) => h.id === id);
    const found = index >= 0 ? this._items[index] : null;
    const next = found?.source ? cloneOpportunity(found.source) : new Opportunity();
    applyDocument(next, model);
    if (model.contactId) {
      // a contact that cannot be read or is gone leaves the card's name, phone and tags as they
      // were; the opportunity's own fields still merge
      try {
        const contact = await Contact.getById(model.contactId);
        if (contact.exists) applyContact(next, contact);
        else this.onError(new Error(`The contact ${model.contactId} of opportunity ${id} could not be read`));
      } catch (e) {
        this.onError(e);
      }
    }
    if (!this.onScreen) return false;
    // the list may have moved while the contact was read
    const at = this._items.findIndex((h) => h.id === id);
    const current = at >= 0 ? this._items[at] : null;
    if (current?.source && sameOpportunity(current.source, next)) {
      // nothing on the card changes: keep the fresh values without a redraw
      current.source = next;
      return false;
    }
    // a new hit object, so the card sees that it changed
    const hit = newHit(id, next);
    const old = current ?? found;
    if (old) Object.assign(hit, { index: old.index, type: old.type, sort: old.sort, source: next });
    const before = this._items.length;
    this._items = this._items.filter((h) => h.id !== id);
    const inserted = this.filterAndInsert(hit, current ? at : 0);
    if (!inserted && this._items.length !== before) this.notify();
    return inserted || this._items.length !== before;
  }

  /** Inserts the hit at the position when it passes the column's filters; answers whether it did. */
  filterAndInsert(hit: SearchOpportunityHit, index: number): boolean {
    if (!this.onScreen || !hit.source || !passesFilters(hit.source, this._filters)) return false;
    if (this._items.some((h) => h.id === hit.id)) return false;
    const at = Math.max(0, Math.min(index, this._items.length));
    this._items = [...this._items.slice(0, at), hit, ...this._items.slice(at)];
    this.notify();
    return true;
  }

  // A document also leaves the live window when another one of the stage is updated: the card
  // goes only when the server shows the opportunity deleted, missing or in another stage.
  private async removeIfGone(id: string): Promise<boolean> {
    if (!this._items.some((h) => h.id === id)) return false;
    const fresh = await getDocFromServer(OpportunityModel.docRef(id));
    const gone =
      !fresh.exists() ||
      fresh.get('deleted') === true ||
      fresh.get('pipeline_stage_id') !== this.stage.id ||
      fresh.get('location_id') !== this.locationId;
    if (!gone || !this.onScreen) return false;
    this.removeCard(id);
    return true;
  }

  removeCard(id: string): void {
    const before = this._items.length;
    this._items = this._items.filter((h) => h.id !== id);
    if (this._items.length !== before) this.notify();
  }

  // ---- the board's moves ----

  get ids(): string[] {
    return this._items.map((h) => h.id ?? '');
  }

  takeAt(index: number): SearchOpportunityHit | null {
    const hit = this._items[index];
    if (!hit) return null;
    this._items = [...this._items.slice(0, index), ...this._items.slice(index + 1)];
    this.notify();
    return hit;
  }

  insertAt(index: number, item: unknown): void {
    const hit = item as SearchOpportunityHit;
    const at = Math.max(0, Math.min(index, this._items.length));
    this._items = [...this._items.slice(0, at), hit, ...this._items.slice(at)];
    this.notify();
  }

  /** Reload after a screen opened from the board closed; `full` also opens the live query anew. */
  reload(full: boolean): Promise<void> {
    if (full) this.cancelUpdates();
    return this.lockedLoadNext();
  }

  private notify(): void {
    this.notifyListeners();
  }
}

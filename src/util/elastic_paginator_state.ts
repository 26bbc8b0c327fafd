// Paging and live-merge rules of the search-service paged list, apart from its view.
import {
  getDocFromServer,
  limit,
  onSnapshot,
  orderBy,
  query as narrow,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type Query,
  type Unsubscribe,
} from 'firebase/firestore';

import { idFromPath } from '../models/record';
import { ApiProvider } from './api_provider';
import { getDateTime } from './helper';
import { ChangeNotifier, errorText, isNearEnd, type ScrollNotification } from './paged_list';
import { queryComponent } from './url';

/** One loaded row: a search hit's source or a changed document's fields, with "_id". */
export interface PaginatorItem {
  _id: string;
  [key: string]: unknown;
}

/** The kinds of record the list knows; any other "type" adds no cursor and no live ordering. */
export type PaginatorKind = 'contact' | 'conversation' | 'other';

export interface ElasticPaginatorParams {
  /** Full search URL with its query string, without paging keys. */
  url: string;
  /** Hits asked for per page; a shorter page ends the list. */
  pageSize: number;
  /** "type" names the kind. */
  options?: { type?: unknown; [key: string]: unknown };
  /** The records to follow live: the same set that `url` searches. */
  query: Query<DocumentData>;
  /** Told after each live change has been handled (a removed contact: once its re-read is done). */
  onLiveChange?: (change: { type: DocumentChange['type']; id: string }) => void;
  /**
   * Failures of the work nobody awaits (the first page, pages asked for by scrolling, the re-read
   * of a removed contact). Without it they stay unhandled and reach the app's error sink.
   */
  onError?: (error: unknown) => void;
}

/** Rows are drawn at one height, which is what lets the list skip measuring them. */
export const ROW_HEIGHT = 71.0;

/** The live query follows at most this many of the most recently updated records. */
export const LIVE_WINDOW = 10;

export function kindOf(options: ElasticPaginatorParams['options']): PaginatorKind {
  const type = options?.type;
  return type === 'contact' || type === 'conversation' ? type : 'other';
}

function nameKey(item: PaginatorItem): string {
  const v = item.first_name_lower_case;
  return typeof v === 'string' ? v : '';
}

function updatedAt(item: PaginatorItem): number | null {
  const d = getDateTime(item.date_updated);
  return d == null ? null : d.getTime();
}

/**
 * Where a changed record goes among the loaded items: the first item that sorts strictly after
 * it, so items that compare equal stay ahead; -1 when it sorts after every loaded item.
 */
export function liveSlot(kind: PaginatorKind, items: readonly PaginatorItem[], item: PaginatorItem): number {
  if (kind === 'contact') {
    const name = nameKey(item);
    return items.findIndex((loaded) => nameKey(loaded) > name);
  }
  if (kind === 'conversation') {
    const date = updatedAt(item);
    if (date === null) return -1;
    return items.findIndex((loaded) => {
      const d = updatedAt(loaded);
      return d !== null && d < date;
    });
  }
  return -1;
}

/** The row a side header is pinned for, and how far the next run's header pushes it up. */
export interface PinnedHeader {
  index: number;
  shift: number;
}

/**
 * The header to hold at the top: that of the run holding the top visible row. When the next
 * run's first row reaches the pinned header, the header moves up with it.
 */
export function pinnedHeaderAt(
  offset: number,
  rowHeight: number,
  count: number,
  sameHeader: (first: number, second: number) => boolean,
): PinnedHeader | null {
  if (count <= 0 || offset <= 0) return null;
  const top = Math.min(Math.floor(offset / rowHeight), count - 1);
  let start = top;
  while (start > 0 && sameHeader(start - 1, start)) start -= 1;
  let next = top + 1;
  while (next < count && sameHeader(next - 1, next)) next += 1;
  const shift = next < count ? Math.min(0, next * rowHeight - offset - rowHeight) : 0;
  return { index: start, shift };
}

interface SearchHit {
  _id?: unknown;
  _source?: unknown;
}

/** A cursor value as text: numbers in decimal, an absent value as "". */
function cursorText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The hits of a decoded search reply as items; a reply without "hits" → "hits" fails the page. */
export function itemsOfReply(decoded: unknown): PaginatorItem[] {
  const block = isMap(decoded) ? decoded.hits : undefined;
  const hits = isMap(block) ? block.hits : undefined;
  if (!Array.isArray(hits)) throw new TypeError('The search reply has no "hits" list');
  return hits.map((hit: SearchHit, i) => {
    if (!isMap(hit) || !isMap(hit._source)) throw new TypeError(`Search hit ${i} has no "_source" map`);
    return { ...hit._source, _id: String(hit._id) };
  });
}

/** The state of one search-service paged list. */
export class ElasticPaginatorState extends ChangeNotifier {
  readonly url: string;
  readonly pageSize: number;
  readonly kind: PaginatorKind;
  readonly query: Query<DocumentData>;

  private rows: PaginatorItem[] = [];
  private running: Promise<void> | null = null;
  private ended = false;
  private loadingRow = false;
  private subscription: Unsubscribe | null = null;
  private onScreen = false;
  /** The last hit of the latest non-empty page: where the next page continues. */
  private lastHit: PaginatorItem | null = null;
  private readonly onLiveChange: ElasticPaginatorParams['onLiveChange'];
  private readonly onError: ElasticPaginatorParams['onError'];

  constructor(params: ElasticPaginatorParams) {
    super();
    this.url = params.url;
    this.pageSize = params.pageSize;
    this.kind = kindOf(params.options);
    this.query = params.query;
    this.onLiveChange = params.onLiveChange;
    this.onError = params.onError;
  }

  private background(work: Promise<void>): void {
    if (this.onError) work.catch(this.onError);
  }

  get items(): readonly PaginatorItem[] {
    return this.rows;
  }

  get endReached(): boolean {
    return this.ended;
  }

  get isLoading(): boolean {
    return this.loadingRow;
  }

  /** The running page request, or null: the lock. */
  get runningRequest(): Promise<void> | null {
    return this.running;
  }

  get mounted(): boolean {
    return this.onScreen;
  }

  /** The list comes on screen: first page and live query, neither awaited. */
  initState(): void {
    this.attach();
    this.background(this.lockedLoadNext());
    this.listenForUpdates();
  }

  /** Marks the list as on screen; pages and live changes are applied only while it is. */
  attach(): void {
    this.onScreen = true;
  }

  /** The list leaves the screen; a page that arrives later only sets the end flag. */
  dispose(): void {
    this.onScreen = false;
    if (this.subscription) {
      this.subscription();
      this.subscription = null;
    }
  }

  /** The URL of the next page: the caller's URL, the cursor of the last loaded item, the limit. */
  pageUrl(): string {
    let url = this.url + (this.url.includes('?') ? '&' : '?');
    const last = this.rows.length > 0 ? (this.lastHit ?? this.rows[this.rows.length - 1]) : null;
    if (last) {
      if (this.kind === 'contact') {
        url +=
          'startAfterId=' +
          queryComponent(last._id) +
          '&startAfterName=' +
          queryComponent(cursorText(last.contact_name)) +
          '&';
      } else if (this.kind === 'conversation') {
        url += 'startAfterDate=' + queryComponent(cursorText(last.last_message_date)) + '&';
      }
    }
    return url + 'limit=' + queryComponent(this.pageSize);
  }

  /** Loads the next page unless one is loading or the end was reached. */
  async lockedLoadNext(): Promise<void> {
    if (this.running || this.ended) return;
    this.showLoading();
    const run = this.loadNext();
    this.running = run;
    try {
      await run;
    } finally {
      // a failed page must not leave the loading row spinning
      this.hideLoading();
      this.running = null;
    }
  }

  /** Asks the search service for the next page and appends its hits. */
  async loadNext(): Promise<void> {
    const reply = await new ApiProvider().getClient().get(this.pageUrl());
    const decoded: unknown = JSON.parse(reply.body);
    if (decoded === null) {
      console.log('API response error');
      return;
    }
    const hits = itemsOfReply(decoded);
    if (hits.length < this.pageSize) this.ended = true;
    if (!this.onScreen) return;
    if (hits.length > 0) this.lastHit = hits[hits.length - 1];
    // a live change may have brought a record in before its page did
    const loaded = new Set(this.rows.map((r) => r._id));
    const fresh: PaginatorItem[] = [];
    for (const hit of hits) {
      if (loaded.has(hit._id)) continue;
      loaded.add(hit._id);
      fresh.push(hit);
    }
    this.rows = [...this.rows, ...fresh];
    this.notifyListeners();
  }

  /** Turns the end flag off and continues after the last loaded item. */
  async reset(): Promise<void> {
    this.ended = false;
    await this.lockedLoadNext();
  }

  /** Removes the loaded item of this document, if any. */
  deleteIfExists(document: { id: string } | { path: string }): void {
    const id = 'id' in document ? document.id : idFromPath(document.path);
    const index = this.rows.findIndex((r) => r._id === id);
    if (index < 0 || !this.onScreen) return;
    this.rows = this.rows.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Starts the live query once. */
  listenForUpdates(): void {
    if (this.subscription) return;
    const n = this.rows.length;
    const k = n >= 1 && n <= LIVE_WINDOW ? n : LIVE_WINDOW;
    const live = narrow(this.query, orderBy('date_updated', 'desc'), limit(k));
    this.subscription = onSnapshot(
      live,
      (snapshot) => {
        for (const change of snapshot.docChanges()) this.mergeChange(change);
      },
      (e) => console.warn(`Live updates of the list stopped: ${errorText(e)}`),
    );
  }

  /** The scroll handler: near the end of the content, the next page. */
  onNotification(notification: ScrollNotification): boolean {
    if (isNearEnd(notification)) this.background(this.lockedLoadNext());
    return true;
  }

  showLoading(): void {
    if (!this.onScreen) return;
    this.loadingRow = true;
    this.notifyListeners();
  }

  hideLoading(): void {
    if (!this.onScreen) return;
    this.loadingRow = false;
    this.notifyListeners();
  }

  /** Row count of the view: every loaded item, then the loading row. */
  get rowCount(): number {
    return this.rows.length + 1;
  }

  /** What row `index` shows: an item, the loading indicator, or nothing. */
  rowAt(index: number): PaginatorItem | 'loading' | null {
    if (index >= 0 && index < this.rows.length) return this.rows[index];
    if (index === this.rows.length && this.loadingRow) return 'loading';
    return null;
  }

  /** The caller's header test over two row positions; rows past the items never share. */
  hasSameHeaderAt(first: number, second: number, same: (a: PaginatorItem, b: PaginatorItem) => boolean): boolean {
    const n = this.rows.length;
    if (first < 0 || second < 0 || first >= n || second >= n) return false;
    return same(this.rows[first], this.rows[second]);
  }

  private mergeChange(change: DocumentChange<DocumentData>): void {
    const id = change.doc.id;
    const told = () => this.onLiveChange?.({ type: change.type, id });
    if (!this.onScreen) return told();
    if (change.type === 'removed') {
      if (this.kind === 'contact') {
        this.background(this.removeIfDeleted(change.doc.ref).finally(told));
      } else {
        this.removeAll(id);
        told();
      }
      return;
    }
    const item: PaginatorItem = { ...change.doc.data(), _id: id };
    const old = this.rows.find((r) => r._id === id);
    const slot = liveSlot(this.kind, this.rows, item);
    if (slot >= 0) {
      const next = [...this.rows];
      next.splice(slot, 0, item);
      this.rows = old ? next.filter((r) => r !== old) : next;
    }
    this.notifyListeners();
    told();
  }

  // A contact is also reported removed when it only leaves the live window; only a server
  // read that finds it marked deleted takes it out.
  private async removeIfDeleted(ref: DocumentReference<DocumentData>): Promise<void> {
    const fresh = await getDocFromServer(ref);
    if (fresh.exists() && fresh.get('deleted') === true) this.removeAll(ref.id);
  }

  private removeAll(id: string): void {
    if (!this.onScreen) return;
    this.rows = this.rows.filter((r) => r._id !== id);
    this.notifyListeners();
  }
}

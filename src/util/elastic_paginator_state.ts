// Paging and live-merge rules of the search-service paged list, apart from its view.
import {
  getDocFromServer,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type Query,
} from 'firebase/firestore';

import { idFromPath } from '../models/record';
import { ApiProvider } from './api_provider';
import { getDateTime } from './helper';
import { LIVE_WINDOW, PagedListState } from './paged_list';
import { startAfterDateOf } from './tie_safe_cursor';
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

export { LIVE_WINDOW } from './paged_list';

export function kindOf(options: ElasticPaginatorParams['options']): PaginatorKind {
  const type = options?.type;
  return type === 'contact' || type === 'conversation' ? type : 'other';
}

function nameKey(item: PaginatorItem): string {
  const v = item.first_name_lower_case;
  return typeof v === 'string' ? v : '';
}

// The search service's name collation: accented letters sort with their base letter, so a
// changed "Émile" goes among the E names, where the service's pages put it.
const names = new Intl.Collator('en', { usage: 'sort' });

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
    return items.findIndex((loaded) => names.compare(nameKey(loaded), name) > 0);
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

/** A run of neighbouring rows that share a side header: its first row and the row after it. */
export interface HeaderRun {
  start: number;
  next: number;
}

/** The run holding row `top` (of `count` rows). */
export function headerRunAt(
  top: number,
  count: number,
  sameHeader: (first: number, second: number) => boolean,
): HeaderRun {
  let start = top;
  while (start > 0 && sameHeader(start - 1, start)) start -= 1;
  let next = top + 1;
  while (next < count && sameHeader(next - 1, next)) next += 1;
  return { start, next };
}

/**
 * The header to hold at the top: that of the run holding the top visible row. When the next
 * run's first row reaches the pinned header, the header moves up with it. `known`, a run found
 * before over the same rows, spares the walk while the top row stays within it.
 */
export function pinnedHeaderAt(
  offset: number,
  rowHeight: number,
  count: number,
  sameHeader: (first: number, second: number) => boolean,
  known?: HeaderRun | null,
): PinnedHeader | null {
  if (count <= 0 || offset <= 0) return null;
  const top = Math.min(Math.floor(offset / rowHeight), count - 1);
  const { start, next } = known && known.start <= top && top < known.next ? known : headerRunAt(top, count, sameHeader);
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
export class ElasticPaginatorState extends PagedListState<PaginatorItem> {
  readonly url: string;
  readonly pageSize: number;
  readonly kind: PaginatorKind;

  private loadingRow = false;
  /** The latest page brought nothing new: the next one starts strictly after its time. */
  private stalled = false;

  constructor(params: ElasticPaginatorParams) {
    super(params);
    this.url = params.url;
    this.pageSize = params.pageSize;
    this.kind = kindOf(params.options);
  }

  protected idOf(item: PaginatorItem): string {
    return item._id;
  }

  get isLoading(): boolean {
    return this.loadingRow;
  }

  /** The list comes on screen: first page and live query, neither awaited. */
  initState(): void {
    super.initState();
    this.listenForUpdates();
  }

  /** The URL of the next page: the caller's URL, the cursor of the last loaded item, the limit. */
  pageUrl(): string {
    let url = this.url + (this.url.includes('?') ? '&' : '?');
    const last = this.cursor();
    if (last) {
      if (this.kind === 'contact') {
        url +=
          'startAfterId=' +
          queryComponent(last._id) +
          '&startAfterName=' +
          queryComponent(cursorText(last.contact_name)) +
          '&';
      } else if (this.kind === 'conversation') {
        const date = last.last_message_date;
        // from one past the last row's time, so rows that share it are not skipped
        const text =
          typeof date === 'number' && Number.isFinite(date)
            ? startAfterDateOf({ date, stalled: this.stalled })
            : cursorText(date);
        url += 'startAfterDate=' + queryComponent(text) + '&';
      }
    }
    return url + 'limit=' + queryComponent(this.pageSize);
  }

  // a failed page must not leave the loading row spinning, so the row goes in both cases
  protected loadStarted(): void {
    this.showLoading();
  }

  protected loadFinished(): void {
    this.hideLoading();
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
    const before = this.rows.length;
    const cursorDate = this.cursor()?.last_message_date;
    this.appendPage(hits);
    // a full page of rows already held (more share one time than a page holds): move on strictly
    this.stalled =
      !this.stalled &&
      hits.length >= this.pageSize &&
      this.rows.length === before &&
      this.cursor()?.last_message_date === cursorDate;
  }

  /** Removes the loaded item of this document, if any. */
  deleteIfExists(document: { id: string } | { path: string }): void {
    const id = 'id' in document ? document.id : idFromPath(document.path);
    const index = this.rows.findIndex((r) => r._id === id);
    if (index < 0 || !this.onScreen) return;
    this.rows = this.rows.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Follows as many records as are loaded, up to the live window; the whole window while none are. */
  protected liveLimit(): number {
    const n = this.rows.length;
    return n >= 1 && n <= LIVE_WINDOW ? n : LIVE_WINDOW;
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

  protected mergeChange(change: DocumentChange<DocumentData>): void {
    const id = change.doc.id;
    const told = () => this.told(change);
    if (!this.onScreen) return told();
    if (change.type === 'removed') {
      if (this.kind === 'contact' || this.kind === 'conversation') {
        this.background(this.removeIfDeleted(change.doc.ref).finally(told));
      } else {
        this.removeAll(id);
        told();
      }
      return;
    }
    const item: PaginatorItem = { ...change.doc.data(), _id: id };
    const oldIndex = this.rows.findIndex((r) => r._id === id);
    const others = this.rows.filter((_, i) => i !== oldIndex);
    const slot = liveSlot(this.kind, others, item);
    if (slot >= 0) {
      others.splice(slot, 0, item);
      this.rows = others;
    } else if (this.ended || (oldIndex >= 0 && oldIndex === this.rows.length - 1)) {
      // sorts after every other loaded item: it stays (or goes) last
      this.rows = [...others, item];
    } else if (oldIndex >= 0) {
      // it belongs beyond the loaded items: the stale copy goes, and a later page brings it back
      this.rows = others;
    }
    this.notifyListeners();
    told();
  }

  // A record is also reported removed when it only leaves the live window; only a server read
  // that finds it marked deleted (or, for a conversation, gone) takes it out.
  private async removeIfDeleted(ref: DocumentReference<DocumentData>): Promise<void> {
    const fresh = await getDocFromServer(ref);
    const gone = fresh.exists() ? fresh.get('deleted') === true : this.kind === 'conversation';
    if (gone) this.removeAll(ref.id);
  }

  private removeAll(id: string): void {
    if (!this.onScreen) return;
    this.rows = this.rows.filter((r) => r._id !== id);
    this.notifyListeners();
  }
}

// Paging and live-merge rules of the database paged list, apart from its view.
import {
  getDocs,
  limit,
  orderBy as order,
  query as narrow,
  startAfter,
  Timestamp,
  type DocumentChange,
  type DocumentData,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore';

import { PagedListState } from './paged_list';

export type Compare<T> = (a: T, b: T) => number;

/**
 * The natural order of two values of one kind: numbers, texts (by UTF-16 code units), truth
 * values, dates, database timestamps, or objects with a `compareTo` of their own.
 */
export function defaultCompare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (a instanceof Date && b instanceof Date) return Math.sign(a.getTime() - b.getTime());
  if (a instanceof Timestamp && b instanceof Timestamp)
    return Math.sign(a.toMillis() - b.toMillis()) || Math.sign(a.nanoseconds - b.nanoseconds);
  if (a !== null && typeof a === 'object' && typeof (a as { compareTo?: unknown }).compareTo === 'function') {
    return (a as { compareTo(other: unknown): number }).compareTo(b);
  }
  throw new TypeError('defaultCompare: the values are not comparable with each other');
}

/**
 * The first index i (0 to length) with compare(list[i], value) not negative, by binary search;
 * the list must already be in compare's order. Equal elements stay after the value's place.
 */
export function lowerBound<T>(list: readonly T[], value: T, compare: Compare<T> = defaultCompare): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = low + Math.floor((high - low) / 2);
    if (compare(list[middle], value) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

export type ListDocument = QueryDocumentSnapshot<DocumentData>;

export interface LoadingListViewParams {
  /** The documents to page through and follow live. */
  query: Query<DocumentData>;
  /** Field that orders the pages, descending. */
  orderBy: string;
  /** Documents per page; a page that is not full ends the list. */
  pageSize: number;
  /** Places a changed document; without one, changed documents are only taken out. */
  comparator?: Compare<ListDocument> | null;
  /** Told after each live change has been handled. */
  onLiveChange?: (change: { type: DocumentChange['type']; id: string }) => void;
  /**
   * Failures of the page reads nobody awaits (the first page, pages asked for by scrolling).
   * Without it they stay unhandled and reach the app's error sink.
   */
  onError?: (error: unknown) => void;
}

export { LIVE_WINDOW } from './paged_list';

/** The state of one database paged list. */
export class LoadingListViewState extends PagedListState<ListDocument> {
  readonly orderBy: string;
  readonly pageSize: number;
  readonly comparator: Compare<ListDocument> | null;

  constructor(params: LoadingListViewParams) {
    super(params);
    this.orderBy = params.orderBy;
    this.pageSize = params.pageSize;
    this.comparator = params.comparator ?? null;
  }

  protected idOf(document: ListDocument): string {
    return document.id;
  }

  get isFollowing(): boolean {
    return this.subscription !== null;
  }

  /** Reads the next page, appends it, then starts the live query if it is not running. */
  async loadNext(): Promise<void> {
    let page = narrow(this.query, order(this.orderBy, 'desc'));
    const cursor = this.cursor();
    if (cursor) page = narrow(page, startAfter(cursor));
    const result = await getDocs(narrow(page, limit(this.pageSize)));
    if (result.docs.length !== this.pageSize) this.ended = true;
    if (!this.onScreen) return;
    this.appendPage(result.docs);
    this.listenForUpdates();
  }

  protected mergeChange(change: DocumentChange<DocumentData>, report?: QuerySnapshot<DocumentData>): void {
    const doc = change.doc;
    if (!this.onScreen) {
      this.told(change);
      return;
    }
    if (change.type === 'removed') {
      if (!(report && leftWindowOnly(doc, report, this.liveLimit()))) {
        this.rows = this.rows.filter((d) => d.id !== doc.id);
        this.notifyListeners();
      }
      this.told(change);
      return;
    }
    // the old version goes first, so that the slot is the document's place among the others
    const next = this.rows.filter((d) => d.id !== doc.id);
    if (this.comparator) next.splice(lowerBound(next, doc, this.comparator), 0, doc);
    this.rows = next;
    this.notifyListeners();
    this.told(change);
  }
}

/**
 * Whether a document reported removed only left the live window: the window is full and holds
 * only documents updated no earlier than it, so it would be outside even if it still matched.
 * A document that was deleted or stopped matching leaves room for an older one instead.
 */
export function leftWindowOnly(
  removed: ListDocument,
  report: QuerySnapshot<DocumentData>,
  windowSize: number,
): boolean {
  if (report.size < windowSize) return false;
  const mine = removed.get('date_updated') as unknown;
  const oldest = report.docs[report.docs.length - 1]?.get('date_updated') as unknown;
  if (mine == null || oldest == null) return false;
  try {
    return defaultCompare(oldest, mine) >= 0;
  } catch {
    return false;
  }
}

// Paging and live-merge rules of the database paged list, apart from its view.
import {
  getDocs,
  limit,
  onSnapshot,
  orderBy as order,
  query as narrow,
  startAfter,
  Timestamp,
  type DocumentChange,
  type DocumentData,
  type Query,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from 'firebase/firestore';

import { ChangeNotifier, errorText, isNearEnd, type ScrollNotification } from './paged_list';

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

/** The live query follows at most this many of the most recently updated documents. */
export const LIVE_WINDOW = 10;

/** The state of one database paged list. */
export class LoadingListViewState extends ChangeNotifier {
  readonly query: Query<DocumentData>;
  readonly orderBy: string;
  readonly pageSize: number;
  readonly comparator: Compare<ListDocument> | null;

  private docs: ListDocument[] = [];
  private running: Promise<void> | null = null;
  private ended = false;
  private subscription: Unsubscribe | null = null;
  private onScreen = false;
  /** The last document of the latest non-empty page: where the next page continues. */
  private lastRead: ListDocument | null = null;
  private readonly onLiveChange: LoadingListViewParams['onLiveChange'];
  private readonly onError: LoadingListViewParams['onError'];

  constructor(params: LoadingListViewParams) {
    super();
    this.query = params.query;
    this.orderBy = params.orderBy;
    this.pageSize = params.pageSize;
    this.comparator = params.comparator ?? null;
    this.onLiveChange = params.onLiveChange;
    this.onError = params.onError;
  }

  private background(work: Promise<void>): void {
    if (this.onError) work.catch(this.onError);
  }

  get items(): readonly ListDocument[] {
    return this.docs;
  }

  get endReached(): boolean {
    return this.ended;
  }

  /** The running page read, or null: the lock. */
  get runningRequest(): Promise<void> | null {
    return this.running;
  }

  get isFollowing(): boolean {
    return this.subscription !== null;
  }

  get mounted(): boolean {
    return this.onScreen;
  }

  /** The list comes on screen: the first page, not awaited; that page starts the live query. */
  initState(): void {
    this.attach();
    this.background(this.lockedLoadNext());
  }

  /** Marks the list as on screen; pages and live changes are applied only while it is. */
  attach(): void {
    this.onScreen = true;
  }

  dispose(): void {
    this.onScreen = false;
    if (this.subscription) {
      this.subscription();
      this.subscription = null;
    }
  }

  /** Reads the next page unless one is being read or the end was reached. */
  async lockedLoadNext(): Promise<void> {
    if (this.running || this.ended) return;
    const run = this.loadNext();
    this.running = run;
    try {
      await run;
    } finally {
      this.running = null;
    }
  }

  /** Reads the next page, appends it, then starts the live query if it is not running. */
  async loadNext(): Promise<void> {
    let page = narrow(this.query, order(this.orderBy, 'desc'));
    const cursor = this.docs.length > 0 ? (this.lastRead ?? this.docs[this.docs.length - 1]) : null;
    if (cursor) page = narrow(page, startAfter(cursor));
    const result = await getDocs(narrow(page, limit(this.pageSize)));
    if (result.docs.length !== this.pageSize) this.ended = true;
    if (!this.onScreen) return;
    if (result.docs.length > 0) this.lastRead = result.docs[result.docs.length - 1];
    // a live change may have brought a document in before its page did
    const loaded = new Set(this.docs.map((d) => d.id));
    const fresh: ListDocument[] = [];
    for (const doc of result.docs) {
      if (loaded.has(doc.id)) continue;
      loaded.add(doc.id);
      fresh.push(doc);
    }
    this.docs = [...this.docs, ...fresh];
    this.notifyListeners();
    this.listenForUpdates();
  }

  /** Turns the end flag off and continues after the last loaded document. */
  async reset(): Promise<void> {
    this.ended = false;
    await this.lockedLoadNext();
  }

  /** Starts the live query once. */
  listenForUpdates(): void {
    if (this.subscription) return;
    const live = narrow(this.query, order('date_updated', 'desc'), limit(LIVE_WINDOW));
    this.subscription = onSnapshot(
      live,
      (snapshot) => {
        for (const change of snapshot.docChanges()) this.mergeChange(change);
      },
      (e) => console.warn(`Live updates of the list stopped: ${errorText(e)}`),
    );
  }

  onNotification(notification: ScrollNotification): boolean {
    if (isNearEnd(notification)) this.background(this.lockedLoadNext());
    return true;
  }

  private mergeChange(change: DocumentChange<DocumentData>): void {
    const doc = change.doc;
    const old = this.docs.find((d) => d.id === doc.id);
    // the slot is found with the old version still in place
    const slot = this.comparator ? lowerBound(this.docs, doc, this.comparator) : null;
    if (!this.onScreen) {
      this.onLiveChange?.({ type: change.type, id: doc.id });
      return;
    }
    const next = old ? this.docs.filter((d) => d !== old) : [...this.docs];
    if (change.type !== 'removed' && slot !== null && slot <= next.length) next.splice(slot, 0, doc);
    this.docs = next;
    this.notifyListeners();
    this.onLiveChange?.({ type: change.type, id: doc.id });
  }
}

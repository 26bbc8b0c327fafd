// Pieces shared by the two paged lists: the scroll trigger, the change notifier their views
// subscribe to, the paging and live-query mechanics of their states, and the empty-list text style.
import {
  limit,
  onSnapshot,
  orderBy,
  query as narrow,
  type DocumentChange,
  type DocumentData,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from 'firebase/firestore';
import type { NativeScrollEvent, NativeSyntheticEvent, TextStyle } from 'react-native';
import { HINT_TEXT } from './theme';

/** The next page is asked for while the user is at most this far from the end of the content. */
export const LOAD_AHEAD_PIXELS = 1125.0;

/** What the scroll handler is told; only "update" can ask for a page. */
export interface ScrollNotification {
  kind: 'start' | 'update' | 'end';
  /** Current scroll position. */
  pixels: number;
  /** Largest position the content can scroll to. */
  maxScrollExtent: number;
}

/** True when a scroll update comes within reach of the end of content that can scroll further. */
export function isNearEnd(notification: ScrollNotification): boolean {
  if (notification.kind !== 'update') return false;
  const { pixels, maxScrollExtent } = notification;
  return maxScrollExtent > pixels && maxScrollExtent - pixels <= LOAD_AHEAD_PIXELS;
}

/** A scroll event of a React Native scroll view as a scroll update. */
export function scrollUpdateFromEvent(event: NativeSyntheticEvent<NativeScrollEvent>): ScrollNotification {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  return {
    kind: 'update',
    pixels: contentOffset.y,
    maxScrollExtent: Math.max(0, contentSize.height - layoutMeasurement.height),
  };
}

/** Change notification for views over a state object (`useSyncExternalStore`). */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** Grows by one on every change; views re-render when it moves. */
  get version(): number {
    return this.revision;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.revision;

  protected notifyListeners(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The text shown, centred, while a list has no row. */
export const emptyTextStyle: TextStyle = {
  color: HINT_TEXT,
  fontSize: 15,
  fontWeight: 'normal',
  textAlign: 'center',
};

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The live query follows at most this many of the most recently updated records. */
export const LIVE_WINDOW = 10;

export interface PagedListParams {
  /** The records to follow live. */
  query: Query<DocumentData>;
  /** Told after each live change has been handled. */
  onLiveChange?: (change: { type: DocumentChange['type']; id: string }) => void;
  /** Failures of the work nobody awaits; without it they stay unhandled and reach the app's error sink. */
  onError?: (error: unknown) => void;
}

/**
 * What both paged lists do alike: one page read at a time, the end flag, the on-screen flag,
 * appending a page without the rows a live change already brought in, and the live query.
 */
export abstract class PagedListState<T> extends ChangeNotifier {
  readonly query: Query<DocumentData>;

  protected rows: T[] = [];
  protected ended = false;
  protected onScreen = false;
  protected subscription: Unsubscribe | null = null;
  private running: Promise<void> | null = null;
  /** The last row of the latest non-empty page: where the next page continues. */
  private lastOfPage: T | null = null;
  private readonly onLiveChange: PagedListParams['onLiveChange'];
  private readonly onError: PagedListParams['onError'];

  protected constructor(params: PagedListParams) {
    super();
    this.query = params.query;
    this.onLiveChange = params.onLiveChange;
    this.onError = params.onError;
  }

  /** The row's record id, which keeps a record in the list once. */
  protected abstract idOf(row: T): string;

  /** Asks for the next page and appends it. */
  abstract loadNext(): Promise<void>;

  /** One change of a live report; `report` is the whole report it came in. */
  protected abstract mergeChange(change: DocumentChange<DocumentData>, report?: QuerySnapshot<DocumentData>): void;

  protected background(work: Promise<void>): void {
    if (this.onError) work.catch(this.onError);
  }

  protected told(change: DocumentChange<DocumentData>): void {
    this.onLiveChange?.({ type: change.type, id: change.doc.id });
  }

  get items(): readonly T[] {
    return this.rows;
  }

  get endReached(): boolean {
    return this.ended;
  }

  /** The running page request, or null: the lock. */
  get runningRequest(): Promise<void> | null {
    return this.running;
  }

  get mounted(): boolean {
    return this.onScreen;
  }

  /** The list comes on screen: the first page, not awaited. */
  initState(): void {
    this.attach();
    this.background(this.lockedLoadNext());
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

  /** Called before a page is asked for, and after it has come or failed. */
  protected loadStarted(): void {}
  protected loadFinished(): void {}

  /** Loads the next page unless one is loading or the end was reached. */
  async lockedLoadNext(): Promise<void> {
    if (this.running || this.ended) return;
    this.loadStarted();
    const run = this.loadNext();
    this.running = run;
    try {
      await run;
    } finally {
      this.loadFinished();
      this.running = null;
    }
  }

  /** Turns the end flag off and continues after the last loaded row. */
  async reset(): Promise<void> {
    this.ended = false;
    await this.lockedLoadNext();
  }

  /** Where the next page continues: the last row of the latest page, else the last loaded row. */
  protected cursor(): T | null {
    return this.rows.length > 0 ? (this.lastOfPage ?? this.rows[this.rows.length - 1]) : null;
  }

  /** Appends a page, leaving out the records already loaded. */
  protected appendPage(page: readonly T[]): void {
    if (page.length > 0) this.lastOfPage = page[page.length - 1];
    // a live change may have brought a record in before its page did
    const loaded = new Set(this.rows.map((r) => this.idOf(r)));
    const fresh: T[] = [];
    for (const row of page) {
      const id = this.idOf(row);
      if (loaded.has(id)) continue;
      loaded.add(id);
      fresh.push(row);
    }
    this.rows = [...this.rows, ...fresh];
    this.notifyListeners();
  }

  /** How many of the most recently updated records the live query follows. */
  protected liveLimit(): number {
    return LIVE_WINDOW;
  }

  /** Starts the live query once. */
  listenForUpdates(): void {
    if (this.subscription) return;
    const live = narrow(this.query, orderBy('date_updated', 'desc'), limit(this.liveLimit()));
    this.subscription = onSnapshot(
      live,
      (snapshot) => {
        for (const change of snapshot.docChanges()) this.mergeChange(change, snapshot);
      },
      (e) => console.warn(`Live updates of the list stopped: ${errorText(e)}`),
    );
  }

  /** The scroll handler: near the end of the content, the next page. */
  onNotification(notification: ScrollNotification): boolean {
    if (isNearEnd(notification)) this.background(this.lockedLoadNext());
    return true;
  }
}

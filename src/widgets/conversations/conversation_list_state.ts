// Paging and live-merge rules of one conversation tab, apart from its view.
import {
  getDocFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type Unsubscribe,
} from 'firebase/firestore';

import type { Subscription } from 'rxjs';
import { Subject } from '../../util/rx';

import { ownerFilter, type AccessUser } from '../../models/access';
import { Contact } from '../../models/contact';
import { Conversation } from '../../models/conversation';
import { ConversationData, ConversationHit, type ConversationApiModel } from '../../models/conversation_api_model';
import { ApiProvider } from '../../util/api_provider';
import { getDateTime } from '../../util/helper';
import { nextCursor, startAfterDateOf, type TieSafeCursor } from '../../util/tie_safe_cursor';
import { ChangeNotifier, errorText } from '../../util/paged_list';
import type { FetchConversationsOptions } from '../../util/rest_operations';
import { liveContacts } from './live_contacts';

/**
 * Conversations the user deleted from their thread. The live window follows only the newest
 * documents, so a deleted conversation further down would otherwise stay on screen.
 */
export const conversationDeletions = new Subject<string>();

/** Rows asked for per page; a shorter page is the last. */
export const CONVERSATION_PAGE_SIZE = 20;
/** The live query follows this many conversations, most recently updated first. */
export const CONVERSATION_LIVE_WINDOW = 10;

export const LIST_LOAD_ERROR = 'Could not load conversations.';

/** What the lists ask of the search service; `ApiProvider` in the app. */
export interface ConversationSearch {
  fetchConversations(
    assignedTo: string | null | undefined,
    inbox: boolean,
    locationId: string | null | undefined,
    options?: FetchConversationsOptions,
  ): Promise<ConversationApiModel>;
}

export interface ConversationListParams {
  inbox: boolean;
  unread: boolean;
  locationId: string;
  /** The signed-in user; none while the home page has not read it yet. */
  user: AccessUser | null;
  api?: ConversationSearch;
  /** Told after each live change has been handled. */
  onLiveChange?: (change: { type: DocumentChange['type']; id: string }) => void;
}

/** The owner filter of a user: none for an administrator, the id of a user limited to own data. */
export function assignedToOf(user: AccessUser | null): string | null {
  return user ? ownerFilter(user) : null;
}

function millisOf(date: Date | null | undefined): number | null {
  return date ? date.getTime() : null;
}

/** A row built from a changed conversation document and its contact. */
export async function hitFromConversation(
  conversation: Conversation,
  contact: Contact | null,
): Promise<ConversationHit> {
  const data = new ConversationData();
  data.dateAdded = millisOf(getDateTime(conversation.data.date_added));
  data.dateUpdated = millisOf(conversation.dateUpdated);
  data.lastMessageDate = millisOf(conversation.lastMessageDate);
  data.locationId = conversation.locationId;
  data.contactId = conversation.contactId;
  data.type = conversation.type === null ? null : String(conversation.type);
  data.lastMessageType = conversation.lastMessageType;
  data.lastMessageBody = conversation.lastMessageBody;
  data.inbox = conversation.inbox;
  data.unreadCount = conversation.unreadCount;
  // a missing contact shows as one without a name
  data.email = typeof contact?.email === 'string' ? contact.email : '';
  data.phone = contact?.phone ?? null;
  data.fullName = contact ? contact.fullName : '';
  data.contactName = contact ? await contact.displayName() : '';
  const hit = new ConversationHit();
  hit.id = conversation.id;
  hit.source = data;
  return hit;
}

function sameContactFields(a: ConversationHit, b: ConversationHit): boolean {
  const x = a.source;
  const y = b.source;
  return (
    !!x &&
    !!y &&
    x.email === y.email &&
    x.phone === y.phone &&
    x.fullName === y.fullName &&
    x.contactName === y.contactName
  );
}

/** The state of one conversation tab: pages from the search service merged with a live window. */
export class ConversationListState extends ChangeNotifier {
  readonly inbox: boolean;
  readonly unread: boolean;
  readonly locationId: string;
  assignedTo: string | null = null;

  private hits: ConversationHit[] = [];
  private request: Promise<void> | null = null;
  private noMore = false;
  private loading = false;
  private deletions: Subscription | null = null;
  private failure: string | null = null;
  private subscription: Unsubscribe | null = null;
  private onScreen = false;
  private started = false;
  /** Live changes are handled one after another, across snapshots, each with its reads. */
  private merging: Promise<void> = Promise.resolve();
  /** Set while another screen covers the list. */
  private covered = false;
  /** Rows changed while covered whose contact is read once the list shows again: their conversations. */
  private staleContacts = new Map<string, Conversation>();
  /** The contacts of the conversations in the live window, and those of them this list follows. */
  private windowContacts = new Set<string>();
  private followed = new Set<string>();
  /** Where the next page continues: the message date of the last hit of the latest page. */
  private cursor: TieSafeCursor = { date: null, stalled: false };
  private readonly user: AccessUser | null;
  private readonly api: ConversationSearch;
  private readonly onLiveChange: ConversationListParams['onLiveChange'];

  constructor(params: ConversationListParams) {
    super();
    this.inbox = params.inbox;
    this.unread = params.unread;
    this.locationId = params.locationId;
    this.user = params.user;
    this.api = params.api ?? new ApiProvider();
    this.onLiveChange = params.onLiveChange;
  }

  get loadedHits(): readonly ConversationHit[] {
    return this.hits;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get endReached(): boolean {
    return this.noMore;
  }

  /** The message of the last failed page, until the next page is asked for. */
  get error(): string | null {
    return this.failure;
  }

  get runningRequest(): Promise<void> | null {
    return this.request;
  }

  /** The list comes on screen: owner filter, first page and live query; nothing awaited. */
  initState(): void {
    this.onScreen = true;
    this.deletions ??= conversationDeletions.subscribe((id) => this.dropRow(id));
    this._fetchCurrentUser();
    void this.lockedLoadNext();
    this.listenForUpdates();
  }

  /** Starts the list unless it has started already (a host may show it more than once). */
  start(): void {
    if (!this.started) {
      this.started = true;
      this.initState();
    }
  }

  dispose(): void {
    this.onScreen = false;
    this.deletions?.unsubscribe();
    this.deletions = null;
    if (this.subscription) {
      this.subscription();
      this.subscription = null;
    }
    this.windowContacts.clear();
    this.letGoOfContacts();
  }

  /** Stops following the contacts that are no longer in the live window. */
  private letGoOfContacts(): void {
    for (const id of this.followed) {
      if (this.windowContacts.has(id)) continue;
      this.followed.delete(id);
      liveContacts.release(id);
    }
  }

  /**
   * While another screen covers the list, its live changes wait one task, so that the listeners
   * of the same change on the screen on top (the open thread's) are handled first, and a row on
   * screen takes its change with the contact details it has: its contact is read when the list
   * shows again, not on every message while the user reads the thread.
   */
  setCovered(covered: boolean): void {
    this.covered = covered;
    if (covered || this.staleContacts.size === 0) return;
    const stale = [...this.staleContacts.values()];
    this.staleContacts.clear();
    this.merging = this.merging.then(async () => {
      for (const conversation of stale) {
        try {
          await this.withContact(conversation, null, true);
        } catch (e) {
          console.warn(`A live conversation change could not be shown: ${errorText(e)}`);
        }
      }
    });
  }

  _fetchCurrentUser(): void {
    this.assignedTo = assignedToOf(this.user);
  }

  /** The next page unless one is loading or the end was reached; a failure is kept for the view. */
  async lockedLoadNext(): Promise<void> {
    if (this.request || this.noMore) return;
    this.failure = null;
    this.showLoading();
    const run = this.loadNext();
    this.request = run;
    try {
      await run;
    } catch (e) {
      console.warn(`Conversations page failed: ${errorText(e)}`);
      if (this.onScreen) this.failure = LIST_LOAD_ERROR;
    } finally {
      this.request = null;
      this.hideLoading();
    }
  }

  async loadNext(): Promise<void> {
    const reply = await this.api.fetchConversations(this.assignedTo, this.inbox, this.locationId, {
      unread: this.unread,
      startAfterDate: startAfterDateOf(this.cursor),
    });
    const page = reply.hits?.hits ?? [];
    if (page.length < CONVERSATION_PAGE_SIZE) this.noMore = true;
    // a live change may have brought a conversation in before its page did, and the page
    // repeats the loaded ones that share its first time
    const loaded = new Set(this.hits.map((h) => h.id));
    const fresh = page.filter((h) => {
      if (h.id === null || loaded.has(h.id)) return false;
      loaded.add(h.id);
      return true;
    });
    const last = page[page.length - 1];
    if (last) {
      this.cursor = nextCursor(
        this.cursor,
        last.source?.lastMessageDate ?? null,
        page.length >= CONVERSATION_PAGE_SIZE && fresh.length === 0,
      );
    }
    if (!this.onScreen) return;
    this.hits = [...this.hits, ...fresh];
    this.notifyListeners();
  }

  showLoading(): void {
    if (!this.onScreen) return;
    this.loading = true;
    this.notifyListeners();
  }

  hideLoading(): void {
    if (!this.onScreen) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** Whether a stored conversation belongs in this tab. */
  matches(snapshot: DocumentSnapshot): boolean {
    if (!snapshot.exists()) return false;
    const d = snapshot.data();
    if (d.deleted !== false || d.location_id !== this.locationId) return false;
    if (this.inbox && d.inbox !== true) return false;
    if (this.unread && !(typeof d.unread_count === 'number' && d.unread_count > 0)) return false;
    if (this.assignedTo && d.assigned_to !== this.assignedTo) return false;
    return true;
  }

  /**
   * What the live window follows: the tab's conversations, most recently updated first. The Unread
   * tab's window is not narrowed by the count: a query filtered on it must be ordered by it first,
   * and a conversation whose count rose past those of ten others would drop out of the window while
   * its new messages came in. `matches` keeps its rows to the unread ones.
   */
  liveQuery(): Query<DocumentData> {
    let q = Conversation.getAllConversations(this.locationId, this.inbox, false);
    if (this.assignedTo) q = query(q, where('assigned_to', '==', this.assignedTo));
    return query(q, orderBy('date_updated', 'desc'), limit(CONVERSATION_LIVE_WINDOW));
  }

  listenForUpdates(): void {
    if (this.subscription) return;
    const live = this.liveQuery();
    this.subscription = onSnapshot(
      live,
      (snapshot) => {
        const changes = snapshot.docChanges();
        this.windowContacts = new Set(
          snapshot.docs.map((d) => d.get('contact_id') as unknown).filter((id): id is string => typeof id === 'string'),
        );
        this.letGoOfContacts();
        this.merging = this.merging.then(async () => {
          if (this.covered) await new Promise((next) => setTimeout(next, 0));
          for (const change of changes) {
            try {
              await this.mergeChange(change);
            } catch (e) {
              console.warn(`A live conversation change could not be shown: ${errorText(e)}`);
            }
            this.onLiveChange?.({ type: change.type, id: change.doc.id });
          }
        });
      },
      (e) => console.warn(`Live updates of the conversations stopped: ${errorText(e)}`),
    );
  }

  private async mergeChange(change: DocumentChange<DocumentData>): Promise<void> {
    if (!this.onScreen) return;
    const id = change.doc.id;
    if (change.type === 'removed') {
      // also reported when the conversation only left the window: only one that is gone or no
      // longer belongs in the tab leaves the list
      const fresh = await getDocFromServer(change.doc.ref);
      if (!this.matches(fresh)) this.removeRows(id);
      return;
    }
    if (!this.matches(change.doc)) {
      this.removeRows(id);
      return;
    }
    const conversation = Conversation.fromSnapshot(change.doc);
    const contactId = conversation.contactId;
    // a row already on screen shows its new message at once, with the contact's details it has;
    // the contact read below then brings them up to date
    const shown = this.hits.find((h) => h.id === id)?.source;
    let quick: ConversationHit | null = null;
    if (contactId && shown && shown.contactId === contactId) {
      quick = await hitFromConversation(conversation, null);
      if (!this.onScreen) return;
      if (quick.source) {
        quick.source.email = shown.email;
        quick.source.phone = shown.phone;
        quick.source.fullName = shown.fullName;
        quick.source.contactName = shown.contactName;
      }
      this.place(quick);
      this.notifyListeners();
      if (this.covered) {
        this.staleContacts.set(id, conversation);
        return;
      }
    }
    this.staleContacts.delete(id);
    await this.withContact(conversation, quick);
  }

  /**
   * The row of a changed conversation with its contact read. A quick row shown meanwhile stays
   * when the contact's details did not change. A `refresh` of a row changed while the list was
   * covered only brings that row's contact details up to date, unless a later change replaced it.
   */
  private async withContact(conversation: Conversation, quick: ConversationHit | null, refresh = false): Promise<void> {
    const id = conversation.id;
    const contactId = conversation.contactId;
    if (contactId && this.windowContacts.has(contactId) && !this.followed.has(contactId)) {
      // its conversation may change again with the next message: follow the contact meanwhile
      this.followed.add(contactId);
      liveContacts.hold(contactId);
    }
    let record = contactId ? liveContacts.current(contactId) : undefined;
    if (!record && contactId) {
      try {
        record = await Contact.getById(contactId);
      } catch (e) {
        console.warn(`The contact of conversation ${id} could not be read: ${errorText(e)}`);
      }
    }
    // a missing contact comes as a record without fields
    const contact = record && Object.keys(record.data).length > 0 ? record : null;
    const row = await hitFromConversation(conversation, contact);
    if (!this.onScreen) return;
    if (quick && sameContactFields(quick, row) && this.hits.includes(quick)) return;
    if (refresh) {
      const shown = this.hits.find((h) => h.id === id);
      if (!shown || shown.source?.dateUpdated !== row.source?.dateUpdated || sameContactFields(shown, row)) return;
    }
    this.place(row);
    this.notifyListeners();
  }

  /** Puts a changed conversation among the loaded rows, as they are now. */
  private place(row: ConversationHit): void {
    const date = row.source?.dateUpdated ?? null;
    const oldIndex = this.hits.findIndex((h) => h.id === row.id);
    const others = this.hits.filter((_, i) => i !== oldIndex);
    const slot =
      date === null ? -1 : others.findIndex((h) => h.source?.dateUpdated == null || h.source.dateUpdated < date);
    if (slot >= 0) {
      others.splice(slot, 0, row);
      this.hits = others;
    } else if (oldIndex >= 0) {
      const next = [...this.hits];
      next[oldIndex] = row;
      this.hits = next;
    } else if (this.noMore) {
      this.hits = [...this.hits, row];
    }
    // otherwise it is older than every loaded row, or no page has come yet: a page brings it
  }

  private removeRows(id: string): void {
    if (!this.onScreen) return;
    const next = this.hits.filter((h) => h.id !== id);
    if (next.length === this.hits.length) return;
    this.hits = next;
    this.notifyListeners();
  }

  /** Drops the row of a conversation that no longer exists. */
  dropRow(id: string): void {
    const kept = this.hits.filter((h) => h.id !== id);
    if (kept.length === this.hits.length) return;
    this.hits = kept;
    if (this.onScreen) this.notifyListeners();
  }

  /** The scroll trigger: at the end of the content, the next page (also after a failed one). */
  onScrolledToEnd(): void {
    void this.lockedLoadNext();
  }

  /** Asks again for the page that failed. */
  retry(): void {
    void this.lockedLoadNext();
  }
}

// The thread's loading, live newest page, older pages and the conversation actions, apart from its view.
import { onSnapshot, updateDoc, type QuerySnapshot, type Unsubscribe } from 'firebase/firestore';

import { Contact } from '../../models/contact';
import { Conversation } from '../../models/conversation';
import { Location } from '../../models/location';
import { Message } from '../../models/message';
import { timestampNow } from '../../models/record';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { ApiProvider } from '../../util/api_provider';
import { ChangeNotifier, errorText } from '../../util/paged_list';
import { conversationDeletions } from './conversation_list_state';

export const THREAD_PAGE_SIZE = 25;
export const TOGGLE_FAILED = 'Could not update the conversation. Please try again.';

/** What a toggle hands back when it closes the thread. */
export type ToggleResult = 'delete' | '';

/** A toggle: the thread's close result at once, and the write, which fails when refused. */
export interface Toggle {
  result: ToggleResult;
  written: Promise<void>;
}

export interface MessageDetailParams {
  conversationId: string;
  locationId: string;
  /** The conversation deletion; the REST API's by default. */
  deleteConversation?: (conversationId: string) => Promise<unknown>;
}

/** The read toggle's next count: unread (1) when read, read (0) otherwise. */
export function nextUnreadCount(unreadCount: number): number {
  return unreadCount < 1 ? 1 : 0;
}

export function readToggleResult(unreadCount: number): ToggleResult {
  return unreadCount === 0 ? 'delete' : '';
}

export function archiveToggleResult(inbox: boolean): ToggleResult {
  return inbox ? '' : 'delete';
}

/** Tells the thread's list alone that its messages changed. */
class MessageChanges extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

export class MessageDetailState extends ChangeNotifier {
  readonly conversationId: string;
  readonly locationId: string;
  conversation: Conversation | null = null;
  /** None until read, and for ever when the conversation does not exist. */
  conversationMissing = false;
  /** The conversation could not be read (refused or offline). */
  loadFailed = false;
  contact: Contact | null = null;
  contactLoaded = false;
  location: Location | null = null;
  user: User | null = null;
  unreadCount = 0;
  inbox = false;
  /** Newest first. */
  messages: Message[] = [];
  /** Whether any snapshot of the live query has arrived. */
  hasSnapshot = false;
  hasMore = true;
  /** A toggle or deletion is being written. */
  busy = false;
  /**
   * Told when `messages`, `hasSnapshot` or `hasMore` change, apart from the screen's other state:
   * a new message redraws the list, not the bar and the composer.
   */
  readonly messageChanges = new MessageChanges();

  private subscription: Unsubscribe | null = null;
  private older: Promise<void> | null = null;
  private open = false;
  private readonly deleteRequest: (id: string) => Promise<unknown>;

  constructor(params: MessageDetailParams) {
    super();
    this.conversationId = params.conversationId;
    this.locationId = params.locationId;
    this.deleteRequest = params.deleteConversation ?? ((id) => new ApiProvider().deleteConversation(id));
  }

  get olderPageRunning(): Promise<void> | null {
    return this.older;
  }

  initState(): void {
    this.open = true;
    this.fetchData();
    void this._fetchCurrentUser();
  }

  dispose(): void {
    this.open = false;
    this.subscription?.();
    this.subscription = null;
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }

  private messagesChanged(): void {
    if (this.open) this.messageChanges.changed();
  }

  fetchData(): void {
    void Conversation.getById(this.conversationId)
      .then(async (conversation) => {
        if (!this.open) return;
        if (!conversation) {
          this.conversationMissing = true;
          this.changed();
          return;
        }
        this.conversation = conversation;
        this.unreadCount = conversation.unreadCount;
        this.inbox = conversation.inbox;
        this.changed();
        const contactId = conversation.contactId;
        const contact = contactId ? await Contact.getByIdIfNotDeleted(contactId) : null;
        if (!this.open) return;
        this.contact = contact;
        this.contactLoaded = true;
        this.changed();
      })
      .catch((e: unknown) => {
        console.warn(`The conversation could not be read: ${errorText(e)}`);
        if (this.conversation) return;
        this.loadFailed = true;
        this.changed();
      });
    void Location.getById(this.locationId)
      .then((location) => {
        if (!this.open) return;
        this.location = location;
        this.changed();
      })
      .catch((e: unknown) => console.warn(`The account could not be read: ${errorText(e)}`));
    this.subscription = onSnapshot(
      Message.getLast25Messages(this.conversationId, this.locationId),
      (snapshot) => this.onLiveSnapshot(snapshot),
      (e) => console.warn(`Live messages stopped: ${errorText(e)}`),
    );
  }

  private onLiveSnapshot(snapshot: QuerySnapshot): void {
    if (!this.open) return;
    // A message the snapshot did not change keeps its record, so its bubble is not drawn again.
    const changed = new Set<string>();
    for (const c of snapshot.docChanges()) if (c.type !== 'removed') changed.add(c.doc.id);
    const kept = new Map<string, Message>();
    if (changed.size < snapshot.size) for (const m of this.messages) kept.set(m.id, m);
    const live = snapshot.docs.map((d) => (!changed.has(d.id) && kept.get(d.id)) || Message.fromSnapshot(d));
    const { messages, scrolledBack } = withNewestPage(this.messages, live);
    this.messages = messages;
    this.hasSnapshot = true;
    if (!scrolledBack) this.hasMore = live.length >= THREAD_PAGE_SIZE;
    this.messagesChanged();
  }

  async _fetchCurrentUser(): Promise<void> {
    try {
      const id = await preferences().getString('userId');
      const user = await User.getById(id);
      if (this.open) this.user = user;
    } catch (e) {
      console.warn(`The signed-in user could not be read: ${errorText(e)}`);
    }
  }

  /**
   * The page before the oldest loaded message; one at a time. A page whose starting message is
   * no longer the oldest (a live snapshot took it away in between) is dropped. Pages come from the
   * server only: offline, the cache holds little more than the newest page, and a short page read
   * from it would end the thread or skip the messages it lacks. A failed read leaves `hasMore`, so
   * the next scroll to the top asks again.
   */
  loadOlder(): Promise<void> {
    if (this.older || !this.hasMore || this.messages.length === 0) return this.older ?? Promise.resolve();
    const oldest = this.messages[this.messages.length - 1];
    const date = oldest.data.date_added;
    if (!isStamp(date)) return Promise.resolve();
    const run = (async () => {
      try {
        const page = await Message.olderPage(
          this.conversationId,
          this.locationId,
          { date, id: oldest.id },
          THREAD_PAGE_SIZE,
        );
        if (!this.open) return;
        const joined = withOlderPage(this.messages, oldest.id, page);
        if (!joined) return;
        if (page.length < THREAD_PAGE_SIZE) this.hasMore = false;
        this.messages = joined;
        this.messagesChanged();
      } catch (e) {
        console.warn(`Older messages could not be read: ${errorText(e)}`);
      } finally {
        this.older = null;
      }
    })();
    this.older = run;
    return run;
  }

  /**
   * Flips the read state. The thread closes at once with `result`; the write goes through the
   * database client's queue (offline it waits there), and `written` fails when it is refused.
   */
  toggleRead(): Toggle {
    const conversation = this.requireConversation();
    this.unreadCount = nextUnreadCount(this.unreadCount);
    this.changed();
    return {
      result: readToggleResult(this.unreadCount),
      written: writeOnly(conversation, { unread_count: this.unreadCount }),
    };
  }

  /** As `toggleRead`, for the inbox. */
  toggleArchive(): Toggle {
    const conversation = this.requireConversation();
    this.inbox = !this.inbox;
    this.changed();
    return { result: archiveToggleResult(this.inbox), written: writeOnly(conversation, { inbox: this.inbox }) };
  }

  private requireConversation(): Conversation {
    if (!this.conversation || this.busy) throw new Error('The conversation is not loaded');
    return this.conversation;
  }

  /** Asks the service to delete the conversation and waits for its answer. */
  async deleteConversation(): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await this.deleteRequest(this.conversationId);
      conversationDeletions.next(this.conversationId);
    } finally {
      this.busy = false;
      this.changed();
    }
  }
}

/** A stored time as either client has it: seconds and nanoseconds. */
function isStamp(value: unknown): value is { seconds: number; nanoseconds: number } {
  const v = value as { seconds?: unknown; nanoseconds?: unknown } | null;
  return typeof v?.seconds === 'number' && typeof v.nanoseconds === 'number';
}

/** Writes the given fields and a new "date_updated", leaving what the service wrote alone. */
async function writeOnly(conversation: Conversation, fields: Record<string, unknown>): Promise<void> {
  const stamp = timestampNow();
  await updateDoc(conversation.reference, { ...fields, date_updated: stamp });
  Object.assign(conversation.data, fields, { date_updated: stamp });
}

/**
 * The thread after a live snapshot of its newest page: the older pages the user scrolled back to
 * stay (`scrolledBack`), since a loaded message older than the page's last one was let go of by
 * it (a newer one came in), not taken away.
 */
export function withNewestPage(loaded: Message[], live: Message[]): { messages: Message[]; scrolledBack: boolean } {
  const tail = olderThanPage(live, loaded);
  return tail.length > 0
    ? { messages: [...live, ...tail], scrolledBack: true }
    : { messages: live, scrolledBack: false };
}

/**
 * The thread with an older page, read from the message `from`, joined below; null when `from` is
 * no longer the oldest loaded message (a live snapshot took it away while the page was read).
 */
export function withOlderPage(loaded: Message[], from: string, page: Message[]): Message[] | null {
  if (loaded[loaded.length - 1]?.id !== from) return null;
  const ids = new Set(loaded.map((m) => m.id));
  return [...loaded, ...page.filter((m) => !ids.has(m.id))];
}

/** The loaded messages below a full newest page, newest first; none when the page holds the whole thread. */
function olderThanPage(page: Message[], loaded: Message[]): Message[] {
  if (page.length < THREAD_PAGE_SIZE) return [];
  const last = page[page.length - 1].dateAdded?.getTime();
  if (last === undefined) return [];
  const inPage = new Set(page.map((m) => m.id));
  return loaded.filter((m) => {
    const t = m.dateAdded?.getTime();
    return !inPage.has(m.id) && t !== undefined && t <= last;
  });
}

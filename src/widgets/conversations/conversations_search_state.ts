// The conversation search's rules: a pause after typing, a minimum length, one request per text,
// and only the reply for the text still in the field is shown.
import type { AccessUser } from '../../models/access';
import type { ConversationHit } from '../../models/conversation_api_model';
import { ApiProvider } from '../../util/api_provider';
import { ChangeNotifier, errorText } from '../../util/paged_list';
import { assignedToOf, CONVERSATION_PAGE_SIZE, type ConversationSearch } from './conversation_list_state';

export const SEARCH_DELAY_MS = 800;
export const MIN_SEARCH_LENGTH = 3;
export const SEARCH_ERROR = 'The search failed.';

export interface ConversationsSearchParams {
  locationId: string;
  user: AccessUser | null;
  api?: ConversationSearch;
  delayMs?: number;
}

export class ConversationsSearchState extends ChangeNotifier {
  readonly locationId: string;
  readonly assignedTo: string | null;
  searchText = '';
  /** The last text whose results are shown. */
  lastSearch = '';
  private results: ConversationHit[] = [];
  private loading = false;
  private failure: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the searches sent; only the reply of the latest one is used. */
  private sent = 0;
  private inFlight: string | null = null;
  private onScreen = true;
  private readonly api: ConversationSearch;
  private readonly delayMs: number;

  constructor(params: ConversationsSearchParams) {
    super();
    this.locationId = params.locationId;
    this.assignedTo = assignedToOf(params.user);
    this.api = params.api ?? new ApiProvider();
    this.delayMs = params.delayMs ?? SEARCH_DELAY_MS;
  }

  get searchResults(): readonly ConversationHit[] {
    return this.results;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get error(): string | null {
    return this.failure;
  }

  /** Each change of the field restarts the pause; the search runs once the typing stops. */
  onSearchTextChanged(text: string): void {
    if (text === this.searchText && this.timer === null) return;
    this.searchText = text;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, this.delayMs);
  }

  /** Asks again for the text in the field after a failure. */
  retry(): Promise<void> {
    return this.search(this.searchText);
  }

  dispose(): void {
    this.onScreen = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private run(): Promise<void> {
    if (!this.onScreen) return Promise.resolve();
    const text = this.searchText;
    if (text === '') {
      this.sent += 1;
      this.inFlight = null;
      this.lastSearch = '';
      this.results = [];
      this.loading = false;
      this.failure = null;
      this.notifyListeners();
      return Promise.resolve();
    }
    if (text.length < MIN_SEARCH_LENGTH || text === this.lastSearch || text === this.inFlight) {
      // a reply for an earlier text would no longer fit what is typed
      if (this.inFlight !== null && this.inFlight !== text) this.stopWaiting();
      return Promise.resolve();
    }
    return this.search(text);
  }

  private stopWaiting(): void {
    this.sent += 1;
    this.inFlight = null;
    this.loading = false;
    this.notifyListeners();
  }

  private async search(text: string): Promise<void> {
    if (!this.onScreen || text.length < MIN_SEARCH_LENGTH) return;
    const ticket = ++this.sent;
    this.inFlight = text;
    this.loading = true;
    this.failure = null;
    this.notifyListeners();
    try {
      const reply = await this.api.fetchConversations(this.assignedTo, false, this.locationId, { query: text });
      if (!this.onScreen || ticket !== this.sent) return;
      this.results = (reply.hits?.hits ?? []).slice(0, CONVERSATION_PAGE_SIZE);
      this.lastSearch = text;
    } catch (e) {
      console.warn(`Conversation search failed: ${errorText(e)}`);
      if (!this.onScreen || ticket !== this.sent) return;
      // the text is not recorded, so the same text can be asked again
      this.failure = SEARCH_ERROR;
    } finally {
      if (this.onScreen && ticket === this.sent) {
        this.inFlight = null;
        this.loading = false;
        this.notifyListeners();
      }
    }
  }
}

// The contact search's timing and replies, apart from its view.
import { ownerFilter } from '../../models/access';
import { Contact } from '../../models/contact';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { ChangeNotifier } from '../../util/form_controllers';

export const SEARCH_PAUSE_MS = 800;
export const SEARCH_LIMIT = 10;

export type Schedule = (run: () => void, ms: number) => { cancel(): void };

const realSchedule: Schedule = (run, ms) => {
  const handle = setTimeout(run, ms);
  return { cancel: () => clearTimeout(handle) };
};

export interface ContactSearchDeps {
  search?: typeof Contact.searchContact;
  /** The signed-in user's owner filter; rejects when the user cannot be read. */
  owner?: () => Promise<string | null>;
  schedule?: Schedule;
}

/** The owner filter of the user named by the preference "userId". */
export async function signedInOwnerFilter(): Promise<string | null> {
  const userId = await preferences().getString('userId');
  const user = await User.getById(userId);
  if (!user) throw new Error('The signed-in user could not be read');
  return ownerFilter(user);
}

/**
 * Every change of the text starts an 800 ms timer; each timer that fires sends the text current
 * at that moment unless it is the one last sent. Only the reply to the newest request counts.
 */
export class ContactSearchState extends ChangeNotifier {
  text = '';
  lastSearched = '';
  results: Contact[] = [];
  loading = false;
  error: string | null = null;
  /** The signed-in user could not be read: nothing is searched. */
  noUser = false;

  private readonly search: typeof Contact.searchContact;
  private readonly schedule: Schedule;
  private readonly owner: Promise<string | null>;
  private lastTimer: { cancel(): void } | null = null;
  private requestSeq = 0;
  private closed = false;

  constructor(
    private readonly locationId: string,
    deps: ContactSearchDeps = {},
  ) {
    super();
    this.search = deps.search ?? Contact.searchContact;
    this.schedule = deps.schedule ?? realSchedule;
    this.owner = (deps.owner ?? signedInOwnerFilter)();
    this.owner.catch((e: unknown) => {
      console.log('Contact search: the signed-in user could not be read', String(e));
      if (this.closed) return;
      this.noUser = true;
      this.notifyListeners();
    });
  }

  /** The field's text changed (or only its cursor: the timer starts all the same). */
  onSearchTextChanged(text: string): void {
    this.text = text;
    this.lastTimer = this.schedule(() => void this.fire(), SEARCH_PAUSE_MS);
  }

  /** Sends the current text again, for the retry after a failure. */
  retry(): void {
    this.lastSearched = '';
    void this.fire();
  }

  private async fire(): Promise<void> {
    if (this.closed) return;
    const text = this.text;
    if (text === '') {
      this.lastSearched = '';
      this.requestSeq++; // a reply still on its way is out of date
      this.results = [];
      this.loading = false;
      this.error = null;
      this.notifyListeners();
      return;
    }
    if (text === this.lastSearched) return;
    this.lastSearched = text;
    const seq = ++this.requestSeq;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    let owner: string | null;
    try {
      owner = await this.owner;
    } catch {
      if (seq === this.requestSeq && !this.closed) {
        this.loading = false;
        this.notifyListeners();
      }
      return;
    }
    try {
      const found = await this.search(this.locationId, SEARCH_LIMIT, text, owner);
      if (seq !== this.requestSeq || this.closed) return;
      this.loading = false;
      this.results = found;
      this.notifyListeners();
    } catch (e) {
      if (seq !== this.requestSeq || this.closed) return;
      console.log('Contact search failed', String(e));
      this.loading = false;
      // the same text may be sent again
      this.lastSearched = '';
      this.error = 'The search failed. Check your connection and try again.';
      this.notifyListeners();
    }
  }

  dispose(): void {
    this.closed = true;
    this.lastTimer?.cancel();
  }
}

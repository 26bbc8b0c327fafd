import { Tag } from '../../models/tag';
import { ChangeNotifier } from '../../util/form_controllers';

/** The tag selector's rules: the account's tags, the rows shown for the search text, and creation. */
export class TagSelectState extends ChangeNotifier {
  /** The account's tags in the order the database returned them (by name). */
  allTags: Tag[] = [];
  shownTags: Tag[] = [];
  /** The last text typed, lower-cased; null until the first change. */
  searchText: string | null = null;
  private creating = false;

  constructor(readonly locationId: string) {
    super();
  }

  /** Loads the account's tags; a failure leaves the list empty and rejects. */
  async fetchTags(): Promise<void> {
    const tags = await Tag.getByLocationId(this.locationId);
    this.allTags = [...this.allTags, ...tags];
    // text typed before the tags arrived still filters them
    this.shownTags = this.matching(this.searchText ?? '');
    this.notifyListeners();
  }

  /** Shows the tags whose name contains the text, in any case. */
  filterSearchResults(text: string): void {
    this.searchText = text.toLowerCase();
    this.shownTags = this.matching(this.searchText);
    this.notifyListeners();
  }

  private matching(search: string): Tag[] {
    if (!search) return [...this.allTags];
    // stored names keep their case ("VIP"); compare both sides lower-cased
    return this.allTags.filter((tag) => (tag.name ?? '').toLowerCase().includes(search));
  }

  /** Whether to offer creating a tag named by the search text. */
  isNewTag(): boolean {
    const search = this.searchText;
    if (!search) return false;
    return !this.shownTags.some((tag) => (tag.name ?? '').toLowerCase() === search);
  }

  /**
   * Creates a tag named by the lower-cased search text; null when there is no text, or while an
   * earlier tap is still creating one (so a double tap does not make two tags).
   */
  async addNewTag(): Promise<Tag | null> {
    const search = this.searchText;
    if (!search || this.creating) return null;
    this.creating = true;
    try {
      return await Tag.createTag(this.locationId, search.toLowerCase());
    } finally {
      this.creating = false;
    }
  }
}

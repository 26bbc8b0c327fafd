// The opportunity editor's rules: its choices and fields, the contact type-ahead, the save chain
// (the contact, then the opportunity) and delete.
import { forcedOwner, ownerFilter } from '../../models/access';
import { Contact } from '../../models/contact';
import { OpportunityModel, parseMonetaryValue } from '../../models/opportunity';
import type { Pipeline, PipelineStage } from '../../models/pipeline';
import { utcNow } from '../../models/record';
import type { SearchOpportunityHit } from '../../models/search_opportunity_model';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { getFormattedNumber, isValidPhoneNumber } from '../../util/helper';
import { ChangeNotifier, errorText } from '../../util/paged_list';
import { PrimitiveWrapper } from '../../util/primitive_wrapper';

export const EDITOR_STATUSES = ['Open', 'Won', 'Lost', 'Abandoned'] as const;

/** The editor's own e-mail pattern; an empty e-mail passes. */
export const EDITOR_EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The phone's submit key reads the text as an international number: one "+" in front. */
export function internationalForm(text: string): string {
  const t = text.trim();
  return t.startsWith('+') ? t : `+${t}`;
}

export function submitPhone(text: string): Promise<string> {
  return getFormattedNumber(internationalForm(text));
}

/** Tags of an existing contact with the editor's added, each once, the contact's first. */
export function mergeTags(existing: readonly string[], added: readonly string[]): string[] {
  const out = [...existing];
  for (const t of added) if (!out.includes(t)) out.push(t);
  return out;
}

/** The edited opportunity was removed (or marked deleted) since the editor opened. */
export class OpportunityGoneError extends Error {
  constructor() {
    super('The opportunity no longer exists');
    this.name = 'OpportunityGoneError';
  }
}

/** Firestore's answer to an update of a document that is not there. */
function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'not-found';
}

export interface EditorErrors {
  contactName?: string;
  email?: string;
  opportunityName?: string;
  phone?: string;
}

export interface AddOpportunityInput {
  locationId: string;
  opportunity?: SearchOpportunityHit | null;
  stage?: PipelineStage | null;
  pipeline?: Pipeline | null;
  pipelineList: Pipeline[];
  /** With the entry for no owner (null) first. */
  userList: (User | null)[];
}

function positionIn<T>(list: readonly T[], match: (t: T) => boolean): number {
  const i = list.findIndex(match);
  return i < 0 ? 0 : i;
}

function at<T>(list: readonly T[], position: number): T | undefined {
  return position >= 0 && position < list.length ? list[position] : list[0];
}

export class AddOpportunityState extends ChangeNotifier {
  readonly input: AddOpportunityInput;
  readonly choices = {
    pipeline: new PrimitiveWrapper(0),
    stage: new PrimitiveWrapper(0),
    status: new PrimitiveWrapper(0),
    owner: new PrimitiveWrapper(0),
  };
  contactName = '';
  email = '';
  phone = '';
  opportunityName = '';
  leadValue = '';
  source = '';
  tags: string[] = [];
  /** Whether the user changed the tags since the contact was chosen or the editor opened. */
  tagsChanged = false;
  chosenContact: Contact | null = null;
  phoneValid = true;
  errors: EditorErrors = {};
  saving = false;
  /** What went wrong with the last save or delete; the form keeps what was typed. */
  failure: string | null = null;
  currentUser: User | null = null;
  locale: string | null = null;
  ownerFilter: string | null = null;
  suggestions: Contact[] = [];
  lastSearched = '';

  constructor(input: AddOpportunityInput) {
    super();
    this.input = input;
    const hit = input.opportunity;
    if (!hit) {
      this.choices.pipeline.value = positionIn(
        input.pipelineList,
        (p) => p === input.pipeline || p.id === input.pipeline?.id,
      );
      const stages = this.pipeline?.stages ?? [];
      this.choices.stage.value = positionIn(stages, (s) => s === input.stage || s.id === input.stage?.id);
      return;
    }
    const o = hit.source;
    this.contactName = o?.contactName ?? '';
    this.email = o?.email ?? '';
    this.phone = o?.phone ?? '';
    this.opportunityName = o?.name ?? '';
    this.leadValue = o?.monetaryValue === null || o?.monetaryValue === undefined ? '' : String(o.monetaryValue);
    this.source = o?.source ?? '';
    this.tags = [...(o?.tags ?? [])];
    this.choices.pipeline.value = positionIn(input.pipelineList, (p) => p.id === o?.pipelineId);
    this.choices.stage.value = positionIn(this.pipeline?.stages ?? [], (s) => s.id === o?.pipelineStageId);
    this.choices.owner.value = positionIn(input.userList, (u) => (u ? u.id === o?.assignedTo : !o?.assignedTo));
    this.choices.status.value = positionIn(EDITOR_STATUSES, (s) => s.toLowerCase() === o?.status);
  }

  get editing(): boolean {
    return !!this.input.opportunity;
  }

  /** The signed-in user, the locale and the owner filter; the edited opportunity's contact. */
  async init(): Promise<void> {
    const contactId = this.input.opportunity?.source?.contactId;
    await Promise.all([
      this.fetchCurrentUser().catch((e) =>
        console.warn(`The editor works without the signed-in user: ${errorText(e)}`),
      ),
      contactId
        ? Contact.getById(contactId)
            .then((c) => {
              if (c.exists && !this.chosenContact) this.chosenContact = c;
            })
            .catch(() => undefined)
        : Promise.resolve(),
    ]);
  }

  private async fetchCurrentUser(): Promise<void> {
    const prefs = preferences();
    this.locale = await prefs.getString('CURRENT_LOCALE');
    const user = await User.getById(await prefs.getString('userId'));
    if (!user) throw new Error('no signed-in user');
    this.currentUser = user;
    this.ownerFilter = ownerFilter(user);
    this.lockOwner();
    this.notifyListeners();
  }

  /** A user limited to own data who creates an opportunity owns it. */
  get ownerLocked(): boolean {
    return !this.editing && !!this.currentUser && forcedOwner(this.currentUser) !== null;
  }

  private lockOwner() {
    if (!this.ownerLocked || !this.currentUser) return;
    const mine = this.input.userList.findIndex((u) => u?.id === this.currentUser!.id);
    if (mine >= 0) this.choices.owner.value = mine;
  }

  get pipeline(): Pipeline | null {
    return at(this.input.pipelineList, this.choices.pipeline.value) ?? null;
  }
  get stage(): PipelineStage | null {
    return at(this.pipeline?.stages ?? [], this.choices.stage.value) ?? null;
  }
  get status(): string {
    return at(EDITOR_STATUSES, this.choices.status.value) ?? 'Open';
  }
  get owner(): User | null {
    return at(this.input.userList, this.choices.owner.value) ?? null;
  }

  entries(choice: keyof AddOpportunityState['choices']): string[] {
    switch (choice) {
      case 'pipeline':
        return this.input.pipelineList.map((p) => p.name ?? '');
      case 'stage':
        return (this.pipeline?.stages ?? []).map((s) => String(s.name ?? ''));
      case 'status':
        return [...EDITOR_STATUSES];
      case 'owner':
        return this.input.userList.map((u) => (u ? u.fullName : 'Unassigned'));
    }
  }

  shown(choice: keyof AddOpportunityState['choices']): string {
    return at(this.entries(choice), this.choices[choice].value) ?? '';
  }

  choose(choice: keyof AddOpportunityState['choices'], text: string): void {
    const i = this.entries(choice).indexOf(text);
    if (i < 0) return;
    this.choices[choice].value = i;
    // a new pipeline with fewer stages starts at its first
    if (choice === 'pipeline' && this.choices.stage.value >= (this.pipeline?.stages.length ?? 0))
      this.choices.stage.value = 0;
    this.lockOwner();
    this.notifyListeners();
  }

  setField(field: 'contactName' | 'email' | 'phone' | 'opportunityName' | 'leadValue' | 'source', value: string) {
    this[field] = value;
    this.notifyListeners();
  }

  setTags(tags: string[]) {
    this.tags = [...tags];
    this.tagsChanged = true;
    this.notifyListeners();
  }

  async formatPhone(): Promise<void> {
    if (!this.phone.trim()) return;
    this.phone = await submitPhone(this.phone);
    this.notifyListeners();
  }

  /** The type-ahead's search: three letters or more, not the same text twice; empty clears. */
  async getSuggestions(text: string): Promise<Contact[]> {
    const q = text.toLowerCase();
    if (q === '') {
      this.lastSearched = '';
      this.suggestions = [];
    } else if (q.length >= 3 && q !== this.lastSearched) {
      this.lastSearched = q;
      this.suggestions = await Contact.searchContact(this.input.locationId, 10, q, this.ownerFilter);
    }
    this.notifyListeners();
    return this.suggestions;
  }

  /** Fills the contact rows (and the opportunity's name) from a suggested contact. */
  async chooseSuggestion(suggestion: Contact): Promise<void> {
    const contact = await Contact.getById(suggestion.id);
    if (!contact.exists) throw new Error('The contact could not be loaded');
    this.chosenContact = contact;
    this.contactName = contact.fullName;
    this.email = contact.email ?? '';
    if (contact.phone) this.phone = contact.phone;
    this.opportunityName = contact.fullName;
    this.tags = [...contact.tags];
    this.tagsChanged = false;
    this.suggestions = [];
    this.notifyListeners();
  }

  /** The form checks: the contact's first, then the opportunity's. */
  check(): boolean {
    const errors: EditorErrors = {};
    if (!this.contactName.trim()) errors.contactName = 'Contact name is required ';
    if (this.email !== '' && !EDITOR_EMAIL.test(this.email)) errors.email = 'Enter Valid Email';
    if (!errors.contactName && !errors.email && !this.opportunityName.trim()) {
      errors.opportunityName = 'The opportunity name field is required.';
    }
    this.errors = errors;
    this.notifyListeners();
    return Object.keys(errors).length === 0;
  }

  /** Saves the contact, then the opportunity; true when both were written (the screen then closes). */
  async save(): Promise<boolean> {
    if (this.saving || !this.check()) return false;
    this.saving = true;
    this.failure = null;
    this.notifyListeners();
    try {
      this.phoneValid = await isValidPhoneNumber(this.phone);
      if (!this.phoneValid) {
        this.errors = { ...this.errors, phone: 'Invalid phone number' };
        return false;
      }
      const contact = await this.saveContact();
      await this.writeOpportunity(contact);
      return true;
    } catch (e) {
      console.warn(`Saving the opportunity failed: ${errorText(e)}`);
      // trying again cannot bring a removed opportunity back: say what happened
      this.failure =
        e instanceof OpportunityGoneError ? e.message : 'The opportunity could not be saved. Please try again.';
      return false;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }

  private async saveContact(): Promise<Contact> {
    const name = this.contactName.trim();
    const phone = this.phone.trim();
    const email = this.email.trim().toLowerCase();
    let contact: Contact;
    const chosen = this.chosenContact && this.chosenContact.id ? this.chosenContact : null;
    if (!chosen) {
      const owner = this.currentUser ? forcedOwner(this.currentUser) : null;
      contact = await Contact.saveContactWithDuplicateCheck(this.input.locationId, {
        name,
        email,
        phone,
        assignedTo: owner,
      });
      // an existing contact found by the check keeps its tags and gains the editor's
      contact.tags = mergeTags(contact.tags, this.tags);
    } else {
      contact = chosen;
      if (name && name !== contact.fullName) contact.fullName = name;
      if (email && email !== contact.email) contact.email = email;
      if (phone && phone !== contact.phone) contact.phone = phone;
      if (this.tagsChanged) contact.tags = [...this.tags];
    }
    await contact.update();
    return contact;
  }

  private async writeOpportunity(contact: Contact): Promise<void> {
    const hit = this.input.opportunity;
    const status = this.status.toLowerCase();
    const fill = (m: OpportunityModel) => {
      m.name = this.opportunityName.trim();
      m.pipelineId = this.pipeline?.id ?? null;
      m.pipelineStageId = this.stage?.id ?? null;
      m.status = status;
      m.contactId = contact.id;
      m.assignedTo = this.owner?.id ?? null;
      m.source = this.source;
      m.monetaryValue = parseMonetaryValue(this.leadValue.trim() === '' ? null : this.leadValue);
    };
    if (!hit?.id) {
      const m = new OpportunityModel(this.input.locationId);
      fill(m);
      m.lastStatusChangeDate = utcNow();
      await m.save();
      return;
    }
    const m = await OpportunityModel.getById(hit.id);
    // one deleted meanwhile would be written to and stay hidden from the board
    if (!m || m.data.deleted === true) throw new OpportunityGoneError();
    fill(m);
    if ((hit.source?.status ?? '').toLowerCase() !== status) m.lastStatusChangeDate = utcNow();
    await m.update();
  }

  /** Marks the opportunity deleted; true once written (the screen then closes). */
  async delete(): Promise<boolean> {
    const id = this.input.opportunity?.id;
    if (!id || this.saving) return false;
    this.saving = true;
    this.failure = null;
    this.notifyListeners();
    try {
      await OpportunityModel.deleteById(id);
      return true;
    } catch (e) {
      console.warn(`Deleting the opportunity failed: ${errorText(e)}`);
      this.failure = isNotFound(e)
        ? new OpportunityGoneError().message
        : 'The opportunity could not be deleted. Please try again.';
      return false;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }
}

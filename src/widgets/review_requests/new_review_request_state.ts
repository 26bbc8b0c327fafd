// The new-review-request screen's state and its save chain, apart from the view.
import { ownerFilter } from '../../models/access';
import { Contact } from '../../models/contact';
import { Location } from '../../models/location';
import type { FieldMap } from '../../models/record';
import { ReviewRequest } from '../../models/review_request';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { ApiProvider } from '../../util/api_provider';
import { attachmentContentType, uploadAttachment } from '../../util/attachment_upload';
import { ChangeNotifier, TextEditingController } from '../../util/form_controllers';
import { getFormattedNumber } from '../../util/helper';
import { apiPath, apiUrl } from '../../util/url';
import {
  defaultImage,
  defaultMessage,
  hasChanges,
  metaAdditions,
  readRecipient,
  splitName,
  type Recipient,
} from './review_request_rules';

/** A picked local image, ready for upload. */
export interface PickedImage {
  uri: string;
  name: string;
}

export const SEND_FAILED = 'The review request could not be sent. Please try again.';

export const PICK_FAILED = 'The contact could not be loaded.';

export type SaveOutcome = 'sent' | 'invalid' | 'failed';

const NAME_REQUIRED = 'First name is required.';
const RECIPIENT_REQUIRED = 'Email or phone is required.';

interface Attempt {
  /** What the stored request was made of; a retry with the same inputs only sends again. */
  inputs: string;
  contact: Contact;
  request: ReviewRequest;
  /** Its send got no answer (a lost reply): the service may have sent it, so it is not rewritten. */
  mayHaveSent: boolean;
}

export class NewReviewRequestState extends ChangeNotifier {
  readonly name = new TextEditingController();
  readonly recipient = new TextEditingController();
  readonly message = new TextEditingController();

  location: Location | null = null;
  selectedContact: Contact | null = null;
  results: Contact[] = [];
  showResults = false;
  pickedImage: PickedImage | null = null;
  imageAddress: string | null = null;
  validateOnChange = false;
  nameError: string | null = null;
  recipientError: string | null = null;
  saveError: string | null = null;
  /** Why the last picked result row filled nothing in. */
  pickError: string | null = null;
  saving = false;

  private lastQuery: string | null = null;
  private listening = false;
  private messageEdited = false;
  private searchSeq = 0;
  private attempt: Attempt | null = null;
  /** The contact a save found or created for a typed name and address; a retry with both unchanged reuses it. */
  private created: { key: string; contact: Contact } | null = null;
  /** The picked image's finished upload; a retry for the same file and contact sends its address again. */
  private uploaded: { uri: string; contactId: string; address: string } | null = null;
  private disposed = false;
  private readonly ownerFilter: Promise<string | null>;

  constructor(
    readonly locationId: string,
    contact: Contact | null,
  ) {
    super();
    this.ownerFilter = this.fetchOwnerFilter();
    if (contact) {
      this.selectedContact = contact;
      this.name.text = contact.fullName;
      void getFormattedNumber(contact.phone).then((phone) => {
        if (!this.disposed && phone && this.recipient.text === '') this.recipient.text = phone;
      });
    }
  }

  /** Reads the account: its message and image prefill, then searches start. */
  async start(): Promise<void> {
    let location: Location | null = null;
    try {
      location = await Location.getById(this.locationId);
    } catch (e) {
      console.log(`Could not read the account ${this.locationId}: ${String(e)}`);
    }
    if (this.disposed) return;
    this.location = location;
    const settings = location?.settings ?? {};
    // what the user typed meanwhile wins over the prefill
    if (!this.messageEdited) this.message.text = defaultMessage(settings);
    const image = defaultImage(settings);
    if (image) this.imageAddress = image;
    this.listening = true;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.searchSeq++;
  }

  private async fetchOwnerFilter(): Promise<string | null> {
    try {
      const userId = await preferences().getString('userId');
      const user = userId ? await User.getById(userId) : null;
      return user ? ownerFilter(user) : (userId ?? null);
    } catch (e) {
      console.log(`Could not read the signed-in user: ${String(e)}`);
      // unknown rights: search narrowly rather than widely
      return (await preferences().getString('userId')) ?? null;
    }
  }

  get settings(): FieldMap | null {
    return this.location?.settings ?? null;
  }

  get canSend(): boolean {
    return !this.saving && (this.pickedImage !== null || this.message.text !== '');
  }

  get hasChanges(): boolean {
    return hasChanges({
      message: this.message.text,
      settings: this.settings,
      imagePicked: this.pickedImage !== null,
      name: this.name.text,
      recipient: this.recipient.text,
    });
  }

  // ---- typing ----

  typeName(text: string): void {
    this.name.text = text;
    this.pickError = null;
    if (this.validateOnChange) this.nameError = text.trim() === '' ? NAME_REQUIRED : null;
    this.search(text);
    this.notifyListeners();
  }

  typeRecipient(text: string): void {
    this.recipient.text = text;
    this.recipientError = this.validateOnChange && text.trim() === '' ? RECIPIENT_REQUIRED : null;
    this.notifyListeners();
  }

  typeMessage(text: string): void {
    this.messageEdited = true;
    this.message.text = text;
    this.notifyListeners();
  }

  nameFocusChanged(focused: boolean): void {
    if (!focused) this.closeResults();
  }

  private closeResults(): void {
    this.results = [];
    this.showResults = false;
    this.notifyListeners();
  }

  /** The type-ahead under the name: every change searches; only the latest search's rows show. */
  private search(text: string): void {
    if (!this.listening || text === this.lastQuery) return;
    this.lastQuery = text;
    this.selectedContact = null;
    const seq = ++this.searchSeq;
    if (text === '') {
      this.closeResults();
      return;
    }
    this.results = [];
    void (async () => {
      try {
        const found = await Contact.searchContact(this.locationId, 10, text, await this.ownerFilter);
        if (seq !== this.searchSeq) return;
        this.results = [...this.results, ...found];
        this.showResults = this.results.length > 0;
        this.notifyListeners();
      } catch (e) {
        console.log(`Contact search failed: ${String(e)}`);
      }
    })();
  }

  /** Picks a result row: the contact is read again, and its phone or e-mail fills the field. */
  /** True when the pick took: the screen then moves on to the message. */
  async pickContact(row: Contact, email: boolean): Promise<boolean> {
    let picked = false;
    this.listening = false;
    this.searchSeq++;
    this.closeResults();
    this.pickError = null;
    try {
      const contact = await Contact.getById(row.id);
      // a contact removed since the search, or not readable, would blank what was typed
      if (!contact.exists) throw new Error('no such contact');
      const phone = await getFormattedNumber(contact.phone);
      if (this.disposed) return false;
      this.selectedContact = contact;
      this.name.text = contact.fullName;
      this.lastQuery = this.name.text;
      this.recipient.text = email ? (contact.email ?? '') : (phone ?? '');
      this.nameError = null;
      this.recipientError = null;
      picked = true;
    } catch (e) {
      console.log(`Could not read the contact ${row.id}: ${String(e)}`);
      this.pickError = PICK_FAILED;
    } finally {
      this.listening = true;
      this.notifyListeners();
    }
    return picked;
  }

  setPickedImage(image: PickedImage): void {
    this.pickedImage = image;
    this.notifyListeners();
  }

  removeImage(): void {
    this.pickedImage = null;
    this.imageAddress = null;
    this.notifyListeners();
  }

  // ---- save ----

  private validate(): boolean {
    this.nameError = this.name.text.trim() === '' ? NAME_REQUIRED : null;
    this.recipientError = this.recipient.text.trim() === '' ? RECIPIENT_REQUIRED : null;
    return this.nameError === null && this.recipientError === null;
  }

  /**
   * Stores the request and asks the service to send it. 'sent' closes the screen; on 'invalid'
   * or 'failed' the screen stays with everything the user typed, and a retry with the same
   * inputs sends the stored request again instead of storing another.
   */
  async save(): Promise<SaveOutcome> {
    if (this.saving) return 'failed';
    this.saving = true;
    this.saveError = null;
    this.notifyListeners();
    try {
      if (!this.validate()) {
        this.validateOnChange = true;
        return 'invalid';
      }
      const recipient = await readRecipient(this.recipient.text);
      if (recipient.method === null) {
        this.recipientError = recipient.error;
        this.validateOnChange = true;
        return 'invalid';
      }
      const request = await this.storedRequest(recipient);
      let reply;
      try {
        reply = await new ApiProvider().getClient().post(apiUrl(apiPath`/reviews/${request.id}/send`));
      } catch (e) {
        // no answer: the request may have reached the service and gone out
        if (this.attempt?.request === request) this.attempt.mayHaveSent = true;
        throw e;
      }
      if (reply.status < 200 || reply.status > 299) {
        console.log(`Review request ${request.id} was refused with status ${reply.status}`);
        this.saveError = SEND_FAILED;
        return 'failed';
      }
      return 'sent';
    } catch (e) {
      console.log(`Review request failed: ${String(e)}`);
      this.saveError = SEND_FAILED;
      return 'failed';
    } finally {
      this.saving = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  private inputsKey(recipient: Recipient): string {
    return JSON.stringify([
      this.selectedContact?.id ?? null,
      this.name.text,
      recipient,
      this.message.text,
      this.pickedImage?.uri ?? null,
      this.imageAddress,
    ]);
  }

  private async storedRequest(recipient: Exclude<Recipient, { method: null }>): Promise<ReviewRequest> {
    const inputs = this.inputsKey(recipient);
    const previous = this.attempt;
    if (previous && previous.inputs === inputs) return previous.request;

    const contact = this.selectedContact ?? (await this.typedContact(recipient));
    const userId = (await preferences().getString('userId')) ?? null;
    const fresh = ReviewRequest.contact(contact, userId, recipient.method);
    // a retry rewrites the request stored by the failed try, so the account holds only one; one
    // that may have gone out keeps saying to whom, and the retry stores a request of its own
    const rewrite = previous !== null && !previous.mayHaveSent;
    const request = rewrite ? previous.request : fresh;
    if (rewrite) request.data = { ...fresh.data, date_added: previous.request.data.date_added };
    const meta = request.meta;
    // a picked contact without the typed kind of address: what was typed is where it goes
    if (recipient.method === 'email' && !meta.email) {
      meta.email = recipient.email;
      meta.email_lower_case = recipient.email.toLowerCase();
    }
    if (recipient.method === 'sms' && !meta.phone) meta.phone = recipient.phone;
    const picked = this.pickedImage;
    if (picked) {
      const done = this.uploaded;
      if (done && done.uri === picked.uri && done.contactId === contact.id) {
        this.imageAddress = done.address;
      } else {
        this.imageAddress = await uploadAttachment({
          accountId: contact.locationId ?? this.locationId,
          ownerId: contact.id,
          file: picked,
          contentType: attachmentContentType.reviewImage(picked.name),
          withName: false,
        });
        this.uploaded = { uri: picked.uri, contactId: contact.id, address: this.imageAddress };
      }
      // the picked image stays until the send succeeds: it is what the user chose, and a retry needs it
    }
    Object.assign(meta, metaAdditions(this.imageAddress, this.message.text));
    await request.save();
    this.attempt = { inputs: this.inputsKey(recipient), contact, request, mayHaveSent: false };
    return request;
  }

  /** The contact for a typed name and address: the one of an earlier try when both are unchanged. */
  private async typedContact(recipient: Exclude<Recipient, { method: null }>): Promise<Contact> {
    const key = JSON.stringify([this.name.text, recipient]);
    if (this.created?.key === key) return this.created.contact;
    const contact = await this.savedContact(recipient);
    this.created = { key, contact };
    return contact;
  }

  private async savedContact(recipient: Exclude<Recipient, { method: null }>): Promise<Contact> {
    const { firstName, lastName } = splitName(this.name.text);
    return Contact.saveContactWithDuplicateCheck(this.locationId, {
      firstName,
      lastName,
      phone: recipient.method === 'sms' ? recipient.phone : null,
      email: recipient.method === 'email' ? recipient.email : null,
    });
  }
}

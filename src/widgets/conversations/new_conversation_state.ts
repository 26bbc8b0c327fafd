// The new-message screen's rules apart from its view: the contact type-ahead, picking, the
// message and its image, the leave rule, and the save chain (checks, contact, upload, SMS).
import { ownerFilter } from '../../models/access';
import { Contact } from '../../models/contact';
import { Message } from '../../models/message';
import type { Template } from '../../models/template';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { attachmentContentType, uploadAttachment, type LocalFile } from '../../util/attachment_upload';
import { downloadFile, getFormattedNumber, isValidPhoneNumber } from '../../util/helper';
import { videoMessage } from '../video_recording/video_state';

export interface InitialMessage {
  body?: string | null;
  attachments?: string[] | null;
}

export interface NewConversationArgs {
  locationId: string;
  contact?: Contact | null;
  initialMessage?: InitialMessage | null;
}

export const NAME_REQUIRED_TEXT = 'First name is required.';
export const INVALID_PHONE_TEXT = 'Invalid phone number';
export const SAVE_FAILED_TEXT = 'The message could not be sent. Check your connection and try again.';
export const ATTACH_FAILED_TEXT = 'The picture could not be attached.';
export const CONTACT_NOT_FOUND_TEXT = 'The contact could not be found. It may have been deleted.';

export type SaveOutcome = 'sent' | 'invalid' | 'busy' | 'failed';
/** What leaving asks for: the discard dialog, or closing with "cancel" or with nothing. */
export type LeaveDecision = 'ask' | 'cancel' | 'none';

/** First word, then the other words joined by one blank (none with a single word). */
export function splitName(text: string): { firstName: string; lastName: string | null } {
  const words = text.match(/\S+/g) ?? [];
  return { firstName: words[0] ?? '', lastName: words.length > 1 ? words.slice(1).join(' ') : null };
}

export interface ImageFile extends LocalFile {
  name: string;
}

function localName(uri: string, fallback: string): string {
  if (/^(data|blob):/i.test(uri)) return fallback;
  return uri.split(/[?#]/)[0].split('/').pop() || fallback;
}

export class NewConversationState {
  name = '';
  phone = '';
  message = '';
  image: ImageFile | null = null;
  selected: Contact | null = null;
  results: Contact[] = [];
  showResults = false;
  phoneValid = true;
  validateOnChange = false;
  nameError: string | null = null;
  saving = false;
  failure: string | null = null;

  private lastQuery: string | null = null;
  private searchSeq = 0;
  private owner: Promise<string | null>;
  // kept for a retry: the contact a failed attempt created, and the upload of the image
  private created: { key: string; contact: Contact } | null = null;
  private uploaded: { image: ImageFile; ownerId: string; url: string } | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private closed = false;

  constructor(readonly args: NewConversationArgs) {
    if (args.contact) {
      this.selected = args.contact;
      this.name = args.contact.fullName;
      this.phone = args.contact.phone ?? '';
    }
    this.owner = this.readOwnerFilter();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getVersion = (): number => this.version;
  private changed() {
    if (this.closed) return;
    this.version += 1;
    this.listeners.forEach((l) => l());
  }
  /** Results that arrive after the screen has closed are dropped. */
  close(): void {
    this.closed = true;
  }

  private async readOwnerFilter(): Promise<string | null> {
    try {
      const id = await preferences().getString('userId');
      const user = await User.getById(id);
      // without the user's record, restrict to the user rather than show everyone's contacts
      return user ? ownerFilter(user) : id;
    } catch (e) {
      console.warn(`Could not read the signed-in user: ${e instanceof Error ? e.message : String(e)}`);
      return preferences()
        .getString('userId')
        .catch(() => null);
    }
  }

  /** The first message's text and picture. */
  async start(): Promise<void> {
    const first = this.args.initialMessage;
    if (!first) return;
    if (typeof first.body === 'string') this.message = first.body;
    this.changed();
    const url = first.attachments?.find((a) => typeof a === 'string' && a !== '');
    if (!url) return;
    try {
      const file = await downloadFile(url);
      this.image = { uri: file.uri, name: file.name || localName(url, 'image.jpg') };
    } catch (e) {
      console.warn(`Fetching the first message's picture failed: ${e instanceof Error ? e.message : String(e)}`);
      this.failure = ATTACH_FAILED_TEXT;
    }
    this.changed();
  }

  // ---- fields ----

  /** A real change of the name drops the picked contact and searches for the new text (the promise). */
  setName(text: string): Promise<void> {
    if (text === this.name) return Promise.resolve();
    this.name = text;
    this.selected = null;
    if (this.validateOnChange) this.nameError = text.trim() === '' ? NAME_REQUIRED_TEXT : null;
    this.changed();
    return this.search(text);
  }

  /** Editing the phone drops the picked contact too: the SMS goes to the number shown. */
  setPhone(text: string): void {
    if (text === this.phone) return;
    this.phone = text;
    this.selected = null;
    this.changed();
  }

  setMessage(text: string): void {
    if (text === this.message) return;
    this.message = text;
    this.changed();
  }

  get canSend(): boolean {
    return this.image !== null || this.message !== '';
  }

  get showTemplatesButton(): boolean {
    return this.image === null && this.message === '';
  }

  // ---- type-ahead ----

  async search(text: string): Promise<void> {
    if (text === this.lastQuery) return;
    this.lastQuery = text;
    const seq = ++this.searchSeq;
    this.results = [];
    if (text === '') {
      this.closeResults();
      return;
    }
    this.changed();
    let found: Contact[];
    try {
      found = await Contact.searchContact(this.args.locationId, 10, text, await this.owner);
    } catch (e) {
      console.warn(`The contact search failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // a reply for an older text is dropped
    if (seq !== this.searchSeq || text !== this.name) return;
    this.results = found.filter((c) => (c.phone ?? '') !== '');
    this.showResults = this.results.length > 0;
    this.changed();
  }

  closeResults(): void {
    this.results = [];
    this.showResults = false;
    this.changed();
  }

  /**
   * Reads the row's contact again and fills the fields from it; false when it no longer exists
   * (or the user may no longer see it): the fields keep what was typed and the screen says so.
   */
  async pick(contact: Contact): Promise<boolean> {
    this.searchSeq++;
    this.closeResults();
    const fresh = await Contact.getById(contact.id);
    if (!fresh.exists || fresh.deleted === true) {
      this.failure = CONTACT_NOT_FOUND_TEXT;
      this.changed();
      return false;
    }
    const phone = (await getFormattedNumber(fresh.phone)) ?? '';
    if (this.closed) return false;
    this.failure = null;
    this.selected = fresh;
    this.name = fresh.fullName;
    this.lastQuery = this.name;
    this.phone = phone;
    this.changed();
    return true;
  }

  // ---- picture and texts ----

  attachImage(file: LocalFile & { name?: string | null }): void {
    this.image = { uri: file.uri, name: file.name || localName(file.uri, 'image.jpg') };
    this.failure = null;
    this.changed();
  }

  removeImage(): void {
    this.image = null;
    this.changed();
  }

  /** The template's text; its first picture replaces the attached one (fetched first). */
  async applyTemplate(template: Template): Promise<void> {
    const t = template.template;
    this.message = typeof t.body === 'string' ? t.body : '';
    this.changed();
    const list = Array.isArray(t.attachments) ? t.attachments : [];
    const url = typeof list[0] === 'string' && list[0] !== '' ? list[0] : null;
    if (!url) return;
    try {
      const file = await downloadFile(url);
      this.image = { uri: file.uri, name: file.name || localName(url, 'image.jpg') };
      this.changed();
    } catch (e) {
      console.warn(`Fetching the template's picture failed: ${e instanceof Error ? e.message : String(e)}`);
      this.failure = ATTACH_FAILED_TEXT;
      this.changed();
      throw e;
    }
  }

  /** A sent recording: its text with the short link, and its thumbnail as the picture. */
  applyVideo(shortLink: string, thumbnailUri: string): void {
    this.message = videoMessage(shortLink);
    this.image = { uri: thumbnailUri, name: localName(thumbnailUri, 'thumbnail.jpg') };
    this.changed();
  }

  // ---- leaving ----

  get hasInput(): boolean {
    return this.message !== '' || this.image !== null || this.name !== '' || this.phone !== '';
  }

  leave(via: 'back' | 'close'): LeaveDecision {
    if (this.hasInput) return 'ask';
    return via === 'close' ? 'cancel' : 'none';
  }

  // ---- save ----

  /**
   * The picked contact, else the one the duplicate-aware save finds or creates for the number. A
   * contact found that way was not picked: it keeps its names and gets the message.
   */
  private async contact(): Promise<Contact> {
    if (this.selected) return this.selected;
    const phone = this.phone.trim();
    const { firstName, lastName } = splitName(this.name);
    const key = `${firstName}\n${lastName ?? ''}\n${phone}`;
    if (this.created?.key === key) return this.created.contact;
    const contact = await Contact.saveContactWithDuplicateCheck(this.args.locationId, {
      firstName,
      lastName,
      phone,
      keepMatchNames: true,
    });
    this.created = { key, contact };
    return contact;
  }

  /**
   * Checks, then the contact, the picture's upload and the SMS, each awaited. A failure keeps
   * everything typed and tells the user; a retry reuses the contact and upload it already has.
   */
  async save(): Promise<SaveOutcome> {
    if (this.saving) return 'busy';
    this.saving = true;
    this.failure = null;
    this.changed();
    try {
      this.phoneValid = await isValidPhoneNumber(this.phone);
      const nameOk = this.name.trim() !== '';
      this.nameError = nameOk ? null : NAME_REQUIRED_TEXT;
      if (!nameOk) this.validateOnChange = true;
      if (!nameOk || !this.phoneValid) {
        this.saving = false;
        this.changed();
        return 'invalid';
      }
      const contact = await this.contact();
      let attachments: string[] | null = null;
      const image = this.image;
      if (image) {
        const ownerId = contact.id;
        if (this.uploaded?.image !== image || this.uploaded.ownerId !== ownerId) {
          const url = await uploadAttachment({
            accountId: contact.locationId ?? this.args.locationId,
            ownerId,
            file: image,
            contentType: attachmentContentType.newConversationImage(),
          });
          this.uploaded = { image, ownerId, url };
        }
        attachments = [this.uploaded.url];
      }
      await Message.sendSMS(contact, this.message, 2, attachments);
      this.saving = false;
      this.changed();
      return 'sent';
    } catch (e) {
      console.warn(`Sending the new message failed: ${e instanceof Error ? e.message : String(e)}`);
      this.saving = false;
      this.failure = SAVE_FAILED_TEXT;
      this.changed();
      return 'failed';
    }
  }
}

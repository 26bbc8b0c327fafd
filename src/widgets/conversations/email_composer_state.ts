// The e-mail composer's form and its send, apart from the view: prefill, edits, attachments,
// templates, validation and the send chain (contact, uploads, request).
import { Contact } from '../../models/contact';
import type { Message } from '../../models/message';
import type { Template } from '../../models/template';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { ApiProvider, DioException } from '../../util/api_provider';
import { attachmentContentType, uploadAttachment, type LocalFile } from '../../util/attachment_upload';
import { Regex } from '../../util/regex';
import { apiUrl } from '../../util/url';

export type ComposerField = 'from' | 'to' | 'subject' | 'body';

export interface EmailComposerArgs {
  locationId: string;
  contactId?: string | null;
  message?: Pick<Message, 'id' | 'meta'> | null;
  recipient?: string | null;
  subject?: string | null;
}

/** A file picked on the device, with the key of its tile. */
export interface PickedFile extends LocalFile {
  key: string;
  name: string;
}

/** One tile of the attachment row. */
export interface AttachmentEntry {
  key: string;
  url: string;
  /** Set for a picked file (its name for the tile). */
  name?: string;
  picked: boolean;
}

/** Exactly what "/message/sendemail" receives. */
export interface SendEmailBody {
  contact_id: string;
  subject: string;
  html: string;
  from: string;
  thread_id: string;
  user_id: string;
  attachments: string[];
}

export type SendOutcome = 'sent' | 'invalid' | 'busy' | 'failed';

export const SEND_FAILED_TEXT = 'The e-mail could not be sent. Check your connection and try again.';

/** The service accepted the e-mail for any 2xx status. */
export function emailAccepted(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function validateAddress(value: string): string | null {
  if (value === '') return 'Please enter an email.';
  if (!Regex.emailRegex.test(value)) return 'Please enter a valid Email';
  return null;
}

function subjectOf(message: EmailComposerArgs['message']): string {
  const email = message?.meta?.email;
  const subject = email && typeof email === 'object' ? (email as Record<string, unknown>).subject : undefined;
  return typeof subject === 'string' ? subject : '';
}

let pickSeq = 0;

export class EmailComposerState {
  from = '';
  to: string;
  subject: string;
  body = '';
  htmlPreview = false;
  /** The template's web addresses still shown. */
  templateAttachments: string[] = [];
  picked: PickedFile[] = [];
  errors: Partial<Record<ComposerField, string>> = {};
  sending = false;
  /** What the last failed send tells the user; null otherwise. */
  failure: string | null = null;
  user: User | null = null;

  private readonly edited = new Set<ComposerField>();
  private templateSeq = 0;
  // uploads already done for a picked file (per owner), so a retry does not store it again
  private readonly uploaded = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(readonly args: EmailComposerArgs) {
    this.to = args.recipient ?? '';
    this.subject = args.message ? subjectOf(args.message) : (args.subject ?? '');
  }

  // ---- view subscription ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed() {
    this.version += 1;
    this.listeners.forEach((l) => l());
  }

  // ---- form ----

  get showTo(): boolean {
    return !this.args.contactId;
  }

  get isReply(): boolean {
    return !!this.args.message;
  }

  /** Reads the signed-in user; fills only the fields the user has not typed into yet. */
  async start(): Promise<void> {
    let user: User | null = null;
    try {
      user = await User.getById(await preferences().getString('userId'));
    } catch (e) {
      console.warn(`Could not read the signed-in user: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.user = user;
    if (!this.edited.has('from')) this.from = user?.email ?? '';
    this.changed();
  }

  set(field: ComposerField, value: string): void {
    if (this[field] === value) return;
    this.edited.add(field);
    this[field] = value;
    if (this.errors[field]) this.errors = { ...this.errors, [field]: undefined };
    this.changed();
  }

  /** Validates the visible fields; the messages go under them. */
  validate(): boolean {
    const errors: Partial<Record<ComposerField, string>> = {};
    const from = validateAddress(this.from);
    if (from) errors.from = from;
    if (this.showTo) {
      const to = validateAddress(this.to);
      if (to) errors.to = to;
    }
    if (this.subject === '') errors.subject = 'Please enter a subject.';
    if (!this.htmlPreview && this.body === '') errors.body = 'Please enter text in body.';
    this.errors = errors;
    this.changed();
    return Object.keys(errors).length === 0;
  }

  // ---- attachments ----

  get attachments(): AttachmentEntry[] {
    return [
      ...this.templateAttachments.map((url, i) => ({ key: `t${this.templateSeq}-${i}`, url, picked: false })),
      ...this.picked.map((f) => ({ key: f.key, url: f.uri, name: f.name, picked: true })),
    ];
  }

  addPicked(file: LocalFile & { name?: string | null }): void {
    pickSeq += 1;
    const name = file.name || file.uri.split(/[\\/]/).pop() || 'file';
    this.picked = [...this.picked, { uri: file.uri, name, key: `p${pickSeq}` }];
    this.changed();
  }

  remove(key: string): void {
    const index = this.attachments.findIndex((a) => a.key === key);
    if (index === -1) return;
    const entry = this.attachments[index];
    if (entry.picked) this.picked = this.picked.filter((f) => f.key !== key);
    else this.templateAttachments = this.templateAttachments.filter((_u, i) => i !== index);
    this.changed();
  }

  applyTemplate(template: Template): void {
    const t = template.template;
    this.body = typeof t.html === 'string' ? t.html : '';
    this.subject = typeof t.subject === 'string' ? t.subject : '';
    this.edited.add('body').add('subject');
    this.htmlPreview = true;
    const files = Array.isArray(t.attachments) ? t.attachments.filter((a): a is string => typeof a === 'string') : [];
    this.templateSeq += 1;
    this.templateAttachments = files;
    this.errors = { ...this.errors, subject: undefined, body: undefined };
    this.changed();
  }

  /** Back from the rendered template to its source text. */
  editSource(): void {
    this.htmlPreview = false;
    this.changed();
  }

  // ---- send ----

  /**
   * One send at a time: taps while sending are ignored. A failure leaves the form as it was,
   * with a message; the next try reuses the contact and the uploads it already has.
   */
  async send(): Promise<SendOutcome> {
    if (this.sending) return 'busy';
    if (!this.validate()) return 'invalid';
    this.sending = true;
    this.failure = null;
    this.changed();
    try {
      const body = await this.buildBody();
      const res = await new ApiProvider().getDioClient().post(apiUrl('/message/sendemail'), { ...body });
      if (!emailAccepted(res.status)) throw new Error('Failed to send email');
      this.sending = false;
      this.changed();
      return 'sent';
    } catch (e) {
      const status = e instanceof DioException ? ` (status ${e.status ?? 'none'})` : '';
      console.warn(`Sending the e-mail failed: ${e instanceof Error ? e.message : String(e)}${status}`);
      this.sending = false;
      this.failure = SEND_FAILED_TEXT;
      this.changed();
      return 'failed';
    }
  }

  private async contactId(): Promise<string> {
    if (this.args.contactId) return this.args.contactId;
    const { locationId } = this.args;
    let contact = await Contact.getByEmailAndLocation(locationId, this.to.trim());
    if (!contact) {
      contact = await Contact.saveContactWithDuplicateCheck(locationId, { email: this.to });
      console.log(`contact: ${locationId} ,${contact.id}`);
    }
    return contact.id;
  }

  /** The request body from what the form shows now. */
  async buildBody(): Promise<SendEmailBody> {
    const contactId = await this.contactId();
    const attachments = [...this.templateAttachments];
    for (const file of this.picked) {
      const key = `${contactId}\n${file.key}`;
      let url = this.uploaded.get(key);
      if (!url) {
        url = await uploadAttachment({
          accountId: this.args.locationId,
          ownerId: contactId,
          file,
          contentType: attachmentContentType.file(file.name),
        });
        this.uploaded.set(key, url);
      }
      attachments.push(url);
    }
    const userId = this.user?.id ?? (await preferences().getString('userId')) ?? '';
    return {
      contact_id: contactId,
      subject: this.subject,
      html: this.body,
      from: this.from.trim(),
      thread_id: this.args.message?.id ?? '',
      user_id: userId,
      attachments,
    };
  }
}

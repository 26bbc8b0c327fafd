// The thread's answer bar, apart from its view: text, one picked file, the channel, and a send
// that uploads the file, waits for the service and keeps everything when something fails.
import type { Contact } from '../../models/contact';
import { Message } from '../../models/message';
import { attachmentContentType, fileNameOf, uploadAttachment, type LocalFile } from '../../util/attachment_upload';
import {
  channelsOf,
  getFabChild,
  sendModeOf,
  sendPathOf,
  type ChannelContact,
  type ChannelFace,
  type Channels,
} from '../../util/message_fab_rules';
import { ChangeNotifier, errorText } from '../../util/paged_list';

export const SEND_FAILED = 'The message could not be sent. Please try again.';
export const UPLOAD_FAILED = 'The file could not be uploaded. Please try again.';

/** A picked file: where to read it and its name (with extension). */
export interface ComposerFile extends LocalFile {
  name: string;
}

export function channelContactOf(contact: Contact): ChannelContact {
  const facebook = contact.data.facebook;
  const id = facebook && typeof facebook === 'object' ? (facebook as Record<string, unknown>).id : undefined;
  const email = contact.data.email;
  return {
    phone: contact.phone ?? null,
    email: typeof email === 'string' ? email : null,
    facebookId: typeof id === 'string' ? id : null,
  };
}

export class MessageComposerState extends ChangeNotifier {
  readonly contact: Contact;
  readonly channels: Channels;
  private readonly reach: ChannelContact;
  text = '';
  file: ComposerFile | null = null;
  /** The channel's type code; starts from the conversation's last message type and its fallbacks. */
  selectedType: number | null;
  face: ChannelFace;
  busy = false;
  /** The last failure, shown until the next attempt. */
  error: string | null = null;

  constructor(contact: Contact, lastMessageType: number | null) {
    super();
    this.contact = contact;
    this.reach = channelContactOf(contact);
    this.channels = channelsOf(this.reach);
    const start = getFabChild(lastMessageType, this.reach);
    this.selectedType = start.type;
    this.face = start.face;
  }

  get sendMode(): boolean {
    return sendModeOf(this.selectedType, this.text, this.file !== null);
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  setFile(file: ComposerFile | null): void {
    this.file = file;
    this.notifyListeners();
  }

  /** A menu entry: Messenger (11) or SMS (2). */
  chooseChannel(type: 2 | 11): void {
    const next = getFabChild(type, this.reach);
    this.selectedType = next.type;
    this.face = next.face;
    this.notifyListeners();
  }

  /**
   * Uploads the picked file, then sends the text as it is after the upload. Resolves true when the
   * service accepted the message; on any failure the text and the file stay and `error` says why.
   */
  async send(): Promise<boolean> {
    const type = this.selectedType;
    if (this.busy || type === null || !this.sendMode) return false;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    const file = this.file;
    let stage: 'upload' | 'send' = 'upload';
    try {
      let attachments: string[] | null = null;
      if (file) {
        const name = fileNameOf(file);
        attachments = [
          await uploadAttachment({
            accountId: this.contact.locationId ?? '',
            ownerId: this.contact.id,
            file,
            contentType: attachmentContentType.file(name),
          }),
        ];
      }
      stage = 'send';
      const text = this.text;
      await (sendPathOf(type) === 'messenger' ? Message.sendFbMessage : Message.sendSMS)(
        this.contact,
        text,
        type,
        attachments,
      );
      // what was typed while the message was on its way stays
      if (this.text === text) this.text = '';
      if (this.file === file) this.file = null;
      return true;
    } catch (e) {
      console.warn(`Sending failed at the ${stage}: ${errorText(e)}`);
      this.error = stage === 'upload' ? UPLOAD_FAILED : SEND_FAILED;
      return false;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}

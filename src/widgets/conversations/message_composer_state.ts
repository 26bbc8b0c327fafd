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
import { DioException } from '../../util/api_provider';
import { ChangeNotifier, errorText } from '../../util/paged_list';

export const SEND_FAILED = 'The message could not be sent. Please try again.';
export const UPLOAD_FAILED = 'The file could not be uploaded. Please try again.';
/** The most characters the service sends in one SMS or Messenger message. */
export const MAX_MESSAGE_CHARS = 10000;
export const TOO_LONG = 'The message is too long: at most 10,000 characters can be sent.';

export type Channel = 'sms' | 'email' | 'messenger' | 'webchat';
const CHANNEL_NAMES: Record<Channel, string> = {
  sms: 'SMS',
  email: 'e-mail',
  messenger: 'Messenger',
  webchat: 'web chat',
};
const CONVERSATION_CHANNELS: Record<number, Channel> = { 1: 'sms', 2: 'email', 3: 'messenger', 4: 'webchat' };

/** A conversation's channel by its stored "type": 1 the phone (calls and SMS), 2 e-mail, 3 Messenger, 4 web chat. */
export function conversationChannel(type: number | null | undefined): Channel | null {
  return (type != null && CONVERSATION_CHANNELS[type]) || null;
}

/** The channel a message of this type code is sent on. */
export function sendChannel(type: number): Exclude<Channel, 'webchat'> {
  if (type === 3 || type === 9) return 'email';
  return sendPathOf(type) === 'messenger' ? 'messenger' : 'sms';
}

/**
 * The service files a message under the contact's conversation of its channel: one sent from a
 * thread of another channel does not show in that thread, and the user is told where it went.
 */
export function elsewhereNotice(thread: Channel | null, sent: Channel, contactName: string): string | null {
  if (thread === null || thread === sent) return null;
  const name = CHANNEL_NAMES[sent];
  const who = contactName.trim() || 'this contact';
  return `${sent === 'email' ? 'E-mail sent' : `Sent by ${name}`}. It is in the ${name} conversation with ${who}.`;
}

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
  /** Where the last sent message went, when that is not the open thread. */
  notice: string | null = null;
  private readonly threadChannel: Channel | null;

  constructor(contact: Contact, lastMessageType: number | null, conversationType: number | null = null) {
    super();
    this.contact = contact;
    this.threadChannel = conversationChannel(conversationType);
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

  /** After the e-mail composer, opened from this thread, sent its e-mail. */
  emailSent(): void {
    this.notice = elsewhereNotice(this.threadChannel, 'email', this.contact.fullName);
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
    this.notice = null;
    // the service refuses it whatever happens: say so before uploading anything
    if (this.text.length > MAX_MESSAGE_CHARS) {
      this.error = TOO_LONG;
      this.notifyListeners();
      return false;
    }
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
      this.notice = elsewhereNotice(this.threadChannel, sendChannel(type), this.contact.fullName);
      return true;
    } catch (e) {
      console.warn(`Sending failed at the ${stage}: ${errorText(e)}`);
      const tooLong = e instanceof DioException && e.status === 413;
      this.error = stage === 'upload' ? UPLOAD_FAILED : tooLong ? TOO_LONG : SEND_FAILED;
      return false;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}

/*
 * Runs the composer's state against a test backend and Firebase, checking both what the state
 * shows and what really reached the service. Each test writes a contact, builds a state over it,
 * sets text or a picture and calls send(), then compares the flags, the logged requests and the
 * stored messages. The backend is started once and shared; the account id and the request log are
 * renewed before each test, which lets the tests expect exact lists. Faults set on the backend
 * make it refuse a request and are removed after each test.
 */
import { getMetadata, ref } from 'firebase/storage';

import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import { freshAccount, signInUser, startLoggedBackend, USER, type LoggedBackend } from '../../../jest/paged_lists';
import { Contact } from '../../models/contact';
import {
  MAX_MESSAGE_CHARS,
  MessageComposerState,
  SEND_FAILED,
  TOO_LONG,
  UPLOAD_FAILED,
} from './message_composer_state';

/**
 * Documents of earlier tests stay in the database, so tests are kept apart by their account id and
 * not by clearing.
 */
const fb = firebaseForThisFile({ clearAfterEach: false });
let backend: LoggedBackend;
/**
 * Read by the helpers when they are called, so they only work inside a test, after beforeEach has
 * set it.
 */
let LOC = '';

beforeAll(async () => {
  backend = await startLoggedBackend(fb());
});
afterAll(async () => {
  await backend.server.close();
});
// The id comes first because signing in needs it. The log is cleared last, so that requests made
// by the setup do not count as the test's.
beforeEach(async () => {
  LOC = freshAccount();
  await signInUser(fb(), { role: 'admin', type: 'account' }, LOC);
  backend.clear();
});
// A fault that was set but not used up would otherwise hit a send of the next test.
afterEach(async () => {
  await fetch(`${backend.server.url}/__control/faults`, { method: 'DELETE' });
});

/** The send requests answered, as "METHOD /path STATUS". */
const sends = () => backend.requests.filter((r) => r.startsWith('POST /message/send'));

/** What the service stored for the account's sent messages, oldest first. */
async function storedMessages(): Promise<Record<string, unknown>[]> {
  // Read with admin rights, so the result does not depend on what the signed-in user may see; one
  // test signs that user out.
  const snap = await fb().adminDb.collection('messages').where('location_id', '==', LOC).get();
  // The query asks for no order, so the messages are sorted here by their time.
  return snap.docs.map((d) => d.data()).sort((a, b) => a.date_added.toMillis() - b.date_added.toMillis());
}

/**
 * The bytes are not a real picture. That is enough, because the content type is derived from the
 * file's name.
 */
const png = `data:image/png;base64,${Buffer.from('png bytes').toString('base64')}`;

/**
 * Gives the contact only the channels named in `fields`: phone, email or facebook. The id is fixed
 * per account, so a second call within one test overwrites the first contact.
 */
async function contactWith(fields: Record<string, unknown>): Promise<Contact> {
  const id = `${LOC}-c`;
  await fb()
    .adminDb.collection('contacts')
    .doc(id)
    .set({ first_name: 'Rosa', location_id: LOC, deleted: false, assigned_to: USER, ...fields });
  return Contact.getById(id);
}

/**
 * Makes the service answer a matching request with the given status. It is used up by one request:
 * in the test of the refused send, the second try gets 200 without any clean-up in between.
 */
async function fault(path: string, method = 'POST', status = 500) {
  await fetch(`${backend.server.url}/__control/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method, path, action: 'status', status }),
  });
}

describe('sending', () => {
  it('text only on SMS: one request with type "2" and no attachments, then the bar is empty', async () => {
    const state = new MessageComposerState(await contactWith({ phone: '+12125550142' }), 2);
    state.setText('See you at 10');
    await expect(state.send()).resolves.toBe(true);
    expect(sends()).toEqual(['POST /message/sendsms/ 200']);
    expect(await storedMessages()).toMatchObject([
      { contact_id: `${LOC}-c`, type: 2, body: 'See you at 10', attachments: [], direction: 'outbound' },
    ]);
    expect(state.text).toBe('');
    // With the text cleared and no file there is nothing left to send.
    expect(state.sendMode).toBe(false);
  });

  it('a picture and no text on Messenger: uploaded under the contact, then sent with its address', async () => {
    const state = new MessageComposerState(await contactWith({ facebook: { id: 'fb-9' } }), 1);
    // The last type was 1, but this contact has no phone, so the choice falls back to Messenger's
    // code 11.
    expect(state.selectedType).toBe(11);
    state.setFile({ uri: png, name: 'photo.png' });
    // A picture alone is enough; the text is still empty here.
    expect(state.sendMode).toBe(true);
    await expect(state.send()).resolves.toBe(true);
    expect(sends()).toEqual(['POST /message/sendfbmessage/ 200']);
    const [message] = await storedMessages();
    expect(message).toMatchObject({ type: 11, body: '' });
    const [address] = message.attachments as string[];
    // The download address carries the storage path as one encoded segment after "/o/", so its
    // slashes appear only after decoding.
    const path = decodeURIComponent(new URL(address).pathname.split('/o/')[1]);
    // The stored name is a generated id of 36 characters that keeps the extension of the picked
    // file.
    expect(path).toMatch(new RegExp(`^locationFiles/${LOC}/contact/${LOC}-c/[0-9a-f-]{36}\\.png$`));
    const meta = await getMetadata(ref(await fb().app.storage(), path));
    expect(meta.contentType).toBe('image/png');
    // The path no longer holds the picked name, so it is kept in the metadata.
    expect(meta.customMetadata).toEqual({ name: 'photo.png' });
    expect(state.file).toBeNull();
  });

  // The starting code is passed through to the stored message and not turned into 2, although both
  // go out as SMS.
  it('type 7 stays 7 while the contact has a phone', async () => {
    const state = new MessageComposerState(await contactWith({ phone: '+12125550142' }), 7);
    state.setText('x');
    await state.send();
    expect((await storedMessages())[0].type).toBe(7);
  });

  it('a contact reachable only by e-mail never sends, even with a file', async () => {
    const state = new MessageComposerState(await contactWith({ email: 'r@d.test' }), 1);
    // With neither phone nor Messenger, type 1 falls back to 3, the code for e-mail, which this
    // bar does not send itself.
    expect(state.selectedType).toBe(3);
    state.setFile({ uri: png, name: 'photo.png' });
    expect(state.sendMode).toBe(false);
    await expect(state.send()).resolves.toBe(false);
    // send() returned before it set the busy flag, so no upload was started either.
    expect(state.busy).toBe(false);
    expect(sends()).toEqual([]);
  });

  it('a refused send keeps the text and the picture; the second try sends once', async () => {
    const state = new MessageComposerState(await contactWith({ phone: '+12125550142' }), 2);
    state.setText('Are you free?');
    state.setFile({ uri: png, name: 'photo.png' });
    await fault('/message/sendsms/');
    await expect(state.send()).resolves.toBe(false);
    expect(state.error).toBe(SEND_FAILED);
    expect(state.text).toBe('Are you free?');
    expect(state.file?.name).toBe('photo.png');
    expect(state.busy).toBe(false);
    await expect(state.send()).resolves.toBe(true);
    // Both tries reached the service, yet only the accepted one is stored below. The second try
    // uploads the picture again and still sends one address.
    expect(sends()).toEqual(['POST /message/sendsms/ 500', 'POST /message/sendsms/ 200']);
    expect(state.error).toBeNull();
    const stored = await storedMessages();
    expect(stored.map((m) => m.body)).toEqual(['Are you free?']);
    expect(stored[0].attachments).toHaveLength(1);
  });

  it('a refused upload sends nothing, leaves the busy state and keeps the input', async () => {
    const state = new MessageComposerState(await contactWith({ phone: '+12125550142' }), 2);
    state.setText('With a picture');
    state.setFile({ uri: png, name: 'photo.png' });
    // signed out, Storage refuses the upload
    await fb().signOut();
    await expect(state.send()).resolves.toBe(false);
    // The failure came before the stage changed to 'send', which is what selects this text over
    // SEND_FAILED.
    expect(state.error).toBe(UPLOAD_FAILED);
    expect(state.busy).toBe(false);
    expect(state.text).toBe('With a picture');
    expect(state.file).not.toBeNull();
    expect(sends()).toEqual([]);
  });
});

describe("a message over the service's length", () => {
  it('is refused as too long before anything is uploaded or sent, and keeps the text and file', async () => {
    const state = new MessageComposerState(await contactWith({ phone: '+12125550142' }), 2);
    // One character over: 10,001.
    const long = 'x'.repeat(MAX_MESSAGE_CHARS + 1);
    state.setText(long);
    state.setFile({ uri: png, name: 'photo.png' });
    await expect(state.send()).resolves.toBe(false);
    expect(state.error).toBe(TOO_LONG);
    expect([state.text, state.file?.name, state.busy]).toEqual([long, 'photo.png', false]);
    expect(sends()).toEqual([]);
  });

  // The check is "greater than", so exactly 10,000 characters pass.
  it('at the limit is sent', async () => {
    const state = new MessageComposerState(await contactWith({ phone: '+12125550142' }), 2);
    state.setText('y'.repeat(MAX_MESSAGE_CHARS));
    await expect(state.send()).resolves.toBe(true);
    expect(sends()).toEqual(['POST /message/sendsms/ 200']);
  });

  it('answered 413 by the service is reported as too long, not as worth another try', async () => {
    const state = new MessageComposerState(await contactWith({ phone: '+12125550142' }), 2);
    state.setText('A text the service finds too long');
    // The text is well under the local limit, so only the service's status 413 can lead to
    // TOO_LONG here.
    await fault('/message/sendsms/', 'POST', 413);
    await expect(state.send()).resolves.toBe(false);
    expect(state.error).toBe(TOO_LONG);
    expect(state.text).toBe('A text the service finds too long');
  });
});

// The two numbers in a row are different codes: first the last message's type, then the
// conversation's type. So 2, 2 means an SMS (message type 2) written in an e-mail thread
// (conversation type 2), and the notice is due. In 2, 1 both mean the phone, and in 2, null the
// thread is unknown; neither gives a notice.
describe('a message sent from a thread of another channel', () => {
  it.each([
    [
      'an SMS from an e-mail thread',
      { phone: '+12125550142' },
      2,
      2,
      'Sent by SMS. It is in the SMS conversation with Rosa.',
    ],
    [
      'an SMS from a web chat thread',
      { phone: '+12125550142' },
      2,
      4,
      'Sent by SMS. It is in the SMS conversation with Rosa.',
    ],
    [
      'a Messenger message from a phone thread',
      { facebook: { id: 'fb-9' } },
      11,
      1,
      'Sent by Messenger. It is in the Messenger conversation with Rosa.',
    ],
    ['an SMS from the phone thread', { phone: '+12125550142' }, 2, 1, null],
    ['an SMS from a thread of unknown type', { phone: '+12125550142' }, 2, null, null],
  ])('%s', async (_name, fields, lastType, conversationType, notice) => {
    const state = new MessageComposerState(await contactWith(fields), lastType, conversationType);
    state.setText('Hello');
    await expect(state.send()).resolves.toBe(true);
    expect(state.notice).toBe(notice);
  });

  it('an e-mail written from an SMS thread says where it went; from an e-mail thread it does not', async () => {
    const contact = await contactWith({ phone: '+12125550142' });
    // Conversation type 1 is the phone thread, so an e-mail lands elsewhere. In the second case,
    // type 2 is the e-mail thread itself.
    const fromSms = new MessageComposerState(contact, 2, 1);
    fromSms.emailSent();
    expect(fromSms.notice).toBe('E-mail sent. It is in the e-mail conversation with Rosa.');
    const fromEmail = new MessageComposerState(contact, 3, 2);
    fromEmail.emailSent();
    expect(fromEmail.notice).toBeNull();
  });
});

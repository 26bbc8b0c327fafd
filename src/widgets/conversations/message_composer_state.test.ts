import { getMetadata, ref } from 'firebase/storage';

import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import { freshAccount, signInUser, startLoggedBackend, USER, type LoggedBackend } from '../../../jest/paged_lists';
import { Contact } from '../../models/contact';
import { MessageComposerState, SEND_FAILED, UPLOAD_FAILED } from './message_composer_state';

const fb = firebaseForThisFile({ clearAfterEach: false });
let backend: LoggedBackend;
let LOC = '';

beforeAll(async () => {
  backend = await startLoggedBackend(fb());
});
afterAll(async () => {
  await backend.server.close();
});
beforeEach(async () => {
  LOC = freshAccount();
  await signInUser(fb(), { role: 'admin', type: 'account' }, LOC);
  backend.clear();
});
afterEach(async () => {
  await fetch(`${backend.server.url}/__control/faults`, { method: 'DELETE' });
});

/** The send requests answered, as "METHOD /path STATUS". */
const sends = () => backend.requests.filter((r) => r.startsWith('POST /message/send'));

/** What the service stored for the account's sent messages, oldest first. */
async function storedMessages(): Promise<Record<string, unknown>[]> {
  const snap = await fb().adminDb.collection('messages').where('location_id', '==', LOC).get();
  return snap.docs.map((d) => d.data()).sort((a, b) => a.date_added.toMillis() - b.date_added.toMillis());
}

const png = `data:image/png;base64,${Buffer.from('png bytes').toString('base64')}`;

async function contactWith(fields: Record<string, unknown>): Promise<Contact> {
  const id = `${LOC}-c`;
  await fb()
    .adminDb.collection('contacts')
    .doc(id)
    .set({ first_name: 'Rosa', location_id: LOC, deleted: false, assigned_to: USER, ...fields });
  return Contact.getById(id);
}

async function fault(path: string, method = 'POST') {
  await fetch(`${backend.server.url}/__control/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method, path, action: 'status', status: 500 }),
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
    expect(state.sendMode).toBe(false);
  });

  it('a picture and no text on Messenger: uploaded under the contact, then sent with its address', async () => {
    const state = new MessageComposerState(await contactWith({ facebook: { id: 'fb-9' } }), 1);
    expect(state.selectedType).toBe(11);
    state.setFile({ uri: png, name: 'photo.png' });
    expect(state.sendMode).toBe(true);
    await expect(state.send()).resolves.toBe(true);
    expect(sends()).toEqual(['POST /message/sendfbmessage/ 200']);
    const [message] = await storedMessages();
    expect(message).toMatchObject({ type: 11, body: '' });
    const [address] = message.attachments as string[];
    const path = decodeURIComponent(new URL(address).pathname.split('/o/')[1]);
    expect(path).toMatch(new RegExp(`^locationFiles/${LOC}/contact/${LOC}-c/[0-9a-f-]{36}\\.png$`));
    const meta = await getMetadata(ref(await fb().app.storage(), path));
    expect(meta.contentType).toBe('image/png');
    expect(meta.customMetadata).toEqual({ name: 'photo.png' });
    expect(state.file).toBeNull();
  });

  it('type 7 stays 7 while the contact has a phone', async () => {
    const state = new MessageComposerState(await contactWith({ phone: '+12125550142' }), 7);
    state.setText('x');
    await state.send();
    expect((await storedMessages())[0].type).toBe(7);
  });

  it('a contact reachable only by e-mail never sends, even with a file', async () => {
    const state = new MessageComposerState(await contactWith({ email: 'r@d.test' }), 1);
    expect(state.selectedType).toBe(3);
    state.setFile({ uri: png, name: 'photo.png' });
    expect(state.sendMode).toBe(false);
    await expect(state.send()).resolves.toBe(false);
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
    expect(state.error).toBe(UPLOAD_FAILED);
    expect(state.busy).toBe(false);
    expect(state.text).toBe('With a picture');
    expect(state.file).not.toBeNull();
    expect(sends()).toEqual([]);
  });
});

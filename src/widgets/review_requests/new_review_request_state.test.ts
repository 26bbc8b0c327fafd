/*
 * Drives NewReviewRequestState through typing, picking and saving, then reads the stored requests
 * and contacts to see what a save left behind. One backend and one user serve the whole run, while
 * each test works on a location of its own. account() has to come first because it assigns LOC,
 * which the other helpers read when called; opened() then gives a state whose prefill has
 * finished. Failed sends are arranged on the server just before a save, and the retry tests
 * compare request ids, contacts and uploads across the two tries.
 */
import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import { until } from '../../../jest/records';
import { signInAs, startRestBackend } from '../../../jest/rest_backend';
import type { RunningServer } from '../../../server/app';
import { Contact } from '../../models/contact';
import { preferences } from '../../platform/preferences';
import { NewReviewRequestState, PICK_FAILED, SEND_FAILED } from './new_review_request_state';
import { INVALID_RECIPIENT } from './review_request_rules';

const fb = firebaseForThisFile();
let server: RunningServer;
let LOC = '';
let run = 0;
const USER = 'rev-user';
/**
 * The it.each tables are built while tests are being collected, before account() has assigned LOC,
 * so a row carries this marker and the test body swaps in the current id.
 */
const LOC_SAME = 'same';

beforeAll(async () => {
  server = await startRestBackend(fb());
});
afterAll(() => server.close());

/**
 * Each call makes a new location, "rev-1", then "rev-2", so documents of earlier tests fall
 * outside the location queries. The user stays the same but is signed in again with only the new
 * location in the claims. Passing {} gives an account with neither a default message nor a default
 * image.
 */
async function account(settings: Record<string, unknown> = { sms: { message: 'Review us, {{location.name}}!' } }) {
  run += 1;
  LOC = `rev-${run}`;
  const a = fb().adminDb;
  await a.collection('locations').doc(LOC).set({ name: 'Rev', deleted: false, settings });
  await signInAs(fb(), USER, { role: 'user', type: 'account', locations: { [LOC]: { id: LOC } } });
  await preferences().setString('CURRENT_COUNTRY', 'US');
}

/**
 * Waiting for start() matters twice: the prefill can no longer land on top of later typing, and
 * the name search is switched on only at its end.
 */
async function opened(contact: Contact | null = null): Promise<NewReviewRequestState> {
  const state = new NewReviewRequestState(LOC, contact);
  await state.start();
  return state;
}

async function requestsOfAccount() {
  const snap = await fb().adminDb.collection('review_requests').where('location_id', '==', LOC).get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown>);
}

/**
 * The status check makes a rejected fault fail here instead of surfacing later as a save that
 * unexpectedly succeeds.
 */
async function fault(body: Record<string, unknown>) {
  const res = await fetch(`${server.url}/__control/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

// The server outlives the single test, so a fault left unused would otherwise hit a send of the
// next one.
afterEach(async () => {
  await fetch(`${server.url}/__control/faults`, { method: 'DELETE' });
});

describe('sending a review request', () => {
  it('to a new e-mail address: a new contact, the stored request, and the service moves it to "sent"', async () => {
    await account();
    const state = await opened();
    expect(state.message.text).toBe('Review us, {{location.name}}!');
    // The name is split after its first word, so the contact gets "Ann" and "Marie Lee" while the
    // request keeps the full name. The blanks typed around the address below must not reach either
    // document.
    state.typeName('Ann Marie Lee');
    state.typeRecipient('  ann@example.com ');
    expect(await state.save()).toBe('sent');

    const [request] = await requestsOfAccount();
    expect(request).toMatchObject({
      method: 'email',
      status: 'sent',
      user_id: USER,
      deleted: false,
      meta: {
        name: 'Ann Marie Lee',
        email: 'ann@example.com',
        email_lower_case: 'ann@example.com',
        message: 'Review us, {{location.name}}!',
      },
    });
    const contact = await fb().adminDb.collection('contacts').doc(String(request.contact_id)).get();
    expect(contact.data()).toMatchObject({ first_name: 'Ann', last_name: 'Marie Lee', email: 'ann@example.com' });
  });

  it('to a picked contact: no new contact, and its stored phone goes into the request', async () => {
    await account();
    await fb()
      .adminDb.collection('contacts')
      .doc(`${LOC}-bo`)
      .set({ first_name: 'Bo', last_name: 'Ray', phone: '+12125550202', location_id: LOC, deleted: false });
    // Passing a contact to the constructor sets selectedContact, so save() uses it directly and
    // skips the duplicate check that could create one.
    const bo = await Contact.getById(`${LOC}-bo`);
    const state = await opened(bo);
    expect(state.name.text).toBe('Bo Ray');
    // The constructor sets the name at once but fills the phone from a promise nobody awaits, so
    // the test has to poll for it.
    await until(async () => state.recipient.text !== '');
    expect(state.recipient.text).toBe('(212) 555-0202');
    expect(await state.save()).toBe('sent');
    const [request] = await requestsOfAccount();
    expect(request).toMatchObject({
      method: 'sms',
      contact_id: `${LOC}-bo`,
      meta: { name: 'Bo Ray', phone: '+12125550202' },
    });
    const contacts = await fb().adminDb.collection('contacts').where('location_id', '==', LOC).get();
    expect(contacts.size).toBe(1);
  });

  it('with the default image of the account, and without it after removing it', async () => {
    await account({ sms: { message: 'Hi', image_enabled: true, image: 'https://img.test/review.png' } });
    const state = await opened();
    expect(state.imageAddress).toBe('https://img.test/review.png');
    // A prefilled message and image are not the user's work, so closing at this point would not
    // ask about discarding.
    expect(state.hasChanges).toBe(false);
    state.typeName('Cy');
    state.typeRecipient('cy@example.com');
    expect(await state.save()).toBe('sent');
    expect((await requestsOfAccount())[0].meta).toMatchObject({ attachments: ['https://img.test/review.png'] });

    // The same account is opened again: removing the image affects only this state, while the
    // account's setting stays. The account then holds two requests, which is why the check finds
    // its own by e-mail.
    const second = await opened();
    second.removeImage();
    second.typeName('Di');
    second.typeRecipient('di@example.com');
    expect(await second.save()).toBe('sent');
    const di = (await requestsOfAccount()).find((r) => (r.meta as { email?: string }).email === 'di@example.com');
    expect(di?.meta).not.toHaveProperty('attachments');
  });

  it('with a picked image: uploaded under the contact, its address replacing the default image', async () => {
    await account({ sms: { message: 'Hi', image_enabled: true, image: 'https://img.test/review.png' } });
    const state = await opened();
    // A data URI carries the bytes itself, so no file is needed on disk.
    state.setPickedImage({ uri: `data:image/jpeg;base64,${Buffer.from('jpg').toString('base64')}`, name: 'shop.jpg' });
    state.typeName('Ed');
    state.typeRecipient('ed@example.com');
    expect(await state.save()).toBe('sent');
    const [request] = await requestsOfAccount();
    const [address] = (request.meta as { attachments: string[] }).attachments;
    // The storage path is percent-encoded inside the address, with "/" as "%2F", so the expected
    // prefix is encoded too. The contact's id is part of that path, so the contact must be stored
    // before the upload.
    expect(address).toContain(encodeURIComponent(`locationFiles/${LOC}/contact/${String(request.contact_id)}/`));
    expect(address).toMatch(/\.jpg\?/);
  });
});

describe('what the user typed survives', () => {
  it('a message typed before the account was read is not overwritten by the prefill', async () => {
    await account();
    // Built by hand rather than with opened(), because the typing has to happen before start()
    // runs.
    const state = new NewReviewRequestState(LOC, null);
    state.typeMessage('My own words');
    await state.start();
    expect(state.message.text).toBe('My own words');
  });

  it.each([
    ['a number that is not valid', '555', INVALID_RECIPIENT],
    ['text without digits', 'no phone', INVALID_RECIPIENT],
    ['nothing', ' ', 'Email or phone is required.'],
  ])('%s: a field error, nothing stored', async (_label, typed, error) => {
    await account();
    const state = await opened();
    state.typeName('Fay');
    state.typeRecipient(typed);
    // The blank input fails in validate() once trimmed; the other two pass that and are turned
    // down by readRecipient(). Both exits come before anything is written.
    expect(await state.save()).toBe('invalid');
    expect(state.recipientError).toBe(error);
    expect(state.saving).toBe(false);
    expect(await requestsOfAccount()).toEqual([]);
  });

  it.each([
    ['refused with 500', { action: 'status', status: 500 }],
    ['a dropped connection', { action: 'close' }],
  ])('a send %s keeps the screen; the retry sends the one stored request', async (_label, action) => {
    await account();
    const state = await opened();
    state.typeName('Gus');
    state.typeRecipient('+1 212 555 0303');
    // The "*" stands for the request id, which does not exist until save() has stored the request.
    // No DELETE follows before the retry, so the test counts on the fault hitting one send only.
    await fault({ method: 'POST', path: '/reviews/*/send', ...action });
    expect(await state.save()).toBe('failed');
    expect(state.saveError).toBe(SEND_FAILED);
    expect(state.saving).toBe(false);
    expect([state.name.text, state.recipient.text]).toEqual(['Gus', '+1 212 555 0303']);
    const stored = await requestsOfAccount();
    expect(stored).toHaveLength(1);
    expect(stored[0].status).toBe('new');

    // Nothing was edited, so the inputs key matches the first attempt and the stored request is
    // posted again. This holds even after the dropped connection, since the key is compared before
    // mayHaveSent is looked at.
    expect(await state.save()).toBe('sent');
    const after = await requestsOfAccount();
    expect(after.map((r) => [r.id, r.status])).toEqual([[stored[0].id, 'sent']]);
    const contacts = await fb().adminDb.collection('contacts').where('location_id', '==', LOC).get();
    expect(contacts.size).toBe(1);
  });
});

describe('picking a found contact that cannot be read', () => {
  it.each([
    ['deleted since the search', 'rev-gone', LOC_SAME],
    ['of an account the user cannot open', 'rev-closed', 'rev-closed-acc'],
  ])('%s: a message, and the typed name and address stay', async (_label, id, accountOf) => {
    await account();
    const contactId = `${LOC}-${id}`;
    const location = accountOf === LOC_SAME ? LOC : accountOf;
    const ref = fb().adminDb.collection('contacts').doc(contactId);
    await ref.set({
      first_name: 'Hal',
      last_name: 'Ito',
      email: 'hal@example.com',
      location_id: location,
      deleted: false,
    });
    const state = await opened();
    state.typeRecipient('typed@example.com');
    state.typeName('Hal');
    // The deleted contact must exist first and vanish before the pick, as it would between a
    // search and a tap. In the other row the document stays, but belongs to a location absent from
    // the user's claims.
    if (accountOf === LOC_SAME) await ref.delete();
    // The typed values survive because pickContact() assigns fields only after the read has
    // succeeded.
    await state.pickContact(Contact.fromData({ _id: contactId, first_name: 'Hal', last_name: 'Ito' }), true);
    expect(state.pickError).toBe(PICK_FAILED);
    expect([state.name.text, state.recipient.text]).toEqual(['Hal', 'typed@example.com']);
    expect(state.selectedContact).toBeNull();
    // typing again clears the message
    state.typeName('Hal I');
    expect(state.pickError).toBeNull();
  });
});

describe('a retry after a refused send', () => {
  it.each([
    ['an e-mail address', 'hal@wrong.example', 'hal@right.example', { email: 'hal@right.example' }],
    ['a phone number', '+1 212 555 0404', '+1 212 555 0405', { phone: '+12125550405' }],
  ])('with %s corrected, goes to the corrected one in the same request', async (_label, first, fixed, sentTo) => {
    await account();
    const state = await opened();
    state.typeName('Hal Ames');
    state.typeRecipient(first);
    await fault({ method: 'POST', path: '/reviews/*/send', action: 'status', status: 500 });
    expect(await state.save()).toBe('failed');
    const [stored] = await requestsOfAccount();
    await fetch(`${server.url}/__control/faults`, { method: 'DELETE' });

    state.typeRecipient(fixed);
    // A 500 is an answer, so mayHaveSent stays false and the stored request is rewritten under its
    // old id. For the phone row, "+1 212 555 0405" ends up as "+12125550405".
    expect(await state.save()).toBe('sent');
    const after = await requestsOfAccount();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: stored.id, status: 'sent', meta: { name: 'Hal Ames', ...sentTo } });
    // Following contact_id proves that the rewritten request points to a contact with the
    // corrected address, not to the one from the first try.
    const contact = await fb().adminDb.collection('contacts').doc(String(after[0].contact_id)).get();
    expect(contact.data()).toMatchObject(sentTo);
  });

  it('after a lost reply, a retry to a corrected address keeps the first request and stores its own', async () => {
    await account();
    const state = await opened();
    state.typeName('Kim Park');
    state.typeRecipient('kim@first.example');
    // the connection drops before the answer: the first send may have gone out
    await fault({ method: 'POST', path: '/reviews/*/send', action: 'close' });
    expect(await state.save()).toBe('failed');
    const [first] = await requestsOfAccount();
    await fetch(`${server.url}/__control/faults`, { method: 'DELETE' });

    state.typeRecipient('kim@second.example');
    expect(await state.save()).toBe('sent');
    const after = await requestsOfAccount();
    expect(after).toHaveLength(2);
    // Its status is left unchecked, since a dropped connection does not tell whether the service
    // acted on it.
    expect(after.find((r) => r.id === first.id)).toMatchObject({ meta: { email: 'kim@first.example' } });
    expect(after.find((r) => r.id !== first.id)).toMatchObject({
      status: 'sent',
      meta: { name: 'Kim Park', email: 'kim@second.example' },
    });
  });

  it('with the name and address unchanged but the message edited, reuses the contact of the first try', async () => {
    await account();
    const state = await opened();
    state.typeName('Ivy');
    state.typeRecipient('ivy@example.com');
    await fault({ method: 'POST', path: '/reviews/*/send', action: 'status', status: 500 });
    expect(await state.save()).toBe('failed');
    await fetch(`${server.url}/__control/faults`, { method: 'DELETE' });
    state.typeMessage('Second words');
    // The edited message changes the inputs key, so the request is rewritten, but the contact's
    // key holds only name and recipient and still matches.
    expect(await state.save()).toBe('sent');
    const after = await requestsOfAccount();
    expect(after).toHaveLength(1);
    expect(after[0].meta).toMatchObject({ email: 'ivy@example.com', message: 'Second words' });
    const contacts = await fb().adminDb.collection('contacts').where('location_id', '==', LOC).get();
    expect(contacts.size).toBe(1);
  });

  it('of an image-only request keeps the picked image, leaves Send enabled, and sends the one upload', async () => {
    await account({});
    const state = await opened();
    state.typeMessage('');
    state.setPickedImage({ uri: `data:image/jpeg;base64,${Buffer.from('jpg').toString('base64')}`, name: 'shop.jpg' });
    state.typeName('Jo');
    state.typeRecipient('jo@example.com');
    await fault({ method: 'POST', path: '/reviews/*/send', action: 'close' });
    expect(await state.save()).toBe('failed');
    expect(state.saveError).toBe(SEND_FAILED);
    expect(state.pickedImage?.name).toBe('shop.jpg');
    // With an empty message, the picked image alone keeps canSend true, so dropping it after a
    // failure would block the retry.
    expect(state.canSend).toBe(true);
    expect(state.hasChanges).toBe(true);
    const [stored] = await requestsOfAccount();
    const firstUpload = (stored.meta as { attachments: string[] }).attachments;
    await fetch(`${server.url}/__control/faults`, { method: 'DELETE' });

    // The first try replaced imageAddress with the uploaded address, and the attempt's key was
    // taken after that. The retry therefore matches it, neither uploading again nor storing a
    // second request.
    expect(await state.save()).toBe('sent');
    const after = await requestsOfAccount();
    expect(after).toHaveLength(1);
    expect(after[0].status).toBe('sent');
    expect(after[0].meta).not.toHaveProperty('message');
    expect((after[0].meta as { attachments: string[] }).attachments).toEqual(firstUpload);
  });
});

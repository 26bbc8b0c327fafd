/*
 * Checks the state behind the new-message screen, from typed fields through contact search and
 * picking to the save that finds or creates a contact, uploads a picture and sends the SMS. The
 * name and leave rules need no backend. The other tests drive the state's methods and then read
 * its fields, the database, the stored file or the backend's request log to see what took effect.
 * They share one backend and one file cache, while the sign-in, the location and the contact c-ann
 * are set up again before each test.
 */
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records } from '../../../jest/records';
import { signInAs } from '../../../jest/rest_backend';
import { startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { Contact } from '../../models/contact';
import { IndexedFileCache, MemoryCacheIndex, MemoryFileStore, setFileCache } from '../../platform/files';
import { preferences } from '../../platform/preferences';
import { attachmentContentType, uploadAttachment } from '../../util/attachment_upload';
import { downloadFile } from '../../util/helper';
import { setApiBaseUrl } from '../../util/url';
import {
  CONTACT_NOT_FOUND_TEXT,
  INVALID_PHONE_TEXT,
  NAME_REQUIRED_TEXT,
  NewConversationState,
  SAVE_FAILED_TEXT,
  splitName,
} from './new_conversation_state';

// the state reads the signed-in user as it starts, so Firebase is set up for the whole file
const fb = firebaseForTests();

describe('splitting the typed name', () => {
  it.each([
    ['Ann', 'Ann', null],
    ['  Ann  ', 'Ann', null],
    ['Ann Lee', 'Ann', 'Lee'],
    ['Ann Maria  van Dyke', 'Ann', 'Maria van Dyke'],
    ['Ann\tLee\nSmith', 'Ann', 'Lee Smith'],
    ['   ', '', null],
  ])('%j: first %j, last %j', (text, first, last) => {
    // A run of blanks, tabs or line breaks counts as one separator, and the last name is rejoined
    // with single blanks. A single word gives a last name of null, not an empty string.
    expect(splitName(text)).toEqual({ firstName: first, lastName: last });
  });
});

describe('leaving', () => {
  it.each([
    [{}, 'back', 'none'],
    [{}, 'close', 'cancel'],
    [{ name: 'A' }, 'back', 'ask'],
    [{ phone: '5' }, 'close', 'ask'],
    [{ message: ' ' }, 'back', 'ask'],
    [{ image: true }, 'close', 'ask'],
  ] as const)('with %j through %s: %s', (input, via, decision) => {
    // Input is judged untrimmed, so a message of one blank is enough for the discard question. The
    // way out matters just when all four fields are empty: close then gives cancel and back gives
    // none.
    const state = new NewConversationState({ locationId: 'loc' });
    // The name is set before setName returns its search promise, so leave() can be checked without
    // waiting for the search.
    if ('name' in input) void state.setName(input.name);
    if ('phone' in input) state.setPhone(input.phone);
    if ('message' in input) state.setMessage(input.message);
    if ('image' in input) state.attachImage({ uri: 'file:///x.jpg' });
    // Closing silences later change notices from the search still running; leave() reads the
    // fields and is not affected.
    state.close();
    expect(state.leave(via)).toBe(decision);
  });
});

describe('against the local backend', () => {
  const LOC = 'loc-newconv';
  const USER = 'newconv-user';
  const { seed } = records(fb);
  let backend: TestBackend;
  // Takes minutes from a fixed base time, so at(1) is 60000 ms after at(0).
  const at = (m: number) => AdminTimestamp.fromMillis(Date.UTC(2026, 3, 1) + m * 60000);

  beforeAll(async () => {
    backend = await startTestBackend(fb());
    // the phone's file cache keeps its index in native SQLite; here the web build's memory cache
    setFileCache(new IndexedFileCache(new MemoryCacheIndex(), new MemoryFileStore()));
  });
  afterAll(async () => {
    setFileCache(null);
    await backend.close();
  });
  // Runs before each test because several of them delete the contact, take the user off the
  // location or add a fault.
  beforeEach(async () => {
    setApiBaseUrl(backend.url);
    backend.app.faults.clear();
    await signInAs(fb(), USER, { role: 'user', type: 'account', first_name: 'Sam', locations: { [LOC]: 'user' } });
    await preferences().setString('CURRENT_COUNTRY', 'US');
    await seed('locations', LOC, { name: 'Shop', deleted: false });
    // The phone is needed for the type-ahead tests: search() filters out contacts without one, so
    // this row would never be offered.
    await seed('contacts', 'c-ann', {
      location_id: LOC,
      deleted: false,
      first_name: 'Annabel',
      first_name_lower_case: 'annabel',
      last_name: 'Lee',
      phone: '+12025550143',
      date_added: at(0),
    });
    backend.clear();
  });

  async function contactsWithPhone(phone: string) {
    return (await fb().adminDb.collection('contacts').where('phone', '==', phone).get()).docs;
  }
  async function messagesOf(contactId: string) {
    return (await fb().adminDb.collection('messages').where('contact_id', '==', contactId).get()).docs.map((d) =>
      d.data(),
    );
  }
  // A data address carries the bytes itself, so no file has to exist on disk. Different texts give
  // different contents, and the name supplies the .png ending seen in the storage path.
  const picture = (text: string) => ({
    uri: `data:image/png;base64,${Buffer.from(text).toString('base64')}`,
    name: 'pic.png',
  });

  it('a new name and number: contact, then the upload under it as a JPEG, then the SMS carrying it', async () => {
    const state = new NewConversationState({ locationId: LOC });
    // The doubled blank checks the split on the way to the database: Rita becomes the first name
    // and Mae Ora the last name.
    void state.setName('Rita  Mae Ora');
    state.setPhone('(202) 555-0177');
    state.setMessage('Hello Rita');
    state.attachImage(picture('png bytes'));
    expect(await state.save()).toBe('sent');

    // The number was typed as (202) 555-0177 but is looked up in its international form, which is
    // how the saved contact must hold it.
    const [created] = await contactsWithPhone('+12025550177');
    expect(created.data()).toMatchObject({ first_name: 'Rita', last_name: 'Mae Ora', location_id: LOC });
    const [sms] = await messagesOf(created.id);
    expect(sms).toMatchObject({ body: 'Hello Rita', type: 2, direction: 'outbound' });
    expect(sms.attachments).toHaveLength(1);
    // The object's path is one encoded segment after /o/ in the download address, so it is decoded
    // to get its slashes back.
    const path = decodeURIComponent(new URL(sms.attachments[0]).pathname.split('/o/')[1]);
    // The new contact's id inside the path shows the order of the save: the upload needs that id,
    // so the contact must exist first.
    expect(path).toMatch(new RegExp(`^locationFiles/${LOC}/contact/${created.id}/[0-9a-f-]{36}\\.png$`));
    const file = await fetch(sms.attachments[0]);
    // The content type comes from attachmentContentType, not from the file's name, so a .png path
    // is still served as a JPEG.
    expect(file.headers.get('content-type')).toContain('image/jpeg');
    expect(backend.requests.filter((r) => r.startsWith('POST /message/sendsms/'))).toEqual([
      'POST /message/sendsms/ 200',
    ]);
  });

  it.each([
    ['an empty name', '  ', '2025550177', 'name'],
    ['a phone that is not a number of the country', 'Rita', '12345', 'phone'],
  ])('%s stops the save and creates nothing', async (_label, name, phone, field) => {
    const state = new NewConversationState({ locationId: LOC });
    void state.setName(name);
    state.setPhone(phone);
    state.setMessage('Hi');
    expect(await state.save()).toBe('invalid');
    // The checks fill separate fields: a blank name sets nameError, a bad phone clears phoneValid.
    // Both run before either can stop the save, so one attempt can report both.
    if (field === 'name') expect(state.nameError).toBe(NAME_REQUIRED_TEXT);
    else expect(state.phoneValid).toBe(false);
    expect(state.saving).toBe(false);
    // The one contact is the seeded c-ann; an invalid save returns before contact() is reached.
    expect((await fb().adminDb.collection('contacts').get()).size).toBe(1);
    expect(backend.requests).toEqual([]);
    expect(INVALID_PHONE_TEXT).toBe('Invalid phone number');
  });

  it('an empty phone passes its check', async () => {
    const state = new NewConversationState({ locationId: LOC });
    void state.setName('Nophone Person');
    state.setMessage('Hi');
    // the SMS service refuses a contact without a number; the checks let it through
    await state.save();
    // The outcome of save() is left unasserted. Both fields are set before the contact and SMS
    // steps, so they show the verdict of the checks even when a later step fails.
    expect(state.phoneValid).toBe(true);
    expect(state.nameError).toBeNull();
  });

  // a number of its own per row: the app's cache outlives the emulator's clearing between tests
  it.each([
    ['the SMS request is refused', 'sms', '2025550188'],
    ['the picture cannot be read', 'upload', '2025550189'],
    ['the contact cannot be saved', 'contact', '2025550190'],
  ])('when %s: everything stays, the user is told, and a retry reuses the contact', async (_label, step, phone) => {
    const state = new NewConversationState({ locationId: LOC });
    void state.setName('Retry Person');
    state.setPhone(phone);
    state.setMessage('Kept text');
    if (step === 'sms') {
      state.attachImage(picture('kept'));
      // By the time this request is refused, the contact and the upload are done, and the state
      // keeps both for the retry. The fault is not cleared before the second save, so this row
      // counts on it hitting one request.
      backend.app.faults.add({ method: 'POST', path: '/message/sendsms/', action: 'status', status: 500 });
    } else if (step === 'upload') {
      // Nothing is expected to answer at this address, so the save fails while reading the
      // picture, after the contact was created but before the SMS.
      state.attachImage({ uri: 'http://127.0.0.1:1/gone.png', name: 'gone.png' });
    } else {
      state.attachImage(picture('kept'));
      // taken off the account while the screen is open: the rules refuse the contact
      await fb().adminDb.collection('users').doc(USER).update({ locations: {} });
    }
    expect(await state.save()).toBe('failed');
    expect([state.saving, state.failure, state.name, state.phone, state.message]).toEqual([
      false,
      SAVE_FAILED_TEXT,
      'Retry Person',
      phone,
      'Kept text',
    ]);
    expect(state.image).not.toBeNull();

    // The unreadable picture has to be replaced, or the retry would fail at the same step.
    if (step === 'upload') state.attachImage(picture('now readable'));
    // Here the chain broke at its first write, so neither a contact nor an SMS request may exist.
    // Access is then given back so that the retry can get through.
    if (step === 'contact') {
      expect(await contactsWithPhone(`+1${phone}`)).toEqual([]);
      expect(backend.requests.filter((r) => r.startsWith('POST /message/sendsms/'))).toEqual([]);
      await fb()
        .adminDb.collection('users')
        .doc(USER)
        .update({ locations: { [LOC]: 'user' } });
    }
    expect(await state.save()).toBe('sent');
    const contacts = await contactsWithPhone(`+1${phone}`);
    // For the sms and upload rows the retry finds the stored contact by its key, built from first
    // name, last name and trimmed phone. Changing one of these between attempts would send it
    // through the duplicate-aware save again.
    expect(contacts).toHaveLength(1);
    expect(await messagesOf(contacts[0].id)).toHaveLength(1);
  });

  it('picking from the type-ahead sends to the picked contact; editing the phone drops the pick', async () => {
    const state = new NewConversationState({ locationId: LOC });
    // Awaited, unlike in the save tests, because the rows are read right after it.
    await state.setName('Anna');
    expect(state.results.map((c) => c.id)).toEqual(['c-ann']);
    // pick() reads the contact again and fills the fields from that copy, so Anna becomes Annabel
    // Lee and +12025550143 is shown as (202) 555-0143.
    await state.pick(state.results[0]);
    expect([state.selected?.id, state.name, state.phone, state.showResults]).toEqual([
      'c-ann',
      'Annabel Lee',
      '(202) 555-0143',
      false,
    ]);

    state.setMessage('Hi Annabel');
    expect(await state.save()).toBe('sent');
    expect(await messagesOf('c-ann')).toHaveLength(1);

    state.setPhone('(202) 555-0199');
    expect(state.selected).toBeNull();
  });

  it('a contact gone since the search is not picked: the typed fields stay and the user is told', async () => {
    const state = new NewConversationState({ locationId: LOC });
    await state.setName('Anna');
    state.setPhone('(202) 555-0111');
    // Held in a variable because pick() empties the results before it reads the contact, and the
    // same row is picked twice.
    const row = state.results[0];
    // This covers a record that still exists but is marked deleted; the second pick below covers
    // one that is gone altogether. Both must give the same answer.
    await fb().adminDb.collection('contacts').doc('c-ann').update({ deleted: true });
    expect(await state.pick(row)).toBe(false);
    expect([state.selected, state.name, state.phone, state.failure]).toEqual([
      null,
      'Anna',
      '(202) 555-0111',
      CONTACT_NOT_FOUND_TEXT,
    ]);
    await fb().adminDb.collection('contacts').doc('c-ann').delete();
    expect(await state.pick(row)).toBe(false);
    expect([state.selected, state.name, state.failure]).toEqual([null, 'Anna', CONTACT_NOT_FOUND_TEXT]);
  });

  // the number typed belongs to Bob, who was not picked: Bob keeps his names and gets the message
  it.each([
    ['after Annabel was picked and the phone edited', true],
    ['with a typed name and no pick', false],
  ])('a send to the number of another contact never renames that contact (%s)', async (_, picked) => {
    await seed('contacts', 'c-bob', {
      location_id: LOC,
      deleted: false,
      first_name: 'Bob',
      last_name: 'Stone',
      first_name_lower_case: 'bob',
      phone: '+12025550150',
      date_added: at(1),
    });
    const state = new NewConversationState({ locationId: LOC });
    if (picked) {
      await state.setName('Annabel');
      await state.pick(state.results[0]);
    } else {
      void state.setName('Someone Else');
    }
    // In the picked case this clears the selection but leaves the name Annabel Lee in the field.
    // The save then looks up the contact by Bob's number while holding somebody else's name, which
    // keepMatchNames must keep out of his record.
    state.setPhone('(202) 555-0150');
    state.setMessage('Hi');
    expect(await state.save()).toBe('sent');
    const stored = async (id: string) => (await fb().adminDb.collection('contacts').doc(id).get()).data();
    expect(await stored('c-bob')).toMatchObject({ first_name: 'Bob', last_name: 'Stone' });
    expect(await stored('c-ann')).toMatchObject({ first_name: 'Annabel', last_name: 'Lee', phone: '+12025550143' });
    expect(await messagesOf('c-bob')).toHaveLength(1);
    expect(await messagesOf('c-ann')).toHaveLength(0);
  });

  it('opened for a contact, only a real change of the name drops it', async () => {
    const contact = await Contact.getById('c-ann');
    const state = new NewConversationState({ locationId: LOC, contact });
    // A contact passed to the constructor shows its phone as stored; the national format appears
    // just after pick().
    expect([state.name, state.phone]).toEqual(['Annabel Lee', '+12025550143']);
    void state.setName('Annabel Lee'); // the same text, as when only the cursor moved
    expect(state.selected?.id).toBe('c-ann');
    void state.setName('Annabel Le');
    expect(state.selected).toBeNull();
  });

  it('drops the rows of an older search', async () => {
    await seed('contacts', 'c-bob', {
      location_id: LOC,
      deleted: false,
      first_name: 'Bob',
      first_name_lower_case: 'bob',
      phone: '+12025550150',
      date_added: at(1),
    });
    const state = new NewConversationState({ locationId: LOC });
    const first = state.setName('Ann');
    const second = state.setName('Bob');
    // Both searches are awaited so that the older reply has surely been handled before the check.
    // Whichever finishes last, the reply for Ann carries sequence 1 against a current 2 and is
    // dropped.
    await Promise.all([first, second]);
    expect(state.results.map((c) => c.id)).toEqual(['c-bob']);
  });

  it('starts with the first message and only its first picture', async () => {
    const upload = (text: string) =>
      uploadAttachment({
        accountId: LOC,
        ownerId: 'c-ann',
        file: picture(text),
        contentType: attachmentContentType.newConversationImage(),
      });
    // Both pictures are really uploaded, so a start() that took the wrong one would succeed and
    // show up in the address comparison below.
    const [one, two] = [await upload('first'), await upload('second')];
    const state = new NewConversationState({ locationId: LOC, initialMessage: { body: 'Queued text', attachments: [one, two] } });
    await state.start();
    expect(state.message).toBe('Queued text');
    // Comparing addresses relies on downloadFile giving the same local uri when asked for the same
    // picture again.
    expect(state.image?.uri).toBe((await downloadFile(one)).uri);
    expect(state.image?.uri).not.toBe((await downloadFile(two)).uri);
    expect(state.failure).toBeNull();

    // a first address that cannot be fetched: the user is told, the text stays, the second is not tried
    const missing = new NewConversationState({
      locationId: LOC,
      initialMessage: { body: 'Queued text', attachments: [`${backend.url}/missing-one.png`, two] },
    });
    // start() catches the failed download itself, so this await does not reject; the failure field
    // is where the error shows.
    await missing.start();
    expect(missing.message).toBe('Queued text');
    expect(missing.image).toBeNull();
    expect(missing.failure).not.toBeNull();
  });
});

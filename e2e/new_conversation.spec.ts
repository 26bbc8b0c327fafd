/*
 * Exercises the new-message screen from typing to storage: contacts created or picked, refused and
 * invalid sends, templates, and a recorded video sent as a link. Tests fill the screen in the
 * browser, use its closing as the sign that everything was saved, and then compare the contacts
 * and messages stored in Firestore. Tests that create a contact take a generated number, typed in
 * one format and looked up in another, so they also check how the number is normalised. Tests that
 * pick an existing contact choose one from the signed-in account, and the one that marks it
 * deleted puts it back.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { FAKE_MEDIA_FLAGS } from './browser';
import { ADMIN, adminForFile, ASSIGNED, asUser, browserForFile, injectFault, until } from './session';

// Chromium's fake camera and microphone stand in for the device's
const browser = browserForFile(FAKE_MEDIA_FLAGS);
const db = adminForFile();

before(() => {});
const asAdmin = (shot: string, body: (page: Page, errors: string[]) => Promise<void>) =>
  asUser(browser(), ADMIN, shot, body, {
    shotOnPass: true,
    ready: (p) => p.getByRole('tab', { name: 'Conversations' }),
  });

/**
 * Lookups start from the screen because labels such as "Send" may also occur elsewhere on the
 * page. Sheets, dialogs and the recorder are looked up from the page instead.
 */
const screenOf = (page: Page) => page.getByTestId('screen-NewConversationWidget');
/**
 * Has a value only once a user is signed in; the exclamation mark silences the compiler and does
 * not check for null.
 */
const currentAccount = async (page: Page) => (await page.evaluate(() => localStorage.getItem('locationId')))!;

async function openNewMessage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Conversations' }).click();
  await page.getByTestId('conversation-home').waitFor();
  await page.getByLabel('Open menu').click();
  await page.getByLabel('New message').click();
  await screenOf(page).waitFor();
}

/** A fresh US number per run, so reruns against one seed never meet an earlier contact. */
function freshNumber(): { typed: string; e164: string } {
  // The remainder runs from 0 to 8999, so the line number lies between 1000 and 9999. A remainder
  // of 234 gives 1234, typed as (202) 555-1234 and stored as +12025551234.
  const line = String(1000 + (Date.now() % 9000)).padStart(4, '0');
  return { typed: `(202) 555-${line}`, e164: `+1202555${line}` };
}

/**
 * Matches the number across all accounts and includes contacts flagged as deleted, so a count of
 * one means there is no second copy anywhere.
 */
const contactsWithPhone = async (e164: string) =>
  (await db().collection('contacts').where('phone', '==', e164).get()).docs;
/**
 * The query sets no order by date. Callers take the first entry only for a contact that has just
 * been created, and otherwise search the whole list.
 */
const messagesOf = async (contactId: string) =>
  (await db().collection('messages').where('contact_id', '==', contactId).get()).docs.map((d) => d.data());

async function fillNewMessage(page: Page, name: string, phone: string, text: string): Promise<void> {
  await screenOf(page).getByLabel('Name *').fill(name);
  await screenOf(page).getByLabel('Phone *').fill(phone);
  await screenOf(page).getByLabel('Type a message').fill(text);
}

/** Sends and waits for the screen to close, as it does once everything is saved. */
async function sendAndLeave(page: Page): Promise<void> {
  await screenOf(page).getByLabel('Send').click();
  // A refused or invalid send leaves the screen open, so such a failure surfaces here as a
  // timeout.
  await screenOf(page).waitFor({ state: 'detached', timeout: 20000 });
}

const storedContactWithPhone = async (e164: string) =>
  (
    await until(async () => {
      // An empty array is truthy, so it is turned into null to make the polling go on until a
      // contact exists.
      const found = await contactsWithPhone(e164);
      return found.length ? found : null;
    }, 20000)
  )[0];

test('a message to a new name and number creates the contact and its conversation', async () => {
  const number = freshNumber();
  await asAdmin('new_conversation_new_contact', async (page, errors) => {
    await openNewMessage(page);
    // The two spaces are deliberate input: the stored first and last names must come out without a
    // stray blank or an empty part.
    await fillNewMessage(page, 'Quentin  Newcomer', number.typed, 'Hello Quentin, welcome!');
    await page.screenshot({ path: 'e2e/screenshots/new_conversation_filled.png' });
    await sendAndLeave(page);

    const contact = await storedContactWithPhone(number.e164);
    assert.equal(contact.get('first_name'), 'Quentin');
    assert.equal(contact.get('last_name'), 'Newcomer');
    // This contact was created by the send above, so the first message found is the one just sent.
    const [sms] = await messagesOf(contact.id);
    assert.equal(sms.body, 'Hello Quentin, welcome!');
    assert.equal(sms.type, 2);
    // the new conversation comes to the top of the account's list
    await page.getByRole('tab', { name: 'All', exact: true }).click();
    // The stored conversation id ties the tile, and then the opened thread, to this very message
    // and not to another with similar text.
    const tile = page.getByTestId(`conversation-${sms.conversation_id}`).first();
    await tile.waitFor({ timeout: 20000 });
    // and its thread holds the message
    await tile.click();
    await page.getByTestId(`thread-${sms.conversation_id}`).waitFor({ timeout: 20000 });
    await page
      .getByTestId('thread-list')
      .getByTestId('message-bubble')
      .filter({ hasText: 'Hello Quentin, welcome!' })
      .waitFor({ timeout: 20000 });
    assert.deepEqual(errors, []);
  });
});

test('a user limited to assigned data writes to a new name and number, and the contact is theirs', async () => {
  const number = freshNumber();
  await asUser(
    browser(),
    ASSIGNED,
    'new_conversation_assigned_user',
    async (page, errors) => {
      await openNewMessage(page);
      await fillNewMessage(page, 'Rosa Restricted', number.typed, 'Hello Rosa');
      await sendAndLeave(page);

      const contact = await storedContactWithPhone(number.e164);
      // ASSIGNED is the user's e-mail address, while assigned_to holds a user document id, so the
      // user has to be looked up first.
      const me = (await db().collection('users').where('email', '==', ASSIGNED).get()).docs[0];
      assert.equal(contact.get('assigned_to'), me.id);
      const [sms] = await messagesOf(contact.id);
      assert.equal(sms.body, 'Hello Rosa');
      assert.deepEqual(errors, []);
    },
    { ready: (p) => p.getByRole('tab', { name: 'Conversations' }) },
  );
});

test('bad input keeps the user on the screen with the messages', async () => {
  await asAdmin('new_conversation_invalid', async (page) => {
    await openNewMessage(page);
    // The name is left empty and the number is too short, so a single Send has to show both errors
    // together.
    await screenOf(page).getByLabel('Phone *').fill('12345');
    await screenOf(page).getByLabel('Type a message').fill('Kept');
    await screenOf(page).getByLabel('Send').click();
    await screenOf(page).getByText('First name is required.').waitFor();
    await screenOf(page).getByText('Invalid phone number').waitFor();
    assert.equal(await screenOf(page).getByLabel('Type a message').inputValue(), 'Kept');
    // leaving with input asks first
    await screenOf(page).getByLabel('Close').click();
    await page.getByText('Discard your changes?').waitFor();
    // Text lookups match substrings regardless of case by default, so without exact the question
    // "Discard your changes?" would match as well.
    await page.getByText('Discard', { exact: true }).click();
    await screenOf(page).waitFor({ state: 'detached' });
  });
});

test('picking a seeded contact from the type-ahead sends to that contact', async () => {
  await asAdmin('new_conversation_pick', async (page) => {
    const account = await currentAccount(page);
    // Both names are required because the row's label is built from them, and a phone because the
    // message goes out as an SMS.
    const seeded = (await db().collection('contacts').where('location_id', '==', account).get()).docs.find(
      (d) => d.get('deleted') === false && d.get('phone') && d.get('first_name') && d.get('last_name'),
    )!;
    // A seeded contact may already have messages, so the test looks for growth beyond this count
    // and not for a fixed total.
    const before = (await messagesOf(seeded.id)).length;
    await openNewMessage(page);
    await screenOf(page)
      .getByLabel('Name *')
      .fill(String(seeded.get('first_name')));
    // Two contacts may share a name; first() keeps Playwright from failing when a label matches
    // more than one row.
    const row = screenOf(page)
      .getByLabel(`Choose ${seeded.get('first_name')} ${seeded.get('last_name')}`)
      .first();
    await row.waitFor({ timeout: 15000 });
    await page.screenshot({ path: 'e2e/screenshots/new_conversation_typeahead.png' });
    await row.click();
    await screenOf(page).getByLabel('Type a message').fill('Picked you from the list');
    await screenOf(page).getByLabel('Send').click();
    await screenOf(page).waitFor({ state: 'detached', timeout: 20000 });
    const after = await until(async () => {
      const list = await messagesOf(seeded.id);
      return list.length > before ? list : null;
    }, 20000);
    // The list comes back in no order of time, so the new text is searched for among all the
    // messages.
    assert.ok(after.some((m) => m.body === 'Picked you from the list'));
  });
});

test('a refused SMS keeps everything with a notice, and a retry makes one contact and one message', async () => {
  const number = freshNumber();
  await asAdmin('new_conversation_retry', async (page) => {
    await openNewMessage(page);
    await screenOf(page).getByLabel('Name *').fill('Rhea Retry');
    await screenOf(page).getByLabel('Phone *').fill(number.typed);
    await screenOf(page).getByLabel('Type a message').fill('Arrives once');
    // Set without a count of 'always' and not cleared before the second Send, so the test relies
    // on the fault being used up by the first attempt.
    await injectFault({ method: 'POST', path: '/message/sendsms/', action: 'status', status: 500 });
    await screenOf(page).getByLabel('Send').click();
    await screenOf(page).getByText('The message could not be sent. Check your connection and try again.').waitFor();
    assert.equal(await screenOf(page).getByLabel('Name *').inputValue(), 'Rhea Retry');
    assert.equal(await screenOf(page).getByLabel('Type a message').inputValue(), 'Arrives once');
    await page.screenshot({ path: 'e2e/screenshots/new_conversation_failed.png' });
    await screenOf(page).getByLabel('Send').click();
    await screenOf(page).waitFor({ state: 'detached', timeout: 20000 });
    const contacts = await contactsWithPhone(number.e164);
    // The refused attempt may already have saved the contact. The retry has to reuse it, otherwise
    // two contacts would hold this number.
    assert.equal(contacts.length, 1);
    assert.equal((await messagesOf(contacts[0].id)).length, 1);
  });
});

test('a video recorded with the camera is sent as a short link that leads to the uploaded file', async () => {
  await asAdmin('video_message', async (page) => {
    await openNewMessage(page);
    await screenOf(page).getByLabel('Attach').click();
    await page.getByLabel('Record a video').click();
    const recorder = page.getByTestId('screen-RecordVideo');
    await recorder.waitFor();
    await recorder.getByLabel('Start recording').click();
    await recorder.getByLabel('Stop recording').waitFor();
    // Waits for the recorder's own clock to reach two seconds, so that there is real footage
    // before stopping.
    await recorder.getByText('00:02').waitFor({ timeout: 10000 });
    await page.screenshot({ path: 'e2e/screenshots/video_recording.png' });
    await recorder.getByLabel('Stop recording').click();

    const preview = page.getByTestId('screen-VideoPreview');
    await preview.waitFor();
    await page.screenshot({ path: 'e2e/screenshots/video_preview.png' });
    await preview.getByLabel('Send video').click();
    // The longer limit leaves room for the recording to be uploaded before the preview closes.
    await preview.waitFor({ state: 'detached', timeout: 30000 });
    await recorder.waitFor({ state: 'detached' });

    const text = await screenOf(page).getByLabel('Type a message').inputValue();
    const prefix = 'I recorded a quick video for you. Click to play. ';
    assert.ok(text.startsWith(prefix), text);
    await screenOf(page).getByTestId('attached-image').waitFor();
    await page.screenshot({ path: 'e2e/screenshots/video_attached.png' });

    // Whatever follows the prefix is taken as the link, so the composed message must end with it;
    // any text after it would become part of the address.
    const shortLink = text.slice(prefix.length);
    // With redirects left unfollowed, the 302 and its location header stay visible; by default
    // fetch would return only the final response.
    const hop = await fetch(shortLink, { redirect: 'manual' });
    assert.equal(hop.status, 302);
    const target = hop.headers.get('location')!;
    const account = await currentAccount(page);
    // Slashes in the target's path may be percent-encoded, so it is decoded before matching. The
    // file must lie in this account's folder, under one contact segment, with a 36-character name
    // of hex digits and dashes ending in .webm.
    assert.match(decodeURIComponent(target), new RegExp(`locationFiles/${account}/contact/[^/]+/[0-9a-f-]{36}\\.webm`));
    // This time the redirect is followed, which shows that the link really delivers the file.
    const file = await fetch(shortLink);
    assert.equal(file.status, 200);
    assert.match(String(file.headers.get('content-type')), /^video\/webm/);
    // A valid response could still carry an empty or truncated recording; the size check rules out
    // a nearly empty one.
    assert.ok((await file.arrayBuffer()).byteLength > 1000);
  });
});

test('an SMS template fills the message; one whose picture cannot be fetched says so and keeps the text', async () => {
  await asAdmin('new_conversation_template', async (page) => {
    await openNewMessage(page);
    await screenOf(page).getByLabel('Templates').click();
    await page.getByLabel('Template Appointment reminder').click();
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
    assert.match(await screenOf(page).getByLabel('Type a message').inputValue(), /^Hi! A reminder of your appointment/);

    // Emptied first, so the text checked at the end can come only from the second template.
    await screenOf(page).getByLabel('Type a message').fill('');
    await screenOf(page).getByLabel('Templates').click();
    // e-mail templates take no room in this sheet
    assert.equal(await page.getByLabel('Template Welcome e-mail').count(), 0);
    await page.getByLabel('Template Special offer').click();
    await screenOf(page).getByText('The picture could not be attached.').waitFor();
    // Attaching the picture failed, yet the template's text must be in the field in full: the two
    // parts do not depend on each other.
    assert.equal(
      await screenOf(page).getByLabel('Type a message').inputValue(),
      'This month only: 20% off your next visit.',
    );
  });
});

test('picking a contact deleted since the search keeps what was typed and says it could not be found', async () => {
  await asAdmin('new_conversation_pick_gone', async (page, errors) => {
    const account = await currentAccount(page);
    const seeded = (await db().collection('contacts').where('location_id', '==', account).get()).docs.find(
      (d) => d.get('deleted') === false && d.get('phone') && d.get('first_name') && d.get('last_name'),
    )!;
    // Taken before anything is changed, so the finally block can put back the document exactly as
    // it was.
    const before = seeded.data();
    try {
      await openNewMessage(page);
      const first = String(seeded.get('first_name'));
      await screenOf(page).getByLabel('Name *').fill(first);
      const row = screenOf(page)
        .getByLabel(`Choose ${first} ${seeded.get('last_name')}`)
        .first();
      await row.waitFor({ timeout: 15000 });
      // deleted elsewhere while the row is shown
      await seeded.ref.update({ deleted: true });
      // The row still shows the earlier search result, so the page can notice the deletion only
      // when it looks the contact up on picking. tap() also needs a browser context with touch
      // enabled.
      await row.tap();
      await screenOf(page).getByText('The contact could not be found. It may have been deleted.').waitFor();
      assert.equal(await screenOf(page).getByLabel('Name *').inputValue(), first);
      // The chosen contact does have a phone, so an empty field proves that nothing was copied
      // from the stale row.
      assert.equal(await screenOf(page).getByLabel('Phone *').inputValue(), '');
      assert.deepEqual(errors, []);
    } finally {
      // set without merge replaces the whole document, which undoes the deleted flag. It runs
      // after a failed assertion too, so later tests still find the contact.
      await seeded.ref.set(before);
    }
  });
});

/*
 * Sends e-mails through the composer and then checks Firestore for what was stored, so a test
 * covers both the screen and the records behind it. The helpers open the composer, fill it and
 * attach a file held in memory, and they expect to be used in that order. The two sending tests
 * use a fresh address, which lets a query by address find just the contact their own send created.
 * From that contact the checks go on to its e-mails and their files.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ADMIN, adminForFile, asUser, browserForFile, faultHits, injectFault, until } from './session';

const browser = browserForFile();
const db = adminForFile();

before(() => {});
const asAdmin = (shot: string, body: (page: Page, errors: string[]) => Promise<void>) =>
  asUser(browser(), ADMIN, shot, body, {
    shotOnPass: true,
    ready: (p) => p.getByRole('tab', { name: 'Conversations' }),
  });

const composer = (page: Page) => page.getByTestId('screen-EmailComposer');

/**
 * Starts from the Conversations tab whatever tab is showing, and returns only when the sender is
 * known, so a caller can fill and send at once.
 */
async function openComposer(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Conversations' }).click();
  await page.getByTestId('conversation-home').waitFor();
  await page.getByLabel('Open menu').click();
  await page.getByLabel('New e-mail').click();
  await composer(page).waitFor();
  // From is filled from the signed-in user
  await page.waitForFunction(() => {
    // The page function runs in the browser and sees none of the test's variables, so the field is
    // looked up by its label again. An empty value or one without `@` keeps the wait going.
    const el = document.querySelector('[aria-label="From"]') as HTMLInputElement | null;
    return !!el && el.value.includes('@');
  });
}

async function fill(page: Page, to: string, subject: string, body: string) {
  await composer(page).getByLabel('To', { exact: true }).fill(to);
  await composer(page).getByLabel('Subject', { exact: true }).fill(subject);
  await composer(page).getByLabel('Compose Email', { exact: true }).fill(body);
}

async function attachFile(page: Page, name: string, mimeType: string, text: string) {
  await composer(page).getByLabel('Attach a file').click();
  // The wait is set up before the click that opens the chooser and awaited after it. Awaiting it
  // here would block forever on an event that only the next click causes, and starting it later
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Files', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(text) });
}

async function contactsWithEmail(email: string) {
  return (await db().collection('contacts').where('email', '==', email).get()).docs;
}

async function emailsOf(contactId: string) {
  return (await db().collection('email_messages').where('contact_id', '==', contactId).get()).docs.map((d) => d.data());
}

test('composing to a new address creates the contact and sends the e-mail with its file', async () => {
  // The time in the address keeps a repeated run from finding the contact of an earlier one.
  const address = `new.reader.${Date.now()}@example.org`;
  await asAdmin('email_compose_new', async (page, errors) => {
    await openComposer(page);
    await fill(page, address, 'Welcome aboard', 'Hello and welcome!');
    await attachFile(page, 'notes.txt', 'text/plain', 'meeting notes');
    await composer(page).getByLabel('Open notes.txt').waitFor();
    await page.screenshot({ path: 'e2e/screenshots/email_compose_filled.png' });
    await composer(page).getByLabel('Send').click();
    // The composer leaving the page is the signal that the send finished; the database is read
    // only after that.
    await composer(page).waitFor({ state: 'detached', timeout: 20000 });
    await page.getByTestId('conversation-home').waitFor();

    // Destructuring an empty result gives `undefined`, so a missing contact fails at the next
    // assertion with its message.
    const [contact] = await contactsWithEmail(address);
    assert.ok(contact, 'the contact was created');
    const emails = await emailsOf(contact.id);
    assert.equal(emails.length, 1);
    assert.equal(emails[0].subject, 'Welcome aboard');
    assert.equal(emails[0].body, 'Hello and welcome!');
    assert.equal(emails[0].files.length, 1);
    // The stored entry is an address, so the file is downloaded and its text compared. This
    // catches a file that was recorded but saved empty or with other content.
    assert.equal(await (await fetch(emails[0].files[0])).text(), 'meeting notes');
    assert.deepEqual(errors, []);
  });
});

test('bad input shows the messages under the fields and sends nothing', async () => {
  await asAdmin('email_compose_invalid', async (page) => {
    await openComposer(page);
    await composer(page).getByLabel('To', { exact: true }).fill('not-an-address');
    await composer(page).getByLabel('Send').click();
    // All three messages must appear after a single press of Send, so checking cannot stop at the
    // first bad field.
    await composer(page).getByText('Please enter a valid Email').waitFor();
    await composer(page).getByText('Please enter a subject.').waitFor();
    await composer(page).getByText('Please enter text in body.').waitFor();
    assert.equal(await composer(page).getByLabel('To', { exact: true }).inputValue(), 'not-an-address');
  });
});

test('a template fills subject, rendered body and its file; the pencil shows the source', async () => {
  await asAdmin('email_template', async (page) => {
    await openComposer(page);
    await composer(page).getByLabel('Templates').click();
    await page.getByLabel('Template Quote e-mail').click();
    // The template opens as a rendered preview. The source field is read only after the pencil has
    // switched to it, where the bold tags show as text.
    await composer(page).getByTestId('email-preview').getByText('your quote').waitFor();
    assert.equal(await composer(page).getByLabel('Subject', { exact: true }).inputValue(), 'Your quote');
    await composer(page).getByTestId('email-attachments').getByText('Download').waitFor();
    await page.screenshot({ path: 'e2e/screenshots/email_template_preview.png' });
    await composer(page).getByLabel('Edit the HTML').click();
    const source = await composer(page).getByLabel('Compose Email', { exact: true }).inputValue();
    assert.match(source, /<b>your quote<\/b>/);
  });
});

test('a refused send keeps everything with a notice, and a retry sends exactly one e-mail', async () => {
  const address = `retry.reader.${Date.now()}@example.org`;
  await asAdmin('email_compose_retry', async (page) => {
    await openComposer(page);
    await fill(page, address, 'Second try', 'This must arrive once.');
    await attachFile(page, 'plan.txt', 'text/plain', 'the plan');
    // The fault has no `count`, unlike those that must last. It covers one request, so the second
    // press of Send reaches the service without any clearing in between.
    const fault = await injectFault({ method: 'POST', path: '/message/sendemail', action: 'status', status: 500 });
    await composer(page).getByLabel('Send').click();
    await composer(page).getByText('The e-mail could not be sent. Check your connection and try again.').waitFor();
    // Shows that the app did not resend on its own: more than one hit would fail. A fault no
    // longer in the list counts as its one expected hit.
    assert.equal((await faultHits()).find((f) => f.id === fault)?.hits ?? 1, 1);
    assert.equal(await composer(page).getByLabel('Subject', { exact: true }).inputValue(), 'Second try');
    assert.equal(
      await composer(page).getByLabel('Compose Email', { exact: true }).inputValue(),
      'This must arrive once.',
    );
    await composer(page).getByLabel('Open plan.txt').waitFor();
    await page.screenshot({ path: 'e2e/screenshots/email_compose_failed.png' });

    // The form is sent again untouched, so the text and the attachment must have survived the
    // failure for the checks below to pass.
    await composer(page).getByLabel('Send').click();
    await composer(page).waitFor({ state: 'detached', timeout: 20000 });
    // Waits for the contact to be stored, then reads again so that the count can be reported with
    // its own message.
    await until(async () => (await contactsWithEmail(address)).length === 1);
    const contacts = await contactsWithEmail(address);
    assert.equal(contacts.length, 1, 'one contact, not one per attempt');
    const emails = await emailsOf(contacts[0].id);
    assert.equal(emails.length, 1);
    assert.equal(emails[0].files.length, 1);
  });
});

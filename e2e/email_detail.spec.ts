/*
 * Opens stored e-mail threads and checks how their content is shown, where their links lead and
 * how a reply joins the thread. A thread is found from its contact's address, through the
 * conversation, to the one message record that holds the e-mails. The tests that care about
 * network traffic start recording requests before they open the thread, so that anything loaded
 * during display is caught. The reply test changes the seeded thread, so it comes after the test
 * that expects the seeded number of cards.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { EMAIL_THREAD, HOSTILE_THREAD } from '../server/seed/emails';
import { ADMIN, adminForFile, asUser, browserForFile, until } from './session';

const browser = browserForFile();
const db = adminForFile();

before(() => {});
const asAdmin = (shot: string, body: (page: Page, errors: string[]) => Promise<void>) =>
  asUser(browser(), ADMIN, shot, body, {
    shotOnPass: true,
    ready: (p) => p.getByRole('tab', { name: 'Conversations' }),
  });

interface Thread {
  contactId: string;
  conversationId: string;
  messageId: string;
}

async function seededThread(email: string): Promise<Thread> {
  // Each lookup takes its key from the one before: address to contact, contact to conversation,
  // conversation to message. A missing seed record makes the next step throw.
  const contact = (await db().collection('contacts').where('email', '==', email).get()).docs[0];
  const conversation = (await db().collection('conversations').where('contact_id', '==', contact.id).get()).docs[0];
  // A conversation can hold other kinds of messages, so the record is picked by its `type`. Its id
  // is later used to read the list of e-mail ids.
  const message = (await db().collection('messages').where('conversation_id', '==', conversation.id).get()).docs.find(
    (d) => d.get('type') === 3,
  )!;
  return { contactId: contact.id, conversationId: conversation.id, messageId: message.id };
}

/** Every request of the page and its popups that leaves this machine; such requests are refused. */
async function watchForeignRequests(page: Page): Promise<string[]> {
  const foreign: string[] = [];
  // The route is set on the browser context and not on the page, so windows opened from the page
  // are covered too. It must be in place before the requests it should see.
  await page.context().route('**/*', (route) => {
    const url = new URL(route.request().url());
    // `data:` and `blob:` addresses carry or point to content already in the browser and have no
    // remote host, so they pass along with the local ones.
    if (
      url.hostname === '127.0.0.1' ||
      url.hostname === 'localhost' ||
      url.protocol === 'data:' ||
      url.protocol === 'blob:'
    ) {
      return route.continue();
    }
    // Recorded before it is refused, so a test can check which address was tried although nothing
    // was reached.
    foreign.push(url.toString());
    return route.abort();
  });
  // The caller gets the live array: requests made later are added to it, so it can be checked
  // again after a click.
  return foreign;
}

async function openEmailView(page: Page, thread: Thread, subject: string, contactName: string) {
  await page.getByRole('tab', { name: 'Conversations' }).click();
  await page.getByTestId('conversation-home').waitFor();
  // The All filter is chosen first so that the conversation is listed whether or not it is unread.
  await page.getByRole('tab', { name: 'All', exact: true }).click();
  await page.getByTestId(`conversation-${thread.conversationId}`).first().click();
  await page.getByTestId('message-detail').waitFor();
  // the thread has its contact once its title shows the name
  await page.getByTestId('thread-title').getByText(contactName).waitFor();
  await page.getByLabel(`E-mail ${subject}`).click();
  await page.getByTestId('screen-EmailDetail').waitFor();
}

const view = (page: Page) => page.getByTestId('screen-EmailDetail');

test('the seeded thread shows each e-mail with its sender, date, body and files; links open outside', async () => {
  const thread = await seededThread(EMAIL_THREAD.contactEmail);
  await asAdmin('email_detail_thread', async (page, errors) => {
    const foreign = await watchForeignRequests(page);
    await openEmailView(page, thread, EMAIL_THREAD.subject, 'Erin Mailer');
    await view(page).getByText(EMAIL_THREAD.subject).first().waitFor();
    await view(page).getByText('Could you send me a quote for the').waitFor();
    await view(page).getByText('Erin Mailer').first().waitFor();
    // Accepts a three-letter month, a two-digit day, a four-digit year and a twelve-hour time, so
    // the test checks the format without depending on when the data was seeded.
    await view(page)
      .getByText(/^[A-Z][a-z]{2} \d{2}, \d{4}, \d{2}:\d{2} [AP]M$/)
      .first()
      .waitFor();
    await view(page).getByText('Download').first().waitFor();
    // Three is the number of cards before any reply. The reply test adds one to this same thread,
    // so this check relies on running first.
    assert.equal(await view(page).getByTestId('email-body').count(), 3);
    await page.screenshot({ path: 'e2e/screenshots/email_detail_thread.png' });

    // Checked before the click, so that showing the thread is known to cause no outside request
    // and the address found below can come only from the link.
    assert.equal(foreign.length, 0, foreign.join(', '));
    // the link handler opens the address outside the app (here: a browser window, refused offline)
    await view(page).getByRole('link', { name: 'my page' }).click();
    // The window opens after the click has returned, so the recorded addresses are polled.
    await until(() => foreign.includes('https://plans.example.com/erin'));
    assert.deepEqual(errors, []);
  });
});

test('the hostile e-mail runs nothing, reaches nowhere, and its links go through the handler', async () => {
  const thread = await seededThread(HOSTILE_THREAD.contactEmail);
  await asAdmin('email_detail_hostile', async (page, errors) => {
    const foreign = await watchForeignRequests(page);
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to the test. One that is not
    // dismissed would block the page and hang the test.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openEmailView(page, thread, HOSTILE_THREAD.subject, 'Mallory Phisher');
    await view(page).getByTestId('email-body').getByText('Your invoice').waitFor();
    await view(page).getByText('Regards, Billing').waitFor();
    // the page-covering block is plain text in the flow: the reply button is still reachable
    await view(page).getByText('Account locked').waitFor();
    await page.screenshot({ path: 'e2e/screenshots/email_detail_hostile.png' });
    // A trial click makes all the checks of a real one, including whether another element covers
    // the button, but does not press it. The test therefore stays on this screen.
    await view(page).getByLabel('Reply').click({ trial: true });

    // the javascript: link is text, and tapping it does nothing
    assert.equal(await view(page).getByRole('link', { name: 'View invoice' }).count(), 0);
    await view(page).getByText('View invoice').click();
    // There is no event to wait for when nothing is meant to happen, so a short pause gives a
    // script or dialog the time to show itself before the checks.
    await page.waitForTimeout(300);

    // The flag would be set on the window by the e-mail's own script, so `undefined` means that it
    // did not run. It is read again after the last link is clicked.
    assert.equal(
      await page.evaluate(() => (window as unknown as { __emailScriptRan?: boolean }).__emailScriptRan),
      undefined,
    );
    assert.deepEqual(dialogs, []);
    assert.equal(foreign.length, 0, foreign.join(', '));
    // Looks over the whole page, not just the e-mail view, for elements that could load or submit
    // something.
    assert.equal(await page.locator('iframe, object, embed, form, script[src*="evil"]').count(), 0);

    // a second browser window per file crashes this single-process Chromium: record what opens instead
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[]; open: (url?: string | URL) => null };
      w.__opened = [];
      // Replaces `window.open` in the page and returns null, as a refused popup would. It must be
      // installed before the link is clicked.
      w.open = (url) => {
        w.__opened.push(String(url));
        return null;
      };
    });
    await view(page).getByRole('link', { name: 'Pay online' }).click();
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    // The array is compared whole, so a second opened address would fail as well as a wrong one.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), [
      'https://pay.example.com/invoice/1042',
    ]);
    assert.equal(
      await page.evaluate(() => (window as unknown as { __emailScriptRan?: boolean }).__emailScriptRan),
      undefined,
    );
    assert.deepEqual(errors, []);
  });
});

test('a mailto: link opens the composer for its address and subject', async () => {
  const thread = await seededThread(EMAIL_THREAD.contactEmail);
  await asAdmin('email_detail_mailto', async (page) => {
    await openEmailView(page, thread, EMAIL_THREAD.subject, 'Erin Mailer');
    await view(page).getByRole('link', { name: 'Sam' }).click();
    const composer = page.getByTestId('screen-EmailComposer');
    await composer.waitFor();
    // The address in the link becomes the recipient and its subject parameter the subject, already
    // decoded: the space is a plain space.
    assert.equal(await composer.getByLabel('To', { exact: true }).inputValue(), 'sam.partner@example.net');
    assert.equal(await composer.getByLabel('Subject', { exact: true }).inputValue(), 'Renovation quote');
  });
});

test('a reply is sent into the thread and shows as a new card', async () => {
  const thread = await seededThread(EMAIL_THREAD.contactEmail);
  const text = `Thanks Erin, the quote follows (${Date.now()}).`;
  await asAdmin('email_detail_reply', async (page) => {
    await openEmailView(page, thread, EMAIL_THREAD.subject, 'Erin Mailer');
    // The starting number is read from the stored list and not assumed, so the test still holds
    // when the thread already has a reply.
    const before = (
      (await db().collection('messages').doc(thread.messageId).get()).get('meta.email.message_ids') as string[]
    ).length;
    // `nth` counts from zero: with three e-mails this waits for index 2, the third card. Replying
    // earlier could mix up late cards with the new one.
    await view(page)
      .getByTestId('email-body')
      .nth(before - 1)
      .waitFor();
    await view(page).getByLabel('Reply').click();
    const composer = page.getByTestId('screen-EmailComposer');
    await composer.waitFor();
    assert.equal(await composer.getByLabel('Subject', { exact: true }).inputValue(), EMAIL_THREAD.subject);
    // A reply belongs to an existing thread, so the subject is fixed and, as the next line checks,
    // there is no recipient field at all.
    assert.equal(await composer.getByLabel('Subject', { exact: true }).isEditable(), false);
    assert.equal(await composer.getByLabel('To', { exact: true }).count(), 0);
    await page.waitForFunction(() => {
      const el = document.querySelector('[aria-label="From"]') as HTMLInputElement | null;
      return !!el && el.value.includes('@');
    });
    // The text contains the current time, so the card found below must come from this reply.
    await composer.getByLabel('Compose Email', { exact: true }).fill(text);
    await composer.getByLabel('Send').click();
    await composer.waitFor({ state: 'detached', timeout: 20000 });
    await view(page).getByText(text).waitFor({ timeout: 15000 });
    assert.equal(await view(page).getByTestId('email-body').count(), before + 1);
    await page.screenshot({ path: 'e2e/screenshots/email_detail_replied.png' });

    const stored = (await db().collection('messages').doc(thread.messageId).get()).get('meta.email.message_ids');
    // One more id on the same message record shows that the reply joined the thread instead of
    // starting another.
    assert.equal(stored.length, before + 1);
  });
});

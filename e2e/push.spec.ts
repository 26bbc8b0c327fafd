/*
 * Sends push messages through the local backend's control API and checks how a signed-in page
 * reacts: a banner, a switch of account, an opened thread or contact, or a notice. The seed is
 * fetched once before the tests and supplies the ids the messages carry. Each test runs inside
 * asUser and sends with pushToUser, which first waits until the page can receive.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { LOCAL_DEFAULTS } from '../src/config';

import { SCREENSHOT_DIR } from './browser';
import { ADMIN, asUser, browserForFile, fetchSeed, type Seed, api } from './session';

const browser = browserForFile();
let seed: Seed;

before(async () => {
  seed = await fetchSeed();
});

/**
 * Answers the backend's count of deliveries; 0 is an ordinary answer that pushToUser takes as "not
 * listening yet".
 */
async function send(body: unknown): Promise<number> {
  const res = await fetch(`${api()}/__control/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { delivered: number }).delivered;
}

/** Sends to the user's devices (the tokens registered through "/token/update") once this page listens. */
async function pushToUser(page: Page, userId: string, message: unknown, delivery: 'foreground' | 'opened') {
  // The 20 seconds cover only the wait for a listener. The limit is checked after a ping that
  // reached nobody, so at least one ping goes out.
  const deadline = Date.now() + 20000;
  // a message of a type the app ignores tells when the page's stream is open
  while ((await send({ userId, message: { data: { type: 'ping' } } })) === 0) {
    if (Date.now() > deadline) throw new Error('the app never registered a listening push token');
    await new Promise((r) => setTimeout(r, 300));
  }
  // The real message is sent once, after a ping got through. A count of 0 fails here instead of
  // later as a timeout on a missing element.
  assert.ok((await send({ userId, message, delivery })) > 0);
}

/**
 * A function, because seed is still unset when this line runs; only the before hook fills it.
 */
const adminUser = () => seed.users.find((u) => u.email === ADMIN)!;

test('a conversation push shows the banner; "View" opens that thread in its account', async () => {
  await asUser(browser(), ADMIN, 'a_conversation_push_shows_the', async (page, errors) => {
    const user = adminUser();
    const first = await page.evaluate(() => localStorage.getItem('locationId'));
    // a conversation of the user's other account, so that routing has to switch
    const target = user.accountIds.find((a) => a !== first)!;
    const conversationId = seed.conversations[target][0];
    await pushToUser(
      page,
      user.id,
      {
        data: { type: 'sms', title: 'New SMS', body: 'Are you open\ntomorrow?', locationId: target, conversationId },
        notification: { title: 'New SMS', body: 'Are you open\ntomorrow?' },
      },
      'foreground',
    );
    const banner = page.getByTestId('push-banner');
    await banner.waitFor({ timeout: 15000 });
    // The body was sent with a line break after "open". Playwright normalizes whitespace even for
    // exact matches, so the break matches the blank here.
    await banner.getByText('Are you open tomorrow?', { exact: true }).waitFor();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/push_banner.png` });
    await banner.getByText('View', { exact: true }).click();
    await page.getByTestId(`thread-${conversationId}`).waitFor({ timeout: 15000 });
    // Read once without polling, after the thread shows: by then the switch from the first account
    // to the target must already be stored.
    assert.equal(await page.evaluate(() => localStorage.getItem('locationId')), target);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/push_thread.png` });

    // closing the thread lands on the Conversations tab
    await page.getByTestId('message-detail').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Conversations', selected: true }).waitFor({ timeout: 15000 });
    assert.deepEqual(errors, []);
  });
});

test('a "custom" push with "actionType" "contact" selects Contacts and opens the contact', async () => {
  await asUser(browser(), ADMIN, 'a_custom_push_with_actiontype', async (page, errors) => {
    const user = adminUser();
    // Needs a user with at least two accounts; the contact below is taken from the same account,
    // so the two ids in the message belong together.
    const account = user.accountIds[1];
    const contactId = seed.contacts[account][0];
    await pushToUser(
      page,
      user.id,
      { data: { type: 'custom', actionType: 'contact', locationId: account, contactId } },
      'opened',
    );
    await page.getByTestId('screen-ContactPage').waitFor({ timeout: 15000 });
    // the page of that contact: its stored name in the title
    const admin = initializeApp(
      { projectId: LOCAL_DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID },
      `push-e2e-${Date.now()}`,
    );
    // The seed lists only ids, so the expected title has to come from the stored document.
    const stored = (await getFirestore(admin).collection('contacts').doc(contactId).get()).data()!;
    await deleteApp(admin);
    // Only undefined parts are dropped. "Ann" without a last name gives "Ann", while a missing
    // first name stays as an empty string, so "Reed" alone gives " Reed".
    const name = [stored.first_name ?? '', stored.last_name].filter((p) => p !== undefined).join(' ');
    await page.getByTestId('contact-detail-card').waitFor({ timeout: 15000 });
    await page.getByTestId('screen-ContactPage').getByText(name, { exact: true }).first().waitFor();
    await page.getByTestId('screen-ContactPage').getByLabel('Back').click();
    await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor({ timeout: 15000 });
    // the switch runs on its own; the account is stored once it is the current one
    await page.waitForFunction((id) => localStorage.getItem('locationId') === id, account, { timeout: 15000 });
    assert.deepEqual(errors, []);
  });
});

test('a push without an account or conversation shows the notice and opens nothing', async () => {
  await asUser(browser(), ADMIN, 'a_push_without_an_account_or', async (page, errors) => {
    await pushToUser(page, adminUser().id, { data: { type: 'sms', title: 'Broken', body: 'x' } }, 'opened');
    await page.getByText('Not able to find the conversation', { exact: true }).waitFor({ timeout: 15000 });
    // count() does not wait, so it is read only after the notice shows; earlier it would be 0
    // simply because the app had not reacted yet.
    assert.equal(await page.getByTestId('message-detail').count(), 0);
    assert.deepEqual(errors, []);
  });
});

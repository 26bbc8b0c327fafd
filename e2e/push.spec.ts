import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { demoPassword } from '../server/seed/accounts';
import { appUrl, launchBrowser, openPhonePage, SCREENSHOT_DIR } from './browser';

let browser: Browser;
const api = () => process.env.E2E_API_URL!;

interface Seed {
  accounts: string[];
  users: { id: string; email: string; accountIds: string[] }[];
  contacts: Record<string, string[]>;
  conversations: Record<string, string[]>;
}
let seed: Seed;

before(async () => {
  browser = await launchBrowser();
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  seed = (await (await fetch(`${api()}/__control/seed`)).json()) as Seed;
});

after(async () => {
  await browser?.close();
});

const ADMIN = 'admin@daventra.test';

/** Runs a test body on a signed-in page; the page closes (with a screenshot on failure) whatever happens. */
async function asUser(email: string, shot: string, body: (page: Page, errors: string[]) => Promise<void>) {
  const { page, errors } = await signedIn(email);
  try {
    await body(page, errors);
  } catch (e) {
    await page.screenshot({ path: `${SCREENSHOT_DIR}/${shot}_failed.png` }).catch(() => undefined);
    throw e;
  } finally {
    await page.close();
  }
}

async function signedIn(email: string): Promise<{ page: Page; errors: string[] }> {
  const page = await openPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(appUrl('/'));
  await page.evaluate(async () => {
    localStorage.clear();
    for (const d of await indexedDB.databases()) if (d.name) indexedDB.deleteDatabase(d.name);
  });
  await page.reload();
  await page
    .getByLabel('Email', { exact: true })
    .fill(email, { timeout: 30000 })
    .catch(async (e: unknown) => {
      await page.close();
      throw e;
    });
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByText('Sign In', { exact: true }).click();
  try {
    await page.getByLabel('Open navigation menu').waitFor({ timeout: 30000 });
  } catch (e) {
    await page.screenshot({ path: `${SCREENSHOT_DIR}/signed_in_failed.png` }).catch(() => undefined);
    console.log([...logs, ...errors].join('\n'));
    await page.close();
    throw e;
  }
  return { page, errors };
}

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
  const deadline = Date.now() + 20000;
  // a message of a type the app ignores tells when the page's stream is open
  while ((await send({ userId, message: { data: { type: 'ping' } } })) === 0) {
    if (Date.now() > deadline) throw new Error('the app never registered a listening push token');
    await new Promise((r) => setTimeout(r, 300));
  }
  assert.ok((await send({ userId, message, delivery })) > 0);
}

const adminUser = () => seed.users.find((u) => u.email === ADMIN)!;

test('a conversation push shows the banner; "View" opens that thread in its account', async () => {
  await asUser(ADMIN, 'a_conversation_push_shows_the', async (page, errors) => {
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
    await banner.getByText('Are you open tomorrow?', { exact: true }).waitFor();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/push_banner.png` });
    await banner.getByText('View', { exact: true }).click();
    await page.getByTestId('screen-MessageDetail').waitFor({ timeout: 15000 });
    await page.getByText(`conversationId: ${conversationId}`, { exact: true }).waitFor();
    await page.getByText(`locationId: ${target}`, { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('locationId')), target);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/push_thread.png` });

    // closing the thread lands on the Conversations tab
    await page.getByTestId('screen-MessageDetail').getByRole('button').first().click();
    await page.getByRole('tab', { name: 'Conversations', selected: true }).waitFor({ timeout: 15000 });
    assert.deepEqual(errors, []);
  });
});

test('a "custom" push with "actionType" "contact" selects Contacts and opens the contact', async () => {
  await asUser(ADMIN, 'a_custom_push_with_actiontype', async (page, errors) => {
    const user = adminUser();
    const account = user.accountIds[1];
    const contactId = seed.contacts[account][0];
    await pushToUser(
      page,
      user.id,
      { data: { type: 'custom', actionType: 'contact', locationId: account, contactId } },
      'opened',
    );
    await page.getByTestId('screen-ContactPage').waitFor({ timeout: 15000 });
    await page.getByText(`contactId: ${contactId}`, { exact: true }).waitFor();
    await page.getByText(new RegExp(`^location: ${account}`)).waitFor();
    await page.getByTestId('screen-ContactPage').getByRole('button').first().click();
    await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor({ timeout: 15000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('locationId')), account);
    assert.deepEqual(errors, []);
  });
});

test('a push without an account or conversation shows the notice and opens nothing', async () => {
  await asUser(ADMIN, 'a_push_without_an_account_or', async (page, errors) => {
    await pushToUser(page, adminUser().id, { data: { type: 'sms', title: 'Broken', body: 'x' } }, 'opened');
    await page.getByText('Not able to find the conversation', { exact: true }).waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('screen-MessageDetail').count(), 0);
    assert.deepEqual(errors, []);
  });
});

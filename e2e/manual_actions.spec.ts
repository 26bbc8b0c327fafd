/*
 * Drives queued manual campaign steps end to end: a step is written straight into Firestore,
 * worked through in the browser, and its outcome read back from Firestore. Each test seeds one
 * queue item with its campaign and status documents, narrows the page's queue to that campaign,
 * starts the actions and polls the stored documents until they match. Call steps also steer a
 * simulated carrier over HTTP, and its next outcome has to be set before the page starts the call.
 * Cleanup finds the documents again because their ids depend only on the message type.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Timestamp, type DocumentData } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, api, asUser, browserForFile, clearFaults, injectFault } from './session';

const browser = browserForFile();
const db = adminForFile();

/**
 * The same text is stored as the campaign's name and searched for on the page, so the seed and the
 * selectors cannot drift apart.
 */
const CAMPAIGN = 'E2E manual steps';

/** A campaign of its own with one queued step for the user on a contact with a phone. */
async function seedStep(accountId: string, userId: string, type: 13 | 14) {
  // Looks at no more than 20 of the account's contacts. If none is undeleted with a text phone,
  // find gives undefined, and reading contact.id further down throws.
  const contacts = await db().collection('contacts').where('location_id', '==', accountId).limit(20).get();
  const contact = contacts.docs.find((d) => d.get('deleted') === false && typeof d.get('phone') === 'string')!;
  // Type 13 gives e2e-campaign-13, type 14 e2e-campaign-14. Since set replaces a whole document,
  // leftovers of an aborted run are overwritten, but two tests using the same type must not run at
  // once.
  const campaignId = `e2e-campaign-${type}`;
  await db()
    .collection('campaigns')
    .doc(campaignId)
    .set({
      name: CAMPAIGN,
      location_id: accountId,
      deleted: false,
      steps: [{ type: type === 13 ? 'call' : 'sms' }],
    });
  const statusId = `e2e-status-${type}`;
  // Step 0 is the campaign's single entry in steps, so the tests recognise an advanced campaign by
  // current_step becoming 1.
  await db().collection('campaign_status').doc(statusId).set({
    campaign_id: campaignId,
    contact_id: contact.id,
    location_id: accountId,
    status: 'running',
    current_step: 0,
  });
  const itemId = `e2e-item-${type}`;
  // A call item gets no extras field at all: spreading an empty object adds nothing, whereas an
  // undefined value would be rejected by Firestore's default settings.
  await db()
    .collection('manual_queue')
    .doc(itemId)
    .set({
      message_type: type,
      contact_id: contact.id,
      campaign_id: campaignId,
      campaign_status_id: statusId,
      user_id: userId,
      ...(type === 14 ? { extras: { body: 'E2E prepared text', attachments: [] } } : {}),
      completed: false,
      in_progress: false,
      deleted: false,
      location_id: accountId,
      date_added: Timestamp.fromMillis(Date.now() - 60000),
    });
  return { itemId, statusId, campaignId, contactId: contact.id };
}

async function removeStep(type: 13 | 14) {
  // Deleting a document that does not exist succeeds in Firestore, so this also works after a seed
  // that stopped halfway.
  await db().collection('manual_queue').doc(`e2e-item-${type}`).delete();
  await db().collection('campaign_status').doc(`e2e-status-${type}`).delete();
  await db().collection('campaigns').doc(`e2e-campaign-${type}`).delete();
  // Catches further queue items tied to the same campaign status under ids that seedStep did not
  // choose.
  const queued = await db().collection('manual_queue').where('campaign_status_id', '==', `e2e-status-${type}`).get();
  for (const d of queued.docs) await d.ref.delete();
}

/**
 * A missing document reads as an empty object, so a check such as d.completed === true is simply
 * false instead of throwing.
 */
async function stored(collection: string, id: string): Promise<DocumentData> {
  return (await db().collection(collection).doc(id).get()).data() ?? {};
}

async function waitStored(collection: string, id: string, check: (d: DocumentData) => boolean) {
  const end = Date.now() + 15000;
  // The document is read before the deadline is tested, so there is at least one check, and a
  // value that arrives during the last pause still counts.
  while (!check(await stored(collection, id))) {
    if (Date.now() > end) throw new Error(`${collection}/${id} did not reach the expected state`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** What the simulated carrier does with the next call. */
async function nextCall(body: unknown) {
  const res = await fetch(`${api()}/__control/calls/next`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, await res.text());
}

/** Waits for the call to connect, then the contact hangs up (through the simulated carrier). */
async function callAndHangUp(page: Page) {
  const dialer = page.getByTestId('outbound-dialer');
  await dialer.waitFor({ timeout: 15000 });
  // Ending the call before it has connected could find no call in the carrier's list, or exercise
  // a different outcome.
  await dialer.getByText('Connected', { exact: true }).waitFor({ timeout: 15000 });
  // The carrier's list may hold calls of earlier tests, so the last entry is taken as the one just
  // placed.
  const { calls } = (await (await fetch(`${api()}/__control/calls`)).json()) as { calls: { id: string }[] };
  const res = await fetch(`${api()}/__control/calls/${encodeURIComponent(calls.at(-1)!.id)}/end`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 'disconnected' }),
  });
  assert.equal(res.status, 200, await res.text());
  await dialer.waitFor({ state: 'detached', timeout: 15000 });
}

/** The drawer's "Manual Actions", narrowed to the test's own campaign. */
async function openOwnQueue(page: Page, itemId: string) {
  await page.getByLabel('Open navigation menu').click();
  await page.getByTestId('drawer').getByText('Manual Actions', { exact: true }).click();
  await page.getByTestId('manual-actions').waitFor({ timeout: 15000 });
  // the row's campaign line shows once the campaigns are read, and the selector offers them all
  await page.getByTestId(`queue-${itemId}`).getByText(CAMPAIGN).waitFor({ timeout: 15000 });
  // The selector's label carries its current choice, so the change from "Campaigns: All" to the
  // campaign's name confirms that the choice took effect.
  await page.getByLabel('Campaigns: All').click();
  await page.getByTestId('choice-list').getByText(CAMPAIGN, { exact: true }).click();
  await page.getByLabel(`Campaigns: ${CAMPAIGN}`).waitFor();
  // only the test's own item is left
  await page.getByTestId(`queue-${itemId}`).waitFor({ timeout: 15000 });
  // Seeing the own row is not enough, because other rows may still be listed beside it. Only at a
  // count of exactly one is the seeded item sure to be the one that starting works on.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="queue-"]').length === 1, undefined, {
    timeout: 15000,
  });
}

test('a call step: the dialer, "Completed", and the item leaves the queue', async () => {
  await asUser(
    browser(),
    ADMIN,
    'manual_call',
    async (page, errors) => {
      // The ids come from the signed-in page's own storage, so the seeded step belongs to the
      // account and user that the page is showing.
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const userId = (await page.evaluate(() => localStorage.getItem('userId')))!;
      const { itemId, statusId } = await seedStep(accountId, userId, 13);
      await openOwnQueue(page, itemId);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/manual_actions.png` });
      await nextCall({ outcome: 'connect', connectAfterMs: 300 });
      await page.getByLabel('Start manual actions').click();
      await callAndHangUp(page);
      await page.getByText('How did the call go?').waitFor({ timeout: 15000 });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/post_call_sheet.png` });
      await page.getByText('Completed', { exact: true }).click();
      await page.getByText('Good Work!').waitFor({ timeout: 15000 });
      // A finished call item is not erased but flagged: deleted and completed become true, and
      // in_progress is released.
      await waitStored(
        'manual_queue',
        itemId,
        (d) => d.deleted === true && d.completed === true && d.in_progress === false,
      );
      await waitStored('campaign_status', statusId, (d) => d.current_step === 1 && d.last_step_result === 'completed');
      assert.deepEqual(errors, []);
    },
    { restore: () => removeStep(13) },
  );
});

test('a refused step is reported and the item stays queued', async () => {
  await asUser(
    browser(),
    ADMIN,
    'manual_call_refused',
    async (page) => {
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const userId = (await page.evaluate(() => localStorage.getItem('userId')))!;
      const { itemId } = await seedStep(accountId, userId, 13);
      await openOwnQueue(page, itemId);
      // Set after the queue has loaded and before the step starts, so the request that records the
      // step's result meets the 500.
      await injectFault({ method: 'POST', path: '/campaign/*/status/*/next', action: 'status', status: 500 });
      await nextCall({ outcome: 'connect', connectAfterMs: 300 });
      await page.getByLabel('Start manual actions').click();
      await callAndHangUp(page);
      await page.getByText('No Answer', { exact: true }).click();
      await page.getByText('The campaign step could not be recorded. The item is back in the queue.').waitFor();
      await page.getByTestId(`queue-${itemId}`).waitFor({ timeout: 15000 });
      // The seeded item already had these three values, so the check has meaning only after the
      // notice and the returned row have shown that the step was tried.
      await waitStored(
        'manual_queue',
        itemId,
        (d) => d.completed === false && d.deleted === false && d.in_progress === false,
      );
    },
    {
      restore: async () => {
        // Faults are cleared first, so a failing delete cannot leave the 500 in force for later
        // tests.
        await clearFaults();
        await removeStep(13);
      },
    },
  );
});

test('an SMS step sends through the new-conversation screen and advances the campaign', async () => {
  await asUser(
    browser(),
    ADMIN,
    'manual_sms',
    async (page, errors) => {
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const userId = (await page.evaluate(() => localStorage.getItem('userId')))!;
      const { itemId, statusId } = await seedStep(accountId, userId, 14);
      await openOwnQueue(page, itemId);
      await page.getByLabel('Start manual actions').click();
      const message = page.getByLabel('Type a message');
      await message.waitFor({ timeout: 15000 });
      // The text comes from the seeded item's extras.body, which shows that the screen was opened
      // with the step's prepared message.
      assert.equal(await message.inputValue(), 'E2E prepared text');
      await page.getByLabel('Send', { exact: true }).click();
      await page.getByText('Good Work!').waitFor({ timeout: 20000 });
      await waitStored('manual_queue', itemId, (d) => d.completed === true && d.in_progress === false);
      // No outcome is picked for an SMS, so the recorded result is 'next', where the call test
      // stores the chosen 'completed'.
      await waitStored('campaign_status', statusId, (d) => d.current_step === 1 && d.last_step_result === 'next');
      assert.deepEqual(errors, []);
    },
    { restore: () => removeStep(14) },
  );
});

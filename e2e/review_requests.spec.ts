/*
 * Drives the review-request list and form as the admin user and compares what the page shows with
 * the documents in Firestore. Tests reach the list through the drawer, and those that send wait
 * for the first row to change before they read the store. Refused sends come from faults injected
 * into the backend, which asUser also clears when a test ends. Stored requests outlive a test, so
 * each lookup by name uses a name that no other test here enters.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, asUser, browserForFile, clearFaults, faultHits, injectFault, until } from './session';

/** Errors while the page is still changing (a detached element) count as not there yet. */
const assertEventually = (check: () => Promise<boolean>, ms = 15000) =>
  until(() => check().catch(() => false), ms, 'the page');

const browser = browserForFile();
/**
 * Like browser, a function to call inside a test: the admin app is created in a before hook, and
 * asking for it sooner throws.
 */
const store = adminForFile();

before(() => {});

/**
 * Starts from a page whose menu button is there and ends once the list page shows. The rows may
 * still be loading then, so callers wait for the ones they need.
 */
async function openReviewRequests(page: Page) {
  await page.getByLabel('Open navigation menu').click();
  await page.getByTestId('drawer').getByRole('button', { name: 'Review Requests' }).click();
  await listPage(page).waitFor();
}

/**
 * The title is searched for inside this element because the drawer has an entry with the same
 * text.
 */
const listPage = (page: Page) => page.getByTestId('review-requests-page');

/**
 * Matches any part of the row's text, ignoring case, so an address works as well as a name. It has
 * to fit a single row, as waitFor throws on several matches.
 */
const row = (page: Page, name: string) => page.getByTestId(/^review-request-/).filter({ hasText: name });

/**
 * Searches all accounts. The tests that expect exactly one document rely on no earlier request
 * carrying the same name.
 */
async function requestsNamed(name: string) {
  const snap = await store().collection('review_requests').where('meta.name', '==', name).get();
  return snap.docs.map((d) => d.data());
}

async function currentAccount(page: Page): Promise<string> {
  const id = await page.evaluate(() => localStorage.getItem('locationId'));
  assert.ok(id, 'no account is selected');
  return id;
}

test("the list shows the account's requests with their status, those of removed contacts by their stored name", async () => {
  await asUser(
    browser(),
    ADMIN,
    'reviews_list',
    async (page) => {
      await openReviewRequests(page);
      const orphan = row(page, 'Removed Contact');
      await orphan.waitFor();
      await row(page, 'former.client@example.com').waitFor();
      assert.match((await orphan.innerText()).replace(/\s+/g, ' '), /Delivered/);
      const labels = await page.getByTestId(/^review-request-/).allInnerTexts();
      // The two rows awaited above are not enough; the list has to hold at least one more.
      assert.ok(labels.length >= 3, `too few rows: ${labels.length}`);
    },
    { shotOnPass: true },
  );
});

test('a request to a new e-mail address is sent and shows at the top of the list', async () => {
  await asUser(browser(), ADMIN, 'reviews_new_email', async (page) => {
    await openReviewRequests(page);
    await page.getByLabel('New review request').click();
    await page.getByText('New review request', { exact: true }).waitFor();
    const message = page.getByLabel('Message', { exact: true });
    // The app fills in the message some time after the form opens. Waiting for it keeps Send from
    // being pressed while the field is still empty.
    await assertEventually(async () => (await message.inputValue()) !== '');
    await page.getByLabel('Name', { exact: true }).fill('Zed Quill');
    await page.getByLabel('Email or phone', { exact: true }).fill('zed.quill@example.com');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/reviews_form.png` });
    await page.getByLabel('Send', { exact: true }).click();
    await listPage(page).getByText('Review Requests', { exact: true }).waitFor();
    // A locator is looked up again on each use, so this follows whichever row is on top while the
    // list changes.
    const first = page.getByTestId(/^review-request-/).first();
    await assertEventually(async () => /Zed Quill/.test(await first.innerText()));
    // Awaited separately from the name, since the row may appear before its status reads "Sent".
    await assertEventually(async () => /Sent/.test(await first.innerText()));
    const stored = await requestsNamed('Zed Quill');
    assert.equal(stored.length, 1);
    // Nobody picks a method in the form: an e-mail address must be stored as 'email', and the
    // contact's phone in the next test as 'sms'.
    assert.equal(stored[0].method, 'email');
  });
});

test("a request to a seeded contact's phone, picked from the type-ahead", async () => {
  await asUser(browser(), ADMIN, 'reviews_pick_phone', async (page) => {
    const account = await currentAccount(page);
    const contacts = await store()
      .collection('contacts')
      .where('location_id', '==', account)
      .where('deleted', '==', false)
      .get();
    // All three fields are needed: the first name is typed, the full name is clicked in the
    // results, and the phone is the expected recipient.
    const withPhone = contacts.docs.find((d) => d.get('phone') && d.get('first_name') && d.get('last_name'));
    assert.ok(withPhone, 'the seed has no contact with a phone and names');
    const fullName = `${withPhone.get('first_name')} ${withPhone.get('last_name')}`;
    // The contact may already have requests, so the test checks the difference: with 2 now, there
    // must be 3 after sending. Within this test the constant hides the imported before hook.
    const before = (await store().collection('review_requests').where('contact_id', '==', withPhone.id).get()).size;

    await openReviewRequests(page);
    await page.getByLabel('New review request').click();
    await page.getByLabel('Name', { exact: true }).fill(String(withPhone.get('first_name')));
    const results = page.getByTestId('review-contact-results');
    await results.getByText(fullName, { exact: true }).first().click();
    // Picking the contact fills this field a moment later; sending sooner would leave without the
    // phone.
    await assertEventually(async () => (await page.getByLabel('Email or phone', { exact: true }).inputValue()) !== '');
    await page.getByLabel('Send', { exact: true }).click();
    await listPage(page).getByText('Review Requests', { exact: true }).waitFor();
    await assertEventually(async () =>
      /Sent/.test(
        await page
          .getByTestId(/^review-request-/)
          .first()
          .innerText(),
      ),
    );
    const after = await store().collection('review_requests').where('contact_id', '==', withPhone.id).get();
    assert.equal(after.size, before + 1);
    // The query also returns the contact's earlier requests, so the one to check is found by its
    // phone.
    const sent = after.docs.find((d) => d.get('meta.phone') === withPhone.get('phone'));
    assert.ok(sent, "the request does not carry the contact's phone");
    assert.equal(sent.get('method'), 'sms');
  });
});

test('a refused send keeps the screen with an error; the retry sends the one stored request', async () => {
  await asUser(browser(), ADMIN, 'reviews_refused', async (page) => {
    await openReviewRequests(page);
    await page.getByLabel('New review request').click();
    await page.getByLabel('Name', { exact: true }).fill('Ivy Refused');
    await page.getByLabel('Email or phone', { exact: true }).fill('ivy.refused@example.com');
    // With no count given, the fault acts on one request only. The "*" stands for the single path
    // segment between "reviews" and "send".
    await injectFault({ method: 'POST', path: '/reviews/*/send', action: 'status', status: 500 });
    await page.getByLabel('Send', { exact: true }).click();
    await page.getByText('The review request could not be sent. Please try again.').waitFor();
    assert.equal(await page.getByLabel('Name', { exact: true }).inputValue(), 'Ivy Refused');
    assert.equal(await page.getByLabel('Email or phone', { exact: true }).inputValue(), 'ivy.refused@example.com');
    // A fault that has done its work may no longer be listed, so a missing entry counts as 1 hit;
    // one still listed must show exactly 1.
    assert.equal((await faultHits())[0]?.hits ?? 1, 1);
    await clearFaults();

    await page.getByLabel('Send', { exact: true }).click();
    await listPage(page).getByText('Review Requests', { exact: true }).waitFor();
    await assertEventually(async () =>
      /Ivy Refused/.test(
        await page
          .getByTestId(/^review-request-/)
          .first()
          .innerText(),
      ),
    );
    const stored = await requestsNamed('Ivy Refused');
    // Send was pressed twice, so a retry that created its own request instead of reusing the first
    // would give 2 documents.
    assert.equal(stored.length, 1);
    assert.equal(stored[0].status, 'sent');
  });
});

test('after a refused send the user corrects the address, and the retry goes to the corrected one', async () => {
  await asUser(browser(), ADMIN, 'reviews_corrected', async (page) => {
    await openReviewRequests(page);
    await page.getByLabel('New review request').click();
    await page.getByLabel('Name', { exact: true }).fill('Uma Corrected');
    const recipient = page.getByLabel('Email or phone', { exact: true });
    await recipient.fill('uma.typo@example.com');
    await injectFault({ method: 'POST', path: '/reviews/*/send', action: 'status', status: 500 });
    await page.getByLabel('Send', { exact: true }).click();
    await page.getByText('The review request could not be sent. Please try again.').waitFor();
    await clearFaults();

    await recipient.fill('uma.right@example.com');
    await page.getByLabel('Send', { exact: true }).click();
    await listPage(page).getByText('Review Requests', { exact: true }).waitFor();
    const first = page.getByTestId(/^review-request-/).first();
    // The name alone would not tell the two attempts apart; only the corrected address does.
    await assertEventually(async () => /uma\.right@example\.com/.test(await first.innerText()));
    const stored = await requestsNamed('Uma Corrected');
    assert.equal(stored.length, 1);
    assert.equal(stored[0].status, 'sent');
    // Together with the single document above, this shows that the retry replaced the address in
    // the request already stored.
    assert.equal(stored[0].meta.email, 'uma.right@example.com');
  });
});

test('leaving with a typed name asks first; Discard goes back to the list', async () => {
  await asUser(browser(), ADMIN, 'reviews_discard', async (page) => {
    await openReviewRequests(page);
    await page.getByLabel('New review request').click();
    await page.getByLabel('Name', { exact: true }).fill('Half Typed');
    await page.getByLabel('Close', { exact: true }).click();
    await page.getByText('Discard your changes?').waitFor();
    // Exact, because a loose match would also find the question "Discard your changes?".
    await page.getByText('Discard', { exact: true }).click();
    await listPage(page).getByText('Review Requests', { exact: true }).waitFor();
    // Checked after the list shows, as count() does not wait for the form to go away.
    assert.equal(await page.getByText('New review request', { exact: true }).count(), 0);
    assert.deepEqual(await requestsNamed('Half Typed'), []);
  });
});

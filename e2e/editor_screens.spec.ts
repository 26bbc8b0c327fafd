/*
 * Drives the opportunity editor, its tag picker and the review request form in a real browser
 * while reading and changing the same records in Firestore. Two tests delete a record after the
 * screen has shown it, so the next tap or save meets a document that is gone. They keep a copy in
 * a variable outside the page body, and the `restore` callback writes it back under its old id.
 * The board helpers turn the signed-in account into a stage and then into that stage's column,
 * which is where both opportunity tests start.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { type DocumentData } from 'firebase-admin/firestore';
import type { Locator, Page } from 'playwright-core';

import { assertAccessible } from './accessibility';
import { ADMIN, adminForFile, asUser, browserForFile, until } from './session';

const browser = browserForFile();
const db = adminForFile();

before(() => {});
/**
 * The app keeps its open account in the browser's local storage, so this gives the right id only
 * once the page is signed in.
 */
const currentAccount = async (page: Page) => (await page.evaluate(() => localStorage.getItem('locationId')))!;

/** The first stage of the account's first pipeline, and one opportunity shown in it. */
async function stageWithCard(accountId: string) {
  // The database narrows by account; deleted pipelines are dropped and the rest sorted by name in
  // memory. A record without a `deleted` field is dropped too, because the comparison is with
  // `false` exactly.
  const pipelines = (await db().collection('pipelines').where('location_id', '==', accountId).get()).docs
    .filter((d) => d.get('deleted') === false)
    .sort((a, b) => String(a.get('name')).localeCompare(String(b.get('name'))));
  // The account needs at least one live pipeline with a stage, otherwise this line or the caller's
  // use of `stage.id` throws.
  const stage = (pipelines[0].get('stages') as { id: string; name: string }[])[0];
  return stage;
}

async function openBoard(page: Page, stageId: string): Promise<Locator> {
  // Playwright allows `tap()` only in a browser context with touch support, so these helpers
  // depend on a touch page.
  await page.getByRole('tab', { name: 'Opportunities' }).tap();
  const column = page.getByTestId(`column-${stageId}`);
  // Returns once the column's list is visible, which does not promise a card in it; the caller
  // that needs a card waits for that separately.
  await column.getByTestId('column-leads').waitFor({ timeout: 20000 });
  return column;
}

/** The element that draws an icon button's glyph and whether its font is one the page has loaded. */
async function glyphFont(button: Locator): Promise<{ family: string; loaded: boolean }> {
  return button.evaluate(async (el) => {
    // Without this wait a font still on its way would be reported as not loaded, and the result
    // would depend on timing.
    await document.fonts.ready;
    let deepest: Element = el;
    // Follows the first child down to the innermost element, because the icon font may be set
    // there and not on the button: for a button holding a div holding a span, the span's style is
    // read.
    while (deepest.firstElementChild) deepest = deepest.firstElementChild;
    // The computed value is a list with optional quotes, so `"Some Icons", sans-serif` becomes
    // `Some Icons`. The name is unquoted here and in the comparison below, since either side may
    // carry quotes.
    const family = getComputedStyle(deepest)
      .fontFamily.split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
    const loaded = [...document.fonts].some(
      (f) => f.family.replace(/^["']|["']$/g, '') === family && f.status === 'loaded',
    );
    return { family, loaded };
  });
}

test('an opportunity removed while its editor is open: the save says it no longer exists and keeps the form', async () => {
  // Stays null until a record has been copied, so `restore` writes nothing back when the test
  // stops before that point.
  let removed: { id: string; data: DocumentData } | null = null;
  await asUser(
    browser(),
    ADMIN,
    'opportunity_gone',
    async (page) => {
      const stage = await stageWithCard(await currentAccount(page));
      const column = await openBoard(page, stage.id);
      const card = column.getByRole('button', { name: /^Opportunity / }).first();
      await card.waitFor({ timeout: 20000 });
      // The label is a fixed word followed by the name, so `Opportunity Roof repair` gives `Roof
      // repair`. The name is then the key for finding the stored record.
      const name = (await card.getAttribute('aria-label'))!.replace(/^Opportunity /, '');
      await card.tap();
      await page.getByText('Add Opportunities').waitFor();
      await page.getByRole('button', { name: 'Delete opportunity' }).waitFor();
      const stored = (await db().collection('opportunities').where('name', '==', name).get()).docs[0];
      // The copy has to be taken before the delete below; afterwards the data could not be put
      // back.
      removed = { id: stored.id, data: stored.data() };
      await page.getByLabel('Opportunity name', { exact: true }).fill(`${name} (bigger)`);
      // The document goes away while the editor holds an unsaved change, so the save that follows
      // is the first step to meet the missing record.
      await stored.ref.delete();
      await page.getByRole('button', { name: 'Save opportunity' }).tap();
      await page.getByRole('alert').getByText('The opportunity no longer exists').waitFor({ timeout: 15000 });
      // `count()` does not wait, which is enough here because the specific alert is already
      // visible. It proves that the general failure text is not shown beside it.
      assert.equal(await page.getByText('The opportunity could not be saved. Please try again.').count(), 0);
      assert.equal(await page.getByLabel('Opportunity name', { exact: true }).inputValue(), `${name} (bigger)`);
      // the shared select fields ("Tags Add tags") are checked with the shared controls
      await assertAccessible(page, 'the opportunity editor with its failure', ['[aria-label*=": "]']);
      // nothing was written in its place
      assert.equal((await db().collection('opportunities').doc(stored.id).get()).exists, false);
    },
    {
      ready: (p) => p.getByRole('tab', { name: 'Opportunities' }),
      restore: async () => {
        // Writing under the old id keeps references from other records valid.
        if (removed) await db().collection('opportunities').doc(removed.id).set(removed.data);
      },
    },
  );
});

test('a suggested contact that cannot be read shows the error under the name; the tag picker goes back by its arrow', async () => {
  let removed: { id: string; data: DocumentData } | null = null;
  await asUser(
    browser(),
    ADMIN,
    'opportunity_suggestion_gone',
    async (page) => {
      const account = await currentAccount(page);
      const stage = await stageWithCard(account);
      await openBoard(page, stage.id);
      await page.getByRole('button', { name: `Add opportunity to ${stage.name}` }).tap();
      await page.getByText('Add Opportunities').waitFor();

      const contacts = await db().collection('contacts').where('location_id', '==', account).get();
      // The empty-string fallback matters: `String(undefined)` is the nine-letter text `undefined`
      // and would pass the length check. The last name is required because the suggestion row is
      // found by the full name.
      const contact = contacts.docs.find(
        (d) => d.get('deleted') === false && String(d.get('first_name') ?? '').length >= 4 && d.get('last_name'),
      )!;
      const fullName = `${contact.get('first_name')} ${contact.get('last_name')}`;
      await page.getByLabel('Contact name', { exact: true }).fill(String(contact.get('first_name')));
      const suggestions = page.getByTestId('suggestions');
      const row = suggestions.getByRole('button', { name: fullName }).first();
      await row.waitFor({ timeout: 15000 });
      removed = { id: contact.id, data: contact.data() };
      // The suggestion is already on screen, so the tap that follows asks for a contact that no
      // longer exists. Deleting before the row appeared could leave nothing to tap.
      await contact.ref.delete();
      await row.tap();
      const error = page.getByText('Error: The contact could not be loaded', { exact: true });
      await error.waitFor({ timeout: 10000 });
      // the typed name stays, and typing again clears the error
      assert.equal(
        await page.getByLabel('Contact name', { exact: true }).inputValue(),
        String(contact.get('first_name')),
      );
      await page.getByLabel('Contact name', { exact: true }).fill('Someone new');
      await error.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Tags Add tags' }).tap();
      // The screen underneath may have a Back button as well; `last()` takes the one latest in
      // document order.
      const back = page.getByRole('button', { name: 'Back' }).last();
      await page.getByLabel('Search tags').waitFor();
      const font = await glyphFont(back);
      // When an icon font is missing the button still exists and can be tapped, so the font is
      // checked directly instead of relying on the tap.
      assert.ok(font.loaded, `the back arrow is drawn in "${font.family}", a font the page has not loaded`);
      assert.match(font.family, /material/i);
      await assertAccessible(page, 'the tag picker');
      await back.tap();
      await page.getByLabel('Search tags').waitFor({ state: 'detached' });
      await page.getByText('Add Opportunities').waitFor();
    },
    {
      ready: (p) => p.getByRole('tab', { name: 'Opportunities' }),
      restore: async () => {
        if (removed) await db().collection('contacts').doc(removed.id).set(removed.data);
      },
    },
  );
});

test('picking a contact for a review request moves the focus to the message', async () => {
  await asUser(browser(), ADMIN, 'review_pick_focus', async (page) => {
    const account = await currentAccount(page);
    const contacts = await db().collection('contacts').where('location_id', '==', account).get();
    // A phone is required because the test waits for the "Email or phone" field to be filled from
    // the contact; both names are needed to find the row by its full text.
    const contact = contacts.docs.find(
      (d) => d.get('deleted') === false && d.get('phone') && d.get('first_name') && d.get('last_name'),
    )!;
    const fullName = `${contact.get('first_name')} ${contact.get('last_name')}`;
    await page.getByLabel('Open navigation menu').tap();
    await page.getByTestId('drawer').getByRole('button', { name: 'Review Requests' }).tap();
    await page.getByTestId('review-requests-page').waitFor();
    await page.getByLabel('New review request').tap();
    await page.getByLabel('Name', { exact: true }).fill(String(contact.get('first_name')));
    await page.getByTestId('review-contact-results').getByText(fullName, { exact: true }).first().tap();
    // The tap returns before the form has necessarily taken over the contact, so the field is
    // polled until it holds something.
    await until(
      async () => (await page.getByLabel('Email or phone', { exact: true }).inputValue()) !== '',
      10000,
      'the picked phone',
    );
    await until(
      () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Message'),
      5000,
      'the focus on the message',
    );
    assert.equal(await page.getByLabel('Name', { exact: true }).inputValue(), fullName);
    // typing now goes on at the end of the message
    const message = await page.getByLabel('Message', { exact: true }).inputValue();
    // `keyboard.type` sends keys to whatever has the focus, without a locator. The text arrives at
    // the end of the message only if both the focus and the caret are right; a caret at the start
    // would put it in front.
    await page.keyboard.type(' See you soon');
    assert.equal(await page.getByLabel('Message', { exact: true }).inputValue(), `${message} See you soon`);
    await assertAccessible(page, 'the new review request');
  });
});

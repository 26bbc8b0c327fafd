/*
 * Exercises the contact directory, its search and its add form in a browser, and compares what the
 * page shows with what Firestore holds. A typical test enters through openDirectory, which answers
 * the id of the open account; directoryOrder then gives the contacts expected for that account,
 * and rows are found by contact id. Page errors are collected in the array handed to the test
 * body, which asserts at its end that it is empty. Changes to the user record and injected faults
 * outlive a page, so the tests that make them also undo them.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ACCOUNT_PLANS } from '../server/seed/accounts';
import { directoryOrder } from './directory';
import {
  ADMIN,
  adminForFile,
  asUser as asUserIn,
  browserForFile,
  clearFaults,
  fetchSeed,
  injectFault,
  type Seed,
} from './session';

const browser = browserForFile();
let seed: Seed;
const db = adminForFile();

before(async () => {
  seed = await fetchSeed();
});
/**
 * Wraps the imported helper, renamed asUserIn above, with this file's browser and options. The
 * page counts as ready once a tab exists.
 */
const asUser = (email: string, shot: string, body: (page: Page, errors: string[]) => Promise<void>) =>
  asUserIn(browser(), email, shot, body, { shotOnPass: true, ready: (page) => page.getByRole('tab').first() });

/**
 * Builds the text a row is expected to show: "anna de vries" becomes "Anna De Vries". The rest of
 * a word is left alone, and the empty words made by double spaces pass through, so the spacing
 * survives.
 */
const capitalised = (name: string) =>
  name
    .split(' ')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');

/**
 * Waits for the first row, so a caller can count or measure rows straight away.
 */
async function openDirectory(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page.getByTestId('screen-ContactListWidget').waitFor();
  await page.locator('[data-testid^="contact-row-"]').first().waitFor({ timeout: 15000 });
  return (await page.evaluate(() => localStorage.getItem('locationId')))!;
}

const row = (page: Page, id: string) => page.getByTestId(`contact-row-${id}`);

/** Scrolls the directory down until the row shows. */
async function scrollTo(page: Page, id: string) {
  // Wheel events go to whatever lies under the pointer, so the mouse is first moved to the middle
  // of the list.
  const list = page.getByTestId('contact-directory');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Scrolls at most 60 times 600 pixels, stopping as soon as the row is drawn. The pause gives the
  // list time to load and draw more rows before the next turn.
  for (let i = 0; i < 60 && !(await row(page, id).isVisible()); i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await row(page, id).waitFor({ timeout: 10000 });
}

test('the directory lists the seeded contacts by name with letter badges and loads more on scrolling', async () => {
  await asUser(ADMIN, 'contacts_directory', async (page, errors) => {
    const account = await openDirectory(page);
    const listed = await directoryOrder(db(), account);
    // Guards the test itself: with a single page of contacts, nothing would have to load on
    // scrolling and the last step would prove little.
    assert.ok(listed.length > 25, 'the seed holds more than one page of contacts');
    // A contact without a name has no first letter, so it cannot be used for the badge check.
    const named = listed.filter((c) => c.name !== '');
    const firstNamed = named[0];
    await row(page, firstNamed.id).getByText(capitalised(firstNamed.name), { exact: true }).waitFor();
    // a badge beside the first contact of each letter
    const badges = await page.getByTestId('contact-badge').allTextContents();
    assert.ok(badges.includes(firstNamed.name[0].toUpperCase()), `badges ${badges.join(',')}`);
    // the last contact is on the second page
    const last = listed[listed.length - 1];
    await scrollTo(page, last.id);
    await row(page, last.id).getByText(capitalised(last.name), { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  });
});

test('after scrolling down and back up, the rows in the page follow the screen, top to bottom', async () => {
  await asUser(ADMIN, 'contacts_row_order', async (page, errors) => {
    await openDirectory(page);
    const list = page.getByTestId('contact-directory');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // the rows as the page holds them: which contact each is, and where it is drawn
    const rows = () =>
      page
        .locator('[data-testid^="contact-row-"]')
        .evaluateAll((els) =>
          els.map((e) => ({ id: e.getAttribute('data-testid')!, top: Math.round(e.getBoundingClientRect().top) })),
        );
    // reading order is screen order: each row in the page is drawn just below the one before it
    const check = async (when: string) => {
      const shown = await rows();
      // Keeps the checks below from passing on an empty list, since every() is true when there is
      // nothing to test.
      assert.ok(shown.length > 10, `${when}: rows in the page`);
      assert.equal(new Set(shown.map((r) => r.id)).size, shown.length, `${when}: each contact once`);
      // After slice(1), index i points at the row before r, so this is the distance between
      // neighbours: tops of 100, 172 and 244 give 72 and 72. A row placed out of order in the page
      // would give a negative or uneven gap.
      const gaps = shown.slice(1).map((r, i) => r.top - shown[i].top);
      assert.ok(
        gaps.every((g) => g === gaps[0] && g > 0),
        `${when}: rows drawn in page order, ${gaps.join(' ')}`,
      );
    };
    // Goes 1800 pixels down, then 750 back up in small steps, which stops in mid-list, and last
    // far more than the remaining 1050 up, so the list ends at its top.
    for (const [delta, times, when] of [
      [300, 6, 'down'],
      [-150, 5, 'back up by steps'],
      [-2000, 2, 'at the top'],
    ] as const) {
      for (let i = 0; i < times; i++) {
        await page.mouse.wheel(0, delta);
        await page.waitForTimeout(100);
      }
      await page.waitForTimeout(300);
      await check(when);
    }
    // Tab goes down the screen from the first row
    const [first, second] = await rows();
    await page.getByTestId(first.id).focus();
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), second.id);
    assert.deepEqual(errors, []);
  });
});

test('a directory row is a button: it is reached with Tab and opened with Enter', async () => {
  await asUser(ADMIN, 'contacts_keyboard', async (page, errors) => {
    const account = await openDirectory(page);
    const first = (await directoryOrder(db(), account))[0];
    const target = row(page, first.id);
    assert.equal(await target.getAttribute('role'), 'button');
    await target.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-ContactPage').waitFor({ timeout: 15000 });
    assert.deepEqual(errors, []);
  });
});

test('search finds a contact by part of its name and opens it', async () => {
  await asUser(ADMIN, 'contacts_search', async (page, errors) => {
    const account = await openDirectory(page);
    // The search uses four letters of the last name, so a contact with at least that many is
    // needed.
    const target = (await directoryOrder(db(), account)).find((c) => (c.data.last_name ?? '').length >= 4)!;
    await page.getByLabel('Search', { exact: true }).click();
    const field = page.getByLabel('Search contacts');
    await field.waitFor();
    // Types key by key, as a user would, in lower case: "Mailer" is searched as "mail", so the
    // match must ignore case.
    await field.pressSequentially(String(target.data.last_name).slice(0, 4).toLowerCase(), { delay: 30 });
    const result = page.getByTestId(`search-result-${target.id}`);
    await result.waitFor({ timeout: 10000 });
    await result.getByText(capitalised(target.name), { exact: true }).waitFor();
    // clearing empties the list; a second clear closes the screen
    await page.getByLabel('Clear search').click();
    await page.getByText('No data found', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByLabel('Clear search').click();
    await page.getByTestId('screen-ContactSearchWidget').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });
});

test('a contact added through the form shows in the directory; a refused save keeps the form with an error', async () => {
  const admin = seed.users.find((u) => u.email === ADMIN)!;
  const userRef = db().collection('users').doc(admin.id);
  // The accounts are read before anything changes, so the same map can be written back later.
  const locations = (await userRef.get()).get('locations') as Record<string, unknown>;
  // The digits change from run to run, so a contact left by an earlier run is unlikely to match
  // the query below. A name beginning with "Aa" also sorts near the top, where its row needs no
  // scrolling.
  const last = `Aardvark${Date.now() % 100000}`;
  let added: string | null = null;
  try {
    await asUser(ADMIN, 'contacts_add', async (page, errors) => {
      const account = await openDirectory(page);
      await page.getByLabel('Add contact').click();
      await page.getByText('Add contact', { exact: true }).waitFor();
      // the checks keep the form open with their messages
      await page.getByLabel('Email', { exact: true }).fill('not an address');
      // One save with a bad address and no first name must bring up both messages together.
      await page.getByLabel('Save').click();
      await page.getByText('First name is required.', { exact: true }).waitFor();
      await page.getByText('Please enter a valid email address.', { exact: true }).waitFor();

      // The spaces around the name are deliberate: the stored value is expected to be "Aaron". The
      // phone is likewise typed with spaces and expected without them.
      await page.getByLabel('First name *', { exact: true }).fill('  Aaron ');
      await page.getByLabel('Last name', { exact: true }).fill(last);
      await page.getByLabel('Phone', { exact: true }).fill('+1 212 555 0199');
      await page.getByLabel('Email', { exact: true }).fill('aaron.aardvark@example.com');

      // the account is taken from the user for a moment: the rules refuse the write
      const others = Object.fromEntries(Object.entries(locations).filter(([k]) => k !== account));
      await userRef.update({ locations: others });
      await page.getByLabel('Save').click();
      await page.getByText('The contact could not be saved. Check your connection and try again.').waitFor({
        timeout: 15000,
      });
      // What was typed must survive the refusal, because the second save below sends the same form
      // without filling it again.
      assert.equal(await page.getByLabel('Last name', { exact: true }).inputValue(), last);
      await page.screenshot({ path: 'e2e/screenshots/contacts_add_refused.png' });

      // The account has to be back before the second save, or the rules would refuse that one too.
      await userRef.update({ locations });
      await page.getByLabel('Save').click();
      await page.getByText('Add contact', { exact: true }).waitFor({ state: 'detached', timeout: 15000 });
      const stored = await db().collection('contacts').where('last_name', '==', last).get();
      // Exactly one record shows that the refused attempt stored nothing and that the second save
      // wrote once.
      assert.equal(stored.size, 1);
      // Set before the field checks, so the clean-up finds the contact even when one of them
      // fails.
      added = stored.docs[0].id;
      assert.equal(stored.docs[0].get('first_name'), 'Aaron');
      assert.equal(stored.docs[0].get('phone'), '+12125550199');
      // losing the account moved the app to another one: back to it
      await page.getByLabel('Open navigation menu').click();
      const drawer = page.getByTestId('drawer');
      await drawer.getByRole('button', { name: /Switch account/ }).click();
      // The plan's name is looked up by the account's position, so ACCOUNT_PLANS and seed.accounts
      // must keep the same order.
      await drawer.getByRole('button', { name: ACCOUNT_PLANS[seed.accounts.indexOf(account)].name }).click();
      await drawer.waitFor({ state: 'detached' });
      await row(page, added).getByText(`Aaron ${last}`, { exact: true }).waitFor({ timeout: 15000 });
      assert.deepEqual(errors, []);
    });
  } finally {
    // Runs after a failure as well. If the test stopped between the two updates, the admin would
    // otherwise stay without the account in later tests. The contact is marked as deleted, not
    // removed.
    await userRef.update({ locations });
    if (added) await db().collection('contacts').doc(added).update({ deleted: true });
  }
});

test('a failed search says so and its Retry sends the text again', async () => {
  await asUser(ADMIN, 'contacts_search_failed', async (page, errors) => {
    const account = await openDirectory(page);
    const target = (await directoryOrder(db(), account)).find((c) => (c.data.last_name ?? '').length >= 4)!;
    // The fault stays on for every matching request, since typing letter by letter may send
    // several searches and a later one could otherwise succeed.
    await injectFault({ method: 'GET', path: '/search/contact/name', action: 'status', status: 500, count: 'always' });
    await page.getByLabel('Search', { exact: true }).click();
    const field = page.getByLabel('Search contacts');
    const text = String(target.data.last_name).slice(0, 4).toLowerCase();
    await field.pressSequentially(text, { delay: 30 });
    await page.getByText('The search failed. Check your connection and try again.').waitFor({ timeout: 10000 });
    assert.equal(await field.inputValue(), text);
    // The fault must be gone before Retry is pressed, or the repeated search would fail as well.
    await clearFaults();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId(`search-result-${target.id}`).waitFor({ timeout: 10000 });
    assert.deepEqual(errors, []);
  });
  await clearFaults();
});

test('leaving a touched form asks first: No stays, Discard closes without writing', async () => {
  await asUser(ADMIN, 'contacts_form_discard', async (page, errors) => {
    await openDirectory(page);
    await page.getByLabel('Add contact').click();
    await page.getByText('Add contact', { exact: true }).waitFor();
    // an untouched form closes at once
    await page.getByLabel('Close', { exact: true }).click();
    await page.getByText('Add contact', { exact: true }).waitFor({ state: 'detached' });

    await page.getByLabel('Add contact').click();
    // Filling one field is what makes the form count as touched, so closing it now brings up the
    // question.
    await page.getByLabel('First name *', { exact: true }).fill('Never Saved');
    await page.getByLabel('Close', { exact: true }).click();
    await page.getByText('Discard your changes?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'No' }).click();
    // The answer No must leave both the form and its text in place.
    assert.equal(await page.getByLabel('First name *', { exact: true }).inputValue(), 'Never Saved');
    await page.getByLabel('Close', { exact: true }).click();
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.getByText('Add contact', { exact: true }).waitFor({ state: 'detached' });
    // Looks in the database itself, because a closed form alone does not show that nothing was
    // written.
    assert.equal((await db().collection('contacts').where('first_name', '==', 'Never Saved').get()).size, 0);
    assert.deepEqual(errors, []);
  });
});

/*
 * Edits a contact's general information and its custom fields through the forms, then compares
 * both the stored document and the card with what was entered. Each test picks a suitable contact
 * from Firestore, reaches it through the search, and copies its document before touching anything.
 * The copy is written back in a finally block, so a failed assertion does not leave the contact
 * changed. The custom field test also covers values that the form must carry along without showing
 * them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { directoryOrder, type Listed } from './directory';
import { ADMIN, adminForFile, asUser as asUserIn, browserForFile } from './session';

const browser = browserForFile();
const db = adminForFile();

/**
 * Binds this file's browser and options to the shared asUser. The page counts as ready once a
 * first tab can be found, and the body also receives an errors array that the tests expect to be
 * empty at their end.
 */
const asUser = (email: string, shot: string, body: (page: Page, errors: string[]) => Promise<void>) =>
  asUserIn(browser(), email, shot, body, { shotOnPass: true, ready: (page) => page.getByRole('tab').first() });

/**
 * Waits for a row before reading the account id. The custom field test calls it again after its
 * reload to get back to the directory.
 */
async function openDirectory(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page.locator('[data-testid^="contact-row-"]').first().waitFor({ timeout: 15000 });
  return (await page.evaluate(() => localStorage.getItem('locationId')))!;
}

/** Opens the contact through the search, so any contact of the account can be reached. */
async function openBySearch(page: Page, contact: Listed) {
  // The address is typed key by key, 20 ms apart, as a person would type it. The result is picked
  // by contact id, so other matches do no harm. Callers must pass a contact with an e-mail, or the
  // text "undefined" would be searched for.
  await page.getByLabel('Search', { exact: true }).click();
  await page.getByLabel('Search contacts').pressSequentially(String(contact.data.email), { delay: 20 });
  await page.getByTestId(`search-result-${contact.id}`).click({ timeout: 15000 });
  await page.getByTestId('contact-detail-card').waitFor({ timeout: 15000 });
}

const contactRef = (id: string) => db().collection('contacts').doc(id);

test('general information: country and time zone picked by typing show on the card', async () => {
  await asUser(ADMIN, 'contact_general_info', async (page, errors) => {
    const account = await openDirectory(page);
    // The search needs an e-mail, so contacts without one are skipped, as are those without a
    // name.
    const contact = (await directoryOrder(db(), account)).find((c) => c.name !== '' && c.data.email)!;
    // A copy of the whole document, taken before the form opens, for the finally block to write
    // back.
    const before = (await contactRef(contact.id).get()).data()!;
    try {
      await openBySearch(page, contact);
      await page.getByLabel('Edit General Info').click();
      await page.getByTestId('screen-GeneralInfoEdit').waitFor();
      const city = page.getByLabel('City', { exact: true });
      // A contact without a city must show an empty field, hence the fallback before comparing.
      assert.equal(await city.inputValue(), String(before.city ?? ''));
      // The trailing space is deliberate input: the stored value is expected to keep it.
      await city.fill('Hamburg ');

      // The button's name includes the current choice, so the pattern matches whatever country the
      // contact had.
      await page.getByRole('button', { name: /^Country: / }).click();
      await page.getByLabel('Search country').fill('germ');
      await page.getByRole('button', { name: 'Germany', exact: true }).click();
      await page.getByRole('button', { name: 'Country: Germany' }).waitFor();

      await page.getByRole('button', { name: /^Time Zone: / }).click();
      await page.getByLabel('Search time zone').fill('amsterdam');
      await page.getByRole('button', { name: 'GMT+02:00 Europe/Amsterdam (CEST)', exact: true }).click();
      await page.screenshot({ path: 'e2e/screenshots/contact_general_edit.png' });
      await page.getByLabel('Save').click();
      // The form closing is the sign that the save is through; reading the document earlier could
      // return the old values.
      await page.getByTestId('screen-GeneralInfoEdit').waitFor({ state: 'detached', timeout: 15000 });

      const card = page.getByTestId('general-details');
      await card.getByText('Germany', { exact: true }).waitFor();
      await card.getByText('Europe/Amsterdam', { exact: true }).waitFor();
      // Matched loosely because the city was entered with a space at its end and may stand beside
      // other text.
      await card.getByText('Hamburg', { exact: false }).waitFor();
      const stored = (await contactRef(contact.id).get()).data()!;
      // The document holds codes, not labels: "Germany" is stored as DE, and the long time zone
      // label as Europe/Amsterdam alone.
      assert.deepEqual([stored.country, stored.timezone, stored.city], ['DE', 'Europe/Amsterdam', 'Hamburg ']);
      assert.deepEqual(errors, []);
    } finally {
      // set without merge replaces the whole document, so fields that the save added disappear as
      // well.
      await contactRef(contact.id).set(before);
    }
  });
});

test('custom fields: one of every type is filled, saved and kept after a reload, with values the page does not show', async () => {
  await asUser(ADMIN, 'contact_custom_fields', async (page, errors) => {
    const account = await openDirectory(page);
    const defs = (
      await db().collection('custom_fields').where('location_id', '==', account).where('deleted', '==', false).get()
    ).docs;
    // Maps a field's name to its document id, which both the input test ids and the stored entries
    // use. If two fields shared a name, the later one would win.
    const byName = Object.fromEntries(defs.map((d) => [d.get('field_name') as string, d.id]));
    // The account needs at least one removed field; without it docs[0] is undefined and the test
    // fails here.
    const removed = (
      await db().collection('custom_fields').where('location_id', '==', account).where('deleted', '==', true).get()
    ).docs[0].id;
    // the seeded contact with two values of one field and one of a removed field
    const contact = (await directoryOrder(db(), account)).find(
      (c) => Array.isArray(c.data.custom_fields) && c.data.custom_fields.some((e: { id: string }) => e.id === removed),
    )!;
    assert.ok(contact.data.email, 'the covered contact has an e-mail to search by');
    const before = (await contactRef(contact.id).get()).data()!;
    try {
      await openBySearch(page, contact);
      await page.getByTestId('custom-field-card').getByText('Sunny Jr', { exact: true }).waitFor();
      await page.getByLabel('Edit Additional info').click();
      await page.getByTestId('screen-CustomFieldWidget').waitFor();

      // A field with several values has one input for each under the same test id, and nth chooses
      // among them, counting from zero: input('Nickname', 1) is the second nickname.
      const input = (name: string, nth = 0) => page.getByTestId(`custom-input-${byName[name]}`).nth(nth);
      await input('Nickname', 1).getByRole('textbox').fill('Acme Inc.');
      await input('Background').getByRole('textbox').fill('Likes mornings.');
      // Typed with a loose decimal point, and the budget below with a thousands comma. The stored
      // strings are expected to be "5" and "1200".
      await input('Household size').getByRole('textbox').fill('5.');
      await input('Budget').getByRole('textbox').fill('1,200');
      await input('Work phone').getByRole('textbox').fill('+12125550100');

      await input('Birthday').getByRole('button').click();
      // the picker opens on today's month: the 15th of it
      const now = new Date();
      // getMonth counts from zero and the form shows two digits, so a day picked in March 2025
      // reads 2025-03-15.
      const picked = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
      // The calendar may hold more than one "15" in the page, so only a visible one is clicked.
      await page.getByText('15', { exact: true }).locator('visible=true').first().click();
      // The form behind the picker has a Save as well; last takes the one that comes later in the
      // page.
      await page.getByRole('button', { name: 'Save', exact: true }).last().click();
      await page.getByTestId('screen-CustomFieldWidget').getByText('Birthday').first().waitFor();
      assert.equal(await input('Birthday').getByRole('textbox').inputValue(), picked);

      await input('Preferred contact time').getByRole('button').click();
      await page.getByRole('menuitem', { name: 'Evening' }).click();
      await input('Consents').getByRole('checkbox', { name: 'Calls' }).click();
      await input('Source').getByRole('radio', { name: 'Referral' }).click();

      await input('Interests').getByRole('button', { name: 'Interests' }).click();
      const modal = page.getByTestId('selection-modal');
      // Braces is ticked before Cleaning, yet the stored list is expected as Cleaning, Braces, so
      // the saved order must not follow the clicks.
      await modal.getByRole('checkbox', { name: 'Braces' }).click();
      await modal.getByRole('checkbox', { name: 'Cleaning' }).click();
      await modal.getByText('Currently selected 2 items (tap to remove)').waitFor();
      await modal.getByLabel('Done').click();
      // The form's Save is pressed only after the modal has gone, so that the selection has been
      // taken over.
      await modal.waitFor({ state: 'detached' });
      await page.screenshot({ path: 'e2e/screenshots/contact_custom_fields_edit.png', fullPage: true });
      await page.getByLabel('Save').first().click();
      await page.getByTestId('screen-CustomFieldWidget').waitFor({ state: 'detached', timeout: 15000 });

      const stored = (await contactRef(contact.id).get()).get('custom_fields') as {
        id: string;
        field_value: unknown;
      }[];
      // Collects the values of one field in stored order, so a field with two values gives an
      // array of two.
      const values = (name: string) => stored.filter((e) => e.id === byName[name]).map((e) => e.field_value);
      // Only the second input was filled, so "Sunny" must survive in first place. Comparing whole
      // arrays also catches an extra or missing entry.
      assert.deepEqual(values('Nickname'), ['Sunny', 'Acme Inc.']);
      assert.deepEqual(values('Background'), ['Likes mornings.']);
      assert.deepEqual(values('Household size'), ['5']);
      assert.deepEqual(values('Budget'), ['1200']);
      assert.deepEqual(values('Work phone'), ['+12125550100']);
      assert.deepEqual(values('Birthday'), [picked]);
      assert.deepEqual(values('Preferred contact time'), ['Evening']);
      // Checkbox fields keep their choices as an array inside one entry, hence the nested
      // brackets; the radio field below holds a plain string.
      assert.deepEqual(values('Consents'), [['Calls']]);
      assert.deepEqual(values('Source'), ['Referral']);
      assert.deepEqual(values('Interests'), [['Cleaning', 'Braces']]);
      // The form has no input for a removed field, so this entry survives only if saving keeps
      // what it did not show.
      assert.ok(
        stored.some((e) => e.id === removed && e.field_value === 'from the old form'),
        JSON.stringify(stored),
      );

      // the card follows at once, and again after a reload
      const card = page.getByTestId('custom-field-card');
      await card.getByText('Acme Inc.', { exact: true }).waitFor();
      // After the reload the card can no longer draw on the form's state, so the texts below must
      // come from saved data.
      await page.reload();
      await openDirectory(page);
      await openBySearch(page, contact);
      // Short texts such as "5" may appear more than once on the card, so the first match is
      // enough.
      for (const text of ['Acme Inc.', 'Likes mornings.', '5', '1200', picked, 'Evening', 'Referral', 'Braces'])
        await card.getByText(text, { exact: true }).first().waitFor();
      await page.screenshot({ path: 'e2e/screenshots/contact_custom_fields_card.png', fullPage: true });
      assert.deepEqual(errors, []);
    } finally {
      // Puts the contact back whole, including the custom_fields array, whether or not the checks
      // passed.
      await contactRef(contact.id).set(before);
    }
  });
});

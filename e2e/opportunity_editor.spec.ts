/*
 * Takes one opportunity through the editor from creation to won, checking the board and the stored
 * documents on the way. The steps form a single flow: the count read at the start is the baseline
 * for the header later, the refused save must leave the form filled for the second attempt, and
 * the saved card is the one reopened. The name ties it together, since the stored document, the
 * card and the final removal are all found by it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, asUser, browserForFile } from './session';

const browser = browserForFile();
const db = adminForFile();

/**
 * Gives the first stage of the live pipeline that comes first by name. It throws when the account
 * has no live pipeline or that one has no stages field.
 */
async function firstStage(accountId: string): Promise<{ id: string; name: string }> {
  const snap = await db().collection('pipelines').where('location_id', '==', accountId).get();
  const live = snap.docs
    .filter((d) => d.get('deleted') === false)
    .sort((a, b) => String(a.get('name')).localeCompare(String(b.get('name'))));
  return (live[0].get('stages') as { id: string; name: string }[])[0];
}

const column = (page: Page, stageId: string) => page.getByTestId(`column-${stageId}`);
/**
 * Reads the number before the first space, so '7 Leads' gives 7; a header without a leading number
 * gives NaN.
 */
const leads = async (page: Page, stageId: string) =>
  Number((await column(page, stageId).getByTestId('column-leads').textContent())?.split(' ')[0]);

/**
 * The app chooses the document's id, so removal goes by name and takes each opportunity so called,
 * including one left by an earlier run.
 */
async function removeCreated(name: string) {
  const snap = await db().collection('opportunities').where('name', '==', name).get();
  for (const d of snap.docs) await d.ref.delete();
}

test('a new opportunity for a new contact from "+" shows in its column with the total raised; won shows its badge', async () => {
  const name = 'Editor test deal';
  await asUser(
    browser(),
    ADMIN,
    'opportunity_editor',
    async (page, errors) => {
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const stage = await firstStage(accountId);
      await page.getByRole('tab', { name: 'Opportunities' }).click();
      await column(page, stage.id).getByTestId('column-leads').waitFor({ timeout: 20000 });
      // Read before the editor opens, so that the saved opportunity is not yet counted.
      const before = await leads(page, stage.id);

      await page.getByRole('button', { name: `Add opportunity to ${stage.name}` }).click();
      await page.getByText('Add Opportunities').waitFor();
      // The delete button tells the two uses of the editor apart: absent for a new opportunity,
      // awaited further down when the card is reopened.
      assert.equal(await page.getByRole('button', { name: 'Delete opportunity' }).count(), 0);
      await page.getByRole('button', { name: `Stage: ${stage.name}` }).waitFor();
      await page.getByRole('button', { name: 'Owner: Unassigned' }).waitFor();
      await page.getByLabel('Contact name', { exact: true }).fill('Nora Quill');
      await page.getByLabel('Email', { exact: true }).fill('Nora.Quill@Example.com');
      await page.getByLabel('Phone', { exact: true }).fill('12');
      await page.getByLabel('Opportunity name', { exact: true }).fill(`  ${name} `);
      await page.getByLabel('Lead Value', { exact: true }).fill('2500');
      await page.screenshot({ path: `${SCREENSHOT_DIR}/opportunity_editor.png` });

      // a phone that is no number: the message, and nothing typed is lost
      await page.getByRole('button', { name: 'Save opportunity' }).click();
      await page.getByText('Invalid phone number').waitFor();
      assert.equal(await page.getByLabel('Contact name', { exact: true }).inputValue(), 'Nora Quill');
      assert.equal(await page.getByLabel('Opportunity name', { exact: true }).inputValue(), `  ${name} `);

      // An empty phone is accepted where '12' was not, so the second save goes through with the
      // other fields as typed.
      await page.getByLabel('Phone', { exact: true }).fill('');
      await page.getByRole('button', { name: 'Save opportunity' }).click();
      const card = column(page, stage.id).getByRole('button', { name: `Opportunity ${name}`, exact: true });
      await card.waitFor({ timeout: 20000 });
      // The function runs inside the page and cannot see the test's variables, so the stage id and
      // the number are passed in. With 7 leads before, it waits for '8 Leads'.
      await page.waitForFunction(
        ([id, n]) =>
          document.querySelector(`[data-testid="column-${id}"] [data-testid="column-leads"]`)?.textContent ===
          `${n} Leads`,
        [stage.id, before + 1] as const,
        { timeout: 20000 },
      );
      // The name was typed with spaces around it, so this query finds the document only if they
      // were trimmed before storing.
      const stored = (await db().collection('opportunities').where('name', '==', name).get()).docs[0].data();
      assert.equal(stored.monetary_value, 2500);
      assert.equal(stored.pipeline_stage_id, stage.id);
      // Follows the link from the opportunity to the contact made with it; the address typed in
      // mixed case must be stored in lower case.
      const contact = (await db().collection('contacts').doc(stored.contact_id).get()).data()!;
      assert.equal(contact.email, 'nora.quill@example.com');

      // edit: status Won shows the badge
      await card.click();
      await page.getByRole('button', { name: 'Delete opportunity' }).waitFor();
      await page.getByRole('button', { name: 'Status: Open' }).click();
      await page.getByRole('menuitem', { name: 'Won', exact: true }).click();
      // The button carries the current choice in its name, so this confirms that Won was taken
      // before saving.
      await page.getByRole('button', { name: 'Status: Won' }).waitFor();
      await page.getByRole('button', { name: 'Save opportunity' }).click();
      // the column lists open ones only; all statuses show the badge
      await page.getByRole('button', { name: 'Show filters' }).click();
      // Matched by its beginning only, so the step does not depend on which status the filter has
      // selected.
      await page.getByRole('button', { name: /^Status: / }).click();
      await page.getByRole('menuitem', { name: 'All', exact: true }).click();
      await page.getByRole('button', { name: 'Hide filters' }).click();
      // the badge is drawn on the card, beside its tap target
      await column(page, stage.id)
        .locator('[data-testid^="card-"]')
        .filter({ has: page.getByRole('button', { name: `Opportunity ${name}`, exact: true }) })
        .getByTestId('status-badge')
        .filter({ hasText: 'Won' })
        .waitFor({ timeout: 20000 });
      assert.deepEqual(errors, []);
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => removeCreated(name) },
  );
});

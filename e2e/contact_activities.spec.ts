/*
 * Works through the notes, tasks and campaigns of a contact in the browser, then confirms the
 * outcome of notes and tasks in Firestore. Each test opens the first contact of the directory and
 * keeps its id in a variable outside the page callback, because the `restore` function handed to
 * `asUser` needs it as well. A start time taken before the page opens separates the records a test
 * made from those already there. `until` bridges the gap between what the page shows and what the
 * database holds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, asUser, browserForFile, clearFaults, injectFault, shownText } from './session';

const browser = browserForFile();
const db = adminForFile();

const ready = (page: Page) => page.getByRole('tab').first();

/** Opens the first contact of the directory; answers its id. */
async function openFirstContact(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Contacts' }).click();
  // The prefix selector matches the row of whichever contact is listed first, so the tests depend
  // on no particular contact.
  const row = page.locator('[data-testid^="contact-row-"]').first();
  await row.waitFor({ timeout: 15000 });
  // The id is carried in the row's test id: `contact-row-abc` gives `abc`. It is read before the
  // click, while the row is sure to be on the page.
  const id = (await row.getAttribute('data-testid'))!.replace('contact-row-', '');
  await row.click();
  await page.getByTestId('contact-detail-card').waitFor({ timeout: 15000 });
  return id;
}

/**
 * Checks at once, then again after pauses of 200 ms. The deadline is looked at only after a failed
 * check, so a slow check can run past 15 seconds and still succeed. An error thrown by `check`
 * ends the wait immediately.
 */
async function until(check: () => Promise<boolean>, what: string) {
  const end = Date.now() + 15000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not happen`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function removeWhere(collection: string, field: string, value: string, since: number) {
  const snap = await db().collection(collection).where(field, '==', value).get();
  for (const d of snap.docs) {
    const added = d.get('date_added');
    // The date is compared in memory after an equality query. Documents older than `since`, or
    // whose `date_added` is not a Timestamp, are left alone, which keeps the seeded records in
    // place.
    if (added instanceof Timestamp && added.toMillis() >= since) await d.ref.delete();
  }
}

test('a note is added at the top, edited and deleted', async () => {
  // One second of leeway: a record stamped slightly behind this process's clock still counts as
  // made by the test. Started at 10:00:05, the test claims records from 10:00:04 on.
  const since = Date.now() - 1000;
  let contactId = '';
  await asUser(
    browser(),
    ADMIN,
    'contact_notes',
    async (page, errors) => {
      contactId = await openFirstContact(page);
      await page.getByRole('tab', { name: 'Notes', exact: true }).click();
      await page.getByLabel('Add note').click();
      // A note of spaces alone has to be refused with the notice, and the form stays open so that
      // the same field can be filled again.
      await page.getByLabel('Note', { exact: true }).fill('   ');
      assert.equal(await shownText(page.getByText('Save', { exact: true })), 'Save');
      await page.getByText('Save', { exact: true }).click();
      await page.getByText('Please provide a note.').waitFor();
      await page.getByLabel('Note', { exact: true }).fill('  E2E note: wants a call back on Friday  ');
      await page.getByText('Save', { exact: true }).click();
      await page.getByTestId('add-note').waitFor({ state: 'detached' });
      const list = page.getByTestId('notes-list');
      // The locator is evaluated anew on each use, so the wait below passes once the new note has
      // become the top row, whatever was first before.
      const first = list.locator('[data-testid^="note-"]').first();
      await first.getByText('E2E note: wants a call back on Friday', { exact: true }).waitFor({ timeout: 15000 });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/notes.png` });

      await first.click();
      await page.getByLabel('Note', { exact: true }).fill('E2E note: call back on Monday instead');
      await page.getByText('Save', { exact: true }).click();
      // Found by its text within the list and not through `first`, so the check does not depend on
      // where an edited note is placed.
      await list.getByText('E2E note: call back on Monday instead', { exact: true }).waitFor({ timeout: 15000 });

      await list.getByText('E2E note: call back on Monday instead', { exact: true }).click();
      await page.getByLabel('Delete note').click();
      await page.getByText('Are you sure you want to delete this note?').waitFor();
      await page.getByText('Yes', { exact: true }).click();
      await page.getByText('E2E note: call back on Monday instead').waitFor({ state: 'detached', timeout: 15000 });
      // Deleting hides the note on the page but keeps its document with `deleted` set to true. The
      // page may be ahead of the database, hence the polling.
      await until(async () => {
        const snap = await db().collection('notes').where('contact_id', '==', contactId).get();
        return snap.docs.some(
          (d) => d.get('body') === 'E2E note: call back on Monday instead' && d.get('deleted') === true,
        );
      }, 'the soft delete');
      assert.deepEqual(errors, []);
    },
    { ready, restore: () => removeWhere('notes', 'contact_id', contactId, since) },
  );
});

test('a task is added on the contact with an assignee and a due date, and completed into its group', async () => {
  const since = Date.now() - 1000;
  let contactId = '';
  let due = new Date(0);
  await asUser(
    browser(),
    ADMIN,
    'contact_tasks',
    async (page, errors) => {
      contactId = await openFirstContact(page);
      await page.getByRole('tab', { name: 'Task', exact: true }).click();
      await page.getByLabel('Add task').click();
      await page.getByLabel('Title', { exact: true }).fill('E2E task: send the brochure');
      await page.getByTestId('assignee-avatar').click();
      const dialog = page.getByTestId('assign-user-dialog');
      await dialog.waitFor();
      const name = 'Dr Ben Carter';
      await dialog.getByRole('radio', { name, exact: true }).click();
      await dialog.getByText('Assign', { exact: true }).click();
      await page.getByLabel(`Assignee: ${name}`).waitFor();
      // a day of the picker's month other than the default (tomorrow); the time picker dismissed gives 08:00
      const now = new Date();
      // The Date constructor carries an overflowing day into the next month: on 31 January this
      // gives 1 February, and the picker's month is then February.
      const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      // On 14 March tomorrow is the 15th, so 16 is chosen; on 19 March it is 15, a day already
      // past, which the picker therefore has to accept.
      const day = tomorrow.getDate() === 15 ? 16 : 15;
      // Built in this process's local time and later compared to the millisecond with the stored
      // `due_date`, so the browser has to use the same time zone.
      due = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), day, 8, 0);
      await page.getByTestId('due-chip').click();
      // The month in the test id is zero-based, as `getMonth` returns it: 15 March ends in
      // `-2-15`.
      await page.getByTestId(`react-native-paper-dates-day-${due.getFullYear()}-${due.getMonth()}-${day}`).click();
      await page.getByTestId('react-native-paper-dates-save').click();
      // `last()` takes the final match in document order, since the task form may have a Cancel of
      // its own; this one dismisses the time picker.
      await page.getByText('Cancel', { exact: true }).last().click();
      await page
        .getByTestId('due-chip')
        .getByText(new RegExp(`, ${String(day).padStart(2, '0')} .*08:00 AM$`))
        .waitFor();
      await page.getByText('Save', { exact: true }).click();
      await page.getByTestId('add-task').waitFor({ state: 'detached' });
      await page.getByText('E2E task: send the brochure', { exact: true }).waitFor({ timeout: 15000 });
      // Reads the number in the group's heading: `Completed (4)` gives 4. If no heading turns up
      // within a second, the caught timeout becomes null and the count is 0, so a contact without
      // completed tasks works too.
      const groupCount = async () => {
        const t = await page
          .getByText(/^Completed \(\d+\)$/)
          .textContent({ timeout: 1000 })
          .catch(() => null);
        return Number(/\d+/.exec(t ?? '0')?.[0] ?? 0);
      };
      // Has to be read before the task is completed; a count of 4 here makes the wait below look
      // for `Completed (5)`.
      const before = await groupCount();
      await page.getByLabel('Complete E2E task: send the brochure').click();
      await page.getByText(`Completed (${before + 1})`, { exact: true }).waitFor({ timeout: 15000 });
      await until(async () => {
        const snap = await db().collection('tasks').where('contact_id', '==', contactId).get();
        return snap.docs.some(
          (d) =>
            d.get('title') === 'E2E task: send the brochure' &&
            d.get('completed') === true &&
            d.get('assigned_to') !== '' &&
            d.get('due_date')?.toMillis() === due.getTime(),
        );
      }, 'the completed task');
      await page.screenshot({ path: `${SCREENSHOT_DIR}/contact_tasks.png` });
      assert.deepEqual(errors, []);
    },
    { ready, restore: () => removeWhere('tasks', 'contact_id', contactId, since) },
  );
});

test('a contact is added to a campaign, and removed; a refused removal says so', async () => {
  const since = Date.now() - 1000;
  let contactId = '';
  await asUser(
    browser(),
    ADMIN,
    'contact_campaigns',
    async (page, errors) => {
      contactId = await openFirstContact(page);
      const box = page.getByTestId('campaigns-box');
      await box.waitFor({ timeout: 15000 });
      await box.getByLabel('Add to campaign').click();
      const dialog = page.getByTestId('add-campaign');
      await dialog.waitFor();
      // the campaigns are read when the dialog opens
      const choices = page.getByTestId('choice-list').locator('[role="menuitem"]');
      await until(async () => {
        // Opens the menu only when it is closed, so a repeated check does not click the field
        // again over an open list. An open but still empty list just leads to another round.
        if ((await page.getByTestId('choice-list').count()) === 0)
          await dialog.getByLabel('Campaign: Select Campaign').click();
        return (await choices.count()) > 0;
      }, 'the campaign list');
      // The name is taken from the list itself, so the test works with whichever campaign is
      // offered first; the later labels and messages are built from it.
      const name = (await choices.first().textContent())!;
      await choices.first().click();
      await dialog.getByLabel(`Campaign: ${name}`).waitFor();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/add_campaign.png` });
      for (const label of ['Cancel', 'Add'])
        assert.equal(await shownText(dialog.getByText(label, { exact: true })), label);
      await dialog.getByText('Add', { exact: true }).click();
      await dialog.waitFor({ state: 'detached', timeout: 15000 });
      const chip = box.getByLabel(`Remove from ${name}`);
      await chip.waitFor({ timeout: 15000 });

      // Set after the campaign was added, with wildcards in place of the contact and campaign ids.
      // The first Confirm is meant to meet it.
      await injectFault({ method: 'POST', path: '/contact/*/campaign/*/stop', action: 'status', status: 500 });
      await chip.click();
      const confirm = page.getByTestId('stop-campaign-dialog');
      await confirm.getByText(`Are you sure you want to remove this contact from '${name}'?`).waitFor();
      assert.equal(await shownText(confirm.getByText('Confirm', { exact: true })), 'Confirm');
      await confirm.getByText('Confirm', { exact: true }).click();
      await confirm
        .getByText('The contact could not be removed from the campaign. Please try again.')
        .waitFor({ timeout: 15000 });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/stop_campaign_refused.png` });
      // The dialog stays open after the refusal, so the same button serves for the retry. This try
      // has to succeed, which relies on the fault applying to one request only.
      await confirm.getByText('Confirm', { exact: true }).click();
      await confirm.waitFor({ state: 'detached', timeout: 15000 });
      await chip.waitFor({ state: 'detached', timeout: 15000 });
      await box.getByText('Past Campaigns').waitFor();
      assert.deepEqual(errors, []);
    },
    {
      ready,
      // Not done with `removeWhere`, because entries in `manual_queue` refer to the campaign
      // status by its id. They are deleted before the status, so a failure in between leaves the
      // status from which the remaining ones can be found. Clearing faults first covers a test
      // that stopped before its fault was used.
      restore: async () => {
        await clearFaults();
        const mine = await db().collection('campaign_status').where('contact_id', '==', contactId).get();
        for (const m of mine.docs) {
          const added = m.get('date_added');
          if (!(added instanceof Timestamp) || added.toMillis() < since) continue;
          const queued = await db().collection('manual_queue').where('campaign_status_id', '==', m.id).get();
          for (const q of queued.docs) await q.ref.delete();
          await m.ref.delete();
        }
      },
    },
  );
});

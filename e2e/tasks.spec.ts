/*
 * Browser tests of the My Tasks panel and the task sheet, run as the administrator against a real
 * Firestore. Each test reads the account and user ids from the signed-in page, writes three tasks
 * for them straight to the database, drives the panel, and then checks both what is drawn and what
 * is stored. The fixed task ids tie the steps together: they name the documents, the test ids of
 * the rows and the documents that the restore callback deletes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Timestamp, type DocumentData } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, asUser, browserForFile, shownText, until } from './session';

const browser = browserForFile();
const db = adminForFile();

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 1 November 2026.
 */
const T0 = Date.UTC(2026, 10, 1, 12);
const DAY = 86400000;

/** Three open tasks of the user whose order differs by date added and by due date. */
async function seedTasks(accountId: string, userId: string): Promise<string[]> {
  // Fixed ids mean a repeated run overwrites the same three documents, because set replaces a
  // document whole.
  const ids = ['e2e-task-a', 'e2e-task-b', 'e2e-task-c'];
  for (const [i, id] of ids.entries()) {
    // With i running 0, 1, 2, date_added is now plus 3, 2 and 1 seconds, while due_date is T0 plus
    // 400, 300 and 200 days. Newest first therefore gives A, B, C and earliest due first gives C,
    // B, A, so the two orders cannot be confused.
    await db()
      .collection('tasks')
      .doc(id)
      .set({
        title: `E2E task ${'ABC'[i]}`,
        body: '',
        // A newest … C oldest; due: C first … A last, all far in the future
        date_added: Timestamp.fromMillis(Date.now() + (3 - i) * 1000),
        due_date: Timestamp.fromMillis(T0 + (400 - i * 100) * DAY),
        assigned_to: userId,
        contact_id: 'e2e-contact',
        completed: false,
        deleted: false,
        location_id: accountId,
      });
  }
  return ids;
}

async function removeTasks(ids: string[]) {
  for (const id of ids) await db().collection('tasks').doc(id).delete();
}

async function openMyTasks(page: Page) {
  await page.getByTestId('task-widget').click();
  await page.getByTestId('my-tasks').waitFor({ timeout: 15000 });
}

async function shownOrder(page: Page, ids: string[]): Promise<string[]> {
  // The order is taken from the screen: rows are sorted by the top edge of their boxes, not by
  // their place in the DOM. A row without a box counts as y 0, so wait for the rows before calling
  // this.
  const boxes = await Promise.all(
    ids.map(async (id) => ({ id, box: await page.getByTestId(`task-${id}`).boundingBox() })),
  );
  return boxes.sort((a, b) => (a.box?.y ?? 0) - (b.box?.y ?? 0)).map((b) => b.id);
}

async function stored(id: string): Promise<DocumentData> {
  // A missing document reads as an empty object, so a check sees undefined fields instead of
  // throwing.
  return (await db().collection('tasks').doc(id).get()).data() ?? {};
}

async function waitStored(id: string, check: (d: DocumentData) => boolean) {
  await until(async () => check(await stored(id)), 15000, `task ${id} in the expected state`);
}

test('My Tasks opens from the dashboard and changes its order', async () => {
  // Declared outside the page callback because the restore callback reads it when it runs, after
  // seedTasks has filled it.
  let ids: string[] = [];
  await asUser(
    browser(),
    ADMIN,
    'my_tasks_order',
    async (page, errors) => {
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const userId = (await page.evaluate(() => localStorage.getItem('userId')))!;
      ids = await seedTasks(accountId, userId);
      await openMyTasks(page);
      await page.getByTestId(`task-${ids[2]}`).waitFor({ timeout: 15000 });
      assert.deepEqual(await shownOrder(page, ids), ids);
      await page.getByLabel('Order: Date Added (DESC)').click();
      await page.getByTestId('choice-list').getByText('Due Date (ASC)', { exact: true }).click();
      await page.getByLabel('Order: Due Date (ASC)').waitFor();
      // The new label can show before the rows have moved, so this waits until C lies above A
      // before the full order is compared.
      await page.waitForFunction(
        ([first, last]) => {
          const a = document.querySelector(`[data-testid="task-${first}"]`)?.getBoundingClientRect().y ?? 0;
          const c = document.querySelector(`[data-testid="task-${last}"]`)?.getBoundingClientRect().y ?? 0;
          return c < a;
        },
        [ids[0], ids[2]],
        { timeout: 15000 },
      );
      assert.deepEqual(await shownOrder(page, ids), [...ids].reverse());
      await page.screenshot({ path: `${SCREENSHOT_DIR}/my_tasks.png` });
      assert.deepEqual(errors, []);
    },
    { restore: () => removeTasks(ids) },
  );
});

test('a task is changed in its sheet, with a new due date and assignee, then completed', async () => {
  let ids: string[] = [];
  await asUser(
    browser(),
    ADMIN,
    'task_sheet',
    async (page, errors) => {
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const userId = (await page.evaluate(() => localStorage.getItem('userId')))!;
      ids = await seedTasks(accountId, userId);
      // Task B, due 300 days after T0, which is 28 August 2027.
      const id = ids[1];
      await openMyTasks(page);
      await page.getByTestId(`task-${id}`).click();
      const sheet = page.getByTestId('add-task');
      await sheet.waitFor();
      await page.getByLabel('Title', { exact: true }).fill('');
      await page.getByText('Save', { exact: true }).click();
      await page.getByText('Please provide a title.').waitFor();
      await page.getByLabel('Title', { exact: true }).fill('Call about the renewal');
      await page.getByLabel('Description', { exact: true }).fill('Mention the loyalty price');

      // a day from the date picker; the time picker dismissed gives 08:00
      await page.getByTestId('due-chip').click();
      // The current due day is read from the database so that the day picked below is a real
      // change: a task due on the 28th gets the 15th, and one due on the 15th gets the 16th.
      const due = new Date((await stored(id)).due_date.toMillis());
      const day = due.getDate() === 15 ? 16 : 15;
      await page.getByText(String(day), { exact: true }).first().click();
      // The sheet has a Save of its own underneath, so the last match is taken to reach the
      // picker's button.
      await page.getByText('Save', { exact: true }).last().click();
      await page.getByText('Cancel', { exact: true }).last().click();
      // Built in the test process's local time, so the comparison with the stored moment needs the
      // browser to run in the same time zone.
      const want = new Date(due.getFullYear(), due.getMonth(), day, 8, 0);
      await page
        .getByTestId('due-chip')
        .getByText(/08:00 AM$/)
        .waitFor();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/task_sheet.png` });

      // "Cancel" keeps the assignee; "Assign" takes the marked user
      await page.getByTestId('assignee-avatar').click();
      await page.getByTestId('assign-user-dialog').waitFor();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/assign_user.png` });
      const assignDialog = page.getByTestId('assign-user-dialog');
      for (const label of ['Cancel', 'Assign'])
        assert.equal(await shownText(assignDialog.getByText(label, { exact: true })), label);
      await page.getByText('Cancel', { exact: true }).click();
      await page.getByTestId('assign-user-dialog').waitFor({ state: 'detached' });
      // The lookahead accepts any name after "Assignee: " but rejects "not assigned", which shows
      // that Cancel left the assignee in place.
      await page.getByLabel(/^Assignee: (?!not assigned)/).waitFor();

      await page.getByText('Save', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      // The sheet may close before the write arrives, so the title is polled first and the other
      // fields are read afterwards.
      await waitStored(id, (d) => d.title === 'Call about the renewal');
      const saved = await stored(id);
      assert.equal(saved.body, 'Mention the loyalty price');
      assert.equal(saved.assigned_to, userId);
      assert.equal(saved.due_date.toMillis(), want.getTime());
      assert.equal(saved.contact_id, 'e2e-contact');
      await page.getByText('Call about the renewal').waitFor();

      // completing moves it into the completed group
      const before = await page
        .getByText(/^Completed \(\d+\)$/)
        .textContent({ timeout: 2000 })
        .catch(() => 'Completed (0)');
      // If no completed heading appears within two seconds, the fallback text gives 0 and the test
      // expects "Completed (1)"; a heading of "Completed (4)" leads to "Completed (5)". Tasks
      // completed earlier therefore do not disturb the check.
      const count = Number(/\d+/.exec(before ?? '0')?.[0] ?? 0);
      await page.getByLabel('Complete Call about the renewal').click();
      await page.getByText(`Completed (${count + 1})`, { exact: true }).waitFor({ timeout: 15000 });
      await waitStored(id, (d) => d.completed === true && d.date_completed != null);
      assert.deepEqual(errors, []);
    },
    { restore: () => removeTasks(ids) },
  );
});

/*
 * Browser tests that compare the dashboard's statistics and tasks cards with figures worked out
 * from Firestore. The account, user and locale come from the page's local storage, so the expected
 * values follow the signed-in session. For the statistics, `expectedFigures` builds the three
 * texts and `shownFigures` waits for the count before reading all three from the page. Currency
 * text comes from the app's own `simpleCurrency`, so these tests check the amount and not the
 * formatting rules.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { simpleCurrency } from '../src/widgets/dashboard/locale_currency';
import { SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, ASSIGNED, asUser, browserForFile } from './session';

const browser = browserForFile();
const db = adminForFile();

/**
 * Accepts finite numbers and numeric strings, so "12.5" counts as 12.5. Blank text, "abc", null
 * and NaN count as 0 and cannot spoil the sum.
 */
function money(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

/** The figures the card must show, from the account's stored opportunities. */
async function expectedFigures(accountId: string, owner: string | null, locale: string | null) {
  // Only the account is filtered in the query. An opportunity without a `deleted` field still
  // counts, and a null `owner` means no filter by assignee.
  const snap = await db().collection('opportunities').where('location_id', '==', accountId).get();
  const now = new Date();
  // Midnight, in the test process's time zone, on the same day six months back. `Date` carries a
  // negative month into the previous year: 15 February gives 15 August. A day the target month
  // lacks rolls forward, so 31 August 2023 gives 3 March 2023.
  const start = new Date(now.getFullYear(), now.getMonth() - 6, now.getDate()).getTime();
  const rows = snap.docs
    .map((d) => d.data())
    .filter((d) => d.deleted !== true)
    .filter((d) => !owner || d.assigned_to === owner)
    .filter((d) => {
      // A missing date, or a value without `toMillis`, becomes undefined and the opportunity is
      // dropped. The upper bound lies one day past now, so slightly future dates still count.
      const added = d.date_added?.toMillis?.() as number | undefined;
      return added !== undefined && added >= start && added <= now.getTime() + 86400000;
    });
  const won = rows.filter((d) => d.status === 'won').length;
  const value = rows.reduce((s, d) => s + money(d.monetary_value), 0);
  // An empty list gives 0 instead of a division by zero. Three significant digits then turn 1 won
  // of 3 into "33.3%", 1 of 20 into "5.00%", all won into "100%" and none into "0.00%".
  const rate = rows.length ? (won / rows.length) * 100 : 0;
  return {
    count: String(rows.length),
    value: simpleCurrency(locale, value),
    rate: `${rate.toPrecision(3)}%`,
  };
}

const figure = (page: Page, label: string) => page.getByTestId(`figure-${label}`);

/**
 * The waiting function runs in the browser and cannot see variables of this process, so the count
 * is passed in as an argument. Value and rate are read once, without a wait of their own, after
 * the count has matched.
 */
async function shownFigures(page: Page, count: string) {
  // the first reply replaces the empty figures
  await page.waitForFunction(
    (want) => document.querySelector('[data-testid="figure-Opportunities"]')?.textContent === want,
    count,
    { timeout: 20000 },
  );
  return {
    count: await figure(page, 'Opportunities').textContent(),
    value: await figure(page, 'PipeLine Value').textContent(),
    rate: await figure(page, 'Conversion Rate').textContent(),
  };
}

test('the statistics card shows the seeded opportunities of the current account', async () => {
  await asUser(browser(), ADMIN, 'the_statistics_card_shows_the', async (page, errors) => {
    const accountId = await page.evaluate(() => localStorage.getItem('locationId'));
    const locale = await page.evaluate(() => localStorage.getItem('CURRENT_LOCALE'));
    assert.ok(accountId);
    const want = await expectedFigures(accountId, null, locale);
    // Makes sure the seed has opportunities in the window; a card of zeros would prove little.
    assert.notEqual(want.count, '0');
    assert.deepEqual(await shownFigures(page, want.count), want);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/dashboard.png` });

    // one pipeline: only its opportunities
    const pipelines = await db()
      .collection('pipelines')
      .where('location_id', '==', accountId)
      .where('deleted', '==', false)
      .get();
    // Sorting by name makes the choice the same on each run, whatever order the query returns. The
    // account needs at least one pipeline that is not deleted.
    const named = pipelines.docs
      .map((d) => ({ id: d.id, name: String(d.get('name')) }))
      .sort((a, b) => a.name.localeCompare(b.name));
    const chosen = named[0];
    // The pattern matches the label's fixed start, whichever pipeline is selected.
    await page.getByLabel(/^Pipeline: /).click();
    // The text can occur more than once in the page, and waiting on several matches would throw,
    // so the last one is taken.
    await page.getByText('All Pipelines', { exact: true }).last().waitFor();
    // on web the cards beneath take a pointer click at the menu's place; the menu item gets it directly
    await page.getByText(chosen.name, { exact: true }).dispatchEvent('click');
    const inPipeline = (await db().collection('opportunities').where('pipeline_id', '==', chosen.id).get()).docs.filter(
      (d) => d.get('deleted') !== true,
    ).length;
    // Text content is compared strictly, so the number is passed as a string.
    await page.waitForFunction(
      (want) => document.querySelector('[data-testid="figure-Opportunities"]')?.textContent === want,
      String(inPipeline),
      { timeout: 20000 },
    );
    assert.deepEqual(errors, []);
  });
});

test('a user who sees only assigned data gets the figures of the assigned opportunities', async () => {
  await asUser(browser(), ASSIGNED, 'a_user_who_sees_only_assigned', async (page, errors) => {
    const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
    const userId = (await page.evaluate(() => localStorage.getItem('userId')))!;
    const locale = await page.evaluate(() => localStorage.getItem('CURRENT_LOCALE'));
    // Passing the user's id limits the expected rows to those assigned to that user, where the
    // admin test passes null.
    const want = await expectedFigures(accountId, userId, locale);
    assert.deepEqual(await shownFigures(page, want.count), want);
    assert.deepEqual(errors, []);
  });
});

test('the tasks card counts the user’s tasks and opens them as "My Tasks"', async () => {
  await asUser(browser(), ADMIN, 'the_tasks_card_counts_the_use', async (page, errors) => {
    const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
    const userId = (await page.evaluate(() => localStorage.getItem('userId')))!;
    // Here `deleted` must be exactly false, so a task without the field is left out, unlike the
    // opportunities above.
    const tasks = (
      await db().collection('tasks').where('location_id', '==', accountId).where('assigned_to', '==', userId).get()
    ).docs.filter((d) => d.get('deleted') === false);
    const completed = tasks.filter((d) => d.get('completed') === true).length;
    await page.waitForFunction(
      (want) => document.querySelector('[data-testid="tasks-completed"]')?.textContent === want,
      String(completed),
      { timeout: 20000 },
    );
    // Every task not marked completed counts as due: 7 tasks with 2 completed leave 5. This is
    // read once, after the wait for the completed figure.
    assert.equal(await page.getByTestId('tasks-due').textContent(), String(tasks.length - completed));
    await page.getByTestId('task-widget').click();
    await page.getByTestId('my-tasks').waitFor({ timeout: 15000 });
    // the first of the user's open tasks is listed
    const open = tasks.find((d) => d.get('completed') !== true);
    // A user without open tasks skips this check; the "My Tasks" screen must still have opened.
    if (open) await page.getByTestId(`task-${open.id}`).waitFor({ timeout: 15000 });
    assert.deepEqual(errors, []);
  });
});

// The browser's back as the phone's back control: it closes the top screen, as the screen's own
// back does, steps one screen at a time, runs a screen's leave question, and never leaves the app
// while a screen is open above home.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl } from './browser';
import { ADMIN, asUser, browserForFile, homeMenu, until } from './session';

const browser = browserForFile();

/**
 * Drops origin and query, leaving only the route to compare.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Visible: the stack keeps covered screens in the page, hidden. */
const shows = (page: Page, testId: string) =>
  until(() => page.getByTestId(testId).first().isVisible().catch(() => false), 15000, `${testId} to show`);

/**
 * isVisible answers at once and so is polled; the address is read only after the menu shows. The
 * last check catches a step back past the app's first page.
 */
async function atHome(page: Page) {
  await until(() => homeMenu(page).isVisible().catch(() => false), 15000, 'the home page');
  assert.equal(path(page), '/home');
  assert.ok(page.url().startsWith(appUrl('')), `still in the app: ${page.url()}`);
}

/**
 * Must start where the task widget is on screen, which is the dashboard.
 */
async function openMyTasks(page: Page) {
  await page.getByTestId('task-widget').click();
  await page.getByTestId('my-tasks').waitFor({ timeout: 15000 });
  assert.equal(path(page), '/task-list');
}

test('the browser back closes My Tasks and returns to the dashboard, as the page’s own back does', async () => {
  await asUser(browser(), ADMIN, 'back_my_tasks', async (page) => {
    await atHome(page);
    await shows(page, 'task-widget');

    await openMyTasks(page);
    await page.goBack();
    // Detached, not merely hidden: a covered screen stays in the page, so only its removal proves
    // that it was closed.
    await page.getByTestId('my-tasks').waitFor({ state: 'detached', timeout: 15000 });
    await atHome(page);
    await shows(page, 'task-widget');

    // the page's own back leaves the history where the browser's back would
    await openMyTasks(page);
    await page.getByTestId('my-tasks').getByLabel('Back', { exact: true }).click();
    await page.getByTestId('my-tasks').waitFor({ state: 'detached', timeout: 15000 });
    await atHome(page);
    // A second round shows that opening and going back still work after a close by the page's own
    // control.
    await openMyTasks(page);
    await page.goBack();
    await atHome(page);
  });
});

test('a reload on an open screen starts the app again at home, signed in', async () => {
  await asUser(browser(), ADMIN, 'back_reload', async (page) => {
    await openMyTasks(page);
    await page.reload();
    await atHome(page);
    await shows(page, 'task-widget');
    // Counts hidden elements too, so My Tasks is not waiting under home either.
    assert.equal(await page.getByTestId('my-tasks').count(), 0);
  });
});

test('in a deep stack each browser back closes one screen, down to home', async () => {
  await asUser(browser(), ADMIN, 'back_deep_stack', async (page) => {
    await page.getByRole('tab', { name: 'Contacts' }).click();
    // A locator is looked up anew at each use, so the same `row` serves again at the end, when the
    // list is back.
    const row = page.locator('[data-testid^="contact-row-"]').first();
    await row.waitFor({ timeout: 15000 });
    await row.click();
    await shows(page, 'contact-detail-card');
    assert.equal(path(page), '/contact-page');
    await page.getByLabel('Edit General Info').click();
    await shows(page, 'screen-GeneralInfoEdit');
    assert.equal(path(page), '/general-info-edit');

    await page.goBack();
    await page.getByTestId('screen-GeneralInfoEdit').waitFor({ state: 'detached', timeout: 15000 });
    await shows(page, 'contact-detail-card');
    assert.equal(path(page), '/contact-page');

    await page.goBack();
    await page.getByTestId('contact-detail-card').waitFor({ state: 'detached', timeout: 15000 });
    await atHome(page);
    // Home comes back with the Contacts tab still chosen, not reset to the dashboard.
    await until(() => row.isVisible().catch(() => false), 15000, 'the contact list');
  });
});

test('the browser back on a screen with unsaved text asks first, and stays until the user discards', async () => {
  await asUser(browser(), ADMIN, 'back_guarded', async (page) => {
    await page.getByRole('tab', { name: 'Conversations' }).click();
    await page.getByTestId('conversation-home').waitFor();
    await page.getByLabel('Open menu').click();
    await page.getByLabel('New message').click();
    await shows(page, 'screen-NewConversationWidget');
    // Remembered here so the test can compare addresses without naming the route.
    const at = path(page);
    await page.getByLabel('Type a message', { exact: true }).fill('Half a thought');

    await page.goBack();
    const dialog = page.getByText('Discard your changes?');
    await dialog.waitFor({ timeout: 15000 });
    // the screen stays, with what was typed, and so does its address
    assert.equal(await page.getByLabel('Type a message', { exact: true }).inputValue(), 'Half a thought');
    // A page cannot cancel the browser's step back, only answer it, so the address may change
    // first and return a moment later; hence the polling.
    await until(() => path(page) === at, 5000, 'the address to come back');

    // The exact match keeps the question itself, "Discard your changes?", from being taken for the
    // button.
    await page.getByText('Discard', { exact: true }).click();
    await page.getByTestId('screen-NewConversationWidget').waitFor({ state: 'detached', timeout: 15000 });
    await atHome(page);
  });
});

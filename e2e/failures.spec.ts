// What the user sees when the REST service refuses or cannot be reached: sign-in, sign-out,
// the account switch and the dashboard's figures.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ACCOUNT_PLANS, demoPassword } from '../server/seed/accounts';
import { SCREENSHOT_DIR } from './browser';
import {
  ADMIN,
  asUser,
  browserForFile,
  clearFaults,
  clearStorage,
  faultHits,
  fetchSeed,
  injectFault,
  openSignedOut,
  signIn,
  type Seed,
} from './session';

const browser = browserForFile();
/**
 * Filled by the `before` hook, so `accountName` works only inside a running test, not while the
 * file is being loaded.
 */
let seed: Seed;

before(async () => {
  seed = await fetchSeed();
});

/**
 * The seed's account ids and the plans share one order, so the id at index 2 belongs to the third
 * plan. An id that is not in the seed gives index -1 and throws on `.name`.
 */
const accountName = (id: string) => ACCOUNT_PLANS[seed.accounts.indexOf(id)].name;
const ERROR_NOTICE = 'There was an error while trying to log you in. Please try again later.';

/**
 * `always` keeps the fault in place for every matching request until it is cleared, so an
 * automatic retry cannot slip through and hide the failure.
 */
const refused = { action: 'status', status: 500, count: 'always' } as const;
const dropped = { action: 'close', count: 'always' } as const;

// The loop registers one test for each kind of failure: a reply with an error status and a
// connection closed without a reply. The user must see the same notice for both.
for (const [label, fault] of [
  ['answers 500', refused],
  ['cannot be reached', dropped],
] as const) {
  test(`sign-in when the service ${label}: the error notice, and what was typed stays`, async () => {
    const { page, errors } = await openSignedOut(browser());
    try {
      await page.getByText('Welcome!', { exact: true }).waitFor({ timeout: 30000 });
      // Set after the welcome screen shows and before signing in, so it meets the sign-in request
      // and not the loading of the page.
      await injectFault({ method: 'POST', path: '/signin/email', ...fault });
      await signIn(page, ADMIN, demoPassword());
      await page.getByText(ERROR_NOTICE, { exact: true }).waitFor({ timeout: 15000 });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/failure_sign_in_${fault.action}.png` });
      assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), ADMIN);
      assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), demoPassword());
      // the button is usable again, and the next try goes through
      await clearFaults();
      // Pressed without typing again, so it succeeds only if the form has kept both values.
      await page.getByText('Sign In', { exact: true }).click();
      await page.getByLabel('Open navigation menu').waitFor({ timeout: 30000 });
      assert.deepEqual(errors, []);
    } finally {
      // The clearing above is skipped when an earlier step fails, so it is repeated here; a
      // lasting fault must not reach the next test.
      await clearFaults();
      // An error while emptying the storage is swallowed, so that it neither hides the test's own
      // failure nor prevents the page from closing.
      await clearStorage(page).catch(() => undefined);
      await page.close();
    }
  });
}

async function openDrawer(page: Page) {
  await page.getByLabel('Open navigation menu').click();
  await page.getByTestId('drawer').waitFor();
  return page.getByTestId('drawer');
}

for (const [label, fault] of [
  ['answers 500', refused],
  ['cannot be reached', dropped],
] as const) {
  test(`"Logout" when the service ${label} still signs out on the device`, async () => {
    await asUser(browser(), ADMIN, `failure_logout_${fault.action}`, async (page, errors) => {
      await injectFault({ method: 'POST', path: '/signout', ...fault });
      const drawer = await openDrawer(page);
      await drawer.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Welcome!', { exact: true }).waitFor({ timeout: 20000 });
      // The service has not confirmed the sign-out, so these two checks show that the device
      // forgets the user and the account on its own.
      assert.equal(await page.evaluate(() => localStorage.getItem('userId')), null);
      assert.equal(await page.evaluate(() => localStorage.getItem('locationId')), null);
      // the service was asked (the browser may retry a dropped connection)
      assert.ok(((await faultHits())[0]?.hits ?? 0) >= 1);
      assert.deepEqual(errors, []);
    });
  });
}

/** The account the drawer's header names (the menu shows, not the switcher). */
async function headerAccount(page: Page, name: string) {
  // Leaves the drawer closed again, so it can be called between steps that open the drawer
  // themselves.
  const drawer = await openDrawer(page);
  await drawer.getByText(name, { exact: true }).waitFor({ timeout: 20000 });
  // the scrim beside the drawer, not under it
  await page.getByLabel('Close navigation menu').click({ position: { x: 370, y: 400 } });
  // The drawer leaves the page after its closing, and a step that opened it too early could find
  // the old one.
  await page.getByTestId('drawer').waitFor({ state: 'detached' });
}

test('an account switch that cannot reach the service says so and stays on the account', async () => {
  const admin = seed.users.find((u) => u.email === ADMIN)!;
  await asUser(browser(), ADMIN, 'failure_switch', async (page, errors) => {
    const current = (await page.evaluate(() => localStorage.getItem('locationId')))!;
    // The account to switch to is whichever one is not open, so the test does not depend on which
    // account sign-in chooses. The admin needs at least two.
    const other = admin.accountIds.find((id) => id !== current)!;
    await headerAccount(page, accountName(current));

    // every try: the browser retries a dropped connection on its own
    await injectFault({ method: 'GET', path: '/signin/refresh', action: 'close', count: 'always' });
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: /Switch account/ }).click();
    await drawer.getByRole('button', { name: accountName(other) }).click();
    await page
      .getByText(`Could not switch to ${accountName(other)}. Check your connection and try again.`, { exact: true })
      .waitFor({ timeout: 15000 });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/failure_switch.png` });
    // The stored id and, below, the drawer's header must both still name the old account; a switch
    // that was only half undone would differ in one of them.
    assert.equal(await page.evaluate(() => localStorage.getItem('locationId')), current);
    await headerAccount(page, accountName(current));

    // once the service is back the same switch goes through
    await clearFaults();
    const again = await openDrawer(page);
    await again.getByRole('button', { name: /Switch account/ }).click();
    await again.getByRole('button', { name: accountName(other) }).click();
    // After a successful switch the drawer closes by itself, unlike after the failed one. Waiting
    // for that keeps the next helper from pressing a menu button that is still covered.
    await page.getByTestId('drawer').waitFor({ state: 'detached' });
    await headerAccount(page, accountName(other));
    assert.equal(await page.evaluate(() => localStorage.getItem('locationId')), other);
    assert.deepEqual(errors, []);
  });
});

test('the dashboard says its figures could not be loaded, and loads them on "Try Again"', async () => {
  await asUser(
    browser(),
    ADMIN,
    'failure_dashboard',
    async (page, errors) => {
      // Set after the dashboard has loaded once, so the figures are known to work and the failure
      // comes from the reload that follows.
      await injectFault({
        method: 'GET',
        path: '/aggregate/opportunity',
        action: 'status',
        status: 503,
        count: 'always',
      });
      // the dashboard asks again when it is shown again
      await page.getByRole('tab', { name: 'Contacts' }).click();
      // Leaving for Contacts and coming back is what triggers the new request.
      await page.getByRole('tab', { name: 'Dashboard' }).click();
      const notice = page.getByText('The figures could not be loaded. Check your connection and try again.', {
        exact: true,
      });
      await notice.waitFor({ timeout: 15000 });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/failure_dashboard.png` });
      // Must come before "Try Again", because the lasting fault would refuse that request as well.
      await clearFaults();
      await page.getByText('Try Again', { exact: true }).click();
      await notice.waitFor({ state: 'detached', timeout: 15000 });
      // The notice going away is not proof of success, so the figure must also hold some text. Its
      // value depends on the seeded data and is not checked.
      assert.notEqual(await page.getByTestId('figure-Opportunities').textContent(), '');
      assert.deepEqual(errors, []);
    },
    { ready: (page) => page.getByRole('tab').first() },
  );
});

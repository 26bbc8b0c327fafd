import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoPassword } from '../server/seed/accounts';
import { SCREENSHOT_DIR } from './browser';
import { ADMIN, browserForFile, clearStorage, homeMenu as home, openSignedOut, signIn } from './session';

const browser = browserForFile();

async function openSignIn(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors, logs } = await openSignedOut(browser());
  try {
    await page.getByText('Welcome!', { exact: true }).waitFor({ timeout: 30000 });
  } catch (e) {
    await page.screenshot({ path: `${SCREENSHOT_DIR}/sign_in_not_shown.png` });
    console.log(logs.join('\n'));
    throw e;
  }
  return { page, errors };
}

test('a wrong password is refused with the credentials notice', async () => {
  const { page, errors } = await openSignIn();
  await signIn(page, ADMIN, 'not the password');
  await page.getByText('Your username or password did not match.').waitFor({ timeout: 15000 });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/sign_in_refused.png` });
  assert.equal(await page.getByText('Sign In', { exact: true }).isVisible(), true);
  assert.deepEqual(errors, []);
  await page.close();
});

test('the password-reset dialog answers for an unknown and a known address', async () => {
  const { page, errors } = await openSignIn();
  await page.getByText('Forgot Password?', { exact: true }).click();
  await page.getByText('Reset Password', { exact: true }).waitFor();
  const field = page.getByLabel('Reset email', { exact: true });
  await field.fill('nobody@daventra.test');
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('User does not exist', { exact: true }).waitFor({ timeout: 15000 });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/reset_unknown.png` });

  await field.fill(ADMIN);
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('Password reset. Please check your email for the new password.').waitFor({ timeout: 15000 });
  await page.getByText('OK', { exact: true }).click();
  await page.getByText('Reset Password', { exact: true }).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await page.close();
});

test('the right password reaches the home page, and a reload stays signed in', async () => {
  const { page, errors } = await openSignIn();
  await signIn(page, ADMIN, demoPassword());
  await home(page).waitFor({ timeout: 20000 });
  await page.getByText('Welcome!', { exact: true }).waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/sign_in_home.png` });
  // credentials are stored, the password is not
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  assert.match(stored, /"userId"/);
  assert.doesNotMatch(stored, new RegExp(demoPassword().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));

  await page.reload();
  await home(page).waitFor({ timeout: 30000 });
  assert.equal(await page.getByText('Welcome!', { exact: true }).count(), 0);
  assert.deepEqual(errors, []);
  // leave no session behind for the next page of this browser
  await clearStorage(page);
  await page.close();
});

/*
 * Opens the app directly on a phone-sized page, without the sign-in helpers, and checks that the
 * welcome screen and title appear without uncaught errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appUrl, openPhonePage, SCREENSHOT_DIR } from './browser';
import { browserForFile } from './session';

const browser = browserForFile();

test('the app renders in a phone-sized viewport', async () => {
  const page = await openPhonePage(browser());
  const errors: string[] = [];
  // Attached before the page loads, so errors thrown during startup are recorded too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl('/'));
  // signed out, the splash screen hands over to the sign-in screen
  await page.getByText('Welcome!', { exact: true }).first().waitFor({ timeout: 30000 });
  assert.equal(await page.title(), 'Daventra');
  await page.screenshot({ path: `${SCREENSHOT_DIR}/smoke.png` });
  assert.deepEqual(errors, []);
});

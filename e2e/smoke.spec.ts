import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { appUrl, launchBrowser, openPhonePage, SCREENSHOT_DIR } from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

test('the app renders in a phone-sized viewport', async () => {
  const page = await openPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl('/'));
  // signed out, the splash screen hands over to the sign-in screen
  await page.getByText('Welcome!', { exact: true }).first().waitFor({ timeout: 30000 });
  assert.equal(await page.title(), 'Daventra');
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/smoke.png` });
  assert.deepEqual(errors, []);
});

/*
 * Checks the sign-in page from a signed-out start: refused and accepted sign-ins, the reset
 * dialog, texts and labels as drawn, and the terms link. Each test begins with openSignIn, which
 * gives a page with emptied storage and a live list of its uncaught errors, and compares that list
 * with an empty one near its end. The tests close their pages themselves, and the one that signs
 * in also clears the storage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoPassword } from '../server/seed/accounts';
import { SCREENSHOT_DIR } from './browser';
import { ADMIN, browserForFile, clearStorage, homeMenu as home, openSignedOut, signIn } from './session';

const browser = browserForFile();

/**
 * Waits for the welcome text, so callers can use the form at once. If it never shows, a screenshot
 * and the console lines are kept before the error goes on.
 */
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
  // isVisible() answers at once, which is enough here because the notice above shows that the
  // refusal has arrived.
  assert.equal(await page.getByText('Sign In', { exact: true }).isVisible(), true);
  assert.deepEqual(errors, []);
  await page.close();
});

test('the password-reset dialog answers for an unknown and a known address', async () => {
  const { page, errors } = await openSignIn();
  await page.getByText('Forgot Password?', { exact: true }).click();
  await page.getByText('Reset Password', { exact: true }).waitFor();
  // named "Email" as it shows; the dialog's field comes after the sign-in form's
  const field = page.getByLabel('Email', { exact: true }).last();
  await field.fill('nobody@daventra.test');
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('User does not exist', { exact: true }).waitFor({ timeout: 15000 });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/reset_unknown.png` });

  // The dialog stays open after a refusal, and fill replaces the old address, so the same field
  // serves for the second try.
  await field.fill(ADMIN);
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('Password reset. Please check your email for the new password.').waitFor({ timeout: 15000 });
  await page.getByText('OK', { exact: true }).click();
  // Waits until the dialog has left the DOM, not merely until it is hidden.
  await page.getByText('Reset Password', { exact: true }).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await page.close();
});

test('the right password reaches the home page, and a reload stays signed in', async () => {
  const { page, errors } = await openSignIn();
  await signIn(page, ADMIN, demoPassword());
  await home(page).waitFor({ timeout: 20000 });
  // The menu can show while the welcome screen is still in the DOM, so its removal is awaited
  // before the screenshot.
  await page.getByText('Welcome!', { exact: true }).waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/sign_in_home.png` });
  // credentials are stored, the password is not
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  // The pairs are serialized as [key, value], so this finds userId as an entry of its own. Inside
  // a JSON value its quotes would be escaped and would not match.
  assert.match(stored, /"userId"/);
  // The password is escaped to be matched literally. Unescaped, one like "a+b" would be a pattern
  // that misses "a+b" itself, and a stored password would go unnoticed.
  assert.doesNotMatch(stored, new RegExp(demoPassword().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));

  await page.reload();
  await home(page).waitFor({ timeout: 30000 });
  assert.equal(await page.getByText('Welcome!', { exact: true }).count(), 0);
  assert.deepEqual(errors, []);
  // leave no session behind for the next page of this browser
  await clearStorage(page);
  await page.close();
});

test('the sign-in page as shown: button texts as written, readable labels, named controls, the terms page', async () => {
  const { page, errors } = await openSignIn();
  try {
    // innerText follows the CSS text transform: capitals would show here
    for (const label of ['Sign In', 'Forgot Password?']) {
      assert.equal(await page.getByText(label, { exact: true }).evaluate((el) => (el as HTMLElement).innerText), label);
    }
    // a resting label (the field draws one layer per state) shows in the app's label colour
    const layers = await page
      .getByText('Password', { exact: true })
      .evaluateAll((els) => els.map((el) => [getComputedStyle(el).color, getComputedStyle(el).opacity]));
    // One visible layer in this colour is enough, as the others may belong to other states.
    // Computed colours come in rgb() form, so the expected value is written that way too.
    assert.ok(
      layers.some(([colour, opacity]) => colour === 'rgb(98, 106, 120)' && opacity !== '0'),
      JSON.stringify(layers),
    );
    // every button has a name; the fields' decorative icons are no buttons at all
    const names = await page
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? (e as HTMLElement).innerText.trim()));
    // Without this, a page with no buttons at all would pass the next check.
    assert.ok(names.length > 0);
    // A name is the aria-label or else the trimmed text, so an icon button with neither gives ''
    // and is caught here.
    assert.deepEqual(
      names.filter((n) => n === ''),
      [],
    );
    await page.screenshot({ path: `${SCREENSHOT_DIR}/sign_in_page.png` });

    // this Chromium runs in one process, where a popup would end it: catch the address instead
    await page.evaluate(() => {
      // Has to be in place before the link is clicked. It returns null, as the browser does when
      // no window opens.
      window.open = ((url?: string | URL) => {
        (window as unknown as { opened: string }).opened = String(url);
        return null;
      }) as typeof window.open;
    });
    await page.getByText('Terms and Conditions', { exact: true }).click();
    // Polls until the replaced window.open has stored an address; until then the property is
    // undefined and counts as not ready.
    const opened = await page.waitForFunction(() => (window as unknown as { opened?: string }).opened);
    const address = (await opened.jsonValue()) as string;
    // Fetched by the test process and not by the page, so the link has to be a complete address;
    // Node's fetch rejects a relative one.
    const res = await fetch(address);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await res.text(), /Terms and Conditions and Privacy Policy/);
    assert.deepEqual(errors, []);
  } finally {
    // Also runs when a check fails, so that the page does not stay open in the browser shared with
    // the next test.
    await page.close();
  }
});

test('an e-mail typed with a trailing blank is refused as typed, and kept', async () => {
  const { page, errors } = await openSignIn();
  try {
    await page.getByLabel('Email', { exact: true }).fill(`${ADMIN} `);
    await page.getByLabel('Password', { exact: true }).fill(demoPassword());
    await page.getByText('Sign In', { exact: true }).click();
    await page.getByText('Please enter a valid email address.', { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), `${ADMIN} `);
    // Still signed out: the menu button appears only once an account is open.
    assert.equal(await page.getByLabel('Open navigation menu').count(), 0);

    // the reset dialog: its buttons as written, its field named as it shows
    await page.getByText('Forgot Password?', { exact: true }).click();
    await page.getByText('Reset Password', { exact: true }).waitFor();
    for (const label of ['Cancel', 'Continue']) {
      assert.equal(await page.getByText(label, { exact: true }).evaluate((el) => (el as HTMLElement).innerText), label);
    }
    // The form's field and the dialog's are in the DOM together under the same name, which is why
    // the reset test takes the last one.
    assert.equal(await page.getByLabel('Email', { exact: true }).count(), 2);
    await page.getByText('Cancel', { exact: true }).click();
    assert.deepEqual(errors, []);
  } finally {
    await page.close();
  }
});

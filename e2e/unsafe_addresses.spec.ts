// Addresses and values from outside that the app must not act on: a stored file address that is
// no web address, and an over-long sign-in address.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { EMAIL_THREAD } from '../server/seed/emails';
import { SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, asUser, browserForFile, openSignedOut, signIn } from './session';

const browser = browserForFile();
const db = adminForFile();

before(() => {});
/**
 * Looks up the e-mail screen on each call, so checks inside it do not match labels elsewhere on
 * the page.
 */
const view = (page: Page) => page.getByTestId('screen-EmailDetail');
/**
 * The text after the last slash reads "report.pdf", which is the label the test looks for. If the
 * address were run, it would raise a dialog, and the test records those.
 */
const HOSTILE_FILE = 'javascript:alert(document.domain)//report.pdf';

/** What the page hands to window.open, instead of opening a window. */
async function recordOpens(page: Page): Promise<() => Promise<string[]>> {
  // The replacement lives in the page's own window, so call this once the page is loaded; a full
  // reload would drop both the list and the replacement. Returning null is what window.open does
  // when no window opens.
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[]; open: (url?: string | URL) => null };
    w.__opened = [];
    w.open = (url) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  // Reads the list afresh on each call, so one recorder serves checks before and after a click.
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

async function axeViolations(page: Page): Promise<string[]> {
  // The tags limit the scan to WCAG 2.0 and 2.1 at levels A and AA. Each violation becomes one
  // line with the rule id and the selectors it hit, so comparing with an empty list prints
  // something readable on failure.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('an e-mail file whose address is no web address is shown, not opened', async () => {
  const contact = (await db().collection('contacts').where('email', '==', EMAIL_THREAD.contactEmail).get()).docs[0];
  const conversation = (await db().collection('conversations').where('contact_id', '==', contact.id).get()).docs[0];
  const emails = await db().collection('email_messages').where('conversation_id', '==', conversation.id).get();
  // Skips e-mails whose file list is missing or empty, since the test needs a web file beside the
  // added one.
  const withFiles = emails.docs.find((d) => (d.get('files') as string[] | undefined)?.length)!;
  const files = withFiles.get('files') as string[];
  // The added address goes last, so the first file button still belongs to a web file. The
  // untouched files array is kept for the finally block.
  await withFiles.ref.update({ files: [...files, HOSTILE_FILE] });
  try {
    await asUser(
      browser(),
      ADMIN,
      'unsafe_email_file',
      async (page, errors) => {
        const dialogs: string[] = [];
        // Once a dialog listener exists, Playwright leaves the answer to it, and a dialog left
        // open would block the page; hence the dismissal after recording.
        page.on('dialog', (d) => {
          dialogs.push(d.message());
          void d.dismiss();
        });
        await page.getByRole('tab', { name: 'Conversations' }).click();
        await page.getByTestId('conversation-home').waitFor();
        await page.getByRole('tab', { name: 'All', exact: true }).click();
        await page.getByTestId(`conversation-${conversation.id}`).first().click();
        await page.getByTestId('message-detail').waitFor();
        await page.getByTestId('thread-title').getByText('Erin Mailer').waitFor();
        await page.getByLabel(`E-mail ${EMAIL_THREAD.subject}`).click();
        await view(page).waitFor();
        // Installed before the first tap, so both the tap that must do nothing and the key press
        // that must open a file are seen.
        const opened = await recordOpens(page);

        // the web file is a button that opens it; the other is named but no button
        const hostile = view(page).getByLabel('report.pdf', { exact: true });
        await hostile.waitFor();
        // Counted only after the tile is visible, since a count of 0 would mean nothing on a
        // screen still loading.
        assert.equal(await view(page).getByRole('button', { name: 'Open report.pdf' }).count(), 0);
        const webFiles = view(page).getByRole('button', { name: /^Open / });
        assert.ok((await webFiles.count()) >= 1);
        await page.screenshot({ path: `${SCREENSHOT_DIR}/unsafe_email_file.png` });

        // tapping the hostile tile does nothing
        await hostile.tap();
        // A pause for an opening or dialog that might come late; without it the empty lists could
        // be read too early.
        await page.waitForTimeout(300);
        assert.deepEqual(await opened(), []);
        assert.deepEqual(dialogs, []);

        // the web file still opens from the keyboard
        await webFiles.first().focus();
        await page.keyboard.press('Enter');
        await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0, undefined, {
          timeout: 10000,
        });
        assert.match((await opened())[0], /^https?:\/\//);

        assert.deepEqual(await axeViolations(page), []);
        assert.deepEqual(errors, []);
      },
      { ready: (p) => p.getByRole('tab', { name: 'Conversations' }) },
    );
  } finally {
    // Outside asUser, so the stored file list is restored even when signing in fails.
    await withFiles.ref.update({ files });
  }
});

test('an over-long sign-in address gets the invalid-address message and sends nothing', async () => {
  const { page, errors } = await openSignedOut(browser());
  try {
    await page.getByText('Welcome!', { exact: true }).waitFor({ timeout: 30000 });
    const posts: string[] = [];
    // Registered before signing in, so a request sent straight away is caught as well.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/signin/email')) posts.push(r.url());
    });
    await signIn(page, `${'a'.repeat(1500)}@daventra.test`, 'any password');
    await page.getByText('Please enter a valid email address.').waitFor();
    // Leaves time for a late request before the list is required to be empty.
    await page.waitForTimeout(300);
    assert.deepEqual(posts, []);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/unsafe_long_email.png` });

    // typing an ordinary address clears the message
    await page.getByLabel('Email', { exact: true }).fill(ADMIN);
    await page.getByText('Please enter a valid email address.').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  } finally {
    // This page comes from openSignedOut rather than asUser, so the test closes it itself.
    await page.close();
  }
});

/*
 * Drives the contact page in a phone-sized browser by touch, against a Firestore database that the
 * tests also write to directly. The first test checks that the Notes list stays loaded and current
 * while the Contact tab covers it. The second runs once per locale and checks how a picked
 * campaign time is written. Both go through openFirstContact, which needs a page already signed
 * in. The first gets its page from asUser, while the second builds its own browser context through
 * signedInAbroad and so has to close it itself.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { demoPassword } from '../server/seed/accounts';
import { assertAccessible } from './accessibility';
import { appUrl, isReactProblem, pageProblems, PHONE_VIEWPORT, SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, asUser, browserForFile, clearStorage, signIn, until } from './session';

const browser = browserForFile();
const db = adminForFile();

before(() => {});
/** Opens the first contact of the directory by touch; answers its id. */
async function openFirstContact(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Contacts' }).tap();
  const row = page.locator('[data-testid^="contact-row-"]').first();
  await row.waitFor({ timeout: 15000 });
  // The row carries the contact's id in its test id: "contact-row-abc" gives "abc".
  const id = (await row.getAttribute('data-testid'))!.replace('contact-row-', '');
  await row.tap();
  await page.getByTestId('contact-detail-card').waitFor({ timeout: 15000 });
  return id;
}

/** A signed-in phone page whose device speaks `locale` and lives in `timezoneId`. */
async function signedInAbroad(locale: string, timezoneId: string): Promise<Page> {
  // Locale and time zone are fixed when a context is created, so they cannot be set on an existing
  // page. Without hasTouch, Playwright's tap() throws.
  const context = await browser().newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale,
    timezoneId,
  });
  const page = await context.newPage();
  // The listeners are attached before the first goto, so problems during the first load are
  // recorded too.
  page.on('pageerror', (e) => pageProblems.push(`uncaught page error: ${e.message}`));
  page.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && isReactProblem(m.text())) {
      pageProblems.push(`React ${m.type()}: ${m.text().slice(0, 500)}`);
    }
  });
  await page.goto(appUrl('/'));
  // Browser storage belongs to an origin, so the app has to be open before it can be cleared. The
  // reload then starts the app from that cleared state, at the sign-in form.
  await clearStorage(page);
  await page.reload();
  await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 30000 });
  await signIn(page, ADMIN, demoPassword());
  await page.getByRole('tab', { name: 'Contacts' }).waitFor({ timeout: 30000 });
  return page;
}

test('the contact page keeps Notes as it was, live, while another tab is shown', async () => {
  let contactId = '';
  let noteId = '';
  await asUser(
    browser(),
    ADMIN,
    'contact_tabs_kept',
    async (page) => {
      contactId = await openFirstContact(page);
      const account = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      await page.getByRole('tab', { name: 'Notes' }).tap();
      const notes = page.getByTestId('screen-ContactPage');
      // The second alternative matches any single character, so this waits for the screen to show
      // some text. The wait after it is the one that sees the loading end.
      await notes
        .getByText(/No notes for this contact\.|./)
        .first()
        .waitFor({ timeout: 15000 });
      await until(async () => (await notes.getByLabel('Loading').count()) === 0, 15000, 'the notes');
      await page.getByRole('tab', { name: 'Contact' }).tap();
      await page.getByTestId('contact-detail-card').waitFor();

      // from here on, any spinner the page draws is recorded
      await page.evaluate(() => {
        const w = window as unknown as { spinners: number };
        w.spinners = 0;
        // An inserted subtree is reported by its root alone, so both the node and its descendants
        // are searched for a spinner.
        new MutationObserver((changes) => {
          for (const c of changes)
            for (const n of c.addedNodes)
              if (
                n instanceof Element &&
                (n.matches('[aria-label="Loading"]') || n.querySelector('[aria-label="Loading"]'))
              )
                w.spinners++;
        }).observe(document.body, { childList: true, subtree: true });
      });
      // a note written elsewhere while Notes is hidden
      const ref = db().collection('notes').doc();
      // The id is noted before the write, so restore can remove the note even if a later step
      // fails.
      noteId = ref.id;
      await ref.set({
        body: 'Written while the Contact tab was shown',
        contact_id: contactId,
        location_id: account,
        user_id: null,
        deleted: false,
        date_added: Timestamp.now(),
        date_updated: Timestamp.now(),
      });
      // Leaves the hidden tab time to receive the note before it is shown again.
      await page.waitForTimeout(500);
      await page.getByRole('tab', { name: 'Notes' }).tap();
      await notes.getByText('Written while the Contact tab was shown').waitFor({ timeout: 10000 });
      // the list was kept: it did not load again
      assert.equal(await page.evaluate(() => (window as unknown as { spinners: number }).spinners), 0);
      await assertAccessible(page, 'the contact page on its Notes tab');
    },
    {
      ready: (p) => p.getByRole('tab', { name: 'Contacts' }),
      restore: async () => {
        if (noteId) await db().collection('notes').doc(noteId).delete();
      },
    },
  );
});

for (const [locale, shape] of [
  ['en-GB', /^\d{2}:\d{2}$/],
  ['en-US', /^\d{1,2}:\d{2} [AP]M$/],
] as const) {
  test(`a campaign's chosen time follows the ${locale} clock, in the device's time zone`, async () => {
    const zone = 'Asia/Tokyo';
    const page = await signedInAbroad(locale, zone);
    try {
      await openFirstContact(page);
      const box = page.getByTestId('campaigns-box');
      await box.waitFor({ timeout: 15000 });
      await box.getByLabel('Add to campaign').tap();
      const dialog = page.getByTestId('add-campaign');
      await dialog.waitFor();
      // the field is named by what it shows: its label and its value
      const field = dialog.getByRole('button', { name: /^Select Time / });
      // its text is the label, the value and the arrow's glyph (a private-use character)
      const value = async () =>
        ((await field.textContent()) ?? '')
          .replace(/^Select Time/, '')
          .replace(/[\uE000-\uF8FF]/g, '')
          .trim();
      // The clock is read between opening the picker and confirming it, so the picked minute can
      // differ slightly from the one noted here.
      await field.tap();
      // the picker starts at the time of day where the device is
      const now = new Date();
      await page.getByRole('button', { name: /^ok$/i }).tap();
      // Before a choice the field reads "Select Time" followed by "Time", which value() cuts down
      // to "Time". Any other text means the choice has arrived.
      await until(async () => (await value()) !== 'Time', 5000, 'the time');
      const shown = await value();
      assert.match(shown, shape);
      const clock = (d: Date) => {
        const parts = new Intl.DateTimeFormat('en', {
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
          timeZone: zone,
        }).formatToParts(d);
        // With h23 midnight is hour 0. For en-US, 0 becomes 12 AM, 12 stays 12 PM and 13 becomes 1
        // PM; en-GB pads 9 to "09".
        const h = Number(parts.find((p) => p.type === 'hour')!.value);
        const m = parts.find((p) => p.type === 'minute')!.value;
        if (locale === 'en-GB') return `${String(h).padStart(2, '0')}:${m}`;
        return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
      };
      // The following minute is accepted as well: a picker opened at 09:59:59 may show 10:00.
      assert.ok(
        [clock(now), clock(new Date(now.getTime() + 60000))].includes(shown),
        `"${shown}" is not the time in ${zone}`,
      );
      await dialog.getByText(shown).waitFor();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/campaign_time_${locale}.png` });
    } finally {
      // A failed clean-up is swallowed so that it neither hides the test's own error nor keeps the
      // context from closing.
      await clearStorage(page).catch(() => undefined);
      await page.context().close();
    }
  });
}

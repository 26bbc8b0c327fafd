/*
 * Checks the home page's frame: which tabs and drawer entries a user gets, what shows while the
 * account opens or fails to open, switching accounts and signing out. Users are changed through
 * the service's control API, and the tests that do so hand `asUser` a `restore` callback that puts
 * the old values back. Stored records are read through short-lived Firebase apps that are closed
 * after use. The `before` hook loads the seed that the lookups by address and by account id rely
 * on.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { ACCOUNT_PLANS } from '../server/seed/accounts';
import { LOCAL_DEFAULTS } from '../src/config';
import { assertAccessible } from './accessibility';
import { SCREENSHOT_DIR } from './browser';
import {
  ADMIN,
  api,
  ASSIGNED,
  asUser as asUserIn,
  browserForFile,
  clearFaults,
  fetchSeed,
  injectFault,
  type Seed,
} from './session';

const browser = browserForFile();
let seed: Seed;

before(async () => {
  seed = await fetchSeed();
});

/**
 * The full set of permissions, written back after a test has switched some of them off.
 */
const ALL_ON = {
  conversations_enabled: true,
  opportunities_enabled: true,
  appointments_enabled: true,
  contacts_enabled: true,
  dashboard_stats_enabled: true,
  reviews_enabled: true,
};

/** The user's unread counts as stored (read through the emulator the run started), to put them back. */
async function storedBreakdown(userId: string): Promise<Record<string, number>> {
  // Firebase refuses two different apps under one name, so the time makes each name distinct. The
  // admin library keeps connections open, which is why the app is deleted in `finally` even when
  // the read fails.
  const app = initializeApp({ projectId: LOCAL_DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID }, `home-e2e-${Date.now()}`);
  try {
    // A user without stored counts gives an empty object, so restoring writes a valid value
    // instead of `undefined`.
    return ((await getFirestore(app).collection('users').doc(userId).get()).get('badge_breakdown') ?? {}) as Record<
      string,
      number
    >;
  } finally {
    await deleteApp(app);
  }
}

/**
 * The address must belong to a seeded user; for any other the result is `undefined` and reading
 * its id throws.
 */
const userOf = (email: string) => seed.users.find((u) => u.email === email)!;
const accountName = (id: string) => ACCOUNT_PLANS[seed.accounts.indexOf(id)].name;

/** Changes the user's document through the control API. */
async function changeUser(email: string, body: Record<string, unknown>) {
  const res = await fetch(`${api()}/__control/users/${encodeURIComponent(userOf(email).id)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The message argument is evaluated before the comparison, so the reply's text is read on
  // success too. On a failure it tells why the change was refused.
  assert.equal(res.status, 200, await res.text());
}

/** A signed-in page for the body, ready once its tabs show; `restore` runs after it closed. */
const asUser = (
  email: string,
  shot: string,
  body: (page: Page, errors: string[]) => Promise<void>,
  restore?: () => Promise<void>,
) =>
  asUserIn(browser(), email, shot, body, { restore, shotOnPass: true, ready: (page) => page.getByRole('tab').first() });

/**
 * Gives one pair per tab, its name and its selected state as the text `true` or `false`. A label
 * such as `Conversations, 7 unread` is cut to `Conversations`, so the comparisons hold whatever
 * the badge shows.
 */
const tabs = async (page: Page) =>
  page.getByRole('tab').evaluateAll((els) =>
    // a tab's name ends with its badge's count when it shows one
    els.map((e) => [e.getAttribute('aria-label')?.replace(/, \d+ unread$/, ''), e.getAttribute('aria-selected')]),
  );
/**
 * Accepts the text as a heading or as plain text and takes the first match, because Playwright
 * rejects a locator that matches several elements.
 */
const title = (page: Page, text: string) =>
  page
    .getByRole('heading', { name: text, exact: true })
    .or(page.getByText(text, { exact: true }))
    .first();
/** Waits until the Contacts tab lists contacts, every one of them stored under the account. */
async function directoryOf(page: Page, accountId: string) {
  const app = initializeApp({ projectId: LOCAL_DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID }, `home-e2e-${Date.now()}`);
  const contacts = getFirestore(app).collection('contacts');
  // later seeders add contacts of their own, so the stored document says whose a row is
  const accountOf = new Map<string, unknown>();
  try {
    const deadline = Date.now() + 20000;
    for (;;) {
      // The ids come from the rows' test ids: `contact-row-abc` gives `abc`. They are read again
      // on each pass because the list may change while it is being polled.
      const ids = await page
        .locator('[data-testid^="contact-row-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('contact-row-'.length)));
      const unknown = ids.filter((id) => !accountOf.has(id));
      // Each id is looked up once and remembered. The check also avoids calling `getAll` with no
      // document at all, which it does not accept.
      if (unknown.length > 0) {
        const snaps = await getFirestore(app).getAll(...unknown.map((id) => contacts.doc(id)));
        // A row whose document does not exist is remembered with `undefined`. It never equals the
        // account, so the wait goes on until that row has left the list.
        for (const snap of snaps) accountOf.set(snap.id, snap.get('location_id'));
      }
      // The length check is needed because `every` is true for an empty list, and a directory
      // still loading would pass. After a switch, rows of the old account keep the loop going
      // until they are replaced.
      if (ids.length > 0 && ids.every((id) => accountOf.get(id) === accountId)) return;
      // Tested after the success check, so the last reading still counts. The error lists the ids
      // shown at that moment.
      if (Date.now() > deadline)
        throw new Error(`the directory does not list only the contacts of ${accountId}: ${ids.join(',')}`);
      await page.waitForTimeout(200);
    }
  } finally {
    await deleteApp(app);
  }
}
const openDrawer = async (page: Page) => {
  await page.getByLabel('Open navigation menu').click();
  await page.getByTestId('drawer').waitFor();
  return page.getByTestId('drawer');
};

test('a user with every permission sees five tabs; the last item selects Contacts', async () => {
  await asUser(ADMIN, 'home_all_tabs', async (page, errors) => {
    assert.deepEqual(await tabs(page), [
      ['Dashboard', 'true'],
      ['Conversations', 'false'],
      ['Opportunities', 'false'],
      ['Appointments', 'false'],
      ['Contacts', 'false'],
    ]);
    await page.getByRole('tab', { name: 'Contacts' }).click();
    await title(page, 'Contacts').waitFor();
    await page.getByTestId('screen-ContactListWidget').waitFor();
    // Index 4 is the fifth tab, Contacts, and index 1 its selected state.
    assert.equal((await tabs(page))[4][1], 'true');
    // the search action belongs to this tab
    await page.getByLabel('Search', { exact: true }).click();
    await page.getByTestId('screen-ContactSearchWidget').waitFor({ timeout: 10000 });
    assert.deepEqual(errors, []);
  });
});

test('reopened while the account is slow to open, the app bar and tabs show at once, the page after', async () => {
  await asUser(ADMIN, 'home_opening', async (page, errors) => {
    // Holds one request back for four seconds, which opens a window for seeing the page before its
    // account is ready. The checks up to the screenshot have to fit into that time.
    await injectFault({ method: 'GET', path: '/signin/refresh', action: 'delay', ms: 4000 });
    await page.reload();
    const opening = page.getByRole('progressbar', { name: 'Opening the account' });
    await opening.waitFor({ timeout: 30000 });
    assert.equal((await tabs(page)).length, 5);
    // The menu button is absent while the account opens, so its appearance further down marks the
    // end of the opening.
    assert.equal(await page.getByLabel('Open navigation menu').count(), 0);
    await assertAccessible(page, 'the home page while the account opens');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/home_opening_shell.png` });
    await page.getByLabel('Open navigation menu').waitFor({ timeout: 30000 });
    await opening.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });
});

test('reopened while the account cannot be opened, it says so and opens it on "Try Again"', async () => {
  await asUser(ADMIN, 'home_opening_failed', async (page, errors) => {
    // every try: the browser sends a request again once on a kept-alive connection that closed
    await injectFault({ method: 'GET', path: '/signin/refresh', action: 'close', count: 'always' });
    await page.reload();
    const failed = page.getByText('The account could not be opened. Check your connection and try again.', {
      exact: true,
    });
    await failed.waitFor({ timeout: 30000 });
    await assertAccessible(page, 'the home page when the account cannot be opened');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/home_opening_failed_shell.png` });
    // The lasting fault has to go before the button is pressed, otherwise the second try would
    // fail as the first did.
    await clearFaults();
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByLabel('Open navigation menu').waitFor({ timeout: 30000 });
    await failed.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });
});

test('without the conversations and appointments permissions: three tabs, the last at index 2 is Contacts', async () => {
  // Changed before signing in, so the first set of tabs is already built from the reduced
  // permissions.
  await changeUser(ASSIGNED, { permissions: { conversations_enabled: false, appointments_enabled: false } });
  await asUser(
    ASSIGNED,
    'home_three_tabs',
    async (page, errors) => {
      assert.deepEqual(
        (await tabs(page)).map(([name]) => name),
        ['Dashboard', 'Opportunities', 'Contacts'],
      );
      // Positions count only the tabs that show. With two of the five gone, Contacts moves from
      // index 4 to index 2, and the tap must follow the shown order.
      await page.getByRole('tab').nth(2).click();
      await title(page, 'Contacts').waitFor();
      const drawer = await openDrawer(page);
      const entries = await drawer
        .locator('[role="button"][aria-label]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      // The drawer follows the same permissions: it has no Conversations or Appointments entry,
      // while the entries that do not depend on them remain.
      assert.deepEqual(entries, ['Home', 'Opportunities', 'Contacts', 'Review Requests', 'Manual Actions', 'Logout']);
      assert.deepEqual(errors, []);
    },
    () => changeUser(ASSIGNED, { permissions: ALL_ON }),
  );
});

test('the unread badge follows the account; switching from the drawer keeps the tab and rebuilds the keyed page', async () => {
  const admin = userOf(ADMIN);
  const [first, second] = admin.accountIds;
  // Read before the change on the next line; afterwards the original counts would be lost and
  // could not be restored.
  const original = await storedBreakdown(admin.id);
  // One account gets 7 and the other 0, so a badge that failed to follow the account would show in
  // either direction of the switch.
  await changeUser(ADMIN, { badge_breakdown: { [first]: 7, [second]: 0 } });
  await asUser(
    ADMIN,
    'home_switch_account',
    async (page, errors) => {
      const current = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      // Sign-in may open either account, so the test works out the other one and picks its
      // expectations to match.
      const other = current === first ? second : first;
      const chat = page.getByRole('tab', { name: 'Conversations' });
      if (current === first) await chat.getByText('7', { exact: true }).waitFor();
      else assert.equal(await chat.getByTestId('count-badge').count(), 0);

      await page.getByRole('tab', { name: 'Contacts' }).click();
      // Establishes that the rows belong to the starting account, so that the same check after the
      // switch proves a change.
      await directoryOf(page, current);

      const drawer = await openDrawer(page);
      await drawer.getByRole('button', { name: /Switch account/ }).click();
      // The button that opens the switcher stays in the drawer beside the accounts, so it is
      // filtered out by its text.
      const accountItems = drawer.getByRole('button').filter({ hasNotText: 'Switch account' });
      // Only the last child of each button is read, since the whole text of the first account's
      // button would include its 7. The comparison also fixes the order of the accounts.
      assert.deepEqual(await accountItems.evaluateAll((els) => els.map((e) => e.lastElementChild?.textContent)), [
        accountName(first),
        accountName(second),
      ]);
      // only the account with unread conversations carries a pill
      await drawer
        .getByRole('button', { name: accountName(first) })
        .getByText('7', { exact: true })
        .waitFor();
      assert.equal(
        await drawer
          .getByRole('button', { name: accountName(second) })
          .getByTestId('account-pill')
          .count(),
        0,
      );

      await drawer.getByRole('button', { name: accountName(other) }).click();
      await page.getByTestId('drawer').waitFor({ state: 'detached' });
      // The drawer can close before the new contacts have arrived, so the rows are polled until
      // all of them belong to the other account.
      await directoryOf(page, other);
      await title(page, 'Contacts').waitFor();
      assert.equal((await tabs(page))[4][1], 'true');
      // the badge now counts the other account's unread conversations
      await page.getByRole('tab', { name: 'Conversations' }).click();
      // The reverse of the first badge check: if the test began on the account with 7, the badge
      // must now be gone, and if it began on the other, it must now show 7.
      if (other === first) await chat.getByText('7', { exact: true }).waitFor();
      else assert.equal(await chat.getByTestId('count-badge').count(), 0);
      assert.deepEqual(errors, []);
    },
    () => changeUser(ADMIN, { badge_breakdown: original }),
  );
});

test('"Logout" in the drawer returns to the sign-in screen', async () => {
  await asUser(ADMIN, 'home_logout', async (page, errors) => {
    const drawer = await openDrawer(page);
    // Waits for a version line, a `v` followed by text without spaces, and does not tie the test
    // to a particular version.
    await drawer.getByText(/^v\S+$/).waitFor();
    await drawer.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Welcome!', { exact: true }).waitFor({ timeout: 20000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('userId')), null);
    assert.deepEqual(errors, []);
  });
});

test('a user whose document is set deleted is signed out', async () => {
  await asUser(
    ASSIGNED,
    'home_deleted_user',
    async (page, errors) => {
      // The page is already signed in and is not reloaded, so it has to notice the change to the
      // user's document by itself.
      await changeUser(ASSIGNED, { deleted: true });
      await page.getByText('Welcome!', { exact: true }).waitFor({ timeout: 20000 });
      // `count()` reads the page at once, which is enough because the welcome text has already
      // appeared. It shows that no part of the signed-in page was left behind.
      assert.equal(await page.getByRole('tab').count(), 0);
      assert.deepEqual(errors, []);
    },
    () => changeUser(ASSIGNED, { deleted: false }),
  );
});

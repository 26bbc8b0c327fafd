// A user limited to assigned data, through the screens whose reads the security rules check
// record by record: every read the app makes must be one the rules can allow.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import { Timestamp, type DocumentData, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { compareKeys, contactName, nameKey } from '../server/routes/contact_directory';
import { adminForFile, ASSIGNED, asUser, browserForFile, fetchSeed, type Seed, until } from './session';

/**
 * The helper is called once at module level and returns a function; the tests call browser() when
 * they run. The same holds for db().
 */
const browser = browserForFile();
/**
 * Filled by the before hook, so restricted() works only from inside a test, not at module level.
 */
let seed: Seed;
const db = adminForFile();

before(async () => {
  seed = await fetchSeed();
});
/**
 * Picks the limited user, that user's first account and a second user who shares it. The asserts
 * turn a changed seed into a readable failure instead of an undefined id in a later query.
 */
function restricted() {
  const user = seed.users.find((u) => u.email === ASSIGNED);
  assert.ok(user, 'the seed has no assigned-only user');
  // The second user must belong to the same account: a record of another account would be hidden
  // for that reason alone and say nothing about assignment.
  const other = seed.users.find((u) => u.id !== user.id && u.accountIds.includes(user.accountIds[0]));
  assert.ok(other, 'the seed has no other user of the account');
  return { user, account: user.accountIds[0], other };
}

/** Console lines of refused reads, from the moment the body starts. */
function refusals(page: Page): string[] {
  // The caller gets this same array back while it is still empty and the listener goes on filling
  // it, so it has to be checked at the end of the body, not when it is returned.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/insufficient permissions|permission-denied/i.test(m.text())) seen.push(m.text().slice(0, 300));
  });
  return seen;
}

/**
 * Runs a body as asUser does, with the first tab on the page as the `ready` locator; `restore` is
 * passed on for tests that changed stored data.
 */
const open = (
  email: string,
  shot: string,
  body: (page: Page, errors: string[]) => Promise<void>,
  restore?: () => Promise<void>,
) => asUser(browser(), email, shot, body, { restore, ready: (p) => p.getByRole('tab').first() });

/**
 * Gives one line per broken rule, such as "color-contrast: #title, .badge", so comparing with an
 * empty list prints the rule and the elements at fault. Only rules tagged WCAG 2.0 or 2.1, level A
 * or AA, are run.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the Unread title counts only the unread conversations assigned to the user; a tapped one opens its thread', async () => {
  const { user, account } = restricted();
  // Newest first, with a missing unread_count taken as 0. The sort needs last_message_date on
  // every unread conversation, since toMillis is called on it directly.
  const unread = (
    await db()
      .collection('conversations')
      .where('location_id', '==', account)
      .where('deleted', '==', false)
      .where('assigned_to', '==', user.id)
      .get()
  ).docs
    .filter((d) => (d.get('unread_count') ?? 0) > 0)
    .sort((a, b) => b.get('last_message_date').toMillis() - a.get('last_message_date').toMillis());
  const everyUnread = (
    await db()
      .collection('conversations')
      .where('location_id', '==', account)
      .where('deleted', '==', false)
      .where('unread_count', '>', 0)
      .get()
  ).size;
  // With 3 unread for the user and 3 in the whole account, a tab that ignored assignment would
  // show the same title and pass; the strict comparison rules that out.
  assert.ok(unread.length > 0 && unread.length < everyUnread, 'the fixture needs unread conversations of others');
  // opening a thread reads it: its unread count and the badges are put back afterwards
  const target: QueryDocumentSnapshot = unread.find((d) => d.get('last_message_type') === 2) ?? unread[0];
  // Inside this test the name hides the imported `before` hook. The data is read before the app
  // opens, so it is the state to go back to.
  const before: DocumentData = target.data();
  const badges = (await db().collection('users').get()).docs.map(
    (u) => [u.ref, u.get('badge_breakdown'), u.get('badge_number')] as const,
  );

  await open(
    ASSIGNED,
    'assigned_unread',
    async (page, errors) => {
      // Attached before the first tap, so that refusals from loading the conversations are caught
      // as well.
      const refused = refusals(page);
      await page.getByRole('tab', { name: 'Conversations' }).click();
      await page.getByTestId('conversation-home').waitFor();
      await page.getByRole('tab', { name: `(${unread.length}) Unread` }).waitFor({ timeout: 15000 });
      const list = page.getByTestId('conversation-list-unread');
      const tile = list.getByTestId(`conversation-${target.id}`);
      await tile.waitFor({ timeout: 20000 });
      // Rows arrive over time, hence the polling. The locator looks only below the list element,
      // so the list's own test id, which has the same prefix, is not counted.
      await until(
        async () => (await list.locator('[data-testid^="conversation-"]').count()) === unread.length,
        15000,
        'one row per unread conversation of the user',
      );

      await tile.tap();
      const thread = page.getByTestId(`thread-${target.id}`);
      await thread.waitFor({ timeout: 20000 });
      // The body is looked for only when the last message has type 2 and some text; for another
      // target the thread opening is the whole check.
      const body = before.last_message_type === 2 ? before.last_message_body : null;
      if (typeof body === 'string' && body !== '') await thread.getByText(body).first().waitFor({ timeout: 20000 });
      await page.screenshot({ path: 'e2e/screenshots/assigned_thread.png' });
      assert.deepEqual(refused, []);
      assert.deepEqual(errors, []);
    },
    async () => {
      // A set without merge replaces the document, so fields added while the thread was open go
      // too.
      await target.ref.set(before);
      for (const [ref, breakdown, n] of badges) {
        // Users who had no breakdown are left alone, because Firestore by default rejects
        // undefined as a value; a missing number becomes 0 for the same reason.
        if (breakdown !== undefined) await ref.update({ badge_breakdown: breakdown, badge_number: n ?? 0 });
      }
    },
  );
});

test('the review requests list shows the requests the user sent and no one else’s, and passes the accessibility scan', async () => {
  const { user, account, other } = restricted();
  const now = Timestamp.now();
  // The two requests differ in user, name and the contact id made from the name: "Ona Ownrequest"
  // gives no-such-contact-Ona. The name the list must show is written only in `meta`.
  const request = (userId: string, name: string) => ({
    location_id: account,
    deleted: false,
    status: 'delivered',
    method: 'sms',
    contact_id: `no-such-contact-${name.split(' ')[0]}`,
    user_id: userId,
    meta: { name, phone: '+15550111' },
    date_added: now,
    date_updated: now,
  });
  // Fixed ids let a rerun overwrite what an interrupted run left, and give the row a known test
  // id.
  const mine = db().collection('review_requests').doc('e2e-assigned-own');
  const theirs = db().collection('review_requests').doc('e2e-assigned-theirs');
  await mine.set(request(user.id, 'Ona Ownrequest'));
  await theirs.set(request(other.id, 'Otto Othersent'));

  await open(
    ASSIGNED,
    'assigned_reviews',
    async (page, errors) => {
      await page.getByLabel('Open navigation menu').click();
      await page.getByTestId('drawer').getByRole('button', { name: 'Review Requests' }).click();
      const listPage = page.getByTestId('review-requests-page');
      await listPage.waitFor();
      await listPage
        .getByTestId('review-request-e2e-assigned-own')
        .getByText('Ona Ownrequest')
        .waitFor({ timeout: 20000 });
      // count() does not wait, so this absence means something only because the user's own row has
      // already appeared.
      assert.equal(await listPage.getByText('Otto Othersent').count(), 0);
      assert.equal(await listPage.getByText('No review requests found').count(), 0);
      assert.deepEqual(await axeViolations(page), []);
      await page.screenshot({ path: 'e2e/screenshots/assigned_reviews.png' });
      assert.deepEqual(errors, []);
    },
    async () => {
      await mine.delete();
      await theirs.delete();
    },
  );
});

test('an assigned contact opens with its notes and tasks, another user’s task on it included', async () => {
  const { user, account, other } = restricted();
  const contacts = (
    await db()
      .collection('contacts')
      .where('location_id', '==', account)
      .where('deleted', '==', false)
      .where('assigned_to', '==', user.id)
      .get()
  ).docs
    .map((d) => ({ id: d.id, name: contactName(d.data()) }))
    .filter((c) => c.name !== '')
    .sort((a, b) => compareKeys(nameKey(a.name, a.id), nameKey(b.name, b.id)));
  assert.ok(contacts.length > 0, 'the user has no assigned contact');
  // The first contact in the order of the server's directory keys, as the test waits for its row
  // without scrolling the list.
  const contact = contacts[0];
  const now = Timestamp.now();
  const note = db().collection('notes').doc('e2e-assigned-note');
  const task = db().collection('tasks').doc('e2e-assigned-task');
  await note.set({
    body: 'Bring the blue folder',
    contact_id: contact.id,
    user_id: other.id,
    location_id: account,
    deleted: false,
    date_added: now,
    date_updated: now,
  });
  // The contact is the user's but the task is someone else's, so a read narrowed to the user's own
  // tasks would not find it.
  await task.set({
    title: 'Call back about the quote',
    body: '',
    assigned_to: other.id,
    contact_id: contact.id,
    completed: false,
    location_id: account,
    deleted: false,
    date_added: now,
    date_updated: now,
  });

  await open(
    ASSIGNED,
    'assigned_contact',
    async (page, errors) => {
      const refused = refusals(page);
      await page.getByRole('tab', { name: 'Contacts' }).click();
      const row = page.getByTestId(`contact-row-${contact.id}`);
      await row.waitFor({ timeout: 15000 });
      await row.tap();
      await page.getByTestId('screen-ContactPage').waitFor({ timeout: 15000 });
      await page.getByRole('tab', { name: 'Notes', exact: true }).tap();
      await page.getByText('Bring the blue folder').waitFor({ timeout: 15000 });
      await page.getByRole('tab', { name: 'Task', exact: true }).tap();
      await page.getByText('Call back about the quote').waitFor({ timeout: 15000 });
      await page.screenshot({ path: 'e2e/screenshots/assigned_contact.png' });
      // The texts can be on screen while some other read was refused, so the refusals are checked
      // separately.
      assert.deepEqual(refused, []);
      assert.deepEqual(errors, []);
    },
    async () => {
      await note.delete();
      await task.delete();
    },
  );
});

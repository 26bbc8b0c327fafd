/*
 * Browser tests for the conversation lists, the tile, the live inbound update and the search. Each
 * test reads the account id from the page, takes the stored conversations from Firestore, and
 * works out from them which tile should show where. It then drives the page and waits for that
 * tile. The inbound test also posts a message through the service's control route, so it has to
 * call `keep` first; the restore step then runs whatever `putBack` holds.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { type DocumentData } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { ADMIN, adminForFile, api, asUser, browserForFile, injectFault } from './session';

const browser = browserForFile();
const db = adminForFile();

before(() => {});
interface Row {
  id: string;
  data: DocumentData;
}

/** The account's conversations as stored, newest message first. */
async function storedConversations(account: string): Promise<Row[]> {
  // Firestore filters by account alone; the deleted check and the sort run in memory. The check is
  // strict, so a document without a `deleted` field is dropped. Every kept row needs a
  // `last_message_date`, or the sort throws.
  const snap = await db().collection('conversations').where('location_id', '==', account).get();
  return snap.docs
    .map((d) => ({ id: d.id, data: d.data() }))
    .filter((r) => r.data.deleted === false)
    .sort((a, b) => b.data.last_message_date.toMillis() - a.data.last_message_date.toMillis());
}

/**
 * Empty or non-string parts are left out before joining, so "Ann" with an empty last name gives
 * "Ann" without a trailing space. That matters because the tile is matched by exact text. A
 * contact id without a document throws on the first field read.
 */
async function contactName(contactId: string): Promise<string> {
  const c = (await db().collection('contacts').doc(contactId).get()).data()!;
  return [c.first_name, c.last_name].filter((p) => typeof p === 'string' && p !== '').join(' ');
}

/**
 * Runs inside the page, so the page must already have stored its account. The `!` only quiets the
 * compiler: a missing key still comes back as null.
 */
const currentAccount = async (page: Page) => (await page.evaluate(() => localStorage.getItem('locationId')))!;
/**
 * `tile` searches the whole page, while `listOf` narrows to one tab's list. Playwright throws when
 * a waited-for locator matches two elements, so use the narrowed form wherever one conversation
 * could stand in several lists.
 */
const tile = (page: Page, id: string) => page.getByTestId(`conversation-${id}`);
const listOf = (page: Page, tab: 'unread' | 'inbox' | 'all') => page.getByTestId(`conversation-list-${tab}`);

async function openConversations(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Conversations' }).click();
  await page.getByTestId('conversation-home').waitFor();
}

/**
 * `restore` stays undefined for tests that leave it out; only the inbound test passes one.
 */
const asAdmin = (shot: string, body: (page: Page, errors: string[]) => Promise<void>, restore?: () => Promise<void>) =>
  asUser(browser(), ADMIN, shot, body, {
    shotOnPass: true,
    restore,
    ready: (p) => p.getByRole('tab', { name: 'Conversations' }),
  });

test('each tab lists the seeded conversations of the account, newest first', async () => {
  await asAdmin('conversations_tabs', async (page, errors) => {
    const account = await currentAccount(page);
    const rows = await storedConversations(account);
    const user = (await db().collection('users').where('email', '==', ADMIN).get()).docs[0].data();
    // Zero or a missing entry for the account both lead to the plain title "Unread"; a stored 3
    // leads to "(3) Unread".
    const unread = user.badge_breakdown[account] as number;
    await openConversations(page);

    const title = unread ? `(${unread}) Unread` : 'Unread';
    await page.getByRole('tab', { name: title }).waitFor();
    // The rows are sorted, so this is the newest unread conversation. The seed must hold at least
    // one, otherwise the next line fails on undefined.
    const firstUnread = rows.find((r) => r.data.unread_count > 0)!;
    await listOf(page, 'unread').getByTestId(`conversation-${firstUnread.id}`).waitFor({ timeout: 20000 });
    const name = await contactName(firstUnread.data.contact_id);
    await tile(page, firstUnread.id).getByText(name, { exact: true }).waitFor();
    await page.screenshot({ path: 'e2e/screenshots/conversations_unread.png' });

    await page.getByRole('tab', { name: 'Recents' }).click();
    const firstInbox = rows.find((r) => r.data.inbox === true)!;
    await listOf(page, 'inbox').getByTestId(`conversation-${firstInbox.id}`).waitFor({ timeout: 20000 });

    // Without `exact`, Playwright matches names by substring and ignores case, so a longer tab
    // name containing "all" would match too.
    await page.getByRole('tab', { name: 'All', exact: true }).click();
    const all = listOf(page, 'all');
    // `evaluateAll` does not wait for elements, so the newest row has to be there before the ids
    // are read.
    await all.getByTestId(`conversation-${rows[0].id}`).waitFor({ timeout: 20000 });
    // rows stand in the order of their last message
    const shown = await all
      .locator('[data-testid^="conversation-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.replace('conversation-', '')));
    // Compares order only among ids found on both sides, since the list may show just part of the
    // stored rows. With a, b, c, d stored and a, c, b shown, a, b, c is expected and the check
    // fails. Elements that share the prefix but are no stored conversation drop out of the
    // comparison.
    const expected = rows.map((r) => r.id).filter((id) => shown.includes(id));
    assert.deepEqual(
      shown.filter((id) => expected.includes(id)),
      expected,
    );
    // The order check would also pass on an empty list, so a minimum is asked for: all three of 3
    // stored rows, but only five of 40.
    assert.ok(shown.length >= Math.min(rows.length, 5));
    assert.deepEqual(errors, []);
  });
});

/**
 * Starts as a no-op so that the restore step can run even if the test fails before `keep`. The
 * test hands over `() => putBack()` rather than `putBack` itself, because the variable is
 * reassigned later and must be read at the time of the call.
 */
let putBack: () => Promise<void> = async () => undefined;

/** Remembers the conversation and the users' badges, to write them back after the test. */
async function keep(conversationId: string): Promise<void> {
  const conversation = (await db().collection('conversations').doc(conversationId).get()).data()!;
  const users = await db().collection('users').get();
  const badges = users.docs.map((u) => ({
    id: u.id,
    breakdown: u.get('badge_breakdown'),
    number: u.get('badge_number'),
  }));
  // `set` without merge replaces the whole document, so fields that the inbound message added
  // disappear as well.
  putBack = async () => {
    await db().collection('conversations').doc(conversationId).set(conversation);
    // The added messages are found by their text, which must stay identical to the body the
    // inbound test posts.
    const added = await db()
      .collection('messages')
      .where('conversation_id', '==', conversationId)
      .where('body', '==', 'Is Friday still free?')
      .get();
    for (const m of added.docs) await m.ref.delete();
    for (const b of badges) {
      // Firestore refuses undefined values by default, so a user who had no breakdown is skipped;
      // a missing number is written as 0.
      if (b.breakdown === undefined) continue;
      await db()
        .collection('users')
        .doc(b.id)
        .update({ badge_breakdown: b.breakdown, badge_number: b.number ?? 0 });
    }
  };
}

test('a conversation tile is a labelled button that Space opens', async () => {
  await asAdmin('conversations_keyboard', async (page, errors) => {
    const account = await currentAccount(page);
    const newest = (await storedConversations(account))[0];
    await openConversations(page);
    await page.getByRole('tab', { name: 'All' }).click();
    const target = listOf(page, 'all').getByTestId(`conversation-${newest.id}`);
    await target.waitFor({ timeout: 20000 });
    const name = await contactName(newest.data.contact_id);
    // named by what it shows: the contact's name and the last message, not a label in their place
    assert.equal(await target.getAttribute('aria-label'), null);
    // The tile's text spans several lines; collapsing whitespace turns "Ann\nLee" into "Ann Lee",
    // the form `contactName` returns.
    const spoken = await target.evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' '));
    // The name becomes part of a pattern, so characters such as "." or "(" are escaped to match
    // literally.
    assert.match(spoken, new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await target.focus();
    await page.keyboard.press(' ');
    await page.getByTestId(`thread-${newest.id}`).waitFor({ timeout: 15000 });
    assert.deepEqual(errors, []);
  });
});

test('an inbound message moves its conversation to the top and raises the Unread count', async () => {
  await asAdmin(
    'conversations_inbound',
    async (page, errors) => {
      const account = await currentAccount(page);
      const rows = await storedConversations(account);
      // Skipping the two newest rows makes the move to the top visible. An unread count of 0 makes
      // the conversation newly unread, which raises the total by exactly one.
      const target = rows.slice(2).find((r) => r.data.unread_count === 0 && r.data.inbox === true)!;
      // the service recounts the account's unread conversations on an inbound message: what an
      // earlier test read or left unread counts, whatever the badge stored before said
      const before = (
        await db()
          .collection('conversations')
          .where('location_id', '==', account)
          .where('deleted', '==', false)
          .where('unread_count', '>', 0)
          .count()
          .get()
      ).data().count;
      // Must come before the post, or the changed conversation and badges would be saved as the
      // state to restore.
      await keep(target.id);
      await openConversations(page);
      await page.getByRole('tab', { name: 'All', exact: true }).click();
      const all = listOf(page, 'all');
      // The list is loaded before the message is posted, so the test watches a live update and not
      // a first load.
      await all.getByTestId(`conversation-${rows[0].id}`).waitFor({ timeout: 20000 });

      const res = await fetch(`${api()}/__control/messages/inbound`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          locationId: account,
          contactId: target.data.contact_id,
          conversationId: target.id,
          type: 2,
          body: 'Is Friday still free?',
        }),
      });
      assert.equal(res.status, 200, await res.text());

      // A locator is resolved when used, so `top` means whichever row is first after the new text
      // has appeared.
      const top = all.locator('[data-testid^="conversation-"]').first();
      await all
        .getByTestId(`conversation-${target.id}`)
        .getByText('Is Friday still free?', { exact: true })
        .waitFor({ timeout: 20000 });
      assert.equal(await top.getAttribute('data-testid'), `conversation-${target.id}`);
      // With 4 unread conversations before, the tab must read "(5) Unread".
      await page.getByRole('tab', { name: `(${before + 1}) Unread` }).waitFor({ timeout: 20000 });
      assert.deepEqual(errors, []);
    },
    () => putBack(),
  );
});

async function openSearch(page: Page): Promise<void> {
  await openConversations(page);
  // `exact` keeps the button apart from the field labelled "Search conversations", which a
  // substring match would also find.
  await page.getByLabel('Search', { exact: true }).click();
  await page.getByTestId('conversations-search').waitFor();
}

test('a search by a contact’s name finds the conversation; clearing shows "No data found"', async () => {
  await asAdmin('conversations_search', async (page, errors) => {
    const account = await currentAccount(page);
    const [first] = await storedConversations(account);
    const name = await contactName(first.data.contact_id);
    await openSearch(page);
    const field = page.getByLabel('Search conversations');
    await page.getByText('No data found', { exact: true }).waitFor();
    // Only the first five characters are typed, so "Maria Lopez" is searched as "Maria".
    await field.fill(name.slice(0, 5));
    await tile(page, first.id).waitFor({ timeout: 20000 });
    await page.screenshot({ path: 'e2e/screenshots/conversations_search_found.png' });
    await page.getByLabel('Clear search').click();
    await page.getByText('No data found', { exact: true }).waitFor();
    assert.equal(await field.inputValue(), '');
    // a clear tap on the empty field closes the search
    await page.getByLabel('Close search').click();
    await page.getByTestId('conversations-search').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });
});

test('a search while the service fails shows the error and keeps the text; Retry finds it', async () => {
  await asAdmin('conversations_search_failure', async (page, errors) => {
    const account = await currentAccount(page);
    const [first] = await storedConversations(account);
    const name = await contactName(first.data.contact_id);
    await openSearch(page);
    // Set after the search is open, because the lists load through the same path and could
    // otherwise take the fault. Nothing removes it before Retry, so the test counts on it being
    // used up by then.
    await injectFault({ method: 'GET', path: '/search/conversation/*', action: 'status', status: 500 });
    const field = page.getByLabel('Search conversations');
    await field.fill(name.slice(0, 5));
    await page.getByText('The search failed.', { exact: true }).waitFor({ timeout: 20000 });
    await page.screenshot({ path: 'e2e/screenshots/conversations_search_failed.png' });
    assert.equal(await field.inputValue(), name.slice(0, 5));
    await page.getByRole('button', { name: 'Retry' }).click();
    await tile(page, first.id).waitFor({ timeout: 20000 });
    assert.deepEqual(errors, []);
  });
});

test('a list whose page cannot be loaded says so, and Retry loads it', async () => {
  await asAdmin('conversations_list_failure', async (page, errors) => {
    const account = await currentAccount(page);
    const rows = await storedConversations(account);
    // a closed connection is retried by the browser itself, so the page sees the server's refusal
    await injectFault({ method: 'GET', path: '/search/conversation/*', action: 'status', status: 503 });
    await openConversations(page);
    const unread = listOf(page, 'unread');
    await unread.getByText('Could not load conversations.', { exact: true }).waitFor({ timeout: 20000 });
    await page.screenshot({ path: 'e2e/screenshots/conversations_list_failed.png' });
    await unread.getByRole('button', { name: 'Retry' }).click();
    const firstUnread = rows.find((r) => r.data.unread_count > 0)!;
    await unread.getByTestId(`conversation-${firstUnread.id}`).waitFor({ timeout: 20000 });
    assert.deepEqual(errors, []);
  });
});

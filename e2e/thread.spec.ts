/*
 * Browser tests of the conversation thread: what it draws, copying, paging, live messages, and the
 * read, archive and delete actions. The seed fetched before the tests supplies the conversation
 * ids. A typical test signs in as the administrator, picks a tab, scrolls to a tile and opens its
 * thread, then compares the page with the Firestore document behind it. Tests that change a
 * conversation run inside a wrapper that puts the document back, so later tests find the seeded
 * state. Most end by requiring that the page reported no errors.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { type DocumentData } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { LONG_THREAD, SHOWCASE_THREAD } from '../server/seed/threads';
import {
  ADMIN,
  adminForFile,
  api,
  asUser,
  browserForFile,
  fetchSeed,
  injectFault,
  type Seed,
  until,
  recordCopies,
  copiedTexts,
} from './session';
import { longPressByTouch } from './browser';

const browser = browserForFile();
const db = adminForFile();
/**
 * Filled by the before hook, so it may be read only inside a test body, not while the module
 * loads.
 */
let seed: Seed;

before(async () => {
  seed = await fetchSeed();
});
const SHOT = 'e2e/screenshots';
/**
 * A function rather than a constant, because seed is still undefined when this line runs.
 */
const account = () => seed.accounts[0];

async function stored(id: string): Promise<DocumentData> {
  return (await db().collection('conversations').doc(id).get()).data()!;
}

/** Puts a conversation's stored fields back after a test changed them. */
async function keeping(id: string, body: () => Promise<void>): Promise<void> {
  // The whole document is read first and written back with set, which has no merge option here, so
  // fields added by the body disappear as well as changed ones being reset. The finally block does
  // this even when an assertion fails. Other documents, such as messages added by the body, are
  // not covered and must be removed by the test.
  const before = await stored(id);
  try {
    await body();
  } finally {
    await db().collection('conversations').doc(id).set(before);
  }
}

const asAdmin = (shot: string, body: (page: Page, errors: string[]) => Promise<void>) =>
  asUser(browser(), ADMIN, shot, body, {
    shotOnPass: true,
    ready: (p) => p.getByRole('tab', { name: 'Conversations' }),
  });

async function openTab(page: Page, tab: 'Recents' | 'All' | RegExp): Promise<void> {
  // the seeded data set's first account is where the demo administrator starts
  assert.equal(await page.evaluate(() => localStorage.getItem('locationId')), account());
  await page.getByRole('tab', { name: 'Conversations' }).click();
  await page.getByTestId('conversation-home').waitFor();
  // Names match by substring unless exact is set, so "All" could also hit a longer label. A
  // pattern such as /Unread$/ leaves room for text in front of the word, such as a count.
  await page.getByRole('tab', { name: tab, exact: typeof tab === 'string' }).click();
}

async function openThread(page: Page, list: 'unread' | 'inbox' | 'all', id: string): Promise<void> {
  const rows = page.getByTestId(`conversation-list-${list}`);
  const tile = rows.getByTestId(`conversation-${id}`);
  // Without this wait a list that is still loading would count no tile and the loop would scroll
  // an empty box.
  await rows.locator('[data-testid^="conversation-"]').first().waitFor({ timeout: 20000 });
  // rows further down are drawn once the list is scrolled to them
  for (let i = 0; i < 30 && (await tile.count()) === 0; i++) {
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the list
    // first. Thirty steps of 500 pixels cover 15,000 pixels; if the tile has still not appeared,
    // the click below times out and fails the test.
    const box = (await rows.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(100);
  }
  await tile.click({ timeout: 20000 });
  await page.getByTestId(`thread-${id}`).waitFor({ timeout: 20000 });
}

test('a thread shows its bubbles, call rows, pictures and links; an e-mail thread its cards', async () => {
  await asAdmin('thread_showcase', async (page, errors) => {
    const showcase = seed.conversations[account()][SHOWCASE_THREAD];
    await openTab(page, 'All');
    await openThread(page, 'all', showcase);
    const thread = page.getByTestId(`thread-${showcase}`);
    await thread.getByText('Hi from Messenger', { exact: true }).waitFor({ timeout: 20000 });
    // The count is taken at once, without waiting, so it depends on the bubble above having been
    // drawn already.
    assert.ok((await thread.getByTestId('call-row').count()) > 0);
    await thread.getByTestId('voicemail-row').first().waitFor();
    await thread.getByRole('link', { name: 'www.daventra.test/menu' }).waitFor();
    // A wait for "detached" passes at once when the text is absent, so it comes after the other
    // rows have shown; earlier it would also pass on an empty thread.
    await thread.getByText('A type the app does not know', { exact: true }).waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOT}/thread_showcase_bubbles.png` });
    await thread.getByText('Conversation began', { exact: true }).waitFor();
    // The next thread is opened from its tile, so the list has to be back on screen first.
    await page.getByRole('button', { name: 'Back' }).click();

    const email = seed.conversations[account()][1];
    await openThread(page, 'all', email);
    await page.getByTestId(`thread-${email}`).getByTestId('email-card').first().waitFor({ timeout: 20000 });
    await page.screenshot({ path: `${SHOT}/thread_email.png` });
    assert.deepEqual(errors, []);
  });
});

test('a picture opens full screen and zooms; a long press copies a message', async () => {
  await asAdmin('thread_picture', async (page, errors) => {
    // Copies are recorded from here on, so this must run before the first long press.
    await recordCopies(page);
    const showcase = seed.conversations[account()][SHOWCASE_THREAD];
    await openTab(page, 'All');
    await openThread(page, 'all', showcase);
    const thread = page.getByTestId(`thread-${showcase}`);
    const bubble = thread.getByText('Hi from Messenger', { exact: true });
    await bubble.waitFor({ timeout: 20000 });
    // bring it out from under the app bar
    await page.getByTestId('thread-list').hover();
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(300);
    await bubble.scrollIntoViewIfNeeded();
    const box = (await bubble.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holding the button for 900 ms between down and up is what makes this a long press and not a
    // click.
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByText('Copied to Clipboard', { exact: true }).waitFor({ timeout: 10000 });
    assert.deepEqual(await copiedTexts(page), ['Hi from Messenger']);
    // and by finger, as on a phone
    await longPressByTouch(page, bubble);
    // The notice from the first copy may still be on screen, so the second one is recognised by
    // the number of recorded copies.
    await page.waitForFunction(() => (window as unknown as { copied: string[] }).copied.length === 2, null, {
      timeout: 10000,
    });
    assert.deepEqual(await copiedTexts(page), ['Hi from Messenger', 'Hi from Messenger']);

    await thread.getByLabel('Open picture').first().click();
    const preview = page.getByTestId('preview-image');
    await preview.waitFor({ timeout: 10000 });
    await preview.getByTestId('preview-scale-100').waitFor();
    await preview.getByRole('button', { name: 'Zoom in' }).click();
    await preview.getByTestId('preview-scale-150').waitFor();
    // One click in took the scale from 100 to 150; eight clicks out must leave it at 20.
    for (let i = 0; i < 8; i++) await preview.getByRole('button', { name: 'Zoom out' }).click();
    await preview.getByTestId('preview-scale-20').waitFor();
    await page.screenshot({ path: `${SHOT}/thread_preview.png` });
    await preview.getByRole('button', { name: 'Close' }).click();
    await preview.waitFor({ state: 'detached' });
    await thread.waitFor();
    assert.deepEqual(errors, []);
  });
});

test('a bubble is a focusable message that copies by keyboard: Enter, Space and Shift+F10', async () => {
  await asAdmin('thread_keyboard_copy', async (page, errors) => {
    await recordCopies(page);
    const showcase = seed.conversations[account()][SHOWCASE_THREAD];
    await openTab(page, 'All');
    await openThread(page, 'all', showcase);
    // The message group is found through the text inside it, because the group, not the text,
    // takes the focus and the keys.
    const bubble = page
      .getByTestId(`thread-${showcase}`)
      .getByRole('group')
      .filter({ has: page.getByText('Hi from Messenger', { exact: true }) });
    await bubble.waitFor({ timeout: 20000 });
    assert.equal(await bubble.getAttribute('aria-roledescription'), 'message');
    await bubble.focus();
    const keys = ['Enter', 'Space', 'Shift+F10'];
    for (const [i, key] of keys.entries()) {
      await page.keyboard.press(key);
      // Each key must add one copy: 1 after Enter, 2 after Space, 3 after Shift+F10. Waiting for
      // the number before the next press ties each copy to its key.
      await page.waitForFunction((n) => (window as unknown as { copied: string[] }).copied.length === n, i + 1, {
        timeout: 10000,
      });
    }
    assert.deepEqual(
      await copiedTexts(page),
      keys.map(() => 'Hi from Messenger'),
    );
    assert.deepEqual(errors, []);
  });
});

test('scrolling up through the long thread loads older pages without repeats', async () => {
  await asAdmin('thread_long', async (page, errors) => {
    const long = seed.conversations[account()][LONG_THREAD];
    await openTab(page, 'All');
    await openThread(page, 'all', long);
    const list = page.getByTestId('thread-list');
    await list
      .getByText(/of the long thread$/)
      .first()
      .waitFor({ timeout: 20000 });
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // scroll up until messages several pages back show
    const lowest = async () =>
      Math.min(
        ...(await list.getByText(/of the long thread$/).allTextContents()).map((t) =>
          Number(/Message (\d+)/.exec(t)![1]),
        ),
      );
    // Stops as soon as message 2400 or an older one is drawn, or after 80 steps, in which case the
    // assertion below reports the failure.
    for (let i = 0; i < 80 && (await lowest()) > 2400; i++) {
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(100);
    }
    assert.ok((await lowest()) <= 2400, 'older pages were loaded');
    const shown = await list.getByText(/of the long thread$/).allTextContents();
    assert.equal(new Set(shown).size, shown.length, 'no message shows twice');
    // Sorted from high to low, neighbours must differ by exactly 1: 2402, 2401, 2400 passes, while
    // 2402, 2400 gives 2 and fails. This covers the messages drawn at this moment, not the whole
    // thread.
    const numbers = shown.map((t) => Number(/Message (\d+)/.exec(t)![1])).sort((a, b) => b - a);
    for (let i = 1; i < numbers.length; i++) assert.equal(numbers[i - 1] - numbers[i], 1, 'no message is missing');
    await page.screenshot({ path: `${SHOT}/thread_long.png` });

    // a message coming in while the user reads back there leaves them where they are
    await keeping(long, async () => {
      // The time makes the text unique, so the clean-up query below finds this message alone. It
      // also does not end in "of the long thread", so it stays out of the numbers that lowest
      // reads.
      const body = `Live while reading back ${Date.now()}`;
      const before = await lowest();
      const res = await fetch(`${api()}/__control/messages/inbound`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          locationId: account(),
          contactId: (await stored(long)).contact_id,
          conversationId: long,
          type: 2,
          body,
        }),
      });
      assert.equal(res.status, 200, await res.text());
      // the live snapshot comes well within this; before, it put the thread back to its newest
      // page, and the user saw it page back again. Older pages may still join below (the list
      // asks for them near its end) and the drawn window may move by a bubble or so.
      for (const end = Date.now() + 3000; Date.now() < end;) {
        // Sampled about every 50 ms for three seconds, so a brief jump is likely to be caught too.
        // If reading began near 2390, then 2393 still passes and 2394 fails; lower numbers pass
        // because older pages may join.
        const now = await lowest();
        assert.ok(now <= before + 3, `still reading near message ${before}, not ${now}`);
        await page.waitForTimeout(50);
      }
      // The wrapper restores only the conversation, so the message itself is deleted here.
      for (const m of (await db().collection('messages').where('body', '==', body).get()).docs) await m.ref.delete();
    });
    assert.deepEqual(errors, []);
  });
});

test('an inbound message appears at the bottom of the open thread', async () => {
  await asAdmin('thread_inbound', async (page, errors) => {
    const id = seed.conversations[account()][SHOWCASE_THREAD];
    // Read up front because the inbound request has to name the contact as well as the
    // conversation.
    const conversation = await stored(id);
    await keeping(id, async () => {
      await openTab(page, 'All');
      await openThread(page, 'all', id);
      const res = await fetch(`${api()}/__control/messages/inbound`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          locationId: account(),
          contactId: conversation.contact_id,
          conversationId: id,
          type: 2,
          body: 'Just checking in',
        }),
      });
      assert.equal(res.status, 200, await res.text());
      const bubble = page.getByTestId(`thread-${id}`).getByText('Just checking in', { exact: true });
      await bubble.waitFor({ timeout: 20000 });
      await page.screenshot({ path: `${SHOT}/thread_inbound.png` });
      // Matches by text, so copies left by an earlier run are deleted along with this one.
      const added = await db().collection('messages').where('body', '==', 'Just checking in').get();
      for (const m of added.docs) await m.ref.delete();
    });
    assert.deepEqual(errors, []);
  });
});

test('marking read and archiving close the thread, and the lists follow', async () => {
  await asAdmin('thread_toggles', async (page, errors) => {
    const rows = (await db().collection('conversations').where('location_id', '==', account()).get()).docs.filter(
      (d) => d.get('deleted') === false,
    );
    // Both conditions are needed: the thread is first opened from the unread list and later, once
    // read, from the inbox list.
    const unread = rows.find((d) => d.get('unread_count') > 0 && d.get('inbox') === true)!;
    await keeping(unread.id, async () => {
      await openTab(page, /Unread$/);
      await openThread(page, 'unread', unread.id);
      await page.getByRole('button', { name: 'Mark as read' }).click();
      await page.getByTestId('conversation-home').waitFor();
      await page
        .getByTestId('conversation-list-unread')
        .getByTestId(`conversation-${unread.id}`)
        .waitFor({ state: 'detached', timeout: 20000 });
      // the thread closes before the write reaches the server: wait for it there
      await until(async () => (await stored(unread.id)).unread_count === 0, 20000, 'the stored read');

      // Being read removed the tile from the unread list only, so the same conversation is now
      // opened from Recents to be archived.
      await page.getByRole('tab', { name: 'Recents', exact: true }).click();
      await openThread(page, 'inbox', unread.id);
      await page.getByRole('button', { name: 'Archive' }).click();
      await page
        .getByTestId('conversation-list-inbox')
        .getByTestId(`conversation-${unread.id}`)
        .waitFor({ state: 'detached', timeout: 20000 });
      await until(async () => (await stored(unread.id)).inbox === false, 20000, 'the stored archive');
    });
    assert.deepEqual(errors, []);
  });
});

test('offline, marking read closes the thread at once and the write goes through later; a refused one says so', async () => {
  await asAdmin('thread_toggles_offline', async (page, errors) => {
    // The ids of conversations that are in the inbox and not deleted, used below to choose tiles
    // that can still be archived.
    const inbox = new Set(
      (await db().collection('conversations').where('location_id', '==', account()).get()).docs
        .filter((d) => d.get('deleted') === false && d.get('inbox') === true)
        .map((d) => d.id),
    );
    await openTab(page, 'All');
    // two of the first tiles: a page asked for while the phone is offline fails, so the test keeps
    // to what the list shows before it goes offline
    const list = page.getByTestId('conversation-list-all');
    await list.locator('[data-testid^="conversation-"]').first().waitFor({ timeout: 20000 });
    // Cuts the prefix off each test id, so "conversation-abc" becomes "abc", and keeps the order
    // in which the tiles are drawn.
    const shown = await list
      .locator('[data-testid^="conversation-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('conversation-'.length)));
    // With fewer than two matches the missing one is undefined, and the assertion then lists the
    // tiles that were shown.
    const [first, second] = shown.filter((id) => inbox.has(id)).map((id) => ({ id }));
    assert.ok(first && second, `two inbox conversations among the first tiles: ${shown.join(' ')}`);
    // The wrappers are nested so that both documents are restored, the second before the first,
    // wherever the body fails.
    await keeping(first.id, async () => {
      await keeping(second.id, async () => {
        // A count of 2 makes sure there is something to mark as read, so the 0 found later must
        // come from the app's write.
        await db().collection('conversations').doc(first.id).update({ unread_count: 2 });
        await openThread(page, 'all', first.id);
        await page.context().setOffline(true);
        await page.getByRole('button', { name: 'Mark as read' }).click();
        // The network is still off here, so the thread can close only if the app does not wait for
        // the server's answer.
        await page.getByTestId('conversation-home').waitFor({ timeout: 5000 });
        await page.context().setOffline(false);
        // Up to 60 reads half a second apart, about 30 seconds, for the held-back write to arrive
        // after reconnecting.
        for (let i = 0; i < 60 && (await stored(first.id)).unread_count !== 0; i++) await page.waitForTimeout(500);
        assert.equal((await stored(first.id)).unread_count, 0);

        // moved to an account the user may not open: the database refuses the write
        await openThread(page, 'all', second.id);
        // Done after the thread is open, so the app already holds a conversation that it may no
        // longer change when Archive is clicked.
        await db().collection('conversations').doc(second.id).update({ location_id: 'account-of-nobody' });
        await page.getByRole('button', { name: 'Archive' }).click();
        await page.getByTestId('conversation-home').waitFor();
        await page.getByText('Could not update the conversation. Please try again.', { exact: true }).waitFor();
      });
    });
    // The offline spell and the refused write are expected to log errors, so those are filtered
    // out and anything else still fails.
    assert.deepEqual(
      errors.filter((e) => !/permission|PERMISSION_DENIED|offline|network/i.test(e)),
      [],
    );
  });
});

test('a refused deletion keeps the thread open with an error; a second try deletes it', async () => {
  await asAdmin('thread_delete', async (page, errors) => {
    const id = seed.conversations[account()][2];
    await keeping(id, async () => {
      await openTab(page, 'All');
      await openThread(page, 'all', id);
      // Nothing clears this fault before the second try, which is expected to succeed, so the test
      // counts on it answering a single DELETE.
      await injectFault({ method: 'DELETE', path: '/conversation/*', action: 'status', status: 500 });
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Delete Conversation' }).click();
      await page.getByText('Are you sure you want to delete?', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Could not delete the conversation. Please try again.', { exact: true }).waitFor();
      await page.screenshot({ path: `${SHOT}/thread_delete_refused.png` });
      assert.ok(await page.getByTestId(`thread-${id}`).isVisible());
      // Deletion is a flag on the document, which stays in the collection; that is also why the
      // wrapper can restore it with a plain set.
      assert.equal((await stored(id)).deleted, false);

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Delete Conversation' }).click();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByTestId('conversation-home').waitFor({ timeout: 20000 });
      await page
        .getByTestId('conversation-list-all')
        .getByTestId(`conversation-${id}`)
        .waitFor({ state: 'detached', timeout: 20000 });
      // Read once without polling, unlike the read and archive flags: the flag is expected to be
      // stored by the time the thread has closed.
      assert.equal((await stored(id)).deleted, true);
    });
    assert.deepEqual(errors, []);
  });
});

/*
 * Drives the message composer in a browser as the admin user and checks what the page shows; the
 * tests that send also look up the stored message in Firestore. Each test runs inside `asAdmin`
 * and begins with `openThread`, which brings one seeded conversation up on the SMS channel.
 * Sending tests wrap their steps in `keepingThread` and name the bodies they send, so the
 * conversation is put back for the next test. The ids come from `seed`, which the `before` hook
 * has to load first.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { type DocumentData } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { encodePng } from '../server/png';
import { SHOWCASE_THREAD } from '../server/seed/threads';
import { ADMIN, adminForFile, asUser, browserForFile, fetchSeed, injectFault, type Seed } from './session';

const browser = browserForFile();
const db = adminForFile();
let seed: Seed;

before(async () => {
  seed = await fetchSeed();
});
const SHOT = 'e2e/screenshots';
/**
 * A function, like `threadId` below, because `seed` is still unset while the module loads and is
 * filled only by the `before` hook.
 */
const account = () => seed.accounts[0];
const threadId = () => seed.conversations[account()][SHOWCASE_THREAD];
const picture = encodePng(24, 'rgb', (x, y) => [(x * 10) % 255, (y * 10) % 255, 120]);

/** Messages the test sent, by body; removed again with the conversation's summary put back. */
async function sentWith(bodies: string[]): Promise<DocumentData[]> {
  // The query matches the conversation alone; body and direction are filtered in memory, so an
  // inbound message with the same text does not count.
  const snap = await db().collection('messages').where('conversation_id', '==', threadId()).get();
  return snap.docs.map((d) => d.data()).filter((m) => bodies.includes(m.body) && m.direction === 'outbound');
}

async function keepingThread(body: () => Promise<void>, bodies: string[]): Promise<void> {
  const ref = db().collection('conversations').doc(threadId());
  // Inside this function `before` is the saved conversation data, not the hook imported from
  // node:test. It has to be read ahead of `body()`, while the document is still untouched.
  const before = (await ref.get()).data()!;
  try {
    await body();
  } finally {
    // A `set` without merge replaces the whole document, so fields added during the test go too.
    // Standing in `finally`, it also runs after a failed assertion.
    await ref.set(before);
    const snap = await db().collection('messages').where('conversation_id', '==', threadId()).get();
    // Deletion goes by body and direction with no time limit, so a test has to pass texts that no
    // seeded outbound message of this conversation has.
    for (const d of snap.docs)
      if (bodies.includes(d.get('body')) && d.get('direction') === 'outbound') await d.ref.delete();
  }
}

const asAdmin = (shot: string, body: (page: Page, errors: string[]) => Promise<void>) =>
  asUser(browser(), ADMIN, shot, body, {
    shotOnPass: true,
    ready: (p) => p.getByRole('tab', { name: 'Conversations' }),
  });

async function openThread(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Conversations' }).click();
  await page.getByTestId('conversation-home').waitFor();
  await page.getByRole('tab', { name: 'All', exact: true }).click();
  const rows = page.getByTestId('conversation-list-all');
  await rows.getByTestId(`conversation-${threadId()}`).click({ timeout: 20000 });
  await page.getByTestId('message-composer').waitFor({ timeout: 20000 });
  // SMS, whatever the conversation started on
  await page.getByRole('button', { name: 'Choose channel' }).click();
  await page.getByRole('button', { name: 'SMS', exact: true }).click();
}

async function attachPicture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Attach' }).click();
  // Listening starts before the click and is awaited after it: awaiting here would stall until the
  // timeout, and starting later could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photos' }).click();
  await (await chooser).setFiles({ name: 'snapshot.png', mimeType: 'image/png', buffer: picture });
  await page.getByTestId('picked-file').waitFor({ timeout: 20000 });
}

test('an SMS typed in the thread is sent and shows through the live thread', async () => {
  await asAdmin('composer_sms', async (page, errors) => {
    await keepingThread(async () => {
      await openThread(page);
      const field = page.getByLabel('Type a message');
      await field.fill('On my way, see you at ten');
      await page.getByRole('button', { name: 'Send' }).click();
      await page
        .getByTestId(`thread-${threadId()}`)
        .getByText('On my way, see you at ten', { exact: true })
        .waitFor({ timeout: 20000 });
      // `inputValue` reads once without retrying, which is why the wait for the message in the
      // thread comes first.
      assert.equal(await field.inputValue(), '');
      const [message] = await sentWith(['On my way, see you at ten']);
      assert.equal(message.type, 2);
      await page.screenshot({ path: `${SHOT}/composer_sent.png` });
    }, ['On my way, see you at ten']);
    assert.deepEqual(errors, []);
  });
});

test('a picture chosen from the photos is sent alone, without text', async () => {
  await asAdmin('composer_picture', async (page, errors) => {
    await keepingThread(async () => {
      await openThread(page);
      await attachPicture(page);
      await page.screenshot({ path: `${SHOT}/composer_picked.png` });
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByTestId('picked-file').waitFor({ state: 'detached', timeout: 20000 });
      // With no text to wait for in the thread, the store is polled instead, pausing 300 ms
      // between reads for up to 20 seconds. Running out of time leaves `sent` empty and fails the
      // length check.
      const deadline = Date.now() + 20000;
      let sent: DocumentData[] = [];
      while (Date.now() < deadline && sent.length === 0) {
        sent = await sentWith(['']);
        if (sent.length === 0) await new Promise((r) => setTimeout(r, 300));
      }
      assert.equal(sent.length, 1);
      assert.equal(sent[0].attachments.length, 1);
      assert.match(sent[0].attachments[0], /locationFiles%2F/);
    }, ['']);
    assert.deepEqual(errors, []);
  });
});

test('an SMS template fills the text field', async () => {
  await asAdmin('composer_template', async (page, errors) => {
    await openThread(page);
    await page.getByRole('button', { name: 'Templates' }).click();
    await page.getByText('Appointment reminder', { exact: true }).click({ timeout: 20000 });
    const field = page.getByLabel('Type a message');
    // The predicate runs inside the page, so it finds the field by selector and cannot use
    // `field`. It holds back the single read below until the template text has arrived.
    await page.waitForFunction(
      () => (document.querySelector('[aria-label="Type a message"]') as HTMLTextAreaElement | null)?.value !== '',
    );
    assert.match(await field.inputValue(), /^Hi! A reminder of your appointment with /);
    // e-mail templates are not offered here
    await page.getByRole('button', { name: 'Templates' }).waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });
});

test('a refused send keeps the text and the picture with a notice; the second try sends once', async () => {
  await asAdmin('composer_refused', async (page, errors) => {
    const text = 'Can we move to Friday?';
    await keepingThread(async () => {
      await openThread(page);
      await page.getByLabel('Type a message').fill(text);
      await attachPicture(page);
      // Set up only after the picture is attached, right before Send. Nothing here clears it, so
      // the second Send relies on the fault being spent by the first request.
      await injectFault({ method: 'POST', path: '/message/sendsms/', action: 'status', status: 500 });
      await page.getByRole('button', { name: 'Send' }).click();
      await page
        .getByText('The message could not be sent. Please try again.', { exact: true })
        .waitFor({ timeout: 20000 });
      await page.screenshot({ path: `${SHOT}/composer_refused.png` });
      assert.equal(await page.getByLabel('Type a message').inputValue(), text);
      await page.getByTestId('picked-file').waitFor();
      assert.equal((await sentWith([text])).length, 0);

      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByTestId(`thread-${threadId()}`).getByText(text, { exact: true }).waitFor({ timeout: 20000 });
      const sent = await sentWith([text]);
      // Exactly one stored message shows that the refused try left nothing behind and that the
      // retry was not doubled; its one attachment shows the picture outlived the refusal.
      assert.equal(sent.length, 1);
      assert.equal(sent[0].attachments.length, 1);
    }, [text]);
    assert.deepEqual(errors, []);
  });
});

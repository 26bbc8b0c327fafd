/*
 * Exercises the conversation screens by touch and keyboard: the floating menu, the e-mail view,
 * the full-screen picture, video recording and the composer's length limit. Tests run through
 * asAdmin and usually reach their thread with openThread, using ids from the seed or from
 * erinThread. Some change stored records before the page opens, so that the app loads the changed
 * data, and hand asAdmin a restore function that puts the records back. Results are checked on the
 * page, in the requests it sends and in Firestore.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { type DocumentData } from 'firebase-admin/firestore';
import type { CDPSession, Page } from 'playwright-core';

import { EMAIL_THREAD } from '../server/seed/emails';
import { SHOWCASE_THREAD } from '../server/seed/threads';
import { assertAccessible } from './accessibility';
import { FAKE_MEDIA_FLAGS } from './browser';
import { ADMIN, adminForFile, asUser, browserForFile, fetchSeed, injectFault, type Seed, until } from './session';

/**
 * The flags concern the video test, which records a clip in this browser.
 */
const browser = browserForFile(FAKE_MEDIA_FLAGS);
const db = adminForFile();
let seed: Seed;

before(async () => {
  seed = await fetchSeed();
});
/**
 * A function, because seed is filled by the before hook: a constant here would be worked out while
 * seed is still undefined.
 */
const account = () => seed.accounts[0];

/**
 * The restore function is optional; tests that change stored records pass one to undo their
 * changes.
 */
const asAdmin = (shot: string, body: (page: Page) => Promise<void>, restore?: () => Promise<void>) =>
  asUser(browser(), ADMIN, shot, body, {
    shotOnPass: true,
    restore,
    ready: (p) => p.getByRole('tab', { name: 'Conversations' }),
  });

async function openConversations(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Conversations' }).tap();
  await page.getByTestId('conversation-home').waitFor();
}

async function openThread(page: Page, conversationId: string): Promise<void> {
  await openConversations(page);
  await page.getByRole('tab', { name: 'All', exact: true }).tap();
  const rows = page.getByTestId('conversation-list-all');
  const tile = rows.getByTestId(`conversation-${conversationId}`);
  // count() answers at once without waiting, so the loop below must not start before the list has
  // drawn its first tiles.
  await rows.locator('[data-testid^="conversation-"]').first().waitFor({ timeout: 20000 });
  // Scrolls up to 30 times 500 pixels, until the wanted tile is in the page. If it never appears,
  // the tap below fails on its timeout.
  for (let i = 0; i < 30 && (await tile.count()) === 0; i++) {
    const box = (await rows.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(100);
  }
  await tile.tap({ timeout: 20000 });
  await page.getByTestId(`thread-${conversationId}`).waitFor({ timeout: 20000 });
}

interface Point {
  x: number;
  y: number;
}

/** Fingers on the screen through the DevTools touch events: each step lists where every finger is. */
async function touchPath(cdp: CDPSession, steps: Point[][]): Promise<void> {
  // A finger's id is its position in the step, so each finger must keep the same position
  // throughout a path, and a path needs at least one step.
  const points = (step: Point[]) => step.map((p, id) => ({ x: p.x, y: p.y, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(steps[0]) });
  for (const step of steps.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step) });
    // About one frame at 60 Hz, so the moves arrive spread out like a real gesture, not in one
    // burst.
    await new Promise((r) => setTimeout(r, 16));
  }
  // An empty list of points means that all fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The admin's e-mail thread with Erin, found through the stored records. */
async function erinThread() {
  const contact = (await db().collection('contacts').where('email', '==', EMAIL_THREAD.contactEmail).get()).docs[0];
  // A contact can have several conversations, so the type picks out the e-mail one. The number
  // belongs to conversations: messages have a type field of their own, with different meanings.
  const conversation = (await db().collection('conversations').where('contact_id', '==', contact.id).get()).docs.find(
    (d) => d.get('type') === 2,
  )!;
  const emails = (await db().collection('email_messages').where('contact_id', '==', contact.id).get()).docs;
  return { contact, conversation, emails };
}

test('the floating menu closes when an entry is tapped, and opens again', async () => {
  await asAdmin('conversation_menu', async (page) => {
    await openConversations(page);
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await page.getByRole('button', { name: 'Close menu' }).waitFor();
    // the tabs and the list's tiles are not this menu's: they are checked with the home page and the lists
    await assertAccessible(page, 'the conversations home with its menu open', [
      '[data-testid^="conversation-list-"]',
      '[role="tab"]',
    ]);
    await page.getByRole('button', { name: 'New message' }).tap();
    const composer = page.getByTestId('screen-NewConversationWidget');
    await composer.waitFor();
    await composer.getByRole('button', { name: 'Close' }).tap();
    await composer.waitFor({ state: 'detached' });
    // back on the list the menu is closed, its entries folded away
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 5000 });
    // The wait above has to come first: count() does not wait, and could still see the open menu
    // while it folds away.
    assert.equal(await page.getByRole('button', { name: 'Close menu' }).count(), 0);
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await page.getByRole('button', { name: 'New e-mail' }).tap();
    await page.getByTestId('screen-EmailComposer').waitFor();
  });
});

test('the floating menu works by keyboard: open, step to an entry, open it; the menu is closed after', async () => {
  await asAdmin('conversation_menu_keyboard', async (page) => {
    await openConversations(page);
    await page.getByRole('button', { name: 'Open menu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Close menu' }).waitFor();
    // the entries stand above the button, and before it in the reading order
    await page.keyboard.press('Shift+Tab');
    // Identifies the focused entry by its label before Enter is pressed, so a change in the focus
    // order fails here and not on a wrong screen later.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'New message');
    await page.keyboard.press('Enter');
    const composer = page.getByTestId('screen-NewConversationWidget');
    await composer.waitFor();
    await composer.getByRole('button', { name: 'Close' }).tap();
    await composer.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 5000 });
  });
});

test('an e-mail picture inside a link opens the link; a PDF is offered for download, not fetched as a picture', async () => {
  const { contact, conversation, emails } = await erinThread();
  const inbound = emails.find((d) => String(d.get('body')).includes('Could you send me a quote'))!;
  const withFiles = emails.find((d) => (d.get('files') as string[]).some((f) => f.includes('brochure.pdf')))!;
  // A picture that is already stored is reused in the link, so the page has a real file to load.
  const photo = (withFiles.get('files') as string[]).find((f) => f.includes('photo.png'))!;
  // Keeps the whole record for the restore step. Inside this test the name hides the imported
  // before hook.
  const before: DocumentData = inbound.data();
  await inbound.ref.update({
    body: `${before.body}<p><a href="https://plans.example.com/kitchen"><img src="${photo}" alt="Kitchen plan" width="200" height="100"></a></p>`,
  });
  await asAdmin(
    'email_picture_link',
    async (page) => {
      const pictureRequests: string[] = [];
      // Listens before the thread is opened, so pictures requested while it loads are recorded
      // too.
      page.on('request', (r) => {
        if (r.resourceType() === 'image') pictureRequests.push(r.url());
      });
      const outside: string[] = [];
      // The route is set on the context, so it also covers a new tab if the link opens one. The
      // request is noted and then aborted, so the test does not depend on the outside address
      // answering.
      await page.context().route(/^https:\/\/plans\.example\.com\//, (route) => {
        outside.push(route.request().url());
        return route.abort();
      });
      await openThread(page, conversation.id);
      await page.getByTestId('thread-title').getByText('Erin Mailer').waitFor();
      await page.getByLabel(`E-mail ${EMAIL_THREAD.subject}`).tap();
      const view = page.getByTestId('screen-EmailDetail');
      await view.waitFor();
      await view.getByText('Download').first().waitFor();
      await view.getByTestId('attachment-picture').first().waitFor();
      const link = view.getByRole('link', { name: 'Kitchen plan' });
      await link.waitFor();
      await assertAccessible(page, 'the e-mail view');
      await link.tap();
      await until(() => outside.includes('https://plans.example.com/kitchen'), 10000, 'the opened link');
      // Shows that the recorder does see pictures. Without this, the empty list expected for the
      // PDF could simply mean that nothing was recorded.
      assert.ok(
        pictureRequests.some((u) => u.includes('photo.png')),
        'the photo is shown as a picture',
      );
      assert.deepEqual(
        pictureRequests.filter((u) => u.includes('brochure.pdf')),
        [],
      );
      assert.equal(contact.get('email'), EMAIL_THREAD.contactEmail);
    },
    async () => {
      // set() without merge replaces the whole record, which takes the added link out of the body
      // again.
      await inbound.ref.set(before);
    },
  );
});

test('the full-screen picture zooms about the fingers and moves under one finger', async () => {
  await asAdmin('preview_pinch', async (page) => {
    const showcase = seed.conversations[account()][SHOWCASE_THREAD];
    await openThread(page, showcase);
    const thread = page.getByTestId(`thread-${showcase}`);
    await thread.getByLabel('Open picture').first().tap({ timeout: 20000 });
    const preview = page.getByTestId('preview-image');
    // The test id carries the zoom in percent, so 100 is the picture before any pinch.
    await preview.getByTestId('preview-scale-100').waitFor();
    await assertAccessible(page, 'the full-screen picture');
    const picture = preview.getByRole('img', { name: 'Picture' });
    // Playwright's own touchscreen can only tap, so gestures with several moves or fingers go
    // through a DevTools session.
    const cdp = await page.context().newCDPSession(page);

    // a pinch off the centre, up and to the left
    const focal = { x: 120, y: 300 };
    const rect0 = (await picture.boundingBox())!;
    // The point between the fingers as a fraction of the picture. With the picture at x 0 and 400
    // wide, a finger point at 120 gives 0.3. Doubled about that point, the picture starts at -120
    // and is 800 wide, and 240 / 800 is 0.3 again.
    const share0 = { x: (focal.x - rect0.x) / rect0.width, y: (focal.y - rect0.y) / rect0.height };
    const steps: Point[][] = [];
    // The half-distance d grows from 30 to 90, so the fingers move from 60 to 180 pixels apart on
    // each axis while their midpoint stays on the focal point.
    for (let i = 0; i <= 10; i++) {
      const d = 30 + i * 6;
      steps.push([
        { x: focal.x - d, y: focal.y - d },
        { x: focal.x + d, y: focal.y + d },
      ]);
    }
    await touchPath(cdp, steps);
    // Reads the zoom back from the test id: "preview-scale-200" gives 200.
    const scale = Number(
      (await preview.locator('[data-testid^="preview-scale-"]').getAttribute('data-testid'))!.replace(
        'preview-scale-',
        '',
      ),
    );
    assert.ok(scale >= 180 && scale <= 220, `scale ${scale}`);
    const rect1 = (await picture.boundingBox())!;
    const share1 = { x: (focal.x - rect1.x) / rect1.width, y: (focal.y - rect1.y) / rect1.height };
    // the same spot of the picture is still under the fingers
    assert.ok(Math.abs(share1.x - share0.x) < 0.02, `across ${share0.x} then ${share1.x}`);
    assert.ok(Math.abs(share1.y - share0.y) < 0.02, `down ${share0.y} then ${share1.y}`);

    // one finger moves the enlarged picture with it
    const drag: Point[][] = [];
    // Moves from (200, 420) to (260, 470), which is 60 across and 50 down, the distances expected
    // below to within 4 pixels.
    for (let i = 0; i <= 10; i++) drag.push([{ x: 200 + i * 6, y: 420 + i * 5 }]);
    await touchPath(cdp, drag);
    const rect2 = (await picture.boundingBox())!;
    assert.ok(Math.abs(rect2.x - rect1.x - 60) < 4, `moved across ${rect2.x - rect1.x}`);
    assert.ok(Math.abs(rect2.y - rect1.y - 50) < 4, `moved down ${rect2.y - rect1.y}`);
    await page.screenshot({ path: 'e2e/screenshots/preview_pinched.png' });
    await preview.getByRole('button', { name: 'Close' }).tap();
    await preview.waitFor({ state: 'detached' });
  });
});

test('a video sent from an e-mail thread: the preview fills the screen, the thread keeps its place, and the SMS says where it went', async () => {
  const { contact, conversation } = await erinThread();
  const phone = '+12025550177';
  // The contact needs a phone number before the video can go out to it by SMS.
  await contact.ref.update({ phone });
  await asAdmin(
    'video_from_email_thread',
    async (page) => {
      await openThread(page, conversation.id);
      const thread = page.getByTestId(`thread-${conversation.id}`);
      await page.getByTestId('thread-title').getByText('Erin Mailer').waitFor();
      const newest = thread.getByTestId('email-card').first();
      await newest.waitFor({ timeout: 20000 });
      // Measured before recording starts, to tell afterwards whether the list moved.
      const newestBefore = (await newest.boundingBox())!;

      await page.getByRole('button', { name: 'Attach' }).tap();
      await page.getByLabel('Record a video').tap();
      const recorder = page.getByTestId('screen-RecordVideo');
      await recorder.getByLabel('Start recording').tap();
      // Waits for the recorder's own timer, so the clip holds about two seconds before it is
      // stopped.
      await recorder.getByText('00:02').waitFor({ timeout: 10000 });
      await recorder.getByLabel('Stop recording').tap();
      const preview = page.getByTestId('screen-VideoPreview');
      await preview.waitFor();
      const clip = (await preview.locator('video').boundingBox())!;
      const screen = page.viewportSize()!;
      // The video's box must start at the corner of the viewport and match its size, once rounded
      // to whole pixels.
      assert.deepEqual([clip.x, clip.y, clip.width, clip.height].map(Math.round), [0, 0, screen.width, screen.height]);
      await preview.getByLabel('Send video').tap();
      await preview.waitFor({ state: 'detached', timeout: 30000 });
      await recorder.waitFor({ state: 'detached' });

      const field = page.getByLabel('Type a message');
      assert.match(await field.inputValue(), /^I recorded a quick video for you\. Click to play\. http/);
      // every line of the text shows: the field is as tall as its text
      const sizes = await field.evaluate((el) => [el.scrollHeight, el.clientHeight]);
      assert.ok(sizes[0] <= sizes[1] + 1, `text ${sizes[0]} high in a field ${sizes[1]} high`);
      // the newest message stays where it was, above the taller composer
      const composer = (await page.getByTestId('message-composer').boundingBox())!;
      // Polls because the list may settle after the composer has grown. A null box means the card
      // is not drawn at that moment, which counts as not yet.
      await until(
        async () => {
          const box = await newest.boundingBox();
          return box !== null && box.y + box.height <= composer.y;
        },
        5000,
        'the newest message above the composer',
      );
      const newestAfter = (await newest.boundingBox())!;
      // A smaller y means the card moved up to make room. A larger one would mean that the list
      // had scrolled towards older messages.
      assert.ok(newestAfter.y <= newestBefore.y, 'the list did not move to older messages');
      await assertAccessible(page, 'the thread with a recorded video');

      await page.getByRole('button', { name: 'Send' }).tap();
      await page.getByText('Sent by SMS. It is in the SMS conversation with Erin Mailer.').waitFor({ timeout: 15000 });
      // find() gives undefined until the message is stored, which keeps until() polling; the
      // record it finds is then used below.
      const sms = await until(
        async () => {
          const snap = await db().collection('messages').where('contact_id', '==', contact.id).get();
          return snap.docs.find((d) => d.get('type') === 2 && String(d.get('body')).includes('quick video'));
        },
        15000,
        'the sent SMS',
      );
      const filed = await db()
        .collection('conversations')
        .doc(String(sms.get('conversation_id')))
        .get();
      // The text must be filed in an SMS conversation, type 1 here, and not in the e-mail thread
      // it was written from.
      assert.equal(filed.get('type'), 1);
      assert.notEqual(filed.id, conversation.id);
    },
    async () => {
      await contact.ref.update({ phone: null });
      // Type 2 is the SMS among messages, but the e-mail thread among conversations, where the SMS
      // one is type 1. Swapping the two numbers would delete the seeded thread. All matching
      // records of the contact go, so this expects the seed to give it no SMS of its own.
      const snap = await db().collection('messages').where('contact_id', '==', contact.id).get();
      for (const d of snap.docs) if (d.get('type') === 2) await d.ref.delete();
      const convs = await db().collection('conversations').where('contact_id', '==', contact.id).get();
      for (const d of convs.docs) if (d.get('type') === 1) await d.ref.delete();
    },
  );
});

test('an SMS over the service limit is refused as too long before sending; a 413 says the same', async () => {
  await asAdmin('sms_too_long', async (page) => {
    const showcase = seed.conversations[account()][SHOWCASE_THREAD];
    await openThread(page, showcase);
    const sends: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/message/send')) sends.push(r.url());
    });
    const field = page.getByLabel('Type a message');
    // The phrase has 14 characters, so 715 copies make 10,010, just over the limit.
    const long = 'Long message. '.repeat(715);
    assert.ok(long.length > 10000);
    await field.fill(long);
    await page.getByRole('button', { name: 'Send' }).tap();
    const tooLong = page.getByText('The message is too long: at most 10,000 characters can be sent.');
    await tooLong.waitFor();
    // No request may have left the page, and the text must still be in the field so that it can be
    // shortened.
    assert.deepEqual(sends, []);
    assert.equal(await field.inputValue(), long);
    // The first notice has to disappear before the next send, or the wait after it would be met by
    // the old notice.
    await tooLong.waitFor({ state: 'detached', timeout: 10000 });

    // SMS or Messenger, whichever the thread's composer chose
    await injectFault({ method: 'POST', path: '/message/send*/', action: 'status', status: 413 });
    await field.fill('A text the service finds too long');
    await page.getByRole('button', { name: 'Send' }).tap();
    await tooLong.waitFor();
    // This time the text did go out, exactly once: the refusal came from the service and the app
    // did not send it again.
    assert.equal(sends.length, 1);
    assert.equal(await field.inputValue(), 'A text the service finds too long');
    // The general failure notice must not appear beside the specific one.
    assert.equal(await page.getByText('The message could not be sent. Please try again.').count(), 0);
  });
});

/*
 * Browser tests for outbound calls, from pressing Call in a thread to the notice left there
 * afterwards. `openCallableThread` finds a conversation whose contact can be phoned, and `control`
 * tells the service how the next call will go, which must happen before Call is pressed. The tests
 * then follow the dialer's texts and switches. Several also check what the service or Firestore
 * recorded, because a closed dialer alone does not prove that a call ended. The ways of leaving a
 * ringing call share one body, registered as a test for each entry of `leaveWays`.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, api, asUser, browserForFile, injectFault, until } from './session';

/** Errors while the page is still changing (a detached element) count as not there yet. */
const assertEventually = (check: () => Promise<boolean>, ms = 15000) =>
  until(() => check().catch(() => false), ms, 'the page');

const browser = browserForFile();
const db = adminForFile();

before(() => {});
/**
 * Checks the reply at once, so a refused setup step fails here and not later as a confusing
 * timeout in the page.
 */
async function control(path: string, body: unknown) {
  const res = await fetch(`${api()}/__control/calls/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, await res.text());
}

/** Whether a call to the contact is written into this conversation: its latest SMS-and-calls one. */
async function takesTheCall(conversationId: string, contactId: string): Promise<boolean> {
  const own = await db().collection('conversations').doc(conversationId).get();
  const snap = await db()
    .collection('conversations')
    .where('deleted', '==', false)
    .where('contact_id', '==', contactId)
    .where('type', '==', 1)
    .where('location_id', '==', own.get('location_id'))
    .get();
  // A conversation without an update time counts as 0 and sorts last.
  const millis = (d: QueryDocumentSnapshot) => d.get('date_updated')?.toMillis?.() ?? 0;
  // The newest conversation comes first: of two updated at 100 and 250, the second takes the call.
  // With no match `latest` is undefined and the answer is false.
  const latest = [...snap.docs].sort((a, b) => millis(b) - millis(a))[0];
  return latest?.id === conversationId;
}

/** Opens, from the All tab, the first conversation on screen whose contact has a phone. */
async function openCallableThread(
  page: Page,
  { callsShowHere = false } = {},
): Promise<{ conversationId: string; contactId: string }> {
  await page.getByRole('tab', { name: 'Conversations' }).click();
  await page.getByRole('tab', { name: 'All', exact: true }).click();
  const list = page.getByTestId('conversation-list-all');
  // The placeholder shares the test id prefix but has no conversation behind it, so it is
  // excluded.
  const tiles = list.locator('[data-testid^="conversation-"]:not([data-testid="conversation-placeholder"])');
  await tiles.first().waitFor({ timeout: 20000 });
  // Remembers ids already looked at, so that later rounds query Firestore only for new rows. An id
  // turned down once is not tried again.
  const seen = new Set<string>();
  // rows arrive a page at a time: look again while none on screen can be called
  for (let attempt = 0; attempt < 10; attempt++) {
    // Reads whatever is on screen now, without waiting, and cuts the prefix: "conversation-abc"
    // becomes "abc".
    const ids = (await tiles.evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-testid')!.slice('conversation-'.length)),
    )) as string[];
    for (const id of ids.filter((i) => !seen.has(i))) {
      seen.add(id);
      const contactId = (await db().collection('conversations').doc(id).get()).get('contact_id') as string | undefined;
      if (!contactId) continue;
      const contact = await db().collection('contacts').doc(contactId).get();
      if (!contact.get('phone') || contact.get('deleted') === true) continue;
      // Checked last because it needs two more reads. A test that looks for the call's row in this
      // thread has to ask for it, since the contact's calls may be written into another
      // conversation.
      if (callsShowHere && !(await takesTheCall(id, contactId))) continue;
      await list.getByTestId(`conversation-${id}`).click();
      await page.getByTestId(`thread-${id}`).waitFor({ timeout: 20000 });
      return { conversationId: id, contactId };
    }
    // Ten rounds with half a second between them give further rows about five seconds to arrive,
    // besides the time spent on queries.
    await page.waitForTimeout(500);
  }
  throw new Error(`no conversation on screen has a contact with a phone (seen: ${[...seen].join(', ')})`);
}

const asAdmin = (shot: string, body: (page: Page, errors: string[]) => Promise<void>) =>
  asUser(browser(), ADMIN, shot, body, { ready: (p) => p.getByRole('tab', { name: 'Conversations' }) });

const dialer = (page: Page) => page.getByTestId('outbound-dialer');

/** WCAG 2.1 A and AA findings on the page, or within `include`. */
async function wcagFindings(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  const { violations } = await (include ? builder.include(include) : builder).analyze();
  // Each finding becomes one text of rule id and element selectors, so a failed comparison with an
  // empty list prints what is wrong and where.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the dialer passes the WCAG 2.1 A and AA checks and is left by keyboard from its back button', async () => {
  await asAdmin('dialer_axe', async (page) => {
    await openCallableThread(page);
    // An unanswered call keeps ringing, which holds the dialer on screen while it is scanned.
    await control('next', { outcome: 'no_answer' });
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await dialer(page).getByText('Ringing...', { exact: true }).waitFor({ timeout: 15000 });
    assert.deepEqual(await wcagFindings(page, '[data-testid="outbound-dialer"]'), []);
    const back = dialer(page).getByRole('button', { name: 'Back', exact: true });
    // Focus and Enter are used instead of a click, because a click would not show that the button
    // works from the keyboard.
    await back.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('call-notice').getByText('Cancelled', { exact: true }).waitFor({ timeout: 15000 });
  });
});

test('a call from a thread rings, connects, mutes, holds, sends a key, hangs up and shows in the thread', async () => {
  await asAdmin('dialer_call', async (page) => {
    const { conversationId, contactId } = await openCallableThread(page, { callsShowHere: true });
    // Earlier runs may have left calls for this contact, so the later check expects one more than
    // this and not a fixed number.
    const before = (await db().collection('phone_calls').where('contact_id', '==', contactId).get()).size;
    // a message of this run as the thread's newest item, so that the call's row can be told apart
    const marker = `Before the call ${Date.now()}`;
    const conversation = (await db().collection('conversations').doc(conversationId).get()).data()!;
    const res = await fetch(`${api()}/__control/messages/inbound`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ locationId: conversation.location_id, contactId, conversationId, type: 2, body: marker }),
    });
    assert.equal(res.status, 200, await res.text());
    // One locator covers four kinds of thread item in page order, so `first()` gives the newest
    // item, whatever its kind.
    const items = page
      .getByTestId('thread-list')
      .locator(
        '[data-testid="call-row"], [data-testid="message-bubble"], [data-testid="voicemail-row"], [data-testid="email-card"]',
      );
    // The marker has to be in place before the call starts; the final order check relies on it
    // standing directly below the new call row.
    await assertEventually(async () => (await items.first().innerText()).includes(marker));
    // The delay leaves time to see "Ringing..." before "Connected" replaces it.
    await control('next', { outcome: 'connect', connectAfterMs: 800 });
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await dialer(page).waitFor();
    await dialer(page).getByText('Ringing...', { exact: true }).waitFor({ timeout: 15000 });
    await dialer(page).getByText('Connected', { exact: true }).waitFor({ timeout: 15000 });

    // the speaker starts off (the start sends "speaker" false); each tap turns its switch over
    for (const [name, after] of [
      ['Mute', true],
      ['Hold', true],
      ['Speaker', true],
      ['Mute', false],
    ] as const) {
      // Inside the loop this name hides the outer `control` function. Mute is visited twice, first
      // expecting on and then off, with Hold and Speaker switched on in between.
      const control = page.getByRole('switch', { name, exact: true });
      await control.click();
      await assertEventually(async () => (await control.getAttribute('aria-checked')) === String(after));
    }
    await page.getByRole('button', { name: 'keypad', exact: true }).click();
    await page.getByTestId('dialer-keypad').waitFor();
    // Without a selector the scan covers the whole page, with the keypad open.
    assert.deepEqual(await wcagFindings(page), [], 'the keypad passes the WCAG 2.1 A and AA checks');
    await page.getByRole('button', { name: 'Key 7', exact: true }).click();
    await page.getByRole('button', { name: 'Key #', exact: true }).click();
    // The dialer shows the keys separated by a space, while the service's record further down
    // holds them as two entries.
    await assertEventually(async () => (await page.getByTestId('dialer-digits').innerText()).trim() === '7 #');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/dialer_keypad.png` });
    // a tap above the sheet closes it
    await page.mouse.click(195, 120);
    await page.getByTestId('dialer-keypad').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/dialer_connected.png` });

    await page.getByRole('button', { name: 'Hang up', exact: true }).click();
    await dialer(page).waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('call-notice').getByText('Call Disconnected', { exact: true }).waitFor();
    await page.getByTestId(`thread-${conversationId}`).waitFor();
    // Polled, because the stored call may appear only after the dialer has closed.
    await assertEventually(
      async () => (await db().collection('phone_calls').where('contact_id', '==', contactId).get()).size === before + 1,
    );
    const calls = (await (await fetch(`${api()}/__control/calls`)).json()) as { calls: { digits: string[] }[] };
    // The last entry is the call just made. An empty list gives undefined, which fails the
    // comparison.
    assert.deepEqual(calls.calls.at(-1)?.digits, ['7', '#']);
    // the call's row comes in above that message
    await assertEventually(async () => (await items.first().getAttribute('data-testid')) === 'call-row');
    assert.ok((await items.first().innerText()).includes('Outbound call'));
    // Finding the marker second shows that the row above it belongs to this call and is not left
    // from an earlier one.
    assert.ok((await items.nth(1).innerText()).includes(marker));
  });
});

test('a call ended by the far side while the keypad is open closes the keypad with the dialer', async () => {
  await asAdmin('dialer_end_on_keypad', async (page) => {
    const { conversationId } = await openCallableThread(page);
    await control('next', { outcome: 'connect', connectAfterMs: 300 });
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await dialer(page).getByText('Connected', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'keypad', exact: true }).click();
    await page.getByTestId('dialer-keypad').waitFor();

    await control('latest/end', {});
    await page.getByTestId('call-notice').getByText('Call Disconnected', { exact: true }).waitFor({ timeout: 15000 });
    // `count()` does not wait, so the keypad and the dialer must already be gone once the notice
    // is visible.
    assert.equal(await page.getByTestId('dialer-keypad').count(), 0);
    assert.equal(await dialer(page).count(), 0);
    // This wait would also pass with something lying over the thread. The trial click after it
    // runs Playwright's checks, including that the button receives pointer events, without
    // starting another call.
    await page.getByTestId(`thread-${conversationId}`).waitFor();
    // the thread is usable again: nothing of the dialer is left over it
    await page.getByRole('button', { name: 'Call', exact: true }).click({ trial: true, timeout: 5000 });
  });
});

test('a call the carrier refuses ends with its text, shown in the thread', async () => {
  await asAdmin('dialer_refused', async (page) => {
    await control('next', { outcome: 'connect_failure' });
    await openCallableThread(page);
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    // Waits for the notice and not for the dialer, which a refused call may close before it can be
    // seen.
    await page.getByTestId('call-notice').getByText('Connection failure', { exact: true }).waitFor({ timeout: 15000 });
    assert.equal(await dialer(page).count(), 0);
  });
});

test('without a calling token the dialer says so and closes', async () => {
  await asAdmin('dialer_no_token', async (page) => {
    await openCallableThread(page);
    // Must be in place before Call is pressed, so that the token request meets the failure.
    await injectFault({ method: 'GET', path: '/twilio/get_token/*', action: 'status', status: 500 });
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await dialer(page).waitFor();
    // The reason is looked for inside the dialer first, then the general notice in the thread.
    // Swapping the two waits could miss the reason, as the dialer closes.
    await dialer(page).getByText('No calling token could be fetched for this account.').waitFor({ timeout: 15000 });
    await page
      .getByTestId('call-notice')
      .getByText('The call could not be started', { exact: true })
      .waitFor({ timeout: 15000 });
  });
});

// leaving a ringing call without an end status: the thread shows "Cancelled" and the call is hung up
const leaveWays: [string, (page: Page) => Promise<void>][] = [
  ['its back button', (page) => dialer(page).getByRole('button', { name: 'Back', exact: true }).click()],
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['the browser back', async (page) => void (await page.goBack())],
];
// The tests are registered while the module loads, one for each entry, so each way of leaving
// passes or fails separately.
for (const [how, leave] of leaveWays) {
  test(`leaving the dialer by ${how} hangs up and shows "Cancelled" in the thread`, async () => {
    // Runs of non-word characters become underscores, so "its back button" gives the name
    // "dialer_leave_its_back_button".
    await asAdmin(`dialer_leave_${how.replace(/\W+/g, '_')}`, async (page) => {
      const { conversationId } = await openCallableThread(page);
      await control('next', { outcome: 'no_answer' });
      await page.getByRole('button', { name: 'Call', exact: true }).click();
      await dialer(page).getByText('Ringing...', { exact: true }).waitFor({ timeout: 15000 });
      // The dialer has its own route, which is what lets the browser's back step leave it;
      // afterwards the path must be the thread's again.
      assert.equal(new URL(page.url()).pathname, '/outbound-dialer');

      await leave(page);
      await dialer(page).waitFor({ state: 'detached', timeout: 15000 });
      await page.getByTestId('call-notice').getByText('Cancelled', { exact: true }).waitFor({ timeout: 15000 });
      await page.getByTestId(`thread-${conversationId}`).waitFor();
      assert.equal(new URL(page.url()).pathname, '/message-detail');
      // The notice shows only the page's side. Polling the service's last call for "disconnected"
      // shows that the call itself was ended.
      await assertEventually(async () => {
        const now = (await (await fetch(`${api()}/__control/calls`)).json()) as { calls: { status: string }[] };
        return now.calls.at(-1)?.status === 'disconnected';
      });
    });
  });
}

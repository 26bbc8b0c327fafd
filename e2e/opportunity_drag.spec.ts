/*
 * Drives the opportunities board in a browser and checks that what a pointer or the keyboard does
 * there agrees with both the page and Firestore. Tests write their own opportunities through the
 * admin client before opening the Opportunities tab, so the board loads them with its first cards.
 * The page is then worked by mouse, finger or keys, and drag results are read back from the stored
 * document as well as from the columns. Each test holds a cleanUp closure that does nothing until
 * its documents exist and is then replaced, so restoring works even after an early failure.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { finger, SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, ASSIGNED, asUser, browserForFile, fetchSeed, injectFault } from './session';

const browser = browserForFile();
const db = adminForFile();

interface Stage {
  id: string;
  name: string;
}

/**
 * Takes the first live pipeline by name; filter and sort run here on the fetched documents, not in
 * the query. A pipeline without a deleted field is left out too, because the test is for exactly
 * false. With no live pipeline, live[0] is undefined and the call throws.
 */
async function firstPipeline(accountId: string): Promise<{ id: string; stages: Stage[] }> {
  const snap = await db().collection('pipelines').where('location_id', '==', accountId).get();
  const live = snap.docs
    .filter((d) => d.get('deleted') === false)
    .sort((a, b) => String(a.get('name')).localeCompare(String(b.get('name'))));
  // Missing stages become an empty list, in which case the callers' from and to are undefined.
  return { id: live[0].id, stages: (live[0].get('stages') ?? []) as Stage[] };
}

/** One opportunity of the test's own, newest of its stage, so it stands first in the column. */
async function writeOpportunity(
  accountId: string,
  pipelineId: string,
  stageId: string,
  name: string,
  owner: string | null,
  addedAgo = 1000,
) {
  // The id comes from the name, so 'Edge deal 1' is stored as drag-Edge-deal-1. A document left by
  // an interrupted run is overwritten instead of doubled, but two opportunities in one test need
  // different names.
  const ref = db()
    .collection('opportunities')
    .doc(`drag-${name.replace(/\W+/g, '-')}`);
  // A larger addedAgo makes the card older and so places it lower in its column; the default is
  // one second. date_updated lies 400 days back, far from date_added.
  await ref.set({
    name,
    status: 'open',
    pipeline_id: pipelineId,
    pipeline_stage_id: stageId,
    monetary_value: 700,
    source: 'Website',
    assigned_to: owner,
    contact_id: null,
    location_id: accountId,
    deleted: false,
    date_added: Timestamp.fromMillis(Date.now() - addedAgo),
    date_updated: Timestamp.fromMillis(Date.now() - 86400000 * 400),
  });
  return ref;
}

/**
 * A locator is resolved anew at each use, so it stays valid when the board redraws or reloads its
 * columns.
 */
const column = (page: Page, stageId: string) => page.getByTestId(`column-${stageId}`);

type Input = 'mouse' | 'finger';

/** A pointer of either kind: the mouse, or a finger through the page's touch events. */
function pointer(page: Page, input: Input) {
  // Both kinds answer to the same down, move and up, so a test body runs unchanged with either.
  if (input === 'finger') return finger(page);
  return {
    down: async (x: number, y: number) => {
      // The mouse presses wherever it stands, so it has to be brought to the point first.
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x: number, y: number, steps = 1) => page.mouse.move(x, y, { steps }),
    up: () => page.mouse.up(),
  };
}

/** Long press on the card, then carry it to the middle of the next column. */
async function dragToNextColumn(page: Page, cardName: string, input: Input = 'mouse') {
  const card = page.getByRole('button', { name: `Opportunity ${cardName}`, exact: true });
  // boundingBox gives null for a card that is not visible; callers wait for the card before
  // dragging it.
  const box = (await card.boundingBox())!;
  // For a card at left 20 and 280 wide the press is at 160, and the eleven steps further down
  // carry it from 175 to 325.
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const p = pointer(page, input);
  await p.down(x, y);
  // The pointer rests here without moving, which is what makes this a long press and not a swipe
  // or a click.
  await page.waitForTimeout(900);
  await p.move(x + 5, y + 2, 2);
  // Proof that the card was picked up. If the press did not take, the test stops here and not
  // later at a stage that never changed.
  await page.getByTestId('carried-card').waitFor({ timeout: 5000 });
  // across the right edge of the column, in small steps as a finger would
  for (let dx = 15; dx <= 165; dx += 15) await p.move(x + dx, y + 10, 2);
  // the board scrolls to the next page and settles; the finger stays where it is
  await page.waitForTimeout(1500);
  // Released only after the pause, so the drop lands on the column that has come to rest under the
  // pointer.
  await p.up();
}

/** The header's count of a column, once it shows one. */
async function leads(page: Page, stageId: string): Promise<number> {
  const text = await column(page, stageId).getByTestId('column-leads').textContent({ timeout: 20000 });
  // '12 Leads' gives 12, and any other text gives NaN. NaN equals nothing, so a poll comparing
  // counts keeps waiting while the header shows something else.
  return Number(/^(\d+) Leads$/.exec(text ?? '')?.[1] ?? NaN);
}

/**
 * Reads past the page, straight from Firestore. A missing document or field comes back as the text
 * 'undefined', which fails a comparison without throwing.
 */
async function storedStage(id: string): Promise<string> {
  return String((await db().collection('opportunities').doc(id).get()).get('pipeline_stage_id'));
}

/**
 * Polls about every 100 ms after each failed check. The deadline is looked at only after a check
 * has failed, so the condition is tried at least once and a slow check can run past the limit. An
 * error thrown by the check ends the wait at once.
 */
async function until(check: () => Promise<boolean>, ms = 15000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

for (const input of ['mouse', 'finger'] as const) {
  test(`a card dragged by ${input} to the next stage moves there, the counts follow, and it stays after a reload`, async () => {
    // Replaced once the document is written. The restore option wraps it in an arrow function so
    // that the latest value is read when it runs; passing cleanUp itself would hand over this
    // empty one.
    let cleanUp = async () => undefined as void;
    await asUser(
      browser(),
      ADMIN,
      'opportunity_drag',
      async (page, errors) => {
        // The account the page has open, so that the document written below belongs to the board
        // on show.
        const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
        const pipeline = await firstPipeline(accountId);
        // The pipeline needs at least two stages; the second is the column that dragToNextColumn
        // reaches.
        const [from, to] = pipeline.stages;
        const name = `Dragged deal ${input}`;
        const ref = await writeOpportunity(accountId, pipeline.id, from.id, name, null);
        cleanUp = async () => void (await ref.delete());
        await page.getByRole('tab', { name: 'Opportunities' }).click();
        await column(page, from.id)
          .getByRole('button', { name: `Opportunity ${name}` })
          .waitFor({ timeout: 20000 });
        // Taken once the card is on the board and before the drag, as the baseline for the
        // comparison afterwards.
        const counts = [await leads(page, from.id), await leads(page, to.id)];
        await dragToNextColumn(page, name, input);
        // The page saves the move in its own time, so the stored stage is polled and not read
        // once.
        await until(async () => (await storedStage(ref.id)) === to.id);
        await column(page, to.id)
          .getByRole('button', { name: `Opportunity ${name}` })
          .waitFor();
        await page.screenshot({ path: `${SCREENSHOT_DIR}/opportunity_drag_${input}.png` });
        // the headers count it in its new stage
        await until(
          async () => (await leads(page, from.id)) === counts[0] - 1 && (await leads(page, to.id)) === counts[1] + 1,
        );
        // a drop is not a tap: the editor did not open
        assert.equal(await page.getByText('Add Opportunities').count(), 0);

        // covering the filters again reloads every column from the service
        await page.getByRole('button', { name: 'Show filters' }).click();
        await page.getByRole('button', { name: 'Hide filters' }).click();
        // The card already stands in this column, so without a pause the next wait could be met by
        // the cards from before the reload.
        await page.waitForTimeout(1000);
        await column(page, to.id)
          .getByRole('button', { name: `Opportunity ${name}` })
          .waitFor({ timeout: 20000 });
        // count does not wait, so it comes after the card has been seen in its new column.
        assert.equal(
          await column(page, from.id)
            .getByRole('button', { name: `Opportunity ${name}` })
            .count(),
          0,
        );
        assert.deepEqual(errors, []);
      },
      { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => cleanUp() },
    );
  });
}

// The page loads the card while its user still owns it, then the owner is changed behind its back
// through the admin client. The drag therefore starts normally and is refused only when the move
// is saved.
test('a drop the rules refuse returns the card to its column with a notice (by finger)', async () => {
  const seed = await fetchSeed();
  const user = seed.users.find((u) => u.email === ASSIGNED)!;
  // Another user of this user's first account, so the new owner is a real colleague from the seed.
  const other = seed.users.find((u) => u.id !== user.id && u.accountIds.includes(user.accountIds[0]))!;
  let cleanUp = async () => undefined as void;
  await asUser(
    browser(),
    ASSIGNED,
    'opportunity_drag_refused',
    async (page) => {
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const pipeline = await firstPipeline(accountId);
      const [from, to] = pipeline.stages;
      const ref = await writeOpportunity(accountId, pipeline.id, from.id, 'Refused deal', user.id);
      cleanUp = async () => void (await ref.delete());
      await page.getByRole('tab', { name: 'Opportunities' }).click();
      // Has to come before the change of owner, so that the card is on the board to be dragged.
      await column(page, from.id).getByRole('button', { name: 'Opportunity Refused deal' }).waitFor({ timeout: 20000 });
      // handed to someone else meanwhile: this user may no longer change it
      await ref.update({ assigned_to: other.id });
      await dragToNextColumn(page, 'Refused deal', 'finger');
      // Waiting for the notice first means the refusal has reached the page before the columns and
      // the stored stage are checked.
      await page.getByText('The opportunity could not be moved. Please try again.').waitFor({ timeout: 15000 });
      await column(page, from.id).getByRole('button', { name: 'Opportunity Refused deal' }).waitFor();
      assert.equal(await column(page, to.id).getByRole('button', { name: 'Opportunity Refused deal' }).count(), 0);
      assert.equal(await storedStage(ref.id), from.id);
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => cleanUp() },
  );
});

for (const input of ['mouse', 'finger'] as const) {
  test(`a card carried down its column by ${input} moves down it, and held at the bottom scrolls the column on`, async () => {
    let cleanUp = async () => undefined as void;
    await asUser(
      browser(),
      ADMIN,
      'opportunity_drag_edge',
      async (page, errors) => {
        const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
        const pipeline = await firstPipeline(accountId);
        // The twelve cards written next are one second apart in age: number 1 is 1000 ms old and
        // number 12 is 12000 ms old, so number 1 starts on top.
        const from = pipeline.stages[0];
        // more cards than the column shows, newest first
        const refs = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            writeOpportunity(accountId, pipeline.id, from.id, `Edge deal ${i + 1}`, null, 1000 + i * 1000),
          ),
        );
        cleanUp = async () => void (await Promise.all(refs.map((r) => r.delete())));
        await page.getByRole('tab', { name: 'Opportunities' }).click();
        // Without exact, the name would also match deals 10, 11 and 12.
        const card = column(page, from.id).getByRole('button', { name: 'Opportunity Edge deal 1', exact: true });
        await card.waitFor({ timeout: 20000 });
        const list = page.getByTestId(`column-list-${from.id}`);
        const scrollTop = () => list.evaluate((el) => el.scrollTop);
        // Starting from zero, any later value above it comes from the drag.
        assert.equal(await scrollTop(), 0);

        const box = (await card.boundingBox())!;
        const area = (await list.boundingBox())!;
        const x = box.x + box.width / 2;
        const p = pointer(page, input);
        await p.down(x, box.y + 30);
        await page.waitForTimeout(900);
        await p.move(x, box.y + 32, 2);
        await page.getByTestId('carried-card').waitFor({ timeout: 5000 });
        // down to the column's bottom edge, then small moves there, as a finger held at the edge makes
        const bottom = area.y + area.height - 20;
        // The target is 20 pixels inside the list's lower edge: a list at 200 and 400 high gives
        // 580.
        await p.move(x, bottom, 20);
        // The sideways shift alternates between 0 and 1 pixel, so move events keep coming while
        // the height stays the same.
        for (let i = 0; i < 30; i++) await p.move(x + (i % 2), bottom, 1);
        // Checked before the release, since the scrolling has to happen while the card is still
        // held.
        await until(async () => (await scrollTop()) > 0, 5000);
        await p.up();
        // dropped lower in the same column: its stage is unchanged
        await page.getByTestId('carried-card').waitFor({ state: 'detached', timeout: 5000 });
        const order = await column(page, from.id)
          .getByRole('button', { name: /^Opportunity Edge deal/ })
          .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
        // An index above 2 means at least three other cards now stand above it. A card missing
        // from the list gives -1 and fails as well.
        assert.ok(order.indexOf('Opportunity Edge deal 1') > 2, order.join(', '));
        assert.equal(await storedStage(refs[0].id), from.id);
        assert.deepEqual(errors, []);
      },
      { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => cleanUp() },
    );
  });
}

test('a finger held on a card and lifted without moving drops it where it was; a tap opens the editor', async () => {
  let cleanUp = async () => undefined as void;
  await asUser(
    browser(),
    ADMIN,
    'opportunity_hold',
    async (page, errors) => {
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const pipeline = await firstPipeline(accountId);
      const from = pipeline.stages[0];
      const ref = await writeOpportunity(accountId, pipeline.id, from.id, 'Held deal', null);
      cleanUp = async () => void (await ref.delete());
      await page.getByRole('tab', { name: 'Opportunities' }).click();
      const card = column(page, from.id).getByRole('button', { name: 'Opportunity Held deal', exact: true });
      await card.waitFor({ timeout: 20000 });
      const box = (await card.boundingBox())!;
      const f = finger(page);
      await f.down(box.x + box.width / 2, box.y + 30);
      // Held longer than in the drags and with no move at all, so only the lift ends it.
      await page.waitForTimeout(1300);
      await f.up();
      // count does not wait, so an editor that opens late gets a second to appear before its
      // absence is checked.
      await page.waitForTimeout(1000);
      // no editor: the long touch was not a tap
      assert.equal(await page.getByText('Add Opportunities').count(), 0);
      await card.waitFor();
      assert.equal(await storedStage(ref.id), from.id);
      // The counterpart to the check above: the same text does appear after a short touch, so its
      // absence meant something.
      await card.tap();
      await page.getByText('Add Opportunities').waitFor({ timeout: 10000 });
      assert.deepEqual(errors, []);
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => cleanUp() },
  );
});

test('on a narrow phone a page of the board is 0.8 of its width, and a reload shows the placeholders', async () => {
  let cleanUp = async () => undefined as void;
  await asUser(
    browser(),
    ADMIN,
    'opportunity_narrow',
    async (page, errors) => {
      // Set before the tab is opened, so the board is first laid out at this width.
      await page.setViewportSize({ width: 320, height: 700 });
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const pipeline = await firstPipeline(accountId);
      const [first, second] = pipeline.stages;
      const ref = await writeOpportunity(accountId, pipeline.id, first.id, 'Narrow deal', null);
      cleanUp = async () => void (await ref.delete());
      await page.getByRole('tab', { name: 'Opportunities' }).click();
      await column(page, first.id).waitFor({ timeout: 20000 });
      const a = (await column(page, first.id).boundingBox())!;
      const b = (await column(page, second.id).boundingBox())!;
      const board = (await page.getByTestId('board').boundingBox())!;
      // Measured between the left edges of neighbouring columns: on a board 320 wide they must be
      // 256 apart, give or take less than a pixel.
      assert.ok(Math.abs(b.x - a.x - board.width * 0.8) < 1, `pages ${b.x - a.x} apart on a board ${board.width} wide`);
      // the column fits its page rather than running under the next one
      assert.ok(a.x + a.width <= b.x, `${a.x + a.width} > ${b.x}`);

      // every reload of a column shows its placeholders while it loads, cards or not
      await column(page, first.id)
        .getByRole('button', { name: /^Opportunity / })
        .first()
        .waitFor({ timeout: 20000 });
      // Injected only after the first cards have loaded. The delay keeps the placeholders up long
      // enough to be seen; without it a quick answer could replace them between two looks.
      await injectFault({ method: 'GET', path: '/search/opportunity', action: 'delay', ms: 2500, count: 'always' });
      await page.getByRole('button', { name: 'Show filters' }).click();
      await page.getByRole('button', { name: 'Hide filters' }).click();
      await column(page, first.id).getByTestId('placeholder-card').first().waitFor({ timeout: 5000 });
      await column(page, first.id)
        .getByRole('button', { name: /^Opportunity / })
        .first()
        .waitFor({ timeout: 20000 });
      // Read after a real card is back, so a placeholder still present would be one left behind.
      assert.equal(await column(page, first.id).getByTestId('placeholder-card').count(), 0);
      assert.deepEqual(errors, []);
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => cleanUp() },
  );
});

test('the board passes the accessibility rules and its cards work by keyboard', async () => {
  let cleanUp = async () => undefined as void;
  await asUser(
    browser(),
    ADMIN,
    'opportunity_keyboard',
    async (page, errors) => {
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const pipeline = await firstPipeline(accountId);
      const first = pipeline.stages[0];
      const ref = await writeOpportunity(accountId, pipeline.id, first.id, 'Keyboard deal', null);
      cleanUp = async () => void (await ref.delete());
      await page.getByRole('tab', { name: 'Opportunities' }).click();
      const card = column(page, first.id).getByRole('button', { name: 'Opportunity Keyboard deal', exact: true });
      await card.waitFor({ timeout: 20000 });
      // The count in the header shows that the column has loaded, so the scan does not judge a
      // half-filled board.
      await column(page, first.id).getByTestId('column-leads').waitFor({ timeout: 20000 });

      // Limited to the board, so findings elsewhere on the page do not fail this test.
      const scan = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .include('[data-testid="board"]')
        .analyze();
      // Comparing texts instead of a count makes a failure name the rule and the elements that
      // broke it.
      assert.deepEqual(
        scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        [],
      );

      // from the column's "+" the next stop is its newest card, then the card's own SMS button
      await column(page, first.id)
        .getByRole('button', { name: `Add opportunity to ${first.name}` })
        .focus();
      // Relies on the test's card being the newest and therefore the first after the "+" button.
      await page.keyboard.press('Tab');
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'Opportunity Keyboard deal',
      );
      await page.keyboard.press('Tab');
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'Send SMS about Keyboard deal',
      );
      // Goes back from the SMS button to the card, so that Enter opens the editor and does not act
      // on the SMS button.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await page.getByText('Add Opportunities').waitFor({ timeout: 10000 });
      assert.deepEqual(errors, []);
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => cleanUp() },
  );
});

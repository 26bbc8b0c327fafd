import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { LOCAL_DEFAULTS } from '../src/config';
import { SCREENSHOT_DIR } from './browser';
import { ADMIN, ASSIGNED, asUser, browserForFile, fetchSeed } from './session';

const browser = browserForFile();
let admin: App;
let db: Firestore;

before(async () => {
  admin = initializeApp({ projectId: LOCAL_DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID }, 'e2e-opportunity-drag');
  db = getFirestore(admin);
});

after(async () => {
  await deleteApp(admin);
});

interface Stage {
  id: string;
  name: string;
}

async function firstPipeline(accountId: string): Promise<{ id: string; stages: Stage[] }> {
  const snap = await db.collection('pipelines').where('location_id', '==', accountId).get();
  const live = snap.docs
    .filter((d) => d.get('deleted') === false)
    .sort((a, b) => String(a.get('name')).localeCompare(String(b.get('name'))));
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
  const ref = db.collection('opportunities').doc(`drag-${name.replace(/\W+/g, '-')}`);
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

const column = (page: Page, stageId: string) => page.getByTestId(`column-${stageId}`);

/** Long press on the card, then carry it with the mouse to the middle of the next column. */
async function dragToNextColumn(page: Page, cardName: string) {
  const card = page.getByRole('button', { name: `Opportunity ${cardName}`, exact: true });
  const box = (await card.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.move(x + 5, y + 2, { steps: 2 });
  await page.getByTestId('carried-card').waitFor({ timeout: 5000 });
  // across the right edge of the column, in small steps as a finger would
  for (let dx = 15; dx <= 165; dx += 15) await page.mouse.move(x + dx, y + 10, { steps: 2 });
  // the board scrolls to the next page and settles; the finger stays where it is
  await page.waitForTimeout(1500);
  await page.mouse.up();
}

async function storedStage(id: string): Promise<string> {
  return String((await db.collection('opportunities').doc(id).get()).get('pipeline_stage_id'));
}

async function until(check: () => Promise<boolean>, ms = 15000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('a card dragged with the mouse to the next stage moves there and stays after a reload', async () => {
  let cleanUp = async () => undefined as void;
  await asUser(
    browser(),
    ADMIN,
    'opportunity_drag',
    async (page, errors) => {
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const pipeline = await firstPipeline(accountId);
      const [from, to] = pipeline.stages;
      const ref = await writeOpportunity(accountId, pipeline.id, from.id, 'Dragged deal', null);
      cleanUp = async () => void (await ref.delete());
      await page.getByRole('tab', { name: 'Opportunities' }).click();
      await column(page, from.id).getByRole('button', { name: 'Opportunity Dragged deal' }).waitFor({ timeout: 20000 });
      await dragToNextColumn(page, 'Dragged deal');
      await until(async () => (await storedStage(ref.id)) === to.id);
      await column(page, to.id).getByRole('button', { name: 'Opportunity Dragged deal' }).waitFor();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/opportunity_drag.png` });

      // covering the filters again reloads every column from the service
      await page.getByRole('button', { name: 'Show filters' }).click();
      await page.getByRole('button', { name: 'Hide filters' }).click();
      await page.waitForTimeout(1000);
      await column(page, to.id).getByRole('button', { name: 'Opportunity Dragged deal' }).waitFor({ timeout: 20000 });
      assert.equal(await column(page, from.id).getByRole('button', { name: 'Opportunity Dragged deal' }).count(), 0);
      assert.deepEqual(errors, []);
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => cleanUp() },
  );
});

test('a drop the rules refuse returns the card to its column with a notice', async () => {
  const seed = await fetchSeed();
  const user = seed.users.find((u) => u.email === ASSIGNED)!;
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
      await column(page, from.id).getByRole('button', { name: 'Opportunity Refused deal' }).waitFor({ timeout: 20000 });
      // handed to someone else meanwhile: this user may no longer change it
      await ref.update({ assigned_to: other.id });
      await dragToNextColumn(page, 'Refused deal');
      await page.getByText('The opportunity could not be moved. Please try again.').waitFor({ timeout: 15000 });
      await column(page, from.id).getByRole('button', { name: 'Opportunity Refused deal' }).waitFor();
      assert.equal(await column(page, to.id).getByRole('button', { name: 'Opportunity Refused deal' }).count(), 0);
      assert.equal(await storedStage(ref.id), from.id);
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => cleanUp() },
  );
});

test('a card carried down its column moves down it, and held at the bottom scrolls the column on', async () => {
  let cleanUp = async () => undefined as void;
  await asUser(
    browser(),
    ADMIN,
    'opportunity_drag_edge',
    async (page, errors) => {
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const pipeline = await firstPipeline(accountId);
      const from = pipeline.stages[0];
      // more cards than the column shows, newest first
      const refs = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          writeOpportunity(accountId, pipeline.id, from.id, `Edge deal ${i + 1}`, null, 1000 + i * 1000),
        ),
      );
      cleanUp = async () => void (await Promise.all(refs.map((r) => r.delete())));
      await page.getByRole('tab', { name: 'Opportunities' }).click();
      const card = column(page, from.id).getByRole('button', { name: 'Opportunity Edge deal 1', exact: true });
      await card.waitFor({ timeout: 20000 });
      const list = page.getByTestId(`column-list-${from.id}`);
      const scrollTop = () => list.evaluate((el) => el.scrollTop);
      assert.equal(await scrollTop(), 0);

      const box = (await card.boundingBox())!;
      const area = (await list.boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 30);
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.move(x, box.y + 32, { steps: 2 });
      await page.getByTestId('carried-card').waitFor({ timeout: 5000 });
      // down to the column's bottom edge, then small moves there, as a finger held at the edge makes
      const bottom = area.y + area.height - 20;
      await page.mouse.move(x, bottom, { steps: 20 });
      for (let i = 0; i < 30; i++) await page.mouse.move(x + (i % 2), bottom, { steps: 1 });
      await until(async () => (await scrollTop()) > 0, 5000);
      await page.mouse.up();
      // dropped lower in the same column: its stage is unchanged
      await page.getByTestId('carried-card').waitFor({ state: 'detached', timeout: 5000 });
      const order = await column(page, from.id)
        .getByRole('button', { name: /^Opportunity Edge deal/ })
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
      assert.ok(order.indexOf('Opportunity Edge deal 1') > 2, order.join(', '));
      assert.equal(await storedStage(refs[0].id), from.id);
      assert.deepEqual(errors, []);
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => cleanUp() },
  );
});

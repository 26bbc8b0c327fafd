/*
 * Checks the opportunities board against figures worked out independently from Firestore: column
 * headers, filters, paging, live updates and recovery from failed searches. The expected lead
 * counts and totals come from the stored documents, narrowed to the application's own default time
 * window and formatted with its own currency function. Tests that need a known set of cards write
 * their own opportunities before opening the board, and hand the function that deletes them to the
 * session's restore step. Search failures are injected on the server side and must be cleared
 * before a retry can succeed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Timestamp, type DocumentData } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { simpleCurrency } from '../src/widgets/dashboard/locale_currency';
import { defaultWindow } from '../src/widgets/opportunities/board_filters';
import { SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, asUser, browserForFile, clearFaults, injectFault } from './session';

const browser = browserForFile();
const db = adminForFile();

interface Stage {
  id: string;
  name: string;
}

/** The pipeline the board opens with: the account's first by name. */
async function firstPipeline(accountId: string): Promise<{ id: string; stages: Stage[] }> {
  // Only pipelines whose deleted field is exactly false count. The account must have at least one,
  // because an empty list makes live[0].id throw.
  const snap = await db().collection('pipelines').where('location_id', '==', accountId).get();
  const live = snap.docs
    .filter((d) => d.get('deleted') === false)
    .sort((a, b) => String(a.get('name')).localeCompare(String(b.get('name'))));
  return { id: live[0].id, stages: (live[0].get('stages') ?? []) as Stage[] };
}

/**
 * Amounts may be stored as numbers or as numeric text: 250 and '250' both give 250, while null,
 * blank text, 'abc' and NaN give 0, so one bad value cannot spoil a column's total.
 */
function money(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

/** What a column's header must read, from the stored opportunities. */
async function expectedHeader(
  accountId: string,
  stageId: string,
  keep: (d: DocumentData) => boolean,
  locale: string | null,
): Promise<{ leads: string; revenue: string; count: number }> {
  // The query narrows by stage only; account, deletion, the caller's condition and the time window
  // are applied in memory below.
  const snap = await db().collection('opportunities').where('pipeline_stage_id', '==', stageId).get();
  const { start, end } = defaultWindow();
  const rows = snap.docs
    .map((d) => d.data())
    .filter((d) => d.location_id === accountId && d.deleted !== true && keep(d))
    .filter((d) => {
      // An opportunity without date_added is left out, and one dated exactly at either end of the
      // window is kept.
      const added = (d.date_added as Timestamp | undefined)?.toMillis();
      // the page's window ends a moment after this one; nothing is seeded that close to now
      return added !== undefined && added >= start.getTime() && added <= end.getTime();
    });
  // Three rows worth 100, '250' and null add up to 350 and read "3 Leads". The label does not
  // change for a single row, which reads "1 Leads".
  const revenue = rows.reduce((s, d) => s + money(d.monetary_value), 0);
  return { leads: `${rows.length} Leads`, revenue: simpleCurrency(locale, revenue), count: rows.length };
}

const column = (page: Page, stageId: string) => page.getByTestId(`column-${stageId}`);

/**
 * Reads each text once, without waiting for a particular value, so callers wait for the expected
 * lead count first.
 */
async function header(page: Page, stageId: string) {
  const c = column(page, stageId);
  return {
    leads: await c.getByTestId('column-leads').textContent(),
    revenue: await c.getByTestId('column-revenue').textContent(),
  };
}

async function waitForHeader(page: Page, stageId: string, leads: string) {
  await column(page, stageId).getByTestId('column-leads').filter({ hasText: leads }).waitFor({ timeout: 20000 });
}

async function openBoard(page: Page) {
  await page.getByRole('tab', { name: 'Opportunities' }).click();
  await page.getByTestId('board').waitFor({ timeout: 20000 });
}

async function account(page: Page) {
  // A missing account stops the test at the assert below, whereas a missing locale is allowed and
  // passed on as null.
  const accountId = await page.evaluate(() => localStorage.getItem('locationId'));
  const locale = await page.evaluate(() => localStorage.getItem('CURRENT_LOCALE'));
  assert.ok(accountId);
  return { accountId, locale };
}

async function choose(page: Page, title: string, entry: string) {
  // The button's name holds the filter's title and its current choice, so only the title is
  // matched here. After choosing 'All' for Status, the name must read "Status: All". Both
  // arguments go into the pattern unescaped and should be free of special characters.
  await page.getByRole('button', { name: new RegExp(`^${title}: `) }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}: ${entry}$`) }).waitFor();
}

test('the board shows a column per stage of the first pipeline, with its open leads and their total', async () => {
  await asUser(
    browser(),
    ADMIN,
    'opportunities_board',
    async (page, errors) => {
      await openBoard(page);
      const { accountId, locale } = await account(page);
      const pipeline = await firstPipeline(accountId);
      // With a single stage, the loop could not show that leads are sorted into the right columns.
      assert.ok(pipeline.stages.length > 1);
      for (const stage of pipeline.stages) {
        const want = await expectedHeader(accountId, stage.id, (d) => d.status === 'open', locale);
        await waitForHeader(page, stage.id, want.leads);
        assert.deepEqual(await header(page, stage.id), { leads: want.leads, revenue: want.revenue });
      }
      const first = pipeline.stages[0];
      const want = await expectedHeader(accountId, first.id, (d) => d.status === 'open', locale);
      // The header's count and the number of cards agree only while the stage fits into the first
      // page, which the paging test shows to be 20 cards.
      assert.equal(
        await column(page, first.id)
          .getByRole('button', { name: /^Opportunity / })
          .count(),
        want.count,
      );
      await page.screenshot({ path: `${SCREENSHOT_DIR}/opportunities_board.png` });
      assert.deepEqual(errors, []);
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }) },
  );
});

test('the status and owner filters reload the columns once the board covers the filters again', async () => {
  await asUser(
    browser(),
    ADMIN,
    'opportunities_filters',
    async (page) => {
      await openBoard(page);
      const { accountId, locale } = await account(page);
      const stage = (await firstPipeline(accountId)).stages[0];
      // Waits for the first load to settle, so that the change seen later is the filter's doing.
      await waitForHeader(
        page,
        stage.id,
        (await expectedHeader(accountId, stage.id, (d) => d.status === 'open', locale)).leads,
      );

      await page.getByRole('button', { name: 'Show filters' }).click();
      await choose(page, 'Status', 'All');
      await page.screenshot({ path: `${SCREENSHOT_DIR}/opportunities_filters.png` });
      await page.getByRole('button', { name: 'Hide filters' }).click();
      // With status set to All, every undeleted opportunity in the window counts, whatever its
      // status.
      const all = await expectedHeader(accountId, stage.id, () => true, locale);
      await waitForHeader(page, stage.id, all.leads);
      // nth counts from zero, so with five expected cards this waits for nth(4), the fifth.
      await column(page, stage.id)
        .getByRole('button', { name: /^Opportunity / })
        .nth(all.count - 1)
        .waitFor();

      // an owner who holds some of the stage's opportunities
      const snap = await db().collection('opportunities').where('pipeline_stage_id', '==', stage.id).get();
      // Takes the first owner found in this stage, so the filter is tried with someone who is
      // known to hold opportunities here.
      const ownerId = snap.docs.map((d) => d.get('assigned_to')).find((id) => typeof id === 'string');
      assert.ok(ownerId);
      const owner = (await db().collection('users').doc(ownerId).get()).data()!;
      // Rebuilds the name as the menu shows it. Blank parts are dropped, so an owner without a
      // title does not get a leading space.
      const ownerName = [owner.title, owner.first_name, owner.last_name].filter(Boolean).join(' ');
      await page.getByRole('button', { name: 'Show filters' }).click();
      await choose(page, 'Owner', ownerName);
      await page.getByRole('button', { name: 'Hide filters' }).click();
      // Status is still All from the earlier step, so ownership is the only condition left to
      // apply.
      const mine = await expectedHeader(accountId, stage.id, (d) => d.assigned_to === ownerId, locale);
      await waitForHeader(page, stage.id, mine.leads);
      // The function runs inside the browser and cannot see the test's variables, so the stage id
      // and the expected count are passed in as an argument.
      await page.waitForFunction(
        ([id, n]) =>
          document.querySelectorAll(`[data-testid="column-${id}"] [aria-label^="Opportunity "]`).length === n,
        [stage.id, mine.count] as const,
        { timeout: 20000 },
      );
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }) },
  );
});

/** Opportunities written straight into a stage, as the service would; removed again afterwards. */
async function writeOpportunities(accountId: string, pipelineId: string, stageId: string, n: number, prefix: string) {
  const ids: string[] = [];
  // Deal i is dated i + 1 minutes before this moment: deal 0 one minute ago, deal 44 forty-five
  // minutes ago. Newest first is therefore the same as ascending deal number.
  const now = Date.now();
  const batch = db().batch();
  for (let i = 0; i < n; i++) {
    // The padded number makes ids such as long-007, which tests can address directly. A prefix
    // must not be shared by tests that run at the same time.
    const ref = db()
      .collection('opportunities')
      .doc(`${prefix}-${String(i).padStart(3, '0')}`);
    ids.push(ref.id);
    batch.set(ref, {
      name: `${prefix} deal ${i}`,
      status: 'open',
      pipeline_id: pipelineId,
      pipeline_stage_id: stageId,
      monetary_value: 100,
      source: 'Website',
      assigned_to: null,
      contact_id: null,
      location_id: accountId,
      deleted: false,
      date_added: Timestamp.fromMillis(now - (i + 1) * 60000),
      // updated long ago: the column's live window keeps to the seeded ones
      date_updated: Timestamp.fromMillis(now - 86400000 * 400),
    });
  }
  // A batch is written as a whole or not at all, so a failure here leaves no partial set without a
  // cleanup function.
  await batch.commit();
  return async () => {
    const b = db().batch();
    for (const id of ids) b.delete(db().collection('opportunities').doc(id));
    await b.commit();
  };
}

test('scrolling a long column loads its next page', async () => {
  // Does nothing until the opportunities are written, so restoring is harmless if the test fails
  // earlier. The restore option wraps the call in an arrow function to read this variable late;
  // passing cleanUp itself would fix the empty version.
  let cleanUp: () => Promise<void> = async () => undefined;
  await asUser(
    browser(),
    ADMIN,
    'opportunities_paging',
    async (page) => {
      const { accountId } = await account(page);
      const pipeline = await firstPipeline(accountId);
      const stage = pipeline.stages[1];
      // Written before the board opens, so the first page of the column already contains them.
      cleanUp = await writeOpportunities(accountId, pipeline.id, stage.id, 45, 'long');
      await openBoard(page);
      const cards = column(page, stage.id).getByRole('button', { name: /^Opportunity long deal/ });
      await cards.nth(19).waitFor({ timeout: 20000 });
      // Exactly 20 of the 45 cards may be present now; more would mean that further pages load
      // without scrolling.
      assert.equal(await cards.count(), 20);
      const list = page.getByTestId(`column-list-${stage.id}`);
      // The 45 cards arrive as 20, 20 and 5, so two further loads are needed and the third round
      // is a spare.
      for (let n = 0; n < 3; n++) {
        await list.evaluate((el) => {
          // Either the list element or its first child does the scrolling, depending on which one
          // overflows.
          const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
          scroller.scrollTop = scroller.scrollHeight;
          // Scroll events on an element do not bubble, so when the inner element scrolls, a
          // listener on the list would hear nothing without this one.
          el.dispatchEvent(new Event('scroll'));
        });
        await page.waitForTimeout(300);
      }
      await cards.nth(44).waitFor({ timeout: 20000 });
      // each card once, in the order they were added (newest first)
      const names = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      // Pages that overlap would repeat a card, leaving fewer distinct names than cards.
      assert.equal(new Set(names).size, names.length);
      assert.equal(names[0], 'Opportunity long deal 0');
      assert.equal(names[44], 'Opportunity long deal 44');
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => cleanUp() },
  );
});

test('an opportunity updated elsewhere changes on its card in place, and no other card leaves', async () => {
  let cleanUp: () => Promise<void> = async () => undefined;
  await asUser(
    browser(),
    ADMIN,
    'opportunities_live',
    async (page) => {
      const { accountId } = await account(page);
      const pipeline = await firstPipeline(accountId);
      // Uses the third stage where there is one and falls back to the first in shorter pipelines.
      const stage = pipeline.stages[2] ?? pipeline.stages[0];
      cleanUp = await writeOpportunities(accountId, pipeline.id, stage.id, 8, 'live');
      await openBoard(page);
      const cards = column(page, stage.id).getByRole('button', { name: /^Opportunity / });
      // Deal 7 is the oldest of the eight, so in a list sorted newest first its card is the last
      // of them to appear.
      await column(page, stage.id).getByRole('button', { name: 'Opportunity live deal 7' }).waitFor({ timeout: 20000 });
      const before = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

      // a run of updates to the stage's cards: each in turn becomes the most recently updated
      for (const i of [5, 6, 7, 0, 1, 2]) {
        // Each write is awaited, so the update times rise in the order of the loop. Deal 4 is
        // never touched, and deal 3 is kept for the rename that follows.
        await db()
          .collection('opportunities')
          .doc(`live-00${i}`)
          .update({ date_updated: Timestamp.now(), monetary_value: 250 });
      }
      // The rename comes last because its new label is visible on the page, which makes it the
      // signal that the run of updates has arrived.
      await db()
        .collection('opportunities')
        .doc('live-003')
        .update({ name: 'live deal 3 renamed', date_updated: Timestamp.now() });
      await column(page, stage.id)
        .getByRole('button', { name: 'Opportunity live deal 3 renamed' })
        .waitFor({ timeout: 20000 });
      const afterNames = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      // Compares the whole list, so a lost, added or moved card fails as well. Only the one label
      // may differ, although the update times would now sort the cards differently.
      assert.deepEqual(
        afterNames,
        before.map((n) => (n === 'Opportunity live deal 3' ? 'Opportunity live deal 3 renamed' : n)),
      );
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }), restore: () => cleanUp() },
  );
});

test('a refused search shows the column an error with a retry that loads it', async () => {
  await asUser(
    browser(),
    ADMIN,
    'opportunities_search_refused',
    async (page) => {
      const { accountId } = await account(page);
      const stage = (await firstPipeline(accountId)).stages[0];
      // In force before the board opens, since that is when the columns are first searched.
      // 'always' makes repeated requests fail too, until the faults are cleared.
      await injectFault({ method: 'GET', path: '/search/opportunity', action: 'status', status: 500, count: 'always' });
      await openBoard(page);
      await column(page, stage.id).getByText('The opportunities could not be loaded.').waitFor({ timeout: 20000 });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/opportunities_search_refused.png` });
      await clearFaults();
      // The button's name includes the stage's name, so this retries one column even while others
      // show the same error.
      await page.getByRole('button', { name: `Retry ${stage.name}` }).click();
      await column(page, stage.id)
        .getByRole('button', { name: /^Opportunity / })
        .first()
        .waitFor({ timeout: 20000 });

      // a reload that fails keeps the cards and says so
      await injectFault({ method: 'GET', path: '/search/opportunity', action: 'status', status: 500, count: 'always' });
      // Opening and closing the filters without changing them is enough to start a reload, which
      // now fails with cards already on show.
      await page.getByRole('button', { name: 'Show filters' }).click();
      await page.getByRole('button', { name: 'Hide filters' }).click();
      await column(page, stage.id).getByText('Could not refresh. Tap to retry.').waitFor({ timeout: 20000 });
      // Here the error must stand beside the old cards, unlike the first load, where there was
      // nothing to keep.
      assert.ok(
        (await column(page, stage.id)
          .getByRole('button', { name: /^Opportunity / })
          .count()) > 0,
      );
      await clearFaults();
      await page.getByRole('button', { name: `Retry ${stage.name}` }).click();
      // The notice disappearing is the sign that the reload succeeded; the cards alone would prove
      // nothing, as they were there all along.
      await column(page, stage.id)
        .getByText('Could not refresh. Tap to retry.')
        .waitFor({ state: 'detached', timeout: 20000 });
    },
    { ready: (page) => page.getByRole('tab', { name: 'Opportunities' }) },
  );
});

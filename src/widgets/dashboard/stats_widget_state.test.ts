import { Timestamp } from 'firebase-admin/firestore';

import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { AggregateOpportunityModel } from '../../models/aggregate_opportunity_model';
import { Pipeline } from '../../models/pipeline';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import {
  defaultRange,
  fetchAggregate,
  formatRate,
  formatValue,
  pickedRange,
  rangeLabel,
  statsFigures,
  StatsWidgetState,
  type StatsRequest,
} from './stats_widget_state';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min, 0, 0);

describe('the default range', () => {
  it.each([
    ['31 August, common year', local(2026, 8, 31, 15, 20), local(2026, 3, 3)],
    ['31 August, leap year', local(2024, 8, 31, 9, 0), local(2024, 3, 2)],
    ['15 January carries into the year before', local(2027, 1, 15, 23, 59), local(2026, 7, 15)],
    ['31 December rolls past 30 June', local(2026, 12, 31, 8, 0), local(2026, 7, 1)],
  ])('%s', (_name, now, start) => {
    const range = defaultRange(now);
    expect(range.start).toEqual(start);
    expect(range.end.getTime() - now.getTime()).toBe(24 * 60 * 60 * 1000);
  });

  it('is shown as "dd MMM, yy - dd MMM, yy"', () => {
    expect(rangeLabel({ start: local(2026, 3, 3), end: local(2026, 9, 1, 15, 20) })).toBe('03 Mar, 26 - 01 Sep, 26');
  });
});

describe('the picked range', () => {
  it('keeps the first date and ends on the second day at 23:59', () => {
    expect(pickedRange([local(2026, 5, 2, 10, 30), local(2026, 5, 9, 4, 0)])).toEqual({
      start: local(2026, 5, 2, 10, 30),
      end: local(2026, 5, 9, 23, 59),
    });
  });

  it('two valid dates become the range, the next request uses it, and the card is told', () => {
    const state = new StatsWidgetState('acc', () => Promise.reject(new Error('not asked')), local(2026, 8, 31));
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    expect(state.pickRange([local(2026, 5, 2, 10, 30), local(2026, 5, 9)])).toBe(true);
    expect(state.range).toEqual({ start: local(2026, 5, 2, 10, 30), end: local(2026, 5, 9, 23, 59) });
    expect(state.requestFor(null)).toMatchObject({
      start: local(2026, 5, 2, 10, 30).getTime(),
      end: local(2026, 5, 9, 23, 59).getTime(),
    });
    expect(redraws).toBe(1);
  });

  it.each([
    ['a cancelled picker', null],
    ['one date', [local(2026, 5, 2)]],
    ['no end date', [local(2026, 5, 2), undefined]],
    ['three dates', [local(2026, 5, 2), local(2026, 5, 3), local(2026, 5, 4)]],
  ])('changes nothing after %s', (_name, dates) => {
    const state = new StatsWidgetState('acc', () => Promise.reject(new Error('not asked')), local(2026, 8, 31));
    const before = state.range;
    expect(state.pickRange(dates)).toBe(false);
    expect(state.range).toBe(before);
  });
});

const reply = (buckets: unknown[] | undefined) =>
  AggregateOpportunityModel.fromJson(
    buckets === undefined ? { took: 1 } : { aggregations: { all: { buckets }, pipelines: { buckets: [] } } },
  );

describe('the figures of a reply', () => {
  it.each([
    ['no aggregations', reply(undefined), 0, 0, '0.00%'],
    ['no buckets', reply([]), 0, 0, '0.00%'],
    [
      'buckets that count nothing',
      reply([
        { key: 'won', doc_count: 0 },
        { key: 'open', doc_count: 0 },
      ]),
      0,
      0,
      '0.00%',
    ],
    [
      '2 won of 3',
      reply([
        { key: 'won', doc_count: 2, revenues: { value: 1500 } },
        { key: 'lost', doc_count: 1, revenues: { value: 250.5 } },
      ]),
      3,
      1750.5,
      '66.7%',
    ],
    ['all won', reply([{ key: 'won', doc_count: 4, revenues: { value: 10 } }]), 4, 10, '100%'],
    [
      'every status counts in the value; missing revenues add 0',
      reply([
        { key: 'open', doc_count: 7, revenues: { value: 100 } },
        { key: 'abandoned', doc_count: 1 },
        { key: 'won', doc_count: 1, revenues: {} },
        { key: 'lost' },
      ]),
      9,
      100,
      '11.1%',
    ],
  ])('%s', (_name, model, count, value, rate) => {
    const f = statsFigures(model);
    expect(f.count).toBe(count);
    expect(f.value).toBeCloseTo(value, 6);
    expect(formatRate(f.rate)).toBe(rate);
    // the rate itself, not only its text: a 0/0 must not hide behind the formatter's guard
    expect(f.rate).toBeCloseTo(Number.parseFloat(rate), 0);
  });

  it.each([
    [12.5, '12.5%'],
    [0, '0.00%'],
    [100, '100%'],
    [Number.NaN, '0.00%'],
  ])('rate %p shows %p', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });

  it.each([
    [null, 0, '$0.00'],
    ['en_US', 1750.5, '$1,750.50'],
    ['en_GB', 1750.5, '£1,750.50'],
    ['ja_JP', 1750.5, '￥1,751'],
    ['de_DE', 1750.5, '1.750,50\u00a0€'],
  ])('the money of locale %p', (locale, value, text) => {
    expect(formatValue(locale, value)).toBe(text);
  });
});

// the aggregation against the local backend over opportunities written to the emulator
const fb = firebaseForThisFile();
let backend: TestBackend;
const ACC = 'acc-stats';
const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(async () => {
  await backend.close();
});

let n = 0;
async function signedIn(fields: Record<string, unknown> = {}) {
  const id = `stats-user-${++n}`;
  const seeded = await seedUser(fb(), id, { first_name: 'Ana', locations: { [ACC]: 'user' }, ...fields });
  await signInSeeded(fb(), seeded, { role: String(fields.role ?? 'user'), type: 'account' });
  return (await User.getById(id))!;
}

async function seedOpportunities(now: number, ownerId: string) {
  const db = fb().adminDb;
  await db.collection('locations').doc(ACC).set({ name: 'Stats', deleted: false });
  await db.collection('pipelines').doc('p-rent').set({ location_id: ACC, name: 'Rentals', stages: [], deleted: false });
  const rows: [string, string, number, string, number, string][] = [
    // id, status, value, pipeline, days ago, owner
    ['o1', 'won', 1000, 'p-sales', 10, ownerId],
    ['o2', 'won', 500, 'p-sales', 20, 'someone'],
    ['o3', 'open', 250, 'p-sales', 30, ownerId],
    ['o4', 'lost', 125, 'p-rent', 40, ownerId],
    ['o5', 'open', 4000, 'p-rent', 400, ownerId], // outside the range
  ];
  for (const [id, status, value, pipeline, ago, owner] of rows) {
    await db
      .collection('opportunities')
      .doc(id)
      .set({
        location_id: ACC,
        deleted: false,
        status,
        monetary_value: value,
        pipeline_id: pipeline,
        assigned_to: owner,
        name: id,
        date_added: Timestamp.fromMillis(now - ago * DAY),
      });
  }
}

async function rentals(): Promise<Pipeline> {
  return (await Pipeline.getByLocationId(ACC)).find((p) => p.id === 'p-rent')!;
}

describe('the card state against the local backend', () => {
  beforeEach(async () => {
    await preferences().clear();
  });

  it('sums the seeded opportunities of the range, then of the chosen pipeline', async () => {
    const user = await signedIn();
    await seedOpportunities(Date.now(), user.id);
    const state = new StatsWidgetState(ACC);
    await state.load(user);
    expect(state.figures).toEqual({ count: 4, won: 2, value: 1875, rate: 50 });
    state.selectPipeline(await rentals());
    await state.load(user);
    expect(state.figures).toEqual({ count: 1, won: 0, value: 125, rate: 0 });
    expect(formatRate(state.figures.rate)).toBe('0.00%');
  });

  it.each([
    ['a user limited to assigned data', { assigned_data_only: true }, 'user', 3],
    ['an administrator, even if limited', { assigned_data_only: true }, 'admin', 4],
    ['a user who sees everything', {}, 'user', 4],
  ])('counts for %s', async (_name, permissions, role, count) => {
    const user = await signedIn({ permissions, role, type: 'account' });
    await seedOpportunities(Date.now(), user.id);
    const state = new StatsWidgetState(ACC);
    expect(state.requestFor(user).assignedTo).toBe(count === 3 ? user.id : '');
    await state.load(user);
    expect(state.figures.count).toBe(count);
  });

  it('lets only the newest reply change the figures', async () => {
    const user = await signedIn();
    await seedOpportunities(Date.now(), user.id);
    let releaseFirst: () => void = () => undefined;
    const gate = new Promise<void>((r) => (releaseFirst = r));
    const asked: StatsRequest[] = [];
    const state = new StatsWidgetState(ACC, async (request) => {
      asked.push(request);
      // the first reply comes back late, after the second
      if (asked.length === 1) await gate;
      return fetchAggregate(request);
    });
    const first = state.load(user);
    state.selectPipeline(await rentals());
    await state.load(user);
    expect(state.figures.count).toBe(1);
    releaseFirst();
    await first;
    expect(state.figures.count).toBe(1);
    expect(asked.map((r) => r.pipelineId)).toEqual(['', 'p-rent']);
  });

  it('tells the card when the figures arrive, and when they fail', async () => {
    const user = await signedIn();
    await seedOpportunities(Date.now(), user.id);
    const state = new StatsWidgetState(ACC);
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.figures.count));
    await state.load(user);
    expect(seen).toEqual([4]);
    const refused = new StatsWidgetState('acc-not-mine');
    let told = 0;
    refused.subscribe(() => (told += 1));
    await refused.load(user);
    expect([told, refused.failed]).toEqual([1, true]);
  });

  it('shows the empty figures after a failed request', async () => {
    const user = await signedIn();
    await seedOpportunities(Date.now(), user.id);
    const state = new StatsWidgetState(ACC);
    await state.load(user);
    expect(state.figures.count).toBe(4);
    // an account the user may not open: the service refuses it
    const other = new StatsWidgetState('acc-not-mine');
    await other.load(user);
    expect(other.figures).toEqual({ count: 0, won: 0, value: 0, rate: 0 });
    expect(other.failed).toBe(true);
    expect(state.failed).toBe(false);
  });

  it('sends whole milliseconds of the range and the account', async () => {
    const user = await signedIn();
    const now = local(2026, 8, 31, 15, 20);
    const state = new StatsWidgetState(ACC, undefined, now);
    expect(state.requestFor(user)).toEqual({
      assignedTo: '',
      start: local(2026, 3, 3).getTime(),
      end: now.getTime() + DAY,
      locationId: ACC,
      pipelineId: '',
    });
  });
});

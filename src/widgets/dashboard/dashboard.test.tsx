/*
 * Checks the dashboard on two levels. Pure cases come first: star kinds, review sums and task
 * shares, computed from literal input. The rest draws the real Dashboard inside a navigator, over
 * the Firestore emulator and a local backend that is started once and closed at the end. setUp
 * seeds an account, a user, opportunities, tasks and review months, signs the user in and returns
 * the two models the page takes, so it runs before the render; the expected texts follow from
 * those seeded numbers.
 */
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import React from 'react';

import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import { until } from '../../../jest/records';
import { renderWithProviders } from '../../../jest/render';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { Location } from '../../models/location';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { navigationRef, NavigatorHost, screen } from '../../util/navigation';
import { routes } from '../../routes';
import { HomeUserProvider } from '../home_page/home_user';
import { Dashboard } from './dashboard';
import { barShare, reviewFigures, sharePercent, starKind, taskFigures } from './review_figures';

// The cases sit on the thresholds, which are exclusive: 3.25 is not above 4 − 0.75, so star 4
// stays empty, while 3.3 makes it half. Likewise 4.75 leaves star 5 half and 4.76 fills it.
describe('the stars', () => {
  it.each([
    [3.3, ['full', 'full', 'full', 'half', 'empty']],
    [3.8, ['full', 'full', 'full', 'full', 'empty']],
    [3.25, ['full', 'full', 'full', 'empty', 'empty']],
    [4.75, ['full', 'full', 'full', 'full', 'half']],
    [4.76, ['full', 'full', 'full', 'full', 'full']],
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [5, ['full', 'full', 'full', 'full', 'full']],
  ])('average %p', (average, stars) => {
    expect([1, 2, 3, 4, 5].map((k) => starKind(average, k))).toEqual(stars);
  });
});

describe('the review figures of a snapshot', () => {
  it('sums numbers and numeric texts, and skips what is missing or unreadable', () => {
    const f = reviewFigures([
      { total_reviews: 4, total_stars: '17', ratings_break_down: { '5': 2, '4': 1, '3': 1 } },
      { total_reviews: 2, total_stars: 7.5, ratings_break_down: { '4': 1, '1': 1 } },
      { total_reviews: 1, total_stars: 'lots', ratings_break_down: { '2': 1 } },
      { total_stars: 3 },
    ]);
    // 4 + 2 + 1; the fourth document has no count and adds nothing.
    expect(f.totalReviews).toBe(7);
    // 17 + 7.5 + 3: the text '17' is read as a number and 'lots' is skipped, yet the other fields
    // of that document still count.
    expect(f.totalRating).toBe(27.5);
    expect(f.breakdown).toEqual({ '1': 1, '2': 1, '3': 1, '4': 2, '5': 2 });
    // 27.5 / 7 is about 3.93.
    expect(f.average.toFixed(1)).toBe('3.9');
    // The bar's divisor is the sum of the five counts (1 + 1 + 1 + 2 + 2 = 7), not total_reviews;
    // here the two happen to agree.
    expect(barShare(f, '5')).toBeCloseTo(2 / 7, 9);
  });

  it.each([
    ['no documents', []],
    ['ratings without reviews', [{ total_reviews: 0, total_stars: 0, ratings_break_down: { '5': 0 } }]],
  ])('%s: 0.0 and empty bars', (_name, docs) => {
    // With no reviews the average divides by 1 instead of 0, which gives 0 rather than NaN.
    const f = reviewFigures(docs);
    expect(f.average.toFixed(1)).toBe('0.0');
    expect((['1', '2', '3', '4', '5'] as const).map((k) => barShare(f, k))).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('the task figures', () => {
  it.each([
    ['no tasks', 0, 0, 0, 0, '0%'],
    ['1 of 3 completed', 3, 1, 2, 1, '33%'],
    ['2 of 3 completed', 3, 2, 1, 2, '67%'],
  ])('%s', (_name, total, done, due, completed, percent) => {
    // Due is what remains of the total: 3 − 1 = 2. The share is rounded to whole percents, so 2 of
    // 3 shows 67% and not 66%.
    const f = taskFigures({ total, completed: done });
    expect([f.due, f.completed, sharePercent(f.share)]).toEqual([due, completed, percent]);
  });
});

// The cards on screen, reading the emulator and the local backend.
const fb = firebaseForThisFile();
let backend: TestBackend;
const ACC = 'acc-dash';

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(async () => {
  await backend.close();
});

/**
 * Gives each setUp its own user id, so tasks left by an earlier test belong to someone else and
 * don't enter this user's counts. The account and the opportunities d1 to d3 keep their ids and
 * are simply overwritten.
 */
let n = 0;
async function setUp() {
  // Comes first, so that no preference kept from an earlier test is in force when the user signs
  // in.
  await preferences().clear();
  const id = `dash-user-${++n}`;
  const db = fb().adminDb;
  await db.collection('locations').doc(ACC).set({ name: 'Dash', deleted: false });
  const seeded = await seedUser(fb(), id, { first_name: 'Dee', locations: { [ACC]: 'user' } });
  await signInSeeded(fb(), seeded, { role: 'user', type: 'account', CURRENT_LOCALE: 'en_GB' });
  const now = Date.now();
  const opp = (status: string, value: number) => ({
    location_id: ACC,
    deleted: false,
    status,
    monetary_value: value,
    pipeline_id: 'p1',
    date_added: Timestamp.fromMillis(now - 86400000),
  });
  await db.collection('opportunities').doc('d1').set(opp('won', 300));
  await db.collection('opportunities').doc('d2').set(opp('won', 200));
  await db.collection('opportunities').doc('d3').set(opp('open', 1000.25));
  // The assignee defaults to the seeded user; t4 names another one to prove that the card and the
  // list leave foreign tasks out.
  const task = (completed: boolean, assignee = id) => ({
    location_id: ACC,
    deleted: false,
    assigned_to: assignee,
    completed,
    title: 't',
    date_added: Timestamp.fromMillis(now),
  });
  await db.collection('tasks').doc(`${id}-t1`).set(task(true));
  await db.collection('tasks').doc(`${id}-t2`).set(task(false));
  await db.collection('tasks').doc(`${id}-t3`).set(task(false));
  await db.collection('tasks').doc(`${id}-t4`).set(task(true, 'someone-else'));
  // The review card looks back 180 days: 20 days ago falls inside that window, 200 days ago
  // outside it.
  const month = (daysAgo: number) => Timestamp.fromMillis(now - daysAgo * 86400000);
  await db
    .collection('review_aggregate')
    .doc(`${id}-m1`)
    .set({
      location_id: ACC,
      month: month(20),
      total_reviews: 2,
      total_stars: 7,
      ratings_break_down: { '4': 1, '3': 1 },
    });
  await db
    .collection('review_aggregate')
    .doc(`${id}-old`)
    .set({
      location_id: ACC,
      month: month(200),
      total_reviews: 10,
      total_stars: 10,
      ratings_break_down: { '1': 10 },
    });
  // The non-null marks rest on both documents having been written above.
  const user = (await User.getById(id))!;
  const location = (await Location.getById(ACC))!;
  return { user, location };
}

/**
 * StatsWidget takes its user from useHomeUser, so the page needs the provider around it, as on the
 * home screen.
 */
function DashboardPage({ user, location }: { user: User; location: Location }) {
  return (
    <HomeUserProvider user={user}>
      <Dashboard location={location} />
    </HomeUserProvider>
  );
}

/**
 * TaskList is the app's own route, so a tap on the task card opens the real page and its content
 * can be checked too.
 */
const table = {
  '/home': screen<{ user: User; location: Location }>(() => DashboardPage),
  TaskList: routes.TaskList,
};

/**
 * ReviewWidget puts the kind into each star's testID, so the kind is found by trying the three
 * ids. A star that isn't drawn gives undefined and fails the comparison.
 */
const shownStars = () =>
  [1, 2, 3, 4, 5].map((k) => ['full', 'half', 'empty'].find((kind) => view.queryByTestId(`star-${k}-${kind}`)));

describe('the dashboard', () => {
  it('shows the account’s figures and follows review changes', async () => {
    const { user, location } = await setUp();
    renderWithProviders(<NavigatorHost routes={table} initialRoute="/home" initialArgs={{ user, location }} />);
    await waitFor(() => expect(view.getByTestId('figure-Opportunities')).toHaveTextContent('3'), { timeout: 10000 });
    // 300 + 200 + 1000.25, with the pound sign coming from the en_GB locale. No further wait is
    // needed: the three tiles draw from the same figures object as the count.
    expect(view.getByTestId('figure-PipeLine Value')).toHaveTextContent('£1,500.25');
    // Two of the three opportunities are won.
    expect(view.getByTestId('figure-Conversion Rate')).toHaveTextContent('66.7%');
    // The task card reads on its own, apart from the statistics, hence a separate wait. One of the
    // user's three tasks is completed.
    await waitFor(() => expect(view.getByTestId('tasks-due')).toHaveTextContent('2'));
    expect(view.getByTestId('tasks-completed')).toHaveTextContent('1');
    expect(view.getByTestId('tasks-share')).toHaveTextContent('33%');
    // the month of 200 days ago stays out
    await waitFor(() => expect(view.getByTestId('review-average')).toHaveTextContent('3.5'));
    // 7 stars over 2 reviews is 3.5, which is above 3.25 but not above 3.75, so star 4 is half.
    // Had the old month counted, the average would be 17 / 12, about 1.4.
    expect(shownStars()).toEqual(['full', 'full', 'full', 'half', 'empty']);

    // The update leaves total_reviews at 2, so the text '9.5' gives 4.75, shown as 4.8. Stars are
    // chosen from the unrounded value, and 4.75 still makes star 5 half.
    await fb()
      .adminDb.collection('review_aggregate')
      .doc(`${user.id}-m1`)
      .update({ total_stars: '9.5', ratings_break_down: { '5': 2 } });
    await waitFor(() => expect(view.getByTestId('review-average')).toHaveTextContent('4.8'));
    expect(shownStars()).toEqual(['full', 'full', 'full', 'full', 'half']);
  });

  it('counts the tasks again when the home screen shows again, with the changes made meanwhile', async () => {
    const { user, location } = await setUp();
    renderWithProviders(<NavigatorHost routes={table} initialRoute="/home" initialArgs={{ user, location }} />);
    await waitFor(() => expect(view.getByTestId('tasks-due')).toHaveTextContent('2'), { timeout: 10000 });
    fireEvent.press(view.getByTestId('task-widget'));
    await waitFor(() => expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/home', 'TaskList']));
    // while My Tasks is open: one is completed, and one without a completion mark is added (it is due)
    await fb().adminDb.collection('tasks').doc(`${user.id}-t2`).update({ completed: true });
    await fb()
      .adminDb.collection('tasks')
      .doc(`${user.id}-t5`)
      .set({ location_id: ACC, deleted: false, assigned_to: user.id, title: 'new', date_added: Timestamp.now() });
    // goBack is called from outside React's event handling, so act is needed to have the resulting
    // updates applied before the next check.
    act(() => navigationRef.goBack());
    // t1 and t2 are now completed, t3 and t5 are due. The due count stays at 2 because one task
    // left it and another joined, so the completed count is the one to wait for.
    await waitFor(() => expect(view.getByTestId('tasks-completed')).toHaveTextContent('2'), { timeout: 10000 });
    expect(view.getByTestId('tasks-due')).toHaveTextContent('2');
    expect(view.getByTestId('tasks-share')).toHaveTextContent('50%');
  });

  it('opens the user’s tasks as "My Tasks" on a tap', async () => {
    const { user, location } = await setUp();
    renderWithProviders(<NavigatorHost routes={table} initialRoute="/home" initialArgs={{ user, location }} />);
    await waitFor(() => expect(view.getByTestId('tasks-due')).toHaveTextContent('2'), { timeout: 10000 });
    fireEvent.press(view.getByTestId('task-widget'));
    await waitFor(() => expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/home', 'TaskList']));
    // the user's own tasks: two open, one in the completed group, the other user's left out
    await until(async () => view.queryByTestId(`task-${user.id}-t2`) !== null, 20000);
    expect(view.getByTestId(`task-${user.id}-t3`)).toBeTruthy();
    // t1 alone: t4 is completed as well but assigned to the other user.
    expect(view.getByText('Completed (1)')).toBeTruthy();
    expect(view.queryByTestId(`task-${user.id}-t4`)).toBeNull();
    expect(view.getByTestId('my-tasks')).toBeTruthy();
  });

  it('says so and stays on the dashboard when the account’s users cannot be read', async () => {
    const { user, location } = await setUp();
    renderWithProviders(<NavigatorHost routes={table} initialRoute="/home" initialArgs={{ user, location }} />);
    await waitFor(() => expect(view.getByTestId('tasks-due')).toHaveTextContent('2'), { timeout: 10000 });
    // the user's access is taken away meanwhile: the rules refuse the users' query
    await fb().adminDb.collection('users').doc(user.id).update({ deleted: true });
    fireEvent.press(view.getByTestId('task-widget'));
    expect(
      await view.findByText('The users could not be read. Please try again.', {}, { timeout: 10000 }),
    ).toBeTruthy();
    // The message alone wouldn't prove that the page stayed; the route stack shows that TaskList
    // was not pushed.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']);
  });
});

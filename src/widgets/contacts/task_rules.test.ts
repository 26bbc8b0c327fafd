/*
 * Checks the task rules without rendering and without a database: due colours and dates, the
 * completed group, the assignee choice, title validation and the controller behind the "My Tasks"
 * selectors. Models are built from raw stored fields, and the controller's query function is
 * replaced by one that records its arguments. The time cases pass "now" in as a value, so they
 * depend on the suite's time zone but not on the day it runs.
 */
import { of, type Observable } from 'rxjs';
import type { QuerySnapshot } from 'firebase/firestore';

import { restore } from '../../models/record';
import { Task } from '../../models/task';
import { User } from '../../models/user';
import {
  assigneeAfterDialog,
  assigneeEntries,
  combineDayAndTime,
  completedTitle,
  defaultDueDate,
  DUE_AMBER,
  DUE_GREY,
  DUE_RED,
  dueColor,
  formatDue,
  initialAssignee,
  setCompleted,
  splitTasks,
  TaskListController,
  validateTitle,
} from './task_rules';

// The suite runs in America/New_York (see the npm script): local midnight is 05:00 UTC in winter
// and 04:00 UTC in summer, so comparisons against UTC midnight show up as wrong colours.
const user = (id: string, fields: Record<string, unknown> = {}) => restore(User, { id, data: fields });
/**
 * The fields are the stored ones, hence names such as assigned_to and date_completed where the
 * model's own property is assignedTo.
 */
const task = (id: string, fields: Record<string, unknown>) => restore(Task, { id, data: fields });

describe('the due colour', () => {
  // Each row gives now, the due time and the wanted colour. Past times are red, times before the
  // next local midnight amber, and midnight itself already grey. The offsets fix each instant, so
  // the zone affects nothing but where the local day ends. The clock-change rows rule out counting
  // 24 hours: 00:30 on 9 March is 23.5 hours after the midnight that began 8 March, yet it is the
  // next day and must be grey.
  it.each([
    ['no due date', '2026-01-15T12:00:00-05:00', null, DUE_GREY],
    ['a minute ago', '2026-01-15T12:00:00-05:00', '2026-01-15T11:59:00-05:00', DUE_RED],
    ['yesterday evening', '2026-01-15T00:30:00-05:00', '2026-01-14T23:59:00-05:00', DUE_RED],
    ['later today', '2026-01-15T12:00:00-05:00', '2026-01-15T18:00:00-05:00', DUE_AMBER],
    // 00:00 UTC of the 16th is still the 15th here: amber, not grey
    ['00:00 UTC, still today locally', '2026-01-15T12:00:00-05:00', '2026-01-16T00:00:00Z', DUE_AMBER],
    ['the last minute of today', '2026-01-15T12:00:00-05:00', '2026-01-15T23:59:00-05:00', DUE_AMBER],
    ['local midnight tonight', '2026-01-15T12:00:00-05:00', '2026-01-16T00:00:00-05:00', DUE_GREY],
    ['tomorrow', '2026-01-15T23:59:00-05:00', '2026-01-16T08:00:00-05:00', DUE_GREY],
    ['just after midnight, due at 01:00', '2026-01-16T00:01:00-05:00', '2026-01-16T01:00:00-05:00', DUE_AMBER],
    // 8 March 2026 has 23 hours here (02:00 EST becomes 03:00 EDT)
    ['DST day, late evening', '2026-03-08T01:00:00-05:00', '2026-03-08T23:30:00-04:00', DUE_AMBER],
    ['DST day, next local midnight', '2026-03-08T01:00:00-05:00', '2026-03-09T00:00:00-04:00', DUE_GREY],
    ['DST day, 24 hours on', '2026-03-08T00:00:00-05:00', '2026-03-09T00:30:00-04:00', DUE_GREY],
    ['autumn DST day, 25 hours', '2026-11-01T00:10:00-04:00', '2026-11-01T23:50:00-05:00', DUE_AMBER],
  ])('%s', (_name, now, due, want) => {
    expect(dueColor(due ? new Date(due) : null, new Date(now))).toBe(want);
  });
});

describe('the default due date', () => {
  // The due date is 08:00 on the next local calendar day, however near midnight is: at 23:59 that
  // is about eight hours away, at 00:01 almost 32. Across the March clock change, noon to 08:00 is
  // 19 hours and not 20, so adding a fixed span would miss the hour.
  it.each([
    ['late evening', '2026-01-15T23:59:00-05:00', '2026-01-16T08:00:00-05:00'],
    ['just after midnight', '2026-01-16T00:01:00-05:00', '2026-01-17T08:00:00-05:00'],
    // after 19:00 here it is already the next day in UTC: still tomorrow locally
    ['evening, next day in UTC', '2026-01-15T20:00:00-05:00', '2026-01-16T08:00:00-05:00'],
    ['month end', '2026-01-31T10:00:00-05:00', '2026-02-01T08:00:00-05:00'],
    ['before the DST change', '2026-03-07T12:00:00-05:00', '2026-03-08T08:00:00-04:00'],
  ])('%s', (_name, now, want) => {
    const due = defaultDueDate(new Date(now));
    // Compares instants, which makes the different offsets in the table irrelevant; the next check
    // then confirms that the instant reads as 08:00 on the local clock.
    expect(due.toISOString()).toBe(new Date(want).toISOString());
    expect(formatDue(due)).toMatch(/, 08:00 AM$/);
  });
});

it('a picked day takes the picked time, or 08:00 when the time picker was dismissed', () => {
  // Months count from 0, so this is local midnight on 8 March, the day that skips an hour.
  const day = new Date(2026, 2, 8);
  // The time is set on the clock, not added to midnight. 14:30 at UTC-4 is 18:30 UTC; adding 14.5
  // hours to midnight, 05:00 UTC, would give 19:30 UTC, an hour late.
  expect(combineDayAndTime(day, { hours: 14, minutes: 30 }).toISOString()).toBe('2026-03-08T18:30:00.000Z');
  expect(combineDayAndTime(day, undefined).toISOString()).toBe('2026-03-08T12:00:00.000Z');
});

describe('the completed group', () => {
  it('keeps the query order in both parts and counts the completed tasks', () => {
    // The last three tasks pin down the flag: a missing value and the text 'yes' are both open,
    // since nothing but true counts, even though 'yes' is truthy.
    const list = [
      task('a', { completed: true }),
      task('b', { completed: false }),
      task('c', {}),
      task('d', { completed: true }),
      task('e', { completed: 'yes' }),
    ];
    const { open, completed } = splitTasks(list);
    expect(open.map((t) => t.id)).toEqual(['b', 'c', 'e']);
    expect(completed.map((t) => t.id)).toEqual(['a', 'd']);
    expect(completedTitle(completed.length)).toBe('Completed (2)');
  });

  it('completing stamps the time, reopening clears it', () => {
    const t = task('t', { completed: false });
    const now = new Date('2026-01-15T12:00:00Z');
    setCompleted(t, true, now);
    // The stamp must be the time passed in, which is why the caller supplies it. Reopening then
    // has to store null: an old stamp left in the data would fail the last check.
    expect(t.data).toMatchObject({ completed: true, date_completed: now });
    setCompleted(t, false, new Date());
    expect(t.data).toMatchObject({ completed: false, date_completed: null });
  });
});

describe('the assignee dialog', () => {
  const ann = user('ann', { first_name: 'Ann' });
  const bob = user('bob', { first_name: 'Bob' });
  // The middle pair of values shows why the choice is an object: undefined means no answer and
  // keeps Bob, while a null user inside an object is an answer and removes him.
  it.each([
    ['Cancel or a tap outside keeps the assignee', bob, undefined, bob],
    ['Cancel with no assignee keeps none', null, undefined, null],
    ['Assign with a user', bob, { user: ann }, ann],
    ['Assign with "Not assigned"', bob, { user: null }, null],
  ])('%s', (_name, current, choice, want) => {
    expect(assigneeAfterDialog(current, choice)).toBe(want);
  });

  it.each([
    ['the user the task names', { assigned_to: 'bob' }, 'bob'],
    ['none for a task without one', {}, null],
    ['none for a user not among the users', { assigned_to: 'gone' }, null],
  ])('the sheet starts on %s', (_name, fields, want) => {
    // The ?? null lets one table cover both a found user, compared by id, and none. A task naming
    // a user outside the list starts unassigned and does not throw.
    expect(initialAssignee(task('t', fields), [ann, bob])?.id ?? null).toBe(want);
  });

  it('offers an empty entry first, once', () => {
    expect(assigneeEntries([ann, bob])).toEqual([null, ann, bob]);
    // A list that already begins with the empty entry must not gain a second one; a list that was
    // never read still yields that single entry.
    expect(assigneeEntries([null, ann])).toEqual([null, ann]);
    expect(assigneeEntries(undefined)).toEqual([null]);
  });
});

// A title of nothing but spaces, tabs or line breaks is refused like an empty one. Spaces around
// real text are accepted; null is the result for a valid title.
it.each([
  ['', 'Please provide a title.'],
  [' \n\t ', 'Please provide a title.'],
  [' Call back ', null],
])('title %p', (text, want) => {
  expect(validateTitle(text)).toBe(want);
});

describe('the My Tasks selectors', () => {
  const ann = user('ann', { first_name: 'Ann', role: 'user' });
  const bob = user('bob', { first_name: 'Bob' });
  const bob2 = user('bob2', { first_name: 'Bob' });
  // Has both the admin role and the agency type. The selector cases below vary one at a time to
  // show that neither is enough alone.
  const agency = user('me', { first_name: 'Me', role: 'admin', type: 'agency' });

  // Builds a controller whose queries are written to calls as "user location order". The streams
  // never emit, as these tests look at which query is held and not at its contents. The first
  // stream is returned so that a test can check it by identity.
  function controllerFor(currentUser: User, users: User[]) {
    const calls: string[] = [];
    const stream = of() as Observable<QuerySnapshot>;
    const c = new TaskListController({
      locationId: 'acc',
      users,
      stream,
      currentUser,
      tasksQuery: (userId, locationId, orderBy) => {
        calls.push(`${userId} ${locationId} ${orderBy}`);
        return of() as Observable<QuerySnapshot>;
      },
    });
    return { c, calls, stream };
  }

  it('starts on the signed-in user, and shows that user when missing from the account’s users', () => {
    expect(controllerFor(bob, [ann, bob]).c.userIndex.value).toBe(1);
    // The signed-in user is not in the account's list here, so an entry is put in front of it: the
    // labels become Me, Ann, Bob and the selection rests on the first.
    const { c } = controllerFor(agency, [ann, bob]);
    expect(c.userLabels[c.userIndex.value]).toBe('Me');
    expect(c.userLabels).toEqual(['Me', 'Ann', 'Bob']);
  });

  it.each([
    ['an agency administrator', agency, true],
    ['a user', ann, false],
    ['an account administrator', user('acc-admin', { role: 'admin', type: 'account' }), false],
    ['an agency user who is no administrator', user('agency-user', { role: 'user', type: 'agency' }), false],
  ])('the user selector for %s: %s', (_name, me, want) => {
    expect(controllerFor(me, [ann]).c.showsUserSelector).toBe(want);
  });

  // The bar needs both a signed-in user and at least one known user; either one missing hides it.
  it.each([
    ['My Tasks with users', true, [ann, bob], true],
    ['My Tasks before any user is known', true, [], false],
    ['a contact’s task list', false, [ann, bob], false],
  ])('the selector bar on %s: %s', (_name, myTasks, users, want) => {
    const c = new TaskListController({ locationId: 'acc', users, currentUser: myTasks ? bob : null });
    expect(c.showsSelectorBar).toBe(want);
  });

  it('a user list that arrives later shows the bar on the signed-in user', () => {
    const c = new TaskListController({ locationId: 'acc', users: null, currentUser: bob });
    expect(c.showsSelectorBar).toBe(false);
    // Bob must be found at index 1 of the late list. An index left at its starting place would
    // show Ann's name over Bob's tasks.
    c.offerUsers([ann, bob]);
    expect(c.showsSelectorBar).toBe(true);
    expect(c.userLabels[c.userIndex.value]).toBe('Bob');
    expect(c.userIndex.value).toBe(1);
  });

  it('re-queries on each choice with the other selector’s value kept', () => {
    const { c, calls, stream } = controllerFor(agency, [ann, bob, bob2]);
    // Until a choice is made the controller holds the very stream it was given and runs no query
    // of its own, so the four choices below account for all four recorded calls.
    expect(c.query.value).toBe(stream);
    c.chooseOrder('Due Date (ASC)');
    c.chooseUser('Ann');
    // two users share a name: the first of them is taken
    c.chooseUser('Bob');
    c.chooseOrder('Date Added (DESC)');
    // The first call still has the signed-in user "me" with the new order, the next two change the
    // user and keep due_date, and the last changes the order and keeps Bob.
    expect(calls).toEqual(['me acc due_date', 'ann acc due_date', 'bob acc due_date', 'bob acc date_added']);
    // "Me" was added in front, so the labels are Me, Ann, Bob, Bob. The first Bob is at index 2,
    // which agrees with the id bob, not bob2, in the calls.
    expect(c.userIndex.value).toBe(2);
  });

  it('takes a later stream only while it has none', () => {
    const c = new TaskListController({ locationId: 'acc' });
    const first = of() as Observable<QuerySnapshot>;
    c.offerStream(first);
    // A second, separate Observable: toBe compares identity, so the check fails if this one
    // replaces the first.
    c.offerStream(of() as Observable<QuerySnapshot>);
    expect(c.query.value).toBe(first);
  });
});

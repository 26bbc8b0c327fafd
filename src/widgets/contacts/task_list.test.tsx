/*
 * Exercises the contact's task list, the task sheet and the My Tasks view against a database that
 * enforces access rules. Each test calls `setUp`, seeds tasks, renders the list or opens the sheet
 * over an empty screen, then acts through labels and texts as a user would. Results are checked on
 * screen and, where something is written, in the stored records, which are read with admin rights.
 * Because screen and database change at different moments, the tests poll for each separately.
 * Refusals are provoked by changing the user's access or removing a record between two steps, so
 * the order of those steps matters.
 */
import { fireEvent, screen as view, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import React from 'react';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { renderWithProviders } from '../../../jest/render';
import { seedUser, signInSeeded } from '../../../jest/signed_in_user';
import { Location } from '../../models/location';
import { Task } from '../../models/task';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { showAddTask, TaskList } from './task_list';
import { defaultDueDate, formatDue } from './task_rules';

const fb = firebaseForTests();
const db = records(fb);
const ACC = 'acc-tasks';
const DAY = 86400000;
/**
 * Raised by each `setUp`, giving every test its own user and contact ids. Queries by contact or by
 * that user therefore do not pick up tasks seeded for another test.
 */
let n = 0;

/**
 * Prepares a signed-in user, a colleague called Bob and one account they share. `fields` is spread
 * last, so a test can replace defaults: `{ role: 'admin', type: 'agency' }` turns the plain user
 * into an agency administrator.
 */
async function setUp(fields: Record<string, unknown> = {}) {
  // Wiped first, so that nothing an earlier test left in the preferences affects this one.
  await preferences().clear();
  const me = `task-user-${++n}`;
  await db.seed('locations', ACC, { name: 'Tasks', deleted: false });
  const seeded = await seedUser(fb(), me, {
    first_name: 'Tess',
    last_name: 'Mills',
    role: 'user',
    type: 'account',
    locations: { [ACC]: 'user' },
    ...fields,
  });
  // Signing in comes before the model reads at the end, which therefore run with the user's
  // session in place.
  await signInSeeded(fb(), seeded);
  await db.seed('users', 'bob', {
    first_name: 'Bob',
    last_name: 'Ray',
    deleted: false,
    company_id: 'test-company',
    locations: { [ACC]: 'user' },
  });
  // Just an id: no contact record is seeded, the tasks only refer to it.
  const contactId = `contact-${n}`;
  const location = (await Location.getById(ACC))!;
  const users = await User.getFilteredSortedUsersByLocation(ACC);
  const currentUser = (await User.getById(me))!;
  return { me, contactId, location, users, currentUser };
}

/**
 * Noon UTC on 1 June 2026, as months count from 0. The tests add small offsets to this fixed
 * moment, so the order of dates does not depend on the clock.
 */
const base = Date.UTC(2026, 5, 1, 12);
/**
 * An open, unassigned task in the shared account. `extra` overrides the defaults, and `date_added`
 * has none, so the tests pass it themselves.
 */
const task = (contactId: string, title: string, extra: Record<string, unknown>) => ({
  title,
  body: '',
  contact_id: contactId,
  assigned_to: '',
  completed: false,
  location_id: ACC,
  deleted: false,
  ...extra,
});

/**
 * Admin reads are not subject to the access rules, so this works even after the user has lost
 * access. A missing record gives an empty object, whose fields are undefined, and a polling caller
 * keeps waiting instead of throwing.
 */
async function storedTask(id: string) {
  return (await fb().adminDb.collection('tasks').doc(id).get()).data() ?? {};
}

/**
 * Filters by contact only, so a task written with the wrong account or marked deleted would be
 * returned as well.
 */
async function tasksOf(contactId: string) {
  const snap = await fb().adminDb.collection('tasks').where('contact_id', '==', contactId).get();
  return snap.docs.map((d) => d.data());
}

/** Opens a selector and picks a label; the menu takes a moment to accept presses. */
async function choose(selector: string, label: string, shownAfter: string) {
  // The label may already be on screen, for instance as a name in a row. The menu counts as open
  // only once there are more matches than before the press.
  const before = view.queryAllByText(label).length;
  fireEvent.press(view.getByLabelText(selector));
  // the menu opens once the tap is over
  await waitFor(() => expect(view.queryAllByText(label).length).toBeGreaterThan(before));
  // Relies on the menu's items coming after the texts that were already there, which makes the
  // last match the one to press.
  const items = view.queryAllByText(label);
  fireEvent.press(items[items.length - 1]);
  await waitFor(() => expect(view.getByLabelText(shownAfter)).toBeTruthy());
}

/**
 * Picks out texts that begin with T and a digit, so only titles such as "T2 open" count and
 * headings or names are passed over. Tasks seeded for this helper need titles of that form.
 */
const shownTitles = () =>
  within(view.getByTestId('task-list'))
    .queryAllByText(/^T\d/)
    .map((t) => t.props.children);

describe('the contact’s task tab', () => {
  it('lists open tasks first and the completed ones in their collapsed group, in query order', async () => {
    // The dates fall from a to e, with completed and open tasks alternating, so grouping and order
    // can be told apart. Task e belongs to another contact and must not appear.
    const { contactId, location, users } = await setUp();
    await db.seed(
      'tasks',
      'a',
      task(contactId, 'T1 done', { completed: true, date_added: Timestamp.fromMillis(base + 5) }),
    );
    await db.seed(
      'tasks',
      'b',
      task(contactId, 'T2 open', { date_added: Timestamp.fromMillis(base + 4), assigned_to: 'bob' }),
    );
    await db.seed(
      'tasks',
      'c',
      task(contactId, 'T3 done', { completed: true, date_added: Timestamp.fromMillis(base + 3) }),
    );
    await db.seed(
      'tasks',
      'd',
      task(contactId, 'T4 open', { date_added: Timestamp.fromMillis(base + 2), body: 'Ask about the quote' }),
    );
    await db.seed('tasks', 'e', task('other', 'T5 other', { date_added: Timestamp.fromMillis(base + 1) }));
    renderWithProviders(
      <TaskList
        contactId={contactId}
        location={location}
        users={users}
        stream={Task.getAllTasksByContactId(contactId, ACC)}
      />,
    );
    await view.findByText('Completed (2)', {}, { timeout: 10000 });
    // The completed group starts closed, so its two titles are absent although the heading already
    // counts them.
    expect(shownTitles()).toEqual(['T2 open', 'T4 open']);
    expect(view.getByText('Ask about the quote')).toBeTruthy();
    await waitFor(() => expect(within(view.getByTestId('task-b')).getByLabelText('Bob Ray')).toBeTruthy());
    fireEvent.press(view.getByText('Completed (2)'));
    // T1 is the newest of all and still comes after the open tasks: grouping goes before date, and
    // each group keeps the query's order.
    await waitFor(() => expect(shownTitles()).toEqual(['T2 open', 'T4 open', 'T1 done', 'T3 done']));
    // completed rows have no due line
    expect(view.queryByTestId('task-due-a')).toBeNull();
    expect(view.getByTestId('task-due-b')).toBeTruthy();
  });

  it('shows the empty text with no tasks', async () => {
    const { contactId, location, users } = await setUp();
    renderWithProviders(
      <TaskList
        contactId={contactId}
        location={location}
        users={users}
        stream={Task.getAllTasksByContactId(contactId, ACC)}
      />,
    );
    expect(await view.findByText('No tasks for this contact.', {}, { timeout: 10000 })).toBeTruthy();
  });

  it('completes a task in place, and reopening clears its completion time', async () => {
    const { contactId, location, users } = await setUp();
    await db.seed('tasks', 'x', task(contactId, 'T1 call', { date_added: Timestamp.fromMillis(base) }));
    renderWithProviders(
      <TaskList
        contactId={contactId}
        location={location}
        users={users}
        stream={Task.getAllTasksByContactId(contactId, ACC)}
      />,
    );
    // The box's label names the action it would perform, so it changes from "Complete" to "Reopen"
    // once the task is done.
    fireEvent.press(await view.findByLabelText('Complete T1 call', {}, { timeout: 10000 }));
    await view.findByText('Completed (1)', {}, { timeout: 10000 });
    // The heading alone does not prove a write, so the stored record is polled as well.
    await until(async () => (await storedTask('x')).completed === true);
    expect((await storedTask('x')).date_completed).toBeInstanceOf(Timestamp);

    fireEvent.press(view.getByText('Completed (1)'));
    fireEvent.press(await view.findByLabelText('Reopen T1 call'));
    // With no completed task left, the group's heading disappears instead of showing a count of 0.
    await waitFor(() => expect(view.queryByText('Completed (1)')).toBeNull(), { timeout: 10000 });
    await until(async () => (await storedTask('x')).completed === false);
    // The field must be present and null; `toBeNull` would fail if it had been removed and read as
    // undefined.
    expect((await storedTask('x')).date_completed).toBeNull();
  });
});

describe('a write the database refuses', () => {
  it('a check box: says so and changes nothing stored', async () => {
    const { me, contactId, location, users } = await setUp();
    await db.seed('tasks', 'x', task(contactId, 'T1 call', { date_added: Timestamp.fromMillis(base) }));
    renderWithProviders(
      <TaskList
        contactId={contactId}
        location={location}
        users={users}
        stream={Task.getAllTasksByContactId(contactId, ACC)}
      />,
    );
    // The list has to load while the user still has access, so that the refusal meets the write
    // and not the first read.
    const box = await view.findByLabelText('Complete T1 call', {}, { timeout: 10000 });
    // the user's access is taken away meanwhile: the rules refuse the write
    await fb().adminDb.collection('users').doc(me).update({ deleted: true });
    fireEvent.press(box);
    expect(await view.findByText('The task could not be saved.', {}, { timeout: 10000 })).toBeTruthy();
    expect((await storedTask('x')).completed).toBe(false);
  });

  it('a delete of a task removed elsewhere meanwhile: says so', async () => {
    const { contactId, location, users } = await setUp();
    await db.seed('tasks', 'y', task(contactId, 'T1 gone', { date_added: Timestamp.fromMillis(base) }));
    renderWithProviders(
      <TaskList
        contactId={contactId}
        location={location}
        users={users}
        stream={Task.getAllTasksByContactId(contactId, ACC)}
      />,
    );
    fireEvent.press(await view.findByText('T1 gone', {}, { timeout: 10000 }));
    // Waits for the sheet, so that it is open on the task before the record is removed. Removing
    // it earlier could take the row off the live list before the tap.
    await view.findByTestId('add-task');
    // gone from the database: the delete's update finds nothing to change
    await fb().adminDb.collection('tasks').doc('y').delete();
    fireEvent.press(view.getByLabelText('Delete task'));
    // Deleting asks for confirmation first; the update is attempted only after this answer.
    fireEvent.press(await view.findByText('Yes'));
    expect(await view.findByText('The task could not be deleted.', {}, { timeout: 10000 })).toBeTruthy();
  });

  it('a new task: the sheet opens again with what was entered and a message', async () => {
    const { contactId, users } = await setUp();
    // No screen is needed: the sheet opens from a plain function call, using what the providers
    // put in place.
    renderWithProviders(<></>);
    // an account the user may not open: the rules refuse the write
    void showAddTask({ locationId: 'someone-elses-account', contactId, users });
    fireEvent.changeText(await view.findByLabelText('Title'), 'Keep this title');
    fireEvent.changeText(view.getByLabelText('Description'), 'and this text');
    fireEvent.press(view.getByLabelText('Assignee: not assigned'));
    await view.findByTestId('assign-user-dialog');
    fireEvent.press(view.getByText('Bob Ray'));
    fireEvent.press(view.getByText('Assign'));
    await view.findByLabelText('Assignee: Bob Ray, BR');
    // Noted before saving, since the default due date depends on the current day. The reopened
    // sheet must show exactly the same label.
    const due = view.getByLabelText(/^Due date: /).props.accessibilityLabel;
    fireEvent.press(view.getByText('Save'));
    expect(
      await view.findByText('The task could not be saved. Please try again.', {}, { timeout: 10000 }),
    ).toBeTruthy();
    // Exactly one sheet: the reopened one must take the place of the first, not lie on top of it.
    expect(view.getAllByTestId('add-task')).toHaveLength(1);
    expect(view.getByLabelText('Title').props.value).toBe('Keep this title');
    expect(view.getByLabelText('Description').props.value).toBe('and this text');
    expect(view.getByLabelText('Assignee: Bob Ray, BR')).toBeTruthy();
    expect(view.getByLabelText(/^Due date: /).props.accessibilityLabel).toBe(due);
    expect(await tasksOf(contactId)).toEqual([]);
  });
});

describe('a live query the database refuses', () => {
  it('says so with a Retry that follows the query again', async () => {
    const { me, location, users, currentUser } = await setUp();
    await db.seed('locations', 'acc-closed', { name: 'Closed', deleted: false });
    // Assigned to the user, so the query would match it; only the missing access to its account
    // keeps it from being read.
    await db.seed(
      'tasks',
      'closed-1',
      task('k', 'T1 later', { assigned_to: me, location_id: 'acc-closed', date_added: Timestamp.fromMillis(base) }),
    );
    // an account the user may not open yet: the rules refuse the listen
    renderWithProviders(
      <TaskList
        location={location}
        users={users}
        currentUser={currentUser}
        stream={Task.getAllTasksByAssign(me, 'acc-closed')}
      />,
    );
    expect(
      await view.findByText('The tasks could not be read. Please try again.', {}, { timeout: 10000 }),
    ).toBeTruthy();
    // The failure must also end the loading indicator, not just add a message beside it.
    expect(view.queryByLabelText('Loading')).toBeNull();
    await fb()
      .adminDb.collection('users')
      .doc(me)
      .update({ locations: { [ACC]: 'user', 'acc-closed': 'user' } });
    // Access was granted just above, so pressing Retry must start a new listen that now succeeds
    // and replaces the message with the task.
    fireEvent.press(view.getByLabelText('Retry'));
    expect(await view.findByText('T1 later', {}, { timeout: 10000 })).toBeTruthy();
    expect(view.queryByText('The tasks could not be read. Please try again.')).toBeNull();
  });
});

describe('the task sheet', () => {
  it('saves a new task due tomorrow at 08:00 local time, unassigned, on the contact', async () => {
    const { contactId, users } = await setUp();
    renderWithProviders(<></>);
    void showAddTask({ locationId: ACC, contactId, users });
    // The expected date comes from the shared rule, while the pattern below checks the 08:00 AM
    // part independently of it.
    const due = defaultDueDate(new Date());
    expect(await view.findByText(formatDue(due))).toBeTruthy();
    expect(formatDue(due)).toMatch(/08:00 AM$/);
    fireEvent.changeText(view.getByLabelText('Title'), '  Send the quote  ');
    fireEvent.press(view.getByText('Save'));
    // Checked without waiting: the sheet is gone directly after the press, before the write is
    // known to have arrived. The stored record is polled for next.
    expect(view.queryByTestId('add-task')).toBeNull();
    await until(async () => (await tasksOf(contactId)).length === 1);
    const [stored] = await tasksOf(contactId);
    expect(stored).toMatchObject({
      title: 'Send the quote',
      body: '',
      assigned_to: '',
      completed: false,
      deleted: false,
      location_id: ACC,
    });
    // Compared in milliseconds, so the stored date must equal the displayed default exactly, not
    // merely print the same.
    expect((stored.due_date as Timestamp).toMillis()).toBe(due.getTime());
  });

  it('refuses a blank title and writes nothing', async () => {
    const { contactId, users } = await setUp();
    renderWithProviders(<></>);
    void showAddTask({ locationId: ACC, contactId, users });
    // Spaces alone count as blank. The sheet must answer with a message and leave the contact
    // without tasks.
    fireEvent.changeText(await view.findByLabelText('Title'), '   ');
    fireEvent.press(view.getByText('Save'));
    expect(await view.findByText('Please provide a title.')).toBeTruthy();
    expect(await tasksOf(contactId)).toEqual([]);
  });

  // Each row gives the test name, the dialog button, the entry to mark first (null for none) and
  // the assignee expected after saving. 'me' stands in for the user's id, which exists only once
  // `setUp` has run.
  it.each([
    ['"Cancel" keeps the assignee', 'Cancel', null, 'bob'],
    ['"Not assigned" with "Assign" clears it', 'Assign', 'Not assigned', ''],
    ['another user with "Assign" takes that user', 'Assign', 'Tess Mills', 'me'],
  ])('%s', async (_name, button, mark, want) => {
    const { me, contactId, users } = await setUp();
    await db.seed('tasks', 'y', task(contactId, 'T1', { assigned_to: 'bob', date_added: Timestamp.fromMillis(base) }));
    const t = (await Task.getAllTasksById('bob', ACC))[0];
    renderWithProviders(<></>);
    void showAddTask({ task: t, locationId: ACC, contactId, users });
    fireEvent.press(await view.findByLabelText('Assignee: Bob Ray, BR'));
    await view.findByTestId('assign-user-dialog');
    if (mark) fireEvent.press(view.getByText(mark));
    fireEvent.press(view.getByText(button));
    await waitFor(() => expect(view.queryByTestId('assign-user-dialog')).toBeNull());
    fireEvent.press(view.getByText('Save'));
    const expected = want === 'me' ? me : want;
    // The seeded record has no `date_updated`, so its appearance shows that the save arrived.
    // Waiting for the assignee would prove nothing in the "Cancel" case, where 'bob' is stored
    // from the start.
    await until(async () => (await storedTask('y')).date_updated !== undefined);
    expect((await storedTask('y')).assigned_to).toBe(expected);
  });

  it('opened from My Tasks keeps the task’s contact', async () => {
    const { me, users } = await setUp();
    await db.seed(
      'tasks',
      'z',
      task('contact-kept', 'T1', { assigned_to: me, date_added: Timestamp.fromMillis(base) }),
    );
    const [t] = await Task.getAllTasksById(me, ACC);
    renderWithProviders(<></>);
    // My Tasks spans contacts and passes null here. Saving must keep the contact stored on the
    // task instead of overwriting it with that null.
    void showAddTask({ task: t, locationId: ACC, contactId: null, users });
    fireEvent.changeText(await view.findByLabelText('Title'), 'T1 renamed');
    fireEvent.press(view.getByText('Save'));
    await until(async () => (await storedTask('z')).title === 'T1 renamed');
    expect((await storedTask('z')).contact_id).toBe('contact-kept');
  });
});

describe('My Tasks', () => {
  // Three tasks for the given user, whose id begins their record ids, and one for Bob that must
  // stay out of the user's own list. The contact 'k' is the same throughout because these queries
  // go by assignee.
  async function seedMine(me: string) {
    // added: a newest … c oldest; due: c soonest … a latest
    await db.seed(
      'tasks',
      `${me}-a`,
      task('k', 'T-a', {
        assigned_to: me,
        date_added: Timestamp.fromMillis(base + 3 * DAY),
        due_date: Timestamp.fromMillis(base + 30 * DAY),
      }),
    );
    await db.seed(
      'tasks',
      `${me}-b`,
      task('k', 'T-b', {
        assigned_to: me,
        date_added: Timestamp.fromMillis(base + 2 * DAY),
        due_date: Timestamp.fromMillis(base + 20 * DAY),
      }),
    );
    await db.seed(
      'tasks',
      `${me}-c`,
      task('k', 'T-c', {
        assigned_to: me,
        date_added: Timestamp.fromMillis(base + 1 * DAY),
        due_date: Timestamp.fromMillis(base + 10 * DAY),
      }),
    );
    await db.seed(
      'tasks',
      'bob-1',
      task('k', 'T-bob', {
        assigned_to: 'bob',
        date_added: Timestamp.fromMillis(base),
        due_date: Timestamp.fromMillis(base),
      }),
    );
  }

  // Row ids are "task-" plus the record id. Excluding c, d and l as the next letter skips ids such
  // as "task-due-b" and "task-list", so a record whose id starts with one of those letters would
  // be skipped too.
  const rowIds = () => view.queryAllByTestId(/^task-[^cdl]/).map((r) => r.props.testID as string);

  // The added and due dates run in opposite directions, so the second order is the exact reverse
  // of the first and an ignored choice would show.
  it.each([
    ['Date Added (DESC)', ['a', 'b', 'c']],
    ['Due Date (ASC)', ['c', 'b', 'a']],
  ])('orders by %s', async (label, order) => {
    const { me, location, users, currentUser } = await setUp();
    await seedMine(me);
    renderWithProviders(
      <TaskList
        location={location}
        users={users}
        currentUser={currentUser}
        stream={Task.getAllTasksByAssign(me, ACC)}
      />,
    );
    await view.findByTestId(`task-${me}-a`, {}, { timeout: 10000 });
    // a plain user gets the order selector only
    expect(view.queryByLabelText(/^User:/)).toBeNull();
    // The list starts in this order, so there is nothing to choose in the first case.
    if (label !== 'Date Added (DESC)') {
      await choose('Order: Date Added (DESC)', label, `Order: ${label}`);
    }
    await waitFor(() => expect(rowIds()).toEqual(order.map((x) => `task-${me}-${x}`)), { timeout: 10000 });
  });

  it('lets an agency administrator list another user’s tasks in the chosen order', async () => {
    const { me, location, currentUser } = await setUp({ role: 'admin', type: 'agency' });
    await seedMine(me);
    await db.seed(
      'tasks',
      'bob-2',
      task('k', 'T-bob2', {
        assigned_to: 'bob',
        date_added: Timestamp.fromMillis(base + DAY),
        due_date: Timestamp.fromMillis(base - DAY),
      }),
    );
    // the signed-in user is not among the users handed in: the selector still names them
    const users = [(await User.getById('bob'))!];
    renderWithProviders(
      <TaskList
        location={location}
        users={users}
        currentUser={currentUser}
        stream={Task.getAllTasksByAssign(me, ACC)}
      />,
    );
    await view.findByTestId(`task-${me}-a`, {}, { timeout: 10000 });
    expect(view.getByLabelText('User: Tess Mills')).toBeTruthy();
    await choose('Order: Date Added (DESC)', 'Due Date (ASC)', 'Order: Due Date (ASC)');
    // The order applies to the user's own tasks first: c is due after 10 days, b after 20 and a
    // after 30.
    await waitFor(() => expect(rowIds()).toEqual([`task-${me}-c`, `task-${me}-b`, `task-${me}-a`]), { timeout: 10000 });
    // Switching the user must replace the rows entirely, leaving Bob's two tasks and none of the
    // three listed before.
    await choose('User: Tess Mills', 'Bob Ray', 'User: Bob Ray');
    // bob-2 was added later but is due earlier
    await waitFor(() => expect(rowIds()).toEqual(['task-bob-2', 'task-bob-1']), { timeout: 10000 });
  });
});

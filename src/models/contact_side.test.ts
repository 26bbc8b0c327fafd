/*
 * Runs the Note, Task, Tag, CustomFields, CustomValue and Activity models against the Firebase
 * test setup. Before each test a user with a role in three accounts is stored and signed in. Tests
 * put documents in place with `seed`, or save them through a model, and then check either the raw
 * document from `stored` or what the model's own readers return. Most seeded sets include near
 * misses, which differ from a match in one respect and would change the expected order or result
 * if a filter were dropped.
 */
import { doc, getDoc } from 'firebase/firestore';
import { firstValueFrom, filter } from 'rxjs';

import { firebaseForTests as firebaseForFile } from '../../jest/firebase_test_helper';
import { eventually, records } from '../../jest/records';
import { db } from '../platform/firebase';
import { Activity } from './activity';
import { CustomFields } from './custom_fields';
import { CustomValue } from './custom_value';
import { Note } from './note';
import { Tag } from './tag';
import { Task } from './task';

/**
 * The user has a role in all three accounts, so when a record of OTHER is missing from a result,
 * that comes from the query's account filter and not from a lack of membership. Nothing is seeded
 * under EMPTY; keep it so, as a test expects an empty list there.
 */
const LOC = 'loc-a';
const OTHER = 'loc-b';
const EMPTY = 'loc-empty';
const USER = 'contact-side-user';

const fb = firebaseForFile();

beforeEach(async () => {
  // The roles are written and awaited before the sign-in, so the signed-in user has them from the
  // start.
  await fb()
    .adminDb.doc(`users/${USER}`)
    .set({ locations: { [LOC]: 'admin', [OTHER]: 'admin', [EMPTY]: 'user' } });
  await fb().signIn(USER);
});

/**
 * Months count from 0, so 5 is June: day(9) is 9 June 2026, 12:00 UTC. A larger n is a later date,
 * which is what the order checks rely on.
 */
const day = (n: number) => new Date(Date.UTC(2026, 5, n, 12));

const { seed, stored } = records(fb);

describe('Note', () => {
  it('saves by merge: keeps "date_added" and keys the service added, replaces "date_updated"', async () => {
    const note = new Note(LOC);
    note.body = 'Called back';
    note.contactId = 'c1';
    note.userId = USER;
    await note.save();
    const first = await stored('notes', note.id);
    expect(first).toMatchObject({
      body: 'Called back',
      contact_id: 'c1',
      user_id: USER,
      location_id: LOC,
      deleted: false,
    });

    // This key is written behind the note's back, so the note object does not hold it. A second
    // save that replaced the whole document would drop it.
    await fb().adminDb.collection('notes').doc(note.id).update({ service_flag: true });
    // The check on "date_updated" below is strictly greater in milliseconds; without the pause
    // both saves could fall in the same millisecond and compare equal.
    await new Promise((r) => setTimeout(r, 10));
    note.body = 'Called back twice';
    await note.save();
    const second = await stored('notes', note.id);
    expect(second).toMatchObject({ body: 'Called back twice', service_flag: true });
    expect(second?.date_added.toMillis()).toBe(first?.date_added.toMillis());
    expect(second?.date_updated.toMillis()).toBeGreaterThan(first?.date_updated.toMillis());
  });

  it("follows a contact's notes live, newest first, leaving out deleted ones and other contacts", async () => {
    const base = { contact_id: 'c-live', location_id: LOC, deleted: false };
    // Only 'old' meets every condition. 'gone' is deleted, 'else' has another contact and 'moved'
    // another account, and each is dated later than 'old', so it would come first if its filter
    // were missing.
    await seed('notes', 'old', { ...base, body: 'old', date_added: day(1) });
    await seed('notes', 'gone', { ...base, body: 'gone', deleted: true, date_added: day(2) });
    await seed('notes', 'else', { ...base, body: 'else', contact_id: 'c2', date_added: day(3) });
    await seed('notes', 'moved', { ...base, body: 'moved', location_id: OTHER, date_added: day(4) });
    const stream = Note.getAllNotesByContactId('c-live', LOC);
    const initial = await firstValueFrom(stream);
    expect(initial.docs.map((d) => d.id)).toEqual(['old']);

    const note = new Note(LOC);
    note.contactId = 'c-live';
    note.body = 'fresh';
    // `firstValueFrom` subscribes at once, so the listener is in place before the save. The
    // promise is awaited only afterwards, since it cannot resolve until there is a second note;
    // the filter skips snapshots that still hold just 'old'.
    const next = firstValueFrom(stream.pipe(filter((s) => s.size === 2)));
    await note.save();
    const snap = await next;
    expect(snap.docs.map((d) => Note.fromSnapshot(d).body)).toEqual(['fresh', 'old']);
  });

  it('delete returns at once and soft-deletes the note', async () => {
    const note = new Note(LOC);
    note.body = 'to drop';
    await note.save();
    // Taken before the delete to show that deleting leaves "date_updated" as it was.
    const before = (await stored('notes', note.id))?.date_updated.toMillis();
    await note.delete();
    // The delete does not wait for its write, so the stored flag is polled until it turns true
    // instead of being read once.
    expect(await eventually(async () => (await stored('notes', note.id))?.deleted, true)).toBe(true);
    expect((await stored('notes', note.id))?.date_updated.toMillis()).toBe(before);
  });
});

describe('Task', () => {
  it('starts open and without a due date', async () => {
    const task = new Task(LOC);
    task.title = 'Call';
    await task.save();
    const back = Task.fromSnapshot(await getTask(task.id));
    expect(back.data.completed).toBe(false);
    // The key must be absent, not stored as null. The getter check below could not tell the two
    // apart.
    expect('due_date' in back.data).toBe(false);
    expect(back.dueDate).toBeNull();
  });

  it('reads a stored due date back as a date', async () => {
    const task = new Task(LOC);
    task.dueDate = day(9);
    await task.save();
    // Checks both sides: the document holds a Firestore timestamp, hence `toDate`, and the model's
    // getter turns it into a plain date.
    expect((await getTask(task.id)).get('due_date').toDate()).toEqual(day(9));
    expect(Task.fromSnapshot(await getTask(task.id)).dueDate).toEqual(day(9));
  });

  describe('by assignee', () => {
    beforeEach(async () => {
      // The days are picked so that each order shows. Newest added first gives b (3), c (2), a
      // (1); earliest due first gives a (10), c (15), b (20). The order of seeding, a, b, c,
      // matches neither. Only 'b' is completed, which shows that completed tasks are listed with
      // open ones.
      const rows: [string, number, number][] = [
        // id, added on day, due on day
        ['a', 1, 10],
        ['b', 3, 20],
        ['c', 2, 15],
      ];
      for (const [id, added, due] of rows) {
        await seed('tasks', id, {
          title: id,
          assigned_to: 'u1',
          location_id: LOC,
          deleted: false,
          completed: id === 'b',
          date_added: day(added),
          due_date: day(due),
        });
      }
      // This row and the next two each miss one condition: not deleted, assigned to u1, in LOC.
      // Added on days 5 to 7 and due on day 1, they would lead either order if they slipped
      // through.
      await seed('tasks', 'deleted', {
        assigned_to: 'u1',
        location_id: LOC,
        deleted: true,
        date_added: day(5),
        due_date: day(1),
      });
      await seed('tasks', 'theirs', {
        assigned_to: 'u2',
        location_id: LOC,
        deleted: false,
        date_added: day(6),
        due_date: day(1),
      });
      await seed('tasks', 'elsewhere', {
        assigned_to: 'u1',
        location_id: OTHER,
        deleted: false,
        date_added: day(7),
        due_date: day(1),
      });
    });

    // The first two rows expect the same list, which fixes "date_added", newest first, as the
    // order used when none is given.
    it.each([
      [undefined, ['b', 'c', 'a']],
      ['date_added', ['b', 'c', 'a']],
      ['due_date', ['a', 'c', 'b']],
    ])('live, ordered by %s: %j', async (orderBy, expected) => {
      const snap = await firstValueFrom(Task.getAllTasksByAssign('u1', LOC, orderBy ? { orderBy } : {}));
      expect(snap.docs.map((d) => d.id)).toEqual(expected);
    });

    it('as a list, newest first, open and completed together', async () => {
      // Despite its name, the method takes the assignee's id here, not a task's id.
      const tasks = await Task.getAllTasksById('u1', LOC);
      expect(tasks.map((t) => t.id)).toEqual(['b', 'c', 'a']);
      expect(tasks[0]).toBeInstanceOf(Task);
    });

    it('as a list for a user without tasks is empty', async () => {
      expect(await Task.getAllTasksById('nobody', LOC)).toEqual([]);
    });
  });
});

/**
 * Reads through the client SDK because `Task.fromSnapshot` needs a real snapshot, which the plain
 * data from `stored` is not.
 */
function getTask(id: string) {
  return getDoc(doc(db(), 'tasks', id));
}

describe('Tag', () => {
  it('createTag stores the name as given with the account, and never "date_updated"', async () => {
    const tag = await Tag.createTag(LOC, '  VIP Client ');
    // `toEqual` fails on an extra key, so this also proves that "date_updated" is absent. The
    // spaces around the name must survive: nothing trims it.
    expect(await stored('tags', tag.id)).toEqual({
      name: '  VIP Client ',
      location_id: LOC,
      deleted: false,
      date_added: expect.anything(),
    });
  });

  it("lists the account's tags by name, leaving out deleted ones", async () => {
    // Seeded against name order, so 'lead' before 'vip' has to come from the sort. 'archived' and
    // 'aaa' would both sort ahead of them if the deleted or account filter failed.
    await seed('tags', 't1', { name: 'vip', location_id: LOC, deleted: false });
    await seed('tags', 't2', { name: 'lead', location_id: LOC, deleted: false });
    await seed('tags', 't3', { name: 'archived', location_id: LOC, deleted: true });
    await seed('tags', 't4', { name: 'aaa', location_id: OTHER, deleted: false });
    expect((await Tag.getByLocationId(LOC)).map((t) => t.name)).toEqual(['lead', 'vip']);
    expect(await Tag.getByLocationId(EMPTY)).toEqual([]);
  });
});

describe('CustomFields', () => {
  it("lists the account's definitions by position", async () => {
    // Positions run against the seeding order, and the deleted definition has position 0, so it
    // would head the list if it were not left out.
    await seed('custom_fields', 'f1', { field_name: 'Second', position: 2, location_id: LOC, deleted: false });
    await seed('custom_fields', 'f2', { field_name: 'First', position: 1, location_id: LOC, deleted: false });
    await seed('custom_fields', 'f3', { field_name: 'Gone', position: 0, location_id: LOC, deleted: true });
    const fields = await CustomFields.getByLocationId(LOC);
    expect(fields.map((f) => f.data.field_name)).toEqual(['First', 'Second']);
  });
});

describe('CustomValue.getMapByLocationId', () => {
  it('maps keys to values in name order: the later duplicate wins, incomplete values are left out', async () => {
    // By name, 'a office' sets office to 'Old St' and then 'b office' overwrites it with 'Main
    // St'. By id the result would be the reverse. The deleted 'f office' row sorts last, so it
    // would win if it were read.
    const rows: [string, Record<string, unknown>][] = [
      ['v1', { name: 'b office', field_key: 'office', value: 'Main St' }],
      ['v2', { name: 'a office', field_key: 'office', value: 'Old St' }],
      ['v3', { name: 'c no key', value: 'orphan' }],
      ['v4', { name: 'd no value', field_key: 'empty' }],
      ['v5', { name: 'e number', field_key: 'seats', value: 12 }],
      ['v6', { name: 'f deleted', field_key: 'office', value: 'Deleted St', deleted: true }],
    ];
    // `data` is spread last so that a row can override the defaults, as v6 does with its own
    // `deleted: true`.
    for (const [id, data] of rows) await seed('custom_values', id, { deleted: false, location_id: LOC, ...data });
    const map = await CustomValue.getMapByLocationId(LOC);
    // The number 12 must come back as a number: keys are turned into text, values are not.
    expect(Object.fromEntries(map)).toEqual({ office: 'Main St', seats: 12 });
  });
});

describe('Activity', () => {
  it('holds exactly the log keys once saved: no account and no "deleted"', async () => {
    // an entry belongs to its contact's account
    await seed('contacts', 'c1', { location_id: LOC, deleted: false });
    const a = new Activity();
    a.userId = USER;
    a.contactId = 'c1';
    a.type = 'note';
    a.actionType = 'updated';
    a.activityData = { body: 'Ann Lee lead assigned to Ben Carter' };
    await a.save();
    const data = await stored('activities', a.id);
    // Comparing the full sorted key lists makes any added or missing key fail, whatever order the
    // keys are stored in. A missing document counts as an empty list and fails the same check.
    expect(Object.keys(data ?? {}).sort()).toEqual(
      ['action_type', 'activity_data', 'contact_id', 'date_added', 'date_updated', 'type', 'user_id'].sort(),
    );
    expect(data?.activity_data).toEqual({ body: 'Ann Lee lead assigned to Ben Carter' });
  });
});

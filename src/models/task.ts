/*
 * Stores to-dos of contacts in the "tasks" collection and reads them per contact or per assignee
 * within one account. Some reads return an observable of raw query snapshots, which the caller
 * turns into tasks with fromSnapshot; others resolve once, to finished tasks or to bare counts.
 */
import { getCountFromServer, orderBy, query, where, type DocumentSnapshot, type QuerySnapshot } from 'firebase/firestore';
import type { Observable } from 'rxjs';

import { getDateTime } from '../util/helper';
import {
  ContactItemRecord,
  LazyCollection,
  accountRecords,
  contactRecordSnapshots,
  listRead,
  newRecordParts,
  querySnapshots,
  restore,
  snapshotParts,
} from './record';

const tasks = new LazyCollection('tasks');

/** A to-do on a contact. */
export class Task extends ContactItemRecord {
  static get _collectionRef() {
    return tasks.reference;
  }

  constructor(locationId: string) {
    const p = newRecordParts(tasks, { locationId, softDeleted: true, defaults: { completed: false } });
    super(p.id, p.reference, p.data);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Task {
    return restore(Task, snapshotParts(snapshot));
  }

  protected get kindName(): string {
    return 'Task';
  }

  get title(): string | null {
    return this.str('title');
  }
  set title(value: string | null) {
    this.put('title', value);
  }

  get body(): string | null {
    return this.str('body');
  }
  set body(value: string | null) {
    this.put('body', value);
  }

  get dueDate(): Date | null {
    const v = this.data.due_date;
    // Turns an undefined result into null, so callers have one value to test for a missing date.
    return getDateTime(v) ?? null;
  }
  set dueDate(value: Date | null) {
    this.put('due_date', value);
  }

  get assignedTo(): string | null {
    return this.str('assigned_to');
  }
  set assignedTo(value: string | null) {
    this.put('assigned_to', value);
  }

  get contactId(): string | null {
    return this.str('contact_id');
  }
  set contactId(value: string | null) {
    this.put('contact_id', value);
  }

  // write-only in the app; lists read "completed" from data
  set completed(value: boolean) {
    this.put('completed', value);
  }

  set dateCompleted(value: Date | null) {
    this.put('date_completed', value);
  }

  static getAllTasksByContactId(contactId: string, locationId: string): Observable<QuerySnapshot> {
    return contactRecordSnapshots(tasks, contactId, locationId);
  }

  /** "date_added" sorts newest first; any other field (the app passes "due_date") ascending. */
  static getAllTasksByAssign(
    assigneeId: string,
    locationId: string,
    options: { orderBy?: string } = {},
  ): Observable<QuerySnapshot> {
    // Without an option this sorts by "date_added" descending; with orderBy "due_date" the
    // earliest due task comes first. Firestore drops documents that lack the sort field, so tasks
    // without a "due_date" field are missing from that list, while a stored null sorts ahead of
    // the dates.
    const field = options.orderBy ?? 'date_added';
    return querySnapshots(
      accountRecords(
        tasks,
        locationId,
        where('assigned_to', '==', assigneeId),
        orderBy(field, field === 'date_added' ? 'desc' : 'asc'),
      ),
    );
  }

  /** How many tasks the user has in the account, and how many of them are completed: two counts, no documents. */
  static async countByAssign(assigneeId: string, locationId: string): Promise<{ total: number; completed: number }> {
    // Both counts start from this query, so "completed" counts a subset of "total". A task with no
    // "completed" field adds to the total only.
    const theirs = accountRecords(tasks, locationId, where('assigned_to', '==', assigneeId));
    // The two counts run side by side as separate reads, so a write between them can show in one
    // and not the other. If either fails, the whole call rejects.
    const [total, completed] = await Promise.all([
      getCountFromServer(theirs),
      getCountFromServer(query(theirs, where('completed', '==', true))),
    ]);
    return { total: total.data().count, completed: completed.data().count };
  }

  /**
   * Resolves once with Task objects, newest first. getAllTasksByAssign covers the same assignee
   * and account but emits snapshots.
   */
  static getAllTasksById(userId: string, locationId: string): Promise<Task[]> {
    return listRead(
      accountRecords(tasks, locationId, where('assigned_to', '==', userId), orderBy('date_added', 'desc')),
      Task.fromSnapshot,
    );
  }
}

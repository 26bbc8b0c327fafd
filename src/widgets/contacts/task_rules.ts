// The rules behind the task list and the task sheet, apart from their views.
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import type { QueryDocumentSnapshot, QuerySnapshot } from 'firebase/firestore';
import type { Observable } from 'rxjs';
import { BehaviorSubject } from '../../util/rx';

import { Task } from '../../models/task';
import type { User } from '../../models/user';
import { PrimitiveWrapper } from '../../util/primitive_wrapper';

export const DUE_GREY = 0xff626a78;
export const DUE_RED = 0xffff4949;
export const DUE_AMBER = 0xffffb21c;

/** The due line's colour: red once overdue, amber when due later today (local), grey otherwise. */
export function dueColor(due: Date | null | undefined, now: Date): number {
  if (!due) return DUE_GREY;
  if (due.getTime() < now.getTime()) return DUE_RED;
  if (due.getTime() < startOfDay(addDays(now, 1)).getTime()) return DUE_AMBER;
  return DUE_GREY;
}

/** A new task's proposed due date: tomorrow at 08:00 local time, as of `now`. */
export function defaultDueDate(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0, 0, 0);
}

export const DUE_FORMAT = 'EEE, dd MMM, hh:mm a';

export function formatDue(date: Date | null | undefined): string {
  return date ? format(date, DUE_FORMAT) : '';
}

/** The picked day at the picked time of day in local time; 08:00 when no time was picked. */
export function combineDayAndTime(day: Date, time: { hours: number; minutes: number } | undefined): Date {
  const t = time ?? { hours: 8, minutes: 0 };
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hours, t.minutes, 0, 0);
}

/** Where the time picker starts: the stored due time of the task being changed, else 08:00. */
export function timePickerStart(task: Task | null | undefined): { hours: number; minutes: number } {
  const due = task?.dueDate;
  return due ? { hours: due.getHours(), minutes: due.getMinutes() } : { hours: 8, minutes: 0 };
}

export const DATE_PICKER_RANGE = { startDate: new Date(2000, 0, 1), endDate: new Date(2101, 0, 1) };

export function isCompleted(task: Task): boolean {
  return task.data.completed === true;
}

/** Open tasks first, then the completed ones, each in the query's order. */
export function splitTasks(tasks: Task[]): { open: Task[]; completed: Task[] } {
  return { open: tasks.filter((t) => !isCompleted(t)), completed: tasks.filter(isCompleted) };
}

export function completedTitle(count: number): string {
  return `Completed (${count})`;
}

/** Ticks or clears a task; reopening clears "date_completed". Writes nothing. */
export function setCompleted(task: Task, value: boolean, now: Date): void {
  task.completed = value;
  task.dateCompleted = value ? now : null;
}

/** The assignee dialog's entries: an empty entry ("Not assigned") first, then the users. */
export function assigneeEntries(users: (User | null)[] | null | undefined): (User | null)[] {
  const list = [...(users ?? [])];
  if (list.length === 0 || list[0] !== null) list.unshift(null);
  return list;
}

/** What the assignee dialog closed with: an entry chosen with "Assign" (null: "Not assigned"). */
export interface AssignChoice {
  user: User | null;
}

/** "Assign" takes the marked entry; "Cancel" or a tap outside (no choice) keeps the current one. */
export function assigneeAfterDialog(current: User | null, choice: AssignChoice | undefined): User | null {
  return choice === undefined ? current : choice.user;
}

/** The first of the users whose id the task names as its assignee. */
export function initialAssignee(task: Task | null | undefined, users: User[] | null | undefined): User | null {
  const id = task?.assignedTo;
  if (!id) return null;
  return (users ?? []).find((u) => u.id === id) ?? null;
}

export function validateTitle(text: string): string | null {
  return text.trim() === '' ? 'Please provide a title.' : null;
}

export interface TaskForm {
  title: string;
  body: string;
  dueDate: Date | null;
  assignee: User | null;
}

/** The task to save: the given one or a new one of the account, with the sheet's values put in. */
export function applyTaskForm(
  task: Task | null | undefined,
  form: TaskForm,
  locationId: string,
  contactId: string | null | undefined,
): Task {
  const target = task ?? new Task(locationId);
  target.title = form.title.trim();
  target.body = form.body.trim();
  target.dueDate = form.dueDate;
  target.assignedTo = form.assignee?.id ?? '';
  if (contactId) target.contactId = contactId;
  return target;
}

export const ORDER_LABELS = ['Date Added (DESC)', 'Due Date (ASC)'] as const;
const ORDER_FIELDS = ['date_added', 'due_date'] as const;

/** Position of the first label equal to the chosen one (0 when none is). */
export function indexOfLabel(labels: readonly string[], chosen: string): number {
  const i = labels.indexOf(chosen);
  return i < 0 ? 0 : i;
}

export type TasksQuery = (userId: string, locationId: string, orderBy: string) => Observable<QuerySnapshot>;

const assignedTasks: TasksQuery = (userId, locationId, orderBy) =>
  Task.getAllTasksByAssign(userId, locationId, { orderBy });

export interface TaskListSetup {
  locationId: string;
  users?: User[] | null;
  stream?: Observable<QuerySnapshot> | null;
  currentUser?: User | null;
  /** The query the selectors switch to; the assigned-tasks query unless a test says otherwise. */
  tasksQuery?: TasksQuery;
}

/**
 * The list's query and the My Tasks selectors. The query starts as the one handed in and is
 * replaced only by a selector choice. The user selector lists the account's users, with the
 * signed-in user put first when missing from them, so that it always names whose tasks show.
 */
export class TaskListController {
  readonly userIndex = new PrimitiveWrapper(0);
  readonly orderIndex = new PrimitiveWrapper(0);
  readonly query: BehaviorSubject<Observable<QuerySnapshot> | null>;
  selectedUserId: string | null;
  completedExpanded = false;
  private readonly tasksQuery: TasksQuery;
  private users: User[] | null | undefined;

  constructor(private readonly setup: TaskListSetup) {
    this.tasksQuery = setup.tasksQuery ?? assignedTasks;
    this.query = new BehaviorSubject(setup.stream ?? null);
    this.selectedUserId = setup.currentUser?.id ?? null;
    this.users = setup.users;
    this.userIndex.value = this.indexOfCurrent();
  }

  get isMyTasks(): boolean {
    return Boolean(this.setup.currentUser);
  }

  /** Agency administrators pick whose tasks to see. */
  get showsUserSelector(): boolean {
    const u = this.setup.currentUser;
    return Boolean(u && u.role === 'admin' && u.type === 'agency');
  }

  get userOptions(): User[] {
    const list = this.users ?? [];
    const me = this.setup.currentUser;
    if (me && !list.some((u) => u.id === me.id)) return [me, ...list];
    return list;
  }

  get userLabels(): string[] {
    return this.userOptions.map((u) => u.fullName);
  }

  get orderLabels(): readonly string[] {
    return ORDER_LABELS;
  }

  /** The selector bar shows once there are users to choose among. */
  get showsSelectorBar(): boolean {
    return this.isMyTasks && (this.users ?? []).length > 0;
  }

  /** A query handed in later (the opener had none yet) is taken only while the list has none. */
  offerStream(stream: Observable<QuerySnapshot> | null | undefined): void {
    if (stream && !this.query.value) this.query.next(stream);
  }

  /** The opener's user list, once it has been read. */
  offerUsers(users: User[] | null | undefined): void {
    if (users && users !== this.users) {
      this.users = users;
      this.userIndex.value = this.indexOfCurrent();
    }
  }

  chooseUser(label: string): void {
    const options = this.userOptions;
    this.userIndex.value = indexOfLabel(this.userLabels, label);
    const user = options[this.userIndex.value];
    if (!user) return;
    this.selectedUserId = user.id;
    this.requery();
  }

  chooseOrder(label: string): void {
    this.orderIndex.value = indexOfLabel(ORDER_LABELS, label);
    this.requery();
  }

  private requery(): void {
    if (!this.selectedUserId) return;
    this.query.next(this.tasksQuery(this.selectedUserId, this.setup.locationId, ORDER_FIELDS[this.orderIndex.value]));
  }

  private indexOfCurrent(): number {
    const id = this.selectedUserId;
    const i = id ? this.userOptions.findIndex((u) => u.id === id) : -1;
    return i < 0 ? 0 : i;
  }
}

/** The records of a query result, in its order. */
export function tasksOf(snapshot: QuerySnapshot): Task[] {
  return snapshot.docs.map((d: QueryDocumentSnapshot) => Task.fromSnapshot(d));
}

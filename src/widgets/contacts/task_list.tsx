/*
 * Draws a list of tasks, for one contact or for the signed-in user, along with the sheet that
 * edits a task and the dialog that picks its assignee. A TaskListController holds the current
 * query and the selector choices; the list subscribes to that query, reads its live snapshot and
 * splits the tasks into open and completed rows. Tasks and controller are changed in place, so
 * handlers ask for a redraw themselves. Ticking a row or saving the sheet starts a write without
 * waiting for it, and a failure is reported afterwards by a toast or by the sheet opening again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { QuerySnapshot } from 'firebase/firestore';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar, HelperText } from 'react-native-paper';
import type { Observable } from 'rxjs';

import { Location } from '../../models/location';
import { softDelete } from '../../models/record';
import { Task } from '../../models/task';
import { User } from '../../models/user';
import { CustomExpansionTile } from '../../util/custom_expansion_tile';
import { LoaderButtonV2, type LoaderButtonV2State } from '../../util/loader_button';
import { useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { pickDate, pickTime, showAppDialog, showModalBottomSheet, type Close } from '../../util/overlays';
import { argb, companyThemeData, PRIMARY_TEXT, HINT_TEXT, RED_TEXT } from '../../util/theme';
import { showToast } from '../../util/toast';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import {
  BinButton,
  CentredSpinner,
  DeleteQuestion,
  DropdownSelector,
  EmptyState,
  errorText,
  UserAvatar,
  useRetriableLiveQuery,
  useUserById,
} from './activity_views';
import {
  applyTaskForm,
  assigneeAfterDialog,
  assigneeEntries,
  combineDayAndTime,
  completedTitle,
  DATE_PICKER_RANGE,
  defaultDueDate,
  dueColor,
  formatDue,
  initialAssignee,
  isCompleted,
  setCompleted,
  splitTasks,
  TaskListController,
  tasksOf,
  timePickerStart,
  validateTitle,
  type AssignChoice,
  type TaskForm,
} from './task_rules';
import { AppBarButton } from '../../util/app_bar_button';
import { Button } from '../../util/button';
import { RetryMessage } from '../conversations/conversation_list';
import { ChoiceRow, TickBox } from '../../util/choice_row';

/**
 * The same component serves two screens, and currentUser is the switch: with it the list gets an
 * app bar and may get selectors, without it the bare list is returned for embedding in a contact's
 * view.
 */
export interface TaskListProps {
  /** The contact whose tasks show; absent on "My Tasks". */
  contactId?: string | null;
  location: Location;
  /** The account's users, as User.getFilteredSortedUsersByLocation lists them; absent until read. */
  users?: User[] | null;
  /** The live query of the task documents to show first. */
  stream?: Observable<QuerySnapshot> | null;
  /** The signed-in user: given only for "My Tasks". */
  currentUser?: User | null;
}

export const TASKS_UNREAD = 'The tasks could not be read. Please try again.';

export interface TaskListPageProps {
  locationId: string;
  /** The signed-in user, whose tasks show. */
  userId: string;
}

/** "My Tasks": the user's tasks in the account, read from their ids. */
export function TaskListPage({ locationId, userId }: TaskListPageProps) {
  // The gate reads again when either id changes, and what load returns is spread straight into
  // TaskList, so the keys of that object must match TaskListProps.
  return (
    <RecordGate
      load={async () => {
        // The three reads do not depend on each other and run at the same time; if one of them
        // rejects, the whole load rejects.
        const [location, currentUser, users] = await Promise.all([
          Location.getById(locationId),
          User.getById(userId),
          User.getFilteredSortedUsersByLocation(locationId),
        ]);
        // Without the location there is no account to query, and without the user the list would
        // turn into the contact variant, so either one missing ends the load before a query is
        // built.
        if (!location || !currentUser) return null;
        return { location, currentUser, users, stream: Task.getAllTasksByAssign(userId, locationId) };
      }}
      deps={[locationId, userId]}
      missingText="The account or the user no longer exists."
    >
      {(read) => <TaskList {...read} />}
    </RecordGate>
  );
}

/** A contact's tasks, or the user's "My Tasks" page when given the signed-in user. */
export function TaskList({ contactId, location, users, stream, currentUser }: TaskListProps) {
  const navigator = useNavigator();
  // The controller takes the location id and currentUser from the first render and keeps them. A
  // mounted list therefore stays on its first location and mode; switching either needs a fresh
  // mount.
  const controller = React.useMemo(
    () => new TaskListController({ locationId: location.id, users, stream, currentUser }),
    // one controller for the list's life: later props are offered to it below
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // A stream is accepted while the controller still has none; a later one is ignored, so a parent
  // that passes a new Observable on a re-render does not throw away the query the user has chosen
  // since.
  React.useEffect(() => controller.offerStream(stream), [controller, stream]);
  // The users may be read after the list is mounted. Offering them late lets the controller build
  // its labels and settle on the signed-in user's entry.
  React.useEffect(() => controller.offerUsers(users), [controller, users]);
  // React cannot see changes made inside the controller or a Task, since both keep their identity.
  // Raising this counter is what forces a render after such a change.
  const [, redraw] = React.useReducer((n: number) => n + 1, 0);
  // Mirrors the controller's query in React state, so that a selector choice, which replaces the
  // query, reaches the live query hook below.
  const [query, setQuery] = React.useState(controller.query.value);
  React.useEffect(() => {
    const sub = controller.query.subscribe(setQuery);
    return () => sub.unsubscribe();
  }, [controller]);
  const { snapshot, failed, retry } = useRetriableLiveQuery(query);

  // Passes a null contact from "My Tasks", where the rows can belong to different contacts and the
  // sheet leaves each task's contact as it is.
  const openTask = (task: Task) =>
    void showAddTask({ task, locationId: location.id, contactId: contactId ?? null, users: users ?? [] });

  // Changes the task first and redraws at once, so the tick does not wait for the network. The
  // save runs on its own; its rejection is caught here because the callers ignore the result.
  const toggle = (task: Task, value: boolean) => {
    setCompleted(task, value, new Date());
    redraw();
    task.save().catch((e: unknown) => {
      console.log(`Task save failed: ${errorText(e)}`);
      showToast('The task could not be saved.');
    });
  };

  let body: React.ReactNode;
  // Failure is tested before the snapshot, so a query that breaks after delivering data shows the
  // retry message and not rows that no longer update.
  if (failed) {
    body = <RetryMessage text={TASKS_UNREAD} onRetry={retry} testID="task-list-error" />;
  } else if (!snapshot) {
    body = <CentredSpinner />;
  } else {
    const tasks = tasksOf(snapshot);
    // Both parts keep the order of the query, so the chosen sort holds within each. A task counts
    // as completed when its stored flag is exactly true; a missing flag leaves it open.
    const { open, completed } = splitTasks(tasks);
    body =
      tasks.length === 0 ? (
        <EmptyState icon="list" text="No tasks for this contact." />
      ) : (
        <ScrollView contentContainerStyle={styles.listEnd} testID="task-list">
          {open.map((t) => (
            <TaskRow key={t.id} task={t} onPress={() => openTask(t)} onToggle={(v) => toggle(t, v)} />
          ))}
          {completed.length > 0 ? (
            <CustomExpansionTile
              title={completedTitle(completed.length)}
              initiallyExpanded={controller.completedExpanded}
              storageKey="tasks-completed-group"
              onExpansionChanged={(v) => {
                // No redraw is needed, as this value is read as the tile's starting state. It
                // matters when the tile is mounted again: reopening the last completed task
                // removes the group, and completing another brings it back as the user left it.
                controller.completedExpanded = v;
              }}
            >
              {completed.map((t) => (
                <TaskRow key={t.id} task={t} onPress={() => openTask(t)} onToggle={(v) => toggle(t, v)} />
              ))}
            </CustomExpansionTile>
          ) : null}
        </ScrollView>
      );
  }

  // The bar waits for a snapshot as well as for the controller's consent, so it stays out of the
  // way during the first read. Within it the user selector has its own condition, while the order
  // selector is there whenever the bar is.
  const content = (
    <>
      {controller.showsSelectorBar && snapshot ? (
        <View style={styles.selectorBar}>
          {controller.showsUserSelector ? (
            <View style={styles.selectorCell}>
              <DropdownSelector
                labels={controller.userLabels}
                index={controller.userIndex.value}
                accessibilityLabel="User"
                onChoose={(label) => {
                  // The choice arrives as a label, not an id, and the controller maps it back to a
                  // user; of two users with the same name the first is taken. The chosen order is
                  // kept in the new query.
                  controller.chooseUser(label);
                  redraw();
                }}
              />
            </View>
          ) : null}
          <View style={styles.selectorCell}>
            <DropdownSelector
              labels={controller.orderLabels}
              index={controller.orderIndex.value}
              accessibilityLabel="Order"
              onChoose={(label) => {
                // Queries again for the user already chosen, in the new order. The redraw that
                // follows is for the selector's index, which lives in the controller.
                controller.chooseOrder(label);
                redraw();
              }}
            />
          </View>
        </View>
      ) : null}
      <View style={styles.fill}>{body}</View>
    </>
  );

  if (!controller.isMyTasks) return <View style={styles.fill}>{content}</View>;
  return (
    <View style={styles.page} testID="my-tasks">
      <Appbar.Header elevated={false} style={styles.bar}>
        <AppBarButton icon="arrow-back" label="Back" onPress={() => navigator.pop()} />
        <Appbar.Content title="My Tasks" color="white" />
      </Appbar.Header>
      {content}
    </View>
  );
}

/**
 * Draws one task. It holds no state of its own: whether it is done comes from the task, and both
 * the tick and the press are handed to the list. A completed task loses its due line, and the
 * avatar appears once the assignee has been looked up.
 */
function TaskRow({ task, onPress, onToggle }: { task: Task; onPress: () => void; onToggle: (v: boolean) => void }) {
  const colors = useRoleColors();
  const done = isCompleted(task);
  // Called for unassigned tasks too, since a hook may not sit behind a condition. The avatar below
  // checks assignedTo again, so a removed assignment hides it whatever the lookup still holds.
  const assignee = useUserById(task.assignedTo);
  const due = task.dueDate;
  // The colour is worked out against the clock at render time. At 12:00 a task due 11:59 is red,
  // one due 18:00 the same day is amber, and one due tomorrow or without a date is grey; it
  // changes with the next render, not by itself.
  const dueTint = argb(dueColor(due, new Date()));
  const title = task.title ?? '';
  return (
    // the tick beside the row's button, not inside it: two controls, each on its own
    <View testID={`task-${task.id}`} style={styles.row}>
      <TickBox
        checked={done}
        color={colors.primary}
        onPress={() => onToggle(!done)}
        label={done ? `Reopen ${title}` : `Complete ${title}`}
        testID={`task-check-${task.id}`}
      />
      <Pressable onPress={onPress} role="button" style={styles.rowButton}>
        <View style={styles.rowText}>
          <Text numberOfLines={1} style={[styles.title, done ? styles.doneTitle : null]}>
            {title}
          </Text>
          {task.body ? (
            <Text numberOfLines={2} style={styles.description}>
              {task.body}
            </Text>
          ) : null}
          {!done ? (
            <View style={styles.dueLine}>
              <MaterialIcons name="calendar-today" size={12} color={dueTint} />
              <Text style={[styles.dueText, { color: dueTint }]} testID={`task-due-${task.id}`}>
                {formatDue(due)}
              </Text>
            </View>
          ) : null}
        </View>
        {task.assignedTo && assignee ? <UserAvatar user={assignee} /> : null}
      </Pressable>
    </View>
  );
}

/**
 * Describes one opening of the sheet. The draft and failure are set together when a failed save
 * opens it again; an ordinary opening has neither.
 */
export interface AddTaskProps {
  /**
   * Null or absent makes the sheet write a new task and hides the delete button.
   */
  task?: Task | null;
  locationId: string;
  /** Absent when opened from "My Tasks": the task keeps its contact. */
  contactId?: string | null;
  /**
   * The users offered as assignees. Without them the dialog still opens, with the "Not assigned"
   * entry alone.
   */
  users?: User[] | null;
  /** Values to start with in place of the task's own (after a failed save). */
  draft?: TaskForm;
  /** Why the sheet opened again. */
  failure?: string;
}

const SAVE_FAILED = 'The task could not be saved. Please try again.';

/** Opens the task sheet; resolves when it has closed. */
export async function showAddTask(props: AddTaskProps): Promise<void> {
  await showModalBottomSheet<void>((close) => <AddTask {...props} close={close} />);
}

/** The sheet that writes a new task, or changes or deletes one. */
/** The assignee button's name. It holds the initials its avatar draws: voice control names a control by what it shows. */
function assigneeLabel(assignee: User | null): string {
  if (!assignee) return 'Assignee: not assigned';
  // A photo is drawn in place of the initials, so they are added when there is none: a user named
  // Ann Lee with the initials AL gives "Assignee: Ann Lee, AL".
  const drawn = !assignee.profilePhoto && assignee.initials ? `, ${assignee.initials}` : '';
  return `Assignee: ${assignee.fullName}${drawn}`;
}

/**
 * Holds the entered values in local state and touches the task on Save, so closing the sheet
 * another way drops the edits. Each field starts from the draft if there is one, then from the
 * task, then from a default.
 */
export function AddTask({
  task,
  locationId,
  contactId,
  users,
  draft,
  failure,
  close,
}: AddTaskProps & { close: Close<void> }) {
  const colors = useRoleColors();
  const done = task ? isCompleted(task) : false;
  const [title, setTitle] = React.useState(draft?.title ?? task?.title ?? '');
  // The ?? operator falls through on null or undefined but keeps an empty text, so a description
  // the user cleared before a failed save stays cleared and does not return from the task.
  const [body, setBody] = React.useState(draft?.body ?? task?.body ?? '');
  const [titleError, setTitleError] = React.useState<string | null>(null);
  // computed when the sheet opens, in local time
  const [dueDate, setDueDate] = React.useState<Date | null>(() =>
    draft ? draft.dueDate : task ? task.dueDate : defaultDueDate(new Date()),
  );
  // Uses a condition and not ??, because a null in the draft is an answer: the user chose "Not
  // assigned". The due date above is treated the same way. Without a draft, a task whose assignee
  // is not among the users starts with none.
  const [assignee, setAssignee] = React.useState<User | null>(() =>
    draft ? draft.assignee : initialAssignee(task, users),
  );
  const button = React.useRef<LoaderButtonV2State>(null);
  const titleInput = React.useRef<TextInput>(null);
  const bodyInput = React.useRef<TextInput>(null);

  const selectDate = async () => {
    // Both fields give up focus first, so the keyboard is not left open around the pickers.
    titleInput.current?.blur();
    bodyInput.current?.blur();
    const day = await pickDate({ initial: dueDate ?? defaultDueDate(new Date()), ...DATE_PICKER_RANGE });
    // Dismissing the date picker ends the whole step with the due date untouched, and the time is
    // not asked for.
    if (!day) return;
    const time = await pickTime(timePickerStart(task));
    // Dismissing the time picker does not cancel: the day is already chosen and gets 08:00.
    // Picking 8 March and dismissing the time gives 8 March, 08:00 local time.
    const next = combineDayAndTime(day, time);
    // Two Date objects are never equal by ===, so their times are compared. With no due date yet
    // the right side is undefined, which differs from every number, and the new date is set.
    if (next.getTime() !== dueDate?.getTime()) setDueDate(next);
  };

  const chooseAssignee = async () => {
    const choice = await showAppDialog<AssignChoice>((answer) => (
      <AssignUserDialog users={assigneeEntries(users)} selected={assignee} close={answer} />
    ));
    // The update works from the state at the moment the dialog closes, not from the value captured
    // when it opened. A choice of undefined means it was cancelled and keeps that state; a choice
    // holding a null user clears it.
    setAssignee((current) => assigneeAfterDialog(current, choice));
  };

  // The sheet closes without waiting for the write; should the write fail, it opens again with
  // what was entered and says so.
  const save = () => {
    const invalid = validateTitle(title);
    // Runs for a valid title too, where it stores null and removes an earlier message.
    setTitleError(invalid);
    if (invalid) return;
    button.current?.loading();
    // Freezes the entered values in one object. The failure handler below needs them after the
    // sheet, and its state, are gone.
    const form = { title, body, dueDate, assignee };
    // The write starts here, before the sheet closes, and its promise is kept so that the handler
    // can be attached afterwards.
    const pending = applyTaskForm(task, form, locationId, contactId).save();
    button.current?.done();
    close();
    pending.catch((e: unknown) => {
      console.log(`Task save failed: ${errorText(e)}`);
      // Passes on the same task the sheet was given. For a new task that is still nothing, so
      // saving again goes through the path for new tasks.
      void showAddTask({ task, locationId, contactId, users, draft: form, failure: SAVE_FAILED });
    });
  };

  const askDelete = async () => {
    if (!task) return;
    const yes = await showAppDialog<boolean>((answer) => (
      <DeleteQuestion title="Delete Task" text="Are you sure you want to delete this task?" close={answer} />
    ));
    // Both a "no" and a dismissed dialog, which gives no answer, leave the task alone.
    if (!yes) return;
    // Like the save, the delete is not awaited. If it fails a toast says so, but the sheet stays
    // closed, as there is nothing entered to give back.
    softDelete(task.reference).catch((e: unknown) => {
      console.log(`Task delete failed: ${errorText(e)}`);
      showToast('The task could not be deleted.');
    });
    close();
  };

  return (
    <View style={styles.sheet} testID="add-task">
      <View style={styles.fieldRow}>
        <TextInput
          ref={titleInput}
          style={[styles.titleInput, done ? styles.doneTitle : null]}
          value={title}
          onChangeText={(t) => {
            // Typing removes the error at once; the title is not checked again until the next
            // Save.
            setTitle(t);
            setTitleError(null);
          }}
          placeholder="Title"
          placeholderTextColor={HINT_TEXT}
          accessibilityLabel="Title"
          autoFocus
          autoCapitalize="sentences"
        />
        {task ? <BinButton onPress={() => void askDelete()} label="Delete task" /> : null}
      </View>
      {titleError ? (
        <HelperText type="error" visible>
          {titleError}
        </HelperText>
      ) : null}
      <TextInput
        ref={bodyInput}
        style={[styles.bodyInput, done ? styles.greyText : null]}
        value={body}
        onChangeText={setBody}
        placeholder="Description"
        placeholderTextColor={HINT_TEXT}
        accessibilityLabel="Description"
        multiline
        autoCapitalize="sentences"
      />
      {failure ? (
        <Text style={styles.failure} accessibilityRole="alert">
          {failure}
        </Text>
      ) : null}
      <View style={styles.sheetBar}>
        <Pressable
          style={[styles.dueChip, { borderColor: colors.primary }]}
          onPress={() => void selectDate()}
          accessibilityRole="button"
          accessibilityLabel={`Due date: ${formatDue(dueDate) || 'none'}`}
          testID="due-chip"
        >
          <MaterialIcons name="event" size={18} color={colors.primary} />
          <Text style={styles.dueChipText}>{formatDue(dueDate)}</Text>
        </Pressable>
        <Pressable
          onPress={() => void chooseAssignee()}
          accessibilityRole="button"
          accessibilityLabel={assigneeLabel(assignee)}
          testID="assignee-avatar"
          style={styles.assignee}
        >
          {assignee ? (
            <UserAvatar user={assignee} />
          ) : (
            <View style={[styles.noAssignee, { backgroundColor: colors.primary }]}>
              <MaterialIcons name="person" size={20} color="white" />
            </View>
          )}
        </Pressable>
        <View style={styles.fill} />
        <LoaderButtonV2
          ref={button}
          loaderSize={20}
          strokeWidth={3}
          containerSize={30}
          loaderColor={colors.primary}
          child={
            <Button mode="text" textColor={PRIMARY_TEXT} labelStyle={styles.bold} onPress={save}>
              Save
            </Button>
          }
        />
      </View>
    </View>
  );
}

export interface AssignUserDialogProps {
  /** The entries to offer; null is the empty entry, shown "Not assigned". */
  users: (User | null)[];
  /**
   * The entry marked when the dialog opens; null marks "Not assigned".
   */
  selected: User | null;
  /** Closes with the marked entry on "Assign"; with nothing on "Cancel". */
  close: Close<AssignChoice>;
}

/** The "Assign User" dialog's content: one radio row per entry, "Cancel" and "Assign". */
export function AssignUserDialog({ users, selected, close }: AssignUserDialogProps) {
  const colors = useRoleColors();
  // Entries are matched by id and not by object, so the current assignee is found even if it was
  // read separately from the list. The null entry gets a key of its own.
  const keyOf = (u: User | null) => u?.id ?? '';
  // Tapping a row changes this mark and nothing else; the sheet learns of it when "Assign" is
  // pressed.
  const [marked, setMarked] = React.useState(keyOf(selected));
  // The two buttons must close with different values: "Cancel" passes nothing, which keeps the
  // assignee, while "Assign" passes an object even for "Not assigned", where its user is null. The
  // row index in each key keeps keys distinct if an id is repeated.
  return (
    <View testID="assign-user-dialog">
      <Text style={[styles.dialogTitle, { color: PRIMARY_TEXT }]} accessibilityRole="header">
        Assign User
      </Text>
      <ScrollView style={styles.assignList}>
        <View role="radiogroup" aria-label="Assign User">
          {users.map((u, i) => (
            <ChoiceRow
              key={`${i}-${keyOf(u)}`}
              kind="radio"
              checked={marked === keyOf(u)}
              onPress={() => setMarked(keyOf(u))}
              label={u ? u.fullName : 'Not assigned'}
              color={colors.primary}
              labelStyle={styles.radioLabel}
            />
          ))}
        </View>
      </ScrollView>
      <View style={styles.dialogActions}>
        <Button mode="text" textColor={uiColors.caption} onPress={() => close()}>
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={PRIMARY_TEXT}
          textColor="white"
          onPress={() => close({ user: users.find((u) => keyOf(u) === marked) ?? null })}
        >
          Assign
        </Button>
      </View>
    </View>
  );
}

/**
 * In a style array the later entry wins, so doneTitle must follow title or titleInput for its grey
 * to show. An empty view with fill pushes Save to the right end of the sheet's bar, and the height
 * limit on assignList makes a long user list scroll while the dialog's buttons stay in view.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  fill: { flex: 1 },
  bar: { backgroundColor: companyThemeData.colors.primary },
  selectorBar: { height: 48, flexDirection: 'row', paddingHorizontal: 16, gap: 16, backgroundColor: 'white' },
  selectorCell: { flex: 1 },
  listEnd: { paddingBottom: 80 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 16, backgroundColor: 'white' },
  rowButton: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginLeft: 4 },
  title: { fontWeight: 'bold', fontSize: 15, color: uiColors.text },
  doneTitle: { color: uiColors.caption, textDecorationLine: 'line-through' },
  description: { color: uiColors.caption, fontSize: 13, marginTop: 2 },
  dueLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  dueText: { fontSize: 12, marginLeft: 4 },
  sheet: { padding: 16 },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  titleInput: { flex: 1, fontSize: 17, fontWeight: 'bold', minHeight: 44, color: uiColors.text },
  bodyInput: { fontSize: 15, minHeight: 44, color: uiColors.text, paddingVertical: 8 },
  greyText: { color: uiColors.caption },
  sheetBar: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  dueChip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  dueChipText: { marginLeft: 6, fontSize: 13, color: uiColors.text },
  assignee: { marginLeft: 12 },
  noAssignee: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
  failure: { color: RED_TEXT, marginTop: 4 },
  dialogTitle: { fontSize: 18, fontWeight: '500', marginBottom: 8 },
  assignList: { maxHeight: 380 },
  radioLabel: { textAlign: 'left', fontSize: 15 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});

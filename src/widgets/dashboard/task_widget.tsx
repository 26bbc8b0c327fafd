import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Location } from '../../models/location';
import { Task } from '../../models/task';
import { User } from '../../models/user';
import { useNavigator } from '../../util/navigation';
import { argb } from '../../util/theme';
import { showToast } from '../../util/toast';
import { useHomeUser } from '../home_page/home_user';
import { ProgressRing } from './progress_ring';
import { EMPTY_TASKS, sharePercent, taskFigures, type TaskFigures } from './review_figures';

/**
 * Follows the user's tasks in the account, so that a task completed elsewhere (the task list,
 * another device) shows at once; a new (user, account) starts anew.
 */
export function useTaskFigures(userId: string | null, locationId: string): TaskFigures {
  const [figures, setFigures] = React.useState<TaskFigures>(EMPTY_TASKS);
  React.useEffect(() => {
    setFigures(EMPTY_TASKS);
    if (!userId) return;
    const sub = Task.getAllTasksByAssign(userId, locationId).subscribe({
      next: (snapshot) => setFigures(taskFigures(snapshot.docs.map((d) => Task.fromSnapshot(d)))),
      error: (e: unknown) => {
        console.log(`The task figures stopped: ${e instanceof Error ? e.message : String(e)}`);
        setFigures(EMPTY_TASKS);
      },
    });
    return () => sub.unsubscribe();
  }, [userId, locationId]);
  return figures;
}

export const USERS_UNREAD = 'The users could not be read. Please try again.';

/** The user's due and completed tasks in the account; a tap opens them as "My Tasks". */
export function TaskWidget({ location }: { location: Location }) {
  const user = useHomeUser();
  const navigator = useNavigator();
  const figures = useTaskFigures(user?.id ?? null, location.id);

  const open = async () => {
    if (!user) return;
    try {
      // the page reads them again; a user who may not list them stays here with the reason
      await User.getFilteredSortedUsersByLocation(location.id);
    } catch (e) {
      console.log(`Could not read the account's users: ${e instanceof Error ? e.message : String(e)}`);
      showToast(USERS_UNREAD);
      return;
    }
    await navigator.push('TaskList', { locationId: location.id, userId: user.id });
  };

  return (
    <Pressable style={styles.card} onPress={() => void open()} accessibilityRole="button" testID="task-widget">
      <Text style={styles.title}>My Tasks</Text>
      <View style={styles.row}>
        <View style={styles.counts}>
          <Text style={styles.count} testID="tasks-due">
            {String(figures.due)}
          </Text>
          <Text>Due Task</Text>
          <Text style={[styles.count, styles.second]} testID="tasks-completed">
            {String(figures.completed)}
          </Text>
          <Text>Completed Task</Text>
        </View>
        <RingOf share={figures.share} />
      </View>
    </Pressable>
  );
}

function RingOf({ share }: { share: number }) {
  return (
    <ProgressRing share={share} radius={72} lineWidth={8} color={argb(0xff4caf50)}>
      <Text style={styles.percent} testID="tasks-share">
        {sharePercent(share)}
      </Text>
    </ProgressRing>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: 'white', borderRadius: 4, margin: 8, padding: 16 },
  title: { fontSize: 13, color: argb(0xff626a78) },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  counts: { flex: 1 },
  count: { fontSize: 20, fontWeight: 'bold' },
  second: { marginTop: 16 },
  percent: { fontSize: 20, fontWeight: 'bold' },
});

import { useIsFocused } from '@react-navigation/native';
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
 * Counts the user's tasks in the account whenever the home screen shows, so that tasks completed
 * on the page the card opens (or on another device meanwhile) count on the way back. Counts only:
 * the card shows two numbers, and a user may have hundreds of tasks. A new (user, account) starts
 * anew; a count that a newer one replaced is dropped.
 */
export function useTaskFigures(userId: string | null, locationId: string): TaskFigures {
  const [figures, setFigures] = React.useState<TaskFigures>(EMPTY_TASKS);
  const focused = useIsFocused();
  React.useEffect(() => {
    setFigures(EMPTY_TASKS);
  }, [userId, locationId]);
  React.useEffect(() => {
    if (!userId || !focused) return;
    // left, or replaced by a newer count, before the answer: the answer is stale
    let current = true;
    Task.countByAssign(userId, locationId).then(
      (counts) => {
        if (current) setFigures(taskFigures(counts));
      },
      (e: unknown) => {
        if (!current) return;
        console.log(`The task figures could not be read: ${e instanceof Error ? e.message : String(e)}`);
        setFigures(EMPTY_TASKS);
      },
    );
    return () => {
      current = false;
    };
  }, [userId, locationId, focused]);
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

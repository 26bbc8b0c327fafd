/*
 * Stacks the statistics, task and review cards in one scrolling page for a single account. The
 * pipeline list provider has to enclose them, because the statistics card reads its pipeline menu
 * from that context; the cards otherwise share nothing but the location.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Location } from '../../models/location';
import { Providers } from '../../provider/providers';
import { backgroundColor } from '../../util/theme';
import { ReviewWidget } from './review_widget';
import { StatsWidget } from './stats_widget';
import { TaskWidget } from './task_widget';

/** The dashboard tab: statistics, tasks and reviews of the current account. */
export function Dashboard({ location }: { location: Location }) {
  return Providers.pipelineListProvider(
    location.id,
    <ScrollView style={styles.page} testID="dashboard">
      <StatsWidget location={location} />
      <TaskWidget location={location} />
      <ReviewWidget location={location} />
    </ScrollView>,
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor },
});

/*
 * Draws the account's average rating, its stars and a bar for each star count, and keeps them
 * current. The hook subscribes to the review months of a fixed window, turns each snapshot into
 * figures and hands them to the widget, which derives the stars and bar lengths from that one
 * object while rendering. Until the first snapshot arrives, the empty figures show 0.0 and bare
 * bars.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { Location } from '../../models/location';
import { ReviewAggregate } from '../../models/review_aggregate';
import { argb } from '../../util/theme';
import { barShare, EMPTY_REVIEWS, reviewFigures, starKind, type ReviewFigures } from './review_figures';
import { HIDDEN_GLYPH } from '../../util/a11y';

const AMBER = argb(0xffffc107);
const FAINT = 'rgba(0, 0, 0, 0.12)';
const WINDOW_MS = 180 * 24 * 60 * 60 * 1000;
/**
 * Uses the same keys as the breakdown, so one key picks a bar's count, colour and digit.
 */
const BAR_COLORS = {
  '5': argb(0xff4caf50),
  '4': argb(0xff8bc34a),
  '3': argb(0xffffeb3b),
  '2': argb(0xffff9800),
  '1': argb(0xfff44336),
} as const;

/** Follows the account's review months of the last 180 days; a failed query keeps the last figures. */
export function useReviewFigures(locationId: string): ReviewFigures {
  const [figures, setFigures] = React.useState<ReviewFigures>(EMPTY_REVIEWS);
  React.useEffect(() => {
    // Taken once per subscription: the window doesn't move on while the widget stays mounted, and
    // new bounds come with the next mount or account.
    const now = new Date();
    // whole seconds, as the stored months are compared
    const to = new Date(Math.floor(now.getTime() / 1000) * 1000);
    const from = new Date(to.getTime() - WINDOW_MS);
    const sub = ReviewAggregate.getByLocationYearMonthsRealtime(locationId, from, to).subscribe({
      // Each snapshot is summed afresh from its full set of documents, so a changed month replaces
      // its old numbers instead of being added to them.
      next: (snap) => setFigures(reviewFigures(snap.docs.map((d) => d.data()))),
      error: (e: unknown) => console.log(`Review figures stopped: ${e instanceof Error ? e.message : String(e)}`),
    });
    // Ends the query on unmount, and also before another account's one starts, so that two
    // accounts can't write to the same figures.
    return () => sub.unsubscribe();
  }, [locationId]);
  return figures;
}

/** Average rating, five stars and a bar per star count. */
export function ReviewWidget({ location }: { location: Location }) {
  const figures = useReviewFigures(location.id);
  return (
    <View style={styles.card} testID="review-widget">
      <Text style={styles.title}>Avg. Rating</Text>
      <Text style={styles.average} testID="review-average">
        {figures.average.toFixed(1)}
      </Text>
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((k) => {
          // Decided from the exact average, not the printed one: 4.75 prints as 4.8, yet star 5 is
          // half. An empty star uses the same glyph as a full one and differs by colour.
          const kind = starKind(figures.average, k);
          return (
            <MaterialIcons
              key={k}
              testID={`star-${k}-${kind}`}
              name={kind === 'half' ? 'star-half' : 'star'}
              size={40}
              color={kind === 'empty' ? FAINT : AMBER}
            />
          );
        })}
      </View>
      {(['5', '4', '3', '2', '1'] as const).map((k) => (
        <View key={k} style={styles.bar}>
          <MaterialIcons name="star" size={18} color={AMBER} {...HIDDEN_GLYPH} />
          <Text style={styles.digit}>{k}</Text>
          <View style={styles.barTrack}>
            <ProgressBar
              testID={`bar-${k}`}
              aria-label={`${k} star reviews`}
              progress={barShare(figures, k)}
              color={BAR_COLORS[k]}
              style={styles.barFill}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: 'white', borderRadius: 4, margin: 8, padding: 16 },
  title: { fontSize: 13, color: argb(0xff626a78) },
  average: { fontSize: 50, fontWeight: '500', textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 8 },
  bar: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  digit: { fontSize: 17, color: argb(0xff2e323b), marginHorizontal: 6, width: 12 },
  barTrack: { flex: 1 },
  barFill: { height: 8, borderRadius: 4, backgroundColor: FAINT },
});

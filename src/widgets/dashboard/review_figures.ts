import type { FieldMap } from '../../models/record';

export const STAR_KEYS = ['1', '2', '3', '4', '5'] as const;

export interface ReviewFigures {
  totalReviews: number;
  totalRating: number;
  /** Counts under "1" to "5". */
  breakdown: Record<(typeof STAR_KEYS)[number], number>;
  average: number;
}

export const EMPTY_REVIEWS: ReviewFigures = Object.freeze({
  totalReviews: 0,
  totalRating: 0,
  breakdown: Object.freeze({ '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 }),
  average: 0,
});

/** A number, or its numeric text; anything else is unreadable. */
function decimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Sums of one snapshot's documents; a missing or unreadable field adds nothing. */
export function reviewFigures(docs: readonly FieldMap[]): ReviewFigures {
  let totalReviews = 0;
  let totalRating = 0;
  const breakdown = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
  for (const d of docs) {
    totalReviews += decimal(d.total_reviews) ?? 0;
    totalRating += decimal(d.total_stars) ?? 0;
    const split = d.ratings_break_down;
    if (split && typeof split === 'object') {
      for (const k of STAR_KEYS) breakdown[k] += decimal((split as FieldMap)[k]) ?? 0;
    }
  }
  const average = totalRating / (totalReviews === 0 ? 1 : totalReviews);
  return { totalReviews, totalRating, breakdown, average: Number.isFinite(average) ? average : 0 };
}

export type StarKind = 'full' | 'half' | 'empty';

/** Star k is full above k − 0.25, half above k − 0.75. */
export function starKind(average: number, k: number): StarKind {
  if (average >= k || average > k - 0.25) return 'full';
  if (average > k - 0.75) return 'half';
  return 'empty';
}

/** The bar's fill: its count over the five counts' sum (over 1 when that sum is below 1). */
export function barShare(figures: ReviewFigures, k: (typeof STAR_KEYS)[number]): number {
  const sum = STAR_KEYS.reduce((s, key) => s + figures.breakdown[key], 0);
  const share = figures.breakdown[k] / (sum < 1 ? 1 : sum);
  return Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
}

export interface TaskFigures {
  due: number;
  completed: number;
  /** 0 to 1. */
  share: number;
}

export const EMPTY_TASKS: TaskFigures = Object.freeze({ due: 0, completed: 0, share: 0 });

/** From the number of tasks and of those completed; the rest are due. */
export function taskFigures({ total, completed }: { total: number; completed: number }): TaskFigures {
  return { due: total - completed, completed, share: total === 0 ? 0 : completed / total };
}

/** 2 of 3 → "67%". */
export function sharePercent(share: number): string {
  return `${Math.round(share * 100)}%`;
}

import type React from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export interface FixedRowListProps<T> {
  data: readonly T[];
  /** Every row's height. */
  rowHeight: number;
  keyOf: (row: T, index: number) => string;
  renderRow: (row: T, index: number) => React.ReactElement | null;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Space left and right of the rows. */
  contentInset?: number;
  /** Rows drawn before the first scroll. */
  initialRows?: number;
  removeClippedSubviews?: boolean;
}

// The web's list of rows of one known height: only the rows in and near the viewport are in the
// page, each placed by its index, and in the order of the data, so that reading order and Tab
// focus follow the screen. A row sits where its index puts it in the scrolled content, so a scroll
// moves no row; React draws again only when the rows in the window change. Cells are reused: the
// window always holds the same number of rows in a row, and the row at index i is drawn by cell
// i mod that number, so the row that leaves at one edge hands its cell and elements to the row
// that comes in at the other, which only changes what they show.
import { useVirtualizer } from '@tanstack/react-virtual';
import React from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { FixedRowListProps } from './fixed_row_list_types';

export type { FixedRowListProps } from './fixed_row_list_types';

// rows built beyond each edge of the viewport
const OVERSCAN = 6;

const scrollerStyle: React.CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  position: 'relative',
  WebkitOverflowScrolling: 'touch',
  // its size comes from the page around it, never from its rows: rows coming and going are laid
  // out inside it, not across the whole page
  contain: 'size layout style',
};

/** What the list's users read of a scroll, as React Native's scroll event hands it over. */
function scrollEventOf(el: HTMLElement): NativeSyntheticEvent<NativeScrollEvent> {
  return {
    nativeEvent: {
      contentOffset: { x: el.scrollLeft, y: el.scrollTop },
      contentSize: { width: el.scrollWidth, height: el.scrollHeight },
      layoutMeasurement: { width: el.clientWidth, height: el.clientHeight },
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      zoomScale: 1,
    },
  } as NativeSyntheticEvent<NativeScrollEvent>;
}

// a cell clips what it holds, so the focus ring of a control inside it is drawn inside the control
let focusRingRule: HTMLStyleElement | null = null;
function insetFocusRings() {
  if (focusRingRule || typeof document === 'undefined') return;
  focusRingRule = document.createElement('style');
  focusRingRule.textContent =
    '[data-fixed-row] :focus-visible, [data-fixed-row]:focus-visible { outline-offset: -2px; }';
  document.head.appendChild(focusRingRule);
}

interface CellProps<T> {
  data: readonly T[];
  index: number;
  rowHeight: number;
  contentInset?: number;
  renderRow: FixedRowListProps<T>['renderRow'];
}

// A cell draws again only when its index, the data or the way rows are drawn change: a scroll
// that brings in new rows leaves the others alone. A new data array draws every cell again, as a
// row may be drawn from its neighbours (a side header shown when the row above differs).
const Cell = React.memo(function Cell<T>({ data, index, rowHeight, contentInset, renderRow }: CellProps<T>) {
  const style = React.useMemo<React.CSSProperties>(
    () => ({
      position: 'absolute',
      top: index * rowHeight,
      left: 0,
      width: '100%',
      height: rowHeight,
      // its size is its own: what happens inside a row is laid out and painted within it
      contain: 'strict',
      // a column, as a React Native cell is: the row fills the width
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'stretch',
      ...(contentInset ? { paddingLeft: contentInset, paddingRight: contentInset, boxSizing: 'border-box' } : null),
    }),
    [index, rowHeight, contentInset],
  );
  const cell = React.useRef<HTMLDivElement | null>(null);
  useBlurOnMove(cell, index);
  return (
    <div ref={cell} data-fixed-row="" data-index={index} style={style}>
      {renderRow(data[index], index)}
    </div>
  );
}) as <T>(props: CellProps<T>) => React.ReactElement;

// a focused row that leaves the window loses focus, as it would if its cell went away, rather than
// keeping it while the cell shows another row
function useBlurOnMove(cell: React.RefObject<HTMLDivElement | null>, index: number) {
  const shown = React.useRef(index);
  React.useLayoutEffect(() => {
    if (shown.current === index) return;
    shown.current = index;
    const active = document.activeElement;
    if (active instanceof HTMLElement && cell.current?.contains(active)) active.blur();
  }, [cell, index]);
}

/** The positions of a longest increasing run in `values` (not necessarily adjacent). */
function longestIncreasing(values: readonly number[]): Set<number> {
  // tails[k]: position of the smallest last value of a run of length k + 1
  const tails: number[] = [];
  const before: number[] = new Array<number>(values.length).fill(-1);
  values.forEach((v, i) => {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]] < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1];
    tails[lo] = i;
  });
  const kept = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) kept.add(i);
  return kept;
}

/**
 * Puts the cells in the order of the rows they show, moving as few as it can: a scroll by one
 * row moves one cell, whichever way it goes. React keeps the cells in the order of their keys
 * and never moves them itself.
 */
function keepRowOrder(content: HTMLElement) {
  const cells = Array.from(content.children) as HTMLElement[];
  const indices = cells.map((c) => Number(c.dataset.index));
  const kept = longestIncreasing(indices);
  if (kept.size === cells.length) return;
  const inOrder = cells.map((c, i) => ({ cell: c, index: indices[i], kept: kept.has(i) }));
  inOrder.sort((a, b) => a.index - b.index);
  let next: HTMLElement | null = null;
  for (let i = inOrder.length - 1; i >= 0; i--) {
    const { cell, kept: stays } = inOrder[i];
    if (!stays) content.insertBefore(cell, next);
    next = cell;
  }
}

// cells are keyed by their place in the window, not by `keyOf`: rows of one height need no keys to be measured
export function FixedRowList<T>({ data, rowHeight, renderRow, onScroll, contentInset }: FixedRowListProps<T>) {
  const scroller = React.useRef<HTMLDivElement | null>(null);
  React.useEffect(insetFocusRings, []);
  // the same functions from one render to the next: the virtualiser lays out every row again when they change
  const estimateSize = React.useCallback(() => rowHeight, [rowHeight]);
  const getScrollElement = React.useCallback(() => scroller.current, []);
  const virtualizer = useVirtualizer({
    count: data.length,
    getScrollElement,
    estimateSize,
    overscan: OVERSCAN,
    // a phone screen's worth of rows before the first layout is known
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });
  // the cells in use: as many as the window has ever held, so that the keys below stay put
  const pool = React.useRef(0);
  const items = virtualizer.getVirtualItems();
  pool.current = Math.max(pool.current, items.length);
  const count = Math.min(pool.current, data.length);
  const first = Math.max(0, Math.min(items[0]?.index ?? 0, data.length - count));
  // in the order of their cells, which keeps React from moving a cell as the window turns
  const shown = Array.from({ length: count }, (_, i) => first + i).sort(
    (a, b) => (a % pool.current) - (b % pool.current),
  );
  const content = React.useRef<HTMLDivElement | null>(null);
  React.useLayoutEffect(() => {
    if (content.current) keepRowOrder(content.current);
  });
  const handleScroll = React.useCallback(
    (e: React.UIEvent<HTMLDivElement>) => onScroll?.(scrollEventOf(e.currentTarget)),
    [onScroll],
  );
  return (
    <div ref={scroller} style={scrollerStyle} onScroll={handleScroll}>
      <div
        ref={content}
        style={{ position: 'relative', width: '100%', height: data.length * rowHeight, contain: 'size layout style' }}
      >
        {shown.map((index) => (
          <Cell
            key={index % pool.current}
            data={data}
            index={index}
            rowHeight={rowHeight}
            contentInset={contentInset}
            renderRow={renderRow}
          />
        ))}
      </div>
    </div>
  );
}

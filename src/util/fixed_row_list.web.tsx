// The web's list of rows of one known height: only the rows in and near the viewport are in the
// page, each placed by its index, and in the order of the data, so that reading order and Tab
// focus follow the screen. A row sits where its index puts it in the scrolled content, so a scroll
// moves no row; React draws again only when the rows in the window change, and then builds only
// the rows that came in.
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
  return (
    <div data-fixed-row="" data-index={index} style={style}>
      {renderRow(data[index], index)}
    </div>
  );
}) as <T>(props: CellProps<T>) => React.ReactElement;

export function FixedRowList<T>({ data, rowHeight, keyOf, renderRow, onScroll, contentInset }: FixedRowListProps<T>) {
  const scroller = React.useRef<HTMLDivElement | null>(null);
  React.useEffect(insetFocusRings, []);
  // the same functions while the data stays: the virtualiser lays out every row again when they change
  const getItemKey = React.useCallback((i: number) => keyOf(data[i], i), [data, keyOf]);
  const estimateSize = React.useCallback(() => rowHeight, [rowHeight]);
  const getScrollElement = React.useCallback(() => scroller.current, []);
  const virtualizer = useVirtualizer({
    count: data.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    // a phone screen's worth of rows before the first layout is known
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });
  const handleScroll = React.useCallback(
    (e: React.UIEvent<HTMLDivElement>) => onScroll?.(scrollEventOf(e.currentTarget)),
    [onScroll],
  );
  return (
    <div ref={scroller} style={scrollerStyle} onScroll={handleScroll}>
      <div
        style={{ position: 'relative', width: '100%', height: data.length * rowHeight, contain: 'size layout style' }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Cell
            key={item.key as string}
            data={data}
            index={item.index}
            rowHeight={rowHeight}
            contentInset={contentInset}
            renderRow={renderRow}
          />
        ))}
      </div>
    </div>
  );
}

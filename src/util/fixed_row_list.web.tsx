// The web's list of rows of one known height: only the rows in and near the viewport are in the
// page, each placed by its index, and in the order of the data, so that reading order and Tab
// focus follow the screen. Scrolling moves the rows without a render; React draws again only when
// the rows in the window change.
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

export function FixedRowList<T>({ data, rowHeight, keyOf, renderRow, onScroll, contentInset }: FixedRowListProps<T>) {
  const scroller = React.useRef<HTMLDivElement | null>(null);
  const rows = React.useRef(data);
  rows.current = data;
  const virtualizer = useVirtualizer({
    count: data.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey: (i) => keyOf(rows.current[i], i),
    overscan: OVERSCAN,
    // the height is known: no row is measured
    measureElement: () => rowHeight,
    directDomUpdates: true,
    // a phone screen's worth of rows before the first layout is known
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });
  const handleScroll = React.useCallback(
    (e: React.UIEvent<HTMLDivElement>) => onScroll?.(scrollEventOf(e.currentTarget)),
    [onScroll],
  );
  const inset: React.CSSProperties = contentInset
    ? { paddingLeft: contentInset, paddingRight: contentInset, boxSizing: 'border-box' }
    : {};
  return (
    <div ref={scroller} style={scrollerStyle} onScroll={handleScroll}>
      <div ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key as string}
            ref={virtualizer.measureElement}
            data-index={item.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: rowHeight,
              // a column, as a React Native cell is: the row fills the width
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              ...inset,
            }}
          >
            {renderRow(data[item.index], item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

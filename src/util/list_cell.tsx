// The cell box of our virtualised lists (FlatList's `CellRendererComponent`).
import React from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { Box } from './light_view';

interface CellProps {
  item: unknown;
  index: number;
  style?: StyleProp<ViewStyle>;
  onFocusCapture?: unknown;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: React.ReactNode;
}

/** Same component and same props, the element made again by a re-render of the list. */
function sameElement(a: React.ReactNode, b: React.ReactNode): boolean {
  if (a === b) return true;
  if (!React.isValidElement(a) || !React.isValidElement(b)) return false;
  if (a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  if (keys.length !== Object.keys(pb).length) return false;
  return keys.every((k) => Object.is(pa[k], pb[k]));
}

function sameChildren(a: React.ReactNode, b: React.ReactNode): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((child: React.ReactNode, i) => sameElement(child, b[i] as React.ReactNode));
  }
  return sameElement(a, b);
}

// an inverted list gives each cell a new array of the same two styles on every pass
function sameStyle(a: StyleProp<ViewStyle>, b: StyleProp<ViewStyle>): boolean {
  if (a === b) return true;
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => x === b[i]);
}

// The list re-renders every mounted cell whenever its window moves or its data changes, and its
// own cell box has no way to skip: this one keeps a cell whose row is what it was. The focus
// handler is made afresh on each pass but always tells the list the same cell, so it is not
// compared; nor is the index, which moves for every cell when a row comes in above them (a row
// drawn from its index carries what it drew in its own props).
function sameCell(prev: CellProps, next: CellProps): boolean {
  return (
    prev.item === next.item &&
    sameStyle(prev.style, next.style) &&
    prev.onLayout === next.onLayout &&
    sameChildren(prev.children, next.children)
  );
}

// the web's View takes the focus handler the list gives, which the native types do not name
const CellBox = View as unknown as React.ComponentType<Omit<CellProps, 'item' | 'index'>>;

// A list that knows its rows' heights gives its cells no layout handler; those need no View.
export const ListCell = React.memo(function ListCell({ style, onFocusCapture, onLayout, children }: CellProps) {
  if (!onLayout) {
    return (
      <Box style={style} onFocusCapture={onFocusCapture}>
        {children}
      </Box>
    );
  }
  return (
    <CellBox style={style} onFocusCapture={onFocusCapture} onLayout={onLayout}>
      {children}
    </CellBox>
  );
}, sameCell);

import React from 'react';
import {
  Animated,
  Easing,
  type EasingFunction,
  Keyboard,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  type ScrollViewProps,
  View,
} from 'react-native';

import type { FocusNode } from './form_controllers';

/** Time for the keyboard to appear before the field is measured. */
export const keyboardDelayMs = 300;

export interface FieldBox {
  /** Top of the field within the scrolled content. */
  y: number;
  height: number;
}

/** The scrolled area a field sits in, as far as revealing a field goes. */
export interface Viewport {
  /** Current scroll offset. */
  readonly offset: number;
  /** Height of the visible part (without what the keyboard covers). */
  readonly visibleHeight: number;
  measure(field: View): Promise<FieldBox | null>;
  scrollTo(offset: number, duration: number, easing: EasingFunction): void;
}

/**
 * The offset to scroll to so that the field becomes visible: its top edge when it lies above the
 * visible area, its bottom edge when it lies below; null when it is already in view.
 */
export function revealOffset(offset: number, visibleHeight: number, box: FieldBox): number | null {
  const atTop = box.y;
  const atBottom = box.y + box.height - visibleHeight;
  if (offset > atTop) return atTop;
  if (offset < atBottom) return atBottom;
  return null;
}

const ViewportContext = React.createContext<Viewport | null>(null);

class ScrollViewViewport implements Viewport {
  offset = 0;
  height = 0;
  scroller: ScrollView | null = null;
  content: View | null = null;
  private animation: Animated.CompositeAnimation | null = null;

  get visibleHeight(): number {
    // Android resizes the window for the keyboard; iOS lays it over the view
    const keyboard = Platform.OS === 'ios' ? (Keyboard.metrics()?.height ?? 0) : 0;
    return Math.max(0, this.height - keyboard);
  }

  measure(field: View): Promise<FieldBox | null> {
    const content = this.content;
    if (!content) return Promise.resolve(null);
    return new Promise((resolve) => {
      field.measureLayout(
        content,
        (_x, y, _w, height) => resolve({ y, height }),
        () => resolve(null),
      );
    });
  }

  scrollTo(target: number, duration: number, easing: EasingFunction): void {
    this.animation?.stop();
    const position = new Animated.Value(this.offset);
    const id = position.addListener(({ value }) => this.scroller?.scrollTo({ y: value, animated: false }));
    this.animation = Animated.timing(position, { toValue: target, duration, easing, useNativeDriver: false });
    this.animation.start(() => position.removeListener(id));
  }
}

/** A ScrollView inside which `EnsureVisibleWhenFocused` fields can scroll themselves into view. */
export function EnsureVisibleScrollView({ children, onScroll, onLayout, ...props }: ScrollViewProps) {
  const viewport = React.useRef(new ScrollViewViewport()).current;
  return (
    <ViewportContext.Provider value={viewport}>
      <ScrollView
        {...props}
        ref={(s) => {
          viewport.scroller = s;
        }}
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          viewport.offset = e.nativeEvent.contentOffset.y;
          onScroll?.(e);
        }}
        onLayout={(e: LayoutChangeEvent) => {
          viewport.height = e.nativeEvent.layout.height;
          onLayout?.(e);
        }}
      >
        <View
          ref={(v) => {
            viewport.content = v;
          }}
        >
          {children}
        </View>
      </ScrollView>
    </ViewportContext.Provider>
  );
}

/** Provides a viewport other than a ScrollView of ours (a list, say). */
export const ViewportProvider = ViewportContext.Provider;

export interface EnsureVisibleWhenFocusedProps {
  focusNode: FocusNode;
  child: React.ReactNode;
  curve?: EasingFunction;
  duration?: number;
}

/** Scrolls the wrapped field into view once it has kept the focus for the keyboard's delay. */
export function EnsureVisibleWhenFocused({
  focusNode,
  child,
  curve = Easing.ease,
  duration = 100,
}: EnsureVisibleWhenFocusedProps) {
  const viewport = React.useContext(ViewportContext);
  const box = React.useRef<View>(null);
  const latest = React.useRef({ viewport, curve, duration });
  React.useEffect(() => {
    latest.current = { viewport, curve, duration };
  });

  React.useEffect(() => {
    let mounted = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onFocusChange = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        const { viewport: area, curve: easing, duration: ms } = latest.current;
        if (!mounted || !focusNode.hasFocus || !area || !box.current) return;
        void area.measure(box.current).then((measured) => {
          if (!mounted || !measured) return;
          const target = revealOffset(area.offset, area.visibleHeight, measured);
          if (target !== null) area.scrollTo(target, ms, easing);
        });
      }, keyboardDelayMs);
      timers.add(timer);
    };
    focusNode.addListener(onFocusChange);
    return () => {
      mounted = false;
      focusNode.removeListener(onFocusChange);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [focusNode]);

  return (
    <View ref={box} collapsable={false}>
      {child}
    </View>
  );
}

// A press that also answers a long press, alike by finger and by mouse.
import React from 'react';
import { Platform, Pressable, type PressableProps, type View } from 'react-native';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_DELAY_MS = 500;
/** A pointer that travels further than this is a scroll or a drag, not a press. */
export const PRESS_SLOP = 10;

export interface LongPressOptions {
  onLongPress?: (() => void) | null;
  delayMs?: number;
}

/**
 * On the web: a long press on `ref`'s element from the pointer events themselves. The browser's
 * touch handling gets in the way of react-native-web's own: a finger held on text selects it,
 * which ends the press, and a held finger's release is taken for a tap. Here the press fires
 * after the delay whatever the pointer is, the release that follows is not a tap, the long
 * touch opens no context menu and selects nothing.
 */
export function useWebLongPress(ref: React.RefObject<View | null>, options: LongPressOptions) {
  const latest = React.useRef(options);
  latest.current = options;
  const enabled = !!options.onLongPress;
  React.useEffect(() => {
    if (Platform.OS !== 'web' || !enabled) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let start: { x: number; y: number; id: number } | null = null;
    let fired = false;
    const clear = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      start = null;
    };
    const down = (e: PointerEvent) => {
      if (e.button > 0 || !e.isPrimary) return;
      clear();
      fired = false;
      start = { x: e.clientX, y: e.clientY, id: e.pointerId };
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        latest.current.onLongPress?.();
      }, latest.current.delayMs ?? LONG_PRESS_DELAY_MS);
    };
    const move = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > PRESS_SLOP) clear();
    };
    const up = () => {
      clear();
      if (!fired) return;
      fired = false;
      swallowNextClick();
    };
    const menu = (e: Event) => {
      if (fired || timer) e.preventDefault();
    };
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    node.addEventListener('contextmenu', menu);
    const style = node.style;
    const keys = ['user-select', '-webkit-user-select', '-webkit-touch-callout'];
    const before = keys.map((k) => style.getPropertyValue(k));
    for (const k of keys) style.setProperty(k, 'none');
    return () => {
      clear();
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
      node.removeEventListener('contextmenu', menu);
      keys.forEach((k, i) => (before[i] ? style.setProperty(k, before[i]) : style.removeProperty(k)));
    };
  }, [ref, enabled]);
}

/**
 * The click the browser may make of the lift that ends a long press is not a tap: not on the
 * pressed element, nor on what the long press opened under the finger (a sheet's backdrop).
 */
export function swallowNextClick(withinMs = 600): void {
  const stop = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const done = () => {
    clearTimeout(timer);
    window.removeEventListener('click', stop, true);
  };
  window.addEventListener('click', stop, true);
  const timer = setTimeout(done, withinMs);
}

export type LongPressableProps = Omit<PressableProps, 'delayLongPress'> & { delayLongPress?: number };

/**
 * A Pressable whose long press works by finger on the web too (phones keep Pressable's own).
 * A long press never also counts as a tap.
 */
export const LongPressable = React.forwardRef<View, LongPressableProps>(function LongPressable(
  { onLongPress, delayLongPress, ...rest },
  forwarded,
) {
  const own = React.useRef<View | null>(null);
  const setRef = React.useCallback(
    (v: View | null) => {
      own.current = v;
      if (typeof forwarded === 'function') forwarded(v);
      else if (forwarded) forwarded.current = v;
    },
    [forwarded],
  );
  const web = Platform.OS === 'web';
  useWebLongPress(own, { onLongPress: web && onLongPress ? () => onLongPress({} as never) : null, delayMs: delayLongPress });
  return (
    <Pressable
      ref={setRef}
      {...rest}
      onLongPress={web ? undefined : onLongPress}
      delayLongPress={web ? undefined : delayLongPress}
    />
  );
});

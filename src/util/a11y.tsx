// Small pieces that keep screens usable with a screen reader and a keyboard on every platform.
import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { CommunityIcon } from './community_icon';

/** Paper's icon props (what the provider's icon setting receives). */
export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The UI kit's icons, silent for screen readers: the control around an icon carries the name, and
 * a glyph exposed as an unnamed image would be read as "image" and nothing more.
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <CommunityIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      style={[iconStyles.icon, { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      {...HIDDEN_GLYPH}
    />
  );
}

/** Props that take a purely decorative element out of the accessibility tree. */
export const HIDDEN_GLYPH =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

export const PAPER_SETTINGS = { icon: PaperIcon };

interface KeyEventLike {
  key?: string;
  repeat?: boolean;
  preventDefault?: () => void;
  nativeEvent?: { key?: string; repeat?: boolean };
}

/**
 * A key handler under which Space acts as Enter does. react-native-web answers Space on buttons
 * only, so tabs, ticks, radios and list entries need it from us; the page must not scroll either.
 */
export function spaceActivates(action: (() => void) | undefined): { onKeyDown?: (e: KeyEventLike) => void } {
  if (Platform.OS !== 'web' || !action) return {};
  return {
    onKeyDown: (e: KeyEventLike) => {
      const key = e.key ?? e.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      e.preventDefault?.();
      if (e.repeat ?? e.nativeEvent?.repeat) return;
      action();
    },
  };
}

// open layers that close on Escape, the last opened last: only it answers
const escapeLayers: { current: () => void }[] = [];

function onEscapeKey(e: KeyboardEvent) {
  if (e.key !== 'Escape' || escapeLayers.length === 0) return;
  e.preventDefault();
  e.stopPropagation();
  escapeLayers[escapeLayers.length - 1].current();
}

/**
 * Enter and Space run `action` on an element that has no press of its own for them (a bubble
 * whose touch action is a long press). Keys from a link or field inside are theirs.
 */
export function keysActivate(action: () => void): {
  onKeyDown?: (e: KeyEventLike & { target?: unknown; currentTarget?: unknown }) => void;
} {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e) => {
      const key = e.key ?? e.nativeEvent?.key;
      if ((key !== 'Enter' && key !== ' ') || e.target !== e.currentTarget) return;
      e.preventDefault?.();
      if (e.repeat ?? e.nativeEvent?.repeat) return;
      action();
    },
  };
}

/**
 * The context-menu key (or Shift+F10, or a right click) runs `action` on the web: the keyboard's way
 * to what a touch user reaches by a long press.
 */
export function contextMenuActs(action: () => void): {
  onContextMenu?: (e: { preventDefault?: () => void; nativeEvent?: { defaultPrevented?: boolean } }) => void;
} {
  if (Platform.OS !== 'web') return {};
  return {
    onContextMenu: (e) => {
      // a finger's long press has run the action already and taken the menu's default
      if (e.nativeEvent?.defaultPrevented) return;
      e.preventDefault?.();
      action();
    },
  };
}

/** Escape on the web closes the dialog or sheet that opened last, while `active`. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = React.useRef(onEscape);
  latest.current = onEscape;
  React.useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return undefined;
    if (escapeLayers.length === 0) document.addEventListener('keydown', onEscapeKey, true);
    escapeLayers.push(latest);
    return () => {
      const at = escapeLayers.lastIndexOf(latest);
      if (at >= 0) escapeLayers.splice(at, 1);
      if (escapeLayers.length === 0) document.removeEventListener('keydown', onEscapeKey, true);
    };
  }, [active]);
}

/** Words for screen readers only (what a badge's number counts, what a control does), not drawn. */
export function SpokenOnly({ children }: { children: string }) {
  return <Text style={iconStyles.spokenOnly}>{children}</Text>;
}

const iconStyles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  spokenOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  fill: { flex: 1 },
});

let titleIds = 0;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The tab stops of `root`: drawn, not hidden, and not taken out of the order (a field or button may be). */
function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

/** Tab and Shift+Tab go round the tab stops of `root`, the layer that has focus. */
function keepTabIn(root: HTMLElement, e: KeyboardEvent): void {
  const inside = focusableIn(root);
  if (inside.length === 0) {
    e.preventDefault();
    root.focus();
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const at = document.activeElement as HTMLElement | null;
  if (e.shiftKey && (at === first || !root.contains(at))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !root.contains(at))) {
    e.preventDefault();
    first.focus();
  }
}

export interface ModalFocusProps {
  /** What a screen reader announces for the dialog or sheet; else its first heading names it. */
  label?: string;
  /** The name when there is neither a label nor a heading. */
  fallbackLabel?: string;
  /** Escape closes it. */
  onEscape?: () => void;
  /** "dialog", or "alertdialog" for a question that must be answered. */
  role?: 'dialog' | 'alertdialog';
  style?: React.ComponentProps<typeof View>['style'];
  testID?: string;
  children: React.ReactNode;
}

/**
 * A modal layer for keyboard and screen-reader users on the web: named as a dialog, it takes focus
 * when it opens, keeps Tab inside, closes with Escape and gives focus back to where it was.
 * Elsewhere it is a plain view (phones hold focus in modals themselves).
 */
export function ModalFocus({
  label,
  fallbackLabel = 'Dialog',
  onEscape,
  role = 'dialog',
  style,
  testID,
  children,
}: ModalFocusProps) {
  const ref = React.useRef<View>(null);
  useEscapeKey(!!onEscape, () => onEscape?.());
  React.useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return undefined;
    const before = document.activeElement as HTMLElement | null;
    if (!label) {
      // named by its own title when it has one
      const heading = root.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
      if (heading) {
        heading.id ||= `dialog-title-${++titleIds}`;
        root.setAttribute('aria-labelledby', heading.id);
      } else root.setAttribute('aria-label', fallbackLabel);
    }
    // after the layer has been laid out: a field inside may take focus itself first
    const timer = setTimeout(() => {
      if (root.contains(document.activeElement)) return;
      const first = focusableIn(root)[0];
      (first ?? root).focus();
    }, 0);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Tab' && isTopmost(root)) keepTabIn(root, e);
    };
    const keepInside = (e: FocusEvent) => {
      const target = e.target as Node | null;
      // focus that wanders behind the layer (a click on the page) comes back in
      if (target && !root.contains(target) && isTopmost(root)) (focusableIn(root)[0] ?? root).focus();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', keepInside);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', keepInside);
      if (before && before.isConnected && before !== document.body) before.focus();
    };
    // once per opening: the name and the focus are set up as it opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View
      ref={ref}
      role={role}
      // web only: on phones a modal view would hide its own backdrop's close control
      aria-modal={Platform.OS === 'web' || undefined}
      aria-label={label}
      tabIndex={-1}
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}

const UNSEEN = 'data-unseen';
const UNSEEN_TAB = 'data-unseen-tabindex';

/**
 * Hides what `root` draws at opacity 0 from screen readers and the tab order, and takes what its
 * lists have scrolled out of view out of the tab order; gives back what shows again. For a
 * library's modal that keeps views it is not showing drawn but transparent (a date picker's year
 * list and typing view). Focus can still be put there by code, so the library's own focusing of a
 * view it reveals works.
 */
export function skipUnseen(root: HTMLElement): void {
  const unseen = new Set(
    [...root.querySelectorAll<HTMLElement>('div')].filter((el) => getComputedStyle(el).opacity === '0'),
  );
  for (const el of root.querySelectorAll<HTMLElement>(`[${UNSEEN}]`)) {
    if (unseen.has(el)) continue;
    el.removeAttribute(UNSEEN);
    el.removeAttribute('aria-hidden');
  }
  for (const el of unseen) {
    if (el.hasAttribute(UNSEEN)) continue;
    el.setAttribute(UNSEEN, '');
    el.setAttribute('aria-hidden', 'true');
  }
  // Chromium lets Tab reach a scroller whose own stops are out of the order: its list goes out too
  const stops = new Set<HTMLElement>();
  for (const layer of unseen) {
    for (const el of layer.querySelectorAll<HTMLElement>('*')) {
      if (el.matches(FOCUSABLE) || /auto|scroll/.test(getComputedStyle(el).overflowY)) stops.add(el);
    }
  }
  // a long list draws only what is near its window: Tab onto a stop past it scrolls it there, the
  // list draws other rows and the stop, gone, takes focus with it; so Tab keeps to what is in view
  for (const list of root.querySelectorAll<HTMLElement>('div')) {
    if (!/auto|scroll/.test(getComputedStyle(list).overflowY) || list.closest(`[${UNSEEN}]`)) continue;
    const view = list.getBoundingClientRect();
    for (const el of list.querySelectorAll<HTMLElement>(FOCUSABLE)) {
      const at = el.getBoundingClientRect();
      if (at.bottom <= view.top || at.top >= view.bottom) stops.add(el);
    }
  }
  for (const el of root.querySelectorAll<HTMLElement>(`[${UNSEEN_TAB}]`)) {
    if (stops.has(el)) continue;
    const was = el.getAttribute(UNSEEN_TAB);
    el.removeAttribute(UNSEEN_TAB);
    if (was) el.setAttribute('tabindex', was);
    else el.removeAttribute('tabindex');
  }
  for (const el of stops) {
    if (el.hasAttribute(UNSEEN_TAB)) continue;
    el.setAttribute(UNSEEN_TAB, el.getAttribute('tabindex') ?? '');
    el.setAttribute('tabindex', '-1');
  }
}

/**
 * A library's modal layer that we cannot reach by props, mended on the web while `open`: `mend`
 * runs on the layer `findRoot` finds as it shows and again after each change in the page (at most
 * once a frame), and Tab goes round the layer's tab stops rather than to its own catch-all stops.
 */
export function useLayerMended(
  open: boolean,
  findRoot: () => HTMLElement | null,
  mend: (root: HTMLElement) => void,
): void {
  const find = React.useRef(findRoot);
  find.current = findRoot;
  const latest = React.useRef(mend);
  latest.current = mend;
  React.useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof MutationObserver === 'undefined') return undefined;
    let frame = 0;
    const sweep = () => {
      frame = 0;
      const root = find.current();
      if (root) latest.current(root);
    };
    // at most once a frame: cross-fades change the style of a view every frame
    const schedule = () => {
      frame ||= requestAnimationFrame(sweep);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class', 'tabindex'],
    });
    schedule();
    // what a list shows changes as it scrolls, drawn anew or not
    document.addEventListener('scroll', schedule, true);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const root = find.current();
      if (root && isTopmost(root) && root.contains(document.activeElement)) keepTabIn(root, e);
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('scroll', schedule, true);
    };
  }, [open]);
}

/**
 * Takes focus that sits on what is no tab stop in `root` (a backdrop that took the first focus, a
 * glyph clicked inside a button) to the control around it, else to the first of the layer. A field
 * or a view still fading in keeps the focus code gave it. `at` is where focus was before the layer
 * was changed: Chromium lets go of an element at once as it stops being focusable.
 */
export function focusOnTabStop(root: HTMLElement, at = document.activeElement as HTMLElement | null): void {
  if (!at || at === root || !root.contains(at) || at.matches('input, textarea, select') || at.hasAttribute(UNSEEN_TAB))
    return;
  if (at.matches(FOCUSABLE) && at.getAttribute('aria-hidden') !== 'true') return;
  const around = at.parentElement?.closest<HTMLElement>(FOCUSABLE);
  const to = around && root.contains(around) ? around : focusableIn(root)[0];
  to?.focus();
}

/** Whether no other open modal layer was opened after this one. */
function isTopmost(root: HTMLElement): boolean {
  const layers = document.querySelectorAll('[aria-modal="true"]');
  return layers.length === 0 || layers[layers.length - 1] === root;
}

/**
 * A page kept mounted while another is shown (a swiped-away tab's list): while `active` is false
 * it is out of the tab order and silent for screen readers, on the web through `inert`.
 */
export function InactiveHidden({
  active,
  style,
  children,
}: {
  active: boolean;
  style?: React.ComponentProps<typeof View>['style'];
  children: React.ReactNode;
}) {
  const ref = React.useRef<View>(null);
  React.useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !active;
  }, [active]);
  return (
    <View
      ref={ref}
      style={style === undefined ? iconStyles.fill : style}
      aria-hidden={!active || undefined}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

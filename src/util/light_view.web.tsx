// Web rows without react-native-web's View, Text and Pressable: those run a handful of hooks and
// effects each (layout observer, responder, platform methods, press state), and a fast scroll
// builds a couple of rows every frame. These render the same elements with the same classes as
// react-native-web's element factory would, but resolve each set of styles to its class names
// once instead of for every element of every row.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import React from 'react';
import { StyleSheet, type View } from 'react-native';
// @ts-expect-error: react-native-web ships no types
import { unstable_createElement as createElement } from 'react-native-web';

import { contextMenuActs, keysActivate } from './a11y';
import type { BoxProps, GlyphProps, HoldProps, LabelProps, PictureProps, TapProps } from './light_view';
import { useWebLongPress } from './long_press';

export type { BoxProps, GlyphProps, HoldProps, LabelProps, PictureProps, TapProps };

type Resolved = { className?: string; style?: React.CSSProperties };

// on the web StyleSheet is also the function that turns styles into class names and inline styles
const resolveStyles = StyleSheet as unknown as (
  style: unknown,
  options: { writingDirection: 'ltr' },
) => [string | undefined, React.CSSProperties | undefined];
const LTR = { writingDirection: 'ltr' } as const;

const styleIds = new WeakMap<object, number>();
let nextStyleId = 1;
const resolved = new Map<string, Resolved>();

function collectIds(style: unknown, out: number[]) {
  if (Array.isArray(style)) {
    for (const s of style) collectIds(s, out);
  } else if (style && typeof style === 'object') {
    let id = styleIds.get(style);
    if (id === undefined) {
      id = nextStyleId++;
      styleIds.set(style, id);
    }
    out.push(id);
  }
}

/** The class names (and any inline style) of a set of styles; the same set is resolved once. */
function classesOf(style: unknown): Resolved {
  const ids: number[] = [];
  collectIds(style, ids);
  const key = ids.join(' ');
  let r = resolved.get(key);
  if (!r) {
    const [className, inline] = resolveStyles(style, LTR);
    r = { className: className || undefined, style: inline ?? undefined };
    // a style made on the fly resolves to an inline style: its object is new at every draw
    if (!inline) resolved.set(key, r);
  }
  return r;
}

export function Box({ style, testID, accessibilityLabel, onFocusCapture, children }: BoxProps) {
  return (
    <div
      {...classesOf([base.box$raw, style])}
      data-testid={testID}
      aria-label={accessibilityLabel}
      onFocusCapture={onFocusCapture as React.FocusEventHandler | undefined}
    >
      {children}
    </div>
  );
}

export function Label({ style, oneLine, hidden, children }: LabelProps) {
  // "auto" lets the browser set a right-to-left name's direction, as the usual Text does
  return (
    <div dir="auto" {...classesOf([base.text$raw, oneLine && base.oneLine, style])} aria-hidden={hidden || undefined}>
      {children}
    </div>
  );
}

// a <button>, which the keyboard presses with Enter and Space
export function Tap({ style, testID, accessibilityLabel, onPress, children }: TapProps) {
  return (
    <button
      type="button"
      role="button"
      {...classesOf([base.box$raw, base.tap, style])}
      data-testid={testID}
      aria-label={accessibilityLabel}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

// the element Pressable would make for it, without the press responder's hooks; the long press is
// the pointer's own, as LongPressable has it, and the screen reader's actions are the phone's only
// (through the element factory: its key and context-menu handlers are react-native-web props)
export function Hold({ style, roleDescription, onHold, children }: HoldProps) {
  const ref = React.useRef<HTMLElement | null>(null);
  useWebLongPress(ref as unknown as React.RefObject<View | null>, { onLongPress: onHold });
  return createElement('div', {
    ref,
    role: 'group',
    'aria-roledescription': roleDescription,
    tabIndex: 0,
    style: [base.box$raw, base.tap, style],
    ...keysActivate(onHold),
    ...contextMenuActs(onHold),
    children,
  });
}

const ICON_FONT = MaterialIcons.getFontFamily();
const glyphs = MaterialIcons.getRawGlyphMap() as Record<string, number>;
const glyphStyles = new Map<string, object>();

function glyphStyle(size: number, color: string): object {
  const key = `${size} ${color}`;
  let style = glyphStyles.get(key);
  if (!style) {
    style = StyleSheet.create({
      glyph: { fontSize: size, color, fontFamily: ICON_FONT, fontWeight: 'normal', fontStyle: 'normal' },
    }).glyph;
    glyphStyles.set(key, style);
  }
  return style;
}

// The icon set's component waits for its font in a class, then draws a Text with fresh inline
// styles; once the font is in, the glyph is one element with compiled classes.
export function Glyph(props: GlyphProps) {
  const { name, size, color, accessibilityLabel } = props;
  // a named glyph is an image with that name; any other only decorates and is not read
  const semantics = accessibilityLabel
    ? { role: 'img' as const, 'aria-label': accessibilityLabel }
    : { 'aria-hidden': true as const };
  if (!Font.isLoaded(ICON_FONT)) return <MaterialIcons name={name} size={size} color={color} {...semantics} />;
  return (
    <div {...classesOf([base.text$raw, base.unselectable, glyphStyle(size, color)])} {...semantics}>
      {String.fromCodePoint(glyphs[name] ?? 63)}
    </div>
  );
}

// react-native-web's Image watches its own layout (a resize observer and a measure after every
// mount) and loads its source again on each mount; a bundled picture of a known size needs neither
export function Picture({ source, size, accessibilityLabel }: PictureProps) {
  const uri = typeof source === 'number' ? Asset.fromModule(source).uri : (source as { uri?: string }).uri;
  return <img src={uri} alt={accessibilityLabel} width={size} height={size} style={pictureStyle} />;
}

const pictureStyle: React.CSSProperties = { display: 'block', flexShrink: 0 };

// The "$raw" keys make reset classes below every atomic one, as react-native-web's own base
// styles are, so that a row's `flex: 1` or `margin` wins over the base's longhands.
const base = StyleSheet.create({
  box$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as object,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as object,
  unselectable: { userSelect: 'none' } as object,
  tap: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as object,
});

// The web build's vector shapes: the browser's own SVG elements, so that the SVG library (a large
// part of the code) stays out of it. Only the props the app's shapes use are passed on.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
// @ts-expect-error: react-native-web ships no types
import { unstable_createElement as createElement } from 'react-native-web';

type Length = number | string;

export function Svg({
  width,
  height,
  style,
  preserveAspectRatio,
  testID,
  children,
}: {
  width: Length;
  height: Length;
  style?: StyleProp<ViewStyle>;
  preserveAspectRatio?: string;
  testID?: string;
  children?: React.ReactNode;
}): React.ReactElement {
  // the outer element takes React Native's styles as any view does; it is decoration only
  return createElement('svg', {
    width,
    height,
    style,
    preserveAspectRatio,
    testID,
    'aria-hidden': true,
    focusable: false,
    children,
  });
}

export function Defs({ children }: { children?: React.ReactNode }) {
  return <defs>{children}</defs>;
}

export function LinearGradient(props: {
  id: string;
  x1: Length;
  y1: Length;
  x2: Length;
  y2: Length;
  children?: React.ReactNode;
}) {
  return <linearGradient {...props} />;
}

export function Stop({ offset, stopColor }: { offset: Length; stopColor: string }) {
  return <stop offset={offset} stopColor={stopColor} />;
}

export function Rect(props: { x: Length; y: Length; width: Length; height: Length; fill: string }) {
  return <rect {...props} />;
}

export function Circle(props: {
  cx: Length;
  cy: Length;
  r: Length;
  stroke?: string;
  strokeWidth?: Length;
  fill?: string;
  strokeDasharray?: string;
  strokeDashoffset?: Length;
  strokeLinecap?: 'butt' | 'round' | 'square';
  transform?: string;
}) {
  return <circle {...props} />;
}

// The few building blocks a long list's rows are made of. On the phone they are the usual
// components; the web build has lighter ones (light_view.web.tsx).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  Image,
  Pressable,
  type AccessibilityActionEvent,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { contextMenuActs, keysActivate } from './a11y';
import { LongPressable } from './long_press';

export interface BoxProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** A list's cell hears focus within it (web only). */
  onFocusCapture?: unknown;
  children?: React.ReactNode;
}

export interface LabelProps {
  style?: StyleProp<TextStyle>;
  /** One line, cut with an ellipsis. */
  oneLine?: boolean;
  /** Shown but not read (initials beside the name they come from). */
  hidden?: boolean;
  children?: React.ReactNode;
}

export interface GlyphProps {
  name: React.ComponentProps<typeof MaterialIcons>['name'];
  size: number;
  color: string;
  accessibilityLabel?: string;
}

export interface TapProps extends Omit<BoxProps, 'onFocusCapture'> {
  onPress: () => void;
}

export interface PictureProps {
  /** A bundled image (`require`d). */
  source: ImageSourcePropType;
  size: number;
  /** What the picture shows, as read. */
  accessibilityLabel: string;
}

export function Box({ onFocusCapture: _, ...props }: BoxProps) {
  return <View {...props} />;
}

export function Label({ oneLine, hidden, ...props }: LabelProps) {
  return (
    <Text
      {...props}
      numberOfLines={oneLine ? 1 : undefined}
      ellipsizeMode="tail"
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : undefined}
    />
  );
}

export function Tap(props: TapProps) {
  return <Pressable {...props} accessibilityRole="button" />;
}

/** A Material icon. */
export function Glyph(props: GlyphProps) {
  return <MaterialIcons {...props} />;
}

/** A small square bundled picture. */
export function Picture({ source, size, accessibilityLabel }: PictureProps) {
  return <Image source={source} style={{ width: size, height: size }} accessibilityLabel={accessibilityLabel} />;
}

export interface HoldProps {
  style?: StyleProp<ViewStyle>;
  /** What a screen reader calls it ("message"). */
  roleDescription: string;
  /** How its action is reached, as read on the phone. */
  accessibilityHint?: string;
  /** The screen reader's names for the action ("copy"). */
  actions: readonly { name: string; label: string }[];
  /** The long press; on the web also Enter, Space and the context-menu key on it. */
  onHold: () => void;
  children?: React.ReactNode;
}

/** A focusable group whose one action is a long press (a message bubble's copy). */
export function Hold({ style, roleDescription, accessibilityHint, actions, onHold, children }: HoldProps) {
  return (
    <LongPressable
      onLongPress={onHold}
      style={style}
      accessibilityHint={accessibilityHint}
      role="group"
      aria-roledescription={roleDescription}
      accessibilityActions={actions as HoldProps['actions'][number][]}
      onAccessibilityAction={(e: AccessibilityActionEvent) => {
        if (actions.some((a) => a.name === e.nativeEvent.actionName)) onHold();
      }}
      focusable
      {...keysActivate(onHold)}
      {...contextMenuActs(onHold)}
    >
      {children}
    </LongPressable>
  );
}

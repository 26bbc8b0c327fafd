// The few building blocks a long list's rows are made of. On the phone they are the usual
// components; the web build has lighter ones (light_view.web.tsx).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  Image,
  Pressable,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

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

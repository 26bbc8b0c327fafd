import React from 'react';
import { Animated, Easing, View } from 'react-native';

import { useRoleColors } from './ui_colors';

/** The handle through which a screen drives its loader button (pass a ref as the button's `ref`). */
export interface LoaderButtonV2State {
  /** Shows the spinner in place of the child, so the child cannot be tapped again. */
  loading(): void;
  /** Shows the child again. */
  done(): void;
}

export interface LoaderButtonV2Props {
  ref?: React.Ref<LoaderButtonV2State>;
  child: React.ReactNode;
  loaderSize: number;
  strokeWidth: number;
  containerSize: number;
  /** Absent: the theme's accent colour. */
  loaderColor?: string;
}

export function Spinner({ size, strokeWidth, color }: { size: number; strokeWidth: number; color: string }) {
  const turn = React.useRef(new Animated.Value(0)).current;
  React.useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      testID="loader-spinner"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: strokeWidth,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}

/** Wraps a save or send button; while loading it shows a spinner box instead. */
export function LoaderButtonV2({
  ref,
  child,
  loaderSize,
  strokeWidth,
  containerSize,
  loaderColor,
}: LoaderButtonV2Props) {
  const [isLoading, setLoading] = React.useState(false);
  const colors = useRoleColors();
  React.useImperativeHandle(ref, () => ({ loading: () => setLoading(true), done: () => setLoading(false) }), []);

  if (!isLoading) return <>{child}</>;
  return (
    <View style={{ width: containerSize, height: containerSize, alignItems: 'center', justifyContent: 'center' }}>
      <Spinner size={loaderSize} strokeWidth={strokeWidth} color={loaderColor ?? colors.accent} />
    </View>
  );
}

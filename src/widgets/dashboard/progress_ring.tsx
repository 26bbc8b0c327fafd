/*
 * Draws a circular progress ring with room for content at its centre. The share is clamped and fed
 * to an animated value, whose listener copies each step into React state; that state sets how much
 * of the coloured circle's dash is visible. The first share is animated from zero, later ones are
 * set at once.
 */
import React from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Circle, Svg } from '../../util/svg';

/** A ring filled to `share` (0 to 1), drawn in over a second when first shown. */
export function ProgressRing({
  share,
  radius,
  lineWidth,
  color,
  children,
}: {
  share: number;
  radius: number;
  lineWidth: number;
  color: string;
  children?: React.ReactNode;
}) {
  const [progress] = React.useState(() => new Animated.Value(0));
  // the ring follows the animated value through a listener: an animated SVG element would be
  // handed React Native's "collapsable", which the web's DOM refuses
  const [drawn, setDrawn] = React.useState(0);
  React.useEffect(() => {
    const id = progress.addListener(({ value }) => setDrawn(value));
    return () => progress.removeListener(id);
  }, [progress]);
  // A ref rather than state: marking the first run must not cause another render.
  const shown = React.useRef(false);
  React.useEffect(() => {
    const target = Math.min(1, Math.max(0, share));
    if (!shown.current) {
      shown.current = true;
      Animated.timing(progress, {
        toValue: target,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    } else {
      progress.setValue(target);
    }
  }, [progress, share]);
  const size = radius * 2;
  // A stroke is centred on its path, so half its width is taken off to keep the ring inside the
  // square.
  const r = radius - lineWidth / 2;
  const circumference = 2 * Math.PI * r;
  // The dash is as long as the circle, and the offset hides its unfilled part. Radius 50 and width
  // 10 give r = 45 and about 283 around; a share of 0.25 hides about 212.
  const offset = circumference * (1 - drawn);
  return (
    <View style={{ width: size, height: size }}>
      <Svg width={size} height={size}>
        <Circle cx={radius} cy={radius} r={r} stroke="rgba(0,0,0,0.08)" strokeWidth={lineWidth} fill="none" />
        <Circle
          cx={radius}
          cy={radius}
          r={r}
          stroke={color}
          strokeWidth={lineWidth}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={offset}
          strokeLinecap="butt"
          transform={`rotate(-90 ${radius} ${radius})`}
        />
      </Svg>
      <View style={styles.centre}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

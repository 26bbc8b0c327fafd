import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Animated, View } from 'react-native';

export interface CustomAnimatedIconProps {
  /** 0 to 1: at 1 the filter icon shows, at 0 the close icon. */
  controller: Animated.Value;
}

/** The filter toggle: a filter-list icon cross-fading with a close icon as the controller moves. */
export function CustomAnimatedIcon({ controller }: CustomAnimatedIconProps) {
  const filter = React.useRef(new Animated.Value(0)).current;
  const close = React.useRef(new Animated.Value(1)).current;

  React.useEffect(() => {
    const follow = (v: number) => {
      Animated.parallel([
        Animated.timing(filter, { toValue: v, duration: 100, useNativeDriver: false }),
        Animated.timing(close, { toValue: 1 - v, duration: 100, useNativeDriver: false }),
      ]).start();
    };
    const id = controller.addListener(({ value }) => follow(value));
    // start from where the controller stands now (Animated has no public getter)
    follow((controller as unknown as { __getValue(): number }).__getValue());
    return () => controller.removeListener(id);
  }, [controller, filter, close]);

  return (
    <View style={{ width: 24, height: 24 }}>
      <Animated.View style={{ position: 'absolute', opacity: filter }} testID="filter-icon">
        <MaterialIcons name="filter-list" size={24} color="#FFFFFF" />
      </Animated.View>
      <Animated.View style={{ position: 'absolute', opacity: close }} testID="close-icon">
        <MaterialIcons name="close" size={24} color="#FFFFFF" />
      </Animated.View>
    </View>
  );
}

import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

/** A short vibration where the device has one; nothing on the web build. */
export function vibrate(): void {
  if (Platform.OS === 'web') return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
}

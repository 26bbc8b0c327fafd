import { setStatusBarHidden } from 'expo-status-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

/** Shows the system bars; a browser has none. */
export function showSystemBars(): void {
  if (Platform.OS === 'web') return;
  setStatusBarHidden(false, 'none');
}

/** Locks the screen to portrait, upright and upside down; a browser keeps its own orientation. */
export async function lockPortrait(): Promise<void> {
  if (Platform.OS === 'web') return;
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}

/** Hides the top status bar (the bottom bar stays); a browser has none. */
export function hideStatusBar(): void {
  if (Platform.OS === 'web') return;
  setStatusBarHidden(true, 'none');
}

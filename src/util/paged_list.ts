// Pieces shared by the two paged lists: the scroll trigger, the change notifier their views
// subscribe to, and the empty-list text style.
import type { NativeScrollEvent, NativeSyntheticEvent, TextStyle } from 'react-native';

/** The next page is asked for while the user is at most this far from the end of the content. */
export const LOAD_AHEAD_PIXELS = 1125.0;

/** What the scroll handler is told; only "update" can ask for a page. */
export interface ScrollNotification {
  kind: 'start' | 'update' | 'end';
  /** Current scroll position. */
  pixels: number;
  /** Largest position the content can scroll to. */
  maxScrollExtent: number;
}

/** True when a scroll update comes within reach of the end of content that can scroll further. */
export function isNearEnd(notification: ScrollNotification): boolean {
  if (notification.kind !== 'update') return false;
  const { pixels, maxScrollExtent } = notification;
  return maxScrollExtent > pixels && maxScrollExtent - pixels <= LOAD_AHEAD_PIXELS;
}

/** A scroll event of a React Native scroll view as a scroll update. */
export function scrollUpdateFromEvent(event: NativeSyntheticEvent<NativeScrollEvent>): ScrollNotification {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  return {
    kind: 'update',
    pixels: contentOffset.y,
    maxScrollExtent: Math.max(0, contentSize.height - layoutMeasurement.height),
  };
}

/** Change notification for views over a state object (`useSyncExternalStore`). */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** Grows by one on every change; views re-render when it moves. */
  get version(): number {
    return this.revision;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.revision;

  protected notifyListeners(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The text shown, centred, while a list has no row. */
export const emptyTextStyle: TextStyle = {
  color: '#A8B5C5',
  fontSize: 15,
  fontWeight: 'normal',
  textAlign: 'center',
};

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

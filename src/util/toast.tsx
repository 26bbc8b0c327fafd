import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** How long a toast stays up. */
export const TOAST_DURATION_MS = 2000;

export interface ToastMessage {
  id: number;
  text: string;
}

/**
 * The text on screen and when it goes. A new toast replaces the one showing, so a burst of
 * messages never leaves a backlog that outlives its cause.
 */
export class ToastController {
  private current: ToastMessage | null = null;
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly durationMs = TOAST_DURATION_MS) {}

  show(text: string): void {
    this.seq += 1;
    this.set({ id: this.seq, text });
    if (this.timer) clearTimeout(this.timer);
    const id = this.seq;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current?.id === id) this.set(null);
    }, this.durationMs);
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.set(null);
  }

  get message(): ToastMessage | null {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: ToastMessage | null) {
    this.current = next;
    this.listeners.forEach((l) => l());
  }
}

const shared = new ToastController();

/** Shows the text as a short toast at the bottom of the screen; does not wait for it. */
export function showToast(text: string): void {
  shared.show(text);
}

/** Mounted once at the root, above everything else. */
export function ToastHost({ controller = shared }: { controller?: ToastController }) {
  const message = useSyncExternalStore(
    controller.subscribe,
    () => controller.message,
    () => controller.message,
  );
  // a host that goes away takes its toast with it
  useEffect(() => () => controller.hide(), [controller]);
  if (!message) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View style={styles.toast} accessible accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 64,
  },
  toast: {
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(50, 50, 50, 0.9)',
  },
  text: { fontSize: 16, color: '#FFFFFF', textAlign: 'center' },
});

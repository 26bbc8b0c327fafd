import React from 'react';

type Listener = () => void;

/** The selected home tab; every set notifies, also when the index is unchanged. */
export class BottomNavigationNotifier {
  private index = 0;
  private version = 0;
  private readonly listeners = new Set<Listener>();

  get currentIndex(): number {
    return this.index;
  }

  set currentIndex(value: number) {
    this.index = value;
    this.version++;
    this.listeners.forEach((l) => l());
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes on every notification, for React's external-store hook. */
  get snapshot(): number {
    return this.version;
  }
}

const NotifierContext = React.createContext<BottomNavigationNotifier | null>(null);

export function BottomNavigationProvider({
  notifier,
  children,
}: {
  notifier: BottomNavigationNotifier;
  children: React.ReactNode;
}) {
  return <NotifierContext.Provider value={notifier}>{children}</NotifierContext.Provider>;
}

/** The notifier above the caller; the caller re-renders on each of its notifications. */
export function useBottomNavigation(): BottomNavigationNotifier {
  const notifier = React.useContext(NotifierContext);
  if (!notifier) throw new Error('useBottomNavigation() was called outside a BottomNavigationProvider');
  React.useSyncExternalStore(
    React.useCallback((cb: () => void) => notifier.addListener(cb), [notifier]),
    () => notifier.snapshot,
  );
  return notifier;
}

import React from 'react';
import type { Observable } from 'rxjs';

import type { User } from '../../models/user';

const HomeUserContext = React.createContext<User | null>(null);

/** Offers the live signed-in user to the screens below the home page. */
export function HomeUserProvider({ user, children }: { user: User | null; children: React.ReactNode }) {
  return <HomeUserContext.Provider value={user}>{children}</HomeUserContext.Provider>;
}

/** The signed-in user as last read, or null before the first snapshot (or outside the home page). */
export function useHomeUser(): User | null {
  return React.useContext(HomeUserContext);
}

/** The latest value of a stream; `undefined` until it has sent one. */
export function useLatest<T>(stream: Observable<T>): T | undefined {
  const [value, setValue] = React.useState<{ stream: Observable<T>; value: T } | null>(null);
  React.useEffect(() => {
    const sub = stream.subscribe({ next: (v) => setValue({ stream, value: v }), error: () => undefined });
    return () => sub.unsubscribe();
  }, [stream]);
  return value && value.stream === stream ? value.value : undefined;
}

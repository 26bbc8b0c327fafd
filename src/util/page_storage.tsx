import React from 'react';

/** Values a page keeps for its controls across their rebuilds, for as long as the page is open. */
export class PageStorage {
  private values = new Map<string, unknown>();

  read<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  write(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

const PageStorageContext = React.createContext<PageStorage | null>(null);

/** Gives the subtree one page storage (each registered screen gets its own). */
export function PageStorageScope({ children }: { children: React.ReactNode }) {
  const storage = React.useRef(new PageStorage()).current;
  return <PageStorageContext.Provider value={storage}>{children}</PageStorageContext.Provider>;
}

export function usePageStorage(): PageStorage | null {
  return React.useContext(PageStorageContext);
}

import { useEffect, useSyncExternalStore } from 'react';

/**
 * Views drawn over the page without being a screen of their own (the app bar's search view) say so here, so
 * what they hide can stop moving: a carousel turning under the search view costs every keystroke its frames.
 */
let covers = 0;
const listeners = new Set<() => void>();

function changeCovers(by: number): void {
  covers += by;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isCovered = () => covers > 0;

/** Marks the page as covered while `active` is true and the calling view is mounted. */
export function useCoverPage(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    changeCovers(1);
    return () => changeCovers(-1);
  }, [active]);
}

/** True while some view covers the page. */
export function usePageCovered(): boolean {
  return useSyncExternalStore(subscribe, isCovered, isCovered);
}

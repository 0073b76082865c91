import { useRef } from 'react';

/**
 * Opens a screen, sheet or dialog unless the one it opened last is still open, so a double tap opens one.
 * `open` returns what settles when it has gone (a push or an overlay).
 */
export function useOneAtATime(): (open: () => Promise<unknown>) => void {
  const busy = useRef(false);
  return (open) => {
    if (busy.current) return;
    busy.current = true;
    void open().finally(() => {
      busy.current = false;
    });
  };
}

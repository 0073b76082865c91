import { useEffect, useRef } from 'react';

/**
 * A signal that aborts when the component goes, as when the app leaves its screen for the unlock or the
 * inspections tab: what it opened outside the screen tree (a date picker) must end with it.
 */
export function useGoneSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const current = new AbortController();
    controller.current = current;
    return () => current.abort();
  }, []);
  return () => controller.current?.signal ?? AbortSignal.abort();
}

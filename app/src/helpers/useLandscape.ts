/*
 * Feeds an orientation media query into React as an external store, reading false where matchMedia
 * is missing.
 */
import { useSyncExternalStore } from 'react';

const query = () =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(orientation: landscape)')
    : undefined;

/** Whether the screen is wider than high, following rotations. */
export function useLandscape(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      // Held for the cleanup, since another query() call would return a different object without
      // this listener.
      const mq = query();
      mq?.addEventListener('change', onChange);
      return () => mq?.removeEventListener('change', onChange);
    },
    () => query()?.matches ?? false,
    () => false,
  );
}

import { useEffect, useSyncExternalStore } from 'react';

/**
 * Whether a quiz or a game is under way: the update bar waits until none is, so that a
 * reload never cuts a quiz short.
 */
let running = 0;
const listeners = new Set<() => void>();
const changed = () => {
  for (const listener of [...listeners]) listener();
};

/** Marks the calling screen as a quiz for as long as it is on the stack. */
export function useQuizInProgress(): void {
  useEffect(() => {
    running += 1;
    changed();
    return () => {
      running -= 1;
      changed();
    };
  }, []);
}

/** The same, outside components (the shell's invitation listener). */
export const quizInProgress = (): boolean => running > 0;

export function useAnyQuizInProgress(): boolean {
  return useSyncExternalStore(
    (notify) => {
      listeners.add(notify);
      return () => void listeners.delete(notify);
    },
    () => running > 0,
  );
}

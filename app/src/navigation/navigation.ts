import type { ReactElement } from 'react';

export interface DialogHandle {
  close(): void;
  /** Resolves when the dialog has left the stack, by its own close, back or a stack replacement. */
  readonly closed: Promise<void>;
}

export interface DialogOptions {
  /** Whether the back action closes the dialog (default true). */
  dismissible?: boolean;
}

export interface Navigation {
  push(screen: ReactElement): void;
  /** The back action: closes the top entry, screen or dialog. */
  pop(): void;
  replaceAll(screen: ReactElement): void;
  showDialog(render: (close: () => void) => ReactElement, options?: DialogOptions): DialogHandle;
  /** Runs the back action as the hardware or browser back button does. */
  back(): void;
  depth(): number;
}

let mounted: Navigation | undefined;
let startStack: ((first: ReactElement) => void) | undefined;

/**
 * The app's one screen stack, usable outside components (dialog helpers, request callbacks).
 * The web's first screen is drawn before the stack's code is there: a screen opened from it
 * starts the stack, and back does nothing until then.
 */
export const navigation: Navigation = {
  push: (screen) => (mounted ? mounted.push(screen) : start(screen)),
  pop: () => mounted?.pop(),
  replaceAll: (screen) => (mounted ? mounted.replaceAll(screen) : start(screen)),
  showDialog: (render, options) => current().showDialog(render, options),
  back: () => mounted?.back(),
  depth: () => mounted?.depth() ?? 0,
};

function current(): Navigation {
  if (!mounted) throw new Error('the screen stack is not mounted');
  return mounted;
}

function start(first: ReactElement): void {
  if (!startStack) throw new Error('the screen stack is not mounted');
  startStack(first);
}

export function useNavigation(): Navigation {
  return navigation;
}

/** The mounted stack takes the calls; answers a function for its unmounting. */
export function mountNavigation(stack: Navigation): () => void {
  mounted = stack;
  return () => {
    if (mounted === stack) mounted = undefined;
  };
}

/** Until a stack is mounted, the screen the app opens first is handed to `start`. */
export function whenNoStack(start: (first: ReactElement) => void): () => void {
  startStack = start;
  return () => {
    if (startStack === start) startStack = undefined;
  };
}

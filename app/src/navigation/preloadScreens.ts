/**
 * Loading ahead the code of screens the pupil is about to open, apart from `preloadable` so
 * that the first screen's code does not carry it.
 */
function hasPreload(screen: unknown): screen is { preload(): Promise<void> } {
  return typeof (screen as { preload?: unknown }).preload === 'function';
}

let preloading = true;

/**
 * Turns ahead-of-time loading on or off. Component tests turn it off: each test would load the
 * code of every screen its screen preloads, work that only slows the run.
 */
export function setPreloading(enabled: boolean): void {
  preloading = enabled;
}

/** Loads the code of screens the pupil is about to open; a failure waits for the opening. */
export function preloadScreens(...screens: unknown[]): void {
  if (!preloading) return;
  for (const screen of screens) if (hasPreload(screen)) void screen.preload().catch(() => {});
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** `preloadScreens` once the page is idle; answers a function that cancels it. */
export function preloadScreensWhenIdle(...screens: unknown[]): () => void {
  const idle = window as IdleWindow;
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const handle = idle.requestIdleCallback(() => preloadScreens(...screens), { timeout: 2000 });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(() => preloadScreens(...screens), 200);
  return () => clearTimeout(timer);
}

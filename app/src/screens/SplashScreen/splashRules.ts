/** Each wait of the start screen's routing. */
export const SPLASH_STEP_MS = 1000;

/** Ease-out cubic: fast at first, settling at the end. */
export const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3);

/** The logo's scale and downward shift at animation value v (0 to 1) on a screen h high. */
export function logoPose(v: number, screenHeight: number): { scale: number; shiftDown: number } {
  return { scale: v, shiftDown: (screenHeight / 2) * (1 - v) };
}

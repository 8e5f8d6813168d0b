/**
 * Which native shell runs the app, read the way Capacitor's core reads it: its Android and iOS
 * shells put their bridges on `window` before the page runs. Asking here instead of importing
 * the core keeps the core (and the plugins that need it) out of the web app's first load.
 */
export type NativePlatform = 'android' | 'ios';

export interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** The native platform, or nothing in a browser. */
export function nativePlatform(
  win: ShellWindow | undefined = globalThis.window as ShellWindow | undefined,
): NativePlatform | undefined {
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return undefined;
}

export const isNativePlatform = (): boolean => nativePlatform() !== undefined;

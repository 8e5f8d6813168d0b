import { preferences } from '../platform/preferences';

/**
 * High contrast: the same hues in shades that pass WCAG AA for text, switched on by a class on
 * the document (theme.css holds the shades) and remembered on the device.
 */
const CLASS = 'high-contrast';

export function isHighContrast(): boolean {
  return document.documentElement.classList.contains(CLASS);
}

function apply(on: boolean): void {
  document.documentElement.classList.toggle(CLASS, on);
}

/** The system's own wish (a phone's high-contrast text, the browser's "more contrast"). */
function systemAsksMoreContrast(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-contrast: more)').matches
  );
}

/**
 * Applies the remembered choice; called once at start-up. Without one, high contrast is on
 * when the system asks for more contrast.
 */
export async function restoreContrast(): Promise<void> {
  const stored = await preferences.get('HIGH_CONTRAST');
  apply(stored === null ? systemAsksMoreContrast() : stored === 'on');
}

export async function setHighContrast(on: boolean): Promise<void> {
  apply(on);
  await preferences.set('HIGH_CONTRAST', on ? 'on' : 'off');
}

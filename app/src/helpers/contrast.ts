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

/** Applies the remembered choice; called once at start-up. */
export async function restoreContrast(): Promise<void> {
  apply((await preferences.get('HIGH_CONTRAST')) === 'on');
}

export async function setHighContrast(on: boolean): Promise<void> {
  apply(on);
  await preferences.set('HIGH_CONTRAST', on ? 'on' : 'off');
}

import { preferences, type PreferenceKey } from '../platform/preferences';

/**
 * Comfort settings of the device, not of the account: extra time on the quizzes' waits and
 * the two-player countdown, and the size of the text. Each is remembered on the device and
 * read once at start-up; screens read the value in force.
 */

/** How much longer the waits and the countdown last. */
export const EXTRA_TIME_FACTORS = [1, 1.5, 2] as const;
export type ExtraTimeFactor = (typeof EXTRA_TIME_FACTORS)[number];

/** The text size steps, the first being the product's own sizes. */
export const TEXT_SIZES = ['normal', 'large', 'largest'] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

/** How much each step enlarges every text (and what is sized with it). */
export const TEXT_SCALE: Readonly<Record<TextSize, number>> = {
  normal: 1,
  large: 1.15,
  largest: 1.3,
};

/** The keys kept on the device across a logout (the login device tokens too). */
export const DEVICE_KEYS: readonly PreferenceKey[] = [
  'HIGH_CONTRAST',
  'EXTRA_TIME',
  'TEXT_SIZE',
  'DAILY_GOAL',
  'LOGIN_DEVICE',
];

/** How many answers a day the pupil aims at. */
export const DAILY_GOALS = [10, 20, 30, 50] as const;
export const DEFAULT_DAILY_GOAL = 20;

let extraTime: ExtraTimeFactor = 1;
let textSize: TextSize = 'normal';

export const extraTimeFactor = (): ExtraTimeFactor => extraTime;
export const currentTextSize = (): TextSize => textSize;

export function parseExtraTime(stored: string | null): ExtraTimeFactor {
  return EXTRA_TIME_FACTORS.find((factor) => String(factor) === stored) ?? 1;
}

export function parseDailyGoal(stored: string | null): number {
  return DAILY_GOALS.find((goal) => String(goal) === stored) ?? DEFAULT_DAILY_GOAL;
}

export async function dailyGoal(): Promise<number> {
  return parseDailyGoal(await preferences.get('DAILY_GOAL'));
}

export async function setDailyGoal(goal: number): Promise<void> {
  await preferences.set('DAILY_GOAL', String(goal));
}

export function parseTextSize(stored: string | null): TextSize {
  return TEXT_SIZES.find((size) => size === stored) ?? 'normal';
}

/** The size applies to the whole document: every screen's text grows with it. */
function applyTextSize(size: TextSize): void {
  const root = document.documentElement;
  for (const other of TEXT_SIZES) root.classList.toggle(`text-${other}`, other === size);
  root.style.setProperty('--mirelda-text-scale', String(TEXT_SCALE[size]));
}

export async function restoreComfort(): Promise<void> {
  const [time, size] = await Promise.all([
    preferences.get('EXTRA_TIME'),
    preferences.get('TEXT_SIZE'),
  ]);
  extraTime = parseExtraTime(time);
  textSize = parseTextSize(size);
  applyTextSize(textSize);
}

export async function setExtraTime(factor: ExtraTimeFactor): Promise<void> {
  extraTime = factor;
  await preferences.set('EXTRA_TIME', String(factor));
}

export async function setTextSize(size: TextSize): Promise<void> {
  textSize = size;
  applyTextSize(size);
  await preferences.set('TEXT_SIZE', size);
}

/** For tests: a device with nothing chosen. */
export function resetComfortForTests(): void {
  extraTime = 1;
  textSize = 'normal';
  applyTextSize('normal');
}

/** The streak row under the home header: what the service counted, said in Arabic. */

export interface StreakFigures {
  streak: number;
  playedToday: boolean;
  answersToday: number;
  due: number;
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;

/** The figures of a "getstreak" answer; anything unreadable counts as 0. */
export function parseStreak(data: unknown): StreakFigures | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  return {
    streak: count(record.streak),
    playedToday: record.played_today === 1,
    answersToday: count(record.answers_today),
    due: count(record.due),
  };
}

/** Arabic counts: 1 يوم, 2 يومان, 3–10 أيام, 11+ يوما. */
export function daysText(days: number): string {
  if (days === 1) return 'يوم واحد';
  if (days === 2) return 'يومان';
  if (days >= 3 && days <= 10) return `${days} أيام`;
  return `${days} يوما`;
}

export const streakTexts = {
  streak: (days: number) => `أيام متتالية: ${daysText(days)}`,
  streakNone: 'ابدأ سلسلة أيامك اليوم',
  keepIt: 'العب اليوم لتحافظ عليها',
  goal: (done: number, goal: number) => `هدف اليوم: ${Math.min(done, goal)} من ${goal} اجابة`,
  goalMet: 'أحسنت! حققت هدف اليوم',
  due: (n: number) => `${n} للمراجعة`,
  region: 'سلسلة الأيام وهدف اليوم',
};

/** The goal bar's share, 0 to 1. */
export const goalShare = (done: number, goal: number): number =>
  goal <= 0 ? 1 : Math.min(1, done / goal);

/** The device's time zone, by which the service counts days. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

import type { StreakRepository } from '../db/streak.js';

/**
 * Days in a row with a finished set, and today's answers, counted in the pupil's own time zone
 * (the device names it): a set finished at 23:30 in Cairo belongs to that Cairo day.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

/** How many days back one read of the sets covers; a longer streak reads further. */
const WINDOW_DAYS = 62;

/** The zone named, when this runtime knows it; otherwise UTC. */
export function knownTimeZone(name: string | undefined): string {
  if (!name) return 'UTC';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return 'UTC';
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function partsIn(
  ms: number,
  timeZone: string,
): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    if (formats.size > 500) formats.clear();
    formats.set(timeZone, format);
  }
  const value = (type: Intl.DateTimeFormatPartTypes) =>
    Number(format.formatToParts(ms).find((part) => part.type === type)?.value);
  return {
    year: value('year'),
    month: value('month'),
    day: value('day'),
    hour: value('hour'),
    minute: value('minute'),
    second: value('second'),
  };
}

/** The calendar day of an instant in a zone, as a day number (days since 1970-01-01). */
export function localDay(ms: number, timeZone: string): number {
  const { year, month, day } = partsIn(ms, timeZone);
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

/** How far the zone's clocks are ahead of UTC at an instant, to the second. */
function offsetAt(ms: number, timeZone: string): number {
  const p = partsIn(ms, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant the local day of `ms` began in the zone. The offset is taken at midnight itself,
 * not at `ms`: on the day the clocks change the two differ.
 */
export function startOfLocalDay(ms: number, timeZone: string): number {
  const { year, month, day } = partsIn(ms, timeZone);
  const midnight = Date.UTC(year, month - 1, day);
  const guess = midnight - offsetAt(ms, timeZone);
  return midnight - offsetAt(guess, timeZone);
}

/**
 * The streak ending today, or ending yesterday while today has no set yet (a day is not lost
 * before it is over).
 */
export function streakOf(days: ReadonlySet<number>, today: number): number {
  let day = days.has(today) ? today : today - 1;
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day -= 1;
  }
  return streak;
}

export interface StreakFigures {
  /** Days in a row with at least one finished set. */
  streak: number;
  /** Whether today already counts. */
  playedToday: boolean;
  /** Answers recorded since the local day began. */
  answersToday: number;
  /** Questions of the review that are due now. */
  due: number;
}

export class Streaks {
  constructor(
    private readonly repo: StreakRepository,
    private readonly clock: { now(): number },
  ) {}

  async figures(userId: number, timeZoneName: string | undefined): Promise<StreakFigures> {
    const timeZone = knownTimeZone(timeZoneName);
    const now = this.clock.now();
    const today = localDay(now, timeZone);
    const days = new Set<number>();
    let covered = 0;
    let streak = 0;
    // Read the sets a window at a time, until the streak stops inside what was read.
    for (;;) {
      covered += WINDOW_DAYS;
      const since = startOfLocalDay(now - covered * DAY_MS, timeZone);
      for (const at of await this.repo.setTimesSince(userId, since))
        days.add(localDay(at, timeZone));
      streak = streakOf(days, today);
      if (streak < covered - 1) break;
    }
    const [answersToday, due] = await Promise.all([
      this.repo.answersSince(userId, startOfLocalDay(now, timeZone)),
      this.repo.dueCount(userId, now),
    ]);
    return { streak, playedToday: days.has(today), answersToday, due };
  }
}

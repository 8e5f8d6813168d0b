/** Birth dates travel as "YYYY-MM-DD" texts; the wheel offers these years. */
export const birthDateRange = { min: '1900-01-01', max: '2100-12-31' };

const datePart = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The "YYYY-MM-DD" text of a value the date wheel reports (a date, possibly followed by a
 * time), or nothing when it holds no date.
 */
export function toBirthDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = datePart.exec(value);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

/** Today's local date as "YYYY-MM-DD". */
export function todayText(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Where the wheel starts: the date already in the field, so that reopening it or editing a
 * stored birth date does not scroll back to today; otherwise today.
 */
export function wheelStart(fieldText: string, now: Date = new Date()): string {
  const date = toBirthDate(fieldText);
  if (date !== null && date >= birthDateRange.min && date <= birthDateRange.max) return date;
  return todayText(now);
}

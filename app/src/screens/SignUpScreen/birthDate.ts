/** Birth dates travel as "YYYY-MM-DD" texts; the wheel offers these years. */
export const birthDateRange = { min: '1900-01-01', max: '2100-12-31' };

/**
 * What the wheel offers: from 1900-01-01 to today. The service refuses a birth date after
 * today, so later ones are not offered to be refused.
 */
export function wheelRange(now: Date = new Date()): { min: string; max: string } {
  const today = todayText(now);
  return { min: birthDateRange.min, max: today < birthDateRange.max ? today : birthDateRange.max };
}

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
  const { min, max } = wheelRange(now);
  if (date !== null && date >= min && date <= max) return date;
  return todayText(now);
}

export const MONTH_NAMES = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

export type WheelColumn = 'year' | 'month' | 'day';

export interface DateParts {
  year: number;
  month: number;
  day: number;
}

export function partsOf(date: string): DateParts {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return { year, month, day };
}

export function textOfParts({ year, month, day }: DateParts): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

export const daysInMonth = (year: number, month: number): number =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The values a column offers, given the other two, within the range. */
export function columnValues(
  column: WheelColumn,
  parts: DateParts,
  range: { min: string; max: string },
): number[] {
  const min = partsOf(range.min);
  const max = partsOf(range.max);
  const span = (low: number, high: number) =>
    Array.from({ length: Math.max(0, high - low + 1) }, (_, i) => low + i);
  if (column === 'year') return span(min.year, max.year);
  if (column === 'month') {
    return span(parts.year === min.year ? min.month : 1, parts.year === max.year ? max.month : 12);
  }
  const lastDay = daysInMonth(parts.year, parts.month);
  const sameMonth = (edge: DateParts) => edge.year === parts.year && edge.month === parts.month;
  return span(sameMonth(min) ? min.day : 1, sameMonth(max) ? max.day : lastDay);
}

/** The date with one column set, the others kept where they may be (31 March → 30 April). */
export function withColumn(
  parts: DateParts,
  column: WheelColumn,
  value: number,
  range: { min: string; max: string },
): DateParts {
  let next: DateParts = { ...parts, [column]: value };
  next = { ...next, day: Math.min(next.day, daysInMonth(next.year, next.month)) };
  const text = textOfParts(next);
  if (text < range.min) return partsOf(range.min);
  if (text > range.max) return partsOf(range.max);
  return next;
}

/** How far Page Up and Page Down move each column. */
export const PAGE_STEP: Readonly<Record<WheelColumn, number>> = { year: 10, month: 3, day: 7 };

/** The column's value after a key, or undefined for a key the wheel does not take. */
export function valueAfterKey(
  key: string,
  current: number,
  values: readonly number[],
  column: WheelColumn,
): number | undefined {
  const index = Math.max(0, values.indexOf(current));
  const at = (i: number) => values[Math.min(values.length - 1, Math.max(0, i))];
  switch (key) {
    case 'ArrowUp':
      return at(index - 1);
    case 'ArrowDown':
      return at(index + 1);
    case 'PageUp':
      return at(index - PAGE_STEP[column]);
    case 'PageDown':
      return at(index + PAGE_STEP[column]);
    case 'Home':
      return values[0];
    case 'End':
      return values[values.length - 1];
    default:
      return undefined;
  }
}

/**
 * Digits typed on a column, the last ones first kept: "2", "0", "1", "2" picks the year 2012;
 * on a month or a day one or two digits. Undefined while the digits name no value offered.
 */
export function valueFromDigits(typed: string, values: readonly number[]): number | undefined {
  for (let length = Math.min(typed.length, 4); length > 0; length--) {
    const wanted = Number(typed.slice(-length));
    if (values.includes(wanted)) return wanted;
  }
  return undefined;
}

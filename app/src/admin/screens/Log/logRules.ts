/*
 * Turns a log entry's time and its JSON detail into text for a reader. `changeLines` looks for
 * three shapes in the detail, one after another: a before and after pair, a list of status
 * changes, and a name. A detail may match none of them, and then gives no lines.
 */
import { texts } from '../../texts';

/**
 * No time zone is given, so times appear in the viewer's own zone.
 */
const when = new Intl.DateTimeFormat('ar', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** A log line's time, to the second. */
export const logTime = (at: number) => when.format(new Date(at));

/**
 * Decides which fields of an edit are reported, and in which order. A changed field missing from
 * this table gives no line.
 */
const fieldNames: Record<string, string> = {
  question: texts.questionText,
  answer1: texts.answer(1),
  answer2: texts.answer(2),
  answer3: texts.answer(3),
  answer4: texts.answer(4),
  correct: texts.correct,
  lesson_id: texts.lesson,
  image: 'الصورة',
  name: texts.rename,
};

/**
 * Null and undefined both become the dash, so a move from one to the other does not count as a
 * change.
 */
const shown = (value: unknown) => (value === null || value === undefined ? '—' : String(value));

/**
 * What a log line's detail says changed, as lines a person reads: each field before and
 * after, each question's status before and after, or a new name.
 */
export function changeLines(detail: string | null): string[] {
  if (!detail) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    // Unreadable detail gives no lines instead of an exception while the table is drawn.
    return [];
  }
  // `typeof null` is also 'object', hence the second test.
  if (typeof parsed !== 'object' || parsed === null) return [];
  const record = parsed as Record<string, unknown>;
  const lines: string[] = [];
  const before = record.before as Record<string, unknown> | undefined;
  const after = record.after as Record<string, unknown> | undefined;
  if (before && after) {
    for (const [field, label] of Object.entries(fieldNames)) {
      // Values are compared as shown, so 4 and '4' are equal. A field absent from `after` is
      // skipped, not reported as removed.
      if (field in after && shown(before[field]) !== shown(after[field])) {
        lines.push(
          `${label}: ${texts.before} «${shown(before[field])}» ← ${texts.after} «${shown(after[field])}»`,
        );
      }
    }
  }
  if (Array.isArray(record.changes)) {
    for (const change of record.changes as { id?: unknown; from?: unknown; to?: unknown }[]) {
      // A status without a label is shown as it was stored.
      const from = texts.statuses[change.from as keyof typeof texts.statuses] ?? shown(change.from);
      const to = texts.statuses[change.to as keyof typeof texts.statuses] ?? shown(change.to);
      lines.push(`السؤال ${shown(change.id)}: ${from} ← ${to}`);
    }
  }
  if (typeof record.name === 'string') lines.push(`${texts.rename}: «${record.name}»`);
  return lines;
}

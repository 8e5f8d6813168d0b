import { maxId } from './ids.js';

/** Rules the app and the service both apply, so that they can never disagree. */

/** The answer text that stands for "no such answer": its tile is not shown. */
export const NO_ANSWER = '.';

/**
 * Whether an answer chosen is the question's right one: the very text of the right answer
 * (never its position), and never "no answer" nor a time-out (null).
 */
export const isRightAnswer = (correct: string, answer: string | null | undefined): boolean =>
  answer !== null && answer !== undefined && answer !== NO_ANSWER && answer === correct;

/**
 * The stretches of a set of n questions that the simulated opponent always answers right:
 * indices up to ⌊n × 0.3⌋ and from ⌊n × 0.7⌋ on. In between it scores one draw in three.
 */
export function opponentThresholds(n: number): { a: number; b: number } {
  return { a: Math.floor(n * 0.3), b: Math.floor(n * 0.7) };
}

/** Whether the opponent surely scores on question `index` of n (outside the middle stretch). */
export function opponentSurelyScores(index: number, n: number): boolean {
  const { a, b } = opponentThresholds(n);
  return index <= a || index >= b;
}

/** The least the simulated opponent scores in a game of n questions. */
export function opponentFloor(n: number): number {
  let count = 0;
  for (let index = 0; index < n; index++) if (opponentSurelyScores(index, n)) count += 1;
  return count;
}

/** The most questions one set holds, however many are asked for (a quiz offline too). */
export const maxQuestionsPerSet = 200;

/** Arabic-Indic and Persian digits, as typed on an Arabic keyboard, read as 0–9. */
export function latinDigits(value: string): string {
  return value.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) =>
    String((digit.codePointAt(0) as number) & 0xf),
  );
}

/**
 * The lesson ids of a quiz's "lessons" field ("12, 15, 12" → [12, 15]): each once, in order,
 * blanks and empty parts ignored; undefined when a part is not an id up to `maxId`.
 */
export function parseLessonIds(joined: string): number[] | undefined {
  const parts = latinDigits(joined)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (!parts.every((part) => /^[0-9]{1,12}$/.test(part) && Number(part) <= maxId)) return undefined;
  return [...new Set(parts.map(Number))];
}

import { MyColors } from '../../helpers/myColors';
import { answerOf, hasTile, TILES, type QuestionRecord } from '../../questions/question';

/** A saved question's answers as the question dialog lists them. */
export interface AnswerRow {
  text: string;
  /** Every answer equal to "correct" is marked, not only the first. */
  right: boolean;
}

export function answerRows(entry: QuestionRecord): AnswerRow[] {
  return TILES.filter((tile) => hasTile(entry, tile)).map((tile) => ({
    text: answerOf(entry, tile),
    right: answerOf(entry, tile) === entry.correct,
  }));
}

export const answerRowColor = (row: AnswerRow): string =>
  row.right ? MyColors.primary : '#000000';

/** A row of the bag: saved on the service, or saved offline and waiting to be sent. */
export interface BagRow {
  entry: QuestionRecord;
  waiting: boolean;
}

/** The saved questions, then those waiting to be sent that the service does not hold yet. */
export function bagRows(saved: QuestionRecord[], waiting: QuestionRecord[]): BagRow[] {
  const held = new Set(saved.map((q) => String(q.id)));
  const seen = new Set<string>();
  const pending = waiting.filter((q) => {
    const key = String(q.id);
    if (held.has(key) || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return [
    ...saved.map((entry) => ({ entry, waiting: false })),
    ...pending.map((entry) => ({ entry, waiting: true })),
  ];
}

/** The most questions one practice of the bag plays. */
export const PRACTICE_SIZE = 20;

/** Up to `size` of the bag's questions, each once, in random order. */
export function practiceSet<T>(
  questions: readonly T[],
  size: number = PRACTICE_SIZE,
  randomInt: (bound: number) => number = (bound) => Math.floor(Math.random() * bound),
): T[] {
  const pool = [...questions];
  const count = Math.min(size, pool.length);
  // The first `count` places of a partial Fisher–Yates shuffle.
  for (let i = 0; i < count; i++) {
    const k = i + randomInt(pool.length - i);
    [pool[i], pool[k]] = [pool[k] as T, pool[i] as T];
  }
  return pool.slice(0, count);
}
